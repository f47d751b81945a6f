/*
 * Runs `computeAmpel` over a table of cases, each naming only the inputs that matter to it. `amp`
 * fills in the rest with values that raise no reason, so the light, reasons and lines come from
 * what the case states. One loop checks the table; separate tests cover the reasons' codes and
 * refs against a manual snapshot, and the day count of `dayDiff`.
 */
import { describe, expect, it } from "vitest";
import { Ampel, type AmpelResult, computeAmpel, dayDiff } from "./ampel.ts";
import type { HeatState } from "./heat.ts";
import type { Doc } from "./labels.ts";

interface Input {
  care?: Record<string, Doc>;
  events?: Record<string, Doc>;
  dog?: Doc;
  heat?: HeatState | null;
  high?: boolean;
  complete?: boolean;
  /**
   * The manual decision with the warnings seen when it was made, each as `code:ref` and level.
   */
  manual?: Doc | null;
  medLog?: Doc[];
  time?: string;
  /**
   * Age in days an observation may reach before it counts as long open: with 7, one from 3 March
   * is not yet on 10 March, one from 2 March is.
   */
  obsDays?: number;
  observations?: Record<string, Doc>;
  today?: string;
}

/**
 * Turns the plain objects into the maps `computeAmpel` takes, their keys becoming the document
 * ids. Unless a case says otherwise, now is noon on 10 March 2025, from which the ages and overdue
 * gives are counted.
 */
const amp = (i: Input): AmpelResult =>
  computeAmpel({
    care: new Map(Object.entries(i.care ?? {})),
    careEvents: new Map(Object.entries(i.events ?? {})),
    dog: i.dog ?? {},
    heat: i.heat ?? null,
    highLoad: i.high ?? false,
    trainingComplete: i.complete ?? true,
    manual: i.manual ?? null,
    medLog: i.medLog ?? [],
    time: i.time ?? "12:00",
    obsDays: i.obsDays ?? 7,
    observations: new Map(Object.entries(i.observations ?? {})),
    today: i.today ?? "2025-03-10",
  });

/**
 * First give on 9 March at 08:00. On the 10th, at 07:30 and at 08:00 sharp, only that one is
 * overdue; at 08:01 the second is too, as a give becomes overdue only after its minute.
 */
const daily = { dogId: "d1", type: "Medikament", date: "2025-03-09", time: "08:00", recurrence: "daily" };
const injury = { type: "Verletzung", date: "2025-03-01" };
/**
 * Only an estimated end has no date; the other kinds get 12 March, two days after the default
 * today.
 */
const heat = (phase: HeatState["phase"], endKind: HeatState["endKind"] = "estimated"): HeatState => ({
  id: "c9",
  end: endKind === "estimated" ? "" : "2025-03-12",
  endKind,
  phase,
  day: 10,
});

/**
 * The optional fields are checked only where given, so a case without `codes` or `texts` says
 * nothing about its reasons, while `codes: []` claims there are none.
 */
type Case = {
  name: string;
  input: Input;
  ampel: Ampel;
  source?: string;
  /**
   * Highest level first, and in the order collected within a level: a red injury stands before a
   * yellow observation, heat and load.
   */
  codes?: string[];
  texts?: string[];
  /**
   * A hand for a manual release, a pause sign for a suspended one, empty for an automatic light or
   * a manual red.
   */
  marks?: string;
  /**
   * The verdict first; where a manual release differs from the automatic light, that light
   * follows, then a note if a yellow reason is new.
   */
  lines?: string[];
};

/**
 * The manual cases turn on the snapshot. A green release that saw `inj:c1` at level 2 holds; a
 * second injury under c2, or a c1 seen at level 1 that is red now, suspends the decision. A manual
 * red is not suspended by a new red reason, and a new yellow one leaves a release standing. Levels
 * outside 0 to 2 go to the nearest end, 5 to red and -1 to green, while 1.5 is no level and leaves
 * the light automatic.
 */
