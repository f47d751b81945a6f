// Test fixture for the session tests: a device (support folder, protected storage, database folder),
// sessions talking to a real local cloud, a view of what the server stores, and a small proxy that
// stands in front of the cloud to cut the connection or answer for it.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { TestCloud } from "../../cloud/test_cloud.ts";
import type { Fields } from "../../cloud/values.ts";
import { FirebaseRest } from "../core/firebase_rest.ts";
import { decodeFields, encodeFields, type PlainDoc } from "../defs/typed_values.ts";
import type { SupportDir } from "../platform/files.ts";
import { nodeSupportDir } from "../platform/files_node.ts";
import { type MemoryProtectedStorage, memoryProtectedStorage } from "../platform/protected_storage_node.ts";
import type { SqlPlatform } from "../platform/sql_driver.ts";
import { nodeSqlPlatform } from "../platform/sqlite_node.ts";
import { storeFileName } from "../data/local_store.ts";
import type { SavedLoginPlace } from "../data/saved_login.ts";
import { Session, type SessionOptions, type SessionState } from "../data/session.ts";

/** One phone: what survives a restart of the app (files, protected storage, databases). */
export interface Device {
  root: string;
  dir: SupportDir;
  secrets: MemoryProtectedStorage;
  place: SavedLoginPlace;
  sql: SqlPlatform;
  dbExists(kennel: string, uid: string): boolean;
  remove(): void;
}

export function newDevice(): Device {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-session-"));
  const dir = nodeSupportDir(path.join(root, "support"));
  const secrets = memoryProtectedStorage();
  const dbDir = path.join(root, "db");
  return {
    root,
    dir,
    secrets,
    place: { dir, secrets },
    sql: nodeSqlPlatform(dbDir),
    dbExists: (kennel, uid) => fs.existsSync(path.join(dbDir, storeFileName(kennel, uid))),
    remove: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}

/** A cloud client for `url` (the cloud itself or a proxy before it). */
export function restFor(cloud: TestCloud, url = cloud.url): FirebaseRest {
  return new FirebaseRest({
    storeUrl: url,
    identityUrl: url,
    tokenUrl: url,
    apiKey: cloud.apiKey,
    projectId: cloud.projectId,
    headersTimeoutMs: 3000,
    bodyTimeoutMs: 3000,
  });
}

export interface Observed {
  session: Session;
  /** The state at every notification, in order. */
  states: SessionState[];
}

export function newSession(
  cloud: TestCloud,
  device: Device,
  options: Partial<SessionOptions> & { url?: string } = {},
): Observed {
  const session = new Session({
    rest: options.rest ?? restFor(cloud, options.url),
    savedLogin: device.place,
    sql: device.sql,
    ...options,
  });
  const states: SessionState[] = [];
  session.addListener(() => states.push(session.state));
  return { session, states };
}

/** Writes a plain document directly into the cloud, past its rules. */
export function seed(cloud: TestCloud, docPath: string, doc: Record<string, unknown>): void {
  cloud.seed(docPath, encodeFields(doc) as Fields);
}

/** What the cloud holds, read from its own database. */
export function serverDoc(cloud: TestCloud, docPath: string): PlainDoc | null {
  const db = new Database(path.join(cloud.dataDir, "cloud.sqlite"), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare("SELECT fields FROM docs WHERE path = ?").get(docPath) as
      | { fields: string }
      | undefined;
    return row ? decodeFields(JSON.parse(row.fields)) : null;
  } finally {
    db.close();
  }
}

export function accountExists(cloud: TestCloud, uid: string): boolean {
  const db = new Database(path.join(cloud.dataDir, "cloud.sqlite"), { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT 1 FROM users WHERE uid = ?").get(uid) !== undefined;
  } finally {
    db.close();
  }
}

export interface TapHit {
  method: string;
  url: string;
}

/**
 * "pass" forwards to the cloud, "drop" cuts the connection, a status answers in the store's error
 * shape, `hold` forwards once the promise has settled.
 */
export type TapAnswer = "pass" | "drop" | { status: number; message: string } | { hold: Promise<unknown> };

export interface Tap {
  url: string;
  hits: TapHit[];
  rule: (hit: TapHit) => TapAnswer;
  close(): Promise<void>;
}

export async function proxy(cloud: TestCloud, rule: (hit: TapHit) => TapAnswer = () => "pass"): Promise<Tap> {
  const p: Tap = { url: "", hits: [], rule, close: async () => {} };
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const hit = { method: req.method ?? "", url: req.url ?? "" };
    p.hits.push(hit);
    let answer = p.rule(hit);
    if (typeof answer === "object" && "hold" in answer) {
      await answer.hold.catch(() => {});
      answer = "pass";
    }
    if (answer === "drop") {
      req.socket.destroy();
      return;
    }
    if (answer !== "pass") {
      res.writeHead(answer.status, { "content-type": "application/json" });
      res.end(
        JSON.stringify({ error: { code: answer.status, message: answer.message, status: "UNAVAILABLE" } }),
      );
      return;
    }
    const headers: Record<string, string> = {};
    if (req.headers.authorization) headers.authorization = req.headers.authorization;
    if (req.headers["content-type"]) headers["content-type"] = req.headers["content-type"];
    const body = Buffer.concat(chunks);
    try {
      const r = await fetch(cloud.url + hit.url, {
        method: hit.method,
        headers,
        body: hit.method === "GET" || body.length === 0 ? undefined : body,
      });
      const answerBody = Buffer.from(await r.arrayBuffer());
      res.writeHead(r.status, { "content-type": r.headers.get("content-type") ?? "application/json" });
      res.end(answerBody);
    } catch {
      // the cloud closed the connection (a test ending, a loaded machine): the client sees a lost connection
      req.socket.destroy();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  p.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  p.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return p;
}

/** An address where nothing listens: every request fails with no connection. */
export async function deadUrl(): Promise<string> {
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, "127.0.0.1", resolve));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

let counter = 0;
/** A fresh e-mail address per call, so tests on one cloud never share an account. */
export function freshEmail(tag: string): string {
  counter++;
  return `${tag}${counter}.${process.pid}@example.org`;
}

/** The app process ends: repository and store let go, nothing signed out or deleted. */
export async function closeApp(session: Session): Promise<void> {
  await session.repo?.stop();
  await session.repo?.whenStored();
  await session.store?.close();
}
