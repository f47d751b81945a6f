// npm run bench:calendar: the staff calendar's month view of 40 people with 600 plans, 200 absences and 300
// tasks: the model alone (the cells of every row, counts, conflicts) beside the model and the rendering of
// the grid to HTML, and, as the baseline, the same cells with every cell walking the whole kennel's lists; each
// ratio a range over several runs. BENCH_SMALL=1: one quick run of a quarter of the kennel.
import { ThemeProvider } from "@mui/material/styles";
import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { dayKey, dayNum } from "../src/core/days.ts";
import type { RemoteDoc } from "../src/core/firebase_rest.ts";
import type { Doc } from "../src/defs/doc.ts";
import { quarnTheme } from "../src/kit/theme.ts";
import { CalendarGrid, type Row } from "../src/screens/staff/staff_calendar_screen.tsx";
import {
  calendarConflicts,
  cellFor,
  countCells,
  daysBetween,
  personDocs,
  rowCells,
  viewRange,
} from "../src/staff/staff_calendar.ts";
import { median, spread } from "./bench_timing.ts";

const SMALL = process.env.BENCH_SMALL === "1";
const SCALE = SMALL ? 4 : 1;
const PEOPLE = 40 / SCALE;
const PLANS = 600 / SCALE;
const ABSENCES = 200 / SCALE;
const TASKS = 300 / SCALE;
const ROUNDS = Number(process.env.BENCH_ROUNDS || (SMALL ? 3 : 20));
const RUNS = 3;

// a fixed generator, so every run measures the same kennel
let seed = 7;
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};

const [from, to] = viewRange("month", new Date(2025, 2, 15));
const days = daysBetween(from, to);
const base = dayNum("2025-02-15")!;
const uids = Array.from({ length: PEOPLE }, (_, i) => `u${i}`);
const members: RemoteDoc[] = uids.map(
  (id, i) =>
    ({
      id,
      fields: { name: `Person ${i}`, role: i % 3 === 0 ? "guide" : "doghandler", active: true },
    }) as unknown as RemoteDoc,
);
const plans = new Map<string, Doc>();
for (let i = 0; i < PLANS; i++) {
  const start = base + rand(60);
  plans.set(`p${i}`, {
    date: dayKey(start),
    dateEnd: dayKey(start + (rand(4) === 0 ? rand(5) : 0)),
    kind: rand(3) === 0 ? "Tour" : "Training",
    teamName: `Team ${i}`,
    assignedTo: [uids[rand(PEOPLE)]],
    gespanne: [{ type: "guest", guideUid: uids[rand(PEOPLE)], dogIds: ["d1", "d2"] }],
  });
}
const absences: Doc[] = Array.from({ length: ABSENCES }, (_, i) => {
  const start = base + rand(60);
  return {
    id: `a${i}`,
    uid: uids[rand(PEOPLE)],
    kind: ["sick", "vacation", "other"][rand(3)],
    from: dayKey(start),
    to: dayKey(start + rand(6)),
  };
});
const tasks = new Map<string, Doc>();
for (let i = 0; i < TASKS; i++) {
  tasks.set(`t${i}`, { assignee: uids[rand(PEOPLE)], due: dayKey(base + rand(60)), title: `Aufgabe ${i}` });
}
const pending: Doc[] = Array.from({ length: 20 }, (_, i) => ({
  id: `l${i}`,
  uid: uids[rand(PEOPLE)],
  status: "pending",
  kind: "vacation",
  from: dayKey(base + 20 + i),
  to: dayKey(base + 22 + i),
}));

/** What the screen computes on each rebuild. */
function model(): Row[] {
  const rows = members.map((member) => ({
    member,
    cells: rowCells(member.id, days, personDocs(member.id, from, to, absences, plans, tasks, pending)),
  }));
  countCells(rows.map((r) => r.cells));
  calendarConflicts(uids, from, to, absences, plans, tasks);
  return rows;
}

/** The same cells with every cell walking everything, for the grid, the status filter and the counts. */
function everyCellWalksAll(): void {
  for (const pass of [0, 1, 2]) {
    const rows = uids.map((uid) =>
      days.map((d) => cellFor(uid, d, absences, plans, tasks, { pending: pass === 2 ? [] : pending })),
    );
    if (pass === 2) countCells(rows);
  }
  calendarConflicts(uids, from, to, absences, plans, tasks);
}

const theme = quarnTheme("light");
function render(): number {
  const rows = model();
  return renderToString(
    createElement(ThemeProvider, { theme }, createElement(CalendarGrid, { rows, days, view: "month" })),
  ).length;
}

function time(fn: () => unknown, rounds = ROUNDS): number {
  for (let i = 0; i < 3; i++) fn();
  const xs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = process.hrtime.bigint();
    fn();
    xs.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return median(xs);
}

// the two ways give the same cells
const fast = model().map((r) => r.cells);
const slow = uids.map((uid) => days.map((d) => cellFor(uid, d, absences, plans, tasks, { pending })));
if (JSON.stringify(fast) !== JSON.stringify(slow)) throw new Error("the per-person cells differ");

const runs: { model: number; walk: number; render: number }[] = [];
for (let run = 0; run < RUNS; run++) {
  runs.push({ model: time(model), walk: time(everyCellWalksAll), render: time(render) });
}
const cells = PEOPLE * days.length;
const ms = (pick: (r: (typeof runs)[number]) => number) => `${spread(runs.map(pick)).padStart(13)} ms`;
console.log(
  `Staff calendar, month view ${from}..${to}: ${PEOPLE} people (${cells} cells), ${PLANS} plans, ` +
    `${ABSENCES} absences, ${TASKS} tasks; medians of ${ROUNDS} rounds, ranges over ${RUNS} runs`,
);
console.log(`  model alone (cells once per person, counts, conflicts) ${ms((r) => r.model)}`);
console.log(`  model and grid rendered to HTML                        ${ms((r) => r.render)}`);
console.log(`  baseline: every cell walks all lists, three passes     ${ms((r) => r.walk)}`);
console.log(
  `  render/model ×${spread(
    runs.map((r) => r.render / r.model),
    2,
  )}   baseline/model ×${spread(
    runs.map((r) => r.walk / r.model),
    2,
  )}  (rendering to HTML in Node: no layout or paint)`,
);
