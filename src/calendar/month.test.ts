/*
 * Pins down the calendar's day arithmetic and the texts of its entries. The first block covers the
 * Monday-first grid and the steps between months. The second feeds trainings, entries and care
 * through trainingDays, eventDays and careByDay and lets dayDots merge the results into the marks
 * of one day. The third covers titles, subtitles, tour presets and the check for an end before the
 * start. Days are local, so the midnight case depends on the time zone of the test run.
 */
import { describe, expect, it } from "vitest";
import { isoDay } from "../core/days.ts";
import {
  careByDay,
  dayDots,
  endsBeforeStart,
  eventDays,
  eventSubtitle,
  eventTitle,
  monthGrid,
  monthStart,
  readDay,
  shiftMonth,
  tourPresets,
  trainingDays,
} from "./month.ts";

type Doc = Record<string, unknown>;
const month = (y: number, m: number) => new Date(y, m - 1, 1);

describe("the month grid", () => {
  // The numbers are year, month, blank cells before the 1st, days and rows. December 2024 starts
  // on a Sunday: 6 blanks + 31 days = 37 cells, which need 6 rows.
  it.each([
    ["a month starting on a Monday", 2024, 4, 0, 30, 5],
    ["a 28-day February starting on a Monday", 2027, 2, 0, 28, 4],
    ["a 31-day month starting on a Sunday", 2024, 12, 6, 31, 6],
    ["a leap February starting on a Thursday", 2024, 2, 3, 29, 5],
  ])("%s", (_label, y, m, offset, days, rows) => {
    const g = monthGrid(month(y, m));
    expect([g.offset, g.days, g.rows, g.cells.length]).toEqual([offset, days, rows, rows * 7]);
    expect(g.cells.slice(0, offset).every((c) => c === null)).toBe(true);
    const first = `${y}-${String(m).padStart(2, "0")}-01`;
    expect(g.cells[offset]).toBe(first);
    expect(g.cells[offset + days - 1]).toBe(`${first.slice(0, 8)}${days}`);
    expect(g.cells.slice(offset + days).every((c) => c === null)).toBe(true);
  });

  it.each([
    ["forward from December", month(2024, 12), 1, "2025-01-01"],
    ["back from January", month(2025, 1), -1, "2024-12-01"],
    ["forward from a 31st's month", month(2025, 1), 1, "2025-02-01"],
  ])("moves a month %s across the year end", (_label, from, delta, expected) => {
    expect(isoDay(shiftMonth(from, delta))).toBe(expected);
  });

  it("takes the local day just after midnight, not the UTC one", () => {
    // 00:30 on the 1st of April in Berlin is still the 31st of March in UTC
    const now = new Date("2025-03-31T22:30:00Z");
    // Holds when the run's time zone is at least 90 minutes ahead of UTC, as Berlin is with its
    // two hours of summer time.
    expect(isoDay(now)).toBe("2025-04-01");
    const g = monthGrid(monthStart(now));
    expect(g.cells[g.offset]).toBe("2025-04-01");
    expect(g.cells).toContain(isoDay(now));
    expect(g.offset).toBe(1); // a Tuesday
  });

  // A day that does not exist must be refused; the Date constructor would roll the 30th of
  // February over into March.
  it.each([
    ["2025-02-03", "2025-02-03"],
    ["2025-02-30", null],
    ["morgen", null],
    [undefined, null],
  ])("reads the day argument %s", (text, expected) => {
    const d = readDay(text);
    expect(d ? isoDay(d) : null).toBe(expected);
    if (d) expect(d.getHours()).toBe(0);
  });
});

