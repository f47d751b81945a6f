// What the rest of the app changes in the races: taking a dog out of every race still to run.
import { fieldText } from "../core/days.ts";
import type { Doc } from "../defs/doc.ts";
import type { DogRepository } from "../data/repository.ts";

const finished = new Set(["Beendet", "DNF", "DNS", "DSQ"]);
const slots = ["leadL", "leadR", "swingL", "swingR", "wheelL", "wheelR"] as const;

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** The team with the dog cleared, or null when the team does not hold it. */
export function teamWithout(team: unknown, dogId: string): Record<string, unknown> | null {
  if (!isMap(team)) return null;
  let held = false;
  const out: Record<string, unknown> = { ...team };
  for (const s of slots) {
    if (fieldText(team[s]) === dogId) {
      out[s] = "";
      held = true;
    }
  }
  if (Array.isArray(team.team)) {
    const rows: unknown[] = [];
    for (const row of team.team) {
      if (!isMap(row)) {
        rows.push(row);
        continue;
      }
      const l = fieldText(row.l) === dogId ? "" : row.l;
      const r = fieldText(row.r) === dogId ? "" : row.r;
      if (l !== row.l || r !== row.r) {
        held = true;
        if (fieldText(l) === "" && fieldText(r) === "") continue;
        rows.push({ ...row, l, r });
      } else rows.push(row);
    }
    out.team = rows;
  }
  if (Array.isArray(team.reserve)) {
    const reserve = team.reserve.filter((id) => fieldText(id) !== dogId);
    if (reserve.length !== team.reserve.length) held = true;
    out.reserve = reserve;
  }
  return held ? out : null;
}

/** The patch that takes the dog out of one race, or null when the race holds no trace of it. */
export function racePatchWithout(race: Doc, dogId: string): Doc | null {
  if (finished.has(fieldText(race.status))) return null;
  const patch: Doc = {};
  if (isMap(race.pool) && Object.hasOwn(race.pool, dogId)) {
    const pool = { ...race.pool };
    delete pool[dogId];
    patch.pool = pool;
  }
  const team = teamWithout(race.team, dogId);
  if (team) patch.team = team;
  return Object.keys(patch).length > 0 ? patch : null;
}

/** Takes the dog out of the pool and team of every race that is not finished. */
export function raceRemoveDog(repo: DogRepository, dogId: string): void {
  const races = repo.colls.get("races");
  if (!races) return;
  for (const [id, race] of [...races]) {
    const patch = racePatchWithout(race, dogId);
    if (patch) repo.patch("races", id, patch);
  }
}
