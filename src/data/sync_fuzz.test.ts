// Seeded fuzz of the sync: three devices write, go offline and back, and their fault proxies refuse, fail and
// cut requests. At the end every device holds the server's documents, the stock counts every movement once,
// and every device's last value of each of its own keys is on the server (or in its rejected changes).
// Replay one seed: npm run fuzz:sync -- --seed N [--trace] (or FUZZ_SYNC_SEED=N); more: npm run fuzz:sync -- 500.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Fault, ProxiedRequest } from "../../cloud/fault_proxy.ts";
import type { FirebaseRest } from "../core/firebase_rest.ts";
import { setKennelId } from "../core/kennel_id.ts";
import { stockNum } from "../equipment/stock_ops.ts";
import type { Doc } from "./local_store.ts";
import { DogRepository } from "./repository.ts";
import {
  clockStart,
  type Device,
  type DeviceCloud,
  memberClient,
  newDevice,
  syncCloud,
} from "../testing/sync_fixture.ts";

/** Seeds that once failed, each a regression case of the fault it found. */
const REGRESSION_SEEDS = [
  1033, // a whole-document write queued behind a merged write of its document undid the other device's change
  2272, // a pull that failed halfway left memory behind the store, and the next write undid what it brought
  2036, // a batch writing one document twice guarded both writes, so it was refused every time
  143, // a patch behind the creation of its document in a merged batch was dropped as deleted
  205, // the edit of a note whose creation was refused went out alone, without its author, and was refused again
  348, // a deletion sent again after its answer was lost was refused, as the rules cannot judge deleting nothing
];
/** Seeds 2 and 3 also found the first fault, 1 and 3 the third. */
const QUICK_SEEDS = [1, 2, 3];

// written whole by all three devices of the run, the guide through the breeding right
const SHARED = "brPlans";
// read and written by all three roles of the run
const OWN = "notes";
const STOCK = "equipment";
const STOCK_ID = "food";
// each device's own key of the stock item: keys of a damage report, which field roles may change
const STOCK_KEY: Record<string, string> = { a: "issue", b: "issueBy", c: "issueDate" };
const keyOf = (a: { key: string }, id: string) => (id === STOCK_ID ? STOCK_KEY[a.key] : a.key);
const SHARED_IDS = ["t0", "t1", "t2", "t3"];
const START_QTY = 1000;
const CONFLICT_TEXT = "injected conflict";

/** mulberry32: small, fast, and the same sequence on every machine. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Rng {
  private readonly next: () => number;
  constructor(seed: number) {
    this.next = prng(seed);
  }
  float(): number {
    return this.next();
  }
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)];
  }
}

interface Rates {
  conflict: number;
  unavailable: number;
  unavailableAfter: number;
  dropBefore: number;
  dropAfter: number;
}

interface Actor {
  /** Its own key in shared documents, and the prefix of its own documents and movement ids. */
  key: string;
  dev: Device;
  faults: Rng;
  faulty: boolean;
  hold: ((r: ProxiedRequest) => Fault) | null;
  counter: number;
  /** Last value of its own key per document (shared ones and the stock document). */
  lastOwn: Map<string, string>;
  /** Own documents: last value, null after its deletion. */
  ownDocs: Map<string, string | null>;
  moves: { id: string; amount: number }[];
}

interface Env {
  kennel: string;
  admin: FirebaseRest;
  rng: Rng;
  rates: Rates;
  actors: Actor[];
  trace: string[];
}

// the local cloud, or the hosted store's emulator in the hosted test run
let cloud: DeviceCloud;
let closeCloud = async () => {};
let kennelNo = 0;
// the cloud reads the test's clock, so its time-bound rules judge the same day as the devices
const testNow = () => Date.now();

function conflictAnswer(): Fault {
  return {
    status: 409,
    body: { error: { code: 409, message: CONFLICT_TEXT, status: "FAILED_PRECONDITION" } },
  };
}

