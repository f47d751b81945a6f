/*
 * Runs the plan save's checks, the document it writes and its messages against small maps of dogs,
 * teams, equipment and absences. The context helper opens a real editor record, lays a case's
 * changes over it and wraps it with the lookups the save functions need. Cases then ask for a
 * refusal, a document or a new team; the message cases first build the document with planDoc,
 * because planMessages reads recipients and team name from it. Expected texts are the German
 * defaults given in the code.
 */
import { describe, expect, it } from "vitest";
import type { Doc } from "../defs/doc.ts";
import { staffConflicts } from "../staff/availability.ts";
import {
  type OpenInput,
  openPlanState,
  type PlanEditorState,
  type PlanPresets,
} from "./plan_editor_state.ts";
import {
  availLines,
  nameFor,
  newTeamOf,
  planDoc,
  planMessages,
  type SaveContext,
  saveRefusal,
  whoName,
} from "./plan_save.ts";

type D = Record<string, unknown>;
const slots = (l: string, r: string, wheel = "", team: D[] = []) => ({
  leaderL: l,
  leaderR: r,
  swingL: "",
  swingR: "",
  team,
  wheelL: wheel,
  wheelR: "",
});

/**
 * Cora is blocked by her status and Rex by the isRed lookup in context, the two ways a dog can be
 * ruled out. Bolt shows that a missing status counts as able to run.
 */
const dogs = new Map<string, D>([
  ["a", { name: "Aska", status: "Aktiv" }],
  ["b", { name: "Bolt" }],
  ["c", { name: "Cora", status: "Pause" }],
  ["r", { name: "Rex" }],
]);
const guests = new Map<string, D>([["g1", { name: "Gustl", owner: "Ole" }]]);
const teams = new Map<string, D>([["t1", { name: "Sprint", slots: slots("a", "b") }]]);
const equipment = new Map<string, D>([
  ["sled", { name: "Schlitten A", type: "sled", status: "ready" }],
  ["sled2", { name: "Schlitten B", type: "sled", status: "ready" }],
  ["van", { name: "Bus", type: "vehicle", status: "ready" }],
  ["broken", { name: "Wagen kaputt", type: "cart", status: "out" }],
  ["gps", { name: "GPS", type: "gps", status: "ready" }],
]);
/**
 * The absence starts a day after the default plan day, 2026-03-01, so Uwe only conflicts in cases
 * that move the date into it.
 */
const absences: Doc[] = [{ uid: "u2", kind: "vacation", from: "2026-03-02", to: "2026-03-05" }];

/**
 * The changes go on after opening, so assigneesAtOpen still holds what the presets or the stored
 * plan gave, even when a case replaces assignees. The member list is also set last, as opening
 * leaves it empty; a case that needs it empty must clear it afterwards.
 */
function context(presets: PlanPresets, change: Partial<PlanEditorState>, trainings = new Map<string, D>()) {
  const input: OpenInput = {
    presets,
    uid: "me",
    isManager: true,
    teams,
    equipment,
    trainings,
    today: "2026-03-01",
    distText: () => "",
  };
  const s = Object.assign(openPlanState(input), change);
  s.members = [
    { id: "u2", doc: { name: "Uwe" } },
    { id: "u3", doc: { email: "u3@k.de" } },
  ];
  const c: SaveContext = {
    s,
    uid: "me",
    myName: "Anna",
    email: "anna@k.de",
    dogs,
    guests,
    teams,
    equipment,
    trainings,
    isRed: (id) => id === "r",
    nameOf: (id) => (dogs.get(id)?.name as string) ?? `${guests.get(id)?.name} 🎫`,
    conflictsFor: (uids, from, to) =>
      staffConflicts(uids, from, to, absences, trainings, s.editId, []).filter((x) => x.kind !== "overlap"),
    showReason: true,
  };
  return c;
}

/**
 * The base that passes every check: two dogs able to run, one sled and no times. A refusal row
 * spoils it in one respect, so the expected reason is the first one met.
 */
const ok: Partial<PlanEditorState> = { slotsOverride: slots("a", "b"), equipIds: ["sled"] };
const unit = (id: string, dogIds: string[], equipIds: string[], extra: D = {}): Doc => ({
  id,
  type: "guest",
  guideUid: "u3",
  teamName: `Gäste ${id}`,
  label: "",
  dogIds,
  equipIds,
  ...extra,
});

