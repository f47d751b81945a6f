/*
 * Checks how a GPX text becomes a race course: length, climb, thinned profile and placed
 * waypoints. Most courses are built in memory by `course`, which lays points along the equator so
 * that expected distances follow from the point index alone. `NOW` is passed in, which keeps
 * `importedAt` fixed.
 */
import { describe, expect, it } from "vitest";
import { parseGpxRoute, TrackFormatError } from "./track_import.ts";

/**
 * Half the circumference over 180 degrees, from the same earth diameter as `haversineKm`; another
 * value would shift the expected distances.
 */
const KM_PER_DEG = (12742 * Math.PI) / 360;
const NOW = Date.UTC(2024, 1, 3, 12, 0);

/** Points along the equator every 100 m (unless told), elevations as given (null: none). */
function course(eles: readonly (number | null)[], wpts = "", stepKm = 0.1): string {
  const pts = eles
    .map((e, i) => {
      // The position depends on the index alone, so a point without elevation still takes up its
      // 100 m.
      const lon = (i * stepKm) / KM_PER_DEG;
      return `<trkpt lat="0" lon="${lon}">${e === null ? "" : `<ele>${e}</ele>`}</trkpt>`;
    })
    .join("");
  return `<gpx xmlns="http://www.topografix.com/GPX/1/1">${wpts}<trk><trkseg>${pts}</trkseg></trk></gpx>`;
}
const flat = (n: number) => Array.from({ length: n }, () => 500);

describe("parseGpxRoute", () => {
  // points -> profile entries (with the end entry), indices step
  it.each([
    [100, 100, 1],
    [140, 140, 1],
    [200, 200, 1],
    [280, 141, 2],
    [281, 141, 2],
    [1000, 144, 7],
  ])("a course of %i points gives %i profile entries", (n, entries, k) => {
    const r = parseGpxRoute(course(flat(n)), NOW);
    expect(r.profile).toHaveLength(entries);
    // The step is `floor(n / 140)`, at least 1. For 280 points it is 2: 140 samples end at index
    // 278, so the end at 27.9 km is added as entry 141. For 281 the samples already reach the end
    // and nothing is added.
    const sampled = Math.ceil(n / k);
    r.profile.slice(0, sampled).forEach((p, j) => {
      expect(p.d).toBeCloseTo(j * k * 0.1, 2);
    });
    // the last entry is always the end of the course
    expect(r.profile.at(-1)!.d).toBe(Number(((n - 1) * 0.1).toFixed(2)));
    expect(r.totalDistance).toBe(Number(((n - 1) * 0.1).toFixed(1)));
  });

  it("gives a single point a one-entry profile and no distance", () => {
    expect(parseGpxRoute(course([42]), NOW)).toEqual({
      totalDistance: 0,
      elevGain: 0,
      elevLoss: 0,
      profile: [{ d: 0, ele: 42 }],
      waypoints: [],
      importedAt: NOW,
    });
  });

  // Each step between neighbours counts, with no minimum height, and only the sums are rounded:
  // 100, 100.5, 100, 101 rises 1.5 and drops 0.5, giving 2 and 1.
  it.each<[string, (number | null)[], number, number]>([
    ["every rise and drop counts", [100, 101, 100, 101], 2, 1],
    ["a point without elevation interrupts both steps", [100, null, 150, 149], 0, 1],
    ["halves round away from zero", [100, 100.5, 100, 101], 2, 1],
    ["no elevations", [null, null], 0, 0],
  ])("%s", (_, eles, gain, loss) => {
    const r = parseGpxRoute(course(eles), NOW);
    expect([r.elevGain, r.elevLoss]).toEqual([gain, loss]);
  });

  it("keeps missing elevations as null in the profile, the end entry too", () => {
    // With 282 points every second one is sampled, up to index 280; the added end entry is index
    // 281, which is odd and so has no elevation.
    const eles = Array.from({ length: 282 }, (_, i) => (i % 2 === 0 ? 600 : null));
    const r = parseGpxRoute(course(eles), NOW);
    expect(r.profile[0]).toEqual({ d: 0, ele: 600 });
    expect(r.profile.at(-1)).toEqual({ d: 28.1, ele: null });
  });

  it("places waypoints at the nearest track point, the earlier one on a tie", () => {
    const lonAt = (km: number) => km / KM_PER_DEG;
    // The track ends at 0.5 km, where the waypoint at 5 km lands. The two without a readable
    // latitude are skipped. A missing name becomes "?", while an empty one stays empty.
    const wpts =
      `<wpt lat="0.001" lon="${lonAt(0.21)}"><name> Checkpoint 1 </name></wpt>` +
      `<wpt lat="0" lon="${lonAt(0.25)}"><name>Mitte</name></wpt>` +
      `<wpt lon="1"><name>ohne Breite</name></wpt>` +
      `<wpt lat="x" lon="1"/>` +
      `<wpt lat="0" lon="${lonAt(5)}"></wpt>` +
      `<wpt lat="0" lon="0"><name/></wpt>`;
    const r = parseGpxRoute(course(flat(6), wpts), NOW);
    expect(r.waypoints).toEqual([
      { name: "Checkpoint 1", distFromStart: 0.2 },
      { name: "Mitte", distFromStart: 0.2 },
      { name: "?", distFromStart: 0.5 },
      { name: "", distFromStart: 0 },
    ]);
  });

  it("takes route points and does not filter positions", () => {
    // Latitude 91 would be filtered out by `readTrackBytes`, but not here, so the length is one
    // degree, 111.2 km.
    const text = `<gpx><rte><rtept lat="91" lon="0"/><rtept lat="90" lon="0"/></rte></gpx>`;
    expect(parseGpxRoute(text, NOW).totalDistance).toBe(Number(KM_PER_DEG.toFixed(1)));
  });

  it.each([
    ["waypoints but no track", `<gpx><wpt lat="1" lon="2"><name>A</name></wpt></gpx>`, "empty"],
    ["malformed XML", "<gpx><trk>", "parse"],
  ])("refuses %s", (_, text, code) => {
    // The error's message is its code, so the comparison tells one refusal from another.
    expect(() => parseGpxRoute(text, NOW)).toThrow(new TrackFormatError(code as "empty"));
  });
});
