/*
 * Checks how judgements of dogs become observation documents: the text built from details and
 * note, the severity, which judgements are left out, and the refusal of a wrong day. Whole
 * documents are compared, not single fields.
 */
import { describe, expect, it } from "vitest";
import { Assessment, observationsFromAssessments } from "./assessment.ts";

/**
 * The reporter and the date are fixed here and must match the "u7" and "2025-03-10" the tests pass
 * in.
 */
const observation = (dogId: string, text: string, severity: string) => ({
  dogId,
  text,
  severity,
  reportedBy: "u7",
  resolved: false,
  source: "tour",
  date: "2025-03-10",
});

describe("observationsFromAssessments", () => {
  it.each([
    {
      name: "watch without details or note",
      a: new Assessment({ status: "watch", note: "  " }),
      text: "Auffälligkeit nach Tour",
      severity: "note",
    },
    {
      name: "problem with two details and a note",
      a: new Assessment({ status: "problem", details: ["lahmt", "Pfote"], note: " links vorn " }),
      text: "lahmt, Pfote – links vorn",
      severity: "problem",
    },
    {
      name: "problem with a note only",
      a: new Assessment({ status: "problem", note: "frisst nicht" }),
      text: "frisst nicht",
      severity: "problem",
    },
    {
      name: "watch with details only, a blank one left out",
      a: new Assessment({ status: "watch", details: ["müde", " "] }),
      text: "müde",
      severity: "note",
    },
  ])("$name", ({ a, text, severity }) => {
    // Details and note are trimmed and blank ones dropped before joining, so " links vorn " ends
    // as "lahmt, Pfote – links vorn", and a note of two blanks leaves the default text.
    expect(observationsFromAssessments(new Map([["d1", a]]), "2025-03-10", "u7")).toEqual([
      observation("d1", text, severity),
    ]);
  });

  it("makes no document for ok, the default, and keeps the order of the map", () => {
    const ratings = new Map([
      ["d3", new Assessment({ status: "problem", details: ["hustet"] })],
      ["d1", new Assessment()],
      ["d2", new Assessment({ status: "ok", note: "alles gut" })],
      ["d0", new Assessment({ status: "watch" })],
    ]);
    // The status alone decides: `d2` has a note but is "ok" and gives nothing. `d3` stays before
    // `d0`, so nothing is sorted by id.
    expect(observationsFromAssessments(ratings, "2025-03-10", "u7")).toEqual([
      observation("d3", "hustet", "problem"),
      observation("d0", "Auffälligkeit nach Tour", "note"),
    ]);
    expect(new Assessment()).toMatchObject({ status: "ok", note: "" });
    expect([...new Assessment().details]).toEqual([]);
  });

  it("refuses a day that is no calendar day", () => {
    const ratings = new Map([["d1", new Assessment({ status: "watch" })]]);
    // "2025-02-30" has the right form but names no real day, so checking the pattern alone would
    // not do.
    for (const day of ["", "10.03.2025", "2025-02-30"]) {
      expect(() => observationsFromAssessments(ratings, day, "u7")).toThrow(RangeError);
    }
  });
});
