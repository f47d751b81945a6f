import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { collectionFacts } from "../src/defs/collections/all_collections.ts";
import { type Db, openDb } from "./db.ts";
import { type Answer, DEFAULT_LIMITS, DocumentStore } from "./documents.ts";
import { devTileOf, devTilePng } from "./dev_tiles.ts";
import { type AgreementStore, type DpaCall, DpaService, dpaFunctions } from "./dpa.ts";
import { COMPRESS_MIN_BYTES, codingFor, compressAnswer } from "./compress.ts";
import { ApiError } from "./errors.ts";
import { CORS, endFailed, JSON_HEADERS, NOSNIFF, readBody } from "./http_body.ts";
import { Identity, unauthenticated } from "./identity.ts";
import { appHeaders, appPolicy, originsOf } from "./page_headers.ts";
import { resetPage } from "./reset_page.ts";
import { type Caller, Rules } from "./rules.ts";
import { serveSitePage, type UpdateManifest, updateManifest } from "./site_pages.ts";
import { serveStatic } from "./static_files.ts";
import { WalSync } from "./wal_sync.ts";
import { WeatherForward } from "./weather_forward.ts";

export interface CloudOptions {
  dataDir: string;
  apiKey: string;
  projectId: string;
  port?: number;
  host?: string;
  /** Built app to serve; nothing is served when absent. */
  appDir?: string;
  /** Address used in mails (reset links); never taken from a request's Host header. */
  publicUrl?: string;
  tls?: { cert: string; key: string };
  /** The agreement is a draft: it can be read, not accepted. */
  dpaDraft?: boolean;
  /** What /update.json answers; the version defaults to the one in package.json. */
  update?: Partial<UpdateManifest>;
  now?: () => number;
  idTokenTtlSeconds?: number;
  recentLoginSeconds?: number;
  failuresPerEmail?: number;
  failuresPerAddress?: number;
  signUpsPerAddress?: number;
  resetMailsPerAddress?: number;
  resetMailsPerAccount?: number;
  /** Per-address limits key on the first X-Forwarded-For address: only behind a proxy that sets it. */
  trustProxy?: boolean;
  refreshIdleDays?: number;
  /** Cost of new password hashes as a power of two; lower only to speed up tests. */
  scryptLog2N?: number;
  maxBodyBytes?: number;
  /** Writes one commit may hold. */
  maxCommitWrites?: number;
  /** Bytes a document's fields may take in their stored form. */
  maxDocBytes?: number;
  /** Documents one query may answer. */
  maxQueryResults?: number;
  /** Bytes of list answers kept for repeated requests of unchanged collections (default 32 MiB; 0 keeps none). */
  listCacheBytes?: number;
  /** Bytes of documents kept in memory to put lists together from (default 64 MiB; 0 reads each list from the database). */
  listedDocBytes?: number;
  /** Origins the app's pages may reach besides their own and the endpoints (map tiles, weather). */
  extraOrigins?: string[];
  /** The app's cloud endpoints (its build's VARNAK_APP_*_URL) when they are not this server. */
  appEndpoints?: string[];
  /** Answer /dev-tiles/{z}/{x}/{y}.png with a stand-in tile, for tests and machines without a tile host. */
  devTiles?: boolean;
  /** Serve the build's *.map files; they show the source to anyone. */
  serveSourceMaps?: boolean;
  /** Where /wx/ forwards forecast requests (default MET Norway's host). */
  weatherUpstream?: string;
  /** The operator's contact in the forwarded user agent. */
  weatherContact?: string;
  weatherTimeoutMs?: number;
  /** Forecast requests one user may make in ten minutes. */
  weatherPerUser?: number;
  log?: (line: string) => void;
}

export interface CloudServer {
  url: string;
  port: number;
  db: Db;
  store: DocumentStore;
  close(): Promise<void>;
}

// C0 controls, DEL and C1 controls: no page or document path holds them
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are what is refused
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

function safeDecode(pathname: string): string {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}

const API_KEY_INVALID = new ApiError(
  400,
  "API key not valid. Please pass a valid API key.",
  "INVALID_ARGUMENT",
);

