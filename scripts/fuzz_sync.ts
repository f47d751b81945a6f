// The sync fuzz over many seeds, or one seed replayed: runs src/data/sync_fuzz.test.ts under Vitest (its fake
// clock) with the seeds in the environment. A failing seed is printed with the steps that led to it.
//   npm run fuzz:sync                  200 seeds from 1000
//   npm run fuzz:sync -- 500 --from 1  500 seeds from 1
//   npm run fuzz:sync -- --seed 1234   replays one seed
//   --steps N (or FUZZ_SYNC_STEPS)     steps per seed (60)
//   --trace (or FUZZ_SYNC_TRACE=1)     a failure prints the server and every outbox after each step
//   --jobs N                           splits the seeds over N processes at once (each its own cloud)
import { spawn } from "node:child_process";
import os from "node:os";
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
const jobs = Math.max(1, Number(take("--jobs") ?? 1));
const count = args.find((a) => /^\d+$/.test(a));
const unknown = args.filter((a) => a !== count);
if (unknown.length > 0) {
  console.error(`unknown arguments: ${unknown.join(" ")}`);
  process.exit(2);
}
if (steps) env.FUZZ_SYNC_STEPS = steps;
const vitest = fileURLToPath(new URL("../node_modules/vitest/vitest.mjs", import.meta.url));

/** One vitest run of the fuzz file; resolves to its exit status. */
function run(extra: NodeJS.ProcessEnv, quiet: boolean): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [vitest, "run", "src/data/sync_fuzz.test.ts"], {
      cwd: root,
      env: { ...env, ...extra },
      stdio: quiet ? ["ignore", "pipe", "pipe"] : "inherit",
    });
    let out = "";
    child.stdout?.on("data", (b) => {
      out += b;
    });
    child.stderr?.on("data", (b) => {
      out += b;
    });
    child.on("close", (code) => {
      // a quiet shard shows its output only when it failed
      if (quiet && code !== 0) process.stdout.write(out);
      resolve(code ?? 1);
    });
  });
}

async function main(): Promise<number> {
  if (seed) return run({ FUZZ_SYNC_SEED: seed }, false);
  const total = Number(count ?? env.FUZZ_SYNC_SEEDS ?? "200");
  const first = Number(from ?? env.FUZZ_SYNC_FROM ?? "1000");
  const shards = Math.min(jobs, total, Math.max(1, os.availableParallelism()));
  if (shards === 1) return run({ FUZZ_SYNC_SEEDS: String(total), FUZZ_SYNC_FROM: String(first) }, false);
  const size = Math.ceil(total / shards);
  const runs: Promise<number>[] = [];
  for (let k = 0; k * size < total; k++) {
    const n = Math.min(size, total - k * size);
    runs.push(run({ FUZZ_SYNC_SEEDS: String(n), FUZZ_SYNC_FROM: String(first + k * size) }, true));
  }
  const codes = await Promise.all(runs);
  const failed = codes.filter((c) => c !== 0).length;
  console.log(
    failed === 0
      ? `sync fuzz: seeds ${first}–${first + total - 1} converged (${codes.length} processes)`
      : `sync fuzz: ${failed} of ${codes.length} processes failed (seeds ${first}–${first + total - 1})`,
  );
  return failed === 0 ? 0 : 1;
}

process.exit(await main());