const cases: Case[] = [
  {
    name: "no health data",
    input: {},
    ampel: Ampel.green,
    source: "auto",
    codes: [],
    marks: "",
    lines: ["Einsatzbereit"],
  },
  {
    name: "daily medication from yesterday 08:00 at 07:30: one overdue give",
    input: { care: { c1: daily }, time: "07:30" },
    ampel: Ampel.yellow,
    texts: ["Medikament: 1 Gabe überfällig (seit 09.03.2025)"],
    lines: ["Nur nach Prüfung einsatzbereit"],
  },
  {
    name: "the same at 08:00: still one",
    input: { care: { c1: daily }, time: "08:00" },
    ampel: Ampel.yellow,
    texts: ["Medikament: 1 Gabe überfällig (seit 09.03.2025)"],
  },
  {
    name: "the same at 08:01: two",
    input: { care: { c1: daily }, time: "08:01" },
    ampel: Ampel.yellow,
    texts: ["Medikament: 2 Gaben überfällig (seit 09.03.2025)"],
  },
  {
    name: "a critical medication's overdue gives are red",
    input: { care: { c1: { ...daily, critical: true } }, time: "08:01" },
    ampel: Ampel.red,
    codes: ["med"],
  },
  {
    name: "a single medication today without time or give is due",
    input: { care: { c1: { type: "Medikament", date: "2025-03-10", medCategory: "Cortison" } } },
    ampel: Ampel.yellow,
    codes: ["meddue"],
    texts: ["Cortison: Gabe fällig"],
  },
  {
    name: "a give dated today covers it",
    input: {
      care: { c1: { type: "Medikament", date: "2025-03-10" } },
      medLog: [{ careId: "c1", date: "2025-03-10", at: "2025-03-10T07:00:00Z" }],
    },
    ampel: Ampel.green,
    codes: [],
  },
  {
    name: "a give taken back by a correction does not count",
    input: {
      care: { c1: { type: "Medikament", date: "2025-03-10" } },
      medLog: [
        { careId: "c1", date: "2025-03-10", at: "2025-03-10T07:00:00Z" },
        { careId: "c1", date: "2025-03-10", correctionOf: "mg", voidsAt: "2025-03-10T07:00:00Z" },
      ],
    },
    ampel: Ampel.yellow,
    codes: ["meddue"],
  },
  {
    name: "a restriction dated tomorrow, an injury lifted and a restriction resolved give nothing",
    input: {
      care: {
        c1: { type: "Tierarzt", restriction: true, date: "2025-03-11" },
        c2: injury,
        c3: { type: "Tierarzt", restriction: true, date: "2025-03-01" },
      },
      events: { e1: { careId: "c2", kind: "lifted" }, e2: { careId: "c3", kind: "resolved" } },
    },
    ampel: Ampel.green,
    codes: [],
  },
  {
    name: "a restriction yields nothing further, an injury names its note and day",
    input: {
      care: {
        c1: { type: "Verletzung", restriction: true, note: " Schnitt " },
        c2: { ...injury, note: "Pfote" },
      },
    },
    ampel: Ampel.red,
    codes: ["restr", "inj"],
    texts: ["Tierärztliche Einschränkung: Schnitt", "Verletzung: Pfote (01.03.2025)"],
  },
  {
    name: "an observation 8 days old with threshold 7 is long open",
    input: { observations: { o1: { text: " hustet ", at: "2025-03-02T10:00:00Z" } } },
    ampel: Ampel.yellow,
    texts: ["Beobachtung: hustet (02.03.2025) · seit 8 Tagen offen"],
  },
  {
    name: "one 7 days old is not, a closed one counts not at all, a problem is red",
    input: {
      observations: {
        o1: { text: "x", at: "2025-03-03T10:00:00Z" },
        o2: { text: "y", resolved: true },
        o3: { text: "z", severity: "problem" },
      },
    },
    ampel: Ampel.red,
    texts: ["Beobachtung: z", "Beobachtung: x (03.03.2025)"],
  },
  {
    name: "reasons sorted by level, equal levels in the order collected",
    input: {
      dog: { gender: "Hündin", id: "d1" },
      heat: heat("active"),
      high: true,
      complete: false,
      observations: { o1: { text: "a" } },
      care: { c1: injury },
    },
    ampel: Ampel.red,
    codes: ["inj", "obs", "heat", "load", "loadpending"],
  },
  {
    name: "a heat to check; a heat state of a male dog counts not",
    input: { dog: { gender: "Hündin" }, heat: heat("check", "expected") },
    ampel: Ampel.yellow,
    codes: ["heatchk"],
    texts: ["Läufigkeitsende prüfen."],
  },
  {
    name: "a heat state given for a male dog",
    input: { dog: { gender: "Rüde" }, heat: heat("active") },
    ampel: Ampel.green,
    codes: [],
  },
  {
    name: "manual green that saw the open injury",
    input: { care: { c1: injury }, manual: { level: 0, warnings: [{ key: "inj:c1", lvl: 2 }] } },
    ampel: Ampel.green,
    source: "manual",
    marks: "✋",
    lines: ["Einsatzbereit – manuell freigegeben", "Automatischer Gesundheitsstatus: Nicht einsatzbereit"],
  },
  {
    name: "the same with a new injury is suspended",
    input: {
      care: { c1: injury, c2: injury },
      manual: { level: 0, warnings: [{ key: "inj:c1", lvl: 2 }] },
    },
    ampel: Ampel.red,
    source: "suspended",
    marks: "⏸",
    lines: [
      "Manuelle Freigabe ausgesetzt – neues kritisches Ereignis, erneute Entscheidung nötig",
      "Automatischer Gesundheitsstatus: Nicht einsatzbereit",
    ],
  },
  {
    name: "manual red with a new red reason stays manual",
    input: { care: { c1: injury }, manual: { level: 2, warnings: [] } },
    ampel: Ampel.red,
    source: "manual",
    marks: "",
    lines: ["Gesperrt – manuell gesetzt"],
  },
  {
    name: "a reason seen as yellow that is red now counts as new red",
    input: { care: { c1: injury }, manual: { level: 1, warnings: [{ key: "inj:c1", lvl: 1 }] } },
    ampel: Ampel.red,
    source: "suspended",
  },
  {
    name: "a new yellow reason after a manual release keeps the light and says so",
    input: {
      high: true,
      dog: { id: "d1" },
      manual: { level: 0, warnings: ["junk", { key: "obs:o9", lvl: 1 }] },
    },
    ampel: Ampel.green,
    source: "manual",
    lines: [
      "Einsatzbereit – manuell freigegeben",
      "Automatischer Gesundheitsstatus: Nur nach Prüfung einsatzbereit",
      "Neue Warnung seit manueller Freigabe.",
    ],
  },
  { name: "a manual level of 5 is red", input: { manual: { level: 5 } }, ampel: Ampel.red, source: "manual" },
  { name: "a manual level of -1 is green", input: { manual: { level: -1 } }, ampel: Ampel.green },
  {
    name: "a manual level that is null or no integer leaves the light automatic",
    input: { care: { c1: injury }, manual: { level: 1.5 } },
    ampel: Ampel.red,
    source: "auto",
  },
  {
    name: "the vet flag",
    input: { dog: { needsVet: true } },
    ampel: Ampel.red,
    texts: ["Tierarztbesuch nötig"],
  },
];

