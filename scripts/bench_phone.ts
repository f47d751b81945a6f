// The phone's profile of the browser benchmarks, set through the DevTools protocol: the CPU throttled 4× (the
// rate page-speed tools use for a mid-range phone) and a mobile network of 150 ms round trip, 1.6 Mbit/s down
// and 750 kbit/s up. The network is set on the page and on every worker it starts, the service worker
// included, since each is a target of its own and the page's setting does not reach them.
import net from "node:net";
import type { CDPSession, Page } from "playwright-core";

export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const CPU_RATE = 4;
export const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 200_000,
  uploadThroughput: 93_750,
};

export interface Throttle {
  cpu: boolean;
  network: boolean;
}

/** Applies the throttling to the page and to each worker as it starts, before its first request. */
export async function throttle(page: Page, t: Throttle): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  if (t.cpu) await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
  if (!t.network) return cdp;
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", PHONE_NETWORK);
  let id = 0;
  // the sessions of the page's workers are spoken through the page's (the driver's own API has no worker sessions)
  const toTarget = (sessionId: string, method: string, params: Record<string, unknown>) =>
    cdp
      .send("Target.sendMessageToTarget", {
        sessionId,
        message: JSON.stringify({ id: ++id, method, params }),
      })
      .catch(() => {});
  cdp.on("Target.attachedToTarget", ({ sessionId }) => {
    void toTarget(sessionId, "Network.enable", {});
    void toTarget(sessionId, "Network.emulateNetworkConditions", PHONE_NETWORK);
    if (t.cpu) void toTarget(sessionId, "Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
    void toTarget(sessionId, "Runtime.runIfWaitingForDebugger", {});
  });
  await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  return cdp;
}

/** A TCP relay in front of the cloud that counts the bytes each way: what crossed the wire, headers included. */
export interface WireCounter {
  url: string;
  down: number;
  up: number;
  /** When the last byte went either way, ms (performance.now()). */
  lastAt: number;
  /** The method and path of each request, as far as a chunk from the browser begins with one. */
  requests: string[];
  reset(): void;
  close(): Promise<void>;
}

export async function wireCounter(target: string): Promise<WireCounter> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<net.Socket>();
  const counter: WireCounter = {
    url: "",
    down: 0,
    up: 0,
    lastAt: 0,
    requests: [],
    reset() {
      counter.down = 0;
      counter.up = 0;
      counter.requests = [];
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    sockets.add(client);
    sockets.add(upstream);
    client.on("data", (c: Buffer) => {
      const line = /^(GET|HEAD|POST|PATCH|DELETE|OPTIONS) (\S+)/.exec(c.subarray(0, 2048).toString("latin1"));
      if (line) counter.requests.push(`${line[1]} ${line[2].split("?")[0]}`);
      counter.up += c.length;
      counter.lastAt = performance.now();
    });
    upstream.on("data", (c) => {
      counter.down += c.length;
      counter.lastAt = performance.now();
    });
    client.pipe(upstream);
    upstream.pipe(client);
    const drop = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on("error", drop).on("close", drop);
    upstream.on("error", drop).on("close", drop);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  counter.url = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  return counter;
}

/** Starts a Performance trace (as DevTools records it); the returned function ends it and gives its events. */
export async function startTrace(cdp: CDPSession): Promise<() => Promise<unknown[]>> {
  const events: unknown[] = [];
  const collect = (e: { value: unknown[] }) => events.push(...e.value);
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      includedCategories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "disabled-by-default-devtools.timeline.stack",
        "v8.execute",
        "blink.user_timing",
        // the script's samples, so a long task shows what ran in it
        "disabled-by-default-v8.cpu_profiler",
      ],
    },
  });
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
    await cdp.send("Tracing.end");
    await done;
    cdp.off("Tracing.dataCollected", collect);
    return events;
  };
}
