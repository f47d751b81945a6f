/*
 * Drives a TrackingRun through start, fixes, pause and stop and checks which live document other
 * members would find on the server. The recording helper signs a member in, wraps the cloud client
 * so that sets and deletes are logged in order, and hands back small controls. One control moves
 * both clocks and delivers a fix, another waits until the run's live queue is idle and then reads
 * the document from the server. A test has to start the run before it sends fixes, and disposes of
 * it at the end.
 */
import { describe, expect, it } from "vitest";
import type { FirebaseRest } from "../../core/firebase_rest.ts";
import { Membership } from "../../core/roles.ts";
import type { Doc } from "../../defs/doc.ts";
import { kennelPerTest } from "../../testing/crud_fixture.tsx";
import { fakeLocation } from "../../testing/fake_location.ts";
import { serverDoc } from "../../testing/session_fixture.ts";
import { TrackingRun, type TrackingSession } from "./tracking_run.ts";

/**
 * Date counts months from 0, so 1 is February. The time is in the machine's own zone.
 */
const T0 = new Date(2026, 1, 10, 9, 0, 0).getTime();
const kp = kennelPerTest("trk-live");

/**
 * Stands in for every dialog and answers undefined, which is what backing out of a question gives.
 */
const never = async () => undefined;

/** A signed-in member recording, with a clock the test moves; `writes` counts what reached the cloud client. */
async function recording(role: string, trainings: Record<string, Doc> = {}, nameless = false) {
  const k = kp.kennel();
  const { session, tap } = await kp.signIn(k, {}, true, role);
  // as if pulled: what the role reads of the plans depends on the day, the live document must not
  for (const [id, doc] of Object.entries(trainings)) await session.repo!.restoreDoc("trainings", id, doc);
  const clock = { mono: 0, wall: T0 };
  const loc = fakeLocation();
  const writes: string[] = [];
  const rest = session.rest;
  const counted = {
    // Getters pass on the client's current value at each access instead of a copy taken when the
    // wrapper is built.
    get uid() {
      return rest.uid;
    },
    get email() {
      return rest.email;
    },
    get idToken() {
      return rest.idToken;
    },
    _ensure: () => rest._ensure(),
    setDoc: (path: string, data: Record<string, unknown>) => {
      // Noted before the call is passed on, so a write that is held up or refused counts as well.
      writes.push("set");
      return rest.setDoc(path, data);
    },
    deleteDoc: (path: string) => {
      writes.push("delete");
      return rest.deleteDoc(path);
    },
  } as unknown as TrackingSession["rest"] & Pick<FirebaseRest, "uid">;
  const s: TrackingSession = {
    get repo() {
      return session.repo;
    },
    // The nameless case gets a fresh Membership with an empty name, and the session's own object
    // stays as it was.
    get membership() {
      const m = session.membership;
      return m && nameless ? new Membership({ ...m, name: "" }) : m;
    },
    rest: counted,
  };
  const run = new TrackingRun(s, session.repo!, {
    positions: loc,
    clock: { now: () => clock.mono, wall: () => clock.wall },
    asks: { planChoice: never, finishedPlan: never, discard: never, dupChoice: never, kmChoice: never },
  });
  await run.loaded;
  const path = `kennels/${k.kennel}/live/${rest.uid}`;
  const live = async () => {
    // Publishing runs in the background. Reading before the queue is idle could show the state
    // before the last fix.
    await run.live.idle();
    return serverDoc(kp.cloud, path);
  };
  // Sets both clocks to a given offset from the start rather than adding to them. Without
  // coordinates the fix repeats the same place.
  const at = (ms: number, lat = 63.8, lon = 20.2) => {
    clock.mono = ms;
    clock.wall = T0 + ms;
    loc.fix({ t: clock.wall, lat, lon, speed: 4 });
  };
  return { run, live, at, writes, tap: tap!, uid: rest.uid, email: rest.email };
}

