/*
 * Checks how stored training documents are read when values are missing, odd or of another type,
 * then what the table of non-manager writers may touch. The reader cases are tables that pair a
 * stored value with the expected result, from single fields through plan state and start time to
 * the displayed tour name. The last case works on `FIELD_TRAINING_WRITERS` itself, so it fails as
 * soon as an entry gains a key it should not have.
 */
import { describe, expect, it } from "vitest";
import {
  docList,
  docMap,
  docNumber,
  docText,
  docTexts,
  FIELD_TRAINING_WRITERS,
  isDone,
  isOpen,
  startedAtMs,
  tourText,
  tourTypeLabel,
} from "./training_doc.ts";

type D = Record<string, unknown>;

describe("tolerant readers", () => {
  // One key per sort of stored value; "missing" is left out on purpose, so that an absent key can
  // be told from a stored null.
  const doc: D = {
    name: "Tour",
    n: 3,
    flag: true,
    gone: null,
    km: "12,5",
    kmDot: " 7.25 ",
    big: 1.7e12,
    unit: "45 min",
    empty: "",
    list: ["a", 2, null],
    map: { d1: 3 },
  };
  // Each row gives key, text and number. The text reader keeps the padding of " 7.25 " while the
  // number reader trims it; "45 min" gives null because the pattern must match the whole text, not
  // just its leading digits.
  it.each<[string, string, number | null, string]>([
    ["name", "Tour", null, "a text"],
    ["n", "3", 3, "a number"],
    ["flag", "true", null, "a flag"],
    ["gone", "", null, "null"],
    ["missing", "", null, "a missing key"],
    ["km", "12,5", 12.5, "a decimal comma"],
    ["kmDot", " 7.25 ", 7.25, "a padded decimal point"],
    ["big", "1700000000000", 1.7e12, "epoch milliseconds"],
    ["unit", "45 min", null, "a number with a unit"],
    ["empty", "", null, "the empty text"],
    ["list", '["a",2,null]', null, "a list"],
  ])("%s as text %j and number %j (%s)", (key, text, num) => {
    expect(docText(doc, key)).toBe(text);
    expect(docNumber(doc, key)).toBe(num);
  });

  it("reads lists and maps only where they are lists and maps", () => {
    expect(docList(doc, "list")).toEqual(["a", 2, null]);
    // The null element becomes "" instead of vanishing, so positions hold for lists that are read
    // in parallel.
    expect(docTexts(doc, "list")).toEqual(["a", "2", ""]);
    expect(docList(doc, "map")).toEqual([]);
    expect(docList(doc, "missing")).toEqual([]);
    expect(docMap(doc, "map")).toEqual({ d1: 3 });
    expect(docMap(doc, "list")).toEqual({});
    expect(docMap(doc, "name")).toEqual({});
    expect(docMap(null, "map")).toEqual({});
  });
});

describe("lifecycle readers", () => {
  // Done and open are not opposites: a closed plan that was never carried out is neither. Only the
  // boolean true closes a plan, so the text "true" leaves it open.
  it.each<[string, D, boolean, boolean]>([
    ["a new plan", { status: "geplant", closed: false }, false, true],
    ["a plan under way", { status: "unterwegs" }, false, true],
    ["carried out without closed", { status: "durchgeführt" }, true, false],
    ["carried out and closed", { status: "durchgeführt", closed: true }, true, false],
    ["closed but planned", { status: "geplant", closed: true }, false, false],
    ["no status at all", {}, false, true],
    ["closed as text", { status: "geplant", closed: "true" }, false, true],
  ])("%s: done %j, open %j", (_label, doc, done, open) => {
    expect(isDone(doc)).toBe(done);
    expect(isOpen(doc)).toBe(open);
  });

  // A start counts from 1 upwards, which turns 0, 0.5 and -5 into null just like unreadable text.
  // Digits stored as text are accepted.
  it.each<[unknown, number | null]>([
    [undefined, null],
    ["", null],
    ["0", null],
    [0, null],
    [0.5, null],
    [-5, null],
    ["abc", null],
    [1, 1],
    [1.7e12, 1.7e12],
    ["1700000000000", 1.7e12],
  ])("startedAt %j gives %j", (startedAt, want) => {
    expect(startedAtMs({ status: "unterwegs", startedAt })).toBe(want);
  });
});

describe("tour names", () => {
  // A type outside the known four falls to the default label, so "Abendrunde" reads "Sonstige".
  it.each<[string, string]>([
    ["Kaffeetour", "Kaffeetour"],
    ["Tagestour", "Tagestour"],
    ["Mehrtagestour", "Mehrtagestour"],
    ["Sonstige", "Sonstige"],
    ["Abendrunde", "Sonstige"],
  ])("the tour type %j reads %j", (type, label) => {
    expect(tourTypeLabel(type)).toBe(label);
  });

  // A name counts only for the kinds "Tour" and "Sonstiges", and only if something is left after
  // trimming; otherwise the type decides, and an empty type gives "".
  it.each<[string, D, string]>([
    ["a named tour", { kind: "Tour", tourType: "Sonstige", tourName: "  Nordlicht  " }, "Nordlicht"],
    ["a tour named only by its type", { kind: "Tour", tourType: "Tagestour", tourName: " " }, "Tagestour"],
    ["an old coffee tour", { kind: "Tour", tourType: "Kaffeetour" }, "Kaffeetour"],
    ["another activity", { kind: "Sonstiges", tourName: "Hüttenputz", tourType: "" }, "Hüttenputz"],
    ["a training", { kind: "Training", tourType: "", tourName: "" }, ""],
    ["a training keeps no tour name", { kind: "Training", tourName: "Alt" }, ""],
    ["a kind left out", { tourName: "Alt" }, ""],
  ])("%s", (_label, plan, text) => {
    expect(tourText(plan)).toBe(text);
  });
});

describe("the writers of stored documents who are no managers", () => {
  it("leave the planning keys that only managers change to the run record", () => {
    // Gathers the keys of the writers that carry no condition; the keys of a writer with
    // `requires` are left out here.
    const free = new Set(FIELD_TRAINING_WRITERS.filter((w) => !w.requires).flatMap((w) => w.keys));
    // The key is part of both compared objects so that a failure names the key at fault.
    for (const key of ["kind", "date", "dateEnd", "time", "assignedTo", "assignedNames", "createdBy"])
      expect({ key, free: free.has(key) }).toEqual({ key, free: false });
    // what no member but a manager writes into a stored plan
    for (const key of ["time", "timeEnd", "note", "plannedKm", "teamGuide", "createdBy"])
      expect({ key, any: FIELD_TRAINING_WRITERS.some((w) => w.keys.includes(key)) }).toEqual({
        key,
        any: false,
      });
    // a run recorded onto a tour may take away the units that did not run, and only then
    expect(FIELD_TRAINING_WRITERS.filter((w) => w.keys.includes("gespanne")).map((w) => w.requires)).toEqual([
      { status: "durchgeführt", closed: true },
    ]);
  });
});
