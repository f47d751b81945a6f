import { describe, expect, it } from "vitest";
import type { Doc } from "./breeding.ts";
import {
  type HeatForm,
  heatEditFields,
  heatFormError,
  heatStartTaken,
  latestHeats,
  newHeatDoc,
} from "./br_heat.ts";

const form = (more: Partial<HeatForm> = {}): HeatForm => ({
  dogId: "d1",
  start: "2024-05-01",
  end: "",
  endKind: "confirmed",
  note: "",
  ...more,
});

describe("heatFormError", () => {
  it.each<[string, Partial<HeatForm>, string | null]>([
    ["a valid start", {}, null],
    ["no bitch", { dogId: "" }, "Bitte einen Hund wählen."],
    ["no start", { start: "" }, "Bitte ein Datum eintragen."],
    [
      "end before start, checked before the future",
      { start: "2024-06-01", end: "2024-05-30" },
      "Das Ende darf nicht vor dem Beginn liegen.",
    ],
    ["start in the future", { start: "2024-05-11" }, "Das Datum liegt in der Zukunft."],
    ["start before birth", { start: "2020-12-31" }, "Das Datum liegt vor der Geburt der Hündin."],
    [
      "confirmed end in the future",
      { end: "2024-05-11" },
      "Ein bestätigtes Ende darf nicht in der Zukunft liegen.",
    ],
    ["an expected end may be ahead", { end: "2024-05-20", endKind: "expected" }, null],
    ["end on the start day", { end: "2024-05-01" }, null],
  ])("%s", (_name, more, error) => {
    expect(heatFormError(form(more), "2024-05-10", "2021-01-01")).toBe(error);
  });
});

describe("heat documents", () => {
  const care = new Map<string, Doc>([
    ...Array.from({ length: 12 }, (_, i): [string, Doc] => [
      `h${i}`,
      { type: "Läufigkeit", dogId: "d1", date: `2020-${String(i + 1).padStart(2, "0")}-05` },
    ]),
    ["other", { type: "Läufigkeit", dogId: "d2", date: "2024-01-01" }],
    ["vac", { type: "Impfung", dogId: "d1", date: "2024-01-01" }],
  ]);

  it("lists the eight latest of twelve heats, newest first", () => {
    expect(latestHeats(care, "d1").map(([id]) => id)).toEqual([
      "h11",
      "h10",
      "h9",
      "h8",
      "h7",
      "h6",
      "h5",
      "h4",
    ]);
  });

  it.each<[string, string, string, boolean]>([
    ["same bitch and start", "2020-03-05", "", true],
    ["the heat itself being edited", "2020-03-05", "h2", false],
    ["another start", "2020-03-06", "", false],
  ])("start taken: %s", (_name, start, except, taken) => {
    expect(heatStartTaken(care, "d1", start, except)).toBe(taken);
  });

  it("stamps a new heat's end only when it has one", () => {
    expect(newHeatDoc(form(), "u1", 5)).not.toHaveProperty("heatEndKind");
    expect(newHeatDoc(form({ end: "2024-05-09" }), "u1", 5)).toMatchObject({
      type: "Läufigkeit",
      recurrence: "none",
      heatEnd: "2024-05-09",
      heatEndKind: "confirmed",
      heatEndBy: "u1",
      heatEndAt: 5,
    });
  });

  it.each<[string, Doc, Partial<HeatForm>, Record<string, unknown>]>([
    [
      "end removed",
      { heatEnd: "2024-05-09", heatEndKind: "confirmed" },
      {},
      { heatEndKind: "", heatEndBy: "", heatEndAt: 0 },
    ],
    [
      "end kept",
      { heatEnd: "2024-05-09", heatEndKind: "confirmed", heatEndBy: "u0", heatEndAt: 1 },
      { end: "2024-05-09" },
      { heatEndKind: "confirmed" },
    ],
    [
      "kind changed",
      { heatEnd: "2024-05-09", heatEndKind: "expected" },
      { end: "2024-05-09" },
      { heatEndBy: "u1", heatEndAt: 7 },
    ],
  ])("edit: %s", (_name, old, more, expected) => {
    const fields = heatEditFields(old, form(more), "u1", 7);
    expect(fields).toMatchObject(expected);
    if (_name === "end kept") expect(fields).not.toHaveProperty("heatEndAt");
  });
});
