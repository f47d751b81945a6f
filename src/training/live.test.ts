/*
 * Checks the live positions of guides on the map, from reading a stored document to the texts
 * shown and the polling that refreshes them. Ages are measured against one fixed clock, so limits
 * can be tested to the millisecond. The feed cases replace the network with promises that the test
 * settles itself, which lets answers arrive late or in the wrong order. What matters there is that
 * a late answer does not overwrite a newer state, and that a failure keeps the last known
 * positions.
 */
import { describe, expect, it } from "vitest";
import { RestException } from "../core/firebase_rest.ts";
import {
  LiveFeed,
  type LiveDoc,
  LivePos,
  liveAgoText,
  liveGroup,
  liveMapLabel,
  liveSilent,
  minutesSince,
  planTeamCount,
  teamsOutText,
  visibleLive,
} from "./live.ts";

const NOW = 1_800_000_000_000;

/**
 * The base is a valid document published right now, so it is visible and not silent. The `!` holds
 * because both coordinates are finite numbers.
 */
const pos = (over: Partial<LivePos> = {}): LivePos => ({
  ...LivePos.from({ lat: 63.8, lon: 20.2, name: "Ana", atMs: NOW })!,
  ...over,
});

describe("LivePos.from", () => {
  it("reads a full document and fills what is missing", () => {
    // Dogs and times lose their fraction, 8.9 becoming 8 and 1000.7 becoming 1000, while speed and
    // distance keep theirs. The number among the guest teams becomes text.
    expect(
      LivePos.from({
        name: "Ola",
        team: "Nord",
        planId: "p1",
        planName: "Tagestour",
        summary: "2 Ruvadore",
        guestTeams: ["Gast A", 7],
        dogs: 8.9,
        lat: 63.8,
        lon: 20.2,
        kmh: 12.5,
        km: 4.25,
        atMs: 1000.7,
        startMs: 500,
        paused: true,
      }),
    ).toEqual({
      name: "Ola",
      team: "Nord",
      planId: "p1",
      planName: "Tagestour",
      summary: "2 Ruvadore",
      guestTeams: ["Gast A", "7"],
      dogs: 8,
      lat: 63.8,
      lon: 20.2,
      kmh: 12.5,
      km: 4.25,
      atMs: 1000,
      startMs: 500,
      paused: true,
    });
    // Coordinates are the only required fields; the others fall back to an empty text, an empty
    // list, 0 or false.
    expect(LivePos.from({ lat: 1, lon: 2 })).toEqual({
      name: "",
      team: "",
      planId: "",
      planName: "",
      summary: "",
      guestTeams: [],
      dogs: 0,
      lat: 1,
      lon: 2,
      kmh: 0,
      km: 0,
      atMs: 0,
      startMs: 0,
      paused: false,
    });
  });

  // A coordinate stored as text is not converted, so the whole document is ignored.
  it.each([
    ["no lat", { lon: 2 }],
    ["lat as text", { lat: "63.8", lon: 2 }],
    ["lon not finite", { lat: 1, lon: Number.NaN }],
  ])("ignores a document with %s", (_, fields) => {
    expect(LivePos.from(fields)).toBeNull();
  });

  // Unlike a bad coordinate, a bad value in one of these fields does not discard the document. The
  // text "7" is not parsed either.
  it.each([
    ["a text", "7"],
    ["a list", [1]],
    ["infinity", Number.POSITIVE_INFINITY],
  ])("counts %s in a number field as 0 and reads paused only from true", (_, value) => {
    const p = LivePos.from({
      lat: 1,
      lon: 2,
      kmh: value,
      km: value,
      atMs: value,
      dogs: value,
      paused: "true",
    })!;
    expect([p.kmh, p.km, p.atMs, p.dogs, p.paused]).toEqual([0, 0, 0, 0, false]);
  });
});

