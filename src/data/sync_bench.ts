// The sync benchmark's kennel, the same in Node and in the browser: documents spread over the collections the
// way a large kennel fills them, seeded straight into the cloud, and the requests of a pull made bare.
import type { FirebaseRest } from "../core/firebase_rest.ts";
import { kennelId } from "../core/kennel_id.ts";
import type { Membership } from "../core/roles.ts";
import { syncCollections } from "../defs/collections/all_collections.ts";
import type { Doc } from "./local_store.ts";
import { pullRule } from "./pull_rules.ts";
import { collPath, metaPath } from "./repository_sync.ts";

/** How the documents spread over the collections, roughly as in a large kennel. */
const SHARE: Record<string, number> = {
  dogs: 0.01,
  care: 0.27,
  observations: 0.13,
  careEvents: 0.07,
  opStatus: 0.07,
  medLog: 0.13,
  trainings: 0.1,
  tasks: 0.07,
  events: 0.07,
  equipment: 0.08,
};

/** The collection with the most documents of the spread kennel. */
export const largestCollection = "care";

export function benchDoc(coll: string, i: number, uid: string): Doc {
  return {
    dogId: `d${i % 300}`,
    name: `${coll} ${i}`,
    date: `2026-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`,
    note: `Eintrag ${i} mit etwas Text, wie ihn ein Eintrag im Alltag hat.`,
    km: i % 97,
    done: i % 3 === 0,
    tags: ["a", "b"],
    at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    // gives are create-only and signed by the one who gave them
    ...(coll === "medLog" ? { givenBy: uid } : {}),
  };
}

/** Writes `count` documents of the collection into the open kennel, ids from `offset` on. */
export async function seedColl(rest: FirebaseRest, coll: string, count: number, offset = 0): Promise<void> {
  for (let start = 0; start < count; start += 500) {
    const n = Math.min(500, count - start);
    await rest.commit(
      Array.from({ length: n }, (_, k) => ({
        path: `${collPath(coll)}/${coll.charAt(0)}${offset + start + k}`,
        data: benchDoc(coll, offset + start + k, rest.uid),
      })),
    );
  }
}

/** `total` documents spread over the collections of a large kennel. */
export async function seedKennel(rest: FirebaseRest, total: number): Promise<void> {
  const counts = Object.entries(SHARE).map(([coll, share]) => [coll, Math.round(total * share)] as const);
  const seeded = counts.reduce((n, [, c]) => n + c, 0);
  for (const [coll, count] of counts)
    await seedColl(rest, coll, coll === "dogs" ? count + total - seeded : count);
}

/**
 * The requests of a pull made bare: the change document, then each collection by the member's rule (all of
 * them, or those named). Gives the number of documents received.
 */
export async function bareListing(
  rest: FirebaseRest,
  membership: Membership,
  only?: readonly string[],
): Promise<number> {
  let n = 0;
  await rest.getDocTimed(metaPath());
  for (const coll of only ?? syncCollections) {
    const rule = pullRule(coll, membership, rest.uid, new Date());
    if (rule.kind === "all") n += (await rest.listDocs(collPath(coll))).length;
    else if (rule.kind === "queries") {
      const ids = new Set<string>();
      for (const q of rule.queries) {
        const rows = await rest.queryEquals(`kennels/${kennelId}`, coll, q.field, q.value, { op: q.op });
        for (const d of rows) ids.add(d.id);
      }
      n += ids.size;
    }
  }
  return n;
}

/** Another device's change: one document of the collection patched, and the collection's stamp moved. */
export async function remoteChange(
  rest: FirebaseRest,
  coll: string,
  id: string,
  round: number,
): Promise<void> {
  await rest.patchDoc(`${collPath(coll)}/${id}`, { note: `geändert ${round}`, km: 1000 + round });
  await rest.patchDoc(metaPath(), { [coll]: Date.now() + round });
}
