import type { Statement } from "better-sqlite3";
import { ApiError } from "./errors.ts";
import type { Db } from "./db.ts";
import { ListedDocs } from "./listed_docs.ts";
import type { Access, Caller, QueryFilter, RuleContext, Rules, WriteAccess } from "./rules.ts";
import {
  BadRequest,
  checkFields,
  checkValue,
  compareValues,
  type Fields,
  formatTime,
  getAt,
  isSegment,
  parseFieldPath,
  parseTime,
  setAt,
  shown,
} from "./values.ts";

interface StoredDoc {
  path: string;
  fields: Fields;
  /** The fields as stored. */
  text: string;
  /** The stored answer, for documents written here. */
  doc?: string;
  createUs: number;
  updateUs: number;
}

interface DocRow {
  path: string;
  fields: string;
  create_us: number;
  update_us: number;
}

/** A row with its stored answer (see `docSql` in db.ts). */
interface AnswerRow extends DocRow {
  doc: string;
}

/** A document as written by a write, with its stored answer. */
interface Written {
  path: string;
  doc: string;
  updateUs: number;
}

export interface DocRequest {
  method: string;
  /** What follows the document root: "", "/a/b", ":commit", "/a/b:runQuery". */
  rest: string;
  query: URLSearchParams;
  body: unknown;
  caller: Caller;
}

export interface Answer {
  status: number;
  body?: unknown;
  /** The body already encoded as JSON, sent as it is. */
  json?: string | Buffer;
}

interface Precondition {
  exists?: boolean;
  updateUs?: number;
}

interface PlannedWrite {
  path: string;
  /** null: delete */
  fields: Fields | null;
  mask: string[][] | null;
  pre: Precondition;
}

/** What one account may ask of the store in one request. */
export interface DocLimits {
  /** Writes in one commit. */
  maxCommitWrites: number;
  /** Bytes of a document's fields in their stored (JSON) form. */
  maxDocBytes: number;
  /** Documents in one query answer. */
  maxQueryResults: number;
}

export const DEFAULT_LIMITS: DocLimits = {
  maxCommitWrites: 500,
  maxDocBytes: 1024 * 1024,
  // far above what the app's query pulls fetch (a member's own tasks, 30 days of training), which are never cut
  maxQueryResults: 10_000,
};

const MAX_PAGE = 1000;
/** Member documents whose parsed form is kept: the rules read the caller's on every request. */
const MAX_CACHED_MEMBERS = 10_000;
const MEMBER_PATH = /^kennels\/[^/]+\/members\/[^/]+$/;
/** Composite filters nest at most this deep, and a query holds at most this many field filters. */
const MAX_FILTER_DEPTH = 20;
const MAX_FILTERS = 100;
const QUERY_OPS = new Set([
  "EQUAL",
  "NOT_EQUAL",
  "LESS_THAN",
  "LESS_THAN_OR_EQUAL",
  "GREATER_THAN",
  "GREATER_THAN_OR_EQUAL",
  "ARRAY_CONTAINS",
]);

function bad(message: string): ApiError {
  return new ApiError(400, message, "INVALID_ARGUMENT");
}

function splitPath(p: string): string[] {
  if (p === "") return [];
  const segs = p.split("/");
  for (const s of segs) if (!isSegment(s)) throw bad(`Invalid resource path segment: "${s.slice(0, 80)}"`);
  return segs;
}

function parentOf(path: string): string {
  const i = path.lastIndexOf("/");
  return i < 0 ? "" : path.slice(0, i);
}

function deepFreeze<T>(v: T): T {
  if (typeof v === "object" && v !== null) {
    for (const x of Object.values(v)) deepFreeze(x);
    Object.freeze(v);
  }
  return v;
}

