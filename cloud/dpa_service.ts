// The maker's agreement functions for a hosted deployment: /getDpa and /acceptDpa as the local cloud answers them
// (cloud/dpa.ts), for callers with an id token of the hosted identity service, writing to the hosted store with
// its administrative access. It keeps nothing of its own.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { adminStore, fixedToken, serviceAccount } from "./admin_store.ts";
import { type AgreementStore, type DpaCall, DpaService, dpaFunctions } from "./dpa.ts";
import { CORS, endFailed, JSON_HEADERS, readBody } from "./http_body.ts";
import { IdTokens } from "./id_token.ts";

export interface DpaServiceOptions {
  store: AgreementStore;
  tokens: IdTokens;
  /** The agreement is a draft: it can be read, not accepted. */
  draft?: boolean;
  port?: number;
  host?: string;
  now?: () => number;
  log?: (line: string) => void;
}

export interface RunningDpaService {
  url: string;
  close(): Promise<void>;
}

const HEADERS = [...JSON_HEADERS, ...CORS];

function send(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, [...HEADERS, "Content-Length", String(Buffer.byteLength(text))]).end(text);
}

export async function startDpaService(o: DpaServiceOptions): Promise<RunningDpaService> {
  const log = o.log ?? ((line: string) => console.log(line));
  const dpa = dpaFunctions(new DpaService(o.store, { draft: o.draft ?? false }, o.now ?? Date.now));
  const functions: Record<string, DpaCall> = { "/getDpa": dpa.getDpa, "/acceptDpa": dpa.acceptDpa };

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const pathname = new URL(req.url ?? "/", "http://service").pathname;
    if (req.method === "OPTIONS") {
      res.writeHead(204, CORS).end();
      return;
    }
    const fn = Object.hasOwn(functions, pathname) ? functions[pathname] : undefined;
    if (!fn || req.method !== "POST") {
      send(res, 404, { code: "not_found" });
      return;
    }
    const text = await readBody(req, 64 * 1024);
    const auth = req.headers.authorization ?? "";
    const caller = auth.startsWith("Bearer ") ? await o.tokens.verify(auth.slice(7)) : null;
    if (!caller) {
      send(res, 401, { code: "unauthenticated" });
      return;
    }
    let body: unknown = null;
    try {
      body = text.trim() === "" ? null : JSON.parse(text);
    } catch {
      send(res, 400, { code: "bad_json" });
      return;
    }
    const answer = await fn(caller, body);
    send(res, answer.status, answer.body);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (endFailed(req, res, e, (status, body) => send(res, status, body))) return;
      // the store or the key host failed: the caller may try again, nothing was half written
      log(
        `agreement service: ${req.method} ${req.url?.split("?")[0]}: ${(e as Error)?.message ?? String(e)}`,
      );
      send(res, 503, { code: "unavailable" });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(o.port ?? 8090, o.host ?? "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = o.host ?? "127.0.0.1";
  const shown = host.includes(":") ? `[${host}]` : host === "0.0.0.0" ? "localhost" : host;
  return {
    url: `http://${shown}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

const HOSTED_STORE = "https://firestore.googleapis.com";

/** The service's settings from the environment (see the README's hosted section); refuses an unsafe mix. */
export function dpaOptionsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
): DpaServiceOptions & { port: number; host: string } {
  const projectId = env.VARNAK_DPA_PROJECT_ID ?? "";
  if (!/^[A-Za-z0-9_-]+$/.test(projectId)) throw new Error("VARNAK_DPA_PROJECT_ID must name the project");
  const storeUrl = (env.VARNAK_DPA_STORE_URL || HOSTED_STORE).replace(/\/+$/, "");
  const emulatorUrl = (env.VARNAK_DPA_IDENTITY_EMULATOR || "").replace(/\/+$/, "") || undefined;
  // the emulator's tokens are unsigned: anyone could write one, so they never open the real store
  if (emulatorUrl && storeUrl === HOSTED_STORE)
    throw new Error("VARNAK_DPA_IDENTITY_EMULATOR needs VARNAK_DPA_STORE_URL to name the store's emulator");
  const keyFile = env.VARNAK_DPA_SERVICE_ACCOUNT;
  const token = env.VARNAK_DPA_STORE_TOKEN;
  if (!keyFile === !token)
    throw new Error("set one of VARNAK_DPA_SERVICE_ACCOUNT (a key file) and VARNAK_DPA_STORE_TOKEN");
  const credential = keyFile ? serviceAccount(keyFile) : fixedToken(token as string);
  const port = Number(env.PORT || 8090);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    store: adminStore(storeUrl, projectId, credential),
    tokens: new IdTokens({ projectId, emulatorUrl }),
    draft: env.VARNAK_DPA_DRAFT === "1",
    port,
    host: env.HOST || "127.0.0.1",
  };
}
