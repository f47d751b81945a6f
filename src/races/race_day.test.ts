/*
 * Pins down the texts and stored values of a race day: the status card, stays at checkpoints, dog
 * drops, the checkpoint form, rest rule cards, depots and vet checks. Small builders make the
 * events, and the functions under test get plain documents and fixed times, so no repository or
 * clock is involved. Most cases are tables whose first column names the rule they check. The unit
 * setting is the one shared state that tests change, and it is set back after each.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppSettings } from "../core/app_settings.ts";
import type { Doc } from "../defs/doc.ts";
import {
  checkOutPrefill,
  checkpointDistLine,
  checkpointFormOf,
  checkpointStays,
  checkpointValues,
  depotLines,
  depotValues,
  dropRefusal,
  dropStart,
  dropWrites,
  type RaceEventDoc,
  raceDayCardLines,
  raceDayModel,
  ruleCard,
  runningRest,
  stayLine,
  vetContinueLine,
  vetEvent,
} from "./race_day.ts";
import { raceRuleStatus } from "./races.ts";

/**
 * Milliseconds of a local time on 10 January 2026 (month 0 is January). Local time matters because
 * the stay lines print clock times and must match in every time zone.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 0, 10, h, m, s).getTime();
let seq = 0;
/**
 * Every event gets its own id and a later `at` than the one before, so the order of creation is
 * also the order in time. The caller's fields come last and may override both.
 */
const ev = (doc: Doc): RaceEventDoc => ({
  _id: `e${++seq}`,
  at: `2026-01-10T00:00:${String(seq).padStart(2, "0")}Z`,
  ...doc,
});
/**
 * A null outAt makes the stay open, meaning the team is still at the checkpoint.
 */
const stay = (
  cp: string,
  inAt: number,
  outAt: number | null,
  dogsIn: unknown = 12,
  dogsOut: unknown = null,
) => ev({ kind: "cp", checkpointId: cp, inAt, outAt, dogsIn, dogsOut });

/**
 * Three dogs run: a, b and c. The empty slot and the reserve dog r must not be counted, which is
 * why the cards start from 3.
 */
const team = { leadL: "a", leadR: "b", team: [{ l: "c", r: "" }], reserve: ["r"] };
/**
 * The checkpoints are stored out of order, and "Start" has no distance at all; it must still come
 * up as the nearest one. The planned rest of 120 minutes and the required 90 of the rule differ,
 * so a mix-up of the two would show.
 */
const race: Doc = {
  name: "Finnmark",
  team,
  checkpoints: [
    { id: "c30", name: "Nord", distFromStart: 30, mandatoryRest: true, plannedRestMinutes: 120 },
    { id: "c10", name: "Süd", distFromStart: 10 },
    { id: "c0", name: "Start" },
  ],
  restRules: [{ id: "r1", ruleType: "fixed", requiredMinutes: 90, checkpointId: "c30" }],
};

afterEach(() => {
  // The settings are a single shared instance, so a test that switches to miles would otherwise
  // change the distances expected in later ones.
  AppSettings.instance.setUnits("metric");
});

