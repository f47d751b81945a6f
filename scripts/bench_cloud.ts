// Requests per second of the local cloud for get, list and patch on a 5,000-document collection,
// beside a bare Node HTTP server answering a fixed JSON body (the floor for any server's overhead).
import http from "node:http";
import type { AddressInfo } from "node:net";
import { startTestCloud } from "../cloud/test_cloud.ts";

const DOCS = 5000;
const CONCURRENCY = 16;
const SECONDS = Number(process.env.BENCH_SECONDS || 3);

async function rate(label: string, make: (i: number) => [string, RequestInit]): Promise<number> {
  let done = 0;
  let failed = 0;
  const end = performance.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async (_, w) => {
      let i = w;
      while (performance.now() < end) {
        const [url, init] = make(i);
        const res = await fetch(url, init);
        await res.arrayBuffer();
        if (res.status === 200) done++;
        else failed++;
        i += CONCURRENCY;
      }
    }),
  );
  if (failed > 0) throw new Error(`${label}: ${failed} requests failed`);
  return done / SECONDS;
}

const cloud = await startTestCloud();
const json = { "Content-Type": "application/json" };
const up = await (
  await fetch(`${cloud.url}/v1/accounts:signUp?key=${cloud.apiKey}`, {
    method: "POST",
    headers: json,
    body: JSON.stringify({ email: "bench@example.org", password: "geheim1", returnSecureToken: true }),
  })
).json();
const auth = { ...json, Authorization: `Bearer ${up.idToken}` };
const root = `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents`;
const name = (i: number) =>
  `projects/${cloud.projectId}/databases/(default)/documents/kennels/bench/dogs/d${i}`;
const fields = (i: number) => ({
  name: { stringValue: `Hund ${i}` },
  born: { stringValue: "2020-05-01" },
  weight: { doubleValue: 21.5 },
  km: { integerValue: String(i * 3) },
  tags: { arrayValue: { values: [{ stringValue: "lead" }, { stringValue: "wheel" }] } },
});
for (let start = 0; start < DOCS; start += 500) {
  const writes = Array.from({ length: 500 }, (_, k) => ({
    update: { name: name(start + k), fields: fields(start + k) },
  }));
  const r = await fetch(`${root}:commit`, {
    method: "POST",
    headers: auth,
    body: JSON.stringify({ writes }),
  });
  if (r.status !== 200) throw new Error(`seeding failed: ${r.status}`);
}

const bare = http.createServer((_req, res) => {
  const body = JSON.stringify({ name: name(1), fields: fields(1) });
  _req.resume();
  _req.on("end", () => res.writeHead(200, { "Content-Type": "application/json" }).end(body));
});
await new Promise<void>((r) => bare.listen(0, "127.0.0.1", r));
const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;

const baseline = await rate("bare", () => [bareUrl, { headers: json }]);
const get = await rate("get", (i) => [`${root}/kennels/bench/dogs/d${i % DOCS}`, { headers: auth }]);
const list = await rate("list", () => [`${root}/kennels/bench/dogs?pageSize=300`, { headers: auth }]);
const patch = await rate("patch", (i) => [
  `${root}/kennels/bench/dogs/d${i % DOCS}?updateMask.fieldPaths=km`,
  { method: "PATCH", headers: auth, body: JSON.stringify({ fields: { km: { integerValue: String(i) } } }) },
]);

const row = (label: string, v: number) =>
  console.log(
    `${label.padEnd(34)} ${v.toFixed(0).padStart(8)} req/s   ratio to bare server ${(v / baseline).toFixed(2)}`,
  );
console.log(`local cloud, ${DOCS} documents, ${CONCURRENCY} concurrent clients, ${SECONDS} s per figure`);
row("bare node:http, fixed JSON", baseline);
row("get one document", get);
row("list a page of 300", list);
row("patch one field (masked)", patch);

bare.close();
await cloud.close();
