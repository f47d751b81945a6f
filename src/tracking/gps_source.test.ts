/*
 * Checks how an imported track is recognised among the stored trainings and how its origin is
 * recorded. The first groups pin the building blocks: the file fingerprint, the activity id and
 * the time window of a training. The matching tests then combine these with duplicateTrackIds,
 * which compares start position and length, and the last group covers merging an import into the
 * `gps` record. Fingerprints and activity ids written by that merge are what later searches
 * compare, so their form has to stay stable.
 */
import { describe, expect, it } from "vitest";
import type { Doc } from "../defs/doc.ts";
import { _window, activityId, fileHash, findGpsMatches, GpsMatchKind, mergeGpsInfo } from "./gps_source.ts";
import { duplicateTrackIds, type TrackSummary } from "./track_import.ts";

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Kilometres in one degree of latitude on a sphere of 12,742 km diameter: 12742 * pi / 360, about
 * 111.19.
 */
const KM_PER_DEG = (12742 * Math.PI) / 360;
/**
 * Month 1 is February, so at(10, 0) equals the text stamp "2024-02-03T10:00:00Z" used in the
 * tables.
 */
const at = (hh: number, mm: number) => Date.UTC(2024, 1, 3, hh, mm);

/**
 * An import of 10 km starting at 47, 11 and without times, so overlap cannot match unless a test
 * adds gpsStart and gpsEnd.
 */
function summary(fields: Partial<TrackSummary> = {}): TrackSummary {
  return { km: 10, points: 2, track: [{ lat: 47, lon: 11 }], ...fields };
}