describe("computeAmpel", () => {
  it.each(cases)("$name", (c) => {
    const r = amp(c.input);
    expect(r.ampel).toBe(c.ampel);
    if (c.source !== undefined) expect(r.source).toBe(c.source);
    // Checked in every case, so `suspended` and `source` cannot drift apart even where the case
    // names no source.
    expect(r.suspended).toBe(r.source === "suspended");
    if (c.codes) expect(r.reasons.map((x) => x.code)).toEqual(c.codes);
    if (c.texts) expect(r.texts).toEqual(c.texts);
    if (c.marks !== undefined) expect(r.marks).toBe(c.marks);
    if (c.lines) expect(r.blockLines()).toEqual(c.lines);
  });

  it("names reasons by code and ref for the snapshot, and lists the new yellow ones", () => {
    const r = amp({
      dog: { id: "d1" },
      high: true,
      care: { c1: injury },
      manual: { level: 0, warnings: [{ key: "inj:c1", lvl: 2 }] },
    });
    // Code and ref joined are the key a snapshot stores: a care entry's ref is its id, the load's
    // is the dog's.
    expect(r.reasons.map((x) => `${x.code}:${x.ref}`)).toEqual(["inj:c1", "load:d1"]);
    // The snapshot knows only the injury, so the load is the one new reason.
    expect(r.newYellow.map((x) => x.code)).toEqual(["load"]);
    expect(r.autoAmpel).toBe(Ampel.red);
  });

  it("counts calendar days across a clock change", () => {
    // Where clocks go forward on 30 March, these two midnights are 47 hours apart, which whole
    // 24-hour steps would count as 1.
    expect(dayDiff("2025-03-29", "2025-03-31")).toBe(2);
    expect(dayDiff("2025-03-31", "2025-03-29")).toBe(-2);
    // 30 February is no date and gives 0; rolled over to 2 March it would give -1.
    expect(dayDiff("2025-02-30", "2025-03-01")).toBe(0);
  });
});
