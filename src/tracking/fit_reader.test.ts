/*
 * Checks the FIT reader against files assembled in memory, so the expected points follow from the
 * bytes written. A test defines a local message type with FitBuilder, adds data messages that use
 * it, and hands the finished bytes to parseFitPoints. Refused input is told apart by error code:
 * "fit" for bytes that are no FIT file, "empty" for a file that yields no points. Damage after
 * some good records must not cost the points already read. The last test goes through
 * readTrackBytes with a synthetic run, covering position, altitude and time together.
 */
import { describe, expect, it } from "vitest";
import {
  FIT_RECORD_FIELDS,
  FitBuilder,
  fitBytes,
  fitSeconds,
  semicircles,
  syntheticTrack,
} from "../testing/track_files.ts";
import { parseFitPoints, readTrackBytes, TrackFormatError } from "./track_import.ts";

/**
 * Months count from 0, so 11 is December. This is the same instant that fitSeconds subtracts as
 * 631_065_600_000.
 */
const FIT_EPOCH_MS = Date.UTC(1989, 11, 31);
const POS: readonly (readonly [number, number])[] = [
  [0, 4],
  [1, 4],
];

/**
 * Gives the code of a TrackFormatError, or "none" if nothing was thrown. Other errors are thrown
 * on, so a crash inside the reader fails the test instead of passing as a refusal.
 */
function codeOf(fn: () => unknown): string {
  try {
    fn();
    return "none";
  } catch (err) {
    if (err instanceof TrackFormatError) return err.code;
    throw err;
  }
}

/** A builder with record messages of position only under local type 0. */
const positions = (...pts: [number, number][]) => {
  const b = new FitBuilder().define(0, 20, POS);
  for (const [lat, lon] of pts) b.data(0, { 0: semicircles(lat), 1: semicircles(lon) });
  return b;
};