describe("the dots of a day", () => {
  const feb = month(2025, 2);
  // trainingDays takes no month, while entries and care are worked out for month m. The returned
  // function turns each dot into a plain word, for care its type.
  const dots = (trainings: Doc[], events: Doc[], care: Doc[], m = feb): ((day: string) => string[]) => {
    const t = trainingDays(trainings);
    const e = eventDays(events, m);
    const c = careByDay(
      care.map((d, i) => [`c${i}`, d] as const),
      m,
    );
    return (day) => dayDots(day, t, e, c).map((d) => (d.kind === "care" ? d.type : d.kind));
  };

  it("orders training, entry and care types, cut to four", () => {
    const on = dots(
      [{ date: "2025-02-10", status: "geplant" }],
      [{ date: "2025-02-09", dateEnd: "2025-02-11", title: "Messe" }],
      [
        { type: "Impfung", date: "2025-02-10", dogId: "a" },
        { type: "Krallen", date: "2025-02-10", dogId: "b" },
        { type: "Impfung", date: "2025-02-10", dogId: "c" },
        { type: "Wurmkur", date: "2025-02-10", dogId: "d" },
      ],
    );
    // The entry covers the 9th to the 11th. The second Impfung adds no dot, and Wurmkur, which
    // would be fifth, is cut off.
    expect(on("2025-02-10")).toEqual(["training", "event", "Impfung", "Krallen"]);
    expect(on("2025-02-11")).toEqual(["event"]);
    expect(on("2025-02-12")).toEqual([]);
  });

  it("gives one dot but two cards for two care entries of one type", () => {
    const c = careByDay(
      [
        ["c1", { type: "Fütterung", date: "2025-02-05" }],
        ["c2", { type: "Fütterung", date: "2025-02-05" }],
      ],
      feb,
    );
    // Both ids stay, so each entry can have its own card though the day has a single dot.
    expect(c.get("2025-02-05")?.map(([id]) => id)).toEqual(["c1", "c2"]);
    expect(dayDots("2025-02-05", new Set(), new Set(), c)).toEqual([{ kind: "care", type: "Fütterung" }]);
  });

  it("marks weekly care on every seventh day up to its end", () => {
    const c = careByDay(
      [["w", { type: "Wurmkur", date: "2025-01-27", recurrence: "weekly", endDate: "2025-02-20" }]],
      feb,
    );
    // The 27th of January starts the series but lies outside the month, and the step after the
    // 17th, the 24th, is past the end date.
    expect([...c.keys()]).toEqual(["2025-02-03", "2025-02-10", "2025-02-17"]);
  });

  it("marks a tour across a month end in both months", () => {
    const tour = { date: "2025-01-30", dateEnd: "2025-02-02", kind: "Tour" };
    const days = trainingDays([tour]);
    expect([...days]).toEqual(["2025-01-30", "2025-01-31", "2025-02-01", "2025-02-02"]);
    expect(dots([tour], [], [], month(2025, 1))("2025-01-31")).toEqual(["training"]);
    expect(dots([tour], [], [], feb)("2025-02-02")).toEqual(["training"]);
  });

  // The limit is inclusive: beyond 366 days the span is not filled in, and the start day stays
  // marked.
  it.each([
    ["366 days later", "2026-02-01", true],
    ["367 days later", "2026-02-02", false],
  ])("marks the days of a training ending %s: %s", (_label, end, marksSecondDay) => {
    const days = trainingDays([{ date: "2025-01-31", dateEnd: end }]);
    expect(days.has("2025-01-31")).toBe(true);
    expect(days.has("2025-02-01")).toBe(marksSecondDay);
  });

  it("marks no day for an entry without date or ending before it starts", () => {
    // Unlike the overlong training above, an entry with a reversed span does not keep even its
    // start day.
    const e = eventDays([{ title: "ohne Datum" }, { date: "2025-02-10", dateEnd: "2025-02-08" }], feb);
    expect(e.size).toBe(0);
  });
});

describe("the entries", () => {
  // The passed user id decides on the suffix: staffId "me" gets it, "u2" does not. An entry
  // without a kind gets the same pin as Sonstiges.
  it.each([
    [{ kind: "Arzttermin", title: "Impfen", staffId: "u2", staffName: "Ida" }, "🩺 Impfen · Ida"],
    [{ kind: "Touranfrage", title: "Gruppe", staffId: "me", staffName: "Ich" }, "📩 Gruppe · Ich (für dich)"],
    [{ kind: "Sonstiges", title: "Messe", staffId: "", staffName: "" }, "📌 Messe"],
    [{ title: "Alt" }, "📌 Alt"],
  ])("titles %j", (entry, expected) => {
    expect(eventTitle(entry, "me", "für dich")).toBe(expected);
  });

  it.each([
    [
      { date: "2025-02-03", dateEnd: "2025-02-05", time: "09:00", note: "Halle" },
      "2025-02-03 – 2025-02-05 09:00 Halle",
    ],
    [{ date: "2025-02-03", dateEnd: "", time: "", note: "" }, "2025-02-03"],
  ])("subtitles %j", (entry, expected) => {
    expect(eventSubtitle(entry)).toBe(expected);
  });

  it.each([
    [
      { date: "2025-02-03", title: "Gruppe Meier", staffId: "u-ida" },
      "2025-02-03",
      "Gruppe Meier",
      ["u-ida"],
    ],
    [{ title: "", staffId: "" }, "2025-02-07", "", []],
  ])("hands the plan editor a tour request's presets", (entry, date, name, who) => {
    // Without a date in the entry the second argument fills in, and an empty staffId gives no
    // person instead of an empty id.
    const p = tourPresets(entry, "2025-02-07");
    expect([p.presetDate, p.presetKind, p.presetName, [...p.presetWho]]).toEqual([date, "Tour", name, who]);
  });

  // Equal days make a valid one-day entry, and an empty start or end leaves nothing to compare.
  it.each([
    [{ date: "2025-02-03", dateEnd: "2025-02-02" }, true],
    [{ date: "2025-02-03", dateEnd: "2025-02-03" }, false],
    [{ date: "2025-02-03", dateEnd: "" }, false],
    [{ date: "", dateEnd: "2025-02-02" }, false],
  ])("tells an end before the start: %j", (entry, expected) => {
    expect(endsBeforeStart(entry)).toBe(expected);
  });
});
