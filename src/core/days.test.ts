/*
 * Checks the calendar arithmetic on day keys (year-month-day text), moments with and without a
 * zone, date ranges and recurring entries. The cases gather where such code tends to slip:
 * midnight in another zone, leap days, the two clock changes and unreadable input. Expected days
 * are written out or built with plain Date calls, so the parser is not measured against itself.
 * The date texts also depend on the shared language lookup, which is put back to German after each
 * of their tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  careOccurrences,
  dateTimeText,
  dayKey,
  dayNum,
  eventCovers,
  isoDay,
  localDay,
  localDayNear,
  localStamp,
  parseMoment,
  tourDays,
} from "./days.ts";
import { setActiveLookup, translate } from "./i18n.ts";

// These tests assume the Europe/Berlin zone (UTC+1, summer UTC+2; clocks change on
// 2024-03-31 and 2024-10-27).
it("runs in Europe/Berlin", () => {
  // In another zone many cases below would fail by a day or an hour; this one names the cause.
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe("Europe/Berlin");
});

/** Local midnight of a day key, built without the parser under test. */
function day(key: string, hour = 0, minute = 0): Date {
  const [y, m, d] = key.split("-").map(Number);
  const dt = new Date(2000, 0, 1);
  // The Date constructor takes the years 0 to 99 as 1900 to 1999, setFullYear takes them as they
  // are. The hours are set afterwards, so they follow the clock of the day itself.
  dt.setFullYear(y, m - 1, d);
  dt.setHours(hour, minute, 0, 0);
  return dt;
}

describe("isoDay and localDay", () => {
  it("keys a date by its local calendar day", () => {
    expect(isoDay(day("2024-03-07"))).toBe("2024-03-07");
    // The year is padded to four digits, which keeps keys in date order when they are compared as
    // text.
    expect(isoDay(day("0987-01-05"))).toBe("0987-01-05");
    // 00:30 local is still the previous day in UTC
    expect(isoDay(day("2024-03-08", 0, 30))).toBe("2024-03-08");
  });

  // A moment counts for the day on the Berlin clock: 22:30Z on 30 June is 00:30 on 1 July in
  // summer, while 22:59:59Z on 7 March is 23:59:59 the same day in winter. A space for the "T" and
  // an offset without a colon are read too; a day that does not exist, hour 24 and other notations
  // give "".
  it.each([
    ["2024-03-07T23:30:00.000Z", "2024-03-08"],
    ["2024-03-07T22:59:59Z", "2024-03-07"],
    ["2024-06-30T22:30:00Z", "2024-07-01"],
    ["2024-06-30T21:59:00Z", "2024-06-30"],
    ["2024-03-07", "2024-03-07"],
    ["2024-03-07T23:30:00-02:00", "2024-03-08"],
    ["2024-03-07 10:00+0500", "2024-03-07"],
    ["2024-10-27T01:30:00Z", "2024-10-27"],
    ["2024-02-29", "2024-02-29"],
    ["2023-02-29", ""],
    ["2024-13-01", ""],
    ["2024-03-07T24:00", ""],
    ["07.03.2024", ""],
    ["no moment", ""],
    ["", ""],
  ])("localDay(%j) = %j", (moment, key) => {
    expect(localDay(moment)).toBe(key);
  });

  it("on a device at UTC keeps a late moment on its UTC day", () => {
    const zone = process.env.TZ;
    // Node applies a new TZ to the Date work that follows in the same process, so it has to be put
    // back even when the check fails.
    process.env.TZ = "UTC";
    try {
      expect(localDay("2024-03-07T23:30:00.000Z")).toBe("2024-03-07");
    } finally {
      process.env.TZ = zone;
    }
    // Shows that the zone is back for later tests and that localDay does not hold on to an earlier
    // one.
    expect(localDay("2024-03-07T23:30:00.000Z")).toBe("2024-03-08");
  });

  it("reads a bare day as local midnight, not UTC", () => {
    // The Date parser itself takes a bare day as UTC midnight, which is 01:00 in Berlin on this
    // date.
    expect(parseMoment("2024-03-07")?.getTime()).toBe(day("2024-03-07").getTime());
    expect(parseMoment("2024-07-01T12:00:00.5Z")?.toISOString()).toBe("2024-07-01T12:00:00.500Z");
  });

  // 1900 is no leap year, 2000 is. In the row for year 50, 12:30 at -01:30 is 14:00 UTC, .25 means
  // 250 milliseconds, and the year must not turn into 1950.
  it.each([
    ["2024-02-29T23:59:59Z", "2024-02-29T23:59:59.000Z"],
    ["2023-02-29T10:00:00Z", null],
    ["1900-02-29T10:00:00Z", null],
    ["2000-02-29T10:00:00+02:00", "2000-02-29T08:00:00.000Z"],
    ["0050-03-01T12:30:00.25-01:30", "0050-03-01T14:00:00.250Z"],
    ["2024-04-31T00:00:00Z", null],
  ])("reads a moment with a zone: %j", (text, iso) => {
    expect(parseMoment(text)?.toISOString() ?? null).toBe(iso);
  });
});

