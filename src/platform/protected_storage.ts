// Secrets of this app on this device (the saved login's refresh token).
//
// Browsers have no credential store of their own. The secret is therefore kept only as AES-GCM
// cipher text, under a key that WebCrypto created as non-extractable: script can use the key but
// never read its bytes, and the key object lives in IndexedDB, from where only this origin can
// take it. No storage of the origin ever holds the secret in clear.

/** Named text secrets; every call is asynchronous and a missing entry reads as null. */
export interface ProtectedStorage {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

const DB_NAME = "varnak_protected";
const KEYS = "keys";
const ENTRIES = "entries";
const KEY_ID = "aes-gcm-1";

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const r = factory.open(DB_NAME, 1);
  r.onupgradeneeded = () => {
    r.result.createObjectStore(KEYS);
    r.result.createObjectStore(ENTRIES);
  };
  return request(r);
}

/** The entry's name is bound into the cipher text, so one sealed entry cannot stand in for another. */
const aad = (name: string) => new TextEncoder().encode(`varnak:${name}`);

export interface BrowserProtectedStorageOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
}

export function browserProtectedStorage(options: BrowserProtectedStorageOptions = {}): ProtectedStorage {
  const factory = options.indexedDB ?? globalThis.indexedDB;
  const webCrypto = options.crypto ?? globalThis.crypto;
  let db: Promise<IDBDatabase> | null = null;
  const database = () => {
    db ??= openDb(factory).catch((e: unknown) => {
      db = null; // a later call tries again
      throw e;
    });
    return db;
  };

  async function storedKey(): Promise<CryptoKey | undefined> {
    const tx = (await database()).transaction(KEYS, "readonly");
    return (await request(tx.objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
  }

  let creating: Promise<CryptoKey> | null = null;
  async function key(): Promise<CryptoKey> {
    const found = await storedKey();
    if (found) return found;
    // two writers at once must not each seal with a key of their own
    creating ??= (async () => {
      const fresh = await webCrypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      const tx = (await database()).transaction(KEYS, "readwrite");
      const store = tx.objectStore(KEYS);
      // another tab may have won the race: keep its key
      const other = (await request(store.get(KEY_ID))) as CryptoKey | undefined;
      if (!other) store.put(fresh, KEY_ID);
      await done(tx);
      return other ?? fresh;
    })().finally(() => {
      creating = null;
    });
    return creating;
  }

  return {
    async read(name) {
      // the entry and the key in one transaction: a start reads the saved login's token on its critical path
      const tx = (await database()).transaction([ENTRIES, KEYS], "readonly");
      const [sealed, k] = (await Promise.all([
        request(tx.objectStore(ENTRIES).get(name)),
        request(tx.objectStore(KEYS).get(KEY_ID)),
      ])) as [SealedEntry | undefined, CryptoKey | undefined];
      if (!sealed) return null;
      if (!k) return null; // the key is gone, so is the secret
      try {
        const plain = await webCrypto.subtle.decrypt(
          { name: "AES-GCM", iv: sealed.iv as BufferSource, additionalData: aad(name) },
          k,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        return null; // tampered with or sealed under another key
      }
    },

    async write(name, value) {
      const k = await key();
      const iv = webCrypto.getRandomValues(new Uint8Array(12));
      const data = await webCrypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: aad(name) },
        k,
        new TextEncoder().encode(value),
      );
      const tx = (await database()).transaction(ENTRIES, "readwrite");
      tx.objectStore(ENTRIES).put({ iv, data } satisfies SealedEntry, name);
      await done(tx);
    },

    async remove(name) {
      const tx = (await database()).transaction(ENTRIES, "readwrite");
      tx.objectStore(ENTRIES).delete(name);
      await done(tx);
    },
  };
}
