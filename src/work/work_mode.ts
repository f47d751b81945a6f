// What the work mode's start page shows: tiles by role, their badges, the grid and the urgent reports.
import { fieldText } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import type { Role } from "../core/roles.ts";
import type { Doc } from "../data/local_store.ts";
import { dogIsOut } from "../kennel/kennel.ts";

export type TileKey =
  "prep" | "find" | "health" | "tours" | "gps" | "tasks" | "handover" | "equipment" | "messages";

export const tileGlyphs: Readonly<Record<TileKey, string>> = {
  prep: "🐾",
  find: "🔍",
  health: "💓",
  tours: "🧭",
  gps: "📍",
  tasks: "✅",
  handover: "📋",
  equipment: "🎒",
  messages: "💬",
};

/** The large line of each tile, in the language of the moment. */
export function tileHeads(): Record<TileKey, string> {
  return {
    prep: tr("dash.prep_teams", "Teams vorbereiten"),
    find: tr("wk.h.find", "Hund finden"),
    health: tr("dogtab.health", "Gesundheit"),
    tours: tr("wk.h.tours", "Meine Touren"),
    gps: tr("wk.h.gps", "GPS"),
    tasks: tr("nav.tasks", "Aufgaben"),
    handover: tr("nav.handover", "Übergabe"),
    equipment: tr("ui.equipment_28", "Equipment"),
    messages: tr("nav.messages", "Nachrichten"),
  };
}

/** The small line under each tile's head. */
export function tileTitles(): Record<TileKey, string> {
  return {
    prep: tr("wk.s.prep", "Touren & Hunde"),
    find: tr("wk.s.find", "Hund & Standort"),
    health: tr("wk.s.health", "Gesundheit melden"),
    tours: tr("wk.s.tours", "Touren & Training"),
    gps: tr("wk.s.gps", "Live-Position"),
    tasks: tr("wk.s.tasks", "Meine Aufgaben"),
    handover: tr("wk.s.handover", "Schichtübergabe"),
    equipment: tr("wk.s.equipment", "Ausrüstung"),
    messages: tr("wk.s.messages", "Nachrichten"),
  };
}

/** The tiles of a role, in grid order. */
export function wkTiles(role: Role): TileKey[] {
  if (role.name === "guide") return ["tours", "find", "health", "gps", "tasks", "messages"];
  if (role.name === "doghandler")
    return ["prep", "find", "health", "tasks", "handover", "equipment", "messages"];
  return ["find", "health", "prep", "tours", "gps", "tasks", "handover", "equipment", "messages"];
}

/** The role as the header names it. */
export function wkRoleLabel(role: Role): string {
  if (role.isManager) return tr("wk.role.manager", "Kennelmanager");
  if (role.name === "guide") return "Guide";
  if (role.name === "doghandler") return tr("wk.role.doghandler", "Doghandler");
  return tr("wk.role.guidehandler", "Guide & Doghandler");
}

export interface Badge {
  readonly count: number;
  readonly urgent: boolean;
}

export interface BadgeCounts {
  unreadMessages: number;
  openNotes: number;
  urgentObs: number;
  ownOpenTasks: number;
  toPrepare: number;
}

/** A badge for each tile with something waiting; the health badge is the urgent one. */
export function wkBadges(c: BadgeCounts): Map<TileKey, Badge> {
  const out = new Map<TileKey, Badge>();
  const put = (key: TileKey, count: number, urgent = false) => {
    if (count > 0) out.set(key, { count, urgent });
  };
  put("messages", c.unreadMessages);
  put("handover", c.openNotes);
  put("health", c.urgentObs, true);
  put("tasks", c.ownOpenTasks);
  put("prep", c.toPrepare);
  return out;
}

/** Columns and width-to-height ratio of the tile grid for the width it has. */
export function wkGrid(width: number): { columns: number; ratio: number } {
  if (width < 720) return { columns: 2, ratio: 1.05 };
  return { columns: Math.floor(width / 220), ratio: 1.25 };
}

const none: ReadonlyMap<string, Doc> = new Map();

/**
 * Open observations that are "dringend" or of severity "problem", from any source, about dogs that are
 * in the register and in service; in the map's order.
 */
export function wkUrgentObs(
  observations: ReadonlyMap<string, Doc> | undefined,
  dogs: ReadonlyMap<string, Doc>,
): [string, Doc][] {
  const out: [string, Doc][] = [];
  for (const [id, obs] of observations ?? none) {
    if (obs.resolved === true) continue;
    if (obs.urgency !== "dringend" && obs.severity !== "problem") continue;
    const dog = dogs.get(fieldText(obs.dogId));
    if (!dog || dogIsOut(dog)) continue;
    out.push([id, obs]);
  }
  return out;
}

/** The names of the urgent observations' dogs without repeats, the first four joined. */
export function urgentNames(urgent: readonly [string, Doc][], nameOf: (dogId: string) => string): string {
  const names: string[] = [];
  for (const [, obs] of urgent) {
    const name = nameOf(fieldText(obs.dogId));
    if (!names.includes(name)) names.push(name);
  }
  return names.slice(0, 4).join(", ");
}

/** The user's open tasks, in the collection's order. */
export function ownOpenTasks(tasks: ReadonlyMap<string, Doc> | undefined, uid: string): [string, Doc][] {
  return [...(tasks ?? none)].filter(([, t]) => fieldText(t.assignee) === uid && t.done !== true);
}

/** Handover notes of all authors not yet marked resolved. */
export function openNoteCount(notes: ReadonlyMap<string, Doc> | undefined): number {
  return [...(notes ?? none).values()].filter((n) => n.resolved !== true).length;
}
