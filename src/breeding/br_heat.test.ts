/*
 * Feeds small in-memory dogs and care entries to the heat check, the cycle numbers, the next-heat
 * list and the latest-heats list, and compares plain results. The builders turn object literals
 * into the Maps the code reads and leave the unused collections empty. Dates are fixed ISO days
 * and today is passed in, so no case depends on the clock.
 */
import { describe, expect, it } from "vitest";
import type { BrData, Doc } from "./breeding.ts";
import { brHeats } from "./breeding.ts";
import { brHeatCheck, brHeatCycles, brNextHeats, latestHeats } from "./br_heat.ts";

const m = (o: Record<string, Doc> = {}) => new Map(Object.entries(o));
const data = (dogs: Record<string, Doc>, care: Record<string, Doc>): BrData => ({
  dogs: m(dogs),
  brPlans: m(),
  brMat: m(),
  brPreg: m(),
  brLit: m(),
  brPups: m(),
  brDocs: m(),
  tasks: m(),
  care: m(care),
});
const heat = (dogId: string, date: string): Doc => ({ dogId, type: "Läufigkeit", date });

describe("brHeatCheck", () => {
  const d = data({ aska: { name: "Aska", birth: "2020-04-01" } }, {});
  // Valid as it stands, so an override brings out just the message it aims at. The first case
  // blanks dog and start together to pin that the dog is asked for first.
  const base = { dogId: "aska", start: "2024-06-01", end: "", endKind: "confirmed", today: "2024-06-10" };
  it.each([
    ["no dog", { dogId: "", start: "" }, "Bitte einen Hund wählen."],
    ["no start", { start: "" }, "Bitte ein Datum eintragen."],
    ["end before start", { end: "2024-05-31" }, "Das Ende darf nicht vor dem Beginn liegen."],
    ["end on the start", { end: "2024-06-01" }, null],
    ["start tomorrow", { start: "2024-06-11" }, "Das Datum liegt in der Zukunft."],
    ["before the dog's birth", { start: "2020-03-31" }, "Das Datum liegt vor der Geburt der Hündin."],
    [
      "a confirmed end tomorrow",
      { end: "2024-06-11" },
      "Ein bestätigtes Ende darf nicht in der Zukunft liegen.",
    ],
    ["an expected end tomorrow", { end: "2024-06-11", endKind: "expected" }, null],
  ])("%s", (_, over, want) => {
    expect(brHeatCheck(d, { ...base, ...over })).toBe(want);
  });
});

describe("cycles and the next heat", () => {
  it("numbers each dog's heats from its oldest", () => {
    // Bea's heat lies between Aska's two, so one count shared by both dogs would give a2 the
    // number 3 instead of 2.
    const d = data(
      {},
      { a1: heat("aska", "2023-01-01"), b1: heat("bea", "2023-06-01"), a2: heat("aska", "2023-07-01") },
    );
    expect(Object.fromEntries(brHeatCycles(brHeats(d)))).toEqual({ a1: 1, a2: 2, b1: 1 });
  });

  it.each([
    ["a single heat: 182 days later", {}, [{ dogId: "aska", next: "2024-07-01" }]],
    ["given away", { status: "Abgegeben" }, []],
    ["died", { status: "Verstorben" }, []],
  ])("%s", (_, extra, want) => {
    // The ghost heat has no dog record and must add no row. For Aska, 2024-01-01 plus 182 days is
    // 2024-07-01, as 2024 is a leap year.
    const d = data(
      { aska: { name: "Aska", ...extra } },
      { a1: heat("aska", "2024-01-01"), x: heat("ghost", "2024-02-01") },
    );
    expect(brNextHeats(d)).toEqual(want);
  });
});

describe("latestHeats", () => {
  // h0 to h11 fall in January to December 2020. The three extra entries each fail one filter:
  // other dog, other type, empty date. With the default limit of 8, h3 to h0 drop off.
  const care = new Map<string, Doc>([
    ...Array.from({ length: 12 }, (_, i): [string, Doc] => [
      `h${i}`,
      { type: "Läufigkeit", dogId: "d1", date: `2020-${String(i + 1).padStart(2, "0")}-05` },
    ]),
    ["other", { type: "Läufigkeit", dogId: "d2", date: "2024-01-01" }],
    ["vac", { type: "Impfung", dogId: "d1", date: "2024-01-01" }],
    ["undated", { type: "Läufigkeit", dogId: "d1", date: "" }],
  ]);

  it("lists the eight latest of twelve dated heats of the bitch, newest first", () => {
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
});
