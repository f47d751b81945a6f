/*
 * Follows a hand-entered run from typed text to stored document. The first cases cover the
 * distance reading and the short finish, which patches a plan or rebuilds one that is gone; the
 * later ones take the form through prefill, refusal and save, ending with what a linked plan must
 * take over. Units live in the shared AppSettings instance, so cases that depend on them set them
 * first and every case ends with a reset to metric and °C. Expected texts are the German ones.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppSettings } from "../core/app_settings.ts";
import type { Doc } from "../defs/doc.ts";
import {
  finishPatch,
  linkedPlanExtras,
  loadTeam,
  newRunForm,
  openRunPlans,
  prefillRun,
  readDistance,
  runDocument,
  type RunForm,
  runFromGonePlan,
  runMessageText,
  runPlanLabel,
  runRefusal,
} from "./run_entry.ts";

// The settings instance outlives a case. Without the reset, a case that never calls use(), such as
// the refusals, could read its "5" as miles after a US case.
afterEach(() => {
  AppSettings.instance.setUnits("metric");
  AppSettings.instance.setTempUnit("c");
});

function use(units: "metric" | "us", temp: "c" | "f" = "c") {
  AppSettings.instance.setUnits(units);
  AppSettings.instance.setTempUnit(temp);
}

/**
 * Date.UTC counts months from 0, so 2 is March: 2025-03-10, 09:30 UTC. The form's default day and
 * every doneAt come from it.
 */
const NOW = new Date(Date.UTC(2025, 2, 10, 9, 30));

describe("reading the typed distance", () => {
  // The leading number counts and trailing words are ignored, so "12 km" is 12. Zero is a valid
  // distance; only values below it are refused as negative.
  it.each<[string, "metric" | "us", ReturnType<typeof readDistance>]>([
    ["12,5", "metric", { km: 12.5 }],
    ["12 km", "metric", { km: 12 }],
    ["0", "metric", { km: 0 }],
    ["10", "us", { km: 16.09344 }],
    ["km", "metric", { refusal: "unreadable" }],
    ["", "metric", { refusal: "unreadable" }],
    ["-5", "metric", { refusal: "negative" }],
  ])("%j (%s)", (text, units, want) => {
    use(units);
    const got = readDistance(text);
    // Miles go through a floating-point factor, so kilometres are compared to ten decimals;
    // refusals must match exactly.
    if ("km" in want && "km" in got) expect(got.km).toBeCloseTo(want.km, 10);
    else expect(got).toEqual(want);
  });
});

describe("the short finish", () => {
  // Minutes are read more strictly than the distance: "45 min" yields no number and leaves
  // durationMin out instead of storing 45. A note of blanks alone is left out too.
  it.each<[string, string, Doc]>([
    ["45", " gut gelaufen ", { durationMin: 45, resultNote: "gut gelaufen" }],
    ["45,5", "", { durationMin: 45.5 }],
    ["45 min", "", {}],
    ["", "  ", {}],
  ])("minutes %j and note %j", (minutes, note, extra) => {
    expect(finishPatch(12.5, minutes, note, "u1", NOW)).toEqual({
      status: "durchgeführt",
      closed: true,
      distKm: 12.5,
      ...extra,
      doneBy: "u1",
      doneAt: "2025-03-10T09:30:00.000Z",
      source: "manual",
    });
  });

  // 16.09344 km is exactly 10 miles, shown with one decimal. Any severity other than "problem"
  // gets the yellow mark, and an empty team also drops its separator.
  it("writes the message in the user's unit with one line per noticed dog", () => {
    use("us");
    const obs = [
      { dogId: "a", text: "Pfoten, Appetit – leicht", severity: "note" },
      { dogId: "b", text: "Auffälligkeit nach Tour", severity: "problem" },
    ];
    const names = (id: string) => (id === "a" ? "Aska" : "Bolt");
    expect(runMessageText(16.09344, "Alpha", obs, names)).toBe(
      "🏁 10,0 mi · Alpha\n🟡 Aska (Pfoten, Appetit – leicht)\n🔴 Bolt (Auffälligkeit nach Tour)",
    );
    use("metric");
    expect(runMessageText(12.5, "", [], names)).toBe("🏁 12,5 km");
  });

  // equipIds is not among the keys carried over, so it disappears. The plan names no assignee, so
  // the user who finished it takes that place, while assignedNames stays empty.
  it("turns a plan that is gone into a run of its own", () => {
    const plan = { kind: "Tour", date: "2025-03-09", teamName: "Alpha", dogIds: ["a"], equipIds: ["s"] };
    const patch = finishPatch(5, "", "", "u1", NOW);
    expect(runFromGonePlan(plan, patch, "u1")).toEqual({
      kind: "Tour",
      date: "2025-03-09",
      teamName: "Alpha",
      dogIds: ["a"],
      assignedTo: ["u1"],
      assignedNames: [],
      ...patch,
      createdBy: "u1",
    });
  });
});

