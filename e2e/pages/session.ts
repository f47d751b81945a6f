// Test page: the app's session in the browser, and a search of every storage of the origin for a secret.

import { Session } from "../../src/data/session.ts";
import { opfsSupportDir } from "../../src/platform/files.ts";
import { browserSqlPlatform } from "../../src/platform/sqlite_browser.ts";
import { openNewKennel } from "./page_kennel.ts";
import "../../src/features.ts";

const status = document.getElementById("status")!;
let session: Session | null = null;

/**
 * Replaces the module's current session. The listener reads that variable when it fires, so the
 * status shows the state of the newest session even if an earlier one sends the notice.
 */
function newSession(): Session {
  session = new Session({ sql: browserSqlPlatform() });
  session.addListener(() => {
    status.textContent = session!.state;
  });
  return session;
}

async function sleep(ms: number): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}

/** A new account creates its kennel, signs the agreement and ends in the open kennel with a saved login. */
async function signIn(email: string, password: string, kennel: string) {
  const s = newSession();
  await openNewKennel(s, email, password, kennel, "Browser-Hof");
  // the saved login is written without being awaited
  for (let i = 0; i < 100 && (await opfsSupportDir().read("varnak_login.json")) === null; i++)
    await sleep(50);
  // The wait above ends after 100 rounds of 50 ms, about five seconds. If the file has not
  // appeared by then, savedFile is null here instead of an error being thrown.
  return {
    state: s.state,
    error: s.error,
    uid: s.rest.uid,
    token: s.rest.refreshToken ?? "",
    savedFile: await opfsSupportDir().read("varnak_login.json"),
  };
}

async function restore() {
  const s = newSession();
  await s.restore();
  // The revalidation is a separate promise from the restore; waiting for it too means the state
  // and token returned are read after it has settled.
  await s.revalidation;
  return { state: s.state, uid: s.rest.uid, token: s.rest.refreshToken ?? "" };
}

async function logout() {
  await session?.logout();
  // The variable keeps the session after logout, so its final state can be read; without a session
  // the result is undefined.
  return session?.state;
}

// ---- the search

function indexOf(hay: Uint8Array, needle: Uint8Array): number {
  // Tries each start position and moves on at the first differing byte. In 1 2 1 3 the needle 1 3
  // fails at 0 and 1 and is found at 2. A needle longer than the data never enters the loop and
  // gives -1.
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

function utf16le(text: string): Uint8Array {
  // Two bytes for each UTF-16 unit, low byte first: "A1" becomes 41 00 31 00 in hex. TextEncoder
  // writes only UTF-8, so this form is built by hand.
  const out = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    out[2 * i] = text.charCodeAt(i) & 0xff;
    out[2 * i + 1] = text.charCodeAt(i) >> 8;
  }
  return out;
}

function bytesHold(bytes: Uint8Array, secret: string): boolean {
  // Text in binary storage may be in either encoding, and one search does not cover the other:
  // "A1" is 41 31 in UTF-8, without the zero bytes between.
  return indexOf(bytes, new TextEncoder().encode(secret)) >= 0 || indexOf(bytes, utf16le(secret)) >= 0;
}

/** Walks a stored value: texts compared, binary data searched byte by byte, keys included. */
function valueHolds(v: unknown, secret: string, seen = new Set<unknown>()): boolean {
  if (typeof v === "string") return v.includes(secret);
  if (v instanceof ArrayBuffer) return bytesHold(new Uint8Array(v), secret);
  // The offset and length keep the search inside the view, which may cover just a part of its
  // buffer.
  if (ArrayBuffer.isView(v)) return bytesHold(new Uint8Array(v.buffer, v.byteOffset, v.byteLength), secret);
  // Numbers, booleans and the like cannot hold the text. The seen set stops the walk at an object
  // already visited, which would otherwise recurse forever on a cycle.
  if (typeof v !== "object" || v === null || seen.has(v)) return false;
  seen.add(v);
  // A CryptoKey does not expose its key material as properties, so there is nothing to walk;
  // keyInfo looks at the key instead.
  if (v instanceof CryptoKey) return false;
  // Object.entries returns nothing for the contents of a Map, so its keys and values are walked
  // here.
  if (v instanceof Map)
    return [...v].some(([k, x]) => valueHolds(k, secret, seen) || valueHolds(x, secret, seen));
  return Object.entries(v).some(([k, x]) => k.includes(secret) || valueHolds(x, secret, seen));
}