export class DocumentStore {
  private lastUs = 0;
  private readonly getStmt;
  private readonly listStmt;
  private readonly moreStmt;
  private readonly namePrefix: string;
  private readonly childrenStmt;
  private readonly putStmt;
  private readonly delStmt;
  private readonly dataVersionStmt;
  private dataVersion = 0;
  /**
   * Parsed member documents by path (null: none stored). Every write of this store drops the written
   * paths, and a change by another connection to the file drops them all.
   */
  private readonly members = new Map<string, Fields | null>();
  private readonly applyTx;
  /**
   * Answered list pages by collection, then by page size and start: devices of one kennel list the
   * same unchanged collections. Dropped like the member documents, per written collection.
   */
  private readonly pages = new Map<string, Map<string, Buffer>>();
  private pageBytes = 0;
  /** The answers of listed collections' documents, which lists are put together from. */
  private readonly listed: ListedDocs;
  private readonly queryStmts = new Map<string, Statement>();

  constructor(
    private readonly db: Db,
    readonly projectId: string,
    private readonly clockMs: () => number,
    private readonly rules: Rules,
    private readonly limits: DocLimits = DEFAULT_LIMITS,
    /** Bytes of list answers kept for the next same request; 0 keeps none. */
    private readonly pageLimitBytes = 32 * 1024 * 1024,
    /** Bytes of documents kept to put lists together from; 0 reads every list from the database. */
    listedLimitBytes = 64 * 1024 * 1024,
  ) {
    if (!isSegment(projectId)) throw new Error(`not a project id: ${projectId}`);
    this.namePrefix = `{"name":"${this.rootName}/`;
    this.getStmt = db.prepare<[string], AnswerRow>(
      "SELECT path, fields, create_us, update_us, doc FROM docs WHERE path = ?",
    );
    // one text for the whole page, joined inside SQLite; the subquery fixes the order
    this.listStmt = db.prepare<
      [string, string, string, number],
      { page: Buffer | null; n: number; last: string | null }
    >(
      `SELECT CAST(group_concat(doc, ?) AS BLOB) AS page, count(*) AS n, max(id) AS last
       FROM (SELECT doc, id FROM docs WHERE parent = ? AND id > ? ORDER BY id LIMIT ?)`,
    );
    this.moreStmt = db
      .prepare<[string, string], number>("SELECT 1 FROM docs WHERE parent = ? AND id > ? LIMIT 1")
      .pluck();
    this.childrenStmt = db.prepare<[string], AnswerRow>(
      "SELECT path, fields, create_us, update_us, doc FROM docs WHERE parent = ? ORDER BY id",
    );
    this.putStmt = db.prepare(
      `INSERT INTO docs (path, parent, id, fields, create_us, update_us, doc) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET fields = excluded.fields, update_us = excluded.update_us, doc = excluded.doc`,
    );
    this.delStmt = db.prepare("DELETE FROM docs WHERE path = ?");
    const listedStmt = db.prepare<[string], { id: string; doc: string }>(
      "SELECT id, doc FROM docs WHERE parent = ? ORDER BY id",
    );
    const prefix = this.namePrefix;
    this.listed = new ListedDocs(listedLimitBytes, function* (collection) {
      for (const r of listedStmt.iterate(collection)) yield { id: r.id, doc: Buffer.from(prefix + r.doc) };
    });
    this.dataVersionStmt = db.prepare("PRAGMA data_version").pluck();
    this.dataVersion = this.dataVersionStmt.get() as number;
    this.applyTx = db.transaction((writes: PlannedWrite[], gate: (a: Access) => void) =>
      this.applyInside(writes, gate),
    );
    const row = db.prepare("SELECT MAX(update_us) AS m FROM docs").get() as { m: number | null };
    this.lastUs = row.m ?? 0;
  }

  get rootName(): string {
    return `projects/${this.projectId}/databases/(default)/documents`;
  }

  /** Microseconds, strictly increasing across the server's life and restarts. */
  private nextUs(): number {
    const now = Math.floor(this.clockMs()) * 1000;
    this.lastUs = now > this.lastUs ? now : this.lastUs + 1;
    return this.lastUs;
  }

  private fromRow(r: DocRow): StoredDoc {
    return {
      path: r.path,
      fields: JSON.parse(r.fields) as Fields,
      text: r.fields,
      createUs: r.create_us,
      updateUs: r.update_us,
    };
  }

  read(path: string): StoredDoc | null {
    const r = this.getStmt.get(path);
    return r ? this.fromRow(r) : null;
  }

