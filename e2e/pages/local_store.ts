// Test page: a LocalStore in the SQLite worker, driven by the browser test and the store benchmark,
// and the store cases the Node tests run on better-sqlite3.

import { type Doc, LocalStore, storeFileName } from "../../src/data/local_store.ts";
import type { SqlDriver } from "../../src/platform/sql_driver.ts";
import { browserSqlPlatform, lastOpenKey, persistentStorage } from "../../src/platform/sqlite_browser.ts";
import { compare, type Save } from "../../src/data/store_bench.ts";
import {
  runStoreCase,
  type StoreFactory,
  storeCase,
  storeCases,
} from "../../src/testing/local_store_cases.ts";
import type { BareCall } from "./bare_sqlite_worker.ts";

const status = document.getElementById("status")!;
const platform = browserSqlPlatform({
  onWaiting: (message) => {
    status.textContent = message;
  },
});
let store: LocalStore | null = null;
const contract: StoreFactory = {
  open: (kennel, uid) => LocalStore.open(kennel, uid, platform),
  wipe: (kennel, uid) => LocalStore.wipe(kennel, uid, platform),
};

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

/** The bare engine in a worker of its own; a save is one message. */
async function bareSqlite(): Promise<{ save: Save; close(): void }> {
  const worker = new Worker(new URL("./bare_sqlite_worker.ts", import.meta.url), { type: "module" });
  const waiting = new Map<number, (reply: { ok: boolean; message?: string }) => void>();
  let next = 1;
  worker.onmessage = (e: MessageEvent<{ id: number; ok: boolean; message?: string }>) => {
    waiting.get(e.data.id)?.(e.data);
    waiting.delete(e.data.id);
  };
  const call = (c: BareCall) =>
    new Promise<void>((resolve, reject) => {
      const id = next++;
      waiting.set(id, (r) => (r.ok ? resolve() : reject(new Error(r.message))));
      worker.postMessage({ id, call: c });
    });
  await call({ kind: "open", file: "bare.sqlite" });
  return {
    save: (coll, id, doc) => call({ kind: "save", coll, id, json: JSON.stringify(doc) }),
    close: () => worker.terminate(),
  };
}

async function bench(n: number) {
  const kennel = `bench${Date.now()}`;
  const layer = await LocalStore.open(kennel, "layer", platform);
  const raw = await LocalStore.open(kennel, "driver", platform);
  const bare = await bareSqlite();
  try {
    return await compare(n, layer, raw, bare.save);
  } finally {
    bare.close();
    await layer.close();
    await raw.close();
    for (const uid of ["layer", "driver"]) await LocalStore.wipe(kennel, uid, platform);
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Whether this origin holds the database's lock now. */
async function lockHeld(file: string): Promise<boolean> {
  const { held = [] } = await navigator.locks.query();
  return held.some((l) => l.name === `varnak-sqlite:${file}`);
}

/** Whether the database's pool folder is there. */
async function poolThere(file: string): Promise<boolean> {
  try {
    const top = await (await navigator.storage.getDirectory()).getDirectoryHandle(".varnak-sqlite");
    await top.getDirectoryHandle(file.replace(/\.sqlite$/, ""));
    return true;
  } catch {
    return false;
  }
}

/** A start as the app's: a fresh platform prepared, then the store opened through it. */
async function startAhead(kennel: string, uid: string) {
  const file = storeFileName(kennel, uid);
  const early = browserSqlPlatform();
  early.prepare?.();
  let ahead = false;
  for (let i = 0; i < 100 && !ahead; i++) {
    ahead = await lockHeld(file);
    if (!ahead) await sleep(20);
  }
  const s = await LocalStore.open(kennel, uid, early);
  const dogs = Object.fromEntries(await s.all("dogs"));
  await s.close();
  return { ahead, dogs, heldAfterClose: await lockHeld(file) };
}

/** A start whose remembered database is gone: nothing is made in its place, and nothing stays held. */
async function startAfterRemoval(kennel: string, uid: string) {
  const file = storeFileName(kennel, uid);
  await LocalStore.wipe(kennel, uid, platform);
  const cleared = localStorage.getItem(lastOpenKey) === null;
  // a name left from before, as when the files went some other way
  localStorage.setItem(lastOpenKey, file);
  const early = browserSqlPlatform();
  early.prepare?.();
  await sleep(1500);
  early.dropPrepared?.();
  await sleep(200);
  return { cleared, made: await poolThere(file), held: await lockHeld(file) };
}

const api = {
  startAhead,
  startAfterRemoval,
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
  patchLocal: (coll: string, id: string, patch: Doc) => current().patchLocal(coll, id, patch),
  deleteLocal: (coll: string, id: string) => current().deleteLocal(coll, id),
  setMeta: (coll: string, id: string, ut: string | null, base: Doc | null) =>
    current().setMeta(coll, id, ut, base),
  applyRemote: (coll: string, docs: Record<string, Doc>, times: Record<string, string>) =>
    current().applyRemote(coll, new Map(Object.entries(docs)), new Map(Object.entries(times))),
  /** A statement of the test's own, such as a trigger that makes a write fail. */
  exec: (sql: string) => current().db.run(sql),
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
  caseNames: () => storeCases.map((c) => c.name),
  /** Throws the case's first failed check. */
  runCase: (name: string) => runStoreCase(storeCase(name), contract),
};

declare global {
  interface Window {
    storeTest: typeof api;
  }
}

window.storeTest = api;
status.textContent = "ready";
