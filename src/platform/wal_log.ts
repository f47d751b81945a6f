// SQLite reads a write-ahead log only up to its first frame whose checksum fails and takes what follows as never
// written: a damaged frame silently drops every commit after it, unsent changes included. These functions read the
// log's frames themselves, to tell such a cut from a log that merely ends, and to read past it when rescuing.

const headerSize = 32;
const frameHeaderSize = 24;
const magicLittle = 0x377f0682;
const magicBig = 0x377f0683;

interface Frame {
  /** Byte offset of the frame's header in the log. */
  at: number;
  page: number;
  /** The database's size in pages after the commit this frame ends; 0 for a frame inside a transaction. */
  commit: number;
  salt1: number;
  salt2: number;
  sum1: number;
  sum2: number;
}

function checksum(
  bytes: Uint8Array,
  from: number,
  to: number,
  bigEndian: boolean,
  s: [number, number],
): [number, number] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let [s1, s2] = s;
  for (let i = from; i < to; i += 8) {
    s1 = (s1 + view.getUint32(i, !bigEndian) + s2) >>> 0;
    s2 = (s2 + view.getUint32(i + 4, !bigEndian) + s1) >>> 0;
  }
  return [s1, s2];
}

interface Log {
  pageSize: number;
  bigEndian: boolean;
  /** The header's salts, when the header is whole. */
  salts: [number, number] | null;
  headerSum: [number, number] | null;
  frames: Frame[];
}

const pageSizes = [4096, 8192, 1024, 2048, 16384, 32768, 65536, 512];

/** The log's frames; with its header gone, at the page size (`pageSize`, else the first one tried) they fit. */
function readLog(wal: Uint8Array, pageSize?: number): Log | null {
  const log = framesAt(wal, pageSize);
  if (!log || log.salts || pageSize !== undefined) return log;
  for (const size of pageSizes) {
    const tried = framesAt(wal, size);
    if (tried && saltsOfFrames(tried, wal)) return tried;
  }
  return log;
}

function framesAt(wal: Uint8Array, fallbackPageSize = 4096): Log | null {
  if (wal.byteLength < headerSize) return null;
  const view = new DataView(wal.buffer, wal.byteOffset, wal.byteLength);
  const magic = view.getUint32(0);
  const headerPageSize = view.getUint32(8);
  const whole =
    (magic === magicLittle || magic === magicBig) &&
    headerPageSize >= 512 &&
    headerPageSize <= 65536 &&
    (headerPageSize & (headerPageSize - 1)) === 0;
  const bigEndian = whole ? magic === magicBig : false;
  let salts: [number, number] | null = null;
  let headerSum: [number, number] | null = null;
  if (whole) {
    const [s1, s2] = checksum(wal, 0, 24, bigEndian, [0, 0]);
    if (s1 === view.getUint32(24) && s2 === view.getUint32(28)) {
      salts = [view.getUint32(16), view.getUint32(20)];
      headerSum = [s1, s2];
    }
  }
  const pageSize = salts ? headerPageSize : fallbackPageSize;
  const frames: Frame[] = [];
  for (
    let at = headerSize;
    at + frameHeaderSize + pageSize <= wal.byteLength;
    at += frameHeaderSize + pageSize
  ) {
    frames.push({
      at,
      page: view.getUint32(at),
      commit: view.getUint32(at + 4),
      salt1: view.getUint32(at + 8),
      salt2: view.getUint32(at + 12),
      sum1: view.getUint32(at + 16),
      sum2: view.getUint32(at + 20),
    });
  }
  return { pageSize, bigEndian, salts, headerSum, frames };
}

/** Whether the frame's own checksum holds against the sum its predecessor stored (unknown when that is gone). */
function frameHolds(log: Log, wal: Uint8Array, i: number, before: [number, number] | null): boolean | null {
  if (!before) return null;
  const f = log.frames[i];
  let s = checksum(wal, f.at, f.at + 8, log.bigEndian, before);
  s = checksum(wal, f.at + frameHeaderSize, f.at + frameHeaderSize + log.pageSize, log.bigEndian, s);
  return s[0] === f.sum1 && s[1] === f.sum2;
}

/**
 * The frames of the log's current generation, each with whether its bytes hold: true, false, or null when its
 * predecessor's header is gone so there is nothing to check it against. SQLite stops at the first frame that does
 * not hold; a commit after that is one SQLite would drop.
 */
