import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Role } from "../../core/roles.ts";
import type { Doc } from "../../defs/doc.ts";
import { Assessment } from "../../load/assessment.ts";
import { openTestKennel, type TestKennel } from "../../testing/backup_fixture.ts";
import { type FakeLocation, fakeLocation } from "../../testing/fake_location.ts";
import { metFromNow, type MetStandIn, startMetStandIn } from "../../testing/met_fixture.ts";
import { trackRequest } from "../../training/plan_nav.ts";
import { wxCache } from "../../weather/weather.ts";
import { EqCheck } from "../eq_check/eq_check.tsx";
import { gpxText, syntheticTrack, tcxText } from "../../testing/track_files.ts";
import { activityId } from "../../tracking/gps_source.ts";
import { readTrackImport } from "../../tracking/track_file.ts";
import {
  type DupAnswer,
  importPreview,
  SAVED_RUN_ID,
  type TrackingAsks,
  TrackingRun,
} from "./tracking_run.ts";

// 2026-02-10 09:00 in Berlin
const T0 = new Date(2026, 1, 10, 9, 0, 0).getTime();
const TODAY = "2026-02-10";
/**
 * Length of one degree of latitude on a sphere 12,742 km across: its circumference divided by 360,
 * about 111,195 m.
 */
const M_PER_DEG = (12_742_000 * Math.PI) / 360;
const LAT0 = 63.8;
const LON0 = 20.2;
/**
 * Moves along the meridian only, so no correction for the latitude is needed. 100 m add about
 * 0.0009 degrees.
 */
const north = (m: number) => LAT0 + m / M_PER_DEG;

/**
 * A field left out answers undefined, which the run takes as backing out of the question. An empty
 * plan is different: it asks for a new training.
 */
interface Answers {
  plan?: string;
  finished?: "overwrite" | "new";
  discard?: "keep" | "reset";
  dup?: DupAnswer;
  km?: "track" | "km";
}

interface Rig {
  k: TestKennel;
  run: TrackingRun;
  loc: FakeLocation;
  clock: { mono: number; wall: number };
  answers: Answers;
  /**
   * Every question in the order it came, with its arguments joined by colons, for example
   * "discard:true".
   */
  asked: string[];
  /** The plan ids each plan question offered. */
  offered: string[][];
  /** Moves both clocks. */
  advance(ms: number): void;
  /** A fix `m` metres north of the start at the current wall time. */
  fixAt(m: number, speed?: number): void;
  trainings(): Map<string, Doc>;
  coll(name: string): Map<string, Doc>;
}

let k: TestKennel | undefined;
let stand: MetStandIn;

beforeAll(async () => {
  // One server for the whole file, its forecast built around the time the test clocks start at.
  stand = await startMetStandIn(metFromNow(T0));
});
afterAll(async () => {
  await stand.close();
});
beforeEach(() => {
  // A cached forecast from an earlier test would answer without a request, and the checks on the
  // hits would miss it.
  wxCache.clear();
  stand.hits.length = 0;
});
afterEach(async () => {
  // The request lives outside the run, so one left open would reach the next run that attaches.
  trackRequest.value = null;
  await k?.close();
  // Cleared so that the next cleanup does not close the same kennel a second time.
  k = undefined;
});

async function rig(
  docs: Record<string, Record<string, Doc>> = {},
  role: Role = Role.admin,
  from?: TestKennel,
): Promise<Rig> {
  // With a kennel handed in nothing is opened or seeded, and the documents given are ignored.
  if (!from) {
    k = await openTestKennel(`trk-${process.pid}`, role);
    for (const [coll, byId] of Object.entries(docs)) {
      if (coll === "dogs") for (const [id, d] of Object.entries(byId)) await k.repo.restoreDoc("dogs", id, d);
      else await k.seed(coll, byId);
    }
    await k.repo.whenStored();
  }
  const kennel = from ?? k!;
  // The clocks start at unrelated values, so a duration taken from the wrong one shows up. Moving
  // them apart plays time that passed while the page was gone.
  const clock = { mono: 1_000, wall: T0 };
  const loc = fakeLocation();
  // The dialogs read this object when they are called, so a test may change an answer between two
  // saves.
  const answers: Answers = {};
  const asked: string[] = [];
  const offered: string[][] = [];
  const asks: TrackingAsks = {
    async planChoice(candidates) {
      asked.push("plan");
      // The ids are kept in the order offered, so tests can check the sorting as well as the
      // choice.
      offered.push(candidates.map(([id]) => id));
      return answers.plan;
    },
    async finishedPlan() {
      asked.push("finished");
      return answers.finished;
    },
    async discard(canReset) {
      asked.push(`discard:${canReset}`);
      return answers.discard;
    },
    async dupChoice(match, training) {
      // Holds the kind, the id and the date of the training found, for example
      // "dup:GpsMatchKind.sameFile:", then the id, then ":2024-02-03".
      asked.push(`dup:${match.kind}:${match.trainingId}:${String(training.date ?? "")}`);
      return answers.dup;
    },
    async kmChoice() {
      asked.push("km");
      return answers.km;
    },
  };
  const run = new TrackingRun(kennel.session(role), kennel.repo, {
    positions: loc,
    clock: { now: () => clock.mono, wall: () => clock.wall },
    asks,
    wx: { base: stand.url, forwarded: false },
    readTrack: async (name, bytes) => readTrackImport(name, bytes),
  });
  // The run first looks for a copy left on the device. Tests read its saved field right after
  // this, so the lookup has to be over.
  await run.loaded;
  const r: Rig = {
    k: kennel,
    run,
    loc,
    clock,
    answers,
    asked,
    offered,
    advance(ms) {
      // Both clocks move by the same amount, as they do while a page is open.
      clock.mono += ms;
      clock.wall += ms;
    },
    fixAt(m, speed = 3) {
      // The fix carries the wall time, so it has to be sent after the clock was moved, not before.
      loc.fix({ t: clock.wall, lat: north(m), lon: LON0, speed });
    },
    // Looks the collection up at each call, so a test sees what was written since.
    trainings: () => kennel.repo.colls.get("trainings")!,
    coll: (name) => kennel.repo.colls.get(name)!,
  };
  return r;
}

