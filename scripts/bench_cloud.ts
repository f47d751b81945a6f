// npm run bench:cloud: requests per second of the local cloud for get, list and patch on a 5,000-document
// collection, each beside a bare node:http server that answers the same bytes the cloud answered for that
// operation (the floor for any server's overhead at that payload). The load comes from worker threads, so
// the clients never share the event loop of the servers; both servers are warmed up before each figure.
// Then how long gets wait while one more client lists pages of 1,000 documents, beside gets alone: what
// one long request holds every other client. Each ratio is the range over BENCH_RUNS runs (default 3), cloud
// and bare server measured in turn within each run. BENCH_SMALL=1: 1,000 documents, one short run.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { Worker } from "node:worker_threads";
import { startTestCloud } from "../cloud/test_cloud.ts";
import { median } from "./bench_timing.ts";

const SMALL = process.env.BENCH_SMALL === "1";
const DOCS = SMALL ? 1000 : 5000;
const WORKERS = Number(process.env.BENCH_WORKERS || 4);
const PER_WORKER = 4;
const SECONDS = Number(process.env.BENCH_SECONDS || (SMALL ? 1 : 3));
const WARMUP_SECONDS = SMALL ? 0.5 : 1;
const RUNS = Number(process.env.BENCH_RUNS || (SMALL ? 1 : 3));

/** One kind of request; `{i}` in the url and body is replaced by a running number modulo `mod`. */
interface Load {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  mod: number;
}