function judge(log: Log, wal: Uint8Array): { frame: Frame; holds: boolean | null }[] {
  const salts = log.salts ?? saltsOfFrames(log, wal);
  if (!salts) return [];
  const mine = (f: Frame) => f.salt1 === salts[0] && f.salt2 === salts[1];
  return log.frames.map((frame, i) => {
    if (!mine(frame) || frame.page === 0) return { frame, holds: false };
    const prev = i === 0 ? null : log.frames[i - 1];
    // a predecessor with its salts whole has its sums whole too
    const before: [number, number] | null =
      prev === null ? log.headerSum : mine(prev) ? [prev.sum1, prev.sum2] : null;
    return { frame, holds: frameHolds(log, wal, i, before) };
  });
}

/** With the log's header gone: the salts of the last commit frame whose checksum holds against its predecessor. */
function saltsOfFrames(log: Log, wal: Uint8Array): [number, number] | null {
  for (let i = log.frames.length - 1; i >= 1; i--) {
    const f = log.frames[i];
    const p = log.frames[i - 1];
    if (f.commit > 0 && f.page > 0 && frameHolds(log, wal, i, [p.sum1, p.sum2])) return [f.salt1, f.salt2];
  }
  return null;
}

/**
 * Whether SQLite would read the log as ending before a commit it holds: a frame of the current generation fails
 * and a later commit frame of that generation holds. A log that only ends in an unfinished transaction is not cut.
 */
export function logIsCut(wal: Uint8Array): boolean {
  const log = readLog(wal);
  if (!log) return false;
  const frames = judge(log, wal);
  // with the header gone SQLite reads no frame at all
  let broken = log.salts === null;
  for (const { frame, holds } of frames) {
    if (!broken) {
      if (holds !== true) broken = true;
      continue;
    }
    if (holds !== false && frame.commit > 0) return true;
  }
  return false;
}

/**
 * The database as its log would leave it, read past damaged frames: every frame of the current generation up to its
 * last commit is laid onto the main file, except those whose own bytes fail. For rescuing what a damaged store
 * still holds, never for writing back. The copy is marked as a database without a log.
 */
export function withLogApplied(main: Uint8Array, wal: Uint8Array | null): Uint8Array {
  const mainView = new DataView(main.buffer, main.byteOffset, main.byteLength);
  const stated = main.byteLength >= 18 ? mainView.getUint16(16) : 0;
  const mainPageSize = stated === 1 ? 65536 : stated >= 512 ? stated : undefined;
  const log = wal ? readLog(wal, mainPageSize) : null;
  const frames = log && wal ? judge(log, wal) : [];
  let last = -1;
  for (let i = 0; i < frames.length; i++)
    if (frames[i].holds !== false && frames[i].frame.commit > 0) last = i;
  if (!log || !wal || last < 0) return markWithoutLog(main.slice());
  const pages = frames[last].frame.commit;
  const size = pages * log.pageSize;
  const out = new Uint8Array(size);
  out.set(main.subarray(0, Math.min(size, main.byteLength)));
  for (let i = 0; i <= last; i++) {
    const { frame, holds } = frames[i];
    if (holds === false || frame.page > pages) continue;
    const from = frame.at + frameHeaderSize;
    out.set(wal.subarray(from, from + log.pageSize), (frame.page - 1) * log.pageSize);
  }
  // the header's page count may come from a frame left out; the commit's own count holds
  if (size >= 32) new DataView(out.buffer).setUint32(28, pages);
  return markWithoutLog(out);
}

/** Bytes 18 and 19 of the header say 2 for a database kept with a log, 1 without. */
function markWithoutLog(db: Uint8Array): Uint8Array {
  if (db.byteLength >= 20 && db[18] === 2 && db[19] === 2) {
    db[18] = 1;
    db[19] = 1;
  }
  return db;
}

/** The error a store's open raises for a cut log: read as damage, so the store is rescued and rebuilt. */
export function cutLogError(name: string): Error {
  return Object.assign(
    new Error(`SQLITE_CORRUPT: ${name}: the write-ahead log ends before commits it holds`),
    {
      code: "SQLITE_CORRUPT",
    },
  );
}
