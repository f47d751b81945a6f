/*
 * Checks `readTrackImport` from file name and bytes to summary, fingerprint and format. One
 * synthetic run is written in four formats, so the same expectations apply to each and the
 * distances can be compared with one another.
 */
import { describe, expect, it } from "vitest";
import { csvText, fitBytes, gpxText, syntheticTrack, tcxText } from "../testing/track_files.ts";
import { fileHash } from "./gps_source.ts";
import { readTrackImport } from "./track_file.ts";
import { TrackFormatError } from "./track_import.ts";

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("readTrackImport", () => {
  // one run of 20 minutes written in every format
  const pts = syntheticTrack(601);
  const files: [string, Uint8Array][] = [
    ["lauf.gpx", utf8(gpxText(pts))],
    ["lauf.tcx", utf8(tcxText(pts))],
    ["lauf.csv", utf8(csvText(pts))],
    ["lauf.fit", fitBytes(pts)],
  ];

  it.each(files)("summarises %s with its fingerprint and format", (name, bytes) => {
    const imp = readTrackImport(name, bytes);
    expect(imp.format).toBe(name.slice(-3));
    expect(imp.fileHash).toBe(fileHash(bytes));
    const s = imp.summary;
    expect(s.points).toBe(601);
    expect(s.sec).toBe(1200);
    expect(s.gpsStart).toBe(pts[0].t);
    expect(s.gpsEnd).toBe(pts[600].t);
    // 601 points are thinned with step `ceil(601 / 300)`, which is 3, leaving 201 with the last
    // one included.
    expect(s.track).toHaveLength(201);
    expect(s.track.at(-1)!.lat).toBeCloseTo(pts[600].lat, 6);
    expect(s.elevGain).toBeGreaterThan(0);
    expect(s.maxKmh).toBeGreaterThan(s.avgKmh!);
  });

  it("gives the same distance whatever the format", () => {
    const kms = files.map(([name, bytes]) => readTrackImport(name, bytes).summary.km);
    // Formats round positions differently, so distances need only agree within about 5 cm.
    for (const km of kms) expect(km).toBeCloseTo(kms[0], 4);
  });

  it("passes the readers' refusals on", () => {
    // The extension alone decides this refusal; the content is not parsed.
    expect(() => readTrackImport("lauf.kml", utf8("<kml/>"))).toThrow(TrackFormatError);
  });
});