describe("localDayNear", () => {
  // moments around the edges of the days kept, with the zones furthest from Berlin's
  const moments = [
    "2024-03-05T23:59-23:59",
    "2024-03-06T00:00+14:00",
    "2024-03-06T23:30-12:00",
    "2024-03-07T00:10+01:00",
    " 2024-03-07T12:00Z ",
    "2024-03-08T23:59:59Z",
    "2024-03-09T00:00+23:59",
    "2024-03-09T00:01+23:59",
    "2024-03-10T10:00",
    "2024-03-04",
    "2024-02-30T10:00",
    "07.03.2024",
    "",
  ];

  // The written day can lie two days off the local one: 23:59 on 5 March at -23:59 is 23:58Z on
  // the 6th, so 00:58 on the 7th in Berlin. A reader that skips by the written day needs that much
  // margin.
  it.each([
    ["2024-03-07", "2024-03-08"],
    ["2024-03-08", "2024-03-08"],
    ["2024-03-01", "2024-03-31"],
  ])("keeps from %s to %s what localDay keeps", (from, to) => {
    const near = localDayNear(from, to);
    // Outside the window the two readers may differ, as localDayNear may answer "" for a real day;
    // both results are cut to the window before they are compared.
    const kept = (d: string) => (d !== "" && from <= d && d <= to ? d : "");
    for (const m of moments) expect(kept(near(m)), m).toBe(kept(localDay(m)));
    // far from the days kept, nothing is read
    expect(near("2024-01-07T12:00Z")).toBe("");
  });

  it("reads every moment when the days are no days", () => {
    expect(localDayNear("", "x")("2023-01-07T12:00Z")).toBe("2023-01-07");
  });
});

describe("dateTimeText", () => {
  const speak = (lang: string) =>
    setActiveLookup(
      (key, de, args) => translate(new Map(), lang, key, de, args),
      () => lang,
    );
  afterEach(() => speak("de"));

  // one form in every language: day.month.year and the 24-hour clock, never "01/07/2025 09:05 PM"
  it.each<[string, Date, boolean, string]>([
    ["de", new Date(2025, 0, 7, 9, 5), true, "07.01.2025 09:05"],
    ["de", new Date(2025, 0, 7, 9, 5), false, "07.01. 09:05"],
    ["en", new Date(2026, 11, 27, 16, 23), true, "27.12.2026 16:23"],
    ["en", new Date(2026, 11, 27, 16, 23), false, "27.12. 16:23"],
    ["sv", new Date(2025, 0, 7, 0, 0), true, "07.01.2025 00:00"],
    ["fi", new Date(2025, 0, 7, 9, 5), true, "07.01.2025 09:05"],
    ["fr", new Date(2025, 0, 7, 21, 5), true, "07.01.2025 21:05"],
    ["cs", new Date(2025, 0, 7, 9, 5), true, "07.01.2025 09:05"],
    ["no", new Date(2025, 0, 7, 9, 5), false, "07.01. 09:05"],
    ["", new Date(987, 5, 3, 12, 0), true, "03.06.987 12:00"],
  ])("in %j of %s, with the year %s: %s", (lang, d, withYear, text) => {
    speak(lang);
    // The year is not padded here: 987 stays "987", whereas isoDay writes "0987".
    expect(dateTimeText(d, withYear)).toBe(text);
  });
});