describe("the save refuses", () => {
  const booked = new Map<string, D>([
    ["other", { date: "2026-03-01", time: "10:00", timeEnd: "12:00", equipIds: ["sled"], kind: "Training" }],
  ]);
  // Rows follow the order of the checks, since saveRefusal returns at the first hit. The broken
  // cart therefore comes with a sled, or the missing vehicle would be reported first. In the
  // booking row 11:00–13:00 overlaps the stored 10:00–12:00 on the same day.
  it.each<[string, Partial<PlanEditorState>, string, Map<string, D>?]>([
    [
      "a dog that cannot run",
      { slotsOverride: slots("c", "r") },
      "Nicht einsetzbar (rot oder inaktiv): Cora, Rex",
    ],
    [
      "an unreadable time",
      { time: "25" },
      "Die Uhrzeit ist nicht lesbar. Bitte z. B. 14 oder 14:30 eingeben.",
    ],
    ["a start without end", { time: "14:00" }, "Bitte auch die Endzeit eintragen"],
    [
      "an end not after the start",
      { time: "15:00", timeEnd: "15:00" },
      "Die Endzeit muss nach der Uhrzeit liegen.",
    ],
    [
      "a multi-day tour type without end date",
      { kind: "Tour", tourType: "Mehrtagestour" },
      "Bitte ein Enddatum wählen (nicht vor dem Startdatum).",
    ],
    [
      "an end date before the start",
      { kind: "Tour", dateEnd: "2026-02-20" },
      "Bitte ein Enddatum wählen (nicht vor dem Startdatum).",
    ],
    [
      "a plan with only a transport vehicle",
      { equipIds: ["van"] },
      "Bitte Schlitten, ATV oder Trainingswagen wählen: eigenes Team. Fehlt einer",
    ],
    [
      "a unit without sled",
      { kind: "Tour", units: [unit("1", ["g1"], [])] },
      "Bitte Schlitten, ATV oder Trainingswagen wählen: Gäste 1.",
    ],
    [
      "an item out of order",
      { equipIds: ["broken", "sled"] },
      "🔴 Wagen kaputt kann nicht verwendet werden.",
    ],
    [
      "an item booked by an overlapping plan",
      { time: "11:00", timeEnd: "13:00" },
      "⚠️ Schlitten A ist bereits Training · 01.03.2026 10:00–12:00 zugeordnet.",
      booked,
    ],
    [
      "a dog in the line-up and a unit",
      { kind: "Tour", units: [unit("1", ["b"], ["sled2"])] },
      "Hund mehrfach eingeplant: Bolt",
    ],
    [
      "an absent assignee",
      { assignees: ["me", "u2"], date: "2026-03-03" },
      "🔴 Uwe ist im Zeitraum nicht verfügbar (03.03.2026) (Urlaub).",
    ],
    [
      "an absent unit guide",
      { kind: "Tour", date: "2026-03-03", units: [unit("1", ["g1"], ["sled2"], { guideUid: "u2" })] },
      "🔴 Uwe ist im Zeitraum nicht verfügbar",
    ],
  ])("%s", (_, change, text, trainings) => {
    const c = context({}, { ...ok, ...change }, trainings);
    // The text taken before and after shows that checking leaves the record untouched.
    const before = JSON.stringify(c.s);
    expect(saveRefusal(c)).toContain(text);
    expect(JSON.stringify(c.s)).toBe(before);
  });

  // The near misses of the refusals. An end of 09:00 after a start of 18:00 is fine once an end
  // date is set, because the order of times is then not tested. A tour with units and no own dogs
  // needs no vehicle for its own line-up. Loan dogs are sorted out before the test for blocked
  // dogs.
  it.each<[string, Partial<PlanEditorState>]>([
    ["both times empty: the whole day", {}],
    ["14 to 1530", { time: "14", timeEnd: "1530" }],
    [
      "a multi-day tour from 18:00 to 09:00",
      { kind: "Tour", dateEnd: "2026-03-03", time: "18:00", timeEnd: "09:00" },
    ],
    ["an end date on the start day", { kind: "Tour", tourType: "Mehrtagestour", dateEnd: "2026-03-01" }],
    [
      "a tour of units alone",
      { kind: "Tour", slotsOverride: null, equipIds: [], units: [unit("1", ["a"], ["sled"])] },
    ],
    ["a line-up of loan dogs and a red loan dog", { slotsOverride: slots("g1", "") }],
  ])("nothing when %s", (_, change) => {
    expect(saveRefusal(context({}, { ...ok, ...change }))).toBeNull();
  });

  // Uwe is absent on both days, yet only the move to 2026-03-04 refuses: while the days equal the
  // stored ones, persons in assigneesAtOpen are not counted.
  it("an edit on unchanged days tests only persons added since opening", () => {
    const trainings = new Map<string, D>([
      ["p", { date: "2026-03-03", assignedTo: ["u2"], kind: "Training" }],
    ]);
    const c = context({ editId: "p" }, ok, trainings);
    expect(c.s.assignees).toEqual(["u2"]);
    expect(saveRefusal(c)).toBeNull();
    c.s.date = "2026-03-04";
    expect(saveRefusal(c)).toContain("Uwe ist im Zeitraum nicht verfügbar (04.03.2026)");
  });
});

