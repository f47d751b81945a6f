// The plan save as plain functions over the editor's record and the repository's maps: the checks in their
// order, the document written, and the messages to people newly given the plan.
import { fieldText, fmtDay } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import { unitParse } from "../core/units.ts";
import type { Doc } from "../defs/doc.ts";
import { guestSnapshot } from "../guests/guests.ts";
import { conflictText, planRange, type StaffConflict } from "../staff/availability.ts";
import { allDogIds, assigneesFor, duplicateDogsInTour } from "../training/gespanne.ts";
import { eqConflict, eqConflictText, missingVehicles } from "../training/plan_equipment.ts";
import { normalizeTime, timesValid } from "../training/plan_window.ts";
import { gangRowsFromSlots, gangRowsToSlots, teamDogIds, teamPositions } from "../training/team_model.ts";
import {
  lineupOf,
  memberLabel,
  multiDay,
  type PlanEditorState,
  planFrom,
  planTo,
} from "./plan_editor_state.ts";

type ReadDoc = Readonly<Record<string, unknown>>;
type Docs = ReadonlyMap<string, ReadDoc>;

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => fieldText(x)) : []);

export interface SaveContext {
  readonly s: PlanEditorState;
  readonly uid: string;
  /** The signed-in member's name; "" without a membership. */
  readonly myName: string;
  readonly email: string;
  readonly dogs: Docs;
  readonly guests: Docs;
  readonly teams: Docs;
  readonly equipment: Docs;
  readonly trainings: Docs;
  readonly isRed: (dogId: string) => boolean;
  readonly nameOf: (dogId: string) => string;
  readonly conflictsFor: (uids: readonly string[], from: string, to: string) => StaffConflict[];
  /** Managers see absence reasons in the conflict text. */
  readonly showReason: boolean;
}

const isLoan = (c: SaveContext, id: string) => c.guests.has(id);

export function lineupDogs(c: SaveContext): { own: string[]; loan: string[] } {
  const all = teamDogIds(lineupOf(c.s, c.teams));
  return { own: all.filter((id) => !isLoan(c, id)), loan: all.filter((id) => isLoan(c, id)) };
}

const tourUnits = (s: PlanEditorState): Doc[] => (s.kind === "Tour" ? s.units : []);

/** Everyone the plan is given to: the assignees (else the saver), then each unit's guide. */
export function assigneeList(c: SaveContext): string[] {
  const base = c.s.assignees.length > 0 ? c.s.assignees : [c.uid];
  return assigneesFor(base, tourUnits(c.s));
}

/** A person in conflict texts: the id itself when nobody knows the name. */
export function whoName(c: Pick<SaveContext, "s" | "uid" | "myName">, uid: string): string {
  if (uid === c.uid) return c.myName;
  const m = c.s.members.find((x) => x.id === uid);
  return m ? memberLabel(uid, m.doc) : uid;
}

/**
 * A person's stored name: the member list's, else the name the plan held for that person, so an edit made
 * before the member list arrived keeps the names; "" for someone unknown.
 */
export function nameFor(c: Pick<SaveContext, "s" | "uid" | "myName">, uid: string): string {
  if (uid === c.uid) return c.myName;
  const m = c.s.members.find((x) => x.id === uid);
  if (m) return memberLabel(uid, m.doc);
  const doc = c.s.doc;
  if (doc) {
    const i = texts(doc.assignedTo).indexOf(uid);
    if (i >= 0) return texts(doc.assignedNames)[i] ?? "";
  }
  return "";
}

/** Whether a dog cannot run: a kennel status other than active, or red readiness. */
export function cannotRun(c: Pick<SaveContext, "dogs" | "isRed">, id: string): boolean {
  const status = fieldText(c.dogs.get(id)?.status);
  return (status !== "" && status !== "Aktiv") || c.isRed(id);
}

