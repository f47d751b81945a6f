/*
 * Pins down how GPX, TCX and CSV text becomes a list of track points, and which error code comes
 * back when it cannot. The cases build small documents from string helpers, run one parser on
 * them, and compare either the points or the code that codeOf extracts. The format parsers are
 * tested on strings, while readTrackBytes is tested on a file name plus bytes, because it adds the
 * choice by extension, the size cap and the range check. No state is shared between tests beyond
 * constant strings and pure helpers, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { csvText, gpxText, syntheticTrack } from "../testing/track_files.ts";
import {
  _all,
  parseCsvPoints,
  parseGpxPoints,
  parseGpxRoute,
  parseTcxPoints,
  readTrackBytes,
  TRACK_FILE_MAX_BYTES,
  TrackFormatError,
  type TrackPoint,
} from "./track_import.ts";
import { parseXml } from "@rgrove/parse-xml";

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The format error code a call raises, or "none". */
function codeOf(fn: () => unknown): string {
  try {
    fn();
    return "none";
  } catch (err) {
    if (err instanceof TrackFormatError) return err.code;
    // Anything but a TrackFormatError is rethrown, so a stray TypeError or stack overflow fails
    // the test instead of passing as some code.
    throw err;
  }
}

/**
 * The body goes in unescaped, so callers can inject comments, entities or broken markup.
 */