function parseBody(text: string, contentType: string | undefined): unknown {
  if (text.trim() === "") return null;
  if (contentType?.startsWith("application/x-www-form-urlencoded")) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, "Invalid JSON payload received.", "INVALID_ARGUMENT");
  }
}

function plain(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" }).end(text);
}

function send(res: http.ServerResponse, status: number, body: unknown): void {
  sendJson(res, status, JSON.stringify(body));
}

const API_JSON_HEADERS = [...JSON_HEADERS, ...CORS];

const isApi = (pathname: string) =>
  pathname.startsWith("/v1/") || pathname.startsWith("/functions/") || pathname.startsWith("/wx/");

function sendJson(res: http.ServerResponse, status: number, text: string | Buffer): void {
  // all headers in one list: no header object is built for the answers most requests get
  const headers = isApi(res.req.url ?? "") ? API_JSON_HEADERS : JSON_HEADERS;
  const length = Buffer.byteLength(text);
  const coding = length >= COMPRESS_MIN_BYTES ? codingFor(res.req) : null;
  if (!coding) {
    res.writeHead(status, [...headers, "Vary", "Accept-Encoding", "Content-Length", String(length)]);
    res.end(text);
    return;
  }
  compressAnswer(text, coding).then(
    (packed) => {
      if (res.destroyed) return;
      res.writeHead(status, [
        ...headers,
        "Vary",
        "Accept-Encoding",
        "Content-Encoding",
        coding,
        "Content-Length",
        String(packed.length),
      ]);
      res.end(packed);
    },
    () => {
      if (res.destroyed || res.headersSent) return;
      res.writeHead(status, [...headers, "Vary", "Accept-Encoding", "Content-Length", String(length)]);
      res.end(text);
    },
  );
}

function cors(res: http.ServerResponse): void {
  for (let i = 0; i < CORS.length; i += 2) res.setHeader(CORS[i], CORS[i + 1]);
}

/** The cloud's own database for the agreement service; each write merges and stores all in one step. */
function agreementStore(store: DocumentStore): AgreementStore {
  return {
    read: async (p) => store.read(p)?.fields ?? null,
    write: async (writes) => {
      const merged = writes.map((w) => {
        const doc = store.read(w.path);
        if (!doc) throw new Error(`no document at ${w.path}`);
        const fields = { ...doc.fields, ...w.set };
        for (const k of w.remove ?? []) delete fields[k];
        return { path: w.path, fields };
      });
      store.putInternal(merged);
    },
  };
}