describe("visibleLive", () => {
  // Both limits are inclusive: 7,200,000 ms back and 60,000 ms ahead are still shown.
  it.each([
    ["exactly 2 h ago", -7_200_000, true],
    ["2 h and 1 ms ago", -7_200_001, false],
    ["60 s ahead", 60_000, true],
    ["61 s ahead", 61_000, false],
    ["just now", 0, true],
  ])("a position published %s is shown: %s", (_, offset, shown) => {
    expect(visibleLive([pos({ atMs: NOW + offset })], NOW)).toHaveLength(shown ? 1 : 0);
  });

  it("orders names by character code and leaves the input alone", () => {
    const input = [pos({ name: "Äse" }), pos({ name: "anna" }), pos({ name: "Zoe" }), pos({ name: "Bo" })];
    // Capitals sort before small letters and Ä after both, so Zoe precedes anna. A locale-aware
    // sort would give a different order.
    expect(visibleLive(input, NOW).map((p) => p.name)).toEqual(["Bo", "Zoe", "anna", "Äse"]);
    // The caller's array must keep its order, so the sorting has to happen on a separate one.
    expect(input[0].name).toBe("Äse");
  });
});

describe("silence, minutes and texts", () => {
  // Silence starts only after 180,000 ms; one millisecond more adds the minutes to the label. A
  // paused guide does not count as silent, even after an hour.
  it.each([
    ["180 s ago", 180_000, false, false, "Ana"],
    ["180.001 s ago", 180_001, false, true, "Ana (3 min)"],
    ["paused an hour ago", 3_600_000, true, false, "Ana"],
    ["silent an hour ago", 3_600_000, false, true, "Ana (60 min)"],
  ])("published %s", (_, age, paused, silent, label) => {
    const p = pos({ atMs: NOW - age, paused });
    expect(liveSilent(p, NOW)).toBe(silent);
    expect(liveMapLabel(p, NOW)).toBe(label);
  });

  it("puts the guest teams before the minutes", () => {
    expect(liveMapLabel(pos({ guestTeams: ["a", "b"], atMs: NOW - 240_000 }), NOW)).toBe("Ana +2 (4 min)");
  });

  // 119,400 ms rounds to 119 s, while 119,500 ms rounds to 120 and switches to minutes. The
  // minutes are whole elapsed ones, so that second age still reads 1 and not 2. A negative age
  // shows as 0 s.
  it.each([
    [119_400, "vor 119 s"],
    [119_500, "vor 1 Min"],
    [0, "vor 0 s"],
    [-5_000, "vor 0 s"],
    [600_000, "vor 10 Min"],
  ])("the age text of a publication %i ms old is %s", (age, text) => {
    expect(liveAgoText(pos({ atMs: NOW - age }), NOW)).toBe(text);
  });

  it("counts no minutes for a publication stamped in the future", () => {
    expect(minutesSince(pos({ atMs: NOW + 50_000 }), NOW)).toBe(0);
    // One millisecond short of two minutes still counts as 1, as minutes are rounded down.
    expect(minutesSince(pos({ atMs: NOW - 119_999 }), NOW)).toBe(1);
  });
});

describe("teams out", () => {
  const unit = { type: "own", dogIds: ["d1"] };
  // Two units plus the own team make 3. Own dogs without a `teamId` also count as one team, and
  // with a count of 0 the text leaves out the "von" part. The number of teams out is not capped by
  // the plan's count, hence "3 von 1 Team".
  it.each([
    ["two tour units and its own team", { gespanne: [unit, unit], teamId: "t1" }, 3, "3 von 3 Teams draußen"],
    ["no units, team or dogs", { kind: "Training" }, 0, "3 Teams draußen"],
    ["own dogs only", { dogIds: ["d1", "d2"] }, 1, "3 von 1 Team draußen"],
    ["a plan not in the store", undefined, 0, "3 Teams draußen"],
  ])("a plan with %s", (_, plan, count, text) => {
    expect(planTeamCount(plan)).toBe(count);
    expect(teamsOutText(3, planTeamCount(plan))).toBe(text);
  });

  it("groups the members of one plan and leaves a member without a plan alone", () => {
    const a = pos({ name: "A", planId: "p" });
    const b = pos({ name: "B", planId: "q" });
    const c = pos({ name: "C", planId: "p" });
    const d = pos({ name: "D", planId: "" });
    const e = pos({ name: "E", planId: "" });
    expect(liveGroup([a, b, c, d, e], c)).toEqual([a, c]);
    // E has an empty `planId` as well, but sharing no plan does not make a group.
    expect(liveGroup([a, b, c, d, e], d)).toEqual([d]);
  });
});

