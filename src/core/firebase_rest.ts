// The app's one client of the cloud: document store, identity service and token service.
import { type BuildConfig, buildConfig } from "./build_config.ts";
import {
  decodeFields,
  decodeValue,
  encodeFields,
  encodeValue,
  type PlainDoc,
  type TypedFields,
} from "../defs/typed_values.ts";

import { nestPatch } from "../defs/field_paths.ts";

export type { PlainDoc, PlainValue } from "../defs/typed_values.ts";

export class RestException extends Error {
  constructor(
    /** The HTTP status; 0 for no connection or a time-out. */
    readonly code: number,
    message: string,
    /** The server's status word such as "FAILED_PRECONDITION"; empty when there is none. */
    readonly status: string,
  ) {
    super(message);
    this.name = "RestException";
  }

  get isDenied(): boolean {
    return this.code === 403;
  }

  override toString(): string {
    return `RestException(${this.code}): ${this.message}`;
  }
}

export interface RemoteDoc {
  id: string;
  fields: PlainDoc;
  /** RFC 3339, kept exactly as received: it is echoed back in preconditions. */
  updateTime?: string;
}

export interface HttpResult {
  status: number;
  /** The decoded JSON answer; null when the body is not JSON. */
  body: unknown;
}

export interface RestSettings extends Omit<BuildConfig, "functionsUrl"> {
  /** Opening the connection plus waiting for the response headers. */
  headersTimeoutMs: number;
  /** Reading the whole response body once the headers are in. */
  bodyTimeoutMs: number;
  /** The whole sign-out call, which must not hold up a sign-out. */
  signOutTimeoutMs: number;
  /** Documents asked for per page of a listing. */
  pageSize: number;
}

export type QueryOp = "EQUAL" | "ARRAY_CONTAINS" | "GREATER_THAN_OR_EQUAL";

/**
 * Guards of a write: `ifUpdateTime` the version it was based on, `exists: false` a create that must
 * not land on a document already there (409 ALREADY_EXISTS).
 */
export interface WriteGuard {
  ifUpdateTime?: string;
  exists?: boolean;
}

/** One write of `commit`: a whole document, a patch of keys and field paths, or a deletion. */
export type CommitWrite = { path: string } & WriteGuard &
  ({ data: Record<string, unknown> } | { patch: Record<string, unknown> } | { delete: true });

const TOKEN_LIFE_MS = 3000_000;
const LIST_CACHE_MS = 30_000;
// the local cloud answers up to 1,000 a page, the hosted store fewer; only the page token ends a listing
export const PAGE_SIZE = 1000;
const SEGMENT = /^[A-Za-z0-9_-]+$/;
// words of the token service that mean the refresh token itself is refused
const REFUSED_REFRESH = new Set([
  "TOKEN_EXPIRED",
  "INVALID_REFRESH_TOKEN",
  "USER_DISABLED",
  "USER_NOT_FOUND",
]);

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function text(v: unknown): string | undefined {
  return typeof v === "string" ? v : undefined;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function segmentsOf(path: string): string[] {
  const segs = path.split("/");
  if (!segs.every((s) => SEGMENT.test(s))) throw new TypeError(`Ungueltiger Pfad: ${JSON.stringify(path)}`);
  return segs;
}

// Paths go into the address unescaped, so anything but plain segments is refused before sending.
function docPath(path: string): string {
  if (segmentsOf(path).length % 2 !== 0) throw new TypeError(`Kein Dokumentpfad: ${JSON.stringify(path)}`);
  return path;
}

function collectionPath(path: string): string {
  if (segmentsOf(path).length % 2 !== 1) throw new TypeError(`Kein Sammlungspfad: ${JSON.stringify(path)}`);
  return path;
}

/** One segment of an update-mask path; names other than simple identifiers need back quotes. */
function maskField(name: string): string {
  if (/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) return name;
  return `\`${name.replace(/[\\`]/g, (c) => `\\${c}`)}\``;
}

/**
 * An update time as query parameters. The address maps a message field by its own fields, which every server
 * of the protocol reads (the hosted store's emulator reads nothing else); the RFC 3339 text is read by some only.
 */
function timeQuery(name: string, time: string): string[] {
  const m = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d{1,9}))?(Z|[+-]\d\d:\d\d)$/.exec(time);
  const ms = m ? Date.parse(`${m[1]}${m[3]}`) : Number.NaN;
  if (!m || Number.isNaN(ms)) return [`${name}=${encodeURIComponent(time)}`];
  const nanos = Number((m[2] ?? "").padEnd(9, "0"));
  return [`${name}.seconds=${Math.floor(ms / 1000)}`, `${name}.nanos=${nanos}`];
}

