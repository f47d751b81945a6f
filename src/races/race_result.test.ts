/*
 * Covers a race's route and result from the typed form to the stored documents. The first groups
 * check pure functions: segments between checkpoints, form values in both directions, the track to
 * show, and the run-like analysis document built from a race, its dog entries and a name lookup.
 * The last group writes through a local repository that is opened afresh for each test, then reads
 * back the race, its dog entries and its log. There the order of the log lines counts as much as
 * the stored values, because it shows the sequence of status change, freeze and result.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Doc } from "../defs/doc.ts";
import type { DogRepository } from "../data/repository.ts";
import { type LocalRepo, openLocalRepo } from "../testing/local_repo.ts";
import {
  hmsMin,
  RACE_ROUTE_WAYPOINTS_MAX,
  raceAnalysis,
  raceImportRoute,
  raceSaveResult,
  raceSegments,
  raceSegmentText,
  raceShownTrack,
  raceWaypointToCheckpoint,
  resultFormInitial,
  resultFormMap,
  type ResultFormValues,
} from "./race_result.ts";
import type { RaceActor } from "./race_store.ts";
import { raceTeamDefault } from "./races.ts";
import { dogKmOn } from "../training/dog_km.ts";

/**
 * Uses the name as the id too; without a second argument the distance is undefined, which stands
 * for a checkpoint with none entered.
 */
const cp = (name: string, distFromStart?: number) => ({ id: name, name, distFromStart });

describe("the segments between checkpoints", () => {
  // Stored out of order on purpose: the segments have to follow the distance from the start, so
  // Bravo at 12.5 comes before Alpha at 40. The lengths are differences, 40 - 12.5 = 27.5 and 60 -
  // 40 = 20.
  const twoCps = [cp("Alpha", 40), cp("Bravo", 12.5)];
  it.each<[string, Doc, string[]]>([
    [
      "60 km",
      { distance: 60, checkpoints: twoCps },
      ["Start → Bravo 12,5 km", "Bravo → Alpha 27,5 km", "Alpha → Ziel 20,0 km"],
    ],
    [
      "no distance entered",
      { distance: "", checkpoints: twoCps },
      ["Start → Bravo 12,5 km", "Bravo → Alpha 27,5 km", "Alpha → Ziel –"],
    ],
    [
      "a checkpoint beyond the distance",
      { distance: 30, checkpoints: [cp("Far", 35)] },
      ["Start → Far 35,0 km", "Far → Ziel –"],
    ],
    ["distance 0", { distance: 0, checkpoints: [cp("A", 5)] }, ["Start → A 5,0 km", "A → Ziel –"]],
    [
      "a checkpoint without a distance counts as 0",
      { distance: 10, checkpoints: [cp("A")] },
      ["Start → A 0,0 km", "A → Ziel 10,0 km"],
    ],
    ["no checkpoints", { distance: 60 }, []],
  ])("%s", (_l, race, lines) => {
    // The last segment shows a dash when the race has no usable distance, which includes 0, or
    // when the checkpoint lies beyond it: 30 - 35 must not appear as a negative length. A race
    // without checkpoints gives no lines at all, not a single one from start to finish.
    expect(raceSegments(race).map((s) => `${s.from} → ${s.to} ${raceSegmentText(s)}`)).toEqual(lines);
  });
});