describe("localStamp", () => {
  // Anything but a readable text gives "", a number included. The stamp has no year, and 23:59Z on
  // 31 December already shows 1 January.
  it.each([
    ["2024-03-07T13:05:00Z", "07.03. 14:05"],
    ["2024-07-01T12:00:00.000Z", "01.07. 14:00"],
    // both sides of the autumn change read 02:30 on the wall clock
    ["2024-10-27T00:30:00Z", "27.10. 02:30"],
    ["2024-10-27T01:30:00Z", "27.10. 02:30"],
    ["2024-12-31T23:59:00Z", "01.01. 00:59"],
    ["", ""],
    [undefined, ""],
    [null, ""],
    ["gestern", ""],
    [1709817900000, ""],
  ])("%j -> %j", (value, stamp) => {
    expect(localStamp(value)).toBe(stamp);
  });
});

describe("eventCovers", () => {
  const range = { date: "2024-03-05", dateEnd: "2024-03-07" };
  // Both ends belong to the range. Without an end the event covers its start day only; without a
  // start, or with the end before the start, it covers nothing, not even the start day.
  it.each([
    [range, "2024-03-04", false],
    [range, "2024-03-05", true],
    [range, "2024-03-06", true],
    [range, "2024-03-07", true],
    [range, "2024-03-08", false],
    [{ date: "2024-03-05" }, "2024-03-05", true],
    [{ date: "2024-03-05" }, "2024-03-06", false],
    [{ date: "2024-03-05", dateEnd: "" }, "2024-03-05", true],
    [{ dateEnd: "2024-03-07" }, "2024-03-06", false],
    [{ date: "", dateEnd: "2024-03-07" }, "", false],
    [{ date: "2024-03-07", dateEnd: "2024-03-05" }, "2024-03-06", false],
    [{ date: "2024-03-07", dateEnd: "2024-03-05" }, "2024-03-07", false],
  ])("%j covers %s: %s", (event, key, covers) => {
    expect(eventCovers(event, key)).toBe(covers);
  });
});