function guardQuery({ ifUpdateTime, exists }: WriteGuard): string[] {
  const out: string[] = [];
  if (ifUpdateTime !== undefined) out.push(...timeQuery("currentDocument.updateTime", ifUpdateTime));
  if (exists !== undefined) out.push(`currentDocument.exists=${exists}`);
  return out;
}

function guardBody({ ifUpdateTime, exists }: WriteGuard): { currentDocument?: Record<string, unknown> } {
  const cd: Record<string, unknown> = {};
  if (ifUpdateTime !== undefined) cd.updateTime = ifUpdateTime;
  if (exists !== undefined) cd.exists = exists;
  return Object.keys(cd).length > 0 ? { currentDocument: cd } : {};
}

function remoteDoc(d: unknown, id?: string): RemoteDoc {
  const m = isMap(d) ? d : {};
  return {
    id: id ?? lastSegment(text(m.name) ?? ""),
    fields: decodeFields(m.fields),
    updateTime: text(m.updateTime),
  };
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

export class FirebaseRest {
  /** One fetch for every request of the app's life. */
  readonly http: typeof fetch = globalThis.fetch.bind(globalThis);
  idToken: string | undefined = undefined;
  refreshToken: string | undefined = undefined;
  expiry: Date = new Date(0);
  uid = "";
  email = "";
  listCache = new Map<string, { at: number; docs: RemoteDoc[] }>();

  private readonly cfg: RestSettings;
  /** Bumped whenever the signed-in user or their tokens are replaced from outside a renewal. */
  private generation = 0;
  /** Bumped when a write starts and when it ends, so a listing that overlapped one does not refill the cache. */
  private writes = 0;
  private renewal: { generation: number; done: Promise<void> } | undefined = undefined;

  constructor(settings: Partial<RestSettings> = {}) {
    const given = Object.fromEntries(Object.entries(settings).filter(([, v]) => v !== undefined));
    const cfg: RestSettings = {
      headersTimeoutMs: 25_000,
      bodyTimeoutMs: 15_000,
      signOutTimeoutMs: 3000,
      pageSize: PAGE_SIZE,
      ...buildConfig,
      ...given,
    };
    for (const k of ["storeUrl", "identityUrl", "tokenUrl"] as const) cfg[k] = cfg[k].replace(/\/+$/, "");
    this.cfg = cfg;
  }

  private get docRoot(): string {
    return `${this.cfg.storeUrl}/v1/projects/${this.cfg.projectId}/databases/(default)/documents`;
  }

  private identityUrl(path: string): string {
    return `${this.cfg.identityUrl}${path}?key=${this.cfg.apiKey}`;
  }

  // ---- transport ----

  async _http(
    method: string,
    url: string,
    body?: Record<string, unknown> | null,
    { auth = true, timeoutMs }: { auth?: boolean; timeoutMs?: number } = {},
  ): Promise<HttpResult> {
    const headers: Record<string, string> = { "Content-Type": "application/json; charset=utf-8" };
    if (auth && this.idToken) headers.Authorization = `Bearer ${this.idToken}`;
    const payload = body == null ? undefined : JSON.stringify(body);
    const abort = new AbortController();
    let timedOut = false;
    const limit = (ms: number) =>
      setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, ms);
    const whole = timeoutMs === undefined ? undefined : limit(timeoutMs);
    let timer = limit(this.cfg.headersTimeoutMs);
    let status: number;
    let bytes: ArrayBuffer;
    try {
      const res = await this.http(url, {
        method,
        headers,
        body: payload,
        signal: abort.signal,
      });
      clearTimeout(timer);
      timer = limit(this.cfg.bodyTimeoutMs);
      status = res.status;
      bytes = await res.arrayBuffer();
    } catch (e) {
      if (timedOut) throw new RestException(0, "Zeitueberschreitung", "");
      if (e instanceof TypeError) throw new RestException(0, `Keine Verbindung: ${this.reason(e)}`, "");
      throw e;
    } finally {
      clearTimeout(timer);
      clearTimeout(whole);
    }
    // malformed UTF-8 is not a transport failure and reaches the caller as it is
    const raw = utf8.decode(bytes);
    let decoded: unknown = null;
    try {
      decoded = JSON.parse(raw);
    } catch {
      // not JSON (an empty body included): no body, not an error
    }
    return { status, body: decoded };
  }

  /** The socket's own words where the runtime has them (Node puts them in `cause`); never the key. */
  private reason(e: TypeError): string {
    const cause = (e as { cause?: unknown }).cause;
    const msg = cause instanceof Error && cause.message ? cause.message : e.message;
    return this.cfg.apiKey ? msg.split(this.cfg.apiKey).join("***") : msg;
  }

  // ---- token ----

  async _ensure(): Promise<void> {
    if (this.idToken && Date.now() < this.expiry.getTime()) return;
    if (!this.refreshToken) throw new RestException(401, "Nicht angemeldet", "");
    // requests that find the token stale at the same time share one renewal
    let entry = this.renewal;
    if (!entry || entry.generation !== this.generation) {
      const started = { generation: this.generation, done: this.renew(this.generation, this.refreshToken) };
      this.renewal = entry = started;
      started.done
        .finally(() => {
          if (this.renewal === started) this.renewal = undefined;
        })
        .catch(() => {});
    }
    await entry.done;
  }

  private async renew(generation: number, refreshToken: string): Promise<void> {
    const r = await this._http(
      "POST",
      `${this.cfg.tokenUrl}/v1/token?key=${this.cfg.apiKey}`,
      { grant_type: "refresh_token", refresh_token: refreshToken },
      { auth: false },
    );
    // signed out, or someone else signed in, while the answer was on its way: it is not theirs
    if (generation !== this.generation) throw new RestException(401, "Nicht angemeldet", "");
    const b = isMap(r.body) ? r.body : {};
    const idToken = text(b.id_token);
    if (r.status === 200 && idToken) {
      this.idToken = idToken;
      this.refreshToken = text(b.refresh_token) ?? refreshToken;
      this.expiry = new Date(Date.now() + TOKEN_LIFE_MS);
      return;
    }
    if (this.isRefusal(r)) throw new RestException(401, "Anmeldung abgelaufen", "");
    // an outage of the token service is not a sign-out: keep its own code so the caller retries later
    throw this._err(r.status, r.body);
  }

  private isRefusal(r: HttpResult): boolean {
    if (r.status === 400) return true;
    if (r.status !== 401 && r.status !== 403) return false;
    const word = this._msgOf(r.body, "").split(/[\s:]/)[0];
    return REFUSED_REFRESH.has(word);
  }

  async _authed(
    method: string,
    url: string,
    { body }: { body?: Record<string, unknown> | null } = {},
  ): Promise<HttpResult> {
    await this._ensure();
    const sent = this.idToken;
    const first = await this._http(method, url, body);
    if (first.status !== 401) return first;
    // another request may have renewed meanwhile; only drop the token this answer refused
    if (this.idToken === sent) this.idToken = undefined;
    await this._ensure();
    return this._http(method, url, body);
  }

  _err(status: number, body: unknown): RestException {
    const e = isMap(body) ? body.error : undefined;
    const word = isMap(e) && e.status != null ? String(e.status) : "";
    return new RestException(status, this._msgOf(body, `Status ${status}`), word);
  }

  _msgOf(body: unknown, fallback: string): string {
    const e = isMap(body) ? body.error : undefined;
    return isMap(e) && e.message != null ? String(e.message) : fallback;
  }

  // ---- identity ----

  private async identityCall(path: string, body: Record<string, unknown>): Promise<HttpResult> {
    const r = await this._http("POST", this.identityUrl(path), body, { auth: false });
    if (r.status !== 200) throw new RestException(r.status, this._msgOf(r.body, String(r.status)), "");
    return r;
  }

  private takeSignIn(r: HttpResult, email: string): void {
    const b = isMap(r.body) ? r.body : {};
    this.generation++;
    this.idToken = text(b.idToken);
    this.refreshToken = text(b.refreshToken);
    this.uid = text(b.localId) ?? "";
    this.email = email;
    this.expiry = new Date(Date.now() + TOKEN_LIFE_MS);
  }

  async signIn(email: string, password: string): Promise<void> {
    const body = { email, password, returnSecureToken: true };
    this.takeSignIn(await this.identityCall("/v1/accounts:signInWithPassword", body), email);
  }

  async signUp(email: string, password: string): Promise<void> {
    const body = { email, password, returnSecureToken: true };
    this.takeSignIn(await this.identityCall("/v1/accounts:signUp", body), email);
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.identityCall("/v1/accounts:sendOobCode", {
      requestType: "PASSWORD_RESET",
      email: email.trim(),
    });
  }

  async deleteAccount(): Promise<void> {
    await this._ensure();
    await this.identityCall("/v1/accounts:delete", { idToken: this.idToken });
  }

  restore(uid: string, email: string, refreshToken: string): void {
    this.generation++;
    this.uid = uid;
    this.email = email;
    this.refreshToken = refreshToken;
    this.idToken = undefined;
    this.expiry = new Date(0);
  }

  /**
   * Asks the identity service to forget a refresh token, where it offers that. Best effort and
   * bounded: unsent, the token still dies once it is left unused long enough.
   */
  async endSignIn(refreshToken: string | undefined): Promise<void> {
    if (!refreshToken || !this.cfg.signOutCall) return;
    try {
      await this._http(
        "POST",
        this.identityUrl("/v1/accounts:signOut"),
        { refreshToken },
        { auth: false, timeoutMs: this.cfg.signOutTimeoutMs },
      );
    } catch {
      // offline or slow: the sign-out goes on without it
    }
  }

  signOut(): void {
    this.generation++;
    this.idToken = undefined;
    this.refreshToken = undefined;
    this.uid = "";
    this.email = "";
  }

  // ---- documents ----

  async getDoc(path: string): Promise<PlainDoc | null> {
    return (await this.getDocTimed(path))?.fields ?? null;
  }

  async getDocTimed(path: string): Promise<RemoteDoc | null> {
    const r = await this._authed("GET", `${this.docRoot}/${docPath(path)}`);
    if (r.status === 404) return null;
    if (r.status !== 200) throw this._err(r.status, r.body);
    return remoteDoc(r.body, lastSegment(path));
  }

  /** What `listDocs` would answer from its member-list cache at once; null where it would ask the cloud. */
  cachedList(path: string): RemoteDoc[] | null {
    const hit = this.listCache.get(`${this.uid}|${path}`);
    const age = hit ? Date.now() - hit.at : -1;
    return hit && age >= 0 && age < LIST_CACHE_MS ? [...hit.docs] : null;
  }

  async listDocs(path: string): Promise<RemoteDoc[]> {
    if (!path.endsWith("/members")) return this._listDocsNet(path);
    const hit = this.cachedList(path);
    if (hit) return hit;
    const key = `${this.uid}|${path}`;
    const writes = this.writes;
    const generation = this.generation;
    const docs = await this._listDocsNet(path);
    if (writes === this.writes && generation === this.generation) {
      this.listCache.set(key, { at: Date.now(), docs });
    }
    return [...docs];
  }

  async _listDocsNet(path: string): Promise<RemoteDoc[]> {
    const out: RemoteDoc[] = [];
    await this.listPages(path, (docs) => {
      out.push(...docs);
    });
    return out;
  }

  /**
   * Every page of a collection, each given to `take` as it arrives. The next page is asked for before `take` runs,
   * so a caller that stores each page keeps the link busy meanwhile; a `take` that throws ends the listing.
   */
  async listPages(path: string, take: (docs: RemoteDoc[]) => void | Promise<void>): Promise<void> {
    const base = `${this.docRoot}/${collectionPath(path)}?pageSize=${this.cfg.pageSize}`;
    type Page = { docs: RemoteDoc[]; next?: string };
    const page = async (pageToken?: string): Promise<Page> => {
      const r = await this._authed(
        "GET",
        pageToken ? `${base}&pageToken=${encodeURIComponent(pageToken)}` : base,
      );
      if (r.status !== 200) throw this._err(r.status, r.body);
      const b = isMap(r.body) ? r.body : {};
      const docs = Array.isArray(b.documents) ? b.documents.map((d) => remoteDoc(d)) : [];
      return { docs, next: text(b.nextPageToken) || undefined };
    };
    let asked: Promise<Page> | null = page();
    while (asked) {
      const { docs, next }: Page = await asked;
      asked = next ? page(next) : null;
      try {
        await take(docs);
      } catch (e) {
        // the page asked for ahead is not wanted any more
        asked?.catch(() => {});
        throw e;
      }
    }
  }

  async queryEquals(
    parent: string,
    collectionId: string,
    fieldPath: string,
    value: string,
    { op = "EQUAL" }: { op?: QueryOp } = {},
  ): Promise<RemoteDoc[]> {
    collectionPath(collectionId);
    const body = {
      structuredQuery: {
        from: [{ collectionId }],
        where: { fieldFilter: { field: { fieldPath }, op, value: { stringValue: value } } },
      },
    };
    const r = await this._authed("POST", `${this.docRoot}/${docPath(parent)}:runQuery`, { body });
    if (r.status !== 200) throw this._err(r.status, r.body);
    if (!Array.isArray(r.body)) return [];
    return r.body.filter((row) => isMap(row) && isMap(row.document)).map((row) => remoteDoc(row.document));
  }

  private noteWrite(): void {
    this.writes++;
    this.listCache.clear();
  }

  /** A listing answered while the write was out may predate it, so its end counts as well. */
  private async writing<T>(send: () => Promise<T>): Promise<T> {
    this.noteWrite();
    try {
      return await send();
    } finally {
      this.noteWrite();
    }
  }

  private async write(url: string, fields: TypedFields): Promise<string | null> {
    const r = await this._authed("PATCH", url, { body: { fields } });
    if (r.status !== 200) throw this._err(r.status, r.body);
    return (isMap(r.body) && text(r.body.updateTime)) || null;
  }

  /** Sets the given fields; a key with a dot is a field path and sets one nested entry ("readBy.u1"). */
  async patchDoc(
    path: string,
    fields: Record<string, unknown>,
    guard: WriteGuard = {},
  ): Promise<string | null> {
    // without a mask the store would replace the whole document
    if (Object.keys(fields).length === 0) throw new TypeError("patchDoc braucht mindestens ein Feld");
    const url = `${this.docRoot}/${docPath(path)}`;
    const { body, mask } = nestPatch(fields);
    const encoded = encodeFields(body);
    const query = [
      ...mask.map((segs) => `updateMask.fieldPaths=${encodeURIComponent(segs.map(maskField).join("."))}`),
      ...guardQuery(guard),
    ].join("&");
    return this.writing(() => this.write(`${url}?${query}`, encoded));
  }

  async setDoc(path: string, data: Record<string, unknown>, guard: WriteGuard = {}): Promise<string | null> {
    const query = guardQuery(guard);
    const url = `${this.docRoot}/${docPath(path)}${query.length > 0 ? `?${query.join("&")}` : ""}`;
    const encoded = encodeFields(data);
    return this.writing(() => this.write(url, encoded));
  }

  async deleteDoc(path: string): Promise<void> {
    const url = `${this.docRoot}/${docPath(path)}`;
    const r = await this.writing(() => this._authed("DELETE", url));
    if (r.status !== 200 && r.status !== 404) throw this._err(r.status, r.body);
  }

  /**
   * Writes several documents atomically. A write with `data` replaces its document; with `patch` it sets only
   * those keys and field paths; `delete` removes it. Each write may carry its guard. Gives the update time of each write (none for deletions).
   */
  async commit(writes: ReadonlyArray<CommitWrite>): Promise<(string | null)[]> {
    const names = `projects/${this.cfg.projectId}/databases/(default)/documents`;
    const body = {
      writes: writes.map((w) => {
        const name = `${names}/${docPath(w.path)}`;
        const pre = guardBody(w);
        if ("delete" in w) return { delete: name, ...pre };
        if ("patch" in w) {
          if (Object.keys(w.patch).length === 0)
            throw new TypeError("commit: ein Patch braucht mindestens ein Feld");
          const { body: fields, mask } = nestPatch(w.patch);
          const fieldPaths = mask.map((segs) => segs.map(maskField).join("."));
          return { update: { name, fields: encodeFields(fields) }, updateMask: { fieldPaths }, ...pre };
        }
        return { update: { name, fields: encodeFields(w.data) }, ...pre };
      }),
    };
    const r = await this.writing(() => this._authed("POST", `${this.docRoot}:commit`, { body }));
    if (r.status !== 200) throw this._err(r.status, r.body);
    const results = isMap(r.body) && Array.isArray(r.body.writeResults) ? r.body.writeResults : [];
    return writes.map((_, i) => {
      const res = results[i];
      return (isMap(res) && text(res.updateTime)) || null;
    });
  }

  /** An authorised POST to one of the maker's functions; the caller reads the status itself. */
  callFunction(url: string, body: Record<string, unknown>): Promise<HttpResult> {
    return this._authed("POST", url, { body });
  }

  encodeValue = encodeValue;
  encodeFields = encodeFields;
  decodeValue = decodeValue;
  decodeFields = decodeFields;
}