const ready = (name: string, type: string, extra: Doc = {}): Doc => ({
  name,
  type,
  status: "ready",
  ...extra,
});

/** Starts, walks `metres` in `seconds`, stops. */
async function recorded(r: Rig, seconds: number, metres: number): Promise<void> {
  await r.run.start();
  // A refused start only leaves a message and throws nothing, so it is caught here rather than in
  // a puzzling check later.
  expect(r.run.state).toBe("recording");
  r.fixAt(0);
  // Four steps and the fix at 0 give five points. 100 m in 20 s means a fix every 5 s and 25 m.
  const steps = 4;
  for (let i = 1; i <= steps; i++) {
    r.advance((seconds * 1000) / steps);
    r.fixAt((metres * i) / steps);
  }
  r.run.stop();
  // Disposing ends the run's activity but keeps its result: the tests rate, save and cancel after
  // this.
  r.run.dispose();
}

describe("starting a recording", () => {
  // The kennel has no vehicle here, so the start does not insist on one.
  it("without plan or team makes a training of its own that is under way", async () => {
    const r = await rig();
    await r.run.start();
    expect(r.run.state).toBe("recording");
    expect(r.run.msg).toBe("GPS-Signal wird gesucht …");
    expect(r.loc.watching).toBe(1);
    const doc = r.trainings().get(r.run.planId)!;
    expect(doc).toMatchObject({
      kind: "Training",
      auto: true,
      date: TODAY,
      time: "09:00",
      dogIds: [],
      assignedTo: ["u1"],
      assignedNames: ["Anna"],
      createdBy: "u1",
      status: "unterwegs",
      startedAt: T0,
      startedBy: "Anna",
    });
    // Fields without a value are left out of the document, not written empty.
    expect("equipIds" in doc || "teamId" in doc).toBe(false);
    r.run.dispose();
  });

  it("with a team copies its line-up without the loan dog, and with a vehicle marks it in use", async () => {
    // The loan dog g1 keeps its place in the copied slots but is missing from dogIds, which hold
    // the kennel's own dogs only.
    const slots = { leaderL: "d1", leaderR: "g1", team: [], wheelL: "d2" };
    const r = await rig({
      teams: { t1: { name: "Blitz", slots } },
      guests: { g1: { name: "Leihhund" } },
      equipment: { s1: ready("Schlitten 1", "sled") },
    });
    r.run.teamId = "t1";
    r.run.vehicleId = "s1";
    await r.run.start();
    const id = r.run.planId;
    expect(r.trainings().get(id)).toMatchObject({
      dogIds: ["d1", "d2"],
      equipIds: ["s1"],
      teamId: "t1",
      teamName: "Blitz",
      slots,
    });
    expect(r.coll("equipment").get("s1")).toMatchObject({
      status: "in_use",
      inUse: { planId: id, by: "Anna", since: T0 },
    });
    r.run.dispose();
  });

  it("with a plan writes its start fields and marks its equipment in use, the vehicle only after the check", async () => {
    const r = await rig({
      trainings: {
        p1: { kind: "Training", date: TODAY, time: "08:00", status: "geplant", equipIds: ["l1"] },
      },
      equipment: { l1: ready("Stirnlampe", "lamp"), s1: ready("Schlitten 1", "sled") },
    });
    r.run.planId = "p1";
    r.run.vehicleId = "s1";
    await r.run.start();
    // The vehicle is added behind the equipment the plan already had, and both items are then
    // marked as in use for this plan.
    expect(r.trainings().get("p1")).toMatchObject({
      status: "unterwegs",
      startedAt: T0,
      startedBy: "Anna",
      equipIds: ["l1", "s1"],
    });
    for (const id of ["l1", "s1"]) expect(r.coll("equipment").get(id)?.inUse).toMatchObject({ planId: "p1" });
    r.run.dispose();
  });

  it("starts a plan already under way again without a check or start fields, its equipment taken anew", async () => {
    // Somebody else's start with an odd time, so that any overwriting of the start fields would be
    // seen.
    const started = { status: "unterwegs", startedAt: 5, startedBy: "Ole" };
    const r = await rig({
      // the lamp being out would block a fresh start
      trainings: { p1: { kind: "Training", date: TODAY, equipIds: ["s1", "l1"], ...started } },
      equipment: {
        s1: {
          ...ready("Schlitten 1", "sled"),
          status: "in_use",
          inUse: { planId: "p1", by: "Ole", since: 5 },
        },
        l1: { ...ready("Stirnlampe", "lamp"), status: "out" },
      },
    });
    r.run.planId = "p1";
    await r.run.start();
    expect(r.run.state).toBe("recording");
    expect(r.trainings().get("p1")).toMatchObject({ ...started, equipIds: ["s1", "l1"] });
    // The mark is written anew with the present member and time, while the plan itself keeps Ole
    // as the one who started it.
    expect(r.coll("equipment").get("s1")?.inUse).toEqual({ planId: "p1", by: "Anna", since: T0 });
    // An item that is out of service neither blocks the restart nor gets marked as in use.
    expect(r.coll("equipment").get("l1")?.status).toBe("out");
    r.run.dispose();
  });

  // One blocked item refuses the whole start. The check comes before any write, so the plan, the
  // sled and the position stream are all left untouched.
  it("refuses a plan with an item out of service: idle, and no vehicle added to the plan", async () => {
    const r = await rig({
      trainings: { p1: { kind: "Training", date: TODAY, status: "geplant", equipIds: ["l1"] } },
      equipment: { l1: { ...ready("Stirnlampe", "lamp"), status: "out" }, s1: ready("Schlitten 1", "sled") },
    });
    r.run.planId = "p1";
    r.run.vehicleId = "s1";
    await r.run.start();
    expect(r.run.state).toBe("idle");
    expect(r.run.msg).toBe("Stirnlampe kann nicht verwendet werden.");
    expect(r.trainings().get("p1")).toMatchObject({ status: "geplant", equipIds: ["l1"] });
    expect(r.coll("equipment").get("s1")?.status).toBe("ready");
    expect(r.loc.watching).toBe(0);
  });

  it("asks for a vehicle when one is needed and none was taken before", async () => {
    // A usable sled exists but was not chosen. That alone makes the start ask for one, and no
    // training is made.
    const r = await rig({ equipment: { s1: ready("Schlitten 1", "sled") } });
    await r.run.start();
    expect([r.run.state, r.run.msg]).toEqual(["idle", "Bitte Schlitten, ATV oder Trainingswagen wählen."]);
    expect(r.trainings().size).toBe(0);
  });

  // The last column counts the permission prompts. Only a plain refusal is asked about again; with
  // the service off, a refusal for good or a failing service the start ends without a prompt.
  it.each<[string, Partial<FakeLocation>, string, number]>([
    ["the service off", { enabled: false }, "Kein GPS-Signal.", 0],
    [
      "a refusal when asked",
      { state: "denied", answer: "denied" },
      "Standortzugriff verweigert – bitte in den Geräte-Einstellungen erlauben.",
      1,
    ],
    [
      "a refusal for good, not asked again",
      { state: "deniedForever" },
      "Standortzugriff verweigert – bitte in den Geräte-Einstellungen erlauben.",
      0,
    ],
    ["a failing service", { state: "throws" }, "GPS wird von diesem Gerät nicht unterstützt.", 0],
  ])("refuses with %s and writes nothing", async (_, set, text, requests) => {
    const r = await rig();
    // The fake is changed before the start, since the run asks for the service and the permission
    // at that point.
    Object.assign(r.loc, set);
    await r.run.start();
    expect([r.run.state, r.run.msg, r.loc.requests]).toEqual(["idle", text, requests]);
    expect(r.trainings().size).toBe(0);
  });

  it("starts once the permission is given when asked", async () => {
    const r = await rig();
    Object.assign(r.loc, { state: "denied", answer: "granted" });
    await r.run.start();
    expect([r.run.state, r.loc.requests]).toEqual(["recording", 1]);
    r.run.dispose();
  });
});