describe("LiveFeed", () => {
  /** A list call per poll, answered when the test says so. */
  function pending() {
    // Entries are in call order, so `calls[i]` settles the poll started as number i, counted from
    // 0.
    const calls: { resolve: (d: LiveDoc[]) => void; reject: (e: unknown) => void }[] = [];
    const list = () =>
      new Promise<LiveDoc[]>((resolve, reject) => {
        calls.push({ resolve, reject });
      });
    return { calls, list };
  }
  const doc = (name: string, atMs = NOW): LiveDoc => ({ fields: { name, lat: 1, lon: 2, atMs } });

  it("keeps a newer poll's result when an older one answers after it", async () => {
    const { calls, list } = pending();
    const feed = new LiveFeed(list, () => NOW);
    const slow = feed.poll();
    const fast = feed.poll();
    // The second poll is answered first; when the first one follows with two names, its answer has
    // to be dropped.
    calls[1].resolve([doc("Neu")]);
    await fast;
    calls[0].resolve([doc("Alt"), doc("Alt2")]);
    await slow;
    expect(feed.shown.map((p) => p.name)).toEqual(["Neu"]);
    // a failure of the older poll does not mark the newer result offline either
    const third = feed.poll();
    const fourth = feed.poll();
    // `calls[3]` belongs to the newer poll and `calls[2]` to the older one, whose failure arrives
    // last and must leave the error text empty.
    calls[3].resolve([]);
    await fourth;
    calls[2].reject(new RestException(0, "offline", ""));
    await third;
    expect([feed.shown, feed.error]).toEqual([[], ""]);
  });

  it("keeps the positions on a failure and shows why", async () => {
    const { calls, list } = pending();
    const feed = new LiveFeed(list, () => NOW);
    let p = feed.poll();
    // Only Ana remains: the second document has no coordinates, and the third is 7,300,000 ms old,
    // past the limit of 7,200,000.
    calls[0].resolve([doc("Ana"), { fields: { name: "ohne Position" } }, doc("alt", NOW - 7_300_000)]);
    await p;
    expect(feed.shown.map((x) => x.name)).toEqual(["Ana"]);
    // Status 0 gives the fixed text about the missing connection, whereas another status shows the
    // exception's own message.
    for (const [i, err, text] of [
      [1, new RestException(0, "timeout", ""), "Keine Verbindung – Live-Karte pausiert."],
      [2, new RestException(403, "Zugriff verweigert", "PERMISSION_DENIED"), "Zugriff verweigert"],
    ] as const) {
      p = feed.poll();
      calls[i].reject(err);
      await p;
      expect([feed.shown.map((x) => x.name), feed.error]).toEqual([["Ana"], text]);
    }
    // another kind of failure changes nothing
    p = feed.poll();
    // The poll still resolves, and the message from the earlier 403 stays in place.
    calls[3].reject(new TypeError("boom"));
    await p;
    expect(feed.error).toBe("Zugriff verweigert");
    p = feed.poll();
    // A successful answer replaces the list even when it is empty, and it clears the error.
    calls[4].resolve([]);
    await p;
    expect([feed.shown, feed.error]).toEqual([[], ""]);
  });

  it("drops an answer that comes after closing", async () => {
    const { calls, list } = pending();
    const feed = new LiveFeed(list, () => NOW);
    // Opening starts a poll at once: `calls[0]` exists although no timer has run.
    feed.open(60_000);
    feed.close();
    calls[0].resolve([doc("Ana")]);
    // The test holds no promise for the poll started by `open`, so it yields twice to let the late
    // answer be processed before looking.
    await Promise.resolve();
    await Promise.resolve();
    expect(feed.shown).toEqual([]);
  });
});