describe("tourDays", () => {
  // An end that is missing, unreadable, before the start or more than 366 days after it leaves the
  // start day alone, and an unreadable start comes back as it was given. The length has to be
  // counted in calendar days: 367 days less one hour, divided by 24 hours and rounded down, would
  // pass as 366.
  it.each([
    [
      { date: "2024-02-27", dateEnd: "2024-03-02" },
      ["2024-02-27", "2024-02-28", "2024-02-29", "2024-03-01", "2024-03-02"],
    ],
    [{ date: "2024-03-29", dateEnd: "2024-04-01" }, ["2024-03-29", "2024-03-30", "2024-03-31", "2024-04-01"]],
    [
      { date: "2024-10-25", dateEnd: "2024-10-29" },
      ["2024-10-25", "2024-10-26", "2024-10-27", "2024-10-28", "2024-10-29"],
    ],
    [{ date: "2024-03-07T10:00", dateEnd: "2024-03-09" }, ["2024-03-07", "2024-03-08", "2024-03-09"]],
    [{ date: "2024-03-07" }, ["2024-03-07"]],
    [{ date: "2024-03-07", dateEnd: "" }, ["2024-03-07"]],
    [{ date: "2024-03-07", dateEnd: "2024-03-07" }, ["2024-03-07"]],
    [{ date: "2024-03-07", dateEnd: "2024-03-01" }, ["2024-03-07"]],
    [{ date: "2024-03-07", dateEnd: "bald" }, ["2024-03-07"]],
    [{ date: "2024-01-01", dateEnd: "2025-01-02" }, ["2024-01-01"]],
    // 367 calendar days, but one hour short of 367 × 24 hours over the spring change
    [{ date: "2024-03-30", dateEnd: "2025-04-01" }, ["2024-03-30"]],
    [{ date: "morgen", dateEnd: "2024-03-07" }, ["morgen"]],
    [{}, [""]],
  ])("%j", (item, days) => {
    expect(tourDays(item)).toEqual(days);
  });

  it("gives 367 days for a range of exactly 366", () => {
    const days = tourDays({ date: "2024-01-01", dateEnd: "2025-01-01" });
    expect(days).toHaveLength(367);
    // Index 59 is 29 February, after 31 days of January and 28 of February. The set below catches
    // a day listed twice.
    expect([days[0], days[59], days[366]]).toEqual(["2024-01-01", "2024-02-29", "2025-01-01"]);
    expect(new Set(days).size).toBe(367);
  });
});

