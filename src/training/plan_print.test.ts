/*
 * Exercises the way from plan documents to a printed table. A fixed set of documents is filtered
 * and sorted by plannedEntries, single documents become cell texts through planPrintRows, and the
 * last test joins both with the heads and the subtitle into a PDF and reads its text back. The
 * expected texts are German, with decimal commas and dotted dates.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppSettings } from "../core/app_settings.ts";
import { buildSimpleTablePdf } from "../kit/print/print_table.ts";
import { pdfText } from "../testing/pdf_text_fixture.ts";
import { planPrintHeads, planPrintRows, planPrintSubtitle, plannedEntries } from "./plan_print.ts";

type D = Record<string, unknown>;
// The units setting sits on a shared instance; without this the test that switches to miles would
// change the distances of whatever runs after it.
afterEach(() => AppSettings.instance.setUnits("metric"));

/**
 * The dates are chosen around the week of 10 to 16 February. The plan tour starts before it but
 * ends on the 11th, so it touches the week, while before ends on the 9th and misses it. In
 * endFirst the end lies before the start, so the start day, the 8th, counts as its end. lastDay
 * falls on the closing day and is in, after comes one day too late.
 */
const docs: Record<string, D> = {
  done: { id: "done", status: "durchgeführt", date: "2025-02-12" },
  running: { id: "running", status: "unterwegs", date: "2025-02-12", time: "10:00" },
  bare: { id: "bare", date: "2025-02-12", time: "08:00" },
  empty: { id: "empty", status: "", date: "2025-02-13" },
  other: { id: "other", status: "geplant", kind: "Sonstiges", date: "2025-02-12" },
  tour: { id: "tour", status: "geplant", kind: "Tour", date: "2025-02-07", dateEnd: "2025-02-11" },
  before: { id: "before", status: "geplant", kind: "Tour", date: "2025-02-07", dateEnd: "2025-02-09" },
  endFirst: { id: "endFirst", status: "geplant", date: "2025-02-08", dateEnd: "2025-02-05" },
  after: { id: "after", status: "geplant", date: "2025-02-17" },
  nodate: { id: "nodate", status: "geplant" },
  lastDay: { id: "lastDay", status: "geplant", date: "2025-02-16" },
};
const ids = (from: string, to: string, kinds: string) =>
  plannedEntries(Object.values(docs), from, to, kinds).map((d) => d.id);

describe("the plans to print", () => {
  it.each([
    ["both", ["tour", "other", "running", "lastDay"]],
    ["Tour", ["tour"]],
    ["Training", ["other", "running", "lastDay"]],
    ["anything", ["other", "running", "lastDay"]],
  ])("of the week for kinds %s, plans without status left out", (kinds, expected) => {
    // The order is by date, then time: other and running share the 12th, and the missing time of
    // other sorts before 10:00. Its kind Sonstiges counts as a training, as does anything but
    // Tour, and an unknown kinds value selects the same plans as Training.
    expect(ids("2025-02-10", "2025-02-16", kinds)).toEqual(expected);
  });

  it("takes one day alone", () => {
    // The only plan dated the 13th has an empty status, and tour ended two days earlier.
    expect(ids("2025-02-13", "2025-02-13", "both")).toEqual([]);
    // The first two tie on the 7th without a time, so the stable sort keeps them in document
    // order.
    expect(ids("2025-02-08", "2025-02-08", "both")).toEqual(["tour", "before", "endFirst"]);
  });
});

