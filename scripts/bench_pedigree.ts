// The pedigree's walks on a line of 20 generations bred brother to sister (every ancestor reached by
// about 2^g routes) beside a line of 20 generations without inbreeding, in the same run: pedAvail
// over the whole depth, and pedBuild as the view (7 generations) and the print (4) ask for it. A walk
// that entered every route anew would take about 2^20 steps on the inbred line.
import { parentRef, pedAvail, pedBuild, type Register } from "../src/pedigree/pedigree.ts";
import { inbredLine, openLine } from "../src/testing/ped_fixture.ts";
import { median } from "./bench_timing.ts";

const GENS = 20;
const SMALL = process.env.BENCH_SMALL === "1";
const ROUNDS = Number(process.env.BENCH_ROUNDS || (SMALL ? 20 : 2000));

/** The count as a walk that enters every route again, for comparison only. */
function availEveryRoute(register: Register, id: string, path: string[]): number {
  let best = 1;
  for (const side of ["sire", "dam"] as const) {
    const ref = parentRef(register, register.get(id), side);
    if (!ref) continue;
    if (!ref.isDog) best = Math.max(best, 2);
    else if (ref.dogId && !path.includes(ref.dogId)) {
      best = Math.max(best, 1 + availEveryRoute(register, ref.dogId, [...path, ref.dogId]));
    }
  }
  return best;
}

/** Microseconds per call, the median of `ROUNDS` timed calls after a warm-up. */
function time(fn: () => unknown, rounds = ROUNDS): number {
  for (let i = 0; i < Math.min(50, rounds); i++) fn();
  const xs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = process.hrtime.bigint();
    fn();
    xs.push(Number(process.hrtime.bigint() - t0) / 1000);
  }
  return median(xs);
}

const lines: [string, Register, string][] = [
  ["without inbreeding", openLine(GENS), "r"],
  ["inbred", inbredLine(GENS), `s${GENS - 1}`],
];

for (const [name, register, root] of lines) {
  const depth = pedAvail(register, root, [root]);
  if (depth !== GENS) throw new Error(`${name}: ${depth} generations known, ${GENS} expected`);
}

const rows = lines.map(([name, register, root]) => ({
  name,
  dogs: register.size,
  avail: time(() => pedAvail(register, root, [root])),
  view: time(() => pedBuild(register, root, 0, 7, [root])),
  print: time(() => pedBuild(register, root, 0, 4, [root])),
}));

const [base, inbred] = rows;
const f = (us: number) => `${us.toFixed(1)} µs`;
console.log(`pedigree walks over ${GENS} generations, median of ${ROUNDS} calls`);
for (const r of rows) {
  console.log(
    `  ${r.name.padEnd(19)} ${String(r.dogs).padStart(4)} dogs  pedAvail ${f(r.avail).padStart(10)}  ` +
      `pedBuild(7) ${f(r.view).padStart(10)}  pedBuild(4) ${f(r.print).padStart(10)}`,
  );
}
console.log(
  `  inbred / without:  pedAvail ×${(inbred.avail / base.avail).toFixed(2)}  ` +
    `pedBuild(7) ×${(inbred.view / base.view).toFixed(2)}  pedBuild(4) ×${(inbred.print / base.print).toFixed(2)}`,
);

const [, inbredReg, inbredRoot] = lines[1];
const everyRoute = time(() => availEveryRoute(inbredReg, inbredRoot, [inbredRoot]), SMALL ? 1 : 3);
console.log(
  `  inbred, every route entered again: ${(everyRoute / 1000).toFixed(0)} ms a call, ×${(everyRoute / inbred.avail).toFixed(0)} of pedAvail`,
);
