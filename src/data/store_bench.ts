// The store benchmark's steps, the same in Node and in the browser: saves, load-all and a pulled
// collection stored through LocalStore, beside the same work done directly on the driver, and saves
// beside the bare SQLite engine running the same two statements in one transaction per call.
import type { Doc, LocalStore } from "./local_store.ts";

const benchDoc = (i: number): Doc => ({
  name: `Hund ${i}`,
  chip: String(276000000000000 + i),
  born: "2020-04-01",
  weight: 24.5,
  harness: ["lead", "wheel"],
  notes: "ruhig, frisst gut, zieht links".repeat(3),
});

async function timed(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

export type Save = (coll: string, id: string, doc: Doc) => Promise<void>;

function saves(coll: string, from: number, to: number, save: Save): Promise<number> {
  return timed(async () => {
    for (let i = from; i < to; i++) await save(coll, `d${i}`, benchDoc(i));
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The same saves and load-all through LocalStore (`layer`), directly on the driver of another store
 * (`raw`, a message per statement in the browser) and on the bare engine (`bare`, one call per save),
 * in alternating blocks so that changing disk conditions hit all alike.
 */
export async function compare(n: number, layer: LocalStore, raw: LocalStore, bare: Save) {
  const db = raw.db;
  const viaStore: Save = (coll, id, doc) => layer.saveLocal(coll, id, doc);
  const viaDriver: Save = (coll, id, doc) =>
    db.transaction(async (tx) => {
      const json = JSON.stringify(doc);
      await tx.run("INSERT OR REPLACE INTO docs(coll,id,json) VALUES(?,?,?)", [coll, id, json]);
      await tx.run("INSERT INTO outbox(coll,id,op,json) VALUES(?,?,?,?)", [coll, id, "set", json]);
    });
  await saves("warmup", 0, 300, viaStore);
  await saves("warmup", 0, 300, viaDriver);
  await saves("warmup", 0, 300, bare);

  let layerSaveMs = 0;
  let driverSaveMs = 0;
  let bareSaveMs = 0;
  for (let from = 0; from < n; from += 500) {
    const to = Math.min(n, from + 500);
    layerSaveMs += await saves("dogs", from, to, viaStore);
    driverSaveMs += await saves("dogs", from, to, viaDriver);
    bareSaveMs += await saves("dogs", from, to, bare);
  }

  // a weighing: a patch of a stored dog, merged by SQLite in one call, beside the read, merge and write in one
  // transaction of a message each that a patch used to take
  const weighing = (i: number): Doc => ({ weight: 20 + (i % 50) / 10 });
  const viaPatch: Save = (coll, id) => layer.patchLocal(coll, id, weighing(Number(id.slice(1))));
  const viaOldPatch: Save = (coll, id) =>
    db.transaction(async (tx) => {
      const [row] = await tx.all<{ json: string }>("SELECT json FROM docs WHERE coll = ? AND id = ?", [
        coll,
        id,
      ]);
      const patch = weighing(Number(id.slice(1)));
      const merged = { ...(row ? (JSON.parse(row.json) as Doc) : {}), ...patch };
      await tx.run("INSERT OR REPLACE INTO docs(coll,id,json) VALUES(?,?,?)", [
        coll,
        id,
        JSON.stringify(merged),
      ]);
      await tx.run("INSERT INTO outbox(coll,id,op,json) VALUES(?,?,?,?)", [
        coll,
        id,
        "patch",
        JSON.stringify(patch),
      ]);
    });
  const patches = Math.min(n, 2000);
  let layerPatchMs = 0;
  let oldPatchMs = 0;
  let barePatchMs = 0;
  for (let from = 0; from < patches; from += 500) {
    const to = Math.min(patches, from + 500);
    layerPatchMs += await saves("dogs", from, to, viaPatch);
    oldPatchMs += await saves("dogs", from, to, viaOldPatch);
    barePatchMs += await saves("dogs", from, to, bare);
  }

  const layerLoads: number[] = [];
  const driverLoads: number[] = [];
  for (let run = 0; run < 5; run++) {
    let loaded = 0;
    layerLoads.push(
      await timed(async () => {
        loaded = (await layer.all("dogs")).size;
      }),
    );
    let loadedRaw = 0;
    driverLoads.push(
      await timed(async () => {
        const rows = await db.all<{ id: string; json: string }>("SELECT id, json FROM docs WHERE coll = ?", [
          "dogs",
        ]);
        loadedRaw = new Map(rows.map((r) => [r.id, JSON.parse(r.json)])).size;
      }),
    );
    if (loaded !== n || loadedRaw !== n) throw new Error(`loaded ${loaded} and ${loadedRaw} of ${n}`);
  }
  // a pulled collection stored in one go, as a sync round does, beside bare inserts of its rows
  const pulled = new Map(Array.from({ length: n }, (_, i) => [`p${i}`, benchDoc(i)] as const));
  const times = new Map([...pulled.keys()].map((id) => [id, "2026-01-01T08:00:00.000000Z"] as const));
  const layerPullMs = await timed(() => layer.applyRemote("pulled", pulled, times));
  const driverPullMs = await timed(() =>
    db.transaction(async (tx) => {
      await tx.runEach(
        [...pulled].map(([id, doc]) => [
          "INSERT OR REPLACE INTO docs(coll,id,json) VALUES(?,?,?)",
          ["pulled", id, JSON.stringify(doc)],
        ]),
      );
    }),
  );
  if ((await layer.all("pulled")).size !== n) throw new Error("the pulled collection was not stored whole");
  return {
    layerSaveMs,
    layerPatchMs,
    oldPatchMs,
    barePatchMs,
    layerLoadMs: median(layerLoads),
    driverSaveMs,
    bareSaveMs,
    driverLoadMs: median(driverLoads),
    layerPullMs,
    driverPullMs,
  };
}
