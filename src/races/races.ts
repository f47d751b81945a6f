// The race document's labels and statuses, its line-up and the rules the race day, the drop, the result and
// the start freeze apply, as plain functions over plain documents.
import { fieldText } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import { roundHalfAwayFromZero, toNum } from "../core/units.ts";
import type { Doc } from "../defs/doc.ts";

type ReadDoc = Readonly<Record<string, unknown>>;

const isMap = (v: unknown): v is ReadDoc => typeof v === "object" && v !== null && !Array.isArray(v);

// ---- statuses and labels

export const RACE_PRE_START = ["Geplant", "Vorbereitung", "Ready"] as const;
export const RACE_FINISHED = ["Beendet", "DNS", "DNF", "DSQ"] as const;
/** Every status in the order the form offers them. */
export const RACE_STATUSES = [...RACE_PRE_START, "Laufend", ...RACE_FINISHED] as const;

export const RACE_TYPES = ["Sprint", "Mid Distance", "Long Distance", "Stage Race", "Other"] as const;

export function racePreStart(status: unknown): boolean {
  return (RACE_PRE_START as readonly string[]).includes(fieldText(status));
}

/** A race without a status counts as started. */
export function raceStarted(race: ReadDoc): boolean {
  return !racePreStart(race.status);
}

export function raceFinalized(race: ReadDoc | null | undefined): boolean {
  return race != null && (RACE_FINISHED as readonly string[]).includes(fieldText(race.status));
}

function statusLabels(): Record<string, string> {
  return {
    Geplant: tr("rs.Geplant", "Geplant"),
    Vorbereitung: tr("rs.Vorbereitung", "Vorbereitung"),
    Ready: tr("rs.Ready", "Bereit"),
    Laufend: tr("rs.Laufend", "Laufend"),
    Beendet: tr("rs.Beendet", "Beendet"),
    DNS: tr("rs.DNS", "DNS (nicht gestartet)"),
    DNF: tr("rs.DNF", "DNF (nicht beendet)"),
    DSQ: tr("rs.DSQ", "DSQ (disqualifiziert)"),
  };
}

/** A status outside the table is shown as stored. */
export function raceStatusLabel(status: unknown): string {
  const s = fieldText(status);
  return Object.hasOwn(statusLabels(), s) ? statusLabels()[s] : s;
}

/** Only "Other" has a label of its own; every other type is shown as stored. */
export function raceTypeLabels(): Map<string, string> {
  return new Map([["Other", tr("lbl.056", "Sonstige")]]);
}

export function raceTypeLabel(type: unknown): string {
  const t = fieldText(type);
  return raceTypeLabels().get(t) ?? t;
}

export function raceCountries(): Map<string, string> {
  return new Map([
    ["SE", tr("rco.SE", "Schweden")],
    ["NO", tr("rco.NO", "Norwegen")],
    ["FI", tr("rco.FI", "Finnland")],
    ["DE", tr("rco.DE", "Deutschland")],
    ["AT", tr("rco.AT", "Österreich")],
    ["CH", tr("rco.CH", "Schweiz")],
    ["FR", tr("rco.FR", "Frankreich")],
    ["IT", tr("rco.IT", "Italien")],
    ["ES", tr("rco.ES", "Spanien")],
    ["CZ", tr("rco.CZ", "Tschechien")],
    ["PL", tr("rco.PL", "Polen")],
    ["SK", tr("rco.SK", "Slowakei")],
    ["SI", tr("rco.SI", "Slowenien")],
    ["HR", tr("rco.HR", "Kroatien")],
    ["EE", tr("rco.EE", "Estland")],
    ["LV", tr("rco.LV", "Lettland")],
    ["LT", tr("rco.LT", "Litauen")],
    ["BE", tr("rco.BE", "Belgien")],
    ["NL", tr("rco.NL", "Niederlande")],
    ["DK", tr("rco.DK", "Dänemark")],
    ["GB", tr("rco.GB", "Vereinigtes Königreich")],
    ["IS", tr("rco.IS", "Island")],
    ["US", tr("rco.US", "USA")],
    ["CA", tr("rco.CA", "Kanada")],
    ["GL", tr("rco.GL", "Grönland")],
    ["AU", tr("rco.AU", "Australien")],
    ["NZ", tr("rco.NZ", "Neuseeland")],
    ["JP", tr("rco.JP", "Japan")],
    ["OTHER", tr("rco.OTHER", "Anderes Land")],
  ]);
}