describe("careOccurrences", () => {
  // Both window days count, although the second is given as its midnight: an entry on 31 January
  // is still found.
  const jan = [day("2024-01-10"), day("2024-01-31")] as const;
  // Monthly steps count from the start day, not from the previous result: 31 January gives 29
  // February and then 31 March again, not 29 March. Window and end day are compared by day, so a
  // window from 18:00 keeps that day's entry. An unreadable end means no end, and an unknown
  // recurrence means a single entry.
  it.each([
    ["weekly", { date: "2024-01-01", recurrence: "weekly" }, jan, ["2024-01-15", "2024-01-22", "2024-01-29"]],
    [
      "weekly up to its end day",
      { date: "2024-01-01", recurrence: "weekly", endDate: "2024-01-22" },
      jan,
      ["2024-01-15", "2024-01-22"],
    ],
    [
      "weekly with an unparsable end",
      { date: "2024-01-01", recurrence: "weekly", endDate: "nie" },
      jan,
      ["2024-01-15", "2024-01-22", "2024-01-29"],
    ],
    [
      "biweekly",
      { date: "2024-01-01", recurrence: "biweekly" },
      [day("2024-01-01"), day("2024-02-15")],
      ["2024-01-01", "2024-01-15", "2024-01-29", "2024-02-12"],
    ],
    [
      "monthly from 31 January in a leap year",
      { date: "2024-01-31", recurrence: "monthly" },
      [day("2024-02-01"), day("2024-04-30")],
      ["2024-02-29", "2024-03-31", "2024-04-30"],
    ],
    [
      "monthly from 31 January",
      { date: "2023-01-31", recurrence: "monthly" },
      [day("2023-02-01"), day("2023-04-30")],
      ["2023-02-28", "2023-03-31", "2023-04-30"],
    ],
    [
      "monthly from 29 February over a year end",
      { date: "2024-02-29", recurrence: "monthly" },
      [day("2024-11-01"), day("2025-03-31")],
      ["2024-11-29", "2024-12-29", "2025-01-29", "2025-02-28", "2025-03-29"],
    ],
    [
      "daily over 29 February",
      { date: "2024-02-27", recurrence: "daily" },
      [day("2024-02-27"), day("2024-03-01")],
      ["2024-02-27", "2024-02-28", "2024-02-29", "2024-03-01"],
    ],
    [
      "daily over the spring clock change",
      { date: "2024-03-28", recurrence: "daily" },
      [day("2024-03-29", 18), day("2024-04-02", 1)],
      ["2024-03-29", "2024-03-30", "2024-03-31", "2024-04-01", "2024-04-02"],
    ],
    [
      "weekly over the autumn clock change",
      { date: "2024-10-20", recurrence: "weekly" },
      [day("2024-10-20"), day("2024-11-10")],
      ["2024-10-20", "2024-10-27", "2024-11-03", "2024-11-10"],
    ],
    [
      "daily in the autumn clock-change week",
      { date: "2024-10-21", recurrence: "daily", endDate: "2024-10-28" },
      [day("2024-10-25"), day("2024-11-30")],
      ["2024-10-25", "2024-10-26", "2024-10-27", "2024-10-28"],
    ],
    ["single entry on the day of to", { date: "2024-01-31" }, jan, ["2024-01-31"]],
    ["single entry on the day of from", { date: "2024-01-10", recurrence: "none" }, jan, ["2024-01-10"]],
    ["single entry the day before from", { date: "2024-01-09" }, jan, []],
    ["unknown recurrence is a single entry", { date: "2024-01-09", recurrence: "yearly" }, jan, []],
    ["a window ending before it begins", { date: "2024-01-15", recurrence: "daily" }, [jan[1], jan[0]], []],
    [
      "without date: the local day of at",
      { at: "2024-03-07T23:30:00.000Z" },
      [day("2024-03-08"), day("2024-03-08")],
      ["2024-03-08"],
    ],
    [
      "without date, on the UTC day of at",
      { at: "2024-03-07T23:30:00.000Z" },
      [day("2024-03-07"), day("2024-03-07")],
      [],
    ],
    ["an unparsable start", { date: "bald", recurrence: "daily" }, jan, []],
    ["no start at all", { recurrence: "daily" }, jan, []],
    [
      "step 4999 is the last one taken",
      { date: "2010-05-04", recurrence: "daily" },
      [day("2024-01-01"), day("2024-01-31")],
      Array.from({ length: 10 }, (_, i) => `2024-01-${String(i + 1).padStart(2, "0")}`),
    ],
    [
      "daily up to an end with a time of day",
      { date: "2024-01-28", recurrence: "daily", endDate: "2024-01-30T08:00" },
      jan,
      ["2024-01-28", "2024-01-29", "2024-01-30"],
    ],
    [
      "biweekly begun long before the window",
      { date: "2023-01-02", recurrence: "biweekly" },
      jan,
      ["2024-01-15", "2024-01-29"],
    ],
    [
      "5000 steps from a start long ago do not reach the window",
      { date: "2010-01-01", recurrence: "daily" },
      [day("2024-01-01"), day("2024-01-05")],
      [],
    ],
  ] as const)("%s", (_name, entry, [from, to], days) => {
    // The step limit counts from the entry's start, not from the window. With the start as step 0,
    // a daily entry from 2010-05-04 reaches step 4999 on 2024-01-10, hence ten days; one from
    // 2010-01-01 stops in 2023 and yields none.
    expect(careOccurrences(entry, from, to)).toEqual(days);
  });
});

describe("dayKey", () => {
  it("turns every day number from 1899 to 2101 back into the day it counts", () => {
    // Noon keeps the date clear of the clock changes while it moves on day by day.
    const d = new Date(1899, 0, 1, 12);
    const wrong: string[] = [];
    // Number and date advance together, so one skipped or doubled day shows up in all the days
    // after it. Mismatches are collected, which lets a failure list them all at once.
    for (let n = dayNum("1899-01-01") ?? 0; d.getFullYear() < 2102; n++, d.setDate(d.getDate() + 1)) {
      if (dayKey(n) !== isoDay(d)) wrong.push(`${n}: ${dayKey(n)} != ${isoDay(d)}`);
    }
    expect(wrong).toEqual([]);
    // The loop takes its first number from dayNum and would miss a shift shared by both functions;
    // these two fix the zero point.
    expect(dayKey(0)).toBe("1970-01-01");
    expect(dayKey(-1)).toBe("1969-12-31");
  });
});
