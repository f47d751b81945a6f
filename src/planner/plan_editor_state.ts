// The plan editor's record: what it opens with, the days it covers, its line-up and the earlier line-ups it
// offers to take over.
import { fieldText, fmtDay, parseDay } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import type { Doc } from "../defs/doc.ts";
import { gespanneOf } from "../training/gespanne.ts";
import { type EqEntry, plannableEquipment } from "../training/plan_equipment.ts";
import { type GangRow, gangRowsFromSlots, gangRowsToSlots, teamDogIds } from "../training/team_model.ts";
import { tourText } from "../training/training_doc.ts";

type ReadDoc = Readonly<Record<string, unknown>>;
type Docs = ReadonlyMap<string, ReadDoc>;

const isMap = (v: unknown): v is ReadDoc => typeof v === "object" && v !== null && !Array.isArray(v);
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => fieldText(x)) : []);

export const PLAN_KINDS = ["Training", "Tour"] as const;
export const TOUR_TYPES = ["Tagestour", "Mehrtagestour", "Sonstige"] as const;

export interface PlanPresets {
  editId?: string;
  /** A day key. */
  presetDate?: string;
  presetKind?: string;
  presetName?: string;
  presetTeamId?: string;
  presetWho?: Iterable<string>;
}

export interface PlanEditorState {
  editId: string | null;
  isManager: boolean;
  members: { id: string; doc: ReadDoc }[];
  doc: ReadDoc | null;
  slotsOverride: Doc | null;
  teamId: string | null;
  assignees: string[];
  assigneesAtOpen: string[];
  kind: string;
  tourType: string;
  /** Day keys. */
  dateEnd: string | null;
  tourName: string;
  units: Doc[];
  equipIds: string[];
  date: string;
  time: string;
  timeEnd: string;
  note: string;
  plannedKm: string;
  saveAsTeam: boolean;
  newTeamName: string;
  equipChoices: EqEntry[];
}

export interface OpenInput {
  presets: PlanPresets;
  uid: string;
  isManager: boolean;
  teams: Docs;
  equipment: Docs;
  trainings: Docs;
  today: string;
  /** The stored kilometres as the user's distance text. */
  distText: (km: unknown) => string;
}

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
const distinct = (ids: Iterable<string>) => [...new Set(ids)];

/** What the user can change in the editor, as one text: a form whose text moved holds unsaved input. */
export function planInputText(s: PlanEditorState): string {
  const { slotsOverride, teamId, assignees, kind, tourType, dateEnd, tourName, units, equipIds } = s;
  const { date, time, timeEnd, note, plannedKm, saveAsTeam, newTeamName } = s;
  return JSON.stringify([
    slotsOverride,
    teamId,
    assignees,
    kind,
    tourType,
    dateEnd,
    tourName,
    units,
    equipIds,
  ]).concat(JSON.stringify([date, time, timeEnd, note, plannedKm, saveAsTeam, newTeamName]));
}

/** The record a fresh editor starts with; an `editId` whose plan is gone opens like a new plan. */
export function openPlanState(o: OpenInput): PlanEditorState {
  const p = o.presets;
  const editId = p.editId ? p.editId : null;
  const doc = editId !== null ? (o.trainings.get(editId) ?? null) : null;
  const s: PlanEditorState = {
    editId,
    isManager: o.isManager,
    members: [],
    doc,
    slotsOverride: null,
    teamId: null,
    assignees: [],
    assigneesAtOpen: [],
    kind: "Training",
    tourType: "Tagestour",
    dateEnd: null,
    tourName: "",
    units: [],
    equipIds: [],
    date: o.today,
    time: "",
    timeEnd: "",
    note: "",
    plannedKm: "",
    saveAsTeam: false,
    newTeamName: "",
    equipChoices: plannableEquipment(o.equipment),
  };
  if (doc) {
    s.slotsOverride = isMap(doc.slots) ? copy(doc.slots as Doc) : null;
    s.teamId = fieldText(doc.teamId) || null;
    s.assignees = distinct(texts(doc.assignedTo));
    s.kind = fieldText(doc.kind) || "Training";
    const type = fieldText(doc.tourType);
    s.tourType = type !== "" && type !== "Kaffeetour" ? type : "Tagestour";
    s.dateEnd = parseDay(doc.dateEnd) || null;
    s.tourName = fieldText(doc.tourName);
    s.units = copy(gespanneOf(doc)) as Doc[];
    s.equipIds = distinct(texts(doc.equipIds));
    s.date = parseDay(doc.date) || o.today;
    s.time = fieldText(doc.time);
    s.timeEnd = fieldText(doc.timeEnd) || fieldText(doc.tripEndTime);
    s.note = fieldText(doc.note);
    s.plannedKm = o.distText(doc.plannedKm);
  } else if (editId === null) {
    const team = p.presetTeamId ?? "";
    s.teamId = team !== "" && o.teams.has(team) ? team : null;
    const who = p.presetWho ? distinct([...p.presetWho].map((u) => fieldText(u))) : [];
    s.assignees = who.length > 0 ? who : [o.uid];
    s.kind = (PLAN_KINDS as readonly string[]).includes(p.presetKind ?? "")
      ? (p.presetKind as string)
      : "Training";
    s.tourName = p.presetName ?? "";
    s.date = parseDay(p.presetDate) || o.today;
  }
  s.assigneesAtOpen = [...s.assignees];
  return s;
}