  /** Fields as the rules read them; member documents come from the cache. Callers must not change them. */
  private readForRules(path: string): Fields | null {
    if (!MEMBER_PATH.test(path)) return this.read(path)?.fields ?? null;
    const hit = this.members.get(path);
    if (hit !== undefined) return hit;
    const fields = this.read(path)?.fields ?? null;
    if (this.members.size >= MAX_CACHED_MEMBERS)
      this.members.delete(this.members.keys().next().value as string);
    this.members.set(path, deepFreeze(fields));
    return fields;
  }

  /** Drops every cached member document when another connection changed the file. */
  private noticeOtherWriters(): void {
    const v = this.dataVersionStmt.get() as number;
    if (v !== this.dataVersion) {
      this.dataVersion = v;
      this.members.clear();
      this.forgetPages();
      this.listed.clear();
    }
  }

  /**
   * A document's JSON after `{"name":"` and the root, built around its fields text, which is what
   * encoding the parsed fields gives again (the store keeps only canonical JSON, see db.ts). Stored
   * with the row as `doc`, so nothing is parsed or encoded to answer. Paths need no escaping.
   */
  private docTail(path: string, fieldsText: string, createUs: number, updateUs: number): string {
    return `${path}","fields":${fieldsText},"createTime":"${formatTime(BigInt(createUs))}","updateTime":"${formatTime(BigInt(updateUs))}"}`;
  }

  private rowJson(r: AnswerRow): string {
    return this.namePrefix + r.doc;
  }

  private readTime(): string {
    return formatTime(BigInt(Math.floor(this.clockMs()) * 1000));
  }

  /** Writes of the server itself (agreement records, test fixtures): no rules, no preconditions, one transaction. */
  putInternal(writes: { path: string; fields: Fields }[]): void {
    const planned = writes.map((w) => {
      const segs = splitPath(w.path);
      if (segs.length === 0 || segs.length % 2 !== 0) throw new Error(`not a document path: ${w.path}`);
      return { path: w.path, fields: checkFields(w.fields), mask: null, pre: {} };
    });
    this.apply(planned, () => {});
  }

  handle(req: DocRequest): Answer {
    this.noticeOtherWriters();
    try {
      return this.route(req);
    } catch (e) {
      if (e instanceof BadRequest) throw bad(e.message);
      throw e;
    }
  }

  private route(req: DocRequest): Answer {
    let rest = req.rest;
    let verb = "";
    const colon = rest.lastIndexOf(":");
    if (colon >= 0) {
      verb = rest.slice(colon + 1);
      rest = rest.slice(0, colon);
    }
    if (rest !== "" && !rest.startsWith("/")) throw new ApiError(404, "Not found.", "NOT_FOUND");
    const segs = splitPath(rest.slice(1));
    const path = segs.join("/");
    const isDoc = segs.length > 0 && segs.length % 2 === 0;
    const isColl = segs.length % 2 === 1;
    const ctx: RuleContext = {
      caller: req.caller,
      read: (p) => this.readForRules(p),
      children: (c) =>
        this.childrenStmt
          .all(c)
          .map((r) => ({ id: r.path.slice(c.length + 1), fields: this.fromRow(r).fields })),
      nowMs: this.clockMs(),
    };
    const gate = (a: Access) => this.rules.check(ctx, a);

    if (verb === "commit" && req.method === "POST" && segs.length === 0) return this.commit(req.body, gate);
    if (verb === "runQuery" && req.method === "POST" && (isDoc || segs.length === 0))
      return this.runQuery(path, req.body, gate);
    if (verb !== "") throw new ApiError(404, `Unknown method: ${verb.slice(0, 40)}`, "NOT_FOUND");

    if (req.method === "GET" && isDoc) {
      const r = this.getStmt.get(path);
      let parsed: Fields | null | undefined;
      // most rules decide without the document's fields: parse them only when asked
      gate({
        op: "get",
        path,
        get doc() {
          if (parsed === undefined) parsed = r ? (JSON.parse(r.fields) as Fields) : null;
          return parsed;
        },
      });
      if (!r) throw new ApiError(404, `Document "${this.rootName}/${path}" not found.`, "NOT_FOUND");
      return { status: 200, json: this.rowJson(r) };
    }
    if (req.method === "GET" && isColl) return this.list(path, req.query, gate);
    if (req.method === "PATCH" && isDoc) return this.patch(path, req.query, req.body, gate);
    if (req.method === "DELETE" && isDoc) {
      const pre = this.precondition(req.query);
      this.apply([{ path, fields: null, mask: null, pre }], gate);
      return { status: 200, body: {} };
    }
    throw new ApiError(404, "Not found.", "NOT_FOUND");
  }