const gpx = (body: string) =>
  `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;
/**
 * Coordinates are strings so that cases can write values that are no numbers, such as "abc" or "".
 */
const trkpt = (lat: string, lon: string, inner = "") => `<trkpt lat="${lat}" lon="${lon}">${inner}</trkpt>`;
const trk = (...pts: string[]) => `<trk><trkseg>${pts.join("")}</trkseg></trk>`;

describe("readTrackBytes", () => {
  // The same valid two-point GPX is used under several names, so a "type" result can only stem
  // from the name. The last extension decides: "run.2024.gpx" is accepted and "track.gpx.txt" is
  // not, whatever the content.
  const two = gpxText([
    { lat: 47.1, lon: 11.4 },
    { lat: 47.2, lon: 11.5 },
  ]);
  it.each([
    ["Track.GPX", two, "none"],
    ["run.2024.gpx", two, "none"],
    ["track", two, "type"],
    ["track.kml", two, "type"],
    ["track.xml", two, "type"],
    ["track.gpx.txt", two, "type"],
    ["points.CSV", "lat,lon\n1,2\n3,4", "none"],
  ])("reads %s by its extension: %s", (name, text, code) => {
    expect(codeOf(() => readTrackBytes(name, utf8(text)))).toBe(code);
  });

  it("drops positions off the earth and needs two left", () => {
    // Latitude 95 and longitude 181 are out of range, while exactly -90 and -180 still count, so
    // two of the four points remain.
    const text = gpx(trk(trkpt("95", "11"), trkpt("47", "11"), trkpt("47.1", "181"), trkpt("-90", "-180")));
    expect(readTrackBytes("a.gpx", utf8(text))).toEqual([
      { lat: 47, lon: 11 },
      { lat: -90, lon: -180 },
    ]);
    const oneLeft = gpx(trk(trkpt("95", "11"), trkpt("47", "11")));
    // The parser itself keeps the point at latitude 95; only readTrackBytes drops it, which leaves
    // one point and turns the result into "empty".
    expect(parseGpxPoints(oneLeft)).toHaveLength(2);
    expect(codeOf(() => readTrackBytes("a.gpx", utf8(oneLeft)))).toBe("empty");
  });

  it("reads a GPX file although a comment holds bytes that are not UTF-8", () => {
    // The "@" marks where the raw bytes go; it occurs nowhere else in the text, so the split
    // yields exactly two pieces.
    const [head, tail] = gpx(`<!--@-->${trk(trkpt("47", "11"), trkpt("48", "12"))}`).split("@");
    // 0xff never occurs in UTF-8, 0xc3 0x28 is a lead byte without its continuation, and 0xe2 0x82
    // is a three-byte sequence cut short right before "-->". Decoding must neither throw nor
    // swallow the end of the comment.
    const bytes = new Uint8Array([...utf8(head), 0xff, 0xc3, 0x28, 0xe2, 0x82, ...utf8(tail)]);
    expect(readTrackBytes("a.gpx", bytes)).toHaveLength(2);
  });

  it("refuses a file over the size cap before reading it", () => {
    // One byte over the cap and filled with zeros, which is no valid content for these formats, so
    // getting "size" shows that the length is checked first.
    const big = new Uint8Array(TRACK_FILE_MAX_BYTES + 1);
    for (const name of ["big.gpx", "big.fit", "big.csv"])
      expect(codeOf(() => readTrackBytes(name, big))).toBe("size");
    // parseGpxRoute enforces the cap on its own; a space is one byte in UTF-8, so characters and
    // bytes agree here.
    expect(codeOf(() => parseGpxRoute(" ".repeat(TRACK_FILE_MAX_BYTES + 1)))).toBe("size");
  });
});

describe("parseGpxPoints", () => {
  it("reads track and route points in document order, with elevation and time", () => {
    // The waypoint must not appear in the result, and the track point must stay between the two
    // route points rather than being grouped by kind. Months in Date.UTC count from zero, so 1 is
    // February.
    const text = gpx(
      `<wpt lat="1" lon="1"><name>Start</name></wpt>` +
        `<rte><rtept lat="10" lon="20"><ele>5</ele></rtept></rte>` +
        trk(trkpt("11", "21", "<time>2024-02-03T08:15:00Z</time>")) +
        `<rte><rtept lat="12" lon="22"/></rte>`,
    );
    expect(parseGpxPoints(text)).toEqual([
      { lat: 10, lon: 20, ele: 5 },
      { lat: 11, lon: 21, t: Date.UTC(2024, 1, 3, 8, 15) },
      { lat: 12, lon: 22 },
    ]);
  });

  // inner XML of the point, expected elevation and time
  it.each<[string, string, number | undefined, number | undefined]>([
    ["elevation between spaces", "<ele> 512.3 </ele>", 512.3, undefined],
    ["elevation n/a", "<ele>n/a</ele>", undefined, undefined],
    ["elevation with a decimal comma", "<ele>512,3</ele>", undefined, undefined],
    ["elevation with an exponent", "<ele>5.123e2</ele>", 512.3, undefined],
    ["elevation in CDATA", "<ele><![CDATA[ 7.5 ]]></ele>", 7.5, undefined],
    ["elevation split by a comment", "<ele>1<!-- x -->2</ele>", 12, undefined],
    ["time in UTC", "<time>2024-02-03T08:15:00Z</time>", undefined, Date.UTC(2024, 1, 3, 8, 15)],
    [
      "time with fractions and an offset",
      "<time>2024-02-03T09:15:00.250+01:00</time>",
      undefined,
      Date.UTC(2024, 1, 3, 8, 15, 0, 250),
    ],
    [
      "time without a zone is local",
      "<time>2024-07-03T08:15:00</time>",
      undefined,
      new Date(2024, 6, 3, 8, 15).getTime(),
    ],
    ["a dotted date", "<time>03.02.2024 08:15</time>", undefined, undefined],
    ["an impossible date", "<time>2024-02-30T08:15:00Z</time>", undefined, undefined],
    ["only the first of two elevations", "<ele>1</ele><ele>2</ele>", 1, undefined],
    [
      "elevation nested in an extension",
      "<extensions><x:ele xmlns:x='urn:x'>3</x:ele></extensions>",
      3,
      undefined,
    ],
  ])("%s", (_, inner, ele, t) => {
    // An unreadable elevation or time costs only that field, never the point: "512,3" gives no
    // elevation rather than 512. Text around a comment is joined, so "1" and "2" read as 12. The
    // zoneless time is expected through the local Date constructor, which keeps the case valid in
    // any machine time zone.
    const [p] = parseGpxPoints(gpx(trk(trkpt("47", "11", inner))));
    expect(p).toEqual({
      lat: 47,
      lon: 11,
      ...(ele === undefined ? {} : { ele }),
      ...(t === undefined ? {} : { t }),
    });
  });

  it.each([
    ["a non-numeric lat", trkpt("abc", "11")],
    ["a missing lon", `<trkpt lat="47"/>`],
    ["an empty lat", trkpt("", "11")],
    ["a lat beyond any number", trkpt("1e999", "11")],
    ["a lat in words", trkpt("Infinity", "11")],
  ])("skips a point with %s", (_, bad) => {
    // A good point follows the bad one, so the call returns a list instead of raising "empty". It
    // also shows that surrounding spaces and a leading plus sign are accepted.
    expect(parseGpxPoints(gpx(trk(bad, trkpt(" 47.5 ", "+11"))))).toEqual([{ lat: 47.5, lon: 11 }]);
  });

  it("counts prefixed point elements in any namespace", () => {
    const text = `<g:gpx xmlns:g="urn:other"><g:trk><g:trkseg><g:trkpt lat="1" lon="2"><g:ele>3</g:ele></g:trkpt></g:trkseg></g:trk></g:gpx>`;
    expect(parseGpxPoints(text)).toEqual([{ lat: 1, lon: 2, ele: 3 }]);
  });

  it.each([
    ["only waypoints", gpx(`<wpt lat="1" lon="2"/>`), "empty"],
    ["no points at all", gpx(""), "empty"],
    ["unclosed elements", "<gpx><trk>", "parse"],
    ["text that is no XML", "lat,lon\n1,2", "parse"],
    ["an undeclared entity", gpx(trk(trkpt("1", "2", "<name>&nbsp;</name>"))), "parse"],
    ["nesting far beyond any file", `<gpx>${"<a>".repeat(100_000)}${"</a>".repeat(100_000)}</gpx>`, "parse"],
  ])("refuses %s", (_, text, code) => {
    // Well-formed XML without track or route points is "empty"; XML that cannot be read is
    // "parse". The 100,000 nested elements must also end in that code, since codeOf would rethrow
    // a plain stack overflow.
    expect(codeOf(() => parseGpxPoints(text))).toBe(code);
  });

  // Each level repeats the one before ten times, so lol3 would expand to 100 copies of "lol", 300
  // characters. That is small enough to be harmless if expanded, yet the declarations alone must
  // cause refusal.
  const laughs = `<?xml version="1.0"?>
