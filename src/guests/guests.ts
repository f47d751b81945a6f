// The loan dogs of outside owners: the list the dog list shows, and deleting all of them.
import { fieldText } from "../core/days.ts";
import type { Doc } from "../defs/doc.ts";
import type { DogRepository } from "../data/repository.ts";

export type GuestEntry = readonly [id: string, guest: Doc];

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The loan dogs whose name and owner contain the search text, case ignored; by lower-case name. */
export function guestList(guests: ReadonlyMap<string, Doc>, search = ""): GuestEntry[] {
  const key = search.trim().toLowerCase();
  const out: GuestEntry[] = [];
  for (const [id, g] of guests) {
    const hay = `${fieldText(g.name).toLowerCase()} ${fieldText(g.owner).toLowerCase()}`;
    if (key === "" || hay.includes(key)) out.push([id, g]);
  }
  return out.sort((a, b) => byText(fieldText(a[1].name).toLowerCase(), fieldText(b[1].name).toLowerCase()));
}

/**
 * Deletes the given loan dogs; the teams that list one lose it first, so no team keeps the id of a dog
 * that is gone. Returns how many were deleted.
 */
export function deleteGuests(repo: DogRepository, guestIds: Iterable<string>): number {
  const guests = repo.collection("guests");
  const ids = new Set([...guestIds].filter((id) => guests.has(id)));
  if (ids.size === 0) return 0;
  repo.batch(() => {
    for (const [teamId, team] of repo.collection("teams")) {
      const dogIds = Array.isArray(team.dogIds) ? team.dogIds : [];
      const kept = dogIds.filter((d) => !ids.has(fieldText(d)));
      if (kept.length !== dogIds.length) repo.patch("teams", teamId, { dogIds: kept });
    }
    for (const id of ids) repo.removeDoc("guests", id);
  });
  return ids.size;
}

export function deleteAllGuests(repo: DogRepository): number {
  return deleteGuests(repo, [...repo.collection("guests").keys()]);
}