  private list(path: string, q: URLSearchParams, gate: (a: Access) => void): Answer {
    gate({ op: "list", collection: path });
    const sizeText = q.get("pageSize");
    let size = 300;
    if (sizeText !== null) {
      if (!/^\d{1,6}$/.test(sizeText)) throw bad("Invalid pageSize.");
      size = Math.min(Math.max(Number(sizeText), 1), MAX_PAGE);
    }
    let after = "";
    const token = q.get("pageToken");
    if (token) {
      after = Buffer.from(token, "base64url").toString("utf8");
      if (!isSegment(after)) throw bad("Invalid pageToken.");
    }
    const pages = this.pages.get(path);
    const key = `${size}/${after}`;
    const kept = pages?.get(key);
    if (kept) return { status: 200, json: kept };
    const json = this.listedPage(path, after, size) ?? this.readPage(path, after, size);
    if (this.pageLimitBytes > 0) {
      if (this.pageBytes + json.length > this.pageLimitBytes) this.forgetPages();
      if (json.length <= this.pageLimitBytes) {
        // looked up again: the pages may have been dropped just above
        this.pages.set(path, (this.pages.get(path) ?? new Map()).set(key, json));
        this.pageBytes += json.length;
      }
    }
    return { status: 200, json };
  }

  private listedPage(path: string, after: string, size: number): Buffer | null {
    const p = this.listed.page(path, after, size);
    if (!p) return null;
    if (p.docs.length === 0) return Buffer.from("{}");
    const parts: Buffer[] = [PAGE_HEAD];
    for (const d of p.docs) parts.push(d, COMMA);
    parts[parts.length - 1] = Buffer.from(
      p.more ? `],"nextPageToken":"${Buffer.from(p.last).toString("base64url")}"}` : "]}",
    );
    return Buffer.concat(parts);
  }

  private readPage(path: string, after: string, size: number): Buffer {
    const r = this.listStmt.get(`,${this.namePrefix}`, path, after, size);
    if (!r?.page || r.last === null) return Buffer.from("{}");
    const more = this.moreStmt.get(path, r.last) !== undefined;
    const tail = more ? `],"nextPageToken":"${Buffer.from(r.last).toString("base64url")}"}` : "]}";
    return Buffer.concat([Buffer.from(`{"documents":[${this.namePrefix}`), r.page, Buffer.from(tail)]);
  }

  private forgetPages(): void {
    this.pages.clear();
    this.pageBytes = 0;
  }

  /** Drops the kept pages of the collection holding a written document. */
  private forgetPagesOf(docPath: string): void {
    const pages = this.pages.get(parentOf(docPath));
    if (!pages) return;
    for (const b of pages.values()) this.pageBytes -= b.length;
    this.pages.delete(parentOf(docPath));
  }