describe("the written plan", () => {
  it("a new training from a changed team", () => {
    const c = context({ presetTeamId: "t1" }, { slotsOverride: slots("a", "g1"), equipIds: ["sled", "gps"] });
    Object.assign(c.s, {
      time: "14",
      timeEnd: "1530",
      plannedKm: "12,5",
      note: "  kalt ",
      tourType: "Mehrtagestour",
    });
    // toEqual compares the whole document, so an added key must be listed here too. The loan dog
    // g1 stays in slots, positions and guests but not in dogIds, and the tour type is blanked
    // because the kind is Training.
    expect(planDoc(c, null)).toEqual({
      kind: "Training",
      tourType: "",
      tourName: "",
      dateEnd: "",
      date: "2026-03-01",
      time: "14:00",
      timeEnd: "15:30",
      tripEndTime: "",
      teamId: "t1",
      teamName: "Sprint",
      dogIds: ["a"],
      teamDogIds: ["a"],
      positions: { a: "Leader", g1: "Leader" },
      slots: slots("a", "g1"),
      guests: [{ id: "g1", name: "Gustl", owner: "Ole" }],
      assignedTo: ["me"],
      gespanne: [],
      teamGuide: "me",
      assignedNames: ["Anna"],
      equipIds: ["sled", "gps"],
      note: "kalt",
      plannedKm: 12.5,
    });
  });

  it("a multi-day tour with units: every dog, every guide, every loan dog", () => {
    const u = unit("1", ["g1", "c"], ["sled2"]);
    const c = context(
      { presetKind: "Tour" },
      { ...ok, tourName: " Nordlicht ", dateEnd: "2026-03-03", time: "18:00", timeEnd: "9", units: [u] },
    );
    // With an end date set, the typed 9 is written as tripEndTime 09:00 and timeEnd stays empty.
    // The unit adds its dogs to dogIds, loan dog included, while teamDogIds keeps the own line-up;
    // its guide u3 joins the assignees.
    expect(planDoc(c, null)).toMatchObject({
      kind: "Tour",
      tourType: "Tagestour",
      tourName: "Nordlicht",
      dateEnd: "2026-03-03",
      time: "18:00",
      timeEnd: "",
      tripEndTime: "09:00",
      teamName: "Nordlicht 01.03.2026 18:00",
      dogIds: ["a", "b", "g1", "c"],
      teamDogIds: ["a", "b"],
      guests: [{ id: "g1", name: "Gustl", owner: "Ole" }],
      assignedTo: ["me", "u3"],
      assignedNames: ["Anna", "u3@k.de"],
      gespanne: [u],
      plannedKm: null,
    });
  });

  it("a tour switched to a training drops its tour keys", () => {
    const trainings = new Map<string, D>([
      [
        "p",
        {
          kind: "Tour",
          tourType: "Mehrtagestour",
          date: "2026-03-01",
          dateEnd: "2026-03-02",
          gespanne: [unit("1", ["c"], ["sled2"])],
          assignedTo: ["u2"],
          teamGuide: "u2",
        },
      ],
    ]);
    // The record still holds the stored units and tour type; planDoc leaves them out by kind. That
    // also drops dog c and the guide u3, while the stored teamGuide survives the edit.
    const c = context({ editId: "p" }, { ...ok, kind: "Training", plannedKm: "20" }, trainings);
    expect(planDoc(c, null)).toMatchObject({
      kind: "Training",
      tourType: "",
      dateEnd: "",
      gespanne: [],
      dogIds: ["a", "b"],
      plannedKm: 20,
      assignedTo: ["u2"],
      teamGuide: "u2",
    });
  });

  it("names stay when the member list has not arrived", () => {
    const trainings = new Map<string, D>([
      ["p", { date: "2026-03-01", assignedTo: ["u7", "u8"], assignedNames: ["Vera", "Wim"] }],
    ]);
    const c = context({ editId: "p" }, ok, trainings);
    c.s.members = [];
    // Stored names are found by the person's position in assignedTo, so they must follow the new
    // order: u8 was second and yields Wim. u9 was never stored and gets an empty name.
    c.s.assignees = ["u8", "u7", "u9"];
    expect(planDoc(c, null).assignedNames).toEqual(["Wim", "Vera", ""]);
    expect(nameFor(c, "me")).toBe("Anna");
    expect(whoName(c, "u9")).toBe("u9");
  });

  // null means no team is to be made, false that one was asked for but has no name. In the first
  // row the empty team row disappears, because a saved team is built without keepEmpty.
  it.each<[string, Partial<PlanEditorState>, Doc | null | false]>([
    [
      "a named team",
      { saveAsTeam: true, newTeamName: " Neu ", slotsOverride: slots("a", "", "", [{ l: "", r: "" }]) },
      {
        name: "Neu",
        slots: slots("a", ""),
      },
    ],
    ["no name", { saveAsTeam: true, newTeamName: " " }, false],
    ["switch off", { saveAsTeam: false, newTeamName: "X" }, null],
    ["loan dogs only", { saveAsTeam: true, newTeamName: "X", slotsOverride: slots("g1", "") }, null],
    ["a tour", { saveAsTeam: true, newTeamName: "X", kind: "Tour" }, null],
    ["a linked team", { saveAsTeam: true, newTeamName: "X", teamId: "t1" }, null],
  ])("new team: %s", (_, change, want) => {
    expect(newTeamOf(context({}, { ...ok, ...change }))).toEqual(want);
  });

  it("a team made by the save is linked by the plan", () => {
    const c = context({}, ok);
    expect(planDoc(c, { id: "t2", name: "Neu" })).toMatchObject({ teamId: "t2", teamName: "Neu" });
  });
});