/** A fault drawn for one request; a precondition refusal only where a real server could give one. */
function drawFault(a: Actor, rates: Rates, r: ProxiedRequest): Fault {
  if (a.hold) {
    const held = a.hold(r);
    if (held) return held;
  }
  if (!a.faulty) return undefined;
  let y = a.faults.float();
  const guarded =
    (r.method === "PATCH" && r.url.includes("currentDocument.updateTime")) ||
    (r.method === "POST" && r.url.endsWith(":commit") && r.body.includes('"currentDocument"'));
  if (guarded) {
    if (y < rates.conflict) return conflictAnswer();
    y = a.faults.float();
  }
  // the other faults share one draw, each its own band of it
  const bands: [number, Fault][] = [
    [rates.unavailable, { status: 503 }],
    [rates.unavailableAfter, { status: 503, after: true }],
    [rates.dropBefore, { drop: "before" }],
    [rates.dropAfter, { drop: "after" }],
  ];
  for (const [rate, fault] of bands) {
    if (y < rate) return fault;
    y -= rate;
  }
  return undefined;
}

function value(a: Actor): string {
  return `${a.key}${++a.counter}`;
}

/** Everything a step started on the device has ended: store writes and rounds, a forced one included. */
async function settle(a: Actor): Promise<void> {
  await a.dev.repo.whenStored();
  await a.dev.repo.idle();
  await a.dev.repo.whenStored();
}

/** One write, queued at once (so a batch holds it); the promise settles once it is stored. */
function write(env: Env, a: Actor): Promise<void> {
  const { repo } = a.dev;
  let stored: Promise<void>;
  const kind = env.rng.pick(["patch", "patch", "put", "put", "stock", "stock", "stockKey", "own"] as const);
  if (kind === "patch" || kind === "put") {
    const id = env.rng.pick(SHARED_IDS);
    const v = value(a);
    if (kind === "patch") stored = repo.patch(SHARED, id, { [a.key]: v });
    else stored = repo.put(SHARED, id, { ...(repo.colls.get(SHARED)?.get(id) ?? {}), [a.key]: v });
    a.lastOwn.set(id, v);
    env.trace.push(`${a.key}: ${kind} ${SHARED}/${id} ${a.key}=${v}`);
  } else if (kind === "stock") {
    const amount = (env.rng.int(5) + 1) * (env.rng.chance(0.5) ? 1 : -1);
    const entry = { id: `${a.key}m${++a.counter}`, amount };
    const local = repo.colls.get(STOCK)?.get(STOCK_ID) ?? {};
    const log = Array.isArray(local.log) ? (local.log as Doc[]) : [];
    stored = repo.patch(STOCK, STOCK_ID, {
      qty: Math.max(0, stockNum(local.qty) + amount),
      log: [...log, entry].slice(-200),
      __inc: { qty: amount },
      __logAdd: [entry],
    });
    a.moves.push(entry);
    env.trace.push(`${a.key}: stock ${entry.id} ${amount > 0 ? "+" : ""}${amount}`);
  } else if (kind === "stockKey") {
    const v = value(a);
    stored = repo.patch(STOCK, STOCK_ID, { [keyOf(a, STOCK_ID)]: v });
    a.lastOwn.set(STOCK_ID, v);
    env.trace.push(`${a.key}: patch ${STOCK}/${STOCK_ID} ${keyOf(a, STOCK_ID)}=${v}`);
  } else {
    const id = `${a.key}-${env.rng.int(3)}`;
    const exists = repo.colls.get(OWN)?.has(id) === true;
    const what = exists ? env.rng.pick(["put", "patch", "delete"] as const) : "put";
    const v = value(a);
    if (what === "delete") {
      stored = repo.removeDoc(OWN, id);
      a.ownDocs.set(id, null);
    } else {
      // notes carry their author
      if (what === "put") stored = repo.put(OWN, id, { owner: a.key, by: a.dev.uid, v });
      else stored = repo.patch(OWN, id, { v });
      a.ownDocs.set(id, v);
    }
    env.trace.push(`${a.key}: ${what} ${OWN}/${id}${what === "delete" ? "" : ` v=${v}`}`);
  }
  return stored;
}

/** One to three writes; sometimes as one batch (one user action, sent as one commit). */
async function burst(env: Env, a: Actor): Promise<void> {
  const n = 1 + env.rng.int(3);
  if (n > 1 && env.rng.chance(0.35)) {
    env.trace.push(`${a.key}: batch of ${n}`);
    await a.dev.repo.batch(() => {
      for (let i = 0; i < n; i++) void write(env, a);
    });
  } else for (let i = 0; i < n; i++) await write(env, a);
}