describe("the position stream and pausing", () => {
  it("clears the search text with the first fix, shows a stream error and clears it again", async () => {
    const r = await rig();
    await r.run.start();
    // An error does not end the stream: the next fix still arrives and takes the message away.
    r.loc.error("timeout");
    expect(r.run.msg).toBe("GPS-Fehler: timeout");
    r.fixAt(0);
    expect(r.run.msg).toBe("");
    expect(r.run.recorder?.points).toHaveLength(1);
    r.run.pause();
    // Pausing gives up the position watch, and going on opens a new one, so the count never
    // exceeds one.
    expect([r.run.state, r.loc.watching]).toEqual(["paused", 0]);
    r.run.pause();
    expect([r.run.state, r.loc.watching]).toEqual(["recording", 1]);
    r.run.dispose();
  });
});

describe("track requests", () => {
  it("starts the requested plan when idle, and tells about one that comes while recording", async () => {
    const r = await rig({
      trainings: {
        p1: { kind: "Training", date: TODAY, status: "unterwegs", teamName: "Blitz" },
        p2: { kind: "Training", date: TODAY, status: "unterwegs", teamName: "Sturm" },
      },
    });
    // Set before the run attaches, so attaching has to pick up a request that is already waiting.
    trackRequest.value = "p1";
    const detach = r.run.attach();
    await Promise.resolve();
    // The start goes through several asynchronous steps. A timer turn lets them finish before the
    // state is read.
    await new Promise((res) => setTimeout(res, 0));
    expect([r.run.state, r.run.planId, trackRequest.value]).toEqual(["recording", "p1", null]);
    trackRequest.value = "p2";
    // An attached run takes the request at once, even if it cannot follow it, so the same request
    // does not fire again later.
    expect(trackRequest.value).toBeNull();
    expect(r.run.planId).toBe("p1");
    // The running recording keeps its plan p1, and the notice names the date and team of the
    // refused one.
    expect(r.run.notice).toContain("2026-02-10 Sturm");
    expect(r.run.notice).toContain("läuft aber schon eine Aufzeichnung");
    detach();
    trackRequest.value = "p2";
    // After detaching nobody takes the request any more, so the value stays.
    expect(trackRequest.value).toBe("p2");
    r.run.dispose();
  });
});

