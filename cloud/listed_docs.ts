/** One collection's answers in id order, as a list sends them. */
interface Listed {
  ids: string[];
  docs: Map<string, Buffer>;
  bytes: number;
}

export interface ListedPage {
  docs: Buffer[];
  /** The id of the last document of the page. */
  last: string;
  /** Documents follow the page. */
  more: boolean;
}

function firstAfter(ids: readonly string[], after: string): number {
  let lo = 0;
  let hi = ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (ids[mid] <= after) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function indexOf(ids: readonly string[], id: string): number {
  const i = firstAfter(ids, id) - 1;
  return i >= 0 && ids[i] === id ? i : -1;
}

/**
 * The encoded answers of the documents of listed collections, kept in memory in id order, so a list is
 * put together from them instead of being read and joined row by row. A collection is read whole at its
 * first list; every write of the store then changes its copy here, so a list right after a write does
 * not read the database. The least recently listed collections give way when the bytes run over.
 */
export class ListedDocs {
  private readonly colls = new Map<string, Listed>();
  private bytes = 0;

  constructor(
    private readonly limitBytes: number,
    /** Each document of the collection in id order with its answer. */
    private readonly load: (collection: string) => Iterable<{ id: string; doc: Buffer }>,
  ) {}

  /** At most `size` documents after the id `after`; null when the collection is not kept here. */
  page(collection: string, after: string, size: number): ListedPage | null {
    let c = this.colls.get(collection);
    if (c) {
      // the most recently listed last, so the oldest are the first to go
      this.colls.delete(collection);
      this.colls.set(collection, c);
    } else {
      const read = this.read(collection);
      if (!read) return null;
      c = read;
    }
    const from = firstAfter(c.ids, after);
    const ids = c.ids.slice(from, from + size);
    if (ids.length === 0) return { docs: [], last: "", more: false };
    return {
      docs: ids.map((id) => c.docs.get(id) as Buffer),
      last: ids[ids.length - 1],
      more: from + ids.length < c.ids.length,
    };
  }

  private read(collection: string): Listed | null {
    if (this.limitBytes <= 0) return null;
    const c: Listed = { ids: [], docs: new Map(), bytes: 0 };
    for (const { id, doc } of this.load(collection)) {
      c.ids.push(id);
      c.docs.set(id, doc);
      c.bytes += doc.length;
      if (c.bytes > this.limitBytes) return null;
    }
    this.bytes += c.bytes;
    this.colls.set(collection, c);
    this.makeRoom();
    return c;
  }

  private makeRoom(): void {
    for (const [name, c] of this.colls) {
      if (this.bytes <= this.limitBytes) return;
      this.colls.delete(name);
      this.bytes -= c.bytes;
    }
  }

  /** A document written (its answer) or deleted (null); collections not kept are left alone. */
  written(collection: string, id: string, doc: Buffer | null): void {
    const c = this.colls.get(collection);
    if (!c) return;
    const old = c.docs.get(id);
    if (old) {
      c.bytes -= old.length;
      this.bytes -= old.length;
    }
    if (doc) {
      if (!old) c.ids.splice(firstAfter(c.ids, id), 0, id);
      c.docs.set(id, doc);
      c.bytes += doc.length;
      this.bytes += doc.length;
      this.makeRoom();
    } else if (old) {
      c.ids.splice(indexOf(c.ids, id), 1);
      c.docs.delete(id);
    }
  }

  clear(): void {
    this.colls.clear();
    this.bytes = 0;
  }
}
