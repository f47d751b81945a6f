// The kennel directory as last loaded, kept on the device: in an emergency without a connection the
// crew's numbers must still be there. One record: the load time and the documents by user id.
import type { Doc } from "../defs/doc.ts";
import type { LocalStore } from "../data/local_store.ts";

export interface CachedDirectory {
  /** When the directory was loaded, ISO-8601 UTC. */
  readonly at: string;
  readonly docs: readonly { id: string; fields: Doc }[];
}

const place = ["_sys", "directory"] as const;

export async function saveDirectory(store: LocalStore, dir: CachedDirectory): Promise<void> {
  const docs: Doc = {};
  for (const d of dir.docs) docs[d.id] = d.fields;
  await store.setMeta(...place, null, { at: dir.at, docs });
}

/** The kept directory; null when none was kept or the record is unreadable. */
export async function loadDirectory(store: LocalStore): Promise<CachedDirectory | null> {
  const base = (await store.meta(...place))?.base;
  const docs = base?.docs;
  if (
    !base ||
    typeof base.at !== "string" ||
    typeof docs !== "object" ||
    docs === null ||
    Array.isArray(docs)
  )
    return null;
  const list: { id: string; fields: Doc }[] = [];
  for (const [id, fields] of Object.entries(docs as Doc))
    if (typeof fields === "object" && fields !== null && !Array.isArray(fields))
      list.push({ id, fields: fields as Doc });
  return { at: base.at, docs: list };
}