export async function startCloud(o: CloudOptions): Promise<CloudServer> {
  const now = o.now ?? Date.now;
  const log = o.log ?? ((line: string) => console.log(line));
  const db = openDb(o.dataDir);
  const walSync = new WalSync(db, path.join(o.dataDir, "cloud.sqlite"));
  const readTx = db.transaction((read: () => Answer): Answer => read());
  // an answer may tell of any change made so far, so it waits until they are all on disk
  const durable = async () => {
    const p = walSync.pending();
    if (p) await p;
  };
  const store = new DocumentStore(
    db,
    o.projectId,
    now,
    new Rules(collectionFacts),
    {
      maxCommitWrites: o.maxCommitWrites ?? DEFAULT_LIMITS.maxCommitWrites,
      maxDocBytes: o.maxDocBytes ?? DEFAULT_LIMITS.maxDocBytes,
      maxQueryResults: o.maxQueryResults ?? DEFAULT_LIMITS.maxQueryResults,
    },
    o.listCacheBytes,
    o.listedDocBytes,
  );
  const host = o.host ?? "127.0.0.1";
  const scheme = o.tls ? "https" : "http";
  const maxBody = o.maxBodyBytes ?? 10 * 1024 * 1024;
  const docRoot = `/v1/projects/${o.projectId}/databases/(default)/documents`;
  let publicUrl = o.publicUrl ?? "";
  const pageHeaders = appHeaders(
    appPolicy({ endpoints: originsOf(o.appEndpoints ?? []), extra: originsOf(o.extraOrigins ?? []) }),
  );
  const identity = new Identity(
    db,
    {
      projectId: o.projectId,
      idTokenTtlSeconds: o.idTokenTtlSeconds ?? 3600,
      recentLoginSeconds: o.recentLoginSeconds ?? 300,
      failuresPerEmail: o.failuresPerEmail ?? 5,
      failuresPerAddress: o.failuresPerAddress ?? 50,
      failureWindowSeconds: 900,
      signUpsPerAddress: o.signUpsPerAddress ?? 20,
      resetMailsPerAddress: o.resetMailsPerAddress ?? 20,
      resetMailsPerAccount: o.resetMailsPerAccount ?? 5,
      refreshIdleDays: o.refreshIdleDays ?? 60,
      scryptLog2N: o.scryptLog2N ?? 17,
      mailOutboxFile: path.join(o.dataDir, "mail_outbox.jsonl"),
      get publicUrl() {
        return publicUrl;
      },
      log,
    },
    now,
  );

  const update = updateManifest(o.update);
  const dpa = dpaFunctions(new DpaService(agreementStore(store), { draft: o.dpaDraft ?? false }, now));
  const functions: Record<string, DpaCall> = {
    "/functions/getDpa": dpa.getDpa,
    "/functions/acceptDpa": dpa.acceptDpa,
  };

  const weather = new WeatherForward({
    upstream: (o.weatherUpstream || "https://api.met.no").replace(/\/+$/, ""),
    contact: o.weatherContact || "support@example.org",
    timeoutMs: o.weatherTimeoutMs ?? 15_000,
    perUser: o.weatherPerUser ?? 30,
    now,
  });

  const identityCalls: Record<string, (body: unknown, address: string) => unknown> = {
    "/v1/accounts:signInWithPassword": (b, a) => identity.signIn(b, a),
    "/v1/accounts:signUp": (b, a) => identity.signUp(b, a),
    "/v1/accounts:sendOobCode": (b, a) => identity.sendOobCode(b, a),
    "/v1/accounts:signOut": (b) => identity.signOut(b),
    "/v1/accounts:resetPassword": (b) => identity.resetPassword(b),
    "/v1/accounts:delete": (b) => identity.deleteAccount(b),
    "/v1/token": (b) => identity.refresh(b),
  };

  // without a trusted proxy the header is the client's own word and is ignored
  const clientAddress = (req: http.IncomingMessage): string => {
    const forwarded = o.trustProxy
      ? String(req.headers["x-forwarded-for"] ?? "")
          .split(",")[0]
          .trim()
      : "";
    return forwarded || (req.socket.remoteAddress ?? "");
  };

  const bearer = (req: http.IncomingMessage): Caller | null => {
    const auth = req.headers.authorization ?? "";
    return auth.startsWith("Bearer ") ? identity.verify(auth.slice(7)) : null;
  };

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://local");
    const pathname = url.pathname;
    const method = req.method ?? "GET";
    const api = isApi(pathname);
    // the JSON answers bring their headers along (sendJson)
    if (!api || pathname.startsWith("/wx/")) {
      res.setHeader(NOSNIFF[0], NOSNIFF[1]);
      if (api) cors(res);
    }
    if (CONTROL.test(safeDecode(pathname))) {
      if (api) throw new ApiError(400, "Invalid resource path.", "INVALID_ARGUMENT");
      plain(res, 400, "Bad request");
      return;
    }
    if (api && method === "OPTIONS") {
      res.writeHead(204, [...NOSNIFF, ...CORS]).end();
      return;
    }
    if (pathname === "/reset-password") {
      const text = method === "POST" ? await readBody(req, 64 * 1024) : "";
      const reset = {
        resetPassword: async (b: unknown) => {
          const r = await identity.resetPassword(b);
          await durable();
          return r;
        },
      };
      await resetPage(req, res, url, text, reset);
      return;
    }
    if (pathname.startsWith("/wx/")) {
      const caller = bearer(req);
      if (!caller) throw unauthenticated();
      await weather.handle(url, method, caller.uid, res);
      return;
    }
    if (o.devTiles && pathname.startsWith("/dev-tiles/")) {
      const tile = devTileOf(pathname);
      if (!tile || (method !== "GET" && method !== "HEAD")) plain(res, 404, "Not found");
      else {
        const png = devTilePng(tile.x, tile.y);
        res.writeHead(200, {
          "Content-Type": "image/png",
          "Content-Length": png.length,
          "Cache-Control": "no-store",
        });
        res.end(method === "HEAD" ? undefined : png);
      }
      return;
    }
    if (!api && serveSitePage(req, res, pathname, update)) return;
    if (!api) {
      if ((method === "GET" || method === "HEAD") && o.appDir)
        serveStatic(o.appDir, req, res, pathname, {
          headers: pageHeaders,
          sourceMaps: o.serveSourceMaps ?? false,
        });
      else plain(res, 404, "Not found");
      return;
    }
    const raw = readBody(req, maxBody);
    const body = parseBody(typeof raw === "string" ? raw : await raw, req.headers["content-type"]);
    const idCall = identityCalls[pathname];
    if (idCall) {
      if (method !== "POST") throw new ApiError(404, "Not found.", "NOT_FOUND");
      if (url.searchParams.get("key") !== o.apiKey) throw API_KEY_INVALID;
      const answer = await idCall(body, clientAddress(req));
      await durable();
      send(res, 200, answer);
      return;
    }
    const fn = functions[pathname];
    if (fn) {
      if (method !== "POST") throw new ApiError(404, "Not found.", "NOT_FOUND");
      const caller = bearer(req);
      if (!caller) {
        send(res, 401, { code: "unauthenticated" });
        return;
      }
      const answer = await fn(caller, body);
      await durable();
      send(res, answer.status, answer.body);
      return;
    }
    if (pathname === docRoot || pathname.startsWith(`${docRoot}/`) || pathname.startsWith(`${docRoot}:`)) {
      const rest = pathname.slice(docRoot.length);
      const answerOf = () => {
        const caller = bearer(req);
        if (!caller) throw unauthenticated();
        return store.handle({ method, rest, query: url.searchParams, body, caller });
      };
      // a read takes one snapshot for the token, the rules and the documents instead of one per statement
      const reads = method === "GET" || (method === "POST" && rest.endsWith(":runQuery"));
      const answer = reads ? readTx.deferred(answerOf) : answerOf();
      await durable();
      sendJson(res, answer.status, answer.json ?? JSON.stringify(answer.body));
      return;
    }
    throw new ApiError(404, "Not found.", "NOT_FOUND");
  }

  const listener = (req: http.IncomingMessage, res: http.ServerResponse) => {
    handle(req, res).catch((e: unknown) => {
      if (endFailed(req, res, e, (status, body) => send(res, status, body))) return;
      if (e instanceof ApiError) {
        send(res, e.code, e.body);
        return;
      }
      log(`internal error on ${req.method} ${req.url?.split("?")[0]}: ${(e as Error)?.stack ?? String(e)}`);
      send(res, 500, new ApiError(500, "Internal error.", "INTERNAL").body);
    });
  };

  const server = o.tls
    ? https.createServer({ cert: fs.readFileSync(o.tls.cert), key: fs.readFileSync(o.tls.key) }, listener)
    : http.createServer(listener);
  // longer than clients keep an idle connection (4 s in Node's fetch), so a client never sends its next request
  // onto a socket the server is closing at that moment
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;
  server.on("clientError", (_err, socket) => {
    if (socket.writable)
      socket.end(
        "HTTP/1.1 400 Bad Request\r\nX-Content-Type-Options: nosniff\r\nContent-Length: 0\r\nConnection: close\r\n\r\n",
      );
    else socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(o.port ?? 8080, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  const url = `${scheme}://${shownHost === "0.0.0.0" ? "localhost" : shownHost}:${port}`;
  if (!publicUrl) publicUrl = url;

  return {
    url,
    port,
    db,
    store,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          void walSync.close().then(() => {
            db.close();
            resolve();
          });
        });
        server.closeAllConnections();
      }),
  };
}
