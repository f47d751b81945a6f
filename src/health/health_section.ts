// What the health section of a dog's profile shows and writes: the cards' states, the manual duty status,
// the vet flag and the observations, as functions over plain documents and the repository.
import { dayDiff, fieldText, isoDay, pad2, parseMoment } from "../core/days.ts";
import type { Doc } from "../defs/doc.ts";
import { type DogRepository, nowIso } from "../data/repository.ts";
import type { AmpelResult } from "./ampel.ts";

/** The note of a return to the automatic status, German in every language. */
export const RESET_NOTE = "auf automatisch zurückgesetzt";

/** A stored moment as local "DD.MM.YYYY HH:MM"; "" for anything that is no ISO moment. */
export function whenText(value: unknown): string {
  const text = fieldText(value);
  // a bare day is no moment
  if (!/^\d{4}-\d{2}-\d{2}[T ]/.test(text.trim())) return "";
  const d = parseMoment(text);
  if (!d) return "";
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

const signs: Record<string, string> = {
  Medikament: "💊",
  Tierarzt: "🏥",
  Verletzung: "🩹",
  Impfung: "💉",
  Wurmkur: "🪱",
  Krallen: "✂️",
  Fütterung: "🍖",
  Läufigkeit: "🩸",
  Beobachtung: "⚠️",
  Sonstiges: "📝",
};

export function typeSign(type: unknown): string {
  return signs[fieldText(type)] ?? "📝";
}

/** Entries older than this many days show how long they are open. */
const OPEN_DAYS_SHOWN_AFTER = 7;

export interface CareCardState {
  closed: boolean;
  lifted: boolean;
  openInjury: boolean;
  /** The entry carries a restriction, whatever its type. */
  restriction: boolean;
  activeRestriction: boolean;
  /** Days open of an open injury, when more than a week; else null. */
  openDays: number | null;
  /** The newest closing and lifting events. */
  closing: Doc | null;
  lifting: Doc | null;
  red: boolean;
}

/** The card's state from the entry's events (all of the dog's, newest first: the first of a kind counts). */
export function careCardState(
  careId: string,
  entry: Doc,
  events: readonly Doc[],
  today: string,
): CareCardState {
  const own = events.filter((e) => fieldText(e.careId) === careId);
  const closing = own.find((e) => e.kind === "resolved") ?? null;
  const lifting = own.find((e) => e.kind === "lifted") ?? null;
  const openInjury = entry.type === "Verletzung" && closing === null;
  // a restriction can be recorded on any entry and holds the light red until lifted
  const restriction = entry.restriction === true;
  const activeRestriction = restriction && lifting === null;
  const date = fieldText(entry.date);
  const days = openInjury && date !== "" ? dayDiff(date, today) : 0;
  return {
    closed: closing !== null,
    lifted: lifting !== null,
    openInjury,
    restriction,
    activeRestriction,
    openDays: days > OPEN_DAYS_SHOWN_AFTER ? days : null,
    closing,
    lifting,
    red: openInjury || activeRestriction,
  };
}

/**
 * The care entries drawn as care cards: all but medications and heats, which have blocks of their own;
 * of those, the ones with a restriction too, or it could never be lifted.
 */
export function careCardEntries(care: readonly (readonly [string, Doc])[]): [string, Doc][] {
  return care
    .filter(([, e]) => (e.type !== "Medikament" && e.type !== "Läufigkeit") || e.restriction === true)
    .map(([id, e]) => [id, e]);
}

export interface ObsCardState {
  resolved: boolean;
  /** ISO day, "" when unknown. */
  day: string;
  /** "HH:MM" of `at`, "" when it does not parse. */
  time: string;
  openDays: number | null;
  serious: boolean;
  reporter: string;
}

export function obsCardState(obs: Doc, today: string): ObsCardState {
  const at = parseMoment(fieldText(obs.at));
  const day = at ? isoDay(at) : fieldText(obs.date);
  const resolved = obs.resolved === true;
  const days = !resolved && day !== "" ? dayDiff(day, today) : 0;
  const named = fieldText(obs.reportedByName);
  return {
    resolved,
    day,
    time: at ? `${pad2(at.getHours())}:${pad2(at.getMinutes())}` : "",
    openDays: days > OPEN_DAYS_SHOWN_AFTER ? days : null,
    serious: obs.severity === "problem" || obs.critical === true || obs.urgency === "dringend",
    // observations reported from the profile carry only `byName`
    reporter: named !== "" ? named : fieldText(obs.byName),
  };
}

/** The level a status decision's row shows: 0 to 2, or null for a return to automatic. */
export function statusRowLevel(level: unknown): 0 | 1 | 2 | null {
  if (typeof level !== "number" || !Number.isInteger(level)) return null;
  return level <= 0 ? 0 : level >= 2 ? 2 : 1;
}

/** Why a manual decision cannot be saved, or null: the reason needs three characters. */
export function manualReasonOk(reason: string): boolean {
  return reason.trim().length >= 3;
}

/** A release better than the health data give asks first. */
export function needsReleaseQuestion(level: number, result: AmpelResult): boolean {
  return level < result.autoAmpel;
}

/** The `opStatus` document of a decision taken on `result`; a null level returns to automatic. */
export function opStatusDoc(
  dogId: string,
  result: AmpelResult,
  level: 0 | 1 | 2 | null,
  reason: string,
  uid: string,
): Doc {
  return {
    dogId,
    level,
    note: level === null ? RESET_NOTE : reason.trim(),
    warnings: result.reasons.map((r) => ({ key: `${r.code}:${r.ref}`, lvl: r.level })),
    healthLevel: result.autoAmpel,
    by: uid,
  };
}

// ---- writes

const uidOf = (repo: DogRepository) => repo.rest.uid ?? "";

export async function setVetFlag(repo: DogRepository, dogId: string): Promise<void> {
  await repo.patch("dogs", dogId, { needsVet: true, needsVetBy: uidOf(repo), needsVetAt: nowIso() });
}

/** False, writing nothing, for a blank reason. */
export async function clearVetFlag(repo: DogRepository, dogId: string, reason: string): Promise<boolean> {
  const why = reason.trim();
  if (why === "") return false;
  await repo.patch("dogs", dogId, {
    needsVet: false,
    needsVetResetBy: uidOf(repo),
    needsVetResetReason: why,
  });
  return true;
}

/** False, writing nothing, for a blank text. */
export async function reportObservation(
  repo: DogRepository,
  dogId: string,
  text: string,
  severity: "note" | "problem",
  byName: string,
): Promise<boolean> {
  const t = text.trim();
  if (t === "") return false;
  await repo.add("observations", {
    dogId,
    text: t,
    severity,
    reportedBy: uidOf(repo),
    byName,
    resolved: false,
  });
  return true;
}

export async function closeObservation(repo: DogRepository, obsId: string, note: string): Promise<void> {
  await repo.patch("observations", obsId, {
    resolved: true,
    resolvedBy: uidOf(repo),
    resolvedAt: nowIso(),
    resolvedNote: note.trim(),
  });
}

export async function reopenObservation(repo: DogRepository, obsId: string): Promise<void> {
  await repo.patch("observations", obsId, { resolved: false });
}

export async function closeInjury(repo: DogRepository, careId: string, entry: Doc): Promise<void> {
  await repo.add("careEvents", {
    dogId: fieldText(entry.dogId),
    careId,
    kind: "resolved",
    by: uidOf(repo),
    byName: repo.membership.name,
  });
}

/** False, writing nothing, for a blank reason. */
export async function liftRestriction(
  repo: DogRepository,
  careId: string,
  entry: Doc,
  reason: string,
): Promise<boolean> {
  const why = reason.trim();
  if (why === "") return false;
  await repo.add("careEvents", {
    dogId: fieldText(entry.dogId),
    careId,
    kind: "lifted",
    reason: why,
    by: uidOf(repo),
    byName: repo.membership.name,
  });
  return true;
}
