// Track files made in the tests, the benchmark and the browser test page: GPX, TCX and CSV texts of given
// points, FIT bytes built message by message, and a long synthetic run.
import type { TrackPoint } from "../tracking/track_import.ts";

const iso = (t: number) => new Date(t).toISOString();

/** A run heading north-east from near Innsbruck: a fix every 2 s at about 14 km/h, climbing and falling. */
export function syntheticTrack(n: number, start = Date.UTC(2024, 1, 3, 8, 15)): TrackPoint[] {
  return Array.from({ length: n }, (_, i) => ({
    lat: 47.2 + i * 0.00005,
    lon: 11.4 + i * 0.00006,
    ele: 600 + 40 * Math.sin(i / 50),
    t: start + i * 2000,
  }));
}

export function gpxText(points: readonly TrackPoint[]): string {
  const body = points
    .map((p) => {
      const ele = p.ele === undefined ? "" : `<ele>${p.ele}</ele>`;
      const time = p.t === undefined ? "" : `<time>${iso(p.t)}</time>`;
      return `<trkpt lat="${p.lat}" lon="${p.lon}">${ele}${time}</trkpt>`;
    })
    .join("\n");
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">
<trk><name>Lauf</name><trkseg>
${body}
</trkseg></trk>
</gpx>`;
}

export function tcxText(points: readonly TrackPoint[]): string {
  const body = points
    .map((p) => {
      const time = p.t === undefined ? "" : `<Time>${iso(p.t)}</Time>`;
      const ele = p.ele === undefined ? "" : `<AltitudeMeters>${p.ele}</AltitudeMeters>`;
      return `<Trackpoint>${time}<Position><LatitudeDegrees>${p.lat}</LatitudeDegrees><LongitudeDegrees>${p.lon}</LongitudeDegrees></Position>${ele}<HeartRateBpm><Value>120</Value></HeartRateBpm></Trackpoint>`;
    })
    .join("\n");
  return `<?xml version="1.0" encoding="UTF-8"?>
<TrainingCenterDatabase xmlns="http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2">
<Activities><Activity Sport="Other"><Id>2024-02-03T08:15:00Z</Id><Lap StartTime="2024-02-03T08:15:00Z"><Track>
${body}
</Track></Lap></Activity></Activities>
</TrainingCenterDatabase>`;
}

export function csvText(points: readonly TrackPoint[]): string {
  const rows = points.map((p) => `${p.lat},${p.lon},${p.ele ?? ""},${p.t === undefined ? "" : iso(p.t)}`);
  return ["lat,lon,ele,time", ...rows].join("\n");
}

/** Semicircles of a position in degrees, as FIT stores it. */
export const semicircles = (deg: number) => Math.round((deg * 2 ** 31) / 180);

/** Seconds since 1989-12-31 00:00 UTC, FIT's time base. */
export const fitSeconds = (epochMs: number) => Math.round((epochMs - 631_065_600_000) / 1000);

type FitField = readonly [num: number, size: number];

interface FitDef {
  fields: readonly FitField[];
  little: boolean;
  devSizes: readonly number[];
}

/** FIT bytes built record by record; checksums are left zero (the reader does not verify them). */
export class FitBuilder {
  private readonly records: number[] = [];
  private readonly defs = new Map<number, FitDef>();

  /** A definition message of `local` for the global message number with (field number, size) pairs. */
  define(
    local: number,
    global: number,
    fields: readonly FitField[],
    opts: { bigEndian?: boolean; devSizes?: readonly number[] } = {},
  ): this {
    const little = !opts.bigEndian;
    const devSizes = opts.devSizes ?? [];
    this.records.push(0x40 | (devSizes.length > 0 ? 0x20 : 0) | local, 0, little ? 0 : 1);
    this.records.push(...(little ? [global & 0xff, global >> 8] : [global >> 8, global & 0xff]));
    this.records.push(fields.length);
    for (const [num, size] of fields) this.records.push(num, size, 0);
    if (devSizes.length > 0) {
      this.records.push(devSizes.length);
      devSizes.forEach((size, i) => {
        this.records.push(i, size, 0);
      });
    }
    this.defs.set(local, { fields, little, devSizes });
    return this;
  }

  /**
   * A data message of `local` with the given field values (a missing one is written as all 0xFF bytes, FIT's
   * invalid value); `timeOffset` makes it a compressed-timestamp message.
   */
  data(local: number, values: Readonly<Record<number, number>>, opts: { timeOffset?: number } = {}): this {
    const def = this.defs.get(local);
    if (!def) throw new Error(`no definition of local type ${local}`);
    this.records.push(
      opts.timeOffset === undefined ? local : 0x80 | ((local & 0x03) << 5) | (opts.timeOffset & 0x1f),
    );
    for (const [num, size] of def.fields) {
      const v = values[num];
      const field = new DataView(new ArrayBuffer(size));
      if (v === undefined) for (let i = 0; i < size; i++) field.setUint8(i, 0xff);
      else if (size === 1) field.setUint8(0, v);
      else if (size === 2) field.setUint16(0, v, def.little);
      else if (size === 4 && (num === 0 || num === 1)) field.setInt32(0, v, def.little);
      else if (size === 4) field.setUint32(0, v, def.little);
      this.records.push(...new Uint8Array(field.buffer));
    }
    for (const size of def.devSizes) for (let i = 0; i < size; i++) this.records.push(0xaa);
    return this;
  }

  /** Header, records and two checksum bytes; `dataSize` overrides the size the header states. */
  bytes(opts: { headerSize?: 12 | 14; dataSize?: number } = {}): Uint8Array {
    const h = opts.headerSize ?? 14;
    const out = new Uint8Array(h + this.records.length + 2);
    const view = new DataView(out.buffer);
    out[0] = h;
    out[1] = 0x20;
    view.setUint16(2, 2132, true);
    view.setUint32(4, opts.dataSize ?? this.records.length, true);
    out.set([0x2e, 0x46, 0x49, 0x54], 8);
    out.set(this.records, h);
    return out;
  }
}

/** Field layout of the record messages `fitBytes` writes: position, altitude, enhanced altitude, time. */
export const FIT_RECORD_FIELDS: readonly FitField[] = [
  [253, 4],
  [0, 4],
  [1, 4],
  [2, 2],
  [78, 4],
  [3, 1],
];

/** A FIT activity of the points as record messages, with a file-id message first. */
export function fitBytes(points: readonly TrackPoint[]): Uint8Array {
  const b = new FitBuilder()
    .define(0, 0, [
      [0, 1],
      [4, 4],
    ])
    .data(0, { 0: 4, 4: 1_000_000_000 })
    .define(1, 20, FIT_RECORD_FIELDS);
  for (const p of points) {
    b.data(1, {
      253: p.t === undefined ? undefined : fitSeconds(p.t),
      0: semicircles(p.lat),
      1: semicircles(p.lon),
      78: p.ele === undefined ? undefined : Math.round((p.ele + 500) * 5),
      3: 120,
    } as Record<number, number>);
  }
  return b.bytes();
}
