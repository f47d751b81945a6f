// npm run bench:ui: the dogs tab over 300 dogs in Chromium: the time from opening the tab to its first
// rows and the longest main-thread task while scrolling through all of them, beside a bare list of the
// same 300 names (plain rows, no kit, no lights) as the baseline.

import { withBenchPage } from "./bench_page.ts";
import { median } from "./bench_timing.ts";

const SMALL = process.env.BENCH_SMALL === "1";
const dogCount = SMALL ? 100 : 300;
const rounds = SMALL ? 2 : 5;

interface Round {
  firstRowsMs: number;
  longestTaskMs: number;
}

await withBenchPage("dogs", async (page) => {
  const opened = await page.evaluate(
    ([n, email]) => window.dogsTest.open(email, "geheim1", `bench-${Date.now().toString(36)}`, n),
    [dogCount, `bench${Date.now()}@example.org`] as const,
  );
  if (opened.dogs !== dogCount) throw new Error(`only ${opened.dogs} of ${dogCount} dogs arrived`);
  const tab: Round[] = [];
  const bare: Round[] = [];
  for (let i = 0; i < rounds; i++) {
    const b = await page.evaluate(async () => {
      const firstRowsMs = await window.dogsTest.showBare();
      const s = await window.dogsTest.scrollLongestTask('[data-testid="bare-list"]');
      return { firstRowsMs, longestTaskMs: s.longest };
    });
    bare.push(b);
    const t = await page.evaluate(async () => {
      const firstRowsMs = await window.dogsTest.showTab();
      const s = await window.dogsTest.scrollLongestTask('[data-testid="dogs-list"]');
      return { firstRowsMs, longestTaskMs: s.longest };
    });
    tab.push(t);
  }
  const row = (label: string, rs: Round[]) => {
    const first = median(rs.map((r) => r.firstRowsMs));
    const longest = median(rs.map((r) => r.longestTaskMs));
    console.log(
      `${label.padEnd(28)}${first.toFixed(1).padStart(8)} ms to first rows${longest.toFixed(1).padStart(8)} ms longest task scrolling`,
    );
    return { first, longest };
  };
  console.log(`Dogs tab with ${dogCount} dogs in Chromium, median of ${rounds} rounds`);
  console.log(
    `${"first opening of the tab".padEnd(28)}${tab[0].firstRowsMs.toFixed(1).padStart(8)} ms (loads its code)`,
  );
  const t = row("dogs tab", tab);
  const b = row("baseline: bare rows", bare);
  console.log(
    `${"tab/baseline".padEnd(28)}${(t.first / b.first).toFixed(2).padStart(8)}x first rows${(t.longest / b.longest).toFixed(2).padStart(8)}x longest task` +
      "  (longest task: the longest long task or frame while scrolling)",
  );
});