/** The first reason the plan cannot be saved as it stands, or null. */
/** Who of the plan still lacks a sled, ATV or cart: "own" for its own line-up, then the units' names. */
export function vehicleGaps(c: SaveContext): string[] {
  const s = c.s;
  const own = lineupDogs(c).own;
  const units = tourUnits(s);
  return missingVehicles(s.equipIds, c.equipment, {
    units,
    ownNeeded: !(s.kind === "Tour" && own.length === 0 && units.length > 0),
  });
}

export const vehicleGapText = (missing: readonly string[]): string =>
  missing.map((m) => (m === "own" ? tr("plan.own_team", "eigenes Team") : m)).join(", ");

export function saveRefusal(c: SaveContext): string | null {
  const s = c.s;
  const { own } = lineupDogs(c);
  const blocked = [...new Set(own)].filter((id) => cannotRun(c, id));
  if (blocked.length > 0)
    return `${tr("run.inactive_blocked", "Nicht einsetzbar (rot oder inaktiv):")} ${blocked.map(c.nameOf).join(", ")}`;
  const start = s.time.trim();
  const end = s.timeEnd.trim();
  if ((start !== "" && normalizeTime(start) === "") || (end !== "" && normalizeTime(end) === ""))
    return tr("plan.time_unreadable", "Die Uhrzeit ist nicht lesbar. Bitte z. B. 14 oder 14:30 eingeben.");
  const multi = multiDay(s);
  if (!multi && start !== "" && end === "")
    return tr(
      "plan.time_end_needed",
      "Bitte auch die Endzeit eintragen, damit Hunde und Ausrüstung nur in diesem Zeitraum blockiert sind.",
    );
  if (!multi && !timesValid(start, end))
    return tr("plan.time_invalid", "Die Endzeit muss nach der Uhrzeit liegen.");
  if (
    (s.kind === "Tour" && s.tourType === "Mehrtagestour" && s.dateEnd === null) ||
    (multi && s.dateEnd !== null && s.dateEnd < s.date)
  )
    return tr("tour.end_invalid", "Bitte ein Enddatum wählen (nicht vor dem Startdatum).");
  const units = tourUnits(s);
  const missing = vehicleGaps(c);
  if (missing.length > 0) {
    const who = vehicleGapText(missing);
    return tr(
      "plan.need_vehicle",
      "Bitte Schlitten, ATV oder Trainingswagen wählen: {who}. Fehlt einer, zuerst unter „Equipment“ anlegen.",
      { who },
    );
  }
  const out = s.equipIds.map((id) => c.equipment.get(id)).find((d) => d && fieldText(d.status) === "out");
  if (out)
    return `🔴 ${tr("eq.blocked_head", "{name} kann nicht verwendet werden.", { name: fieldText(out.name) })}`;
  const booked = eqConflict(
    s.equipIds,
    planFrom(s),
    multi ? s.dateEnd : null,
    c.trainings,
    end,
    s.editId,
    start,
  );
  if (booked) return `⚠️ ${eqConflictText(booked[0], booked[1], c.equipment, c.trainings)}`;
  const twice = duplicateDogsInTour({ teamDogIds: own, gespanne: units });
  if (twice.size > 0)
    return `${tr("gt.dup", "Hund mehrfach eingeplant:")} ${[...twice].map(c.nameOf).join(", ")}`;
  const from = planFrom(s);
  const to = planTo(s);
  const range = s.doc ? planRange(s.doc as Doc) : null;
  const sameDays = s.editId !== null && range !== null && range.from === from && range.to === to;
  const counted = c
    .conflictsFor(assigneeList(c), from, to)
    .filter((x) => x.kind === "absent" || x.kind === "multiDay")
    .filter((x) => !sameDays || !s.assigneesAtOpen.includes(x.uid));
  if (counted.length > 0) return `🔴 ${conflictText(counted[0], whoName(c, counted[0].uid), c.showReason)}`;
  return null;
}