export function raceCountryLabel(race: ReadDoc): string {
  const code = fieldText(race.country);
  if (code === "") return "";
  if (code !== "OTHER") return raceCountries().get(code) ?? code;
  const other = fieldText(race.countryOther);
  return other !== "" ? other : tr("rco.OTHER", "Anderes Land");
}

/** The final statuses of a result; their short labels have keys apart from the race statuses'. */
export function raceFinalStatus(): Map<string, string> {
  return new Map([
    ["FINISHED", tr("rf.FINISHED", "Beendet")],
    ["DNF", tr("rf.DNF", "DNF")],
    ["DNS", tr("rf.DNS", "DNS")],
    ["DSQ", tr("rf.DSQ", "DSQ")],
  ]);
}

/** The race status a final status sets, and back: "FINISHED" is "Beendet", the others are the same. */
export function raceStatusOfFinal(final: string): string {
  return final === "FINISHED" ? "Beendet" : final;
}

export function raceFinalOfStatus(status: unknown): string | null {
  const s = fieldText(status);
  if (s === "Beendet") return "FINISHED";
  return s === "DNS" || s === "DNF" || s === "DSQ" ? s : null;
}

// ---- whole numbers typed by the user

/**
 * A whole number of decimal digits only (trimmed): "12" is 12; "", "1,5", "-3", "1e3", "+4" and numbers
 * beyond what the cloud stores exactly are none.
 */
