// The operations plan's blocks as every rebuild of its page computes them, for a period of 7 and of 63 days
// out of a season of plans: 200 days with six trainings a day and a multi-day tour every third day, two
// guides and ten dogs each. Beside them, in the same run, one plain pass over the plans as the baseline.
import { dayKey, dayNum, fieldText } from "../src/core/days.ts";
import { opsBlocks, opsDogsOnDay } from "../src/planner/ops_plan.ts";
import { median, timeOnce } from "./bench_timing.ts";

const DAYS = 200;
const PER_DAY = 6;
const GUIDES = 8;
const DOGS = 120;
const TEAM = 10;
const SMALL = process.env.BENCH_SMALL === "1";
const ROUNDS = Number(process.env.BENCH_ROUNDS || (SMALL ? 3 : 40));

let seed = 20261227;
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};
const first = dayNum("2026-11-01")!;
const plans = new Map<string, Record<string, unknown>>();
const guide = () => `g${rand(GUIDES)}`;
const team = () => Array.from({ length: TEAM }, () => `d${rand(DOGS)}`);
for (let d = 0; d < DAYS; d++) {
  for (let r = 0; r < PER_DAY; r++) {
    const h = 7 + rand(10);
    plans.set(`t${d}_${r}`, {
      kind: "Training",
      date: dayKey(first + d),
      time: `${h}:${rand(4) * 15}`,
      timeEnd: `${h + 1 + rand(3)}:00`,
      status: d < 100 ? "durchgeführt" : "geplant",
      assignedTo: [guide(), guide()],
      assignedNames: ["A", "B"],
      teamName: `Team ${r}`,
      dogIds: team(),
    });
  }
  if (d % 3 === 0)
    plans.set(`tour${d}`, {
      kind: "Tour",
      tourName: `Tour ${d}`,
      date: dayKey(first + d),
      dateEnd: dayKey(first + d + 2),
      time: "10:00",
      tripEndTime: "14:00",
      status: "geplant",
      assignedTo: [guide(), guide(), guide()],
      assignedNames: ["A", "B", "C"],
      dogIds: team(),
    });
}

let sink = 0;
const from = dayKey(first + 120);
const now = new Date(2027, 2, 1, 12);
const pass = () => {
  for (const p of plans.values()) if (fieldText(p.date) === from || fieldText(p.time) === "x") sink++;
};
const blocksOf = (days: number) => () => {
  const to = dayKey(first + 120 + days - 1);
  const blocks = opsBlocks(plans, from, to, now);
  for (let n = 0; n < days; n++) sink += opsDogsOnDay(blocks, dayKey(first + 120 + n));
  sink += blocks.length;
};
const week = blocksOf(7);
const nineWeeks = blocksOf(63);

const passMs: number[] = [];
const weekMs: number[] = [];
const longMs: number[] = [];
for (let r = 0; r < 3; r++) {
  pass();
  week();
  nineWeeks();
}
for (let r = 0; r < ROUNDS; r++) {
  passMs.push(timeOnce(pass));
  weekMs.push(timeOnce(week));
  longMs.push(timeOnce(nineWeeks));
}
const p = median(passMs);
const w = median(weekMs);
const l = median(longMs);
console.log(`plans: ${plans.size} over ${DAYS} days, medians of ${ROUNDS} rounds:`);
console.log(`  one pass over the plans (baseline)       ${p.toFixed(3).padStart(8)} ms`);
console.log(
  `  blocks and dogs of 7 days                ${w.toFixed(3).padStart(8)} ms  ${(w / p).toFixed(1).padStart(6)}x the pass`,
);
console.log(
  `  blocks and dogs of 63 days               ${l.toFixed(3).padStart(8)} ms  ${(l / p).toFixed(1).padStart(6)}x the pass`,
);
if (sink < 0) console.log(sink);