/** A new team is made from the line-up when asked for and possible; false when the name is missing. */
export function newTeamOf(c: SaveContext): Doc | null | false {
  const s = c.s;
  if (!s.saveAsTeam || !s.isManager || s.kind === "Tour" || s.teamId !== null) return null;
  if (lineupDogs(c).own.length === 0) return null;
  const name = s.newTeamName.trim();
  if (name === "") return false;
  const slots = lineupOf(s, c.teams).slots as ReadDoc | null;
  return { name, slots: gangRowsToSlots(gangRowsFromSlots(slots)) };
}

/** The keys the save writes, for a new plan and an edit alike. */
export function planDoc(c: SaveContext, newTeam: { id: string; name: string } | null): Doc {
  const s = c.s;
  const multi = multiDay(s);
  const tour = s.kind === "Tour";
  const lineup = lineupOf(s, c.teams);
  const { own, loan } = lineupDogs(c);
  const units = tourUnits(s);
  const who = assigneeList(c);
  const endText = normalizeTime(s.timeEnd.trim());
  const unitLoans = units.flatMap((u) => texts(u.dogIds)).filter((id) => isLoan(c, id));
  const storedGuide = s.doc ? fieldText(s.doc.teamGuide) : "";
  const km = unitParse("dist", s.plannedKm);
  return {
    kind: s.kind,
    tourType: tour ? s.tourType : "",
    tourName: tour || s.kind === "Sonstiges" ? s.tourName.trim() : "",
    dateEnd: multi ? s.dateEnd : "",
    date: planFrom(s),
    time: normalizeTime(s.time.trim()),
    timeEnd: multi ? "" : endText,
    tripEndTime: multi ? endText : "",
    teamId: newTeam ? newTeam.id : (s.teamId ?? ""),
    teamName: newTeam ? newTeam.name : fieldText(lineup.name),
    dogIds: tour ? allDogIds(own, units) : own,
    teamDogIds: own,
    positions: teamPositions(lineup),
    slots: (lineup.slots as Doc | null | undefined) ?? null,
    guests: guestSnapshot(c.guests as ReadonlyMap<string, Doc>, new Set([...loan, ...unitLoans])),
    assignedTo: who,
    gespanne: units,
    teamGuide: s.editId !== null && storedGuide !== "" ? storedGuide : (who[0] ?? ""),
    assignedNames: who.map((u) => nameFor(c, u)),
    equipIds: [...s.equipIds],
    note: s.note.trim(),
    plannedKm: tour || km === undefined ? null : km,
  };
}

/**
 * One message per person the plan is newly given to, never the saver. A new plan tells every assignee, also
 * the persons it was opened for: they learn of it only this way.
 */
export function planMessages(c: SaveContext, doc: Doc, asNew: boolean): Doc[] {
  const told = asNew ? [] : c.s.assigneesAtOpen;
  const start = c.s.time.trim();
  const text =
    `${asNew ? "📅" : "✏️"} ${fmtDay(planFrom(c.s))}${start !== "" ? ` ${start}` : ""} · ${fieldText(doc.kind)} ${fieldText(doc.teamName)}`.trim();
  return texts(doc.assignedTo)
    .filter((u) => u !== c.uid && !told.includes(u))
    .map((to) => ({
      from: c.uid,
      fromName: c.myName || c.email,
      to,
      toName: nameFor(c, to),
      text,
      readBy: {},
    }));
}

/** The editor's availability lines for the assignees (else the saver): each once, in conflict order. */
export function availLines(c: SaveContext): string[] {
  const s = c.s;
  const ids = s.assignees.length > 0 ? s.assignees : [c.uid];
  const lines = c.conflictsFor(ids, planFrom(s), planTo(s)).map((x) => {
    const mark = x.kind === "absent" || x.kind === "multiDay" ? "🔴" : "🟡";
    return `${mark} ${conflictText(x, whoName(c, x.uid), c.showReason)}`;
  });
  return [...new Set(lines)];
}