  private runQuery(parent: string, body: unknown, gate: (a: Access) => void): Answer {
    const sq = (body as { structuredQuery?: unknown } | null)?.structuredQuery as
      | Record<string, unknown>
      | undefined;
    if (!sq || typeof sq !== "object") throw bad("structuredQuery is required.");
    const from = sq.from;
    if (!Array.isArray(from) || from.length !== 1) throw bad("Exactly one collection selector is required.");
    const sel = from[0] as { collectionId?: unknown; allDescendants?: unknown };
    if (typeof sel?.collectionId !== "string" || !isSegment(sel.collectionId))
      throw bad("Invalid collectionId.");
    if (sel.allDescendants === true) throw bad("allDescendants is not supported.");
    const filters: QueryFilter[] = [];
    this.filtersOf(sq.where, filters, 0);
    const limit = countOf(sq.limit, "limit");
    let skip = countOf(sq.offset, "offset") ?? 0;
    const collection = parent === "" ? sel.collectionId : `${parent}/${sel.collectionId}`;
    gate({ op: "query", collection, filters });
    const paths = filters.map((f) => parseFieldPath(f.field));
    const readTime = this.readTime();
    const cap = this.limits.maxQueryResults;
    const tooMany = () =>
      bad(
        `The query answer exceeds the limit of ${cap} documents per query; narrow it or page with limit and offset.`,
      );
    if (limit !== 0 && filters.every((f, i) => sqlFilter(f, paths[i]))) {
      // refused rather than cut: a puller would take a cut answer for the whole collection
      const take = limit !== undefined && limit <= cap ? limit : cap + 1;
      const args: unknown[] = [`,"readTime":"${readTime}"},{"document":${this.namePrefix}`, collection];
      for (const f of filters)
        args.push(
          JSON.stringify({ stringValue: f.value.stringValue }),
          `$."${f.field}".${f.op === "ARRAY_CONTAINS" ? "arrayValue.values" : "stringValue"}`,
          f.value.stringValue,
        );
      const r = this.queryStmt(filters.map((f) => f.op)).get(...args, take, skip) as {
        page: Buffer | null;
        n: number;
      };
      if (r.n > cap) throw tooMany();
      if (r.page && r.n > 0)
        return {
          status: 200,
          json: Buffer.concat([
            Buffer.from(`[{"document":${this.namePrefix}`),
            r.page,
            Buffer.from(`,"readTime":"${readTime}"}]`),
          ]),
        };
      return { status: 200, json: `[{"readTime":"${readTime}"}]` };
    }
    const out: string[] = [];
    if (limit !== 0) {
      for (const r of this.childrenStmt.iterate(collection)) {
        if (filters.length > 0) {
          const fields = JSON.parse(r.fields) as Fields;
          if (!filters.every((f, i) => matches(fields, paths[i], f))) continue;
        }
        if (skip > 0) {
          skip--;
          continue;
        }
        if (out.length === cap) throw tooMany();
        out.push(`{"document":${this.rowJson(r)},"readTime":"${readTime}"}`);
        if (out.length === limit) break;
      }
    }
    return { status: 200, json: out.length > 0 ? `[${out.join(",")}]` : `[{"readTime":"${readTime}"}]` };
  }

  /** The query of `sqlFilter` filters, decided and joined inside SQLite, prepared once per list of operators. */
  private queryStmt(ops: string[]) {
    const key = ops.join(" ");
    let st = this.queryStmts.get(key);
    if (!st) {
      // an equal text is in the stored text as its encoded value, which is quicker to look for than to parse
      const conds = ops.map((op) =>
        op === "ARRAY_CONTAINS"
          ? " AND instr(fields, ?) > 0 AND EXISTS (SELECT 1 FROM json_each(fields, ?) WHERE json_extract(value, '$.stringValue') = ?)"
          : op === "EQUAL"
            ? " AND instr(fields, ?) > 0 AND json_extract(fields, ?) = ?"
            : ` AND ? IS NOT NULL AND json_extract(fields, ?) ${SQL_COMPARE[op]} ?`,
      );
      st = this.db.prepare(
        `SELECT CAST(group_concat(doc, ?) AS BLOB) AS page, count(*) AS n
         FROM (SELECT doc FROM docs WHERE parent = ?${conds.join("")} ORDER BY id LIMIT ? OFFSET ?)`,
      );
      if (this.queryStmts.size >= 100) this.queryStmts.clear();
      this.queryStmts.set(key, st);
    }
    return st;
  }