describe("the Race Day status card", () => {
  // Runs model and card together, so the tables compare what the user reads and not the model's
  // fields.
  const lines = (cp: RaceEventDoc[], rest: Doc[] = [], dogs: Doc[] = [], r = race) =>
    raceDayCardLines(r, raceDayModel(r, cp, rest, dogs));

  // Columns: title, race, checkpoint stays, rests, dog entries, expected lines. With 90 minutes
  // required, a closed stay of 30 leaves 60, and one of 120 leaves 0, not a negative number. Open
  // stays add nothing to the time done. A checkpoint counts as passed once a stay there is checked
  // out.
  it.each<[string, Doc, RaceEventDoc[], Doc[], Doc[], string[]]>([
    [
      "the nearest checkpoint, all running, nothing open, 90 required",
      race,
      [],
      [],
      [],
      [
        "Nächster Checkpoint: Start",
        "Laufende Hunde: 3",
        "Ruhestatus: Kein Rest aktiv",
        "Nächste Pflichtpause: Nord · 120 min\nNoch offen: 90 min",
      ],
    ],
    [
      "the oldest open stay rests; 30 done leave 60; a drop runs one dog less",
      race,
      [stay("c0", at(8, 0), at(8, 30)), stay("c10", at(9, 0), null), stay("c30", at(10, 0), null)],
      [],
      [
        { dogId: "b", dropped: true },
        { dogId: "r", dropped: false },
      ],
      [
        "Nächster Checkpoint: Süd · 10 km",
        "Laufende Hunde: 2",
        "Ruhestatus: Ruht gerade (Süd)",
        "Nächste Pflichtpause: Nord · 120 min\nNoch offen: 60 min",
      ],
    ],
    [
      "120 done leave 0; a check-out passes a checkpoint even with a later stay open there",
      race,
      [stay("c0", at(6, 0), at(8, 0)), stay("c0", at(8, 10), null)],
      [],
      [],
      [
        "Nächster Checkpoint: Süd · 10 km",
        "Laufende Hunde: 3",
        "Ruhestatus: Ruht gerade (Start)",
        "Nächste Pflichtpause: Nord · 120 min\nNoch offen: 0 min",
      ],
    ],
    [
      "all passed: – and no mandatory rest",
      race,
      ["c0", "c10", "c30"].map((c) => stay(c, at(6, 0), at(7, 0))),
      [],
      [],
      ["Nächster Checkpoint: –", "Laufende Hunde: 3", "Ruhestatus: Kein Rest aktiv"],
    ],
    [
      "no checkpoints, no team",
      { name: "X" },
      [],
      [],
      [],
      ["Nächster Checkpoint: –", "Laufende Hunde: 0", "Ruhestatus: Kein Rest aktiv"],
    ],
    [
      "a mandatory checkpoint without a rule, or with a free one, has no open line",
      { ...race, restRules: [{ id: "r2", ruleType: "free", requiredMinutes: 60, checkpointId: "c30" }] },
      [stay("c0", at(6, 0), at(7, 0)), stay("c10", at(7, 0), at(7, 5))],
      [],
      [],
      [
        "Nächster Checkpoint: Nord · 30 km",
        "Laufende Hunde: 3",
        "Ruhestatus: Kein Rest aktiv",
        "Nächste Pflichtpause: Nord · 120 min",
      ],
    ],
  ])("%s", (_l, r, cp, rest, dogs, want) => {
    // Whole lists are compared, so a line that should be missing, such as the mandatory rest after
    // the last checkpoint, fails the test when it appears.
    expect(lines(cp, rest, dogs, r)).toEqual(want);
  });

  it("ends the older of two running rests", () => {
    // One finished rest and two running ones; a null end marks a rest as running.
    const rests = [
      ev({ kind: "rest", start: 1, end: 5 }),
      ev({ kind: "rest", start: 2, end: null }),
      ev({ kind: "rest", start: 3, end: null }),
    ];
    // The rest that started at 2 is picked, not the latest one, and the finished one is passed
    // over although it is older still.
    expect(runningRest(rests)?._id).toBe(rests[1]._id);
    // With nothing running the answer is null, not the last finished rest.
    expect(runningRest([rests[0]])).toBeNull();
  });
});

describe("the stays at a checkpoint", () => {
  // 10:05 to 11:35 is 90 minutes, so 1h 30min. The second case shows that the pause is rounded to
  // whole minutes, 59:40 becoming 60, while the clock times drop their seconds and still read
  // 10:59.
  it.each<[string, RaceEventDoc, string]>([
    [
      "a closed stay with its pause",
      stay("c", at(10, 5), at(11, 35), 12, 11),
      "IN 10:05 (12) · OUT 11:35 (11) · Pause: 1h 30min",
    ],
    [
      "59 min 40 s count as an hour",
      stay("c", at(10, 0), at(10, 59, 40), 12, 12),
      "IN 10:00 (12) · OUT 10:59 (12) · Pause: 1h 0min",
    ],
    ["an open stay rests", stay("c", at(9, 7), null, 12.0), "IN 09:07 (12) · Ruht gerade"],
  ])("%s", (_l, e, want) => expect(stayLine(e)).toBe(want));

  it("finds the first open stay of one checkpoint only", () => {
    // The open stay at "b" comes earliest in the list and has to be ignored when asking for "a".
    const list = [stay("a", 1, 2), stay("b", 3, null), stay("a", 4, null), stay("a", 5, null)];
    const { stays, open } = checkpointStays(list, "a");
    expect(stays.map((s) => s._id)).toEqual([list[0]._id, list[2]._id, list[3]._id]);
    // Two stays are open at "a"; the first in the list is the one returned.
    expect(open?._id).toBe(list[2]._id);
    // A checkpoint without events gives an empty result and no error.
    expect(checkpointStays(list, "zz")).toEqual({ stays: [], open: null });
  });

  // A fraction is cut off, not rounded: 11.7 gives 11. A number stored as text, a negative one or
  // a missing one gives 0.
  it.each<[unknown, number]>([
    [12.0, 12],
    [11.7, 11],
    [undefined, 0],
    [null, 0],
    ["12", 0],
    [-3, 0],
  ])("check-out prefills dogsIn %j as %j", (dogsIn, want) => {
    expect(checkOutPrefill({ dogsIn })).toBe(want);
  });
});