/** Writes made while the device's round waits on its k-th request (or after the round, when it has fewer). */
async function writesDuringRound(env: Env, a: Actor): Promise<void> {
  const k = 1 + env.rng.int(6);
  const force = env.rng.chance(0.3);
  if (env.rng.chance(0.4)) {
    await writesWhileStoring(env, a, k, force);
    return;
  }
  let count = 0;
  let release = () => {};
  const gate = new Promise<void>((r) => {
    release = r;
  });
  let reached = () => {};
  const atHold = new Promise<void>((r) => {
    reached = r;
  });
  a.hold = () => {
    if (++count !== k) return undefined;
    reached();
    return { hold: gate };
  };
  env.trace.push(`${a.key}: round${force ? " (forced)" : ""}, writes at its request ${k}`);
  const running = a.dev.repo.sync(force);
  await Promise.race([atHold, running]);
  await burst(env, a);
  if (env.rng.chance(0.2)) {
    a.dev.proxy.mode = "down";
    env.trace.push(`${a.key}: offline while a request is held`);
  }
  a.hold = null;
  release();
  await settle(a);
}

/** Writes made as the round begins to store its k-th pulled page (or after the round, when it stores fewer). */
async function writesWhileStoring(env: Env, a: Actor, k: number, force: boolean): Promise<void> {
  const { store } = a.dev;
  const storePulled = store.storePulled;
  let count = 0;
  let wrote = false;
  store.storePulled = (...args) => {
    const pulled = storePulled.apply(store, args);
    if (++count === k) {
      wrote = true;
      burst(env, a);
    }
    return pulled;
  };
  env.trace.push(`${a.key}: round${force ? " (forced)" : ""}, writes as it stores pulled page ${k}`);
  try {
    await a.dev.repo.sync(force);
  } finally {
    store.storePulled = storePulled;
  }
  if (!wrote) burst(env, a);
  await settle(a);
}

/** The app closed and opened again: a new repository on the same store, with nothing kept in memory. */
async function restart(env: Env, a: Actor): Promise<void> {
  env.trace.push(`${a.key}: restart`);
  await a.dev.repo.stop();
  a.dev.repo = new DogRepository(a.dev.rest, a.dev.store, a.dev.repo.membership);
  await a.dev.repo.start();
}

async function step(env: Env): Promise<void> {
  const a = env.rng.pick(env.actors);
  const x = env.rng.float();
  if (x < 0.4) {
    await burst(env, a);
  } else if (x < 0.52) {
    const force = env.rng.chance(0.3);
    env.trace.push(`${a.key}: sync${force ? " (forced)" : ""}`);
    void a.dev.repo.sync(force);
  } else if (x < 0.62) {
    a.dev.proxy.mode = a.dev.proxy.mode === "up" ? "down" : "up";
    env.trace.push(`${a.key}: network ${a.dev.proxy.mode}`);
  } else if (x < 0.72) {
    a.faulty = !a.faulty;
    env.trace.push(`${a.key}: faults ${a.faulty ? "on" : "off"}`);
  } else if (x < 0.86) {
    // now and then hours: full pulls come due and sign-in tokens are renewed through the faulty network
    const ms = env.rng.chance(0.1) ? 3600_000 * (1 + env.rng.int(3)) : 1000 * (5 + env.rng.int(200));
    vi.setSystemTime(new Date(Date.now() + ms));
    env.trace.push(`clock +${ms / 1000} s`);
    return;
  } else if (x < 0.96) {
    await writesDuringRound(env, a);
  } else {
    await restart(env, a);
  }
  await settle(a);
}