  private filtersOf(where: unknown, out: QueryFilter[], depth: number): void {
    if (where === undefined && depth === 0) return;
    const w = where as Record<string, unknown> | null | undefined;
    if (w?.fieldFilter) {
      const f = w.fieldFilter as { field?: { fieldPath?: unknown }; op?: unknown; value?: unknown };
      if (typeof f.field?.fieldPath !== "string") throw bad("fieldFilter.field.fieldPath is required.");
      if (typeof f.op !== "string" || !QUERY_OPS.has(f.op))
        throw bad(`Unsupported filter operator: ${shown(f.op)}`);
      if (out.length === MAX_FILTERS) throw bad(`Invalid query: at most ${MAX_FILTERS} filters are allowed.`);
      parseFieldPath(f.field.fieldPath);
      out.push({ field: f.field.fieldPath, op: f.op, value: checkValue(f.value) });
      return;
    }
    if (w?.compositeFilter) {
      if (depth >= MAX_FILTER_DEPTH)
        throw bad(`Invalid query: filters nested too deep (at most ${MAX_FILTER_DEPTH} levels).`);
      const c = w.compositeFilter as { op?: unknown; filters?: unknown };
      if (c.op !== "AND" || !Array.isArray(c.filters)) throw bad("Only AND composite filters are supported.");
      for (const x of c.filters) this.filtersOf(x, out, depth + 1);
      return;
    }
    throw bad("Unsupported filter.");
  }

  /** The guard of a single write, its update time as RFC 3339 text or as the fields `seconds` and `nanos`. */
  private precondition(q: URLSearchParams): Precondition {
    const pre: Precondition = {};
    const exists = q.get("currentDocument.exists");
    if (exists !== null) {
      if (exists !== "true" && exists !== "false") throw bad("Invalid currentDocument.exists.");
      pre.exists = exists === "true";
    }
    const updateTime = q.get("currentDocument.updateTime");
    const seconds = q.get("currentDocument.updateTime.seconds");
    const nanos = q.get("currentDocument.updateTime.nanos");
    if (updateTime !== null && (seconds !== null || nanos !== null))
      throw bad("Invalid currentDocument.updateTime: given twice.");
    if (updateTime !== null) {
      const us = parseTime(updateTime);
      if (us === null) throw bad("Invalid currentDocument.updateTime.");
      pre.updateUs = Number(us);
    } else if (seconds !== null || nanos !== null) {
      const s = seconds ?? "0";
      const n = nanos ?? "0";
      if (!/^-?\d{1,12}$/.test(s) || !/^\d{1,9}$/.test(n)) throw bad("Invalid currentDocument.updateTime.");
      // stored times are whole microseconds: a finer one names no version
      pre.updateUs = Number(n) % 1000 === 0 ? Number(s) * 1_000_000 + Number(n) / 1000 : -1;
    }
    return pre;
  }

  private patch(path: string, q: URLSearchParams, body: unknown, gate: (a: Access) => void): Answer {
    if (typeof body !== "object" || body === null || Array.isArray(body))
      throw bad("Request body must be a document.");
    const fields = checkFields((body as { fields?: unknown }).fields ?? {});
    const maskTexts = q.getAll("updateMask.fieldPaths");
    const mask = q.has("updateMask.fieldPaths") ? maskTexts.map((m) => parseFieldPath(m)) : null;
    const pre = this.precondition(q);
    const [d] = this.apply([{ path, fields, mask, pre }], gate);
    if (!d) throw new Error(`patched document vanished: ${path}`);
    return { status: 200, json: this.namePrefix + d.doc };
  }

  private commit(body: unknown, gate: (a: Access) => void): Answer {
    const writes = (body as { writes?: unknown } | null)?.writes;
    if (writes !== undefined && !Array.isArray(writes)) throw bad("writes must be a list.");
    const max = this.limits.maxCommitWrites;
    if (writes && writes.length > max)
      throw bad(`A commit holds at most ${max} writes; this one has ${writes.length}.`);
    const planned = (writes ?? []).map((w) => this.planWrite(w));
    const written = this.apply(planned, gate);
    const us = written.find((d) => d !== null)?.updateUs;
    const commitTime = us === undefined ? this.readTime() : formatTime(BigInt(us));
    const time = (d: Written | null) => (d ? formatTime(BigInt(d.updateUs)) : commitTime);
    return {
      status: 200,
      body: {
        writeResults: planned.map((w, i) => (w.fields ? { updateTime: time(written[i]) } : {})),
        commitTime,
      },
    };
  }

