// The loan dogs of outside owners: the list the dog list shows, their label and plan snapshot, and their
// deletion with the clean-up of the saved line-ups.
import { fieldText } from "../core/days.ts";
import type { Doc } from "../defs/doc.ts";
import { isMap } from "../defs/field_paths.ts";
import type { DogRepository } from "../data/repository.ts";

export type GuestEntry = readonly [id: string, guest: Doc];

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The text a search looks in: name and owner joined by a blank, lower-cased. */
export const guestHay = (g: Doc) => `${fieldText(g.name)} ${fieldText(g.owner)}`.toLowerCase();

/** The loan dogs whose name and owner contain the search text, case ignored; by lower-case name. */
export function guestList(guests: ReadonlyMap<string, Doc>, search = ""): GuestEntry[] {
  const key = search.trim().toLowerCase();
  const out: GuestEntry[] = [];
  for (const [id, g] of guests) if (key === "" || guestHay(g).includes(key)) out.push([id, g]);
  return out.sort((a, b) => byText(fieldText(a[1].name).toLowerCase(), fieldText(b[1].name).toLowerCase()));
}

export function guestLabel(g: Doc): string {
  const owner = fieldText(g.owner);
  return `${fieldText(g.name)} 🎫${owner === "" ? "" : ` (${owner})`}`;
}

export interface GuestSnap {
  id: string;
  name: string;
  owner: string;
}

/** What a plan keeps of its loan dogs, so it still names them once they are deleted. */
export function guestSnapshot(guests: ReadonlyMap<string, Doc>, ids: Iterable<string>): GuestSnap[] {
  const out: GuestSnap[] = [];
  for (const id of ids) {
    const g = guests.get(id);
    if (g) out.push({ id, name: fieldText(g.name), owner: fieldText(g.owner) });
  }
  return out;
}

/** A team's line-up without the given dogs; `changed` tells whether one was in it. */
function slotsWithout(slots: Doc, ids: ReadonlySet<string>): { slots: Doc; changed: boolean } {
  let changed = false;
  const gone = (v: unknown) => typeof v === "string" && ids.has(v);
  const out: Doc = {};
  for (const [key, v] of Object.entries(slots)) {
    if (key === "team" && Array.isArray(v)) {
      out.team = v.map((row) => {
        if (!isMap(row)) return row;
        const next: Doc = { ...row };
        for (const side of ["l", "r"]) {
          if (gone(row[side])) {
            next[side] = "";
            changed = true;
          }
        }
        return next;
      });
    } else if (gone(v)) {
      // the slot stays, empty, so the line-up keeps its shape
      out[key] = "";
      changed = true;
    } else out[key] = v;
  }
  return { slots: out, changed };
}

export interface TeamCleanup {
  dogIds: string[];
  /** Absent for a team that keeps no line-up map. */
  slots?: Doc;
}

/**
 * The teams that hold one of the loan dogs, in `dogIds` or in a slot of their line-up, with both values
 * without them; other teams are left out.
 */
export function teamsWithoutGuests(
  teams: ReadonlyMap<string, Doc>,
  guestIds: ReadonlySet<string>,
): Map<string, TeamCleanup> {
  const out = new Map<string, TeamCleanup>();
  for (const [teamId, team] of teams) {
    const dogIds = (Array.isArray(team.dogIds) ? team.dogIds : []).map((d) => fieldText(d));
    const kept = dogIds.filter((d) => !guestIds.has(d));
    const lineup = isMap(team.slots) ? slotsWithout(team.slots, guestIds) : null;
    if (kept.length === dogIds.length && !lineup?.changed) continue;
    out.set(teamId, lineup ? { dogIds: kept, slots: lineup.slots } : { dogIds: kept });
  }
  return out;
}

/**
 * Deletes the given loan dogs and takes them out of the saved line-ups first, as one change: no team keeps
 * a slot of a dog that is gone. Plans keep theirs, with their snapshot. Returns how many were deleted.
 */
export async function deleteGuests(repo: DogRepository, guestIds: Iterable<string>): Promise<number> {
  const guests = repo.collection("guests");
  const ids = new Set([...guestIds].filter((id) => guests.has(id)));
  if (ids.size === 0) return 0;
  const cleaned = teamsWithoutGuests(repo.collection("teams"), ids);
  await repo.batch(() => {
    for (const [teamId, patch] of cleaned) repo.patch("teams", teamId, { ...patch });
    for (const id of ids) repo.removeDoc("guests", id);
  });
  return ids.size;
}

export function deleteAllGuests(repo: DogRepository): Promise<number> {
  return deleteGuests(repo, [...repo.collection("guests").keys()]);
}
