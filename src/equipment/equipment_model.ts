// Equipment items: statuses, types, the inspection rule, traffic light and sort rank, and the patches of a
// damage report, a repair and an inspection. Pure functions; the screens write what they return.
import { dayDiff, fieldText, isoDay, pad2, parseMoment } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import { newId } from "../data/repository.ts";
import type { Doc } from "../defs/doc.ts";
import { type IconRef, quarnGlyph } from "../kit/icons.tsx";
import { isStockItem, stockLow } from "./stock.ts";

type ReadDoc = Readonly<Record<string, unknown>>;

/** The statuses the editor offers, in the order of the filter chips. */
export const EQ_STATUSES = ["ready", "in_use", "needs_repair", "out"] as const;
export type EqStatus = (typeof EQ_STATUSES)[number];
export type EqSeverity = "repair" | "out";
export type EqLogType = "report" | "repair" | "check";

/** The types in the editor's order, with the icon the register's card shows (a glyph's code point or a name). */
export const EQ_TYPES: readonly { value: string; icon: IconRef }[] = [
  { value: "sled", icon: 0xe903 },
  { value: "cart", icon: 0xe902 },
  { value: "atv", icon: 0xe905 },
  { value: "harness", icon: "pets" },
  { value: "gangline", icon: "timeline" },
  { value: "neckline", icon: "link" },
  { value: "helmet", icon: "sports_motorsports" },
  { value: "gps", icon: "gps_fixed" },
  { value: "lamp", icon: "flashlight_on" },
  { value: "radio", icon: "cell_tower" },
  { value: "safety", icon: "health_and_safety" },
  { value: "spareparts", icon: "build" },
  { value: "trailer", icon: "rv_hookup" },
  { value: "vehicle", icon: "local_shipping" },
  { value: "other", icon: "inventory_2" },
];

export const EQ_LOG_KEEP = 60;

/** A log entry's type in the reader's language; an unknown type through its own key, else as it is. */
export function eqLogTypeLabel(type: unknown): string {
  const t = fieldText(type);
  if (t === "report") return tr("eq.log_report", "Schadensmeldung");
  if (t === "repair") return tr("eq.log_repair", "Repariert");
  if (t === "check") return tr("eq.log_check", "Geprüft");
  return tr(`eq.log_${t}`, t);
}

/** A log entry's text as shown: the status value a report stores in parentheses becomes its label. */
export function eqLogText(entry: ReadDoc): string {
  const text = fieldText(entry.text);
  if (fieldText(entry.type) !== "report") return text;
  return text.replace(/\((ready|in_use|needs_repair|out)\)$/, (_, s: string) => `(${eqStatusLabel(s)})`);
}

export function eqStatusLabel(status: unknown): string {
  const v = fieldText(status);
  switch (v) {
    case "ready":
      return tr("eq.st.ready", "Einsatzbereit");
    case "in_use":
      return tr("eq.st.in_use", "Im Einsatz");
    case "needs_repair":
      return tr("eq.st.needs_repair", "Reparatur nötig");
    case "out":
      return tr("eq.st.out", "Außer Betrieb");
    default:
      return tr(`eq.st.${v}`, v);
  }
}

export function eqTypeLabel(type: unknown): string {
  const v = fieldText(type);
  switch (v) {
    case "sled":
      return tr("eq.type.sled", "Schlitten");
    case "cart":
      return tr("eq.type.cart", "Trainingswagen");
    case "atv":
      return tr("eq.type.atv", "ATV");
    case "harness":
      return tr("eq.type.harness", "Geschirre");
    case "gangline":
      return tr("eq.type.gangline", "Zugleinen");
    case "neckline":
      return tr("eq.type.neckline", "Halsleinen");
    case "helmet":
      return tr("eq.type.helmet", "Helme");
    case "gps":
      return tr("eq.type.gps", "GPS-Geräte");
    case "lamp":
      return tr("eq.type.lamp", "Lampen");
    case "radio":
      return tr("eq.type.radio", "Funk");
    case "safety":
      return tr("eq.type.safety", "Sicherheitsausrüstung");
    case "spareparts":
      return tr("eq.type.spareparts", "Ersatzteile");
    case "trailer":
      return tr("eq.type.trailer", "Anhänger");
    case "vehicle":
      return tr("eq.type.vehicle", "Fahrzeuge");
    case "other":
      return tr("eq.type.other", "Sonstiges");
    default:
      return tr(`eq.type.${v}`, v);
  }
}