describe("messages and warnings", () => {
  it("a new plan tells every assignee but the saver, preset persons too", () => {
    // Both presets are in assigneesAtOpen, but a new plan disregards that list, so u2 is told and
    // only the saver is skipped. The day appears twice in the text because the unnamed line-up's
    // label contains it.
    const c = context({ presetWho: ["me", "u2"] }, { ...ok, time: "9:00", timeEnd: "10:00" });
    c.s.assignees.push("u3");
    const doc = planDoc(c, null);
    expect(planMessages(c, doc, true)).toEqual([
      {
        from: "me",
        fromName: "Anna",
        to: "u2",
        toName: "Uwe",
        text: "📅 01.03.2026 9:00 · Training Training 01.03.2026 9:00",
        readBy: {},
      },
      {
        from: "me",
        fromName: "Anna",
        to: "u3",
        toName: "u3@k.de",
        text: "📅 01.03.2026 9:00 · Training Training 01.03.2026 9:00",
        readBy: {},
      },
    ]);
  });

  it("an edit tells only the persons added, with the edit mark", () => {
    const trainings = new Map<string, D>([["p", { date: "2026-03-01", assignedTo: ["me", "u2"] }]]);
    const c = context({ editId: "p" }, { ...ok, teamId: "t1", slotsOverride: null }, trainings);
    c.s.assignees.push("u3");
    // me and u2 were there at opening, which leaves u3. The blank name makes the sender fall back
    // to the e-mail.
    const msgs = planMessages({ ...c, myName: "" }, planDoc(c, null), false);
    expect(msgs.map((m) => [m.to, m.fromName, m.text])).toEqual([
      ["u3", "anna@k.de", "✏️ 01.03.2026 · Training Sprint"],
    ]);
  });

  it("availability lines: once each, in conflict order", () => {
    const trainings = new Map<string, D>([
      ["t", { kind: "Tour", date: "2026-03-02", dateEnd: "2026-03-04", assignedTo: ["u3"] }],
    ]);
    // u2 is listed twice to show that equal lines are merged; the day lies within both Uwe's
    // absence and the stored tour of u3.
    const c = context({}, { ...ok, assignees: ["u2", "u3", "u2"], date: "2026-03-03" }, trainings);
    expect(availLines(c)).toEqual([
      "🔴 Uwe ist im Zeitraum nicht verfügbar (03.03.2026) (Urlaub).",
      "🔴 u3@k.de ist im Zeitraum bereits auf Tour eingeplant (02.03.2026 – 04.03.2026).",
    ]);
  });
});
