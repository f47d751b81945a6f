// Test page: a LocalStore in the SQLite worker, driven by the browser test and the store benchmark.

import { type Doc, LocalStore } from "../../src/data/local_store.ts";
import type { SqlDriver } from "../../src/platform/sql_driver.ts";
import { browserSqlPlatform, persistentStorage } from "../../src/platform/sqlite_browser.ts";

const status = document.getElementById("status")!;
const platform = browserSqlPlatform({
  onWaiting: (message) => {
    status.textContent = message;
  },
});
let store: LocalStore | null = null;

function current(): LocalStore {
  if (!store) throw new Error("no store open");
  return store;
}

async function tables(db: SqlDriver) {
  return {
    docs: await db.all("SELECT coll,id,json FROM docs ORDER BY coll,id"),
    outbox: await db.all("SELECT seq,coll,id,op,json FROM outbox ORDER BY seq"),
    meta: await db.all("SELECT coll,id,ut,base FROM meta ORDER BY coll,id"),
    rejected: await db.all("SELECT rid,coll,docid,op,json,reason,at FROM rejected ORDER BY rid"),
  };
}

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

type Save = (coll: string, id: string, doc: Doc) => Promise<void>;

function saves(coll: string, from: number, to: number, save: Save): Promise<number> {
  return timed(async () => {
    for (let i = from; i < to; i++) await save(coll, `d${i}`, benchDoc(i));
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The same saves and load-all through LocalStore (`layer`) and directly on the driver of another
 * store (`raw`), in alternating blocks so that changing disk conditions hit both alike.
 */
async function compare(n: number, layer: LocalStore, raw: LocalStore) {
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

  let layerSaveMs = 0;
  let driverSaveMs = 0;
  for (let from = 0; from < n; from += 500) {
    const to = Math.min(n, from + 500);
    layerSaveMs += await saves("dogs", from, to, viaStore);
    driverSaveMs += await saves("dogs", from, to, viaDriver);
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
  return { layerSaveMs, layerLoadMs: median(layerLoads), driverSaveMs, driverLoadMs: median(driverLoads) };
}

async function bench(n: number) {
  const kennel = `bench${Date.now()}`;
  const layer = await LocalStore.open(kennel, "layer", platform);
  const raw = await LocalStore.open(kennel, "driver", platform);
  try {
    return await compare(n, layer, raw);
  } finally {
    await layer.close();
    await raw.close();
    for (const uid of ["layer", "driver"]) await LocalStore.wipe(kennel, uid, platform);
  }
}

const api = {
  async open(kennel: string, uid: string) {
    status.textContent = "opening";
    store = await LocalStore.open(kennel, uid, platform);
    status.textContent = "open";
  },
  async close() {
    await current().close();
    store = null;
    status.textContent = "closed";
  },
  wipe: (kennel: string, uid: string) => LocalStore.wipe(kennel, uid, platform),
  saveLocal: (coll: string, id: string, doc: Doc) => current().saveLocal(coll, id, doc),
  patchLocal: (coll: string, id: string, patch: Doc, local: Doc) =>
    current().patchLocal(coll, id, patch, local),
  deleteLocal: (coll: string, id: string) => current().deleteLocal(coll, id),
  setMeta: (coll: string, id: string, ut: string | null, base: Doc | null) =>
    current().setMeta(coll, id, ut, base),
  async rejectFirst(reason: string) {
    const [op] = await current().pending();
    await current().reject(op, reason);
  },
  async all(coll: string) {
    return Object.fromEntries(await current().all(coll));
  },
  tables: () => tables(current().db),
  async journalMode() {
    const [row] = await current().db.all("PRAGMA journal_mode");
    return row.journal_mode;
  },
  persisted: () => persistentStorage(),
  bench,
};

declare global {
  interface Window {
    storeTest: typeof api;
  }
}

window.storeTest = api;
status.textContent = "ready";
