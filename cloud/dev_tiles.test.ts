// The stand-in tiles the server answers when its setting is on.
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "./test_cloud.ts";

let tiles: TestCloud;
let plain: TestCloud;

beforeAll(async () => {
  [tiles, plain] = await Promise.all([startTestCloud({ devTiles: true }), startTestCloud()]);
});

afterAll(async () => {
  // Both variables stay unset if either server fails to start, hence the optional calls.
  await Promise.all([tiles?.close(), plain?.close()]);
});

/** Width, height and the decoded pixel rows of a truecolour PNG, checking every chunk's CRC on the way. */
function readPng(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const idat: Buffer[] = [];
  let width = 0;
  let height = 0;
  // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte CRC, so each step is 12 +
  // len: the 13-byte IHDR at 8 puts the next chunk at 33.
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at);
    const type = png.toString("ascii", at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + len);
    // The CRC covers type and body but not the length. zlib computes it here, independently of the
    // table in dev_tiles.ts.
    expect(png.readUInt32BE(at + 8 + len)).toBe(zlib.crc32(png.subarray(at + 4, at + 8 + len)));
    if (type === "IHDR") [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
    if (type === "IDAT") idat.push(body);
    at += 12 + len;
  }
  // IDAT bodies form one compressed stream, so they are joined before inflating; the result keeps
  // each row's leading filter byte.
  return { width, height, raw: zlib.inflateSync(Buffer.concat(idat)) };
}

describe("stand-in map tiles", () => {
  it("answers any tile of the grid with a 256-px PNG, neighbours tinted apart", async () => {
    const get = (p: string) => fetch(`${tiles.url}/dev-tiles/${p}`);
    // The tint follows the parity of x + y: 0 + 0 is even, 17771 + 8100 = 25871 is odd.
    const [a, b] = await Promise.all([get("0/0/0.png"), get("15/17771/8100.png")]);
    expect([a.status, a.headers.get("content-type")]).toEqual([200, "image/png"]);
    const pa = readPng(Buffer.from(await a.arrayBuffer()));
    const pb = readPng(Buffer.from(await b.arrayBuffer()));
    expect([pa.width, pa.height, pa.raw.length]).toEqual([256, 256, 256 * (1 + 256 * 3)]);
    // the middle pixel of the first row: one tint for even x + y, another for odd
    const mid = (raw: Buffer) => [...raw.subarray(1 + 128 * 3 + 3 * 256 * 3, 4 + 128 * 3 + 3 * 256 * 3)];
    // Rows take 769 bytes, so offset 2689 is pixel 127 of row 3, clear of the two-pixel edge lines
    // that both tints share.
    expect(mid(pa.raw)).not.toEqual(mid(pb.raw));
  });

  // Zoom 2 has x from 0 to 3, so 4 is the first one out. The first two paths fit the address
  // pattern and fail on range; the last two fail the pattern itself.
  it.each([
    ["a tile beyond the grid", "2/4/0.png"],
    ["a zoom beyond 22", "23/0/0.png"],
    ["no tile name", "1/0/zero.png"],
    ["another file type", "1/0/0.jpg"],
  ])("refuses %s", async (_, p) => {
    expect((await fetch(`${tiles.url}/dev-tiles/${p}`)).status).toBe(404);
  });

  it("refuses writes to a tile address", async () => {
    expect((await fetch(`${tiles.url}/dev-tiles/1/0/0.png`, { method: "POST" })).status).toBe(404);
  });

  it("without the setting the address is no tile", async () => {
    const r = await fetch(`${plain.url}/dev-tiles/0/0/0.png`);
    expect(r.headers.get("content-type")).not.toBe("image/png");
  });
});
