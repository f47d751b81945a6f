// The sync fuzz over many seeds, or one seed replayed: runs src/data/sync_fuzz.test.ts under Vitest (its fake
// clock) with the seeds in the environment. A failing seed is printed with the steps that led to it.
//   npm run fuzz:sync                  200 seeds from 1000
//   npm run fuzz:sync -- 500 --from 1  500 seeds from 1
//   npm run fuzz:sync -- --seed 1234   replays one seed
//   --steps N (or FUZZ_SYNC_STEPS)     steps per seed (60)
//   --trace (or FUZZ_SYNC_TRACE=1)     a failure prints the server and every outbox after each step
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const env: NodeJS.ProcessEnv = { ...process.env, TZ: "Europe/Berlin" };
const args = process.argv.slice(2);

function take(flag: string): string | undefined {
  const i = args.indexOf(flag);
  if (i < 0) return undefined;
  const v = args[i + 1];
  if (v === undefined || !/^\d+$/.test(v)) throw new Error(`${flag} needs a whole number`);
  args.splice(i, 2);
  return v;
}

const trace = args.indexOf("--trace");
if (trace >= 0) {
  args.splice(trace, 1);
  env.FUZZ_SYNC_TRACE = "1";
}
const seed = take("--seed");
const from = take("--from");
const steps = take("--steps");
const count = args.find((a) => /^\d+$/.test(a));
const unknown = args.filter((a) => a !== count);
if (unknown.length > 0) {
  console.error(`unknown arguments: ${unknown.join(" ")}`);
  process.exit(2);
}
if (steps) env.FUZZ_SYNC_STEPS = steps;
if (seed) env.FUZZ_SYNC_SEED = seed;
else if (!env.FUZZ_SYNC_SEED) {
  env.FUZZ_SYNC_SEEDS = count ?? env.FUZZ_SYNC_SEEDS ?? "200";
  if (from) env.FUZZ_SYNC_FROM = from;
}

const vitest = fileURLToPath(new URL("../node_modules/vitest/vitest.mjs", import.meta.url));
const run = spawnSync(process.execPath, [vitest, "run", "src/data/sync_fuzz.test.ts"], {
  cwd: root,
  env,
  stdio: "inherit",
});
process.exit(run.status ?? 1);