describe("saving a run", () => {
  // Minutes are rounded: 20 s are 0.33 and give 0, which is left out of the document, while 30 s
  // are 0.5 and give 1.
  it.each<[string, number, number, number | undefined, number]>([
    ["20 s give no minutes", 20, 100, undefined, 0.1],
    ["30 s give a minute", 30, 100, 1, 0.1],
  ])("%s", async (_, seconds, metres, minutes, km) => {
    const r = await rig();
    await recorded(r, seconds, metres);
    const id = r.run.planId;
    await r.run.apply();
    const doc = r.trainings().get(id)!;
    expect(doc.durationMin).toBe(minutes);
    expect(doc).toMatchObject({
      status: "durchgeführt",
      closed: true,
      distKm: km,
      source: "gps",
      doneBy: "u1",
    });
    expect(typeof doc.avgKmh).toBe("number");
    expect(typeof doc.maxKmh).toBe("number");
    // The four steps and the fix at 0, none of them dropped.
    expect(doc.track).toHaveLength(5);
    expect([r.run.state, r.run.msg, r.run.planId]).toEqual(["idle", "✓ Gespeichert", ""]);
  });

  it("stores the distance with two decimals", async () => {
    const r = await rig();
    await recorded(r, 60, 50);
    // A distance with more decimals than the fixes would give is put in by hand: 12.3456 has to be
    // stored as 12.35.
    r.run.result = { ...r.run.result!, km: 12.3456 };
    const id = r.run.planId;
    await r.run.apply();
    expect(r.trainings().get(id)?.distKm).toBe(12.35);
  });

  // The answer of the check after the run decides the vehicle's status: in order makes it ready
  // and marks the check as done, a damage sends it to repair with the check left open.
  it.each<[string, "ok" | "repair", string, boolean]>([
    ["in order", "ok", "ready", true],
    ["with a damage", "repair", "needs_repair", false],
  ])(
    "finishes the started plan and releases the vehicle after the run, its check %s",
    async (_, answer, status, postRun) => {
      const r = await rig({
        trainings: {
          p1: { kind: "Training", date: TODAY, status: "geplant", teamName: "Blitz", equipIds: [] },
        },
        equipment: { s1: ready("Schlitten 1", "sled", { serviceKm: 500, kmSinceService: 10 }) },
      });
      r.run.planId = "p1";
      r.run.vehicleId = "s1";
      await recorded(r, 120, 400);
      const check = new EqCheck();
      check.status = answer;
      // The text is set in both cases, but a message goes out only for the damage.
      check.text = "Kufe locker";
      r.run.eqChecks.set("s1", check);
      // The plan had no equipment. The sled is there because the start added it.
      expect(r.run.planVeh().map(([id]) => id)).toEqual(["s1"]);
      await r.run.apply();
      expect(r.trainings().get("p1")?.status).toBe("durchgeführt");
      const sled = r.coll("equipment").get("s1")!;
      expect(sled).toMatchObject({ status, postRun, postRunBy: "Anna", inUse: null });
      // 10 km before and 400 m now make 10.4. The comparison allows a deviation of 0.05 for the
      // distance measured over the sphere.
      expect(sled.kmSinceService).toBeCloseTo(10.4, 1);
      const texts = [...r.coll("messages").values()].map((m) => String(m.text));
      expect(
        texts.filter((t) => t.startsWith("🔧 Gerätekontrolle · Blitz") && t.includes("Kufe locker")),
      ).toHaveLength(answer === "ok" ? 0 : 1);
      // Checks are dropped after the save, so they cannot be applied to the next run.
      expect(r.run.eqChecks.size).toBe(0);
    },
  );

  // The rating order d3, d1 differs from the line-up order, so sorting by line-up would fail here.
  it("turns ratings that are not in order into observations and one message, in the order first rated", async () => {
    const r = await rig({
      dogs: { d1: { name: "Aska" }, d2: { name: "Bolt" }, d3: { name: "Cira" } },
      teams: { t1: { name: "Blitz", slots: { leaderL: "d1", leaderR: "d2", team: [], wheelL: "d3" } } },
    });
    r.run.teamId = "t1";
    await recorded(r, 600, 2000);
    expect(r.run.ratedDogs()).toEqual(["d1", "d2", "d3"]);
    r.run.rate("d3", new Assessment({ status: "problem", details: ["Pfoten"], note: "Ballen wund" }));
    r.run.rate("d1", new Assessment({ status: "watch", details: ["Appetit"] }));
    // d2 is rated twice and the later rating counts. As it is in order, the dog appears neither in
    // the observations nor in the message, in spite of the detail given.
    r.run.rate("d2", new Assessment({ status: "watch" }));
    r.run.rate("d2", new Assessment({ status: "ok", details: ["Gangbild"] }));
    const id = r.run.planId;
    await r.run.apply();
    const obs = [...r.coll("observations").values()];
    // A dog to be watched becomes severity "note", and details and note are joined with a dash.
    expect(obs.map((o) => [o.dogId, o.severity, o.text, o.date])).toEqual([
      ["d3", "problem", "Pfoten – Ballen wund", TODAY],
      ["d1", "note", "Appetit", TODAY],
    ]);
    const finish = [...r.coll("messages").values()].filter((m) => String(m.text).startsWith("🏁"));
    // Two dogs with findings still give a single message to everyone.
    expect(finish).toHaveLength(1);
    expect(finish[0]).toMatchObject({ from: "u1", fromName: "Anna", to: "all", readBy: {} });
    expect(finish[0].text).toBe("🏁 2,0 km · Blitz\n🔴 Cira (Pfoten – Ballen wund)\n🟡 Aska (Appetit)");
    expect(r.trainings().get(id)?.dogIds).toEqual(["d1", "d2", "d3"]);
    expect(r.run.ratings.size).toBe(0);
  });

  it("asks before saving into a plan another device finished meanwhile", async () => {
    const r = await rig({ trainings: { p1: { kind: "Training", date: TODAY, status: "geplant" } } });
    r.run.planId = "p1";
    await recorded(r, 120, 400);
    const theirs = { status: "durchgeführt", closed: true, distKm: 7.5, doneBy: "u-other" };
    // Plays another device that finishes the plan between this run's stop and its save.
    await r.k.repo.patch("trainings", "p1", theirs);

    await r.run.apply();
    expect(r.asked).toEqual(["finished"]);
    // Without an answer nothing is written and the result waits, so the member can save again.
    expect([r.run.state, r.trainings().size]).toEqual(["result", 1]);

    r.answers.finished = "new";
    await r.run.apply();
    // Saving as new leaves the other device's kilometres and author alone; the run goes into a
    // training of its own.
    expect(r.trainings().get("p1")).toMatchObject(theirs);
    const added = [...r.trainings()].filter(([id]) => id !== "p1");
    expect(added).toHaveLength(1);
    expect(added[0][1]).toMatchObject({ kind: "Training", date: TODAY, distKm: 0.4, createdBy: "u1" });
    expect("time" in added[0][1]).toBe(false);
  });

  it("offers the open plans of these days when the run was taken off its plan", async () => {
    const r = await rig({ trainings: { p1: { kind: "Training", date: TODAY, status: "geplant" } } });
    await recorded(r, 120, 400);
    const own = r.run.planId;
    // The run now has no plan, so saving has to ask where it belongs.
    r.run.planId = "";
    r.answers.plan = "p1";
    await r.run.apply();
    expect(r.asked).toEqual(["plan"]);
    expect(r.trainings().get("p1")?.status).toBe("durchgeführt");
    // The training made at the start is not touched when the run is saved into another plan. It
    // stays under way.
    expect(r.trainings().get(own)?.status).toBe("unterwegs");
  });

  it("saves a run whose plan was deleted meanwhile as a new training and releases nothing", async () => {
    // The plan is dated the day before, so the date of the new training shows whether it came from
    // the run or from the deleted plan.
    const r = await rig({
      trainings: { p1: { kind: "Training", date: "2026-02-09", status: "unterwegs", equipIds: ["s1"] } },
      equipment: { s1: ready("Schlitten 1", "sled") },
    });
    r.run.planId = "p1";
    await recorded(r, 120, 400);
    expect(r.coll("equipment").get("s1")?.status).toBe("in_use");
    // The deletion happens after the stop, while the run still holds the id p1.
    await r.k.repo.removeDoc("trainings", "p1");
    await r.run.apply();
    const [[, doc]] = [...r.trainings()];
    expect(doc).toMatchObject({ kind: "Training", date: TODAY, status: "durchgeführt" });
    // The item was taken for the deleted plan. Saving into a new training must not free it.
    expect(r.coll("equipment").get("s1")?.status).toBe("in_use");
  });
});