describe("parseFitPoints", () => {
  it.each([12, 14] as const)("reads a file with a %i-byte header", (headerSize) => {
    // The southern latitude makes the stored integer negative, so reading it as unsigned would
    // show here.
    const bytes = positions([47.5, 11.25], [-33.9, 151.2]).bytes({ headerSize });
    const pts = parseFitPoints(bytes);
    expect(pts).toHaveLength(2);
    // One semicircle is about 8.4e-8 degrees, so rounding costs at most 4.2e-8, just inside the
    // 5e-8 that seven digits allow.
    expect(pts[0].lat).toBeCloseTo(47.5, 7);
    expect(pts[0].lon).toBeCloseTo(11.25, 7);
    expect(pts[1].lat).toBeCloseTo(-33.9, 7);
    expect(pts[1].lon).toBeCloseTo(151.2, 7);
    expect(pts[0]).not.toHaveProperty("t");
    expect(pts[0]).not.toHaveProperty("ele");
  });

  it("turns semicircles into degrees", () => {
    // Degrees are semicircles * 180 / 2^31: 2^30 gives exactly 90 and -2^31 gives -180, the lowest
    // value a signed 32-bit field holds.
    const b = new FitBuilder().define(0, 20, POS).data(0, { 0: 2 ** 30, 1: -(2 ** 31) });
    expect(parseFitPoints(b.bytes())).toEqual([{ lat: 90, lon: -180 }]);
  });

  // 37 bytes: a 14-byte header, a 12-byte definition, one 9-byte data message and two checksum
  // bytes.
  const good = positions([1, 2]).bytes();
  /** The good file with one byte changed, cut to `length`. */
  const variant = (at: number, value: number, length = good.length) => {
    // Works on a copy, because the rows of the table below share `good`.
    const b = Uint8Array.from(good);
    b[at] = value;
    return b.slice(0, length);
  };
  it.each([
    ["fewer than 14 bytes", good.slice(0, 13)],
    ["a header size of 10", variant(0, 10)],
    ["a file shorter than its header and checksum", variant(0, 40, 41)],
    ["no .FIT signature", variant(9, 0x66)],
  ])("refuses %s as no FIT file", (_, bytes) => {
    // These fail on the header, before a record is read. The signature row turns the "F" at offset
    // 9 into "f", so the comparison must respect case.
    expect(codeOf(() => parseFitPoints(bytes))).toBe("fit");
  });

  it.each([
    ["a data size of 0", positions([1, 2]).bytes({ dataSize: 0 })],
    ["no record messages", new FitBuilder().define(0, 0, POS).data(0, { 0: 1, 1: 2 }).bytes()],
    [
      "records without a position",
      new FitBuilder()
        .define(0, 20, [[253, 4]])
        .data(0, { 253: 5 })
        .bytes(),
    ],
    ["an invalid latitude", new FitBuilder().define(0, 20, POS).data(0, { 0: 0x7fffffff, 1: 5 }).bytes()],
    [
      "a position field of another size",
      new FitBuilder()
        .define(0, 20, [
          [0, 2],
          [1, 4],
        ])
        .data(0, { 0: 5, 1: 5 })
        .bytes(),
    ],
    [
      "a data message before any definition",
      Uint8Array.from([...positions().bytes().slice(0, 14), 0x00, 1, 2]),
    ],
  ])("finds no points with %s", (_, bytes) => {
    // The header is accepted in these cases, so the code must differ from that for a foreign file.
    // In the last row only the header of a built file is kept, which drops the definition that
    // local type 0 would need.
    expect(codeOf(() => parseFitPoints(bytes))).toBe("empty");
  });

  it("decodes a big-endian definition with the bytes reversed", () => {
    // The negative longitude and the time stamp make the byte order matter for signed and unsigned
    // fields alike.
    const values = { 0: semicircles(47.123), 1: semicircles(-11.5), 253: 1_000_000_000 };
    const fields = [
      [253, 4],
      [0, 4],
      [1, 4],
    ] as const;
    const little = new FitBuilder().define(3, 20, fields).data(3, values).bytes();
    const big = new FitBuilder().define(3, 20, fields, { bigEndian: true }).data(3, values).bytes();
    // Guards the comparison below: if the builder ignored `bigEndian`, both files would be equal
    // and the test would prove nothing.
    expect(big).not.toEqual(little);
    expect(parseFitPoints(big)).toEqual(parseFitPoints(little));
    expect(parseFitPoints(big)[0].lat).toBeCloseTo(47.123, 6);
  });

  it.each([
    ["enhanced altitude wins over altitude", { 78: 2550, 2: 2600 }, 10],
    ["altitude alone", { 2: 2600 }, 20],
    ["invalid enhanced altitude falls back to altitude", { 78: 0xffffffff, 2: 2500 }, 0],
    ["neither", {}, undefined],
  ])("%s", (_, alt, ele) => {
    // Altitudes are stored as (metres + 500) * 5, so 2550 is 10 m and 2600 is 20 m. Fields left
    // out of `alt` are still written, as 0xFF bytes, so the reader has to recognise the invalid
    // value. A result of 0 m must stay distinct from no altitude.
    const b = new FitBuilder().define(0, 20, FIT_RECORD_FIELDS).data(0, { 0: 1, 1: 1, ...alt });
    expect(parseFitPoints(b.bytes())[0].ele).toBe(ele);
  });

  it("counts time stamps from the last day of 1989", () => {
    const b = new FitBuilder().define(0, 20, [...POS, [253, 4]]).data(0, { 0: 1, 1: 1, 253: 1_000_000_000 });
    // 1,000,000,000 s plus the 631,065,600 s from 1970 to the FIT epoch, in milliseconds.
    expect(parseFitPoints(b.bytes())[0].t).toBe(1_631_065_600_000);
  });

  it("takes compressed time stamps from the last full one, across the 32-second rollover", () => {
    // An offset replaces the low five bits of the last time stamp, and 32 s are added when it is
    // smaller than them. 0x1000001e ends in 30, so offset 31 gives 0x1000001f; offset 2 then wraps
    // to 0x10000022, and a second 2 changes nothing.
    const b = new FitBuilder()
      .define(0, 21, [[253, 4]])
      .define(1, 20, POS)
      .data(1, { 0: 1, 1: 1 }, { timeOffset: 7 }) // before any full time stamp: no time
      .data(0, { 253: 0x1000001e }) // an event message sets the last time stamp
      .data(1, { 0: 2, 1: 2 }, { timeOffset: 31 })
      .data(1, { 0: 3, 1: 3 }, { timeOffset: 2 })
      .data(1, { 0: 4, 1: 4 }, { timeOffset: 2 });
    const ts = parseFitPoints(b.bytes()).map((p) =>
      p.t === undefined ? undefined : (p.t - FIT_EPOCH_MS) / 1000,
    );
    expect(ts).toEqual([undefined, 0x1000001f, 0x10000022, 0x10000022]);
  });

  it("skips developer fields without disturbing the following records", () => {
    // Each message of type 0 carries 3 + 5 extra bytes of 0xaa. If they were not skipped, the next
    // one would be taken for a record header. Type 1 has none, and returning to type 0 shows that
    // the sizes are kept per local type.
    const b = new FitBuilder()
      .define(0, 20, POS, { devSizes: [3, 5] })
      .data(0, { 0: semicircles(10), 1: semicircles(20) })
      .define(1, 20, POS)
      .data(1, { 0: semicircles(11), 1: semicircles(21) })
      .data(0, { 0: semicircles(12), 1: semicircles(22) });
    expect(parseFitPoints(b.bytes()).map((p) => Math.round(p.lat))).toEqual([10, 11, 12]);
  });

  it("lets a later definition of a local type replace the earlier one", () => {
    const b = new FitBuilder()
      .define(0, 20, POS)
      .data(0, { 0: semicircles(1), 1: semicircles(1) })
      .define(0, 19, POS) // a lap message now
      .data(0, { 0: semicircles(2), 1: semicircles(2) });
    // Both messages have the same layout, so only the global number of the definition in force can
    // exclude the second.
    expect(parseFitPoints(b.bytes())).toHaveLength(1);
  });

  it("returns the points before a cut in the middle of a record", () => {
    const whole = fitBytes(syntheticTrack(3));
    const full = parseFitPoints(whole);
    expect(full).toHaveLength(3);
    // the last record is 20 bytes and the two checksum bytes follow: cutting 10 breaks into it
    expect(parseFitPoints(whole.slice(0, whole.length - 10))).toEqual(full.slice(0, 2));
  });

  it("returns the points before a data message of an undefined local type", () => {
    // Splices a data message of local type 5, which has no definition, between two good points and
    // a further valid definition and point. Without a definition its length is unknown, so reading
    // cannot resume and the later point must not appear.
    const b = positions([1, 1], [2, 2]);
    const bytes = b.bytes();
    const withStray = new FitBuilder().define(0, 20, POS).data(0, { 0: 5, 1: 5 });
    const stray = withStray.bytes();
    const records = [...bytes.slice(14, -2), 0x05, ...stray.slice(14, -2)];
    const out = new Uint8Array(14 + records.length + 2);
    out.set(bytes.slice(0, 14));
    // The header must state the new length. With the old one the reader would stop before the
    // stray byte and the test would pass without reaching it.
    new DataView(out.buffer).setUint32(4, records.length, true);
    out.set(records, 14);
    expect(parseFitPoints(out)).toHaveLength(2);
  });

  it("stops at the stated data size, also when it claims more than the file holds", () => {
    const b = positions([1, 1], [2, 2], [3, 3]);
    // A definition takes 6 bytes plus 3 per field, here 12; a data message takes 1 + 4 + 4 = 9.
    // The first size therefore ends after two of the three points.
    const recordBytes = 6 + 3 * 2;
    expect(parseFitPoints(b.bytes({ dataSize: recordBytes + 9 * 2 }))).toHaveLength(2);
    expect(parseFitPoints(b.bytes({ dataSize: 1_000_000 }))).toHaveLength(3);
  });

  it("reads a generated activity back through readTrackBytes", () => {
    const pts = syntheticTrack(40);
    // The upper-case extension must still lead to the FIT reader.
    const read = readTrackBytes("Run.FIT", fitBytes(pts));
    expect(read).toHaveLength(40);
    read.forEach((p, i) => {
      expect(p.lat).toBeCloseTo(pts[i].lat, 6);
      expect(p.lon).toBeCloseTo(pts[i].lon, 6);
      // FIT keeps altitude in steps of 0.2 m
      expect(Math.abs(p.ele! - pts[i].ele!)).toBeLessThanOrEqual(0.1 + 1e-9);
      // Exact equality holds because the synthetic run has its fixes on whole seconds, which FIT
      // stores without loss.
      expect(p.t).toBe(FIT_EPOCH_MS + fitSeconds(pts[i].t!) * 1000);
    });
  });
});
