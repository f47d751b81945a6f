// A damaged device database must not strand a device: what it can still read of the unsent changes is saved to a
// file, the database is made anew and filled from the cloud, and the saved changes are queued again.
import { type SqlPlatform, sqlPlatform } from "../platform/sql_driver.ts";
import { type Doc, LocalStore, storeFileName } from "./local_store.ts";

/** An unsent change as read from a damaged database. */
export interface SavedChange {
  coll: string;
  id: string;
  op: "set" | "patch" | "delete";
  data: Doc | null;
  batch?: string;
}

/** What a rebuild kept: the changes queued again, and the file they were saved to (null when there were none). */
export interface StoreRescue {
  changes: number;
  fileName: string | null;
}

/** SQLite's answers for a file whose pages or header do not hold what they should. */
export function isStoreDamage(e: unknown): boolean {
  const text = e instanceof Error ? `${(e as { code?: unknown }).code ?? ""} ${e.message}` : String(e);
  return /SQLITE_CORRUPT|SQLITE_NOTADB|malformed|file is not a database/i.test(text);
}

const ops = new Set(["set", "patch", "delete"]);

function changeOf(row: Record<string, unknown>, batches: Map<number, string>): SavedChange | null {
  const op = String(row.op);
  if (!ops.has(op) || typeof row.coll !== "string" || typeof row.id !== "string") return null;
  let data: Doc | null = null;
  if (row.json !== null && row.json !== undefined) {
    try {
      const parsed: unknown = JSON.parse(String(row.json));
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
      data = parsed as Doc;
    } catch {
      return null;
    }
  }
  if (op !== "delete" && data === null) return null;
  const change: SavedChange = { coll: row.coll, id: row.id, op: op as SavedChange["op"], data };
  const batch = batches.get(Number(row.seq));
  if (batch !== undefined) change.batch = batch;
  return change;
}

/** What a damaged database still gives: its outbox rows in order, and its records that live only on this device. */
export interface Salvage {
  changes: SavedChange[];
  /** The "_meta" records (the safety notice's acceptance among them), which the cloud cannot give back. */
  local: { id: string; data: Doc }[];
}

async function salvageLocal(db: Awaited<ReturnType<SqlPlatform["open"]>>): Promise<Salvage["local"]> {
  try {
    const rows = await db.all<{ id: string; json: string }>("SELECT id, json FROM docs WHERE coll = '_meta'");
    return rows.flatMap((r) => {
      try {
        const data: unknown = JSON.parse(String(r.json));
        return typeof data === "object" && data !== null && !Array.isArray(data)
          ? [{ id: String(r.id), data: data as Doc }]
          : [];
      } catch {
        return [];
      }
    });
  } catch {
    return [];
  }
}

/** The outbox rows (whole, else one by one, else none) and the local records a damaged database still gives. */
export async function salvageStore(
  fileName: string,
  platform: SqlPlatform = sqlPlatform(),
): Promise<Salvage> {
  let db: Awaited<ReturnType<SqlPlatform["open"]>>;
  try {
    // read past a damaged log where the platform can; SQLite itself stops at its first damaged frame
    db = await (platform.openRescue ? platform.openRescue(fileName) : platform.open(fileName));
  } catch {
    return { changes: [], local: [] };
  }
  try {
    const local = await salvageLocal(db);
    const batches = new Map<number, string>();
    try {
      for (const r of await db.all<{ seq: number; batch: string }>("SELECT seq, batch FROM outbox_batch"))
        batches.set(Number(r.seq), String(r.batch));
    } catch {
      // a batch read as single writes is still every write
    }
    const cols = "SELECT seq, coll, id, op, json FROM outbox";
    let rows: Record<string, unknown>[];
    try {
      rows = await db.all(`${cols} ORDER BY seq`);
    } catch {
      rows = [];
      let top = 0;
      try {
        const [r] = await db.all<{ top: number | null }>("SELECT max(seq) AS top FROM outbox");
        top = Number(r?.top ?? 0);
      } catch {
        return { changes: [], local };
      }
      for (let seq = 1; seq <= Math.min(top, 100_000); seq++) {
        try {
          rows.push(...(await db.all(`${cols} WHERE seq = ?`, [seq])));
        } catch {
          // a row on a damaged page is lost; the others are kept
        }
      }
    }
    return {
      changes: rows.map((r) => changeOf(r, batches)).filter((c): c is SavedChange => c !== null),
      local,
    };
  } finally {
    try {
      await db.close();
    } catch {
      // closed as far as it goes
    }
  }
}

/**
 * Saves the unsent changes the damaged store still gives (through `save`), deletes it and opens a new one with
 * those changes queued again and its local records kept. A failed save is not fatal: the changes are queued all the same.
 */
export async function rebuildStore(
  kennel: string,
  uid: string,
  save: (fileName: string, text: string) => Promise<void>,
  platform: SqlPlatform = sqlPlatform(),
  now: Date = new Date(),
): Promise<{ store: LocalStore; rescue: StoreRescue }> {
  const file = storeFileName(kennel, uid);
  const { changes, local } = await salvageStore(file, platform);
  let fileName: string | null = null;
  if (changes.length > 0) {
    const stamp = now.toISOString().replace(/[:.]/g, "-");
    const name = `varnak-unsent-${kennel}-${stamp}.json`;
    try {
      await save(name, JSON.stringify({ kennel, savedAt: now.toISOString(), unsent: changes }, null, 2));
      fileName = name;
    } catch {
      // the changes are queued again below; only the copy outside the app is missing
    }
  }
  await LocalStore.wipe(kennel, uid, platform);
  const store = await LocalStore.open(kennel, uid, platform);
  for (const { id, data } of local) await store.putLocalOnly("_meta", id, data);
  await store.queueAgain(changes);
  return { store, rescue: { changes: changes.length, fileName } };
}