describe("the automatic weather", () => {
  // Only weather marked as automatic may be replaced. Weather without the mark is treated like an
  // entry made by hand.
  it.each<[string, Doc | undefined, boolean]>([
    ["none yet", undefined, true],
    ["an automatic one", { auto: true, tmin: 1, note: "bleibt" }, true],
    ["one entered by hand", { auto: false, tmin: 1 }, false],
    ["one without the mark", { tmin: 1 }, false],
  ])("fills it after the save with %s", async (_, weather, filled) => {
    const plan: Doc = { kind: "Training", date: TODAY, status: "geplant" };
    if (weather) plan.weather = weather;
    const r = await rig({ trainings: { p1: plan } });
    r.run.planId = "p1";
    await recorded(r, 120, 400);
    await r.run.apply();
    // The weather is fetched after the save has returned, so the test has to wait for it
    // separately.
    await r.run.weatherDone;
    const got = r.trainings().get("p1")?.weather as Doc | undefined;
    if (!filled) {
      expect(got).toEqual(weather);
      return;
    }
    // The stamp is the wall time at the save: the run took 120 s and the clock has not moved
    // since.
    expect(got).toMatchObject({ auto: true, byName: "MET Norway", at: T0 + 120_000 });
    expect(typeof got?.tmin).toBe("number");
    // A note already on the automatic weather survives the refresh.
    if (weather?.note) expect(got?.note).toBe("bleibt");
    // The request uses the track's first point with four decimals, here lat=63.8000.
    expect(stand.hits[0].url).toContain(`lat=${north(0).toFixed(4)}`);
  });

  it("takes the kennel's position for an empty track and fetches nothing without one", async () => {
    for (const cfg of [{ lat: "69.6492", lon: "18.9553" }, null]) {
      stand.hits.length = 0;
      wxCache.clear();
      const r = await rig(cfg ? { settings: { cfg } } : {});
      // Stopped without a single fix, so the track has no place to ask the weather for.
      await r.run.start();
      r.run.stop();
      r.run.dispose();
      const id = r.run.planId;
      await r.run.apply();
      await r.run.weatherDone;
      // With a position in the settings there is one request for it. Without one there is no
      // request at all, and the training stays without weather.
      expect(stand.hits.map((h) => h.url.includes("lat=69.6492"))).toEqual(cfg ? [true] : []);
      expect(r.trainings().get(id)?.weather !== undefined).toBe(cfg !== null);
      // Each pass opens its own kennel, but the cleanup after the test closes only the last one.
      await k?.close();
      k = undefined;
    }
  });
});

describe("discarding a run", () => {
  // The columns are the answer, then the plan's and the sled's status. Only a reset frees both,
  // and backing out also keeps the result waiting.
  it.each<[string, "keep" | "reset" | undefined, string | null, string]>([
    ["backing out keeps the result", undefined, "unterwegs", "in_use"],
    ["keeping the plan leaves it under way", "keep", "unterwegs", "in_use"],
    ["resetting gives the plan and its equipment back", "reset", "geplant", "ready"],
  ])("%s", async (_, answer, status, eq) => {
    const r = await rig({
      trainings: { p1: { kind: "Training", date: TODAY, status: "geplant", equipIds: ["s1"] } },
      equipment: { s1: ready("Schlitten 1", "sled") },
    });
    r.run.planId = "p1";
    await recorded(r, 60, 100);
    r.answers.discard = answer;
    await r.run.cancel();
    // The flag is true because this recording started the plan and so is able to give it back.
    expect(r.asked).toEqual(["discard:true"]);
    expect(r.run.state).toBe(answer === undefined ? "result" : "idle");
    expect(r.trainings().get("p1")?.status).toBe(status);
    expect(r.coll("equipment").get("s1")?.status).toBe(eq);
  });

  it.each([
    [Role.admin, 0],
    // the cloud lets no field role remove a training: it goes back to planned instead
    [Role.guide, 1],
  ])("takes back the training the recording made itself when reset (%s)", async (role, left) => {
    const r = await rig({}, role);
    await recorded(r, 60, 100);
    r.answers.discard = "reset";
    await r.run.cancel();
    // One training remains for the guide, because the recording goes back to planned where the
    // role may not delete.
    expect(r.trainings().size).toBe(left);
    if (left > 0) expect([...r.trainings().values()][0].status).toBe("geplant");
  });
});