describe("the run form's plans and prefill", () => {
  // "lastWeek" is under way and still open; "closed" and "done" each fail by a different field, so
  // both checks are needed.
  const plans = new Map<string, Doc>([
    ["tomorrow", { date: "2025-03-11", status: "geplant" }],
    ["late", { date: "2025-03-10", time: "14:00", teamName: "Alpha" }],
    ["untimed", { date: "2025-03-10", kind: "Tour" }],
    ["early", { date: "2025-03-10", time: "08:00" }],
    ["lastWeek", { date: "2025-03-03", status: "unterwegs" }],
    ["closed", { date: "2025-03-09", closed: true }],
    ["done", { date: "2025-03-09", status: "durchgeführt" }],
  ]);

  // The sort key is date and time joined as text: "2025-03-10" is a prefix of "2025-03-1008:00"
  // and so comes first, which puts the untimed plan ahead of its day's timed ones. The label
  // prefers the team name and falls back to the kind.
  it("offers the open plans of today and before, by day and time", () => {
    const open = openRunPlans(plans, "2025-03-10");
    expect(open.map(([id]) => id)).toEqual(["lastWeek", "untimed", "early", "late"]);
    expect(open.map(([, p]) => runPlanLabel(p))).toEqual([
      "2025-03-03",
      "2025-03-10 · Tour",
      "2025-03-10 08:00",
      "2025-03-10 14:00 · Alpha",
    ]);
    expect(openRunPlans(new Map([["t", { date: "2025-03-11" }]]), "2025-03-10")).toEqual([]);
  });

  const teams = new Map<string, Doc>([["t1", { name: "Alpha", slots: { leaderL: "a", wheelR: "b" } }]]);

  // (-8 + -3) / 2 is -5.5, which rounds away from zero to -6. The °F row converts that rounded
  // value: -6 °C is 21.2 °F, shown as 21, whereas converting -5.5 first would give 22. Wind and
  // trail are taken only when they are among the form's own choices, so "Sturm" leaves the wind
  // empty.
  it.each<[string, Doc, "c" | "f", Partial<RunForm>]>([
    ["the mean, half away from zero", { weather: { tmin: -8, tmax: -3 } }, "c", { temp: "-6" }],
    ["the mean shown in °F", { weather: { tmin: -8, tmax: -3 } }, "f", { temp: "21" }],
    ["only a maximum", { weather: { tmax: 4 } }, "c", { temp: "4" }],
    [
      "snow from snowfall only",
      { weather: { precip: "schnee", wind: "Stark" } },
      "c",
      { snow: "Neuschnee", wind: "Stark" },
    ],
    [
      "no snow from rain",
      { weather: { precip: "regen", wind: "Sturm", trail: "Gut" } },
      "c",
      { snow: "", wind: "", trail: "Gut" },
    ],
    [
      "another kind counts as a training",
      { kind: "Sonstiges", tourType: "Kaffeetour" },
      "c",
      { kind: "Training", tourType: "Tagestour" },
    ],
    ["no assignees leaves the user", { assignedTo: [] }, "c", { assignees: new Set(["me"]) }],
    [
      "the line-up's dogs when the plan lists none",
      { teamId: "t1" },
      "c",
      { teamId: "t1", dogs: ["a", "b"] },
    ],
    ["the plan's own dogs over the line-up's", { teamId: "t1", dogIds: ["c"] }, "c", { dogs: ["c"] }],
    [
      "a multi-day tour",
      {
        kind: "Tour",
        tourType: "Mehrtagestour",
        date: "2025-03-08",
        dateEnd: "2025-03-09",
        guests: [{ id: "g1" }],
      },
      "c",
      { kind: "Tour", day: "2025-03-08", endDay: "2025-03-09", guests: new Set(["g1"]) },
    ],
  ])("%s", (_, plan, temp, want) => {
    use("metric", temp);
    const form = newRunForm("me", NOW);
    // A dog picked beforehand shows that prefill replaces the choice: the line-up is loaded first,
    // then the plan's own dogs override it if there are any.
    form.dogs = ["x"];
    prefillRun(form, plan, teams, "me");
    expect(form).toMatchObject(want);
  });

  // The plan has no kind, so "Tour" falls back to "Training", while each weather field already
  // filled keeps its value.
  it("never overwrites weather the user entered, but everything else", () => {
    const form = newRunForm("me", NOW);
    Object.assign(form, { temp: "2", snow: "Eis", weatherNote: "mild", kind: "Tour" });
    prefillRun(form, { weather: { tmin: -8, tmax: -3, precip: "schnee", note: "kalt" } }, teams, "me");
    expect([form.temp, form.snow, form.weatherNote, form.kind]).toEqual(["2", "Eis", "mild", "Training"]);
    // a plan gone meanwhile changes nothing
    prefillRun(form, undefined, teams, "me");
    expect(form.temp).toBe("2");
  });

  // An id whose line-up no longer exists stays in teamId; only the dogs are emptied.
  it("lets a line-up replace hand-picked dogs, and clearing it empties them", () => {
    const form = newRunForm("me", NOW);
    form.dogs = ["c"];
    loadTeam(form, teams, "t1");
    expect(form.dogs).toEqual(["a", "b"]);
    loadTeam(form, teams, null);
    expect(form.dogs).toEqual([]);
    loadTeam(form, teams, "gone");
    expect([form.teamId, form.dogs]).toEqual(["gone", []]);
  });
});