async function scanIndexedDb(secret: string, hits: string[]) {
  let records = 0;
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database at its present one and so triggers no
      // upgrade.
      const r = indexedDB.open(info.name!);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    for (const storeName of [...db.objectStoreNames]) {
      const store = db.transaction(storeName, "readonly").objectStore(storeName);
      // Both requests start before the first await, while the transaction is still active.
      // IndexedDB returns both lists in key order, so keys[i] belongs to values[i] below.
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (r) =>
            new Promise<unknown[]>((resolve, reject) => {
              r.onsuccess = () => resolve(r.result as unknown[]);
              r.onerror = () => reject(r.error);
            }),
        ),
      );
      records += values.length;
      // One entry per matching record, so a store with three matches is listed three times.
      keys.forEach((k, i) => {
        if (valueHolds(k, secret) || valueHolds(values[i], secret))
          hits.push(`indexedDB ${info.name}/${storeName}`);
      });
    }
    // A connection left open would hold up a later deletion or version upgrade of this database.
    db.close();
  }
  return records;
}

interface IterableDirectory extends FileSystemDirectoryHandle {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

async function scanOpfs(secret: string, hits: string[], unreadable: string[]) {
  const files: string[] = [];
  // Goes down into folders depth first. The root's prefix is empty, so file b in folder a is
  // listed as "/a/b".
  async function walk(dir: FileSystemDirectoryHandle, prefix: string) {
    for await (const [name, handle] of (dir as IterableDirectory).entries()) {
      const path = `${prefix}/${name}`;
      if (handle.kind === "directory") {
        await walk(handle as FileSystemDirectoryHandle, path);
        continue;
      }
      // Listed before the read, so the result also names files that turn out to be unreadable.
      files.push(path);
      try {
        const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        if (bytesHold(bytes, secret)) hits.push(`opfs ${path}`);
      } catch {
        unreadable.push(path); // held open by a running SQLite worker
      }
    }
  }
  await walk(await navigator.storage.getDirectory(), "");
  return files;
}

/**
 * The scans run one after another and add to the same hits list. An empty list speaks only for the
 * files that could be read, so unreadable has to be looked at along with it.
 */
async function scan(secret: string) {
  const hits: string[] = [];
  const unreadable: string[] = [];
  for (const [kind, storage] of [
    ["localStorage", localStorage],
    ["sessionStorage", sessionStorage],
  ] as const) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)!;
      if (key.includes(secret) || (storage.getItem(key) ?? "").includes(secret)) hits.push(`${kind} ${key}`);
    }
  }
  const records = await scanIndexedDb(secret, hits);
  const files = await scanOpfs(secret, hits, unreadable);
  return { hits, unreadable, records, files };
}

/** The key that seals the secret: present, non-extractable, and WebCrypto refuses to export it. */
async function keyInfo() {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // The database and its "keys" store must exist beforehand: there is no upgrade handler to
    // create the store, and a transaction on a missing one throws, which rejects the call.
    const r = indexedDB.open("varnak_protected");
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const key = await new Promise<CryptoKey | undefined>((resolve, reject) => {
    const r = db.transaction("keys", "readonly").objectStore("keys").get("aes-gcm-1");
    r.onsuccess = () => resolve(r.result as CryptoKey | undefined);
    r.onerror = () => reject(r.error);
  });
  db.close();
  if (!key) return null;
  // A refusal is an expected result here, so the rejection is turned into the error's name, which
  // is InvalidAccessError for a non-extractable key.
  const exported = await crypto.subtle.exportKey("raw", key).then(
    () => "exported",
    (e: unknown) => (e as Error).name,
  );
  return { extractable: key.extractable, algorithm: key.algorithm.name, exported };
}

window.sessionTest = { signIn, restore, logout, scan, keyInfo };
status.textContent = "loaded";

declare global {
  interface Window {
    sessionTest: {
      signIn: typeof signIn;
      restore: typeof restore;
      logout: typeof logout;
      scan: typeof scan;
      keyInfo: typeof keyInfo;
    };
  }
}