  private docPathOfName(name: unknown): string {
    const prefix = `${this.rootName}/`;
    if (typeof name !== "string" || !name.startsWith(prefix))
      throw bad(`Invalid document name: ${shown(name)}`);
    const segs = splitPath(name.slice(prefix.length));
    if (segs.length === 0 || segs.length % 2 !== 0) throw bad(`Invalid document name: ${name}`);
    return segs.join("/");
  }

  private planWrite(w: unknown): PlannedWrite {
    if (typeof w !== "object" || w === null) throw bad("Invalid write.");
    const x = w as Record<string, unknown>;
    for (const k of Object.keys(x))
      if (!["update", "delete", "updateMask", "currentDocument"].includes(k))
        throw bad(`Unsupported write field: ${k}`);
    const cd = (x.currentDocument ?? {}) as { exists?: unknown; updateTime?: unknown };
    if (typeof cd !== "object" || cd === null) throw bad("Invalid currentDocument.");
    const scalar = (v: unknown) => (typeof v === "boolean" || typeof v === "string" ? String(v) : shown(v));
    const guard = new URLSearchParams();
    if (cd.exists !== undefined) guard.set("currentDocument.exists", scalar(cd.exists));
    if (cd.updateTime !== undefined) guard.set("currentDocument.updateTime", scalar(cd.updateTime));
    const pre = this.precondition(guard);
    if (x.delete !== undefined) {
      if (x.update !== undefined) throw bad("A write is either an update or a delete.");
      return { path: this.docPathOfName(x.delete), fields: null, mask: null, pre };
    }
    const u = x.update as { name?: unknown; fields?: unknown } | undefined;
    if (!u || typeof u !== "object") throw bad("A write needs an update or a delete.");
    const m = x.updateMask as { fieldPaths?: unknown } | null | undefined;
    let mask: string[][] | null = null;
    if (m !== undefined) {
      // as with the PATCH form, a mask names at least one field
      if (!Array.isArray(m?.fieldPaths) || m.fieldPaths.length === 0) throw bad("Invalid updateMask.");
      mask = m.fieldPaths.map((p) => {
        if (typeof p !== "string") throw bad("Invalid updateMask: field paths are text.");
        return parseFieldPath(p);
      });
    }
    return { path: this.docPathOfName(u.name), fields: checkFields(u.fields ?? {}), mask, pre };
  }

  /** Checks preconditions and rules for all writes, then applies them in one transaction. */
  private apply(writes: PlannedWrite[], gate: (a: Access) => void): (Written | null)[] {
    this.listedChanged = false;
    try {
      return this.applyTx.immediate(writes, gate);
    } catch (e) {
      // the commit itself failed after the kept documents took the writes
      if (this.listedChanged) this.listed.clear();
      throw e;
    }
  }

  private listedChanged = false;

  /** Each write's document as it stands after that write (null: deleted). */
  private applyInside(writes: PlannedWrite[], gate: (a: Access) => void): (Written | null)[] {
    const us = this.nextUs();
    const current = new Map<string, StoredDoc | null>();
    const access: WriteAccess[] = [];
    const results: (Written | null)[] = [];
    const judged: { w: PlannedWrite; existing: StoredDoc | null; size: number }[] = [];
    for (const w of writes) {
      const existing = current.has(w.path) ? (current.get(w.path) ?? null) : this.read(w.path);
      let next: StoredDoc | null = null;
      let size = 0;
      if (w.fields) {
        let after: Fields;
        if (w.mask) {
          // a fresh copy: the rules see the stored fields as they were before
          after = existing ? (JSON.parse(existing.text) as Fields) : {};
          for (const p of w.mask) setAt(after, p, getAt(w.fields, p));
        } else {
          after = w.fields;
        }
        const text = JSON.stringify(after);
        size = Buffer.byteLength(text);
        const createUs = existing?.createUs ?? us;
        next = {
          path: w.path,
          fields: after,
          text,
          createUs,
          updateUs: us,
          doc: this.docTail(w.path, text, createUs, us),
        };
      }
      access.push({ path: w.path, before: existing?.fields ?? null, after: next?.fields ?? null });
      judged.push({ w, existing, size });
      current.set(w.path, next);
      results.push(next && { path: next.path, doc: next.doc ?? "", updateUs: us });
    }
    // the rules first, as the store judges them: a refused caller learns nothing of what is stored
    gate({ op: "write", writes: access });
    for (const { w, existing, size } of judged) {
      checkPre(w.pre, existing);
      if (size > this.limits.maxDocBytes)
        throw bad(
          `Document "${w.path}" exceeds the limit of ${this.limits.maxDocBytes} bytes per document: its fields take ${size} bytes.`,
        );
    }
    for (const [path, d] of current) {
      this.members.delete(path);
      this.forgetPagesOf(path);
      if (d)
        this.putStmt.run(
          path,
          parentOf(path),
          path.slice(path.lastIndexOf("/") + 1),
          d.text,
          d.createUs,
          us,
          d.doc,
        );
      else this.delStmt.run(path);
    }
    this.listedChanged = true;
    for (const [path, d] of current) {
      const slash = path.lastIndexOf("/");
      this.listed.written(
        path.slice(0, slash),
        path.slice(slash + 1),
        d ? Buffer.from(this.namePrefix + d.doc) : null,
      );
    }
    return results;
  }
}

