// The accessibility check of the browser tests: axe-core run inside the page.
import fs from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** One rule broken, with the elements that break it. */
export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: readonly string[];
}

const failing = new Set(["serious", "critical"]);

/** The serious and critical violations axe finds on the page as it is drawn now. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // evaluated by the browser's devtools channel, which the page's script policy does not govern; a script
  // tag would be an inline script the app's pages forbid
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(`${axeSource};undefined`);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[]; html: string; failureSummary?: string }[];
      }[];
    }
    const results = await axe.run(document, { resultTypes: ["violations"] });
    return results.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? "",
      help: v.help,
      // the element, its markup and why it fails, so the line says what to change
      targets: v.nodes.map((n) => {
        const why = (n.failureSummary ?? "").split("\n").slice(1).join(" ").trim();
        return `${n.target.map(String).join(" ")}  ${n.html.slice(0, 120)}  ${why}`;
      }),
    }));
  });
  return found.filter((f) => failing.has(f.impact));
}

/** The findings as lines a person can act on. */
export function describeFindings(findings: readonly AxeFinding[]): string {
  return findings
    .map((f) => `${f.impact} ${f.rule}: ${f.help}\n${f.targets.map((t) => `    ${t}`).join("\n")}`)
    .join("\n");
}

/** Fails with the list of serious and critical violations on the page, naming `where`. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const findings = await axeFindings(page);
  if (findings.length > 0) throw new Error(`accessibility (${where}):\n${describeFindings(findings)}`);
}