describe("the run form's save", () => {
  // One dog per way the status is judged: "Aktiv" and an empty status may run, "Pause" and
  // "Senior" may not. An id not in this map counts as active.
  const dogs = new Map<string, Doc>([
    ["a", { name: "Aska", status: "Aktiv" }],
    ["p", { name: "Cora", status: "Pause" }],
    ["e", { name: "Dina", status: "" }],
    ["s", { name: "Senta", status: "Senior" }],
  ]);
  const nameOf = (id: string) => String(dogs.get(id)?.name ?? "");

  // Rows with two faults fix the order of the checks: distance, then dogs, then end date. The
  // first has a paused dog but reports the distance; the third lacks an end date but reports the
  // dogs.
  it.each<[string, Partial<RunForm>, string | number]>([
    ["no distance", { dist: "", dogs: ["p"] }, "Bitte eine Distanz eintragen."],
    ["a negative distance", { dist: "-3" }, "Bitte eine Distanz eintragen."],
    [
      "dogs not in service, before the end date",
      { dist: "5", dogs: ["a", "p", "e", "s", "unknown"], kind: "Tour", tourType: "Mehrtagestour" },
      "Nicht aktive Hunde (Pause, Senior, verstorben) können nicht eingetragen werden: Cora, Senta",
    ],
    [
      "a multi-day tour without an end",
      { dist: "5", kind: "Tour", tourType: "Mehrtagestour" },
      "Bitte ein Enddatum wählen (nicht vor dem Startdatum).",
    ],
    [
      "an end before the start",
      { dist: "5", kind: "Tour", tourType: "Mehrtagestour", endDay: "2025-03-09" },
      "Bitte ein Enddatum wählen (nicht vor dem Startdatum).",
    ],
    [
      "an end on the run's day",
      { dist: "5", kind: "Tour", tourType: "Mehrtagestour", endDay: "2025-03-10" },
      5,
    ],
    ["zero", { dist: "0", dogs: ["a", "e"] }, 0],
  ])("%s", (_, values, want) => {
    const form = Object.assign(newRunForm("me", NOW), values);
    const got = runRefusal(form, dogs, nameOf);
    // The key decides, not the value, because a distance of 0 passes and would look like a failure
    // if tested for truth.
    expect("km" in got ? got.km : got.refusal).toBe(want);
  });

  // Runs the refusal check before building the document, as its km is what runDocument needs; a
  // refused form throws, so a bad fixture cannot pass unnoticed. The guest snapshot is handed over
  // every time, which lets the training case show that only a tour keeps it.
  const doc = (
    values: Partial<RunForm>,
    team?: Doc,
    units: "metric" | "us" = "metric",
    temp: "c" | "f" = "c",
  ) => {
    use(units, temp);
    const form = Object.assign(newRunForm("me", NOW), { dist: "10" }, values);
    const km = runRefusal(form, dogs, nameOf);
    if (!("km" in km)) throw new Error(km.refusal);
    return runDocument({
      form,
      km: km.km,
      team,
      guestSnap: [{ id: "g1", name: "Fido", owner: "" }],
      uid: "me",
      nameFor: (u) => (u === "me" ? "Anna" : u),
      now: NOW,
    });
  };

  // An undefined in the last column means the key must be absent, not merely empty. -3.25 rounds
  // away from zero to -3.3, and 10 miles, 16.09344 km, are stored as 16.09.
  it.each<[string, Partial<RunForm>, "metric" | "us", "c" | "f", Doc]>([
    ["minutes with a word are left out", { minutes: "45 min" }, "metric", "c", { durationMin: undefined }],
    ["decimal minutes", { minutes: "45,5" }, "metric", "c", { durationMin: 45.5 }],
    ["°F", { temp: "23" }, "metric", "f", { tempC: -5 }],
    ["°C with a comma", { temp: "-3,25" }, "metric", "c", { tempC: -3.3 }],
    ["an unreadable temperature", { temp: "kalt" }, "metric", "c", { tempC: undefined }],
    ["miles", { dist: "10" }, "us", "c", { distKm: 16.09 }],
  ])("reads %s", (_, values, units, temp, want) => {
    const d = doc(values, undefined, units, temp);
    for (const [k, v] of Object.entries(want)) {
      if (v === undefined) expect(d).not.toHaveProperty(k);
      else expect(d[k]).toBe(v);
    }
  });

  // Key order is compared through Object.keys because object equality ignores it. Optional fields
  // left blank, here minutes, temperature, snow, trail and weather note, add no key, and without a
  // line-up there is no positions key.
  it("writes a training without line-up in the order of its keys", () => {
    const d = doc({ route: " Seeweg ", wind: "Leicht", notes: " ok ", weatherNote: "" });
    expect(Object.keys(d)).toEqual([
      "status",
      "closed",
      "kind",
      "tourType",
      "tourName",
      "dateEnd",
      "date",
      "distKm",
      "activity",
      "route",
      "wind",
      "resultNote",
      "teamId",
      "teamName",
      "dogIds",
      "guests",
      "assignedTo",
      "assignedNames",
      "doneBy",
      "doneAt",
      "source",
    ]);
    expect(d).toMatchObject({ route: "Seeweg", resultNote: "ok", teamId: "", teamName: "", guests: [] });
    expect(d.assignedTo).toEqual(["me"]);
    expect(d.assignedNames).toEqual(["Anna"]);
  });

  // The tour name is kept only for "Sonstige" and the end date only for "Mehrtagestour", so
  // dateEnd is "" here. "x" has no known name and appears as its id.
  it("writes a tour's keys and a line-up's positions", () => {
    const team = { name: "Alpha", slots: { leaderL: "a", wheelR: "e" } };
    const d = doc(
      {
        kind: "Tour",
        tourType: "Sonstige",
        tourName: " Mondschein ",
        teamId: "t1",
        dogs: ["a", "e"],
        assignees: new Set(["me", "x"]),
      },
      team,
    );
    expect(d).toMatchObject({
      kind: "Tour",
      tourType: "Sonstige",
      tourName: "Mondschein",
      dateEnd: "",
      teamName: "Alpha",
      positions: { a: "Leader", e: "Wheel" },
      guests: [{ id: "g1", name: "Fido", owner: "" }],
      assignedNames: ["Anna", "x"],
    });
  });

  // After a training the planned slots become null and the units an empty list. After a tour the
  // plan's units stay, so no gespanne key is written, and "g", who runs in one of them, is left
  // out of teamDogIds: ["a", "g"] becomes ["a"].
  it("takes a linked plan's planned line-up and units away unless they ran", () => {
    const plan = { kind: "Tour", gespanne: [{ id: "u", dogIds: ["g"] }], slots: { leaderL: "z" } };
    const training = doc({ dogs: ["a"] });
    expect(linkedPlanExtras(plan, training, undefined)).toEqual({
      slots: null,
      teamDogIds: ["a"],
      positions: {},
      gespanne: [],
    });
    const team = { name: "Alpha", slots: { leaderL: "a" } };
    const tour = doc({ kind: "Tour", dogs: ["a", "g"], teamId: "t1" }, team);
    expect(linkedPlanExtras(plan, tour, team)).toEqual({
      slots: { leaderL: "a" },
      teamDogIds: ["a"],
      positions: { a: "Leader" },
    });
  });
});
