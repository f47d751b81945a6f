// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { eqLink, eqWebLink } from "../equipment/eq_link.ts";
import { blankPixels, qrPixels } from "../testing/qr_pixels.ts";
import {
  browserScan,
  decodeQr,
  type Detector,
  type Pixels,
  type ScannedCode,
  ScanLatch,
  type ScanPlatform,
  startScanner,
} from "./code_scanner.ts";

describe("ScanLatch", () => {
  // Each row holds a series of captures, each a list of codes, and what `take` returns for each
  // capture in turn. Blank, null and absent values don't close the latch; the first real text
  // does, so a later B or a repeated A gives null.
  it.each<[string, ScannedCode[][], (string | null)[]]>([
    [
      "the first code with text of a capture",
      [[{ rawValue: "" }, { rawValue: "X" }, { rawValue: "Y" }]],
      ["X"],
    ],
    ["captures without text wait", [[], [{ rawValue: null }, {}], [{ rawValue: "A" }]], [null, null, "A"]],
    ["once only", [[{ rawValue: "A" }], [{ rawValue: "B" }], [{ rawValue: "A" }]], ["A", null, null]],
  ])("%s", (_, captures, results) => {
    const latch = new ScanLatch();
    expect(captures.map((c) => latch.take(c))).toEqual(results);
    expect(latch.taken).toBe(results.some((r) => r !== null));
  });
});

describe("QR round trip", () => {
  it.each([
    ["the web address of an item", eqWebLink("https://varnak.example/app/", "k 1", "id/2")],
    ["a link with umlauts and signs", eqLink("Müller & Söhne", "Schlitten #3 🛷")],
    ["a long id", eqWebLink("http://localhost:8080/", "kennel-0123456789", "x".repeat(120))],
  ])("%s: qrcode draws it, jsqr reads the same text back", async (_, text) => {
    // False tries dark codes on light only, the same setting the camera loop uses for its frames.
    expect(await decodeQr(qrPixels(text), false)).toBe(text);
  });

  it("reads nothing from a picture without a code", async () => {
    // True also tries the inverted picture, so neither polarity may turn up a code here.
    expect(await decodeQr(blankPixels(), true)).toBeNull();
  });
});

