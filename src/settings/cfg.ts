// The kennel-wide settings (the document settings/cfg) as typed values with defaults and bounds.
import { textForm, tr } from "../core/i18n.ts";

type TextKey = "closetime" | "lat" | "lon" | "kennelName";
type NumberKey = "seasonMonth" | "loadFactor" | "heatDays" | "obsDays" | "warmC" | "hotC" | "coldC";
export type CfgKey = TextKey | NumberKey;

const textDefaults: Readonly<Record<Exclude<TextKey, "kennelName">, string>> = {
  closetime: "18:00",
  lat: "",
  lon: "",
};

const numberDefaults: Readonly<Record<NumberKey, number>> = {
  seasonMonth: 10,
  loadFactor: 150,
  heatDays: 21,
  obsDays: 7,
  warmC: 10,
  hotC: 15,
  coldC: -25,
};

/** Whole numbers, both ends allowed; a load factor under 100 % would warn at the usual week. */
const bounds: Readonly<Record<NumberKey, readonly [number, number]>> = {
  seasonMonth: [1, 12],
  loadFactor: [100, 1000],
  heatDays: [1, 60],
  obsDays: [1, 60],
  warmC: [-60, 40],
  hotC: [-60, 40],
  coldC: [-60, 40],
};

/** Pairs that must rise strictly: the first below the second. */
const rising: readonly (readonly [NumberKey, NumberKey])[] = [
  ["coldC", "warmC"],
  ["warmC", "hotC"],
];

/** The stored value's text form; "" for no value. */
function stored(doc: Readonly<Record<string, unknown>> | null | undefined, key: string): string {
  const v = doc?.[key];
  return v === undefined || v === null ? "" : textForm(v);
}

function readNumber(text: string, fallback: number): number {
  const t = text.trim();
  if (/^[-+]?\d+$/.test(t)) return Number(t) || 0; // "-0" is 0
  if (!/^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/.test(t)) return fallback;
  const x = Number(t);
  if (!Number.isFinite(x)) return fallback;
  return Math.sign(x) * Math.round(Math.abs(x)) || 0; // halves away from zero, never -0
}

/** Immutable; built afresh from the document at every read, so a synchronised change counts at once. */
export class Cfg {
  readonly closetime: string;
  readonly lat: string;
  readonly lon: string;
  readonly kennelName: string;
  readonly seasonMonth: number;
  readonly loadFactor: number;
  readonly heatDays: number;
  readonly obsDays: number;
  readonly warmC: number;
  readonly hotC: number;
  readonly coldC: number;

  private constructor(doc: Readonly<Record<string, unknown>> | null | undefined, kennelName: string) {
    const text = (key: TextKey, fallback: string) => stored(doc, key) || fallback;
    const num = (key: NumberKey) => {
      const fallback = numberDefaults[key];
      const t = stored(doc, key);
      const n = t === "" ? fallback : readNumber(t, fallback);
      const b = bounds[key];
      return Math.min(b[1], Math.max(b[0], n));
    };
    this.closetime = text("closetime", textDefaults.closetime);
    this.lat = text("lat", textDefaults.lat);
    this.lon = text("lon", textDefaults.lon);
    this.kennelName = text("kennelName", kennelName);
    this.seasonMonth = num("seasonMonth");
    this.loadFactor = num("loadFactor");
    this.heatDays = num("heatDays");
    this.obsDays = num("obsDays");
    this.warmC = num("warmC");
    this.hotC = num("hotC");
    this.coldC = num("coldC");
    Object.freeze(this);
  }

  /** Never fails: a missing, empty or unreadable value gives its default; each key on its own. */
  static from(doc: Readonly<Record<string, unknown>> | null | undefined, kennelName: string): Cfg {
    return new Cfg(doc, kennelName);
  }
}

export interface CfgField {
  readonly key: CfgKey;
  readonly label: string;
  /** Free text rather than a whole number. */
  readonly text: boolean;
  /** Shown after the field; "°C" marks a temperature row, which the editor converts. */
  readonly unit: string;
}