const PAGE_HEAD = Buffer.from('{"documents":[');
const COMMA = Buffer.from(",");

const SQL_COMPARE: Record<string, string> = {
  EQUAL: "=",
  NOT_EQUAL: "<>",
  LESS_THAN: "<",
  LESS_THAN_OR_EQUAL: "<=",
  GREATER_THAN: ">",
  GREATER_THAN_OR_EQUAL: ">=",
};
const PLAIN_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Whether SQLite decides the filter exactly as `matches`: a text against a top-level field, where a
 * missing field or another kind of value never matches and texts compare by code points (UTF-8 bytes).
 */
function sqlFilter(f: QueryFilter, path: string[]): boolean {
  const v = f.value.stringValue;
  return (
    path.length === 1 &&
    PLAIN_FIELD.test(f.field) &&
    typeof v === "string" &&
    v.isWellFormed() &&
    !v.includes("\0") &&
    (f.op === "ARRAY_CONTAINS" || f.op in SQL_COMPARE)
  );
}

/** A non-negative count of a query (`limit`, `offset`): a number or the wrapped form `{ value }`. */
function countOf(v: unknown, name: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  const n = typeof v === "object" && !Array.isArray(v) ? (v as { value?: unknown }).value : v;
  if (typeof n !== "number" || !Number.isSafeInteger(n) || n < 0)
    throw bad(`Invalid ${name}: a whole number of at least 0 is required.`);
  return n;
}

function checkPre(pre: Precondition, existing: StoredDoc | null): void {
  if (pre.exists === true && !existing) throw new ApiError(404, "No document to update.", "NOT_FOUND");
  if (pre.exists === false && existing) throw new ApiError(409, "Document already exists.", "ALREADY_EXISTS");
  if (pre.updateUs !== undefined && (!existing || existing.updateUs !== pre.updateUs)) {
    throw new ApiError(
      400,
      existing ? "The stored document has a different update time." : "The document does not exist.",
      "FAILED_PRECONDITION",
    );
  }
}

function matches(fields: Fields, path: string[], f: QueryFilter): boolean {
  const v = getAt(fields, path);
  if (v === undefined) return false;
  if (f.op === "ARRAY_CONTAINS") {
    const values = ((v.arrayValue as { values?: Fields[string][] } | undefined)?.values ??
      []) as Fields[string][];
    return values.some((e) => compareValues(e, f.value) === 0);
  }
  const c = compareValues(v, f.value);
  if (c === null) return false;
  switch (f.op) {
    case "EQUAL":
      return c === 0;
    case "NOT_EQUAL":
      return c !== 0;
    case "LESS_THAN":
      return c < 0;
    case "LESS_THAN_OR_EQUAL":
      return c <= 0;
    case "GREATER_THAN":
      return c > 0;
    case "GREATER_THAN_OR_EQUAL":
      return c >= 0;
    default:
      return false;
  }
}