<!DOCTYPE lolz [
 <!ENTITY lol "lol">
 <!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">
 <!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">
]>
<gpx><trk><trkseg><trkpt lat="1" lon="2"><name>&lol3;</name></trkpt><trkpt lat="3" lon="4"/></trkseg></trk></gpx>`;

  it.each([
    ["entity declarations", laughs],
    ["a bare document type", `<!DOCTYPE gpx><gpx>${trk(trkpt("1", "2"))}</gpx>`],
    [
      "a document type after a comment and a declaration",
      `\uFEFF<?xml version="1.0"?>\n<!-- a -->\n<!DOCTYPE gpx SYSTEM "http://example.invalid/gpx.dtd"><gpx/>`,
    ],
  ])("refuses %s before parsing", (_, text) => {
    // All three entry points must refuse, including the byte route, where the text is encoded
    // first.
    expect(codeOf(() => parseGpxPoints(text))).toBe("dtd");
    expect(codeOf(() => readTrackBytes("a.gpx", utf8(text)))).toBe("dtd");
    expect(codeOf(() => parseGpxRoute(text))).toBe("dtd");
  });

  it("reads a file whose comments merely mention a document type", () => {
    // A plain search for "<!DOCTYPE" would wrongly refuse this text, so comments have to be
    // skipped both before and inside the root element.
    const text = `<?xml version="1.0"?><!-- <!DOCTYPE x> --><gpx><!-- <!ENTITY a "b"> -->${trk(trkpt("1", "2"))}</gpx>`;
    expect(parseGpxPoints(text)).toEqual([{ lat: 1, lon: 2 }]);
  });

  it("reads its own generated files back", () => {
    // Numbers are compared exactly, so writing and reading together may not lose any precision.
    const pts = syntheticTrack(50);
    expect(parseGpxPoints(gpxText(pts))).toEqual(pts);
  });
});

describe("parseTcxPoints", () => {
  const tcx = (body: string) =>
    `<TrainingCenterDatabase xmlns="http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2"><Activities><Activity><Lap><Track>${body}</Track></Lap></Activity></Activities></TrainingCenterDatabase>`;
  const tp = (inner: string) => `<Trackpoint>${inner}</Trackpoint>`;
  const pos = (lat: string, lon: string) =>
    `<Position><LatitudeDegrees>${lat}</LatitudeDegrees><LongitudeDegrees>${lon}</LongitudeDegrees></Position>`;

  it("reads positions, altitudes and times and skips heart-rate-only samples", () => {
    // Of four samples, the second has no position and the third has a longitude that is no number,
    // so both vanish. The fourth keeps its position but loses the unreadable altitude and time.
    const text = tcx(
      tp(`<Time>2024-02-03T08:15:00Z</Time>${pos("47.1", "11.4")}<AltitudeMeters> 601.5 </AltitudeMeters>`) +
        tp(`<Time>2024-02-03T08:15:02Z</Time><HeartRateBpm><Value>130</Value></HeartRateBpm>`) +
        tp(`${pos("47.2", "abc")}`) +
        tp(`${pos("47.3", "11.6")}<AltitudeMeters>n/a</AltitudeMeters><Time>gestern</Time>`),
    );
    expect(parseTcxPoints(text)).toEqual([
      { lat: 47.1, lon: 11.4, ele: 601.5, t: Date.UTC(2024, 1, 3, 8, 15) },
      { lat: 47.3, lon: 11.6 },
    ]);
  });

  it("finds prefixed trackpoints in document order", () => {
    // The third trackpoint sits inside the second and must still be found, after its parent. The
    // elements a and b must be left out, or the list would hold undefined entries.
    const doc = parseXml(
      `<t:a xmlns:t="urn:t"><t:Trackpoint n="1"/><b><Trackpoint n="2"><Trackpoint n="3"/></Trackpoint></b></t:a>`,
    );
    expect(_all(doc).map((e) => e.attributes.n)).toEqual(["1", "2", "3"]);
  });

  it.each([
    ["no trackpoints", tcx(""), "empty"],
    ["trackpoints without a position", tcx(tp("<Time>2024-02-03T08:15:00Z</Time>")), "empty"],
    ["malformed XML", "<TrainingCenterDatabase>", "parse"],
    ["a document type", `<!DOCTYPE x>${tcx(tp(pos("1", "2")))}`, "dtd"],
  ])("refuses %s", (_, text, code) => {
    expect(codeOf(() => parseTcxPoints(text))).toBe(code);
  });
});

describe("parseCsvPoints", () => {
  // text, expected points (or an error code)
  const cases: [string, string, TrackPoint[] | string][] = [
    [
      "semicolons when the header has no comma",
      "Latitude;Longitude;Alt\n47.1;11.4;600\n47.2;11.5;n/a",
      [
        { lat: 47.1, lon: 11.4, ele: 600 },
        { lat: 47.2, lon: 11.5 },
      ],
    ],
    ["commas as soon as the header holds one", "lat;lon,ele\n47.1;11.4,600", "nocols"],
    ["the first alias wins over an earlier column", "latitude,x,y,lat,lon\n1,2,3,4,5", [{ lat: 4, lon: 5 }]],
    ["the first occurrence of an alias", "lat,lon,lat\n1,2,3", [{ lat: 1, lon: 2 }]],
    [
      "lng and timestamp",
      "timestamp,lng,lat\n2024-02-03T08:15:00Z,11,47",
      [{ lat: 47, lon: 11, t: Date.UTC(2024, 1, 3, 8, 15) }],
    ],
    [
      "a bare date as local midnight",
      "date,lat,lon\n2024-02-03,47,11",
      [{ lat: 47, lon: 11, t: new Date(2024, 1, 3).getTime() }],
    ],
    ["decimal commas are no numbers", "lat;lon\n47,1;11,4\n47.1;11.4", [{ lat: 47.1, lon: 11.4 }]],
    ["quotes stay part of the field", 'lat,lon\n"47.1","11.4"\n47.2,11.5', [{ lat: 47.2, lon: 11.5 }]],
    [
      "CRLF, blank lines and spaces",
      "\r\n  LAT , LON , Elevation \r\n\r\n 47.1 , 11.4 , 5 \r\n   \r\n47.2,11.5\r\n",
      [
        { lat: 47.1, lon: 11.4, ele: 5 },
        { lat: 47.2, lon: 11.5 },
      ],
    ],
    ["a byte-order mark before the header", "\uFEFFlat,lon\n1,2", [{ lat: 1, lon: 2 }]],
    [
      "rows too short for a position are skipped",
      "ele,lat,lon\n5,47\n6,47,11",
      [{ lat: 47, lon: 11, ele: 6 }],
    ],
    ["a row too short for the time", "lat,lon,time\n47,11", [{ lat: 47, lon: 11 }]],
    ["a header and blank lines only", "lat,lon\n\n  \n", "empty"],
    ["a header alone", "lat,lon", "empty"],
    ["no row with a number", "lat,lon\nx,y", "empty"],
    ["no longitude column", "lat,long\n1,2", "nocols"],
  ];
  it.each(cases)("%s", (_, text, want) => {
    // A string in the third slot is an error code, an array the expected points.
    if (typeof want === "string") expect(codeOf(() => parseCsvPoints(text))).toBe(want);
    else expect(parseCsvPoints(text)).toEqual(want);
  });

  it("reads its own generated files back", () => {
    const pts = syntheticTrack(20);
    expect(parseCsvPoints(csvText(pts))).toEqual(pts);
  });
});
