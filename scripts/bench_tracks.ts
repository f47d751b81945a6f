// Reading track files: parse and summary of generated 10,000- and 100,000-point GPX, TCX, CSV and FIT files,
// beside a bare pass over the same bytes measured in the same run (the XML parser's tree alone for GPX and TCX,
// decoding and splitting lines for CSV, one read of every byte for FIT). Growth from 10k to 100k points should
// stay near 10 (linear).
import { parseXml } from "@rgrove/parse-xml";
import { csvText, fitBytes, gpxText, syntheticTrack, tcxText } from "../src/testing/track_files.ts";
import { readTrackBytes, summarizeTrack } from "../src/tracking/track_import.ts";
import { median } from "./bench_timing.ts";

const SMALL = process.env.BENCH_SMALL === "1";
// small: the growth is then from 1,000 to 10,000 points
const SIZES = SMALL ? [1_000, 10_000] : [10_000, 100_000];
const ROUNDS = Number(process.env.BENCH_ROUNDS || (SMALL ? 2 : 5));

const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array) => new TextDecoder("utf-8").decode(bytes);

const formats: { name: string; file: (n: number) => Uint8Array; bare: (bytes: Uint8Array) => unknown }[] = [
  { name: "gpx", file: (n) => encode(gpxText(syntheticTrack(n))), bare: (b) => parseXml(decode(b)) },
  { name: "tcx", file: (n) => encode(tcxText(syntheticTrack(n))), bare: (b) => parseXml(decode(b)) },
  { name: "csv", file: (n) => encode(csvText(syntheticTrack(n))), bare: (b) => decode(b).split(/\r?\n/) },
  {
    name: "fit",
    file: (n) => fitBytes(syntheticTrack(n)),
    bare: (b) => {
      let sum = 0;
      for (let i = 0; i < b.length; i++) sum += b[i];
      return sum;
    },
  },
];

function time(fn: () => unknown, count = ROUNDS): number {
  const rounds: number[] = [];
  fn(); // warm-up
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    fn();
    rounds.push(performance.now() - t0);
  }
  return median(rounds);
}

const ms = (x: number) => `${x.toFixed(1).padStart(8)} ms`;
const ratio = (x: number) => `${x.toFixed(2).padStart(6)}×`;

console.log(`track files, median of at least ${ROUNDS} rounds (parse + summary | bare pass | ratio)`);
for (const f of formats) {
  const rows = SIZES.map((n) => {
    const bytes = f.file(n);
    // small files get more rounds, so that the compiler's warm-up does not hide the growth
    const rounds = ROUNDS * Math.max(1, Math.round(SIZES[SIZES.length - 1] / n / 2));
    const full = time(() => summarizeTrack(readTrackBytes(`bench.${f.name}`, bytes)), rounds);
    const bare = time(() => f.bare(bytes), rounds);
    const mb = (bytes.length / 1024 / 1024).toFixed(1);
    console.log(
      `${f.name} ${String(n).padStart(7)} points ${mb.padStart(5)} MB: ${ms(full)} | ${ms(bare)} | ${ratio(full / bare)}`,
    );
    return { full, bare };
  });
  const [small, large] = rows;
  console.log(
    `${f.name} growth ${SIZES[0] / 1000}k -> ${SIZES[1] / 1000}k: parse + summary ${ratio(large.full / small.full)}, bare ${ratio(large.bare / small.bare)}`,
  );
}

// The XML tree is what a large GPX file costs in memory: its heap beside the size of the text it came from.
const gc = (globalThis as { gc?: () => void }).gc;
if (gc) {
  const text = gpxText(syntheticTrack(SIZES[SIZES.length - 1]));
  gc();
  const before = process.memoryUsage().heapUsed;
  const tree = parseXml(text);
  gc();
  const heap = process.memoryUsage().heapUsed - before;
  console.log(
    `gpx tree of ${tree.children.length} document, ${(text.length / 1e6).toFixed(1)} MB of text: ${(heap / 1e6).toFixed(0)} MB heap, ${ratio(heap / text.length)} the text`,
  );
}