/** A camera stream whose tracks count their stops. */
function fakeStream() {
  const track = { stops: 0, stop: () => track.stops++ };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

/**
 * `camera` "none" resolves to null while "denied" rejects. `frames` null means pictures cannot be
 * read at all, whereas an empty list gives a reader that finds no picture.
 */
interface Setup {
  camera?: "ok" | "none" | "denied";
  detector?: Detector | null;
  frames?: Pixels[] | null;
  photo?: Pixels | null;
}

/**
 * The defaults replace only undefined, so an explicit `frames: null` gets through and selects the
 * platform without a frame reader.
 */
function platform({ camera = "ok", detector = null, frames = [], photo = null }: Setup) {
  const { stream, track } = fakeStream();
  const used = { frames: 0, photos: 0 };
  const p: ScanPlatform = {
    detector: () => detector,
    camera: async () => {
      if (camera === "denied") throw new DOMException("denied", "NotAllowedError");
      return camera === "ok" ? stream : null;
    },
    ready: () => true,
    frames: () =>
      frames === null
        ? null
        : () => {
            // The last frame repeats once the list is used up, since the loop keeps reading until
            // it is stopped. With an empty list the index is -1, which falls back to null.
            const px = frames[Math.min(used.frames, frames.length - 1)] ?? null;
            used.frames++;
            return px;
          },
    photo: async () => {
      used.photos++;
      return photo;
    },
    decode: decodeQr,
  };
  return { p, track, used };
}

function video() {
  const v = document.createElement("video");
  // jsdom plays nothing
  v.play = async () => undefined;
  return v;
}
let stops: (() => void)[] = [];
// A running scanner schedules its next frame until stopped, so each one is stopped here even when
// a test fails halfway. Tests that stop it themselves check the track count before this second
// stop.
afterEach(() => {
  for (const s of stops) s();
  stops = [];
});

async function scan(setup: Setup) {
  const captures: ScannedCode[][] = [];
  const { p, track, used } = platform(setup);
  const v = video();
  const scanner = await startScanner(v, (c) => captures.push(c), p);
  stops.push(() => scanner.stop());
  return { scanner, captures, track, used, v };
}

const link = eqWebLink("https://localhost/", "k1", "sled-1");

describe("startScanner", () => {
  it("uses the browser's detector on the camera's frames where there is one", async () => {
    const seen: HTMLVideoElement[] = [];
    const detector: Detector = {
      detect: async (source) => {
        seen.push(source);
        return [{ rawValue: "D" }];
      },
    };
    const { scanner, captures, track, used, v } = await scan({ detector, frames: [qrPixels(link)] });
    expect(scanner.camera).toBe(true);
    await expect.poll(() => captures.length).toBeGreaterThan(0);
    expect(captures[0]).toEqual([{ rawValue: "D" }]);
    expect(seen[0]).toBe(v);
    // The frames hold a readable code, so zero reads shows that the detector replaced the jsqr
    // path rather than running beside it.
    expect(used.frames).toBe(0);
    scanner.stop();
    expect(track.stops).toBe(1);
    expect(v.srcObject).toBeNull();
  });

  it("without a detector reads the camera's frames with jsqr", async () => {
    const { scanner, captures } = await scan({ frames: [blankPixels(), qrPixels(link)] });
    expect(scanner.camera).toBe(true);
    // The loop runs on its own frame timing after `startScanner` returns, so the test polls for
    // the capture instead of expecting it at once.
    await expect.poll(() => captures.some((c) => c.length > 0)).toBe(true);
    // the empty frame comes first and holds no code
    expect(captures[0]).toEqual([]);
    expect(captures.find((c) => c.length > 0)).toEqual([{ rawValue: link }]);
  });

  it("stops reporting once stopped", async () => {
    const { scanner, captures } = await scan({ frames: [qrPixels(link)] });
    await expect.poll(() => captures.length).toBeGreaterThan(0);
    scanner.stop();
    const n = captures.length;
    // 150 ms leaves room for several frame ticks. A read still under way at the stop must be
    // dropped as well, which the loop ensures by checking `live` again before reporting.
    await new Promise((r) => setTimeout(r, 150));
    expect(captures.length).toBe(n);
  });

  it.each<[string, Setup]>([
    ["no camera (no secure context)", { camera: "none" }],
    ["the camera refused", { camera: "denied" }],
    ["frames that cannot be read and no detector", { frames: null }],
  ])("%s: reads photos instead", async (_, setup) => {
    const { scanner, captures, track } = await scan({ ...setup, photo: qrPixels(link) });
    expect(scanner.camera).toBe(false);
    // Only this row gets as far as opening the stream before the scanner gives up on it, so the
    // camera must be released again. In the other two rows no stream is ever handed over.
    if (setup.frames === null) expect(track.stops).toBe(1);
    expect(await scanner.photo(new Blob(["x"]))).toBe(true);
    // Exactly one capture, the photo's, also shows that no frame loop was started.
    expect(captures).toEqual([[{ rawValue: link }]]);
  });

  it.each<[string, Pixels | null]>([
    ["a photo without a code", blankPixels()],
    ["a file that is no image", null],
  ])("%s reports no capture", async (_, photo) => {
    const { scanner, captures, used } = await scan({ camera: "none", photo });
    expect(await scanner.photo(new Blob(["x"]))).toBe(false);
    // The count shows that the file was really read, so false comes from the missing code or the
    // missing pixels and not from a skipped call.
    expect(used.photos).toBe(1);
    expect(captures).toEqual([]);
  });

  it("the browser gives no camera where it has no media devices", async () => {
    // States the precondition: jsdom has no media devices, so `browserScan.camera` has to answer
    // null before it reaches `getUserMedia`.
    expect(navigator.mediaDevices).toBeUndefined();
    expect(await browserScan.camera()).toBeNull();
  });
});
