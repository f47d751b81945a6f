import http from "node:http";
import type { AddressInfo } from "node:net";

export interface ProxiedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  body: string;
}

/**
 * What happens to one request: answered with a status instead of the cloud (or, with `after`, in place of
 * the cloud's answer once it has handled the request), the connection cut before or after the cloud handled
 * it (a lost answer), held until a promise settles, or passed on.
 */
export type Fault =
  | { status: number; body?: unknown; after?: boolean }
  | { drop: "before" | "after" }
  | { hold: Promise<unknown> }
  | undefined;

export interface FaultProxy {
  url: string;
  /** "down": every connection is cut at once, as when the device has no network. */
  mode: "up" | "down";
  fault: ((req: ProxiedRequest) => Fault) | null;
  /** Every request that reached the proxy, in order. */
  seen: ProxiedRequest[];
  close(): Promise<void>;
}

/** A front of the local cloud for tests that need the network or the server to misbehave. */
export async function startFaultProxy(upstream: string): Promise<FaultProxy> {
  const target = new URL(upstream);
  const proxy: FaultProxy = {
    url: "",
    mode: "up",
    fault: null,
    seen: [],
    close: async () => {},
  };
  const server = http.createServer(async (req, res) => {
    if (proxy.mode === "down") {
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const seen: ProxiedRequest = {
      method: req.method ?? "GET",
      url: req.url ?? "/",
      body: Buffer.concat(chunks).toString("utf8"),
    };
    proxy.seen.push(seen);
    const fault = proxy.fault?.(seen);
    const injected = (f: { status: number; body?: unknown }) => {
      const text = JSON.stringify(f.body ?? { error: { code: f.status, message: "injected", status: "" } });
      res.writeHead(f.status, { "Content-Type": "application/json" }).end(text);
    };
    if (fault && "status" in fault && !fault.after) {
      injected(fault);
      return;
    }
    if (fault && "drop" in fault && fault.drop === "before") {
      req.socket.destroy();
      return;
    }
    if (fault && "hold" in fault) await fault.hold.catch(() => {});
    // the network may have gone while the request was held
    if ((proxy.mode as FaultProxy["mode"]) === "down") {
      req.socket.destroy();
      return;
    }
    const headers = { ...req.headers, host: target.host };
    delete headers["content-length"];
    const up = http.request(
      { hostname: target.hostname, port: target.port, path: seen.url, method: seen.method, headers },
      (answer) => {
        const parts: Buffer[] = [];
        answer.on("data", (c: Buffer) => parts.push(c));
        answer.on("end", () => {
          if (fault && "drop" in fault) {
            req.socket.destroy();
            return;
          }
          if (fault && "status" in fault) {
            injected(fault);
            return;
          }
          const out = { ...answer.headers };
          delete out["transfer-encoding"];
          out["content-length"] = String(Buffer.concat(parts).length);
          res.writeHead(answer.statusCode ?? 502, out).end(Buffer.concat(parts));
        });
      },
    );
    up.on("error", () => req.socket.destroy());
    up.end(seen.body);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return proxy;
}