describe("the result form's values", () => {
  it.each<[string, number | null, number | null, string, string]>([
    ["3 h 0 min 30 s", 3 * 3600 + 30, null, "03:00:30", "9"],
    ["100 hours", 100 * 3600, null, "100:00:00", "9"],
    ["an average from the track", null, 12.3456, "1:10", "12.3"],
    ["nothing picked: the stored texts", null, null, "1:10", "9"],
  ])("prefill with %s", (_l, sec, avg, elapsed, speed) => {
    // The stored result holds 1:10 and 9 each time, so a row shows which field a value from the
    // track replaces. Hours run on past 24 and keep at least two digits, and the average is
    // rounded to one decimal with a point. The final status comes from the stored result in all
    // four rows.
    const v = resultFormInitial({ elapsedTime: "1:10", avgSpeed: 9, finalStatus: "DNF" }, sec, avg);
    expect([v.elapsedTime, v.avgSpeed, v.finalStatus]).toEqual([elapsed, speed, "DNF"]);
  });

  it("starts a race without result at FINISHED with empty fields", () => {
    // toEqual pins the full set of form fields, so a field added to the form has to be added here
    // as well.
    expect(resultFormInitial(undefined, null, null)).toEqual({
      finalStatus: "FINISHED",
      placement: "",
      officialTime: "",
      elapsedTime: "",
      avgSpeed: "",
      penaltyTime: "",
      timeAdjustments: "",
      resultUrl: "",
    });
  });

  const form = (over: Partial<ResultFormValues>): ResultFormValues => ({
    ...resultFormInitial(undefined, null, null),
    ...over,
  });
  // The two number fields treat unreadable input differently: a placement becomes null, an average
  // becomes an empty string. The placement must be a whole number with nothing but blanks around
  // it, so "3." is refused, while the average accepts a decimal comma.
  it.each<[Partial<ResultFormValues>, Doc]>([
    [{ placement: "3." }, { placement: null }],
    [{ placement: " 12 " }, { placement: 12 }],
    [{ placement: "zwölf" }, { placement: null }],
    [{ avgSpeed: "14,5" }, { avgSpeed: 14.5 }],
    [{ avgSpeed: "schnell" }, { avgSpeed: "" }],
    [{ avgSpeed: "" }, { avgSpeed: "" }],
    [
      { officialTime: " 05:01:02 ", penaltyTime: " 0:10 ", resultUrl: " https://x.example/r " },
      { officialTime: "05:01:02", penaltyTime: "0:10", resultUrl: "https://x.example/r" },
    ],
  ])("saves %j as %j", (over, expected) => {
    // toMatchObject compares just the keys named in the row; the other form fields are not checked
    // here.
    expect(resultFormMap(form(over))).toMatchObject(expected);
  });

  // Two parts are hours and minutes, so 1:30 is 90. Seconds round to the nearest minute: 12:34 is
  // 754, 29 seconds leave it there and 30 lift it to 755. A bare number has no colon and gives
  // null, while unreadable seconds after a good hour and minute are ignored.
  it.each<[unknown, number | null]>([
    ["1:30", 90],
    ["12:34:56", 755],
    ["12:34:29", 754],
    ["12:34:30", 755],
    ["3:25", 205],
    ["90", null],
    ["1:x", null],
    ["1:00:ab", 60],
    ["", null],
    [null, null],
  ])("minutes of %j are %j", (text, minutes) => expect(hmsMin(text)).toBe(minutes));
});

describe("the track the result tab shows", () => {
  // Shown under other names than it is stored: trackKm becomes km and trackPoints becomes points.
  const stored = { track: [{ lat: 1, lon: 2 }], trackKm: 4.2, trackPoints: 900 };
  const picked = { track: [{ lat: 3, lon: 4 }], km: 1.5, points: 20, sec: 60, avg: 9 };
  // The changed flag decides, not the presence of a picked track. While it is false the stored
  // track wins even with a pick at hand; once it is true, a null pick means the track was removed.
  // The pick's sec and avg do not reach the shown object.
  it.each<[string, Doc, typeof picked | null, boolean, unknown]>([
    [
      "the stored one while nothing changed",
      stored,
      picked,
      false,
      { track: stored.track, km: 4.2, points: 900 },
    ],
    ["the picked one once picked", stored, picked, true, { track: picked.track, km: 1.5, points: 20 }],
    ["none after a removal", stored, null, true, null],
    ["none without any", {}, null, false, null],
  ])("%s", (_l, result, pick, changed, shown) => {
    expect(raceShownTrack(result, pick, changed)).toEqual(shown);
  });
});