// plain JavaScript run by each worker: keep-alive requests in a loop until the time is up
const clientCode = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { load, seconds, parallel, offset } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: parallel });
const fill = (text, i) => text.split("{i}").join(String(i % load.mod));
function once(i) {
  return new Promise((resolve) => {
    const body = load.body === undefined ? undefined : fill(load.body, i);
    const headers = { ...load.headers };
    if (body !== undefined) headers["Content-Length"] = Buffer.byteLength(body);
    const t0 = performance.now();
    const req = http.request(fill(load.url, i), { method: load.method, headers, agent }, (res) => {
      let bytes = 0;
      res.on("data", (c) => (bytes += c.length));
      res.on("end", () =>
        resolve({ ok: res.statusCode === 200, status: res.statusCode, bytes, ms: performance.now() - t0 }),
      );
    });
    req.on("error", (e) => resolve({ ok: false, status: String(e.message), bytes: 0 }));
    req.end(body);
  });
}
(async () => {
  let done = 0, failed = 0, bytes = 0, firstFailure = null;
  const ms = [];
  const end = Date.now() + seconds * 1000;
  await Promise.all(Array.from({ length: parallel }, async (_, k) => {
    let i = offset + k;
    while (Date.now() < end) {
      const r = await once(i);
      if (r.ok) { done++; bytes += r.bytes; ms.push(r.ms); } else { failed++; firstFailure ??= r.status; }
      i += parallel * 97;
    }
  }));
  agent.destroy();
  parentPort.postMessage({ done, failed, bytes, firstFailure, ms });
})();
`;

interface Tally {
  done: number;
  failed: number;
  bytes: number;
  firstFailure: unknown;
  /** Each answered request's time. */
  ms: number[];
}

function runWorker(load: Load, seconds: number, offset: number, parallel = PER_WORKER): Promise<Tally> {
  return new Promise((resolve, reject) => {
    const w = new Worker(clientCode, {
      eval: true,
      workerData: { load, seconds, parallel, offset },
    });
    w.once("message", resolve);
    w.once("error", reject);
  });
}

interface Rate {
  perSecond: number;
  bytes: number;
  /** Answer times in milliseconds: 99th percentile and longest. */
  p99: number;
  max: number;
}

/** Requests per second, mean answer size and answer times, the load spread over the worker threads. */
async function rate(
  label: string,
  load: Load,
  seconds: number,
  beside: Promise<unknown>[] = [],
): Promise<Rate> {
  const [tallies] = await Promise.all([
    Promise.all(Array.from({ length: WORKERS }, (_, w) => runWorker(load, seconds, w * PER_WORKER))),
    ...beside,
  ]);
  const done = tallies.reduce((s, t) => s + t.done, 0);
  const failed = tallies.reduce((s, t) => s + t.failed, 0);
  if (failed > 0) {
    const why = tallies.find((t) => t.failed > 0)?.firstFailure;
    throw new Error(`${label}: ${failed} requests failed (first: ${String(why)})`);
  }
  const ms = tallies.flatMap((t) => t.ms).sort((a, b) => a - b);
  return {
    perSecond: done / seconds,
    bytes: tallies.reduce((s, t) => s + t.bytes, 0) / Math.max(done, 1),
    p99: ms[Math.floor(ms.length * 0.99)] ?? 0,
    max: ms[ms.length - 1] ?? 0,
  };
}

const json = { "Content-Type": "application/json" };
const fields = (i: number) => ({
  name: { stringValue: `Hund ${i}` },
  born: { stringValue: "2020-05-01" },
  weight: { doubleValue: 21.5 },
  km: { integerValue: String(i * 3) },
  tags: { arrayValue: { values: [{ stringValue: "lead" }, { stringValue: "wheel" }] } },
});

/** A local cloud with the benchmark's kennel of DOCS dogs. */
async function seeded(opts: Parameters<typeof startTestCloud>[0] = {}) {
  const c = await startTestCloud(opts);
  const admin = await c.member("bench", "admin", "bench@example.org");
  const auth = { ...json, Authorization: `Bearer ${admin.idToken}` };
  const root = `${c.url}/v1/projects/${c.projectId}/databases/(default)/documents`;
  const name = (i: number) =>
    `projects/${c.projectId}/databases/(default)/documents/kennels/bench/dogs/d${i}`;
  for (let start = 0; start < DOCS; start += 500) {
    const writes = Array.from({ length: 500 }, (_, k) => ({
      update: { name: name(start + k), fields: fields(start + k) },
    }));
    const r = await fetch(`${root}:commit`, {
      method: "POST",
      headers: auth,
      body: JSON.stringify({ writes }),
    });
    if (r.status !== 200) throw new Error(`seeding failed: ${r.status} ${await r.text()}`);
  }
  return { cloud: c, auth, root };
}

const { cloud, auth, root } = await seeded();
// the same kennel on a cloud that keeps no list answers: every list is read from the database
const cold = await seeded({ listCacheBytes: 0 });

const operations: [label: string, load: Load][] = [
  ["get one document", { url: `${root}/kennels/bench/dogs/d{i}`, method: "GET", headers: auth, mod: DOCS }],
  [
    "list 300, not cached",
    { url: `${cold.root}/kennels/bench/dogs?pageSize=300`, method: "GET", headers: cold.auth, mod: 1 },
  ],
  [
    "list 300, page kept",
    { url: `${root}/kennels/bench/dogs?pageSize=300`, method: "GET", headers: auth, mod: 1 },
  ],
  [
    "patch one field (masked)",
    {
      url: `${root}/kennels/bench/dogs/d{i}?updateMask.fieldPaths=km`,
      method: "PATCH",
      headers: auth,
      body: JSON.stringify({ fields: { km: { integerValue: "{i}" } } }),
      mod: DOCS,
    },
  ],
];

console.log(
  `local cloud, ${DOCS} documents, ${WORKERS} client threads × ${PER_WORKER} connections, ${SECONDS} s per figure after ${WARMUP_SECONDS} s warm-up, ${RUNS} run(s)`,
);
console.log(
  `${"operation".padEnd(26)}${"cloud".padStart(10)}${"bare".padStart(10)}  ratio (range)     answer   cloud p99 / max ms`,
);
for (const [label, load] of operations) {
  // the bare server answers exactly what the cloud answered for this operation
  const sample = await fetch(load.url.replaceAll("{i}", "1"), {
    method: load.method,
    headers: load.headers,
    body: load.body?.replaceAll("{i}", "1"),
  });
  const answer = Buffer.from(await sample.arrayBuffer());
  if (sample.status !== 200) throw new Error(`${label}: ${sample.status} ${answer.toString()}`);
  const bare = http.createServer((req, res) => {
    req.resume();
    req.on("end", () =>
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": answer.length }).end(answer),
    );
  });
  await new Promise<void>((r) => bare.listen(0, "127.0.0.1", r));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
  const bareLoad: Load = { ...load, url: `${bareUrl}{i}` };
  await rate(`${label} (warm-up)`, load, WARMUP_SECONDS);
  await rate(`${label} bare (warm-up)`, bareLoad, WARMUP_SECONDS);
  const reals: Rate[] = [];
  const floors: Rate[] = [];
  for (let r = 0; r < RUNS; r++) {
    reals.push(await rate(label, load, SECONDS));
    floors.push(await rate(`${label} bare`, bareLoad, SECONDS));
  }
  bare.close();
  const ratios = reals.map((x, r) => x.perSecond / floors[r].perSecond);
  const real = reals[reals.length - 1];
  const mid = (xs: number[]) => median(xs).toFixed(0).padStart(10);
  const shown = `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`;
  console.log(
    `${label.padEnd(26)}${mid(reals.map((x) => x.perSecond))}${mid(floors.map((x) => x.perSecond))}  ${shown.padEnd(16)}  ${`${(real.bytes / 1024).toFixed(1)} KiB`.padEnd(11)}${real.p99.toFixed(1)} / ${real.max.toFixed(1)}`,
  );
}
console.log("median req/s; ratio = cloud / bare server answering the same bytes, lowest–highest of the runs");

// gets, once alone and once beside one client listing 1,000-document pages without a pause, on the cloud
// that keeps no list answers, so each list is read from the database
const getLoad: Load = {
  url: `${cold.root}/kennels/bench/dogs/d{i}`,
  method: "GET",
  headers: cold.auth,
  mod: DOCS,
};
const bigList: Load = {
  url: `${cold.root}/kennels/bench/dogs?pageSize=1000`,
  method: "GET",
  headers: cold.auth,
  mod: 1,
};
const alone = await rate("get alone", getLoad, SECONDS);
const lister = runWorker(bigList, SECONDS, 0, 1);
const beside = await rate("get beside lists of 1000", getLoad, SECONDS, [lister]);
const lists = await lister;
console.log(
  `get answer time alone: p99 ${alone.p99.toFixed(1)} ms, max ${alone.max.toFixed(1)} ms; beside a client listing 1,000 documents (${(lists.done / SECONDS).toFixed(0)} pages/s, ${(lists.bytes / Math.max(lists.done, 1) / 1024).toFixed(0)} KiB each): p99 ${beside.p99.toFixed(1)} ms, max ${beside.max.toFixed(1)} ms`,
);
await cloud.close();
await cold.cloud.close();