describe("the copy on the device", () => {
  it("lets a reloaded page go on with the points from before, and is gone after the save", async () => {
    const r = await rig();
    await r.run.start();
    r.fixAt(0);
    r.advance(20_000);
    r.fixAt(60);
    r.advance(20_000);
    r.fixAt(120);
    // The copy is written in the background. Disposing before it is stored would leave a later
    // page with fewer points.
    await r.run.whenPersisted();
    const id = r.run.planId;
    r.run.dispose();

    // A second run over the same kennel: it knows the first one only from the copy on the device.
    const again = await rig({}, Role.admin, r.k);
    expect(again.run.saved?.points).toHaveLength(3);
    // The copy is merely offered. Nothing is recorded until the member decides.
    expect(again.run.state).toBe("idle");
    // Ten minutes pass on the wall clock while the page is gone. The elapsed time still goes on
    // from the 40 s recorded before.
    again.clock.wall = T0 + 600_000;
    again.run.resumeSaved(false);
    expect([again.run.state, again.run.planId, again.run.recorder?.elapsed]).toEqual([
      "recording",
      id,
      40_000,
    ]);
    // Joins on to the old points: 60, 60 and 80 m add up to the 0.2 km saved below.
    again.fixAt(200);
    again.run.stop();
    again.run.dispose();
    expect(again.run.result?.track).toHaveLength(4);
    await again.run.apply();
    await again.run.whenPersisted();
    // Saving removes the copy. Otherwise the next page would offer the same run again.
    expect((await r.k.store.all("_meta")).has(SAVED_RUN_ID)).toBe(false);
    expect(r.trainings().get(id)?.distKm).toBe(0.2);
  });

  it("offers to go on only with a run that was still recording, never with a stopped one", async () => {
    const running = await rig();
    await running.run.start();
    running.fixAt(0);
    running.advance(20_000);
    running.fixAt(60);
    running.run.pause();
    await running.run.whenPersisted();
    running.run.dispose();
    const paused = await rig({}, Role.admin, running.k);
    // A pause is not a stop, so this run may still be continued.
    expect(paused.run.saved?.stopped).toBe(false);

    const r = await rig();
    await recorded(r, 60, 100);
    await r.run.whenPersisted();
    const again = await rig({}, Role.admin, r.k);
    expect(again.run.saved?.stopped).toBe(true);
    // ten minutes later and a kilometre away: going on would count that way too
    again.clock.wall = T0 + 600_000;
    // The argument false asks to go on, but for a stopped run it leads to the result as well.
    again.run.resumeSaved(false);
    again.fixAt(1000);
    // No recorder exists, so the fix at 1,000 m has nothing to add to, and the distance stays at
    // 0.1 km.
    expect([again.run.state, again.run.recorder]).toEqual(["result", null]);
    expect(again.run.result?.km).toBeCloseTo(0.1, 3);
  });

  it("offers a run stopped before the reload for saving, and forgets a discarded one", async () => {
    const r = await rig();
    await recorded(r, 60, 100);
    await r.run.whenPersisted();
    const again = await rig({}, Role.admin, r.k);
    // The argument true ends the saved run and offers it for saving.
    again.run.resumeSaved(true);
    expect(again.run.state).toBe("result");
    expect(again.run.result?.km).toBeCloseTo(0.1, 3);
    again.answers.discard = "keep";
    await again.run.cancel();
    await again.run.whenPersisted();
    // Discarding removes the copy too, even if the plan is kept under way.
    expect((await r.k.store.all("_meta")).has(SAVED_RUN_ID)).toBe(false);
  });
});