describe("the analysis document of a race", () => {
  const names: Record<string, string> = { A: "Aska", B: "Bolt", C: "Cora", D: "Dina", L: "Luna", W: "Wolf" };
  const nameOf = (id: string) => names[id] ?? id;
  // Leaves out row and side altogether when no row is given, which is the shape of the older
  // snapshot entries paired two by two below.
  const e = (dogId: string, position: string, row?: number, side?: string) => ({
    dogId,
    name: nameOf(dogId),
    position,
    ...(row === undefined ? {} : { row, side }),
  });

  it.each<[string, Doc[], { l: string; r: string }[]]>([
    [
      "three team dogs by their rows",
      [e("A", "team", 0, "l"), e("B", "team", 0, "r"), e("C", "team", 1, "l")],
      [
        { l: "A", r: "B" },
        { l: "C", r: "" },
      ],
    ],
    [
      "a row with one empty side keeps the later rows in place",
      [e("A", "team", 0, "r"), e("C", "team", 1, "l"), e("D", "team", 1, "r")],
      [
        { l: "", r: "A" },
        { l: "C", r: "D" },
      ],
    ],
    [
      "an older snapshot is paired two by two",
      [e("A", "team"), e("B", "team"), e("C", "team")],
      [
        { l: "A", r: "B" },
        { l: "C", r: "" },
      ],
    ],
  ])("%s", (_l, entries, rows) => {
    // The lead dog comes first in the entries but must not use up a team place: it goes to
    // leaderL, and the rows start with the first team dog.
    const race = {
      startSnapshot: { at: 1, startedCount: entries.length, entries: [e("L", "leadL"), ...entries] },
    };
    const { doc } = raceAnalysis(race, [], nameOf);
    expect((doc.slots as Doc).team).toEqual(rows);
    expect((doc.slots as Doc).leaderL).toBe("L");
  });

  it("orders the dogs as the snapshot does, and as the line-up rows without one", () => {
    // The wheel dog stands before the team dog here, and the analysis keeps that order. Built from
    // the line-up instead, the team rows come before the wheel, giving L, A, W.
    const snap = { startSnapshot: { entries: [e("L", "leadL"), e("W", "wheelL"), e("A", "team", 0, "l")] } };
    expect(raceAnalysis(snap, [], nameOf).doc.dogIds).toEqual(["L", "W", "A"]);
    const team = { ...raceTeamDefault(), leadL: "L", wheelR: "W", team: [{ l: "A", r: "" }] };
    const { doc } = raceAnalysis({ team }, [], nameOf);
    expect(doc.dogIds).toEqual(["L", "A", "W"]);
    expect(doc.slots).toMatchObject({ leaderL: "L", wheelR: "W", team: [{ l: "A", r: "" }] });
  });

  it("takes the official time when the running time is unreadable, and lists the result lines", () => {
    const race = {
      name: "Finnmark",
      startDate: "2026-03-07",
      status: "Beendet",
      distance: 60,
      location: "Alta",
      result: {
        finalStatus: "FINISHED",
        placement: 4,
        officialTime: "3:25:40",
        elapsedTime: "205",
        avgSpeed: "14,2",
        penaltyTime: " ",
        timeAdjustments: "0:05",
        resultUrl: "https://x.example",
        trackKm: 58.25,
      },
      startSnapshot: { at: 1, startedCount: 2, entries: [e("A", "leadL"), e("B", "leadR")] },
    };
    // Listed in another order than the snapshot; the dropped dog's name is looked up by id and B
    // becomes Bolt.
    const entries = [
      { raceId: "r1", dogId: "B", dropped: true },
      { raceId: "r1", dogId: "A", dropped: false },
    ];
    const { doc, results } = raceAnalysis(race, entries, nameOf);
    // "205" has no colon and so is no readable time; the official 3:25:40 is 205 minutes and 40
    // seconds, rounded to 206. The track's 58.25 km win over the entered distance of 60.
    expect(doc).toMatchObject({
      date: "2026-03-07",
      time: "",
      kind: "Rennen",
      teamName: "Finnmark",
      distKm: 58.25,
      durationMin: 206,
      avgKmh: 14.2,
      track: null,
      route: "Alta",
      resultNote: "",
    });
    // The blank penalty gets no line, while the running time appears as typed although the
    // duration could not use it.
    expect(results).toEqual([
      ["Status", "Beendet"],
      ["Platzierung", "4"],
      ["Offizielle Zeit", "3:25:40"],
      ["Laufzeit", "205"],
      ["Zeitausgleich", "0:05"],
      ["Gestartet", "2 Hunde"],
      ["Ausgeschieden (Dog Drop)", "Bolt"],
    ]);
  });

  it("ends a dropped dog's kilometres at its drop, the others running the whole race", () => {
    const race = {
      distance: 120,
      startSnapshot: { at: 1, entries: [e("A", "leadL"), e("B", "leadR"), e("C", "team", 0, "l")] },
    };
    const entries = [
      { raceId: "r1", dogId: "A", dropped: false, distanceCompleted: 120 },
      { raceId: "r1", dogId: "B", dropped: true, distanceCompleted: 30 },
      // dropped away from a checkpoint: no distance is known for it
      { raceId: "r1", dogId: "C", dropped: true, distanceCompleted: null },
    ];
    const { doc } = raceAnalysis(race, entries, nameOf);
    // The analysis names just the dogs whose kilometres differ, here B with 30. dogKmOn falls back
    // to the race's 120 for the rest, which includes C, whose drop has no known distance. Without
    // dog entries the dogKm key is absent.
    expect(["A", "B", "C"].map((id) => dogKmOn(doc, id))).toEqual([120, 30, 120]);
    expect(doc.dogKm).toEqual({ B: 30 });
    expect(raceAnalysis(race, [], nameOf).doc.dogKm).toBeUndefined();
  });

  it("opens a race with a snapshot but no result with its distance and no time", () => {
    // The snapshot carries no startedCount, so the one dog reported as started is counted from its
    // entries.
    const race = { status: "Laufend", distance: 30, startSnapshot: { at: 1, entries: [e("A", "leadL")] } };
    const { doc, results } = raceAnalysis(race, [], nameOf);
    expect([doc.distKm, doc.durationMin, doc.avgKmh, doc.track]).toEqual([30, null, null, null]);
    expect(results).toEqual([
      ["Status", "Laufend"],
      ["Gestartet", "1 Hund"],
    ]);
  });
});