/** The list icon of a type; inventory_2 for one outside the table. */
export function eqTypeIcon(type: unknown): IconRef {
  return EQ_TYPES.find((t) => t.value === type)?.icon ?? "inventory_2";
}

const symbols: Readonly<Record<string, string>> = {
  sled: quarnGlyph(0xe904),
  cart: quarnGlyph(0xe901),
  atv: quarnGlyph(0xe906),
  gps: "📍",
  lamp: "🔦",
  trailer: "🚚",
  vehicle: "🚐",
};

/** The symbol other screens show for a type. */
export function eqEmoji(type: unknown): string {
  return (typeof type === "string" && Object.hasOwn(symbols, type) ? symbols[type] : undefined) ?? "🧰";
}

/** The local date of a moment, as year-month-day. */
export const _day = (now: Date): string => isoDay(now);

const clock = (now: Date) => `${pad2(now.getHours())}:${pad2(now.getMinutes())}`;

/** The inspection interval in days: a number cut toward zero, a text of a whole number, else 0. */
function checkInterval(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : 0;
  const t = fieldText(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** Calendar days from the last inspection's day to today's; null when there is no readable inspection date. */
export function daysSinceCheck(doc: ReadDoc, now: Date): number | null {
  const last = parseMoment(fieldText(doc.lastCheck));
  return last ? dayDiff(isoDay(last), isoDay(now)) : null;
}

export function checkDue(doc: ReadDoc, now: Date): boolean {
  if (isStockItem(doc) || doc.status === "retired") return false;
  const n = checkInterval(doc.checkEvery);
  if (n <= 0) return false;
  const days = daysSinceCheck(doc, now);
  return days === null || days >= n;
}

/** 0 all well, 1 needs attention, 2 not usable. */
export function eqAmpel(doc: ReadDoc, now: Date): 0 | 1 | 2 {
  if (isStockItem(doc)) return stockLow(doc) ? 1 : 0;
  if (doc.status === "out") return 2;
  if (doc.status === "needs_repair") return 1;
  return checkDue(doc, now) ? 1 : 0;
}

/** The register's sort rank, 0 first. */
export function eqPriority(doc: ReadDoc, now: Date): number {
  if (stockLow(doc)) return 2;
  if (doc.status === "out") return 0;
  if (doc.status === "needs_repair") return 1;
  if (checkDue(doc, now)) return 2;
  if (doc.status === "in_use") return 3;
  if (doc.status === "ready") return 4;
  return 5;
}

/**
 * The item's log with one entry appended, the last 60 kept. Each entry gets an id, so entries two devices
 * append at the same time are merged one by one instead of one list replacing the other.
 */
export function eqLogAdd(doc: ReadDoc, type: EqLogType, text: string, by: string, now: Date): Doc[] {
  const log = Array.isArray(doc.log)
    ? doc.log.filter((e): e is Doc => typeof e === "object" && e !== null && !Array.isArray(e))
    : [];
  log.push({ date: _day(now), time: clock(now), by, type, text, id: newId("l") });
  return log.slice(-EQ_LOG_KEEP);
}

export function eqReportPatch(doc: ReadDoc, by: string, now: Date, severity: EqSeverity, text: string): Doc {
  const status = severity === "out" ? "out" : "needs_repair";
  return {
    status,
    inUse: null,
    postRun: false,
    issue: text,
    issueBy: by,
    issueDate: _day(now),
    issueSev: severity,
    log: eqLogAdd(doc, "report", `${text} (${status})`, by, now),
  };
}

/** Ready again: the issue cleared, inspected today, the service kilometres restarted, the work order done. */
export function eqRepairedPatch(doc: ReadDoc, by: string, now: Date): Doc {
  const patch: Doc = {
    status: "ready",
    issue: "",
    issueBy: "",
    issueDate: "",
    issueSev: "",
    inUse: null,
    postRun: false,
    lastCheck: _day(now),
    kmSinceService: 0,
  };
  if (fieldText(doc.job) !== "") patch.done = true;
  patch.log = eqLogAdd(doc, "repair", "", by, now);
  return patch;
}

/** Inspected today; status, issue and work order stay as they are. */
export function eqCheckedPatch(doc: ReadDoc, by: string, now: Date): Doc {
  return {
    lastCheck: _day(now),
    postRun: false,
    kmSinceService: 0,
    log: eqLogAdd(doc, "check", "", by, now),
  };
}
