/*
 * Checks the history builder on small in-memory documents. `build` fills the collections a test
 * leaves out with empty lists, runs `healthHistory` with a stub for the give text and reduces each
 * event to its time, icon and title. The expected lists are compared in order, so the sort is
 * checked together with the wording.
 */
import { describe, expect, it } from "vitest";
import { healthHistory, type HistorySources } from "./health_history.ts";
import type { Doc } from "./labels.ts";

const give = (g: Doc) => `Gegeben von ${String(g.givenByName ?? "")}`;
const build = (over: Partial<HistorySources>, care: Record<string, Doc> = {}) =>
  healthHistory(
    { care: [], observations: [], careEvents: [], opStatus: [], medLog: [], ...over },
    new Map(Object.entries(care)),
    give,
  ).map((e) => [e.at, e.icon, e.title]);

describe("healthHistory", () => {
  it("is empty for a dog without health documents", () => {
    expect(build({})).toEqual([]);
  });

  // The vaccination lies between report and closing, so the two events of one observation must be
  // sorted apart. It has no note, and its title keeps the space after the colon because only the
  // medication title is trimmed.
  it("gives a resolved observation two events, newest first", () => {
    expect(
      build({
        observations: [
          [
            "o1",
            {
              at: "2024-05-01T08:00:00Z",
              text: "hinkt",
              resolved: true,
              resolvedAt: "2024-05-03T09:00:00Z",
              resolvedNote: "Ruhe",
            },
          ],
        ],
        care: [["c1", { at: "2024-05-02T10:00:00Z", type: "Impfung" }]],
      }),
    ).toEqual([
      ["2024-05-03T09:00:00Z", "resolved", "Gelöst: hinkt (Ruhe)"],
      ["2024-05-02T10:00:00Z", "care", "Impfung: "],
      ["2024-05-01T08:00:00Z", "observation", "Auffälligkeit: hinkt"],
    ]);
  });

  it("reads a take-back as one, marks the voided give and names a give whose entry is gone", () => {
    // `g1` is a constant so that the correction can repeat its moment in `voidsAt`. `g2` points to
    // a care entry that is not in the map and so gets the general label.
    const g1 = { careId: "c1", date: "2024-05-01", at: "2024-05-01T06:00:00Z", givenByName: "Ida" };
    expect(
      build(
        {
          medLog: [
            ["g1", g1],
            [
              "k1",
              {
                careId: "c1",
                date: "2024-05-01",
                at: "2024-05-01T07:00:00Z",
                correctionOf: "g1",
                voidsAt: g1.at,
                reason: "falscher Hund",
                givenByName: "Ole",
              },
            ],
            ["g2", { careId: "gone", at: "2024-05-02T06:00:00Z", givenByName: "Ida" }],
          ],
        },
        { c1: { medName: "Metacam" } },
      ),
    ).toEqual([
      ["2024-05-02T06:00:00Z", "give", "Medikament gegeben: Gegeben von Ida"],
      ["2024-05-01T07:00:00Z", "voided", "Gabe zurückgenommen: Metacam · Grund: falscher Hund · Ole"],
      ["2024-05-01T06:00:00Z", "voided", "Metacam: Gegeben von Ida (zurückgenommen)"],
    ]);
  });
});