describe("fileHash", () => {
  it.each([
    ["abc", "1a47e90b643ee3d1"],
    ["", "811c9dc55ad1e806"],
  ])("of %j is %s", (text, hash) => {
    // Fixed values, because fingerprints are kept in trainings: a changed hash would no longer
    // recognise files imported before.
    expect(fileHash(utf8(text))).toBe(hash);
  });

  it("tells files apart that differ in one byte or in order, always in 16 hex digits", () => {
    // The last two inputs differ only in the number of zero bytes, which must still change the
    // hash.
    const hashes = ["abc", "abd", "acb", "abc\n", "\u0000", "\u0000\u0000"].map((t) => fileHash(utf8(t)));
    expect(new Set(hashes).size).toBe(hashes.length);
    // Each half can come out negative or short, so it is made unsigned and padded to eight digits.
    for (const h of hashes) expect(h).toMatch(/^[0-9a-f]{16}$/);
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(fileHash(all)).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe("activityId", () => {
  it.each([
    ["by the start minute", summary({ km: 12.34, gpsStart: 1_700_000_000_000 }), "t28333333:123"],
    ["halves of 100 m away from zero", summary({ km: 12.35, gpsStart: 1_700_000_059_999 }), "t28333334:124"],
    [
      "by the first position without times",
      summary({ km: 12.34, track: [{ lat: 47.123456, lon: 11.5 }] }),
      "p47.1235,11.5000:123",
    ],
  ])("%s", (_, s, id) => {
    // The start is cut to the minute: 1,700,000,000,000 / 60,000 is 28333333.3, giving t28333333.
    // Length is rounded to 0.1 km, so 12.34 becomes 123 and 12.35 becomes 124. Without a start
    // time the first position takes its place, at four decimals.
    expect(activityId(s)).toBe(id);
  });
});

describe("_window", () => {
  it.each<[string, Doc, [number | undefined, number | undefined]]>([
    [
      "the extremes of the stored times",
      { track: [{ t: 5000 }, { lat: 1 }, { t: 2000.0 }, "x", { t: 9000 }], gpsStart: 1, gpsEnd: 2 },
      [2000, 9000],
    ],
    [
      "stamps when the track has one time",
      { track: [{ t: 5 }, { lat: 1 }], gpsStart: 10, gpsEnd: 20 },
      [10, 20],
    ],
    ["the plan start and completion", { startedAt: 1000, doneAt: "2024-02-03T10:00:00Z" }, [1000, at(10, 0)]],
    [
      "gps stamps over plan stamps",
      { gpsStart: 7, startedAt: 1, gpsEnd: 9, doneAt: "2024-02-03T10:00:00Z" },
      [7, 9],
    ],
    ["nothing", { doneAt: "bald" }, [undefined, undefined]],
  ])("%s", (_, doc, want) => {
    // A track counts only with at least two usable times, and its lowest and highest are taken
    // whatever their order. Otherwise start and end fall back separately, from the gps stamps to
    // startedAt and doneAt. A doneAt that cannot be parsed leaves that end undefined.
    expect(_window(doc)).toEqual(want);
  });
});

describe("findGpsMatches", () => {
  // `source: "gps"` alone qualifies a training for the overlap check, so cases can do without a
  // track or a `gps` record.
  const recorded = (from: number, to: number, extra: Doc = {}): Doc => ({
    source: "gps",
    gpsStart: from,
    gpsEnd: to,
    ...extra,
  });
  const run = (from: number, to: number, km = 10) => summary({ km, gpsStart: from, gpsEnd: to });

  it("finds the same file even when the training's km were edited since", () => {
    const trainings = new Map<string, Doc>([
      ["a", { distKm: 3 }],
      ["b", { distKm: 99, gps: { files: ["x", "ffff"], sources: [] } }],
    ]);
    // A fingerprint match ignores length, so 99 km against the import's 10 km does not matter.
    expect(findGpsMatches(trainings, "ffff", summary())).toEqual([
      { trainingId: "b", kind: GpsMatchKind.sameFile },
    ]);
  });

  it("finds the same activity exported again", () => {
    const s = summary({ km: 12.34, gpsStart: 1_700_000_000_000 });
    // The stored source is what activityId gives for this summary. The fingerprint "other" is in
    // no file list, so only the activity can match.
    const trainings = new Map<string, Doc>([["a", { gps: { sources: ["t28333333:123"] } }]]);
    // Written out as text, unlike in the other tests, to pin the value behind the constant.
    expect(findGpsMatches(trainings, "other", s)).toEqual([
      { trainingId: "a", kind: "GpsMatchKind.sameActivity" },
    ]);
  });

  // training window and km, import window and km -> matches
  it.each<[string, Doc, TrackSummary, boolean]>([
    [
      "67 % of the shorter run",
      recorded(at(10, 0), at(11, 0), { distKm: 12 }),
      run(at(10, 20), at(11, 30), 10),
      true,
    ],
    ["only 50 %", recorded(at(10, 0), at(11, 0), { distKm: 10 }), run(at(10, 30), at(11, 30), 10), false],
    [
      "a km difference of a quarter",
      recorded(at(10, 0), at(11, 0), { distKm: 12.5 }),
      run(at(10, 0), at(11, 0), 10),
      true,
    ],
    [
      "more than a quarter",
      recorded(at(10, 0), at(11, 0), { distKm: 12.6 }),
      run(at(10, 0), at(11, 0), 10),
      false,
    ],
    [
      "half a km on a short run",
      recorded(at(10, 0), at(11, 0), { distKm: 1.5 }),
      run(at(10, 0), at(11, 0), 1),
      true,
    ],
    ["no km: time alone", recorded(at(10, 0), at(11, 0)), run(at(10, 10), at(11, 0), 40), true],
    ["runs that only touch", recorded(at(10, 0), at(11, 0)), run(at(11, 0), at(12, 0)), false],
    ["an import of zero length", recorded(at(10, 0), at(11, 0)), run(at(10, 30), at(10, 30)), false],
    ["an import without times", recorded(at(10, 0), at(11, 0)), summary(), false],
    [
      "a plan without track, gps or recording",
      { source: "manual", gpsStart: at(10, 0), gpsEnd: at(11, 0) },
      run(at(10, 0), at(11, 0)),
      false,
    ],
    [
      "a training with a stored track",
      {
        track: [
          { lat: 1, lon: 1, t: at(10, 0) },
          { lat: 1, lon: 1, t: at(11, 0) },
        ],
      },
      run(at(10, 0), at(11, 0)),
      true,
    ],
    [
      "a training with provenance and plan stamps",
      { gps: {}, startedAt: at(10, 0), doneAt: "2024-02-03T11:00:00Z" },
      run(at(10, 0), at(11, 0)),
      true,
    ],
  ])("overlap: %s", (_, doc, s, matches) => {
    // The shared time must be at least 0.6 of the shorter run: 10:20 to 11:00 is 40 of 60 minutes
    // and passes, 30 of 60 does not. Lengths may differ by a quarter of the import's km, but 0.5
    // km is always allowed: for 10 km the limit is 2.5, so 12.5 passes and 12.6 fails. A run of
    // zero length is skipped before the division. No row has a matching file, activity or start
    // position, so overlap is the only possible kind.
    const found = findGpsMatches(new Map([["t", doc]]), "nofile", s);
    expect(found).toEqual(matches ? [{ trainingId: "t", kind: GpsMatchKind.overlap }] : []);
  });

  it("reports each training once, by its strongest evidence, kinds in order", () => {
    const start = { lat: 47, lon: 11 };
    // "both" qualifies by file, time and track but must appear once, under the file. "time" has no
    // km and matches by its window alone, "track" has no times, and "plain" has only an equal
    // length, which is no evidence. The result follows the order of the kinds, not that of the
    // map.
    const trainings = new Map<string, Doc>([
      ["track", { distKm: 10, track: [start] }],
      ["both", recorded(at(10, 0), at(11, 0), { gps: { files: ["f1"] }, distKm: 10, track: [start] })],
      ["time", recorded(at(10, 0), at(11, 0))],
      ["plain", { distKm: 10 }],
    ]);
    expect(findGpsMatches(trainings, "f1", run(at(10, 0), at(11, 0)))).toEqual([
      { trainingId: "both", kind: GpsMatchKind.sameFile },
      { trainingId: "time", kind: GpsMatchKind.overlap },
      { trainingId: "track", kind: GpsMatchKind.sameTrack },
    ]);
  });

  it("finds the same track for an import without times", () => {
    const trainings = new Map<string, Doc>([["a", { distKm: 10, track: [{ lat: 47, lon: 11 }] }]]);
    // Without import times the overlap pass is skipped, yet start position and length still
    // identify the run.
    expect(findGpsMatches(trainings, "x", summary())).toEqual([
      { trainingId: "a", kind: GpsMatchKind.sameTrack },
    ]);
  });
});

describe("duplicateTrackIds", () => {
  // Latitude of a point `m` metres north of 47. Moving along the meridian keeps the distance
  // independent of longitude; 25 m is about 0.000225 degrees.
  const north = (m: number) => 47 + m / 1000 / KM_PER_DEG;
  // training fields against an import of 10.08 km starting at 47, 11
  it.each<[string, Doc, boolean]>([
    ["25 m apart, 80 m longer", { distKm: 10, track: [{ lat: north(25), lon: 11 }] }, true],
    ["35 m apart", { distKm: 10, track: [{ lat: north(35), lon: 11 }] }, false],
    ["more than 1 % longer", { distKm: 10.2, track: [{ lat: 47, lon: 11 }] }, false],
    ["no km", { track: [{ lat: 47, lon: 11 }] }, false],
    ["km as text", { distKm: "10,08", track: [{ lat: 47, lon: 11 }] }, false],
    ["an empty track", { distKm: 10.08, track: [] }, false],
    ["a first entry without a position", { distKm: 10.08, track: [{ t: 1 }, { lat: 47, lon: 11 }] }, false],
  ])("%s", (_, doc, same) => {
    // For 10.08 km the 1 % margin is about 0.1 km: 10 km is 0.08 off and matches, 10.2 km is 0.12
    // off and does not. Length as text is not converted, and a first entry without a position is
    // not replaced by the next one.
    expect(duplicateTrackIds(new Map([["x", doc]]), [{ lat: 47, lon: 11 }], 10.08)).toEqual(
      same ? ["x"] : [],
    );
  });

  it("gives nothing for an empty import track", () => {
    // Lengths are equal here, so only the missing start position can prevent a match.
    expect(duplicateTrackIds(new Map([["x", { distKm: 0, track: [{ lat: 0, lon: 0 }] }]]), [], 0)).toEqual(
      [],
    );
  });

  it("allows 50 m of difference on short tracks", () => {
    // At 1 km the 1 % margin would be just 10 m, so the 50 m floor decides: 40 m off matches, 60 m
    // off does not.
    const trainings = new Map<string, Doc>([
      ["near", { distKm: 1.04, track: [{ lat: 47, lon: 11 }] }],
      ["far", { distKm: 1.06, track: [{ lat: 47, lon: 11 }] }],
    ]);
    expect(duplicateTrackIds(trainings, [{ lat: 47, lon: 11 }], 1)).toEqual(["near"]);
  });
});

describe("mergeGpsInfo", () => {
  it("starts a record for a training without one", () => {
    // Values that are not plain records count as no record. The array matters because `typeof`
    // calls it an object too, and spreading it would bring in index keys.
    for (const existing of [undefined, null, "gpx", ["a"]]) {
      expect(mergeGpsInfo(existing, "u1", "gpx", "h1", "t1:2", 1000)).toEqual({
        files: ["h1"],
        sources: ["t1:2"],
        format: "gpx",
        importedAt: 1000,
        importedBy: "u1",
      });
    }
  });

  it("adds a new file and activity at the end and keeps other keys", () => {
    const existing = {
      files: ["h0"],
      sources: ["s0"],
      format: "fit",
      importedAt: 5,
      importedBy: "u0",
      note: "x",
    };
    expect(mergeGpsInfo(existing, "u1", "tcx", "h1", "s1", 9)).toEqual({
      files: ["h0", "h1"],
      sources: ["s0", "s1"],
      format: "tcx",
      importedAt: 9,
      importedBy: "u1",
      note: "x",
    });
    // The stored record must stay untouched, since the merge returns a new object with new lists.
    expect(existing.files).toEqual(["h0"]);
  });

  it("leaves known fingerprints in place and only renews the latest import", () => {
    // The repeated "h1" collapses to its first place, and the number 7 is turned into text before
    // comparing, so adding "7" leaves one entry. Format, time and user are still replaced by those
    // of the new import.
    const existing = { files: ["h1", "h2", "h1"], sources: ["s1", 7] };
    expect(mergeGpsInfo(existing, "u2", "csv", "h1", "7", 10)).toEqual({
      files: ["h1", "h2"],
      sources: ["s1", "7"],
      format: "csv",
      importedAt: 10,
      importedBy: "u2",
    });
  });
});