describe("the printed rows", () => {
  const names: Record<string, string> = { a: "Aska", b: "Bolt", c: "", d: "Dina" };
  const row = (doc: D, show = false) => planPrintRows([doc], (id) => names[id] ?? "", show)[0];

  it.each([
    // doc, date, time, kind, name, km
    [
      { date: "2025-02-10", time: "09:00", timeEnd: "12:00", teamName: "Alpha", plannedKm: 12.5 },
      "10.02.2025",
      "09:00–12:00",
      "Training",
      "Alpha",
      "12,5 km",
    ],
    [
      { date: "2025-02-10", timeEnd: "12:00", distKm: 12 },
      "10.02.2025",
      "–12:00",
      "Training",
      "Training",
      "12,0 km",
    ],
    [{ date: "2025-02-10", plannedKm: 0, distKm: 12 }, "10.02.2025", "", "Training", "Training", ""],
    [{ date: "2025-02-10", plannedKm: "12" }, "10.02.2025", "", "Training", "Training", ""],
    [
      { kind: "Tour", date: "2025-02-07", dateEnd: "2025-02-11", tourName: "Nordkap", distKm: 30 },
      "07.02.2025 – 11.02.2025",
      "",
      "Tour",
      "Nordkap",
      "",
    ],
    [
      { kind: "Tour", date: "2025-02-07", dateEnd: "2025-02-07", tourType: "Tagestour", plannedKm: 8 },
      "07.02.2025",
      "",
      "Tour",
      "Tagestour",
      "8,0 km",
    ],
    [{ kind: "Tour", date: "morgen" }, "morgen", "", "Tour", "Tour", ""],
  ])("%j", (doc, date, time, kind, name, km) => {
    // The dogs and the people in charge are left to the next test. For the distance, a training
    // falls back to distKm only when plannedKm is missing: a planned 0 stops the fallback and
    // prints nothing, and so does the text "12", which is not a number. A tour ignores distKm.
    const [c1, c2, c3, c4, , c6] = row(doc);
    expect([c1, c2, c3, c4, c6]).toEqual([date, time, kind, name, km]);
  });

  it("counts the dogs, or names them leaving out unnamed ones, and lists who is in charge", () => {
    const doc = { date: "2025-02-10", dogIds: ["a", "b", "c", "d"], assignedNames: ["Ida", "", 7] };
    // The count covers all four ids, though c has no name; the number 7 is turned into text and
    // the empty name dropped.
    expect(row(doc).slice(4)).toEqual(["4", "", "Ida, 7"]);
    expect(row(doc, true)[4]).toBe("Aska, Bolt, Dina");
    expect(row({ date: "2025-02-10" })[4]).toBe("0");
    expect(row({ date: "2025-02-10" })[6]).toBe("");
  });

  it("writes distances in the user's unit", () => {
    AppSettings.instance.setUnits("us");
    // A mile is 1.609344 km, so this distance is exactly ten.
    expect(row({ date: "2025-02-10", plannedKm: 16.09344 })[5]).toBe("10,0 mi");
  });

  it.each([
    ["2025-02-10", "2025-02-10", "Tour", "10.02.2025 · nur Touren"],
    ["2025-02-10", "2025-02-16", "Training", "10.02.2025 – 16.02.2025 · nur Trainings"],
    ["2025-02-10", "2025-02-16", "both", "10.02.2025 – 16.02.2025 · Trainings und Touren"],
  ])("subtitle of %s to %s, %s", (from, to, kinds, text) => {
    expect(planPrintSubtitle(from, to, kinds)).toBe(text);
  });

  it("makes a PDF whose table holds the heads and the rows", async () => {
    const entries = plannedEntries(Object.values(docs), "2025-02-10", "2025-02-16", "Tour");
    const bytes = await buildSimpleTablePdf(
      "Trainingsplan",
      planPrintHeads(),
      planPrintRows(entries, () => "", false),
      {
        subtitle: planPrintSubtitle("2025-02-10", "2025-02-16", "Tour"),
      },
    );
    // Only tour passes the filter. It has neither tourName nor tourType, so its name falls back to
    // the kind and the word appears twice, followed by the dog count 0; distance and people are
    // empty.
    const [lines] = pdfText(bytes);
    // the long date cell wraps around its dash
    expect(lines.slice(0, 7)).toEqual([
      "Varnak · Trainingsplan",
      "10.02.2025 – 16.02.2025 · nur Touren",
      "Datum Zeit Art Ruvador / Tour Hunde Geplante km Zuständig",
      "07.02.2025 –",
      "Tour Tour 0",
      "11.02.2025",
      expect.stringContaining("Seite 1/1"),
    ]);
  });
});