export function raceWholeNumber(text: string): number | undefined {
  const t = text.trim();
  if (!/^[0-9]+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

// ---- the line-up

export const RACE_SLOTS = ["leadL", "leadR", "swingL", "swingR", "wheelL", "wheelR"] as const;
export type RaceSlot = (typeof RACE_SLOTS)[number];

export interface RaceRow {
  l: string;
  r: string;
}

export interface RaceTeam {
  leadL: string;
  leadR: string;
  swingL: string;
  swingR: string;
  wheelL: string;
  wheelR: string;
  team: RaceRow[];
  reserve: string[];
}

export interface RaceTeamEntry {
  readonly dogId: string;
  /** The named slot's key, or "team" for a side of a pair row. */
  readonly slot: string;
}

export function raceTeamDefault(): RaceTeam {
  return { leadL: "", leadR: "", swingL: "", swingR: "", wheelL: "", wheelR: "", team: [], reserve: [] };
}

/** The normalised deep copy: every id as text, rows as {l, r}, no other keys. */
export function raceTeamCopy(team: unknown): RaceTeam {
  const t = isMap(team) ? team : {};
  const out = raceTeamDefault();
  for (const s of RACE_SLOTS) out[s] = fieldText(t[s]);
  out.team = Array.isArray(t.team)
    ? t.team.map((row) => (isMap(row) ? { l: fieldText(row.l), r: fieldText(row.r) } : { l: "", r: "" }))
    : [];
  out.reserve = Array.isArray(t.reserve) ? t.reserve.map(fieldText) : [];
  return out;
}

export function raceTeamOf(race: ReadDoc): RaceTeam {
  return raceTeamCopy(isMap(race.team) ? race.team : raceTeamDefault());
}

/** Named slots in slot order (so the wheel pair before the rows), then the rows side by side. */
export function raceTeamEntries(race: ReadDoc): RaceTeamEntry[] {
  const t = raceTeamOf(race);
  const out: RaceTeamEntry[] = [];
  for (const s of RACE_SLOTS) if (t[s] !== "") out.push({ dogId: t[s], slot: s });
  for (const row of t.team) {
    if (row.l !== "") out.push({ dogId: row.l, slot: "team" });
    if (row.r !== "") out.push({ dogId: row.r, slot: "team" });
  }
  return out;
}

/** The dog out of every place; every row left empty (also one empty before) is dropped. */
export function raceClearDog(team: unknown, dogId: string): RaceTeam {
  const t = raceTeamCopy(team);
  for (const s of RACE_SLOTS) if (t[s] === dogId) t[s] = "";
  t.team = t.team
    .map((row) => ({ l: row.l === dogId ? "" : row.l, r: row.r === dogId ? "" : row.r }))
    .filter((row) => row.l !== "" || row.r !== "");
  t.reserve = t.reserve.filter((id) => id !== dogId);
  return t;
}

/** "reserve", a named slot (its former dog goes to the end of the reserve) or "" (out of the line-up). */
export function raceAssignSlot(team: unknown, dogId: string, slot: string): RaceTeam {
  const t = raceClearDog(team, dogId);
  if (slot === "reserve") {
    t.reserve.push(dogId);
  } else if ((RACE_SLOTS as readonly string[]).includes(slot)) {
    const s = slot as RaceSlot;
    if (t[s] !== "") t.reserve.push(t[s]);
    t[s] = dogId;
  }
  return t;
}

/**
 * One side of a row, counted after the clearing; missing rows are added empty. A dog that held the side
 * leaves the line-up and does not go to the reserve.
 */
export function raceAssignPair(team: unknown, dogId: string, row: number, side: "l" | "r"): RaceTeam {
  const t = raceClearDog(team, dogId);
  while (row >= t.team.length) t.team.push({ l: "", r: "" });
  t.team[row][side] = dogId;
  return t;
}

export function raceAddRow(team: unknown): RaceTeam {
  const t = raceTeamCopy(team);
  t.team.push({ l: "", r: "" });
  return t;
}

/** The dog on the left of a row of its own behind the others, counted once its old place is cleared. */
export function racePlaceInNewRow(team: unknown, dogId: string): RaceTeam {
  const cleared = raceClearDog(team, dogId);
  return raceAssignPair(cleared, dogId, cleared.team.length, "l");
}

export function raceLastRowEmpty(team: unknown): boolean {
  const rows = isMap(team) && Array.isArray(team.team) ? team.team : [];
  if (rows.length === 0) return false;
  const last = rows[rows.length - 1];
  return isMap(last) ? fieldText(last.l) === "" && fieldText(last.r) === "" : true;
}

export function raceRemoveLastEmptyRow(team: unknown): RaceTeam {
  const t = raceTeamCopy(team);
  if (raceLastRowEmpty(t)) t.team.pop();
  return t;
}

const slotParts: Record<string, string> = { lead: "Lead", swing: "Swing", wheel: "Wheel", team: "Team" };

/** "leadL" is "Lead (Links)", "team" is "Team", "" is "–"; the part names are the same in every language. */
export function racePosLabel(slot: string): string {
  if (slot === "") return "–";
  if (slot === "team") return "Team";
  const side = slot.at(-1);
  if (side === "L" || side === "R") {
    const stem = slot.slice(0, -1);
    const sideText = side === "L" ? tr("race.side_l", "Links") : tr("race.side_r", "Rechts");
    return `${slotParts[stem] ?? stem} (${sideText})`;
  }
  return slot;
}

/** The dog's most frequent start position over the entries; on a tie the one counted first. */
export function racePreferredPosition(entries: readonly ReadDoc[], dogId: string): string {
  const counts = new Map<string, number>();
  for (const e of entries) {
    if (fieldText(e.dogId) !== dogId) continue;
    const pos = fieldText(e.startPosition);
    counts.set(pos, (counts.get(pos) ?? 0) + 1);
  }
  let best = "";
  let most = 0;
  for (const [pos, n] of counts) {
    if (n > most) {
      best = pos;
      most = n;
    }
  }
  return best;
}

// ---- rules

export type RestState = "ok" | "partial" | "pending" | "info";

export interface RestRuleStatus {
  readonly done: number | null;
  readonly required: number | null;
  readonly state: RestState;
}

const num = (v: unknown): number | undefined => (typeof v === "number" && Number.isFinite(v) ? v : undefined);

/** Minutes from start to end; 0 when one is missing or the end lies before the start. */
export function raceDur(start: unknown, end: unknown): number {
  const a = num(start);
  const b = num(end);
  if (a === undefined || b === undefined || b < a) return 0;
  return (b - a) / 60000;
}

const isSet = (v: unknown) => v !== undefined && v !== null;

export function raceRuleStatus(
  rule: ReadDoc,
  cpEvents: readonly ReadDoc[],
  restEvents: readonly ReadDoc[],
): RestRuleStatus {
  const type = fieldText(rule.ruleType);
  if (type === "free") return { done: null, required: null, state: "info" };
  const req = toNum(rule.requiredMinutes);
  // minutes never given (or below 0) demand no rest: such a rule is met at once
  const required = req === undefined ? 0 : Math.max(0, Math.trunc(req));
  const closed = cpEvents.filter((e) => isSet(e.outAt));
  const cpId = fieldText(rule.checkpointId);
  let done: number;
  if (type === "at_checkpoint" && cpId !== "") {
    done = closed
      .filter((e) => fieldText(e.checkpointId) === cpId)
      .reduce((sum, e) => sum + raceDur(e.inAt, e.outAt), 0);
  } else {
    const stops = [
      ...closed.map((e) => raceDur(e.inAt, e.outAt)),
      ...restEvents.filter((e) => isSet(e.end)).map((e) => raceDur(e.start, e.end)),
    ];
    done = Math.max(0, ...stops);
  }
  const state: RestState = done >= required ? "ok" : done > 0 ? "partial" : "pending";
  return { done: roundHalfAwayFromZero(done), required, state };
}

/** The line-up's dogs without the dropped ones; the reserve never runs. */
export function raceActiveDogIds(race: ReadDoc, raceDogs: readonly ReadDoc[]): string[] {
  const dropped = new Set(raceDogs.filter((d) => d.dropped === true).map((d) => fieldText(d.dogId)));
  return raceTeamEntries(race)
    .map((e) => e.dogId)
    .filter((id) => !dropped.has(id));
}

/** By distance from the start, a missing one as 0; equal distances keep their stored order. */
export function sortedCheckpoints(race: ReadDoc): [string, ReadDoc][] {
  const list = Array.isArray(race.checkpoints) ? race.checkpoints : [];
  return list
    .map((cp) => (isMap(cp) ? cp : {}))
    .map((cp, i) => ({ cp, i, d: num(cp.distFromStart) ?? 0 }))
    .sort((a, b) => a.d - b.d || a.i - b.i)
    .map(({ cp }) => [fieldText(cp.id), cp]);
}

export function raceDropReasons(): Map<string, string> {
  return new Map([
    ["Lameness", tr("rdr.Lameness", "Lahmheit")],
    ["Paw", tr("rdr.Paw", "Pfote")],
    ["Shoulder", tr("rdr.Shoulder", "Schulter")],
    ["Wrist", tr("rdr.Wrist", "Handgelenk")],
    ["Harness Rub", tr("rdr.Harness Rub", "Geschirrscheuern")],
    ["GI", tr("rdr.GI", "Magen-Darm/Appetit")],
    ["Fatigue", tr("rdr.Fatigue", "Erschöpfung")],
    ["Injury", tr("rdr.Injury", "Verletzung")],
    ["Illness", tr("rdr.Illness", "Erkrankung")],
    ["Other", tr("rdr.Other", "Sonstiges")],
  ]);
}

/** What a final status does to one dog's entry; none for a dropped dog, which keeps what the drop wrote. */
export function raceDogResultPatch(final: string, entry: ReadDoc, distance: number | null): Doc | null {
  if (entry.dropped === true) return null;
  if (final === "FINISHED") {
    const patch: Doc = { finished: true };
    if (!isSet(entry.distanceCompleted) && distance !== null) patch.distanceCompleted = distance;
    return patch;
  }
  if (final === "DNS") return { started: false, finished: false };
  return { finished: false };
}

export interface RaceSnapshotEntry {
  dogId: string;
  name: string;
  position: string;
  /** Team dogs only: their row and side, so that a row with one empty side keeps its place. */
  row?: number;
  side?: "l" | "r";
}

export interface RaceStartSnapshot {
  at: number;
  startedCount: number;
  entries: RaceSnapshotEntry[];
}

/** The entry id of a dog in a race: the two ids joined by two underscores. */
export const raceDogId = (raceId: string, dogId: string) => `${raceId}__${dogId}`;

/** The start line-up's entries by id and the snapshot; it writes nothing. */
export function raceFreezeStart(
  raceId: string,
  race: ReadDoc,
  nameOf: (id: string) => string,
  at: number,
): { docs: Map<string, Doc>; snapshot: RaceStartSnapshot } {
  const entries = raceTeamEntries(race);
  // the row sides in the order the team entries come
  const places = raceTeamOf(race).team.flatMap((row, i) => [
    ...(row.l !== "" ? [{ row: i, side: "l" as const }] : []),
    ...(row.r !== "" ? [{ row: i, side: "r" as const }] : []),
  ]);
  let nextPlace = 0;
  const docs = new Map<string, Doc>();
  const snapEntries: RaceStartSnapshot["entries"] = [];
  for (const e of entries) {
    const name = nameOf(e.dogId);
    docs.set(raceDogId(raceId, e.dogId), {
      raceId,
      dogId: e.dogId,
      name,
      startPosition: e.slot,
      started: true,
      startedAt: at,
      finished: false,
      dropped: false,
      dropCheckpointId: null,
      distanceCompleted: null,
      finishPosition: null,
    });
    const snap: RaceSnapshotEntry = { dogId: e.dogId, name, position: e.slot };
    if (e.slot === "team") Object.assign(snap, places[nextPlace++]);
    snapEntries.push(snap);
  }
  return { docs, snapshot: { at, startedCount: entries.length, entries: snapEntries } };
}