describe("the drop", () => {
  // The 12 already done is what must survive when the checkpoint gives no usable distance.
  const entry = { raceId: "rc", dogId: "a", dropped: false, distanceCompleted: 12 };
  // A fixed time makes the expected date and the 14:03 below independent of when the test runs.
  const base = { raceId: "rc", race, entry, uid: "u1", dogName: "Aska", now: new Date(2026, 0, 10, 14, 3) };

  // The checkpoint's distance replaces the one done when it has one, so 12 becomes 30 at "c30".
  // Without a distance, without a checkpoint or with a removed one, 12 stays. The last two columns
  // are the change to the dog's entry and the care note, null where no care entry is written.
  it.each<[string, Partial<ReturnType<typeof dropStart>>, boolean, Doc, string | null]>([
    [
      "a manager at a checkpoint at 30 km with notes",
      { checkpointId: "c30", notes: "  hinkt vorne ", reason: "Paw" },
      true,
      { dropped: true, dropCheckpointId: "c30", distanceCompleted: 30 },
      "Dog Drop bei Finnmark, Checkpoint Nord, Grund: Pfote: hinkt vorne",
    ],
    [
      "a checkpoint without a distance keeps the distance done",
      { checkpointId: "c0" },
      true,
      { dropped: true, dropCheckpointId: "c0", distanceCompleted: 12 },
      "Dog Drop bei Finnmark, Checkpoint Start, Grund: Lahmheit",
    ],
    [
      "a guide, without checkpoint: no care entry",
      {},
      false,
      { dropped: true, dropCheckpointId: null, distanceCompleted: 12 },
      null,
    ],
    [
      "a checkpoint removed meanwhile counts as none",
      { checkpointId: "gone" },
      true,
      { dropped: true, dropCheckpointId: null, distanceCompleted: 12 },
      "Dog Drop bei Finnmark, Checkpoint –, Grund: Lahmheit",
    ],
  ])("%s", (_l, values, manager, patch, note) => {
    // Each case changes only a few fields over the form's starting values. No case sets a dog, so
    // the expected dog "a" also shows that the form starts with the first one offered.
    const w = dropWrites({ ...base, manager, values: { ...dropStart(["a", "b"]), ...values } });
    expect(w.entryPatch).toEqual(patch);
    expect(w.event).toMatchObject({
      raceId: "rc",
      kind: "drop",
      dogId: "a",
      checkpointId: patch.dropCheckpointId,
      date: "2026-01-10",
      time: "14:03",
      vetCheck: false,
      handoverTo: "Handler",
      pickupStatus: "WAITING",
      by: "u1",
    });
    // Null is expected for the guide: the drop itself is still recorded, but the care entry is
    // written only for a manager.
    expect(w.care?.note ?? null).toBe(note);
    if (w.care)
      expect(w.care).toMatchObject({
        dogId: "a",
        type: "Sonstiges",
        date: "2026-01-10",
        recurrence: "none",
        createdBy: "u1",
      });
    // The log line is expected in every case, whoever records the drop.
    expect(w.logAfter).toEqual({ dogId: "a", name: "Aska" });
  });

  // No entry at all means that the start team is not frozen yet, and a dropped dog cannot be
  // dropped again. Null stands for "no objection", so the drop may go ahead.
  it.each<[string, Doc | null, string | null]>([
    ["before the start freeze", null, "Startteam noch nicht eingefroren"],
    [
      "a dog dropped already",
      { dropped: true },
      "Dieser Hund ist bei diesem Rennen bereits als ausgeschieden vermerkt.",
    ],
    ["a running dog", { dropped: false }, null],
  ])("refuses %s", (_l, e, want) => expect(dropRefusal(e)).toBe(want));
});