export const planFrom = (s: PlanEditorState): string => s.date;

export function planTo(s: PlanEditorState): string {
  return s.kind === "Tour" && s.dateEnd !== null && s.dateEnd >= s.date ? s.dateEnd : s.date;
}

export const multiDay = (s: PlanEditorState): boolean => s.kind === "Tour" && s.dateEnd !== null;

/** "Tour 12.03.2026 09:00": the name of a line-up that is no saved team. */
export function planLabelOf(s: PlanEditorState): string {
  const head =
    s.kind === "Tour" ? s.tourName.trim() || tr("kind.tour", "Tour") : tr("kind.training", "Training");
  const time = s.time.trim();
  return `${head} ${fmtDay(planFrom(s))}${time !== "" ? ` ${time}` : ""}`;
}

/** The line-up the editor shows and saves: the linked team, its changed copy, or an ad-hoc one. */
export function lineupOf(s: PlanEditorState, teams: Docs): ReadDoc {
  const team = s.teamId !== null ? teams.get(s.teamId) : undefined;
  if (s.teamId === null || !team) return { name: planLabelOf(s), slots: s.slotsOverride };
  return s.slotsOverride ? { ...team, slots: s.slotsOverride } : team;
}

export const lineupRows = (s: PlanEditorState, teams: Docs): GangRow[] =>
  gangRowsFromSlots(lineupOf(s, teams).slots as ReadDoc | null);

/** Stores edited rows as the override; empty team rows stay. */
export function withRows(s: PlanEditorState, rows: readonly GangRow[]): void {
  s.slotsOverride = gangRowsToSlots(rows, { keepEmpty: true });
}

/** How another plan is named in the busy-dog lines. */
export function otherPlanLabel(plan: ReadDoc | undefined): string {
  const p = (plan ?? {}) as Doc;
  let text = tourText(p) || fieldText(p.teamName) || fieldText(p.kind);
  const day = fmtDay(fieldText(p.date));
  if (!text.includes(day)) text += ` ${day}`;
  return text.trim();
}

export interface PickItem {
  id: string;
  name: string;
  subtitle: string;
}

export const PAST_LINEUPS = 40;

/** The newest earlier plans with a line-up holding a dog, as picker items "tr:" + id. */
export function pastLineups(trainings: Docs, leaveOut: string | null): PickItem[] {
  return [...trainings]
    .filter(
      ([id, p]) =>
        id !== leaveOut &&
        isMap(p.slots) &&
        gangRowsFromSlots(p.slots).some((r) => r.left !== "" || r.right !== ""),
    )
    .sort(([, a], [, b]) => {
      const x = fieldText(a.date);
      const y = fieldText(b.date);
      return x < y ? 1 : x > y ? -1 : 0;
    })
    .slice(0, PAST_LINEUPS)
    .map(([id, p]) => ({
      id: `tr:${id}`,
      name: `📋 ${fmtDay(fieldText(p.date))} · ${fieldText(p.tourName) || fieldText(p.teamName) || fieldText(p.kind)}`,
      subtitle: "",
    }));
}

export interface TakeOver {
  teamId: string | null;
  slotsOverride: Doc | null;
  /** Kennel dogs left out because they cannot run. */
  notTaken: string[];
}

/**
 * The line-up after a choice in the take-over picker: a team whose dogs can all run stays linked; an earlier
 * plan, or a team with a dog that cannot run, is copied without those dogs.
 */
export function takeOverLineup(
  chosen: string | null,
  teams: Docs,
  trainings: Docs,
  cannotRun: (dogId: string) => boolean,
): TakeOver {
  const fromPlan = chosen?.startsWith("tr:") === true;
  const source = chosen === null ? undefined : fromPlan ? trainings.get(chosen.slice(3)) : teams.get(chosen);
  const slots = source && isMap(source.slots) ? source.slots : null;
  const notTaken = slots ? distinct(teamDogIds(source).filter(cannotRun)) : [];
  if (slots && (fromPlan || notTaken.length > 0)) {
    const out = new Set(notTaken);
    const rows = gangRowsFromSlots(slots).map((r) => ({
      ...r,
      left: out.has(r.left) ? "" : r.left,
      right: out.has(r.right) ? "" : r.right,
    }));
    return { teamId: null, slotsOverride: gangRowsToSlots(rows, { keepEmpty: true }), notTaken };
  }
  return { teamId: chosen, slotsOverride: null, notTaken: [] };
}

/** A member document's name, else its e-mail, else the id. */
export function memberLabel(id: string, doc: ReadDoc | undefined): string {
  return fieldText(doc?.name) || fieldText(doc?.email) || id;
}