describe("the live position", () => {
  it("follows a guide at most every 15 s, shows a pause at once, and is gone after the stop", async () => {
    // Two guest entries and one of the kennel's own: the live document names guests only, by
    // label, or by team name where the label is empty, hence "Gäste 2".
    const plan = {
      kind: "Tour",
      tourName: "Polarlicht",
      date: "2026-02-10",
      status: "unterwegs",
      teamName: "Blitz",
      dogIds: ["d1", "d2"],
      gespanne: [
        { type: "guest", label: "Familie Berg", teamName: "A" },
        { type: "guest", label: "", teamName: "Gäste 2" },
        { type: "own", label: "Eigen" },
      ],
    };
    const r = await recording("guide", { p1: plan });
    r.run.planId = "p1";
    await r.run.start();
    r.at(0);
    expect(await r.live()).toMatchObject({
      ownerUid: r.uid,
      lat: 63.8,
      lon: 20.2,
      atMs: T0,
      startMs: T0,
      team: "Blitz",
      paused: false,
      planId: "p1",
      planName: "Polarlicht",
      dogs: 2,
      guestTeams: ["Familie Berg", "Gäste 2"],
    });
    // Only 10 s after the first publish, so the server still shows the fix of T0. The fix at 15 s
    // is the first one let through.
    r.at(10_000, 63.81);
    expect((await r.live())?.atMs).toBe(T0);
    r.at(15_000, 63.82);
    expect(await r.live()).toMatchObject({ atMs: T0 + 15_000, lat: 63.82 });
    r.at(17_000, 63.83);
    // The fix at 17 s came 2 s after the last publish and was held back. The pause sends it at
    // once, without waiting for the 15 s.
    r.run.pause();
    expect(await r.live()).toMatchObject({ atMs: T0 + 17_000, lat: 63.83, paused: true });
    r.run.pause();
    r.at(20_000, 63.84);
    r.run.stop();
    // A late call after the stop must not bring the document back.
    r.run.publishLive(63.9, 20.3);
    expect(await r.live()).toBeNull();
    r.run.dispose();
  });

  it("deletes after a publish still under way, so a stopped member never shows as out", async () => {
    const r = await recording("doghandler");
    let release = () => {};
    const held = new Promise<void>((res) => {
      release = res;
    });
    // Holds every write to the live path except the delete, so a delete that did not wait could
    // overtake the publish, and the publish would then leave the document behind.
    r.tap.rule = (hit) => (hit.url.includes("/live/") && hit.method !== "DELETE" ? { hold: held } : "pass");
    await r.run.start();
    r.at(0);
    // the publish is on its way when the stop comes
    r.run.stop();
    // Real time, long enough for a delete that does not wait its turn to go out first.
    await new Promise((res) => setTimeout(res, 200));
    release();
    expect(await r.live()).toBeNull();
    expect(r.writes).toEqual(["set", "delete"]);
    r.run.dispose();
  });

  // Two fixes 20 s apart and a pause would give a guide several sets. For this role the log holds
  // the delete alone.
  it("publishes nothing for a vet, and the stop still asks for the delete", async () => {
    const r = await recording("vet");
    await r.run.start();
    r.at(0);
    r.at(20_000);
    r.run.pause();
    r.run.stop();
    await r.live();
    expect(r.writes).toEqual(["delete"]);
    r.run.dispose();
  });

  it("publishes nothing for a pause before the first fix", async () => {
    const r = await recording("guide");
    await r.run.start();
    r.run.pause();
    await r.live();
    // Without a fix there is no position to send. The log is checked before the stop, which would
    // add its delete.
    expect(r.writes).toEqual([]);
    r.run.pause();
    r.run.stop();
    r.run.dispose();
  });

  it("publishes the e-mail address for a member without a name", async () => {
    const r = await recording("guide", {}, true);
    await r.run.start();
    r.at(0);
    const doc = await r.live();
    expect(doc?.name).toBe(r.email);
    r.run.stop();
    r.run.dispose();
  });
});
