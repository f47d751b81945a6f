// Stand-in map tiles for machines without a tile host: a plain 256-px PNG for every tile address, tinted by
// its position so that neighbouring tiles can be told apart.
import zlib from "node:zlib";

const SIZE = 256;
const MAX_ZOOM = 22;
const TILE_PATH = /^\/dev-tiles\/(\d{1,2})\/(\d{1,8})\/(\d{1,8})\.png$/;

/** The zoom and tile numbers of a stand-in tile's path, or undefined when it names no tile of the grid. */
export function devTileOf(pathname: string): { z: number; x: number; y: number } | undefined {
  const m = TILE_PATH.exec(pathname);
  if (!m) return undefined;
  const [z, x, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const n = 2 ** z;
  if (z > MAX_ZOOM || x >= n || y >= n) return undefined;
  return { z, x, y };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const made = new Map<boolean, Buffer>();

/** A light land colour with a grid line along the tile's top and left edge; neighbours differ in tint. */
export function devTilePng(x: number, y: number): Buffer {
  const checker = (x + y) % 2 === 0;
  let png = made.get(checker);
  if (!png) {
    png = drawTile(checker);
    made.set(checker, png);
  }
  return png;
}

function drawTile(checker: boolean): Buffer {
  const fill = checker ? [0xe8, 0xef, 0xe4] : [0xdd, 0xe7, 0xec];
  const line = [0xa8, 0xb4, 0xb0];
  const row = 1 + SIZE * 3;
  const raw = Buffer.alloc(row * SIZE);
  for (let py = 0; py < SIZE; py++) {
    raw[py * row] = 0; // no filter
    for (let px = 0; px < SIZE; px++) {
      const c = px < 2 || py < 2 ? line : fill;
      raw.set(c, py * row + 1 + px * 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", zlib.deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