describe("the checkpoint form", () => {
  it("reads US units as miles and stores kilometres; shows them back in miles", () => {
    AppSettings.instance.setUnits("us");
    // Typed with a decimal comma and spaces around the name. "1,5" is not a whole number of
    // minutes and is stored as 0.
    const values = checkpointValues({
      ...checkpointFormOf(null),
      name: " Nord ",
      distFromStart: "6,2",
      plannedRestMinutes: "1,5",
    });
    // 6.2 miles are stored as about 9.978 km; storage is in kilometres whatever unit is shown.
    expect(values?.distFromStart).toBeCloseTo(6.2 * 1.609344, 9);
    expect(values).toMatchObject({
      name: "Nord",
      distToNext: null,
      plannedRestMinutes: 0,
      mandatoryRest: false,
    });
    // The way back through the conversion has to give the typed number again, in the line as well
    // as in the form.
    expect(checkpointDistLine(values!)).toBe("Distanz vom Start: 6,2 mi");
    expect(checkpointFormOf(values).distFromStart).toBe("6,2");
  });

  it("keeps a stored distance the user left as shown, in miles too", () => {
    AppSettings.instance.setUnits("us");
    const cp = { name: "Nord", distFromStart: 30, distToNext: 12.5 };
    const f = checkpointFormOf(cp);
    // 30 km are 18.641 miles, shown with two decimals. Converting 18,64 back would give about
    // 29.998 km, so merely opening and saving the form would shift the stored distance.
    expect(f.distFromStart).toBe("18,64");
    // The old checkpoint goes in as the second argument, so that fields left as shown keep their
    // exact stored values.
    expect(checkpointValues(f, cp)).toMatchObject({ distFromStart: 30, distToNext: 12.5 });
    // A field that was changed is converted as usual, 10 miles to 16.09344 km.
    expect(checkpointValues({ ...f, distToNext: "10" }, cp)?.distToNext).toBeCloseTo(16.09344, 9);
  });

  // One decimal is shown, 12.34 as 12,3. A missing distance from the start reads "–", while a
  // missing distance to the next checkpoint drops its part of the line.
  it.each<[Doc, string]>([
    [{}, "Distanz vom Start: –"],
    [
      { distFromStart: 12.34, distToNext: 8 },
      "Distanz vom Start: 12,3 km · Distanz zum nächsten Checkpoint: 8,0 km",
    ],
  ])("distance line of %j", (cp, want) => expect(checkpointDistLine(cp)).toBe(want));

  it("saves nothing without a name; a distance that is no number is none", () => {
    // Spaces alone do not count as a name, and null tells the caller that there is nothing to
    // save.
    expect(checkpointValues({ ...checkpointFormOf(null), name: "  " })).toBeNull();
    // An unreadable distance does not block saving; it is stored as null.
    expect(
      checkpointValues({ ...checkpointFormOf(null), name: "A", distFromStart: "weit" })?.distFromStart,
    ).toBeNull();
  });
});

describe("rest rule cards", () => {
  // Milliseconds in a minute, the unit of the stored times.
  const min = 60_000;
  // Two closed stops at the same checkpoint, 300 and 200 minutes: 500 in sum, 300 at most. Which
  // of the two a rule type uses decides whether 480 is met.
  const stops = [stay("n", 0, 300 * min), stay("n", 400 * min, 600 * min)];
  const r = { checkpoints: [{ id: "n", name: "Nord" }] };
  // The status is worked out from the events first, then turned into texts, so both steps are
  // tested together.
  const card = (rule: Doc, cp: RaceEventDoc[] = stops, rest: Doc[] = []) =>
    ruleCard(r, rule, raceRuleStatus(rule, cp, rest));

  // A rule for a checkpoint sums the stops there, 500 of 480, and is met. A fixed rule needs one
  // long stop, and 300 of 480 leaves 180. A free rule has no status line. An unknown type keeps
  // its stored name as label and is measured by the longest stop. For the removed checkpoint
  // nothing is done, but 0 of 0 is enough.
  it.each<[string, Doc, Doc[], [string, string, string | null, string]]>([
    [
      "at a checkpoint, two stops summed",
      { ruleType: "at_checkpoint", requiredMinutes: 480, checkpointId: "n" },
      [],
      [
        "Pflichtpause an Checkpoint",
        "480 Minuten Pflichtpause · am Nord",
        "✅ Erforderlich: 480 min · Absolviert: 500 min · Pflicht erfüllt",
        "ok",
      ],
    ],
    [
      "fixed takes the longest stop",
      { ruleType: "fixed", requiredMinutes: 480, checkpointId: null },
      [],
      [
        "Feste Pflichtpause",
        "480 Minuten Pflichtpause",
        "🟡 Erforderlich: 480 min · Absolviert: 300 min · Noch offen: 180 min",
        "partial",
      ],
    ],
    [
      "free is information only",
      { ruleType: "free", requiredMinutes: 60 },
      [],
      ["Frei wählbare Restzeit", "60 Minuten Pflichtpause", null, "info"],
    ],
    [
      "a rule without minutes is met at once, a removed checkpoint is not named",
      { ruleType: "at_checkpoint", requiredMinutes: 0, checkpointId: "gone" },
      [],
      [
        "Pflichtpause an Checkpoint",
        "",
        "✅ Erforderlich: 0 min · Absolviert: 0 min · Pflicht erfüllt",
        "ok",
      ],
    ],
    [
      "an unknown type as stored",
      { ruleType: "night", requiredMinutes: 30 },
      [],
      [
        "night",
        "30 Minuten Pflichtpause",
        "✅ Erforderlich: 30 min · Absolviert: 300 min · Pflicht erfüllt",
        "ok",
      ],
    ],
  ])("%s", (_l, rule, rest, [label, minutes, status, state]) => {
    expect(card(rule, stops, rest)).toEqual({ label, minutes, status, state });
  });

  it("a rest of 400 minutes meets a fixed 360 without check-outs; nothing done is pending", () => {
    // Recorded rests count towards a fixed rule as well as checkpoint stays, so 400 minutes are
    // enough with no stay at all.
    expect(card({ ruleType: "fixed", requiredMinutes: 360 }, [], [{ start: 0, end: 400 * min }]).state).toBe(
      "ok",
    );
    // Nothing done has its own sign, different from the one for a rule that is partly met.
    expect(card({ ruleType: "fixed", requiredMinutes: 360 }, [], []).status).toBe(
      "⏳ Erforderlich: 360 min · Absolviert: 0 min · Noch offen: 360 min",
    );
  });
});

