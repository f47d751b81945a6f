/*
 * Checks the German warning lines shown before a dog is used, and the places and notes that
 * mention dogs no longer available. Each warning is flattened to one string of level, icon and
 * text, so a single comparison covers content and order. The first tables use hand-built readiness
 * lights, and one case feeds in a real `AmpelResult` to show that it fits the `Readiness` shape.
 * The last group builds teams and plans from the same small slot layout.
 */
import { describe, expect, it } from "vitest";
import { AmpelResult } from "../health/ampel.ts";
import { dogWarnings, type Readiness } from "./dog_warnings.ts";
import { outDogNotes, outDogRefs } from "./out_dog_refs.ts";

type D = Record<string, unknown>;

/**
 * Stands in for the caller's formatter with one decimal and a comma: 4.3 gives "4,3 km" and 1
 * gives "1,0 km".
 */
const km = (n: number) => `${n.toFixed(1).replace(".", ",")} km`;
/**
 * A green light without reasons yields no warning, so each case overrides just the fields it is
 * about.
 */
const light = (over: Partial<Readiness> = {}): Readiness => ({
  ampel: 0,
  autoAmpel: 0,
  source: "auto",
  reasons: [],
  newYellow: [],
  ...over,
});
const red = { level: 2, text: "Verletzung (09.03.2025)" };
const yellow = { level: 1, text: "Läufigkeit" };
const summary = (dog: D, r: Readiness, today: number | null) =>
  dogWarnings(dog, r, km, today).map((w) => `${w.level} ${w.icon} ${w.text}`);

describe("deployment warnings", () => {
  // Expected lines stand in output order, highest level first. In the case with reasons and
  // kilometres the yellow reason is passed before the red one and still comes out after it, and a
  // distance of 0 today adds no line.
  it.each<[string, D, Readiness, number | null, string[]]>([
    ["a senior dog", { status: "Senior" }, light(), null, ["3 🔴 Nicht aktiv (Senior)"]],
    ["a dog without status", {}, light(), 0, []],
    ["a dog with an empty status", { status: "" }, light(), null, []],
    ["an unknown status", { status: "Urlaub" }, light(), null, ["3 🔴 Nicht aktiv (Urlaub)"]],
    [
      "reasons and today's km",
      { status: "Aktiv" },
      light({ ampel: 2, autoAmpel: 2, reasons: [yellow, red] }),
      4.3,
      ["3 🔴 Verletzung (09.03.2025)", "2 🟡 Läufigkeit", "1 🟡 heute schon gelaufen (4,3 km)"],
    ],
    [
      "a manual release to green over red reasons",
      {},
      light({ source: "manual", autoAmpel: 2, reasons: [red], newYellow: [yellow] }),
      null,
      [
        "3 ⚠️ Manuell freigegeben trotz Gesundheitswarnung – keine tierärztliche Freigabe",
        "3 🔴 Verletzung (09.03.2025)",
        "2 🟡 Neue Warnung seit manueller Freigabe.",
      ],
    ],
    [
      "a manual release to green over yellow reasons",
      {},
      light({ source: "manual", autoAmpel: 1, reasons: [yellow] }),
      null,
      ["2 ⚠️ Manuell freigegeben trotz Gesundheitswarnung – keine tierärztliche Freigabe", "2 🟡 Läufigkeit"],
    ],
    [
      "a suspended release of a dog on a break",
      { status: "Pause" },
      light({ ampel: 2, autoAmpel: 2, source: "suspended", reasons: [red] }),
      1,
      [
        "3 🔴 Nicht aktiv (Pause)",
        "3 ⏸ Manuelle Freigabe ausgesetzt – neues kritisches Ereignis, erneute Entscheidung nötig",
        "3 🔴 Verletzung (09.03.2025)",
        "1 🟡 heute schon gelaufen (1,0 km)",
      ],
    ],
  ])("%s", (_label, dog, r, today, lines) => {
    expect(summary(dog, r, today)).toEqual(lines);
  });
});

describe("deployment warnings from a readiness light", () => {
  it("reads the light the health rules build", () => {
    const reason = { level: 1 as const, code: "heat", ref: "c1", text: "Läufigkeit" };
    // The same yellow reason is passed as a standing and as a new one, so it produces two lines.
    // Green chosen over an automatic yellow gives the release warning level 2, not 3.
    const r = new AmpelResult(0, [reason], 1, "manual", [reason]);
    expect(summary({}, r, null)).toEqual([
      "2 ⚠️ Manuell freigegeben trotz Gesundheitswarnung – keine tierärztliche Freigabe",
      "2 🟡 Neue Warnung seit manueller Freigabe.",
      "2 🟡 Läufigkeit",
    ]);
  });
});

describe("dogs that left or died", () => {
  const slots = (ids: string[]) => ({
    leaderL: ids[0] ?? "",
    leaderR: ids[1] ?? "",
    team: [{ l: ids[2] ?? "" }],
  });

  it("lists each line-up once and open plans by their kind and date", () => {
    // Dog x fills two slots of t1 but yields one entry, and the nameless t3 is listed with an
    // empty name.
    const teams = new Map<string, D>([
      ["t1", { name: "Rennteam", slots: slots(["x", "y", "x"]) }],
      ["t2", { name: "Ohne", slots: slots(["y"]) }],
      ["t3", { slots: slots(["x"]) }],
    ]);
    // The closed p2 is still listed, while the done p3 is not. p4 has x in `dogIds` alone, and
    // only the slots count here.
    const plans = new Map<string, D>([
      ["p1", { kind: "Tour", date: "2025-03-10", slots: slots(["x"]) }],
      ["p2", { date: "2025-03-11", slots: slots(["x"]), closed: true }],
      ["p3", { status: "durchgeführt", date: "2025-03-01", slots: slots(["x"]) }],
      ["p4", { date: "2025-03-12", dogIds: ["x"], slots: slots(["y"]) }],
      ["p5", { kind: "Sonstiges", slots: slots(["x"]) }],
    ]);
    expect(outDogRefs("x", teams, plans)).toEqual([
      { isPlan: false, name: "Rennteam" },
      { isPlan: false, name: "" },
      { isPlan: true, name: "Tour 2025-03-10" },
      { isPlan: true, name: "Training 2025-03-11" },
      { isPlan: true, name: "Training" },
    ]);
  });

  it("notes the dead with a cross and those handed over by name, each once", () => {
    const dogs = new Map<string, D>([
      ["a", { name: "Aska", death: "2025-01-02" }],
      ["b", { name: "Balu", status: "Abgegeben" }],
      ["c", { name: "Cito", status: "Aktiv" }],
      ["d", { status: "Verstorben" }],
    ]);
    expect(outDogNotes({ slots: slots(["a", "b", "a"]) }, dogs)).toEqual(["Aska ✝", "Balu"]);
    // The active c adds no note, d has no name and shows as "?", and the id missing from the map
    // adds nothing.
    expect(outDogNotes({ slots: slots(["c", "d", "gone"]) }, dogs)).toEqual(["? ✝"]);
  });
});
