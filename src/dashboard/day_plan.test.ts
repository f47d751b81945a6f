import { describe, expect, it } from "vitest";
import type { Doc } from "../health/labels.ts";
import { dayPlan, givenByText } from "./day_plan.ts";

const day = "2025-03-10";
const names = (id: string) => ({ d1: "Aska", d2: "Bo" })[id] ?? "";

describe("givenByText", () => {
  it.each([
    [{ givenByName: "Ida" }, "Gegeben von Ida"],
    [{ givenByName: "" }, "Gegeben"],
    [{ givenByName: "Ida", forName: "Bo" }, "Gegeben von Ida (zugewiesen an Bo)"],
    [{ givenByName: "Ida", forName: "Ida" }, "Gegeben von Ida"],
  ])("%j -> %s", (give, text) => expect(givenByText(give)).toBe(text));
});

describe("dayPlan", () => {
  const care = new Map<string, Doc>([
    [
      "c1",
      {
        type: "Medikament",
        dogId: "d1",
        date: day,
        time: "18:00",
        recurrence: "daily",
        medName: "Metacam",
        dose: "2 ml",
      },
    ],
    ["c2", { type: "Medikament", dogId: "d2", date: day, time: "07:30", assignee: "u2", assigneeName: "Bo" }],
    ["c3", { type: "Medikament", dogId: "d2", date: "2025-03-11", time: "06:00" }],
    ["c4", { type: "Fütterung", dogId: "d1", date: day, time: "12:00", note: "nass" }],
  ]);
  const give: Doc = { careId: "c1", date: day, givenByName: "Ida", at: "2025-03-10T07:00:00.000Z" };
  const correction: Doc = { careId: "c2", date: day, correctionOf: "mg_c2", voidsAt: "x", at: "y" };

  it("lists the day's entries by time with their state", () => {
    const items = dayPlan(care, day, names, true, [give, correction], new Set([`c1|${day}`]));
    expect(items.map((i) => [i.careId, i.done, i.canGive, i.voided, i.subtitle])).toEqual([
      ["c2", false, true, true, "↩ Gabe zurückgenommen · 👤 Bo"],
      ["c4", false, false, false, "nass"],
      ["c1", true, false, false, "Gegeben von Ida · ⏳ noch nicht synchronisiert"],
    ]);
    expect(items[2].title).toBe("Aska Medikament (Metacam) 2 ml");
  });

  it("offers no give when gives may not be confirmed, and counts a give without date by its at", () => {
    const undated = { careId: "c1", givenByName: "", at: new Date(2025, 2, 10, 9).toISOString() };
    const items = dayPlan(care, day, names, false, [undated], new Set());
    expect(items.every((i) => !i.canGive)).toBe(true);
    expect(items.find((i) => i.careId === "c1")?.subtitle).toBe("Gegeben");
  });
});
