// npm run bench:backup: time to build and save the backup of a 30,000-document kennel in Chromium
// (origin-private file system), and the longest main-thread task meanwhile, beside the same work done
// in one go (build, stringify, write) as the baseline.

import { withBenchPage } from "./bench_page.ts";

const SMALL = process.env.BENCH_SMALL === "1";
const docCount = SMALL ? 5_000 : 30_000;

interface Phase {
  totalMs: number;
  longestTaskMs: number;
  longestGapMs: number;
}

await withBenchPage("backup_bench", async (page) => {
  const r = await page.evaluate((n) => window.backupBench.bench(n), docCount);
  const row = (label: string, p: Phase) =>
    console.log(
      `${label.padEnd(30)}${p.totalMs.toFixed(0).padStart(7)} ms total${p.longestTaskMs.toFixed(0).padStart(7)} ms longest task${p.longestGapMs.toFixed(0).padStart(7)} ms longest gap`,
    );
  console.log(`Backup of ${r.docs} documents (${(r.bytes / 1024 / 1024).toFixed(1)} MB) in Chromium`);
  row("build and save, in slices", r.sliced);
  row("baseline: in one go", r.baseline);
  console.log(
    `${"longest gap, sliced/baseline".padEnd(30)}${(r.sliced.longestGapMs / r.baseline.longestGapMs).toFixed(2).padStart(7)}x` +
      "  (long tasks: over 50 ms, 0 when none; gap: longest wait of a zero timeout)",
  );
});