describe("writing route and result", () => {
  let local: LocalRepo;
  let repo: DogRepository;
  let actor: RaceActor;
  beforeEach(async () => {
    local = await openLocalRepo();
    ({ repo } = local);
    // The repository is started and idle before the actor takes its rest and membership from it,
    // and each test gets its own, so logs and entries from one cannot show up in another.
    await repo.start();
    await repo.idle();
    actor = { rest: repo.rest, membership: repo.membership };
  });
  afterEach(() => local.close());

  const race = () => repo.collection("races").get("r1") ?? {};
  // Reduces the log to action and new value in the order of the collection, leaving out the
  // generated ids, times and users that a test could not predict.
  const logs = () =>
    [...repo.collection("raceEvents").values()]
      .filter((l) => l.kind === "log")
      .map((l) => [l.action, l.after]);
  const entries = () => new Map([...repo.collection("raceDogs")].filter(([, d]) => d.raceId === "r1"));

  it("stores at most the capped number of waypoints; a second import keeps checkpoints made from the first", async () => {
    await repo.put("races", "r1", { name: "R", checkpoints: [] });
    // 500 is well above the cap of 200. The names carry the index, so W199 in the last kept place
    // shows that the first 200 survive in their order. The log then has to report the 200 stored,
    // not the 500 offered.
    const waypoints = Array.from({ length: 500 }, (_, i) => ({ name: `W${i}`, distFromStart: i / 10 }));
    const profile = [
      { d: 0, ele: 100 },
      { d: 5, ele: null },
    ];
    await raceImportRoute(repo, actor, "r1", {
      totalDistance: 5,
      elevGain: 0,
      elevLoss: 0,
      profile,
      waypoints,
      importedAt: 1,
    });
    const route = race().route as Doc;
    expect((route.waypoints as Doc[]).length).toBe(RACE_ROUTE_WAYPOINTS_MAX);
    expect((route.waypoints as Doc[])[199]).toEqual({ name: "W199", distFromStart: 19.9 });
    expect(logs()).toEqual([["gpx", { points: 2, waypoints: 200 }]]);

    // Taking the same waypoint twice is allowed and makes two checkpoints. They need different ids
    // because later edits of the list find their entry by id.
    await raceWaypointToCheckpoint(repo, "r1", (route.waypoints as Doc[])[3]);
    await raceWaypointToCheckpoint(repo, "r1", (route.waypoints as Doc[])[3]);
    const cps = race().checkpoints as Doc[];
    expect(cps).toHaveLength(2);
    expect(cps[0]).toMatchObject({
      name: "W3",
      distFromStart: 0.3,
      distToNext: null,
      mandatoryRest: false,
      notes: "",
    });
    expect(cps[0].id).not.toBe(cps[1].id);

    // The second import replaces the route, down to an empty waypoint list. Checkpoints are copies
    // with their own ids, so they must come through untouched even though their waypoints are
    // gone.
    await raceImportRoute(repo, actor, "r1", {
      totalDistance: 1,
      elevGain: 3,
      elevLoss: 2,
      profile,
      waypoints: [],
      importedAt: 2,
    });
    expect(race().route).toMatchObject({ totalDistance: 1, waypoints: [], importedAt: 2 });
    expect(race().checkpoints).toEqual(cps);
  });

  // Goes through resultFormMap, so the saved document has the same shape as one from the real
  // form.
  const form = (finalStatus: string, over: Doc = {}): Doc => ({
    ...resultFormMap({ ...resultFormInitial(undefined, null, null), finalStatus }),
    ...over,
  });
  const team = { ...raceTeamDefault(), leadL: "a", team: [{ l: "b", r: "c" }] };

  it("finishes the entries not dropped and fills an empty distance with the race's", async () => {
    // The snapshot is already there, so saving must not freeze again; that is why the log below
    // has a status and a result line but no frozen one.
    await repo.put("races", "r1", { status: "Laufend", distance: 60, team, startSnapshot: { at: 1 } });
    await repo.put("raceDogs", "r1__a", {
      raceId: "r1",
      dogId: "a",
      dropped: false,
      distanceCompleted: null,
    });
    await repo.put("raceDogs", "r1__b", { raceId: "r1", dogId: "b", dropped: false, distanceCompleted: 42 });
    await repo.put("raceDogs", "r1__c", { raceId: "r1", dogId: "c", dropped: true, distanceCompleted: 20 });
    await raceSaveResult(repo, actor, "r1", form("FINISHED"), null);
    expect(race().status).toBe("Beendet");
    const e = entries();
    // Only a's null distance takes the race's 60; b keeps its 42. The dropped dog keeps its 20 and
    // gets no finished key.
    expect(e.get("r1__a")).toMatchObject({ finished: true, distanceCompleted: 60 });
    expect(e.get("r1__b")).toMatchObject({ finished: true, distanceCompleted: 42 });
    expect(e.get("r1__c")).toMatchObject({ dropped: true, distanceCompleted: 20 });
    expect(e.get("r1__c")?.finished).toBeUndefined();
    expect(logs()).toEqual([
      ["status", "Beendet"],
      ["result", "FINISHED"],
    ]);
    expect(race().result).toEqual(form("FINISHED"));
  });

  it("freezes a race saved DNS from Vorbereitung and marks every new entry not started", async () => {
    await repo.put("races", "r1", { status: "Vorbereitung", team });
    // The last argument fixes the time, so startedAt can be compared with 5000. The race has no
    // snapshot yet, so this save must first freeze the three dogs of the line-up into entries and
    // then mark those same entries as not started. The log shows the order: status, freeze,
    // result.
    await raceSaveResult(repo, actor, "r1", form("DNS"), null, 5000);
    expect(race().status).toBe("DNS");
    expect((race().startSnapshot as Doc).startedCount).toBe(3);
    const e = entries();
    expect([...e.keys()].sort()).toEqual(["r1__a", "r1__b", "r1__c"]);
    for (const d of e.values()) expect(d).toMatchObject({ started: false, finished: false, startedAt: 5000 });
    expect(logs()).toEqual([
      ["status", "DNS"],
      ["frozen", { startedCount: 3 }],
      ["result", "DNS"],
    ]);
  });

  it("logs no status change for the same status again, only the result", async () => {
    await repo.put("races", "r1", { status: "DNF", startSnapshot: { at: 1 }, result: form("DNF") });
    await raceSaveResult(repo, actor, "r1", form("DNF", { placement: 7 }), null);
    expect(logs()).toEqual([["result", "DNF"]]);
    expect((race().result as Doc).placement).toBe(7);
    // With a snapshot present the save creates no dog entries, even when the race has none.
    expect(entries().size).toBe(0);
  });

  it("writes the track keys only with a track, and drops them without one", async () => {
    await repo.put("races", "r1", { status: "Laufend", startSnapshot: { at: 1 } });
    const track = {
      track: [
        { lat: 1, lon: 2 },
        { lat: 1.1, lon: 2 },
      ],
      km: 11.12,
      points: 2400,
    };
    await raceSaveResult(repo, actor, "r1", form("DSQ"), track);
    expect(race().result).toMatchObject({ track: track.track, trackKm: 11.12, trackPoints: 2400 });
    // The second save has to replace the result as a whole; merged into the stored one, the old
    // track would stay behind.
    await raceSaveResult(repo, actor, "r1", form("DSQ"), null);
    const result = race().result as Doc;
    for (const k of ["track", "trackKm", "trackPoints"]) expect(Object.keys(result)).not.toContain(k);
  });

  it("refuses an unknown final status and a race gone, writing nothing", async () => {
    await repo.put("races", "r1", { status: "Laufend" });
    // Two separate refusals: a status outside the known ones on a stored race, then a valid status
    // on an id that does not exist. The checks after them show that neither left a status change
    // or a log line.
    await expect(raceSaveResult(repo, actor, "r1", form("WON"), null)).rejects.toThrow();
    await expect(raceSaveResult(repo, actor, "r9", form("DNF"), null)).rejects.toThrow();
    expect(race().status).toBe("Laufend");
    expect(logs()).toEqual([]);
  });
});
