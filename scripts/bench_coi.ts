// The inbreeding coefficient of a pair on a register of 5,000 dogs: 20 generations of 250, every dog bred
// from the 6 sires and 6 dams at the head of the generation before, so each ancestor is met along a great
// many routes. The pair dialog computes it on every keystroke, so it has to stay well under a frame (16.7 ms).
// Beside it, in the same run: the rest of the relationship box for the same pair (texts, common ancestors and
// both completeness counts) as the baseline, and the coefficient of two founders.
import { type BrData, BrSire, type Doc } from "../src/breeding/breeding.ts";
import { brCoiCalc, brGensComplete, brRelation } from "../src/breeding/kinship.ts";
import { median } from "./bench_timing.ts";

const GENS = 20;
const PER_GEN = 250;
const POOL = 6;
const SMALL = process.env.BENCH_SMALL === "1";
const ROUNDS = Number(process.env.BENCH_ROUNDS || (SMALL ? 5 : 200));

let seed = 20240501;
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};

const dogs = new Map<string, Doc>();
const id = (g: number, i: number) => `g${g}n${i}`;
for (let g = 0; g < GENS; g++) {
  for (let i = 0; i < PER_GEN; i++) {
    const doc: Record<string, unknown> = { name: id(g, i), sex: i % 2 === 0 ? "Rüde" : "Hündin" };
    if (g > 0) {
      doc.sireId = id(g - 1, 2 * rand(POOL));
      doc.damId = id(g - 1, 2 * rand(POOL) + 1);
    }
    dogs.set(id(g, i), doc);
  }
}
if (dogs.size !== GENS * PER_GEN) throw new Error(`${dogs.size} dogs`);
const none = new Map<string, Doc>();
const data: BrData = {
  dogs,
  brPlans: none,
  brMat: none,
  brPreg: none,
  brLit: none,
  brPups: none,
  brDocs: none,
  tasks: none,
  care: none,
};

const sire = id(GENS - 1, 10);
const dam = id(GENS - 1, 11);

/** Microseconds per call, the median of timed calls after a warm-up. */
function time(fn: () => unknown, rounds = ROUNDS): number {
  for (let i = 0; i < Math.min(20, rounds); i++) fn();
  const xs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = process.hrtime.bigint();
    fn();
    xs.push(Number(process.hrtime.bigint() - t0) / 1000);
  }
  return median(xs);
}

const coi = brCoiCalc(dogs, `d:${sire}`, `d:${dam}`);
if (!(coi > 0.25 && coi < 1)) throw new Error(`coefficient ${coi} is not that of a heavily inbred line`);

const rest = time(() => {
  brRelation(data, dam, new BrSire(sire, null));
  brGensComplete(dogs, `d:${sire}`);
  brGensComplete(dogs, `d:${dam}`);
});
const deep = time(() => brCoiCalc(dogs, `d:${sire}`, `d:${dam}`));
const flat = time(() => brCoiCalc(dogs, `d:${id(0, 0)}`, `d:${id(0, 1)}`));

const fmt = (us: number) => (us >= 1000 ? `${(us / 1000).toFixed(2)} ms` : `${us.toFixed(1)} µs`);
console.log(`register: ${dogs.size} dogs, ${GENS} generations, coefficient of the pair ${coi.toFixed(4)}`);
console.log(`relationship texts and completeness (baseline): ${fmt(rest)}`);
console.log(`coefficient, inbred pair:  ${fmt(deep)}  (${(deep / rest).toFixed(1)}× the baseline)`);
console.log(`coefficient, two founders: ${fmt(flat)}  (${(flat / rest).toFixed(2)}× the baseline)`);
console.log(`share of a 16.7 ms frame for the coefficient: ${((deep / 16_700) * 100).toFixed(1)} %`);