/** The editor rows, labels in the current language. */
export function cfgFields(): CfgField[] {
  return [
    { key: "kennelName", label: tr("cfg.kennel_name", "Kennelname"), text: true, unit: "" },
    {
      key: "heatDays",
      label: tr("cfg.heat_days", "Dauer einer Läufigkeit ohne erfasstes Ende"),
      text: false,
      unit: tr("cfg.u_days", "Tage"),
    },
    {
      key: "obsDays",
      label: tr("cfg.obs_days", "Auffälligkeit gilt als lange offen nach"),
      text: false,
      unit: tr("cfg.u_days2", "Tagen"),
    },
    {
      key: "loadFactor",
      label: tr("cfg.load_factor", "Belastungswarnung ab (Prozent vom Wochenschnitt)"),
      text: false,
      unit: "%",
    },
    { key: "seasonMonth", label: tr("cfg.season_month", "Saisonbeginn (Monat 1–12)"), text: false, unit: "" },
    {
      key: "closetime",
      label: tr("cfg.closetime", "Tagesabschluss um"),
      text: true,
      unit: tr("cfg.u_clock", "Uhr"),
    },
    { key: "lat", label: tr("cfg.lat", "Breitengrad (Wetter)"), text: true, unit: "" },
    { key: "lon", label: tr("cfg.lon", "Längengrad (Wetter)"), text: true, unit: "" },
    { key: "warmC", label: tr("cfg.warm", "Warnung warm ab"), text: false, unit: "°C" },
    { key: "hotC", label: tr("cfg.hot", "Warnung heiß ab"), text: false, unit: "°C" },
    { key: "coldC", label: tr("cfg.cold", "Warnung kalt ab"), text: false, unit: "°C" },
  ];
}

export type CfgValues = Partial<Record<CfgKey, string | number>>;
export type CfgErrors = Partial<Record<CfgKey, string>>;

/**
 * The message for each field a save must refuse, in the current language; empty when all are valid.
 * `values` holds what a save would store (temperatures in °C), a missing key counts as its default.
 * `temp` writes a temperature in the unit the user sees; `changed` tells the fields the user
 * changed, where a broken order is shown.
 */
export function validateCfg(
  values: CfgValues,
  temp: (celsius: number) => string = (c) => `${c} °C`,
  changed: (key: CfgKey) => boolean = (key) => values[key] !== undefined,
): CfgErrors {
  const errors: CfgErrors = {};
  const rows = new Map(cfgFields().map((r) => [r.key, r]));
  const label = (key: CfgKey) => rows.get(key)?.label ?? key;
  const isTemp = (key: CfgKey) => rows.get(key)?.unit === "°C";
  const withUnit = (key: NumberKey, n: number) => {
    if (isTemp(key)) return temp(n);
    const unit = rows.get(key)?.unit ?? "";
    return unit === "" ? String(n) : `${n} ${unit}`;
  };
  for (const key of Object.keys(numberDefaults) as NumberKey[]) {
    const v = values[key];
    if (v === undefined) continue;
    const [lo, hi] = bounds[key];
    if (typeof v !== "number" || !Number.isInteger(v)) {
      errors[key] = tr("set.need_int", "{f}: bitte eine ganze Zahl eingeben.", { f: label(key) });
    } else if (v < lo || v > hi) {
      errors[key] = tr("cfg.range", "{f}: erlaubt ist {lo} bis {hi}.", {
        f: label(key),
        lo: isTemp(key) ? temp(lo) : String(lo),
        hi: withUnit(key, hi),
      });
    }
  }
  const effective = (key: NumberKey) => {
    const v = values[key];
    return v === undefined ? numberDefaults[key] : v;
  };
  for (const [low, high] of rising) {
    if (errors[low] || errors[high]) continue;
    const a = effective(low);
    const b = effective(high);
    if (typeof a !== "number" || typeof b !== "number" || a < b) continue;
    // at the field the user changed, the higher one when both or neither are
    if (changed(high) || !changed(low)) {
      errors[high] = tr("cfg.above", "{f} muss über „{g}“ ({v}) liegen.", {
        f: label(high),
        g: label(low),
        v: temp(a),
      });
    } else {
      errors[low] = tr("cfg.below", "{f} muss unter „{g}“ ({v}) liegen.", {
        f: label(low),
        g: label(high),
        v: temp(b),
      });
    }
  }
  return errors;
}
