// Measurements are stored metric; these convert for display and input and format with a decimal comma.
import { AppSettings } from "./app_settings.ts";
import { interfaceLanguage, textForm } from "./i18n.ts";

export type UnitKind = "dist" | "speed" | "weight" | "elev" | "pace" | "temp";

// Stored unit per US unit (km per mile, kg per pound, m per foot).
const usFactor: Record<string, number> = {
  dist: 1.609344,
  speed: 1.609344,
  weight: 0.45359237,
  elev: 0.3048,
};

const labels: Record<string, readonly [metric: string, us: string]> = {
  dist: ["km", "mi"],
  speed: ["km/h", "mph"],
  weight: ["kg", "lb"],
  elev: ["m", "ft"],
  pace: ["min/km", "min/mi"],
  temp: ["°C", "°F"],
};

/**
 * The number a stored or typed value holds: "12,5 km" is 12.5, "1.234,5" is 1.234, ".5" and "abc"
 * hold none. Use this, not Number() or parseFloat(), for anything a user typed.
 */
export function toNum(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === "number") return value;
  const text = textForm(value).trim().replaceAll(",", ".");
  const m = /^[-+]?\d+(?:\.\d+)?/.exec(text);
  return m ? Number.parseFloat(m[0]) : undefined;
}

/**
 * A typed number that must be a decimal as a whole: trimmed, "," read as "."; "45 min", "", "0x10", "1e3"
 * and "Infinity" hold none. For minutes and degrees, where a leading number would be a guess.
 */
export function strictNum(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string") return undefined;
  const text = value.trim().replaceAll(",", ".");
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : undefined;
}

/** Fixed-point text without a trailing run of zeros: 2.50 -> 2.5, 3.00 -> 3. */
function trimmed(decimals: number, x: number): string {
  const s = x.toFixed(decimals);
  return decimals > 0 && s.includes(".") ? s.replace(/\.?0+$/, "") : s;
}

function usFlag(us?: boolean): boolean {
  return us ?? AppSettings.instance.units === "us";
}

/** For temperatures the flag means Fahrenheit. */
function shownFlag(kind: string, us?: boolean): boolean {
  return kind === "temp" ? (us ?? AppSettings.instance.tempF) : usFlag(us);
}

/** Stored value in the shown unit; `us`, when given, replaces the device setting. */
export function unitTo(kind: UnitKind, value: number, opts: { us?: boolean } = {}): number {
  if (kind === "temp") return shownFlag(kind, opts.us) ? (value * 9) / 5 + 32 : value;
  if (!usFlag(opts.us)) return value;
  return kind === "pace" ? value * 1.609344 : value / usFactor[kind];
}

/** Shown value back to the stored unit, by the device settings. */
export function unitFrom(kind: UnitKind, value: number): number {
  if (kind === "temp") return AppSettings.instance.tempF ? ((value - 32) * 5) / 9 : value;
  if (!usFlag()) return value;
  return kind === "pace" ? value / 1.609344 : value * usFactor[kind];
}

/** Typed input to the stored value; undefined when it holds no number. */
export function unitParse(kind: UnitKind, input: unknown): number | undefined {
  const n = toNum(input);
  return n === undefined ? undefined : unitFrom(kind, n);
}

/** The shown number with a decimal comma; "" when the value holds no number. */
export function unitN(kind: UnitKind, value: unknown, opts: { dec?: number } = {}): string {
  const n = toNum(value);
  if (n === undefined) return "";
  const flag = shownFlag(kind);
  const x = unitTo(kind, n, { us: flag });
  let text: string;
  if (opts.dec !== undefined) {
    text = x.toFixed(opts.dec);
  } else {
    const decimals = flag && kind === "weight" ? 1 : flag && kind === "elev" ? 0 : 2;
    text = trimmed(decimals, x);
  }
  return decimalText(text);
}

export function unitLabel(kind: string): string {
  const pair = labels[kind];
  if (!pair) return "";
  return shownFlag(kind) ? pair[1] : pair[0];
}

/** Number and unit, "5 km"; "" when the value holds no number. */
export function unitF(kind: UnitKind, value: unknown, opts: { dec?: number } = {}): string {
  const n = unitN(kind, value, opts);
  return n === "" ? "" : `${n} ${unitLabel(kind)}`;
}

/** "21.3" as the interface language writes it: "21.3" in English, "21,3" in the other languages. */
export function decimalText(s: string): string {
  return interfaceLanguage() === "en" ? s : s.replace(".", ",");
}

/**
 * The one form of a number in shown text: at most `decimals` decimals (halves away from zero), trailing
 * zeros dropped unless `fixed`, and the language's decimal sign: 21.3 -> "21,3" ("21.3" in English).
 */
export function numText(x: number, decimals = 2, opts: { fixed?: boolean } = {}): string {
  if (!Number.isFinite(x)) return "";
  const f = 10 ** decimals;
  // the product first, so 1.005 and 2.675 round up as a person would
  const rounded = roundHalfAwayFromZero(Number((x * f).toPrecision(15))) / f;
  let s = rounded.toFixed(decimals);
  if (!opts.fixed && decimals > 0) s = s.replace(/\.?0+$/, "");
  if (/^-0(\.0*)?$/.test(s)) s = s.slice(1);
  return decimalText(s);
}

/** A stored number as shown text (`numText`, up to 3 decimals); a text that holds no number as it is. */
export function numF(value: unknown, decimals = 3): string {
  const n = toNum(value);
  if (n === undefined) return value === undefined || value === null ? "" : textForm(value).trim();
  return numText(n, decimals);
}

/** Halves go away from zero (Math.round would take -2.5 to -2). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Whole degrees with the unit and no blank: -25°C, 68°F. */
export function tempStr(celsius: number): string {
  if (AppSettings.instance.tempF) return `${roundHalfAwayFromZero((celsius * 9) / 5 + 32)}°F`;
  return `${roundHalfAwayFromZero(celsius)}°C`;
}