describe("importing a track file", () => {
  // 2024-02-03 09:15 in Berlin, a fix every 2 s
  const RUN = syntheticTrack(600);
  // The same points always give the same bytes, which is what lets a second import be recognised
  // as the same file.
  const gpx = (points = RUN) => new TextEncoder().encode(gpxText(points));
  const RUN_DAY = "2024-02-03";

  // Ends with the result on show and nothing saved yet. The test decides on the answers and calls
  // apply.
  async function imported(r: Rig, name = "lauf.gpx", bytes = gpx()): Promise<void> {
    await r.run.importFile(name, bytes);
    expect(r.run.state).toBe("result");
  }

  it("previews what the file holds", () => {
    // Hour 24 rolls over, so at(24, 10) is ten past midnight on the following day.
    const at = (h: number, m: number) => new Date(2024, 1, 3, h, m).getTime();
    // Heights with decimals on both sides of the half show the rounding: 120.4 becomes 120 and
    // 117.6 becomes 118.
    const summary = { km: 1, points: 1234, track: [], elevGain: 120.4, elevLoss: 117.6 };
    expect(importPreview({ ...summary, gpsStart: at(9, 15), gpsEnd: at(10, 42) })).toBe(
      "2024-02-03 09:15 – 10:42 · 1234 Punkte · ↑ 120 m ↓ 118 m",
    );
    // readings no team could have made are named, not hidden
    expect(importPreview({ ...summary, gpsStart: at(9, 15), gpsEnd: at(10, 42), leftOut: 2 })).toBe(
      "2024-02-03 09:15 – 10:42 · 1234 Punkte · Ausgelassen (unmögliche Zeit oder Sprung): 2 · ↑ 120 m ↓ 118 m",
    );
    // past midnight the end's day is not repeated
    expect(importPreview({ ...summary, gpsStart: at(23, 30), gpsEnd: at(24, 10), elevGain: 0 })).toBe(
      "2024-02-03 23:30 – 00:10 · 1234 Punkte · ↑ 0 m ↓ 118 m",
    );
  });

  it("reads a file without times or heights into a run without a time", async () => {
    const r = await rig();
    // Drops times and heights and keeps the position alone. The file name in capitals shows that
    // the ending's case does not matter.
    const bare = RUN.slice(0, 57).map(({ lat, lon }) => ({ lat, lon }));
    await imported(r, "ohne.GPX", gpx(bare));
    expect(importPreview(r.run.imp!.summary)).toBe(
      "Keine Zeitangaben in der Datei · 57 Punkte · Keine Höhenangaben",
    );
    expect(r.run.msg).toBe("Track importiert: 57 Punkte");
    expect(r.run.imp?.format).toBe("gpx");
    expect(r.run.result).toMatchObject({ minutes: 0, avgKmh: 0, maxKmh: 0, source: "import" });
    // no plan question: there are no plans; the new training is dated today, without a time
    await r.run.apply();
    const [doc] = [...r.trainings().values()];
    expect(doc).toMatchObject({ kind: "Training", date: TODAY, source: "import" });
    // The result holds zeros for what the file does not say. In the document these fields are left
    // out, so an unknown time does not read as a run of 0 minutes.
    expect(
      ["time", "durationMin", "avgKmh", "maxKmh", "gpsStart", "elevGain"].filter((key) => key in doc),
    ).toEqual([]);
  });

  it.each([
    ["a file of another kind", "lauf.txt", gpx()],
    ["broken XML", "lauf.gpx", new TextEncoder().encode("<gpx><trk>")],
    ["a file without points", "lauf.gpx", gpx([])],
    ["a CSV without position columns", "lauf.csv", new TextEncoder().encode("a;b\n1;2\n")],
  ])("shows one failure for %s and writes nothing", async (_, name, bytes) => {
    const r = await rig({ trainings: { p1: { kind: "Training", date: TODAY, status: "geplant" } } });
    await r.run.importFile(name, bytes);
    // Whatever the cause, the member sees one and the same text, and the failure is counted once.
    expect([r.run.state, r.run.msg, r.run.failure]).toEqual([
      "idle",
      "Die Datei konnte nicht importiert werden.",
      { count: 1, text: "Die Datei konnte nicht importiert werden." },
    ]);
    expect([...r.trainings().keys()]).toEqual(["p1"]);
    expect(r.run.imp).toBeNull();
  });

  // 600 fixes 2 s apart span 599 steps, which is 1,198 s or 19.97 minutes, stored as 20.
  it("saves a run without plans as a new training dated from the track, with its provenance", async () => {
    const r = await rig();
    await imported(r);
    const imp = r.run.imp!;
    await r.run.apply();
    // No open plan and no earlier import: there is nothing to choose, so no dialog appears.
    expect(r.asked).toEqual([]);
    const [[id, doc]] = [...r.trainings()];
    // The new training's own fields come first and in this order, and the values of the run
    // follow.
    expect(Object.keys(doc).slice(0, 4)).toEqual(["kind", "date", "time", "gps"]);
    expect(doc).toMatchObject({
      kind: "Training",
      date: RUN_DAY,
      time: "09:15",
      gps: {
        files: [imp.fileHash],
        sources: [activityId(imp.summary)],
        format: "gpx",
        importedBy: "u1",
        importedAt: T0,
      },
      status: "durchgeführt",
      closed: true,
      source: "import",
      gpsStart: RUN[0].t,
      gpsEnd: RUN[599].t,
      durationMin: 20,
      assignedTo: ["u1"],
      createdBy: "u1",
    });
    // The stored distance is rounded to two decimals, and the comparison allows just that much.
    expect(doc.distKm).toBeCloseTo(imp.summary.km, 2);
    expect([Number.isInteger(doc.elevGain), Number.isInteger(doc.elevLoss)]).toEqual([true, true]);
    // The import is let go after the save, so a second apply cannot store it again.
    expect([r.run.state, r.run.msg, r.run.imp]).toEqual(["idle", "✓ Gespeichert", null]);
    expect(id).not.toBe("");
  });

  describe("a file imported before", () => {
    // Imports and saves a run, then imports a second file and applies it with the answers under
    // test. By default the second file is byte for byte the first.
    async function twice(answers: Partial<Answers>, second = gpx(), name = "lauf.gpx") {
      // An open plan on the day of the run makes the plan question possible, so a test can tell
      // whether it was asked.
      const r = await rig({ trainings: { p0: { kind: "Training", date: RUN_DAY, status: "geplant" } } });
      // An empty id chooses a new training, so the first import does not end up in p0.
      r.answers.plan = "";
      await imported(r);
      await r.run.apply();
      const [first] = [...r.trainings().keys()].filter((id) => id !== "p0");
      // 99 km and a team name mark the first record: whatever overwrites it or leaves it alone can
      // be seen.
      await r.k.repo.patch("trainings", first, { distKm: 99, teamName: "Blitz" });
      Object.assign(r.answers, answers);
      // Forgets the questions of the first import, so a test sees those of the second only.
      r.asked.length = 0;
      await imported(r, name, second);
      await r.run.apply();
      return {
        r,
        first,
        // Worked out at each call, as a test may save once more after this helper returns.
        others: () => [...r.trainings().keys()].filter((id) => id !== "p0" && id !== first),
      };
    }

    it("names the training that holds it, and backing out keeps the import for another try", async () => {
      const { r, first, others } = await twice({});
      expect(r.asked).toEqual([`dup:GpsMatchKind.sameFile:${first}:${RUN_DAY}`]);
      expect([r.run.state, others()]).toEqual(["result", []]);
      // The import is still there, so the second try meets the same match and asks the same
      // question.
      await r.run.apply();
      expect(r.asked).toHaveLength(2);
      expect(r.asked[1]).toBe(r.asked[0]);
    });

    it("keeps the existing record and writes nothing", async () => {
      const { r, first, others } = await twice({ dup: "keep" });
      expect([r.run.state, r.run.msg, others()]).toEqual(["idle", "Vorhandene Aufzeichnung behalten.", []]);
      expect(r.trainings().get(first)?.distKm).toBe(99);
    });

    it("links another file of the same run without counting its kilometres", async () => {
      // The same points in another format: the bytes and so the file hash differ, but the activity
      // is recognised.
      const tcx = new TextEncoder().encode(tcxText(RUN));
      const { r, first, others } = await twice({ dup: "link" }, tcx, "lauf.tcx");
      expect(r.asked).toEqual([`dup:GpsMatchKind.sameActivity:${first}:${RUN_DAY}`]);
      const doc = r.trainings().get(first)!;
      expect(doc.distKm).toBe(99);
      // Linking adds the second file's hash to the record and takes over its format, while the 99
      // km stay.
      expect((doc.gps as Doc).files).toHaveLength(2);
      expect((doc.gps as Doc).format).toBe("tcx");
      expect([r.run.state, r.run.msg, others()]).toEqual(["idle", "Verknüpft, Kilometer unverändert.", []]);
    });

    it("replaces the run once confirmed, without the plan or kilometre question", async () => {
      // Plan and kilometre answers are set on purpose: if either question came up, it would be
      // answered and show in the list.
      const { r, first, others } = await twice({ dup: "replace", plan: "p0", km: "track" });
      expect(r.asked).toEqual([`dup:GpsMatchKind.sameFile:${first}:${RUN_DAY}`]);
      const doc = r.trainings().get(first)!;
      // The run's figures are replaced, but fields that do not come from the track, like the team,
      // are kept.
      expect(doc.distKm).not.toBe(99);
      expect(doc.teamName).toBe("Blitz");
      expect([others(), r.trainings().get("p0")?.status]).toEqual([[], "geplant"]);
    });

    it("saves a second training when both really ran", async () => {
      const { r, first, others } = await twice({ dup: "separate", plan: "" });
      // Once the match is set aside, the import goes the usual way and asks for a plan.
      expect(r.asked).toEqual([`dup:GpsMatchKind.sameFile:${first}:${RUN_DAY}`, "plan"]);
      expect(others()).toHaveLength(1);
      expect(r.trainings().get(others()[0])?.date).toBe(RUN_DAY);
    });
  });

  it("offers the open plans around the track's start, not around today", async () => {
    const r = await rig({
      trainings: {
        today: { kind: "Training", date: TODAY, status: "geplant" },
        before: { kind: "Training", date: "2024-02-01", status: "geplant" },
        after: { kind: "Training", date: "2024-02-04", status: "geplant" },
        late: { kind: "Training", date: "2024-02-05", status: "geplant" },
      },
    });
    await imported(r);
    await r.run.apply();
    // The run is of 3 February. The plans of the 1st and the 4th are offered, the later one first,
    // while the 5th is already too far ahead.
    expect(r.offered).toEqual([["after", "before"]]);
    // cancelled: nothing written, the run still waits
    expect([r.run.state, r.trainings().size]).toEqual(["result", 4]);
  });

  it("finishes a chosen open plan and adds the kilometres to its equipment", async () => {
    const r = await rig({
      trainings: { p1: { kind: "Training", date: RUN_DAY, status: "geplant", equipIds: ["s1", "l1"] } },
      equipment: {
        s1: ready("Schlitten 1", "sled", { serviceKm: 500, kmSinceService: 10 }),
        l1: ready("Stirnlampe", "lamp"),
      },
    });
    r.answers.plan = "p1";
    await imported(r);
    const km = r.run.imp!.summary.km;
    await r.run.apply();
    expect(r.trainings().get("p1")).toMatchObject({
      status: "durchgeführt",
      source: "import",
      gpsStart: RUN[0].t,
    });
    // The sled counts the kilometres on top of the 10 it had.
    expect(r.coll("equipment").get("s1")?.kmSinceService).toBeCloseTo(10 + km, 1);
    // The lamp keeps no such counter, and the save does not start one for it.
    expect("kmSinceService" in r.coll("equipment").get("l1")!).toBe(false);
  });

  // With "track" the training keeps its 12 km, its 50 minutes and its author and only gains the
  // GPS data. With "km" the time, author and source come from the import.
  it.each([
    ["track", { distKm: 12, durationMin: 50, doneBy: "u9", status: "durchgeführt" }],
    ["km", { durationMin: 20, doneBy: "u1", status: "durchgeführt", source: "import" }],
  ] as const)("into a finished training with km, %s", async (answer, kept) => {
    const r = await rig({
      trainings: {
        p1: {
          kind: "Training",
          date: RUN_DAY,
          status: "durchgeführt",
          closed: true,
          distKm: 12,
          durationMin: 50,
          doneBy: "u9",
          source: "manual",
        },
      },
    });
    r.answers.km = answer;
    // The plan is chosen before the import, so the plan question falls away and only the
    // kilometres are left to ask about.
    r.run.planId = "p1";
    await imported(r);
    await r.run.apply();
    expect(r.asked).toEqual(["km"]);
    const doc = r.trainings().get("p1")!;
    expect(doc).toMatchObject({ ...kept, gpsStart: RUN[0].t });
    // The 600 points of the file are thinned to 300 for the document.
    expect(doc.track).toHaveLength(300);
    expect((doc.gps as Doc).files).toHaveLength(1);
  });

  it("asks no kilometre question for a finished training without km", async () => {
    const r = await rig({
      trainings: { p1: { kind: "Training", date: RUN_DAY, status: "durchgeführt", closed: true } },
    });
    r.run.planId = "p1";
    await imported(r);
    await r.run.apply();
    // Nothing would be overwritten without kilometres in the training, so the import fills it in
    // directly.
    expect(r.asked).toEqual([]);
    expect(r.trainings().get("p1")).toMatchObject({ source: "import", durationMin: 20 });
  });

  it("discards an import without offering to give a plan back, and keeps a lost recording's copy", async () => {
    const r = await rig({ trainings: { p1: { kind: "Training", date: TODAY, status: "geplant" } } });
    await recorded(r, 60, 100);
    // Leaves a stopped recording on the device that was neither saved nor discarded.
    await r.run.whenPersisted();
    const again = await rig({}, Role.admin, r.k);
    expect(again.run.saved).not.toBeNull();
    again.run.planId = "p1";
    await imported(again);
    again.answers.discard = "keep";
    await again.run.cancel();
    await again.run.whenPersisted();
    // An import did not start the plan, so the dialog must not offer to reset it: the flag is
    // false.
    expect(again.asked).toEqual(["discard:false"]);
    expect([again.run.state, again.run.planId, again.run.imp]).toEqual(["idle", "", null]);
    // The copy belongs to the earlier recording. Discarding an imported file must not delete it.
    expect((await r.k.store.all("_meta")).has(SAVED_RUN_ID)).toBe(true);
  });
});