async function setUp(seed: number): Promise<Env> {
  const rng = new Rng(seed);
  const kennel = `fuzz${++kennelNo}`;
  setKennelId(kennel);
  const adminEmail = `admin-${kennel}@example.org`;
  const admin = await memberClient(cloud, kennel, "admin", adminEmail);
  for (const [i, id] of SHARED_IDS.entries())
    await admin.setDoc(`kennels/${kennel}/${SHARED}/${id}`, { name: `Team ${i}` });
  await admin.setDoc(`kennels/${kennel}/${STOCK}/${STOCK_ID}`, { name: "Futter", qty: START_QTY, log: [] });
  const level = rng.pick([0.04, 0.1, 0.2]);
  const rates: Rates = {
    conflict: rng.pick([0.1, 0.3, 0.6]),
    unavailable: level / 4,
    unavailableAfter: level / 4,
    dropBefore: level / 4,
    dropAfter: level / 4,
  };
  const env: Env = { kennel, admin, rng, rates, actors: [], trace: [] };
  for (const [i, role] of ["admin", "kennelmanager", "guide"].entries()) {
    // small pages on some devices, so that writes also land between the pages of one collection's pull
    const pageSize = [2, 3, 1000][(seed + i) % 3];
    const dev = await newDevice(cloud, kennel, role, role === "guide" ? ["breeding"] : [], { pageSize });
    const actor: Actor = {
      key: "abc"[i],
      dev,
      faults: new Rng(seed * 7919 + i + 1),
      faulty: rng.chance(0.5),
      hold: null,
      counter: 0,
      lastOwn: new Map(),
      ownDocs: new Map(),
      moves: [],
    };
    dev.proxy.fault = (r) => drawFault(actor, rates, r);
    env.actors.push(actor);
  }
  for (const a of env.actors) {
    const faulty = a.faulty;
    a.faulty = false;
    await a.dev.repo.start();
    await settle(a);
    a.faulty = faulty;
  }
  env.trace.push(
    `seed ${seed}: conflicts ${rates.conflict}, other faults ${level}, faulty ${
      env.actors
        .filter((a) => a.faulty)
        .map((a) => a.key)
        .join("") || "none"
    }`,
  );
  return env;
}

/** FUZZ_SYNC_TRACE=1: the server's documents, each device's outbox and merge bases, after every step. */
async function traceState(env: Env): Promise<void> {
  if (!process.env.FUZZ_SYNC_TRACE) return;
  const brief = (d: Doc | null | undefined) => JSON.stringify({ ...d, name: undefined, at: undefined });
  const shared = await env.admin.listDocs(`kennels/${env.kennel}/${SHARED}`);
  const own = await env.admin.listDocs(`kennels/${env.kennel}/${OWN}`);
  const owned = own.map((d) => `${d.id}=${String(d.fields.v)}`).join(" ");
  env.trace.push(`    server: ${shared.map((d) => d.id + brief(d.fields)).join(" ")} | ${owned}`);
  for (const a of env.actors) {
    const ops = (await a.dev.store.pending()).filter((o) => o.coll !== STOCK);
    const queued = ops.map((o) => `${o.seq}${o.op}${o.id}${brief(o.data)}${o.batch ? "B" : ""}`);
    const bases: string[] = [];
    for (const id of SHARED_IDS) bases.push(id + brief((await a.dev.store.meta(SHARED, id))?.base));
    env.trace.push(`    ${a.key} outbox: ${queued.join(" ")} | bases ${bases.join(" ")}`);
  }
}

/** All online without faults: rounds until every outbox is empty, then a forced pull on each device. */
async function drain(env: Env): Promise<void> {
  env.trace.push("drain");
  for (const a of env.actors) {
    a.faulty = false;
    a.dev.proxy.mode = "up";
  }
  for (let pass = 0; ; pass++) {
    let pending = 0;
    for (const a of env.actors) {
      // past any send back-off
      vi.setSystemTime(new Date(Date.now() + 301_000));
      await a.dev.repo.sync();
      await settle(a);
      env.trace.push(`drained ${a.key}`);
      await traceState(env);
      pending += await a.dev.store.pendingCount();
    }
    if (pending === 0) break;
    if (pass >= 10) throw new Error(`${pending} writes still queued after ${pass + 1} fault-free passes`);
  }
  for (const a of env.actors) {
    await a.dev.repo.sync(true);
    await settle(a);
  }
}

