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

const bounds: Partial<Record<NumberKey, readonly [number, number]>> = {
  seasonMonth: [1, 12],
  heatDays: [1, 60],
};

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
      return b ? Math.min(b[1], Math.max(b[0], n)) : n;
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