describe("depots and vet entries", () => {
  const r = { checkpoints: [{ id: "n", name: "Nord" }] };
  // Known status and category codes are translated, unknown ones are shown as stored. A removed
  // checkpoint reads "–", and an empty or missing weight leaves out the kilograms.
  it.each<[Doc, [string, string, string[]]]>([
    [
      {
        checkpointId: "n",
        bagNumber: "7",
        status: "PACKED",
        items: [{ category: "medical", qty: 2, weight: 3.5 }],
      },
      ["📦 Nord · Bag-Nummer #7", "Status: Gepackt", ["Medizinisch: 2 · 3.5 kg"]],
    ],
    [
      {
        checkpointId: "x",
        bagNumber: "8",
        status: "LOST",
        items: [
          { category: "toys", qty: 1, weight: "" },
          { category: "medical", qty: 2 },
        ],
      },
      ["📦 – · Bag-Nummer #8", "Status: LOST", ["toys: 1", "Medizinisch: 2"]],
    ],
  ])("depot %j", (depot, [head, status, items]) =>
    expect(depotLines(r, depot)).toEqual({ head, status, items }),
  );

  it("stores a new depot's presets as one item, and none without a bag number", () => {
    // Form values are all texts; the bag number has spaces around it to show that it is trimmed.
    const f = { checkpointId: "n", bagNumber: " 7 ", status: "PLANNED", category: "dogfood", qty: "1" };
    expect(depotValues(f)).toEqual({
      checkpointId: "n",
      bagNumber: "7",
      status: "PLANNED",
      items: [{ category: "dogfood", qty: 1 }],
    });
    // A quantity that is no number becomes 0, and the item is kept.
    expect(depotValues({ ...f, qty: "viele" })?.items).toEqual([{ category: "dogfood", qty: 0 }]);
    // The bag number is required, and spaces alone do not fill it.
    expect(depotValues({ ...f, bagNumber: "  " })).toBeNull();
  });

  it("stores a vet check without checkpoint as null and says who looked", () => {
    // The time is 8:10, so the expected "08:10" also checks the leading zero.
    const e = vetEvent(
      "rc",
      { dogId: "a", checkpointId: "", finding: " ok ", action: "", continueOk: false, vetName: " Dr. Berg " },
      "u1",
      new Date(2026, 0, 10, 8, 10),
    );
    // Compared as a whole: the empty checkpoint turns into null, but the empty action stays an
    // empty string, and finding and name lose their outer spaces.
    expect(e).toEqual({
      raceId: "rc",
      kind: "vet",
      dogId: "a",
      checkpointId: null,
      date: "2026-01-10",
      time: "08:10",
      finding: "ok",
      action: "",
      continueOk: false,
      vetName: "Dr. Berg",
      by: "u1",
    });
    // The vet's name follows the answer; with an empty name the separator goes too.
    expect(vetContinueLine(e)).toBe("Weiter im Rennen: Nein · Dr. Berg");
    expect(vetContinueLine({ continueOk: true, vetName: "" })).toBe("Weiter im Rennen: Ja");
  });
});