async function check(env: Env): Promise<void> {
  const server = new Map<string, Map<string, Doc>>();
  for (const coll of [SHARED, OWN, STOCK]) {
    const docs = await env.admin.listDocs(`kennels/${env.kennel}/${coll}`);
    server.set(coll, new Map(docs.map((d) => [d.id, d.fields as Doc])));
  }
  const rejectedMoves = new Set<string>();
  for (const a of env.actors) {
    const { repo } = a.dev;
    expect({ device: a.key, pending: repo.pending, offline: repo.offline, status: repo.status }).toEqual({
      device: a.key,
      pending: 0,
      offline: false,
      status: "",
    });
    expect(repo.notices.filter((n) => n.includes("Lokales Speichern"))).toEqual([]);
    for (const coll of [SHARED, OWN, STOCK]) {
      const mine = Object.fromEntries(repo.colls.get(coll) ?? []);
      expect({ device: a.key, coll, docs: mine }).toEqual({
        device: a.key,
        coll,
        docs: Object.fromEntries(server.get(coll) ?? []),
      });
    }
    // a change may be refused only after its preconditions failed every time, and with one device acting at
    // a time the last of those failures is always an injected one: never a transient fault, never a write
    // that could not succeed. Its value is not expected on the server; it is in the rejected changes.
    const refusedLast = new Set<string>();
    const rejected = await repo.rejectedOps();
    expect(
      rejected.filter((op) => op.reason !== CONFLICT_TEXT).map((op) => [a.key, op.id, op.reason]),
    ).toEqual([]);
    for (const op of rejected) {
      const data = op.data ?? {};
      for (const e of Array.isArray(data.__logAdd) ? (data.__logAdd as Doc[]) : [])
        rejectedMoves.add(String(e.id));
      const last = a.ownDocs.get(op.id);
      if (op.coll === OWN && (op.op === "delete" ? last === null : data.v === last))
        refusedLast.add(`${OWN}/${op.id}`);
      const key = keyOf(a, op.id);
      if (data[key] !== undefined && data[key] === a.lastOwn.get(op.id)) refusedLast.add(op.id);
    }
    for (const [id, v] of a.lastOwn) {
      if (refusedLast.has(id)) continue;
      const doc = server.get(id === STOCK_ID ? STOCK : SHARED)?.get(id);
      expect({ device: a.key, id, value: doc?.[keyOf(a, id)] }).toEqual({ device: a.key, id, value: v });
    }
    for (const [id, v] of a.ownDocs) {
      if (refusedLast.has(`${OWN}/${id}`)) continue;
      const doc = server.get(OWN)?.get(id);
      expect({ device: a.key, id, value: doc === undefined ? null : doc.v }).toEqual({
        device: a.key,
        id,
        value: v,
      });
    }
  }
  const moves = env.actors.flatMap((a) => a.moves).filter((m) => !rejectedMoves.has(m.id));
  const stock = server.get(STOCK)?.get(STOCK_ID) ?? {};
  const logIds = (Array.isArray(stock.log) ? (stock.log as Doc[]) : []).map((e) => String(e.id));
  expect({ qty: stock.qty, log: logIds.sort() }).toEqual({
    qty: START_QTY + moves.reduce((sum, m) => sum + m.amount, 0),
    log: moves.map((m) => m.id).sort(),
  });
}

async function runSeed(seed: number, steps: number): Promise<void> {
  vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
  vi.setSystemTime(clockStart(new Date(2026, 11, 21, 10, 0)));
  let env: Env | null = null;
  try {
    env = await setUp(seed);
    for (let i = 0; i < steps; i++) {
      await step(env);
      await traceState(env);
    }
    await drain(env);
    await check(env);
  } catch (e) {
    const trace = env ? env.trace.slice(process.env.FUZZ_SYNC_TRACE ? 0 : -60).join("\n  ") : "";
    const message = e instanceof Error ? e.message : String(e);
    throw new Error(
      `sync fuzz failed for seed ${seed} (replay: npm run fuzz:sync -- --seed ${seed}):\n${message}\nlast steps:\n  ${trace}`,
      { cause: e },
    );
  } finally {
    for (const a of env?.actors ?? []) await a.dev.close();
    vi.useRealTimers();
  }
}

function seedsToRun(): { seeds: number[]; steps: number } {
  const steps = Number(process.env.FUZZ_SYNC_STEPS || 60);
  const one = process.env.FUZZ_SYNC_SEED;
  if (one) return { seeds: [Number(one)], steps };
  const count = Number(process.env.FUZZ_SYNC_SEEDS || 0);
  if (count > 0) {
    const from = Number(process.env.FUZZ_SYNC_FROM || 1000);
    return { seeds: Array.from({ length: count }, (_, i) => from + i), steps };
  }
  return { seeds: [...REGRESSION_SEEDS, ...QUICK_SEEDS], steps };
}

beforeAll(async () => {
  ({ cloud, close: closeCloud } = await syncCloud({ now: testNow }));
});

afterAll(async () => {
  await closeCloud();
});

describe("sync fuzz", () => {
  const { seeds, steps } = seedsToRun();
  for (const seed of seeds) {
    it(`seed ${seed}: devices and server agree and no write is lost`, () => runSeed(seed, steps), 120_000);
  }
});
