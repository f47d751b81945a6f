/*
 * Feeds hand-made kennel documents to `buildHistory` and compares chosen fields of the resulting
 * events, in order, with literal rows. A helper supplies empty collections, so a case names only
 * the sources it is about, while a shared map of three care entries serves several cases. Stored
 * moments are built from local times, which lets the expected rows be written in local time as
 * well. The rows pin the sort order along with the texts, so a changed tie rule or fallback shows
 * up as a moved or missing row.
 */
import { describe, expect, it } from "vitest";
import type { Doc } from "../defs/doc.ts";
import { buildHistory, type HistoryInputs, historyKinds } from "./history.ts";

/**
 * Only these two dogs have names; another id resolves to "" through `nameOf`.
 */
const names: Record<string, string> = { d1: "Aska", d2: "Bo" };
// local moments: the test runs in Europe/Berlin
const at = (day: string, time: string) => new Date(`${day}T${time}:00`).toISOString();

/**
 * `over` is spread last, so a case replaces just the collections it passes. With `dogId` null by
 * default, a case sees all dogs unless it selects one.
 */
function inputs(over: Partial<HistoryInputs> = {}): HistoryInputs {
  return {
    care: new Map<string, Doc>(),
    contacts: [],
    dogId: null,
    nameOf: (id) => names[id] ?? "",
    medLog: [],
    messages: [],
    quicknotes: [],
    observations: [],
    tasks: [],
    trainings: [],
    ...over,
  };
}

/**
 * The entries differ in what they lack: c1 is complete, c2 has no `date` and must take its day
 * from `at`, and c3 has an unknown type and a recurrence without a word.
 */
const care = new Map<string, Doc>([
  [
    "c1",
    {
      dogId: "d1",
      type: "Medikament",
      medName: "Schmerzmittel",
      dose: "2 ml",
      recurrence: "daily",
      note: "mit Futter",
      date: "2024-03-01",
      time: "08:00",
      byName: "Ida",
    },
  ],
  ["c2", { dogId: "d2", type: "Krallen", at: at("2024-03-02", "10:15") }],
  ["c3", { dogId: "d2", type: "Seltsam", date: "2024-03-02", time: "07:00", recurrence: "none" }],
]);

describe("buildHistory, source by source", () => {
  it("turns care entries into events with icon, title and the note's three parts", () => {
    const events = buildHistory(inputs({ care }));
    // c2 sorts below c3 although its `at` says 10:15: only the day is taken from `at`, the time
    // stays empty and counts as 00:00. For c3, "none" adds nothing to the note.
    expect(events.map((e) => [e.date, e.time, e.icon, e.title, e.note, e.byName])).toEqual([
      ["2024-03-02", "07:00", "📝", "Seltsam", "", ""],
      ["2024-03-02", "", "\u2702\uFE0F", "Krallen", "", ""],
      [
        "2024-03-01",
        "08:00",
        "💊",
        "Medikament (Schmerzmittel)",
        "Dosierung: 2 ml · täglich · mit Futter",
        "Ida",
      ],
    ]);
  });

  it("lists a withdrawn give only as its take-back on the give's day, and a give of a gone entry plainly", () => {
    // The give holds no id, so "g1" in the correction cannot be what pairs them. They share care
    // entry, dog and day, and `voidsAt` repeats the give's `at`.
    const give = {
      careId: "c1",
      dogId: "d1",
      date: "2024-03-05",
      at: at("2024-03-05", "08:10"),
      givenByName: "Ida",
    };
    // Besides the voided pair, the log holds a give whose care entry does not exist and a
    // correction without a date.
    const medLog = [
      give,
      {
        careId: "c1",
        dogId: "d1",
        date: "2024-03-05",
        correctionOf: "g1",
        voidsAt: give.at,
        reason: "doppelt",
        at: at("2024-03-06", "09:30"),
        givenByName: "Ole",
      },
      { careId: "gone", dogId: "d1", date: "2024-03-04", at: at("2024-03-04", "07:00"), givenByName: "Ida" },
      { careId: "c1", dogId: "d1", correctionOf: "gX", reason: "ohne Tag", at: at("2024-03-06", "09:30") },
    ];
    // The care entry c1 itself also produces an event, so the list is narrowed to "given", the
    // type shared by gives and take-backs.
    const events = buildHistory(inputs({ care, medLog })).filter((e) => e.type === "given");
    // The take-back mixes two sources: its day is the correction's `date`, 2024-03-05, and its
    // time comes from `at`, written a day later at 09:30. The correction without a date is
    // dropped.
    expect(events.map((e) => [e.date, e.time, e.icon, e.title, e.note, e.byName])).toEqual([
      ["2024-03-05", "09:30", "↩", "Gabe zurückgenommen", "Grund: doppelt", "Ole"],
      ["2024-03-04", "07:00", "✅", "Medikament gegeben", "", "Ida"],
    ]);
  });

  it("reads trainings, tasks, messages, observations, contact entries and quick notes", () => {
    // Several documents are here to be left out: t3 has no date, k2 and the third message have no
    // dog, one contact entry has no date, "junk" is no entry, and "gestern" does not parse.
    const events = buildHistory(
      inputs({
        trainings: [
          {
            _id: "t1",
            date: "2024-03-10",
            time: "09:00",
            teamName: "Morgen",
            distKm: 12.5,
            status: "durchgeführt",
            dogIds: ["d1", "d2"],
            assignedNames: ["Ida", "Ole"],
          },
          { _id: "t2", date: "2024-03-10", time: "14:00", kind: "", dogIds: ["d1"] },
          { _id: "t3", dogIds: ["d1"] },
        ],
        tasks: [
          {
            _id: "k1",
            dogId: "d1",
            title: "Pfoten prüfen",
            at: at("2024-03-08", "12:00"),
            done: true,
            assigneeName: "Ida",
          },
          { _id: "k2", title: "ohne Hund", due: "2024-03-08" },
        ],
        messages: [
          { dogId: "d2", fromName: "Ida", to: "all", text: "Bo hinkt", at: at("2024-03-09", "18:05") },
          { dogId: "d1", fromName: "Ida", to: "u2", toName: "Ole", text: "x", at: at("2024-03-09", "18:06") },
          { fromName: "Ida", to: "all", text: "ohne Hund", at: at("2024-03-09", "18:07") },
        ],
        observations: [
          {
            dogId: "d1",
            severity: "problem",
            resolved: true,
            text: "lahmt",
            at: at("2024-03-07", "07:45"),
            byName: "Ole",
          },
        ],
        contacts: [
          {
            name: "Klinik",
            log: [
              { date: "2024-03-06", type: "Impfung", dogId: "", note: "Tollwut" },
              { type: "Tierarzt" },
              "junk",
            ],
          },
        ],
        quicknotes: [
          { text: "Heu bestellen", at: at("2024-03-06", "20:00"), byName: "Ida" },
          { text: "kaputt", at: "gestern" },
        ],
      }),
    );
    // The title " (geplant)" is intended: an empty `kind` counts as present, so no default
    // replaces it. The task's time is empty because its `at` supplies only the day, and the
    // untimed contact entry falls below the 20:00 note.
    expect(
      events.map((e) => [e.date, e.time, e.type, e.icon, e.title, e.dogId, e.note, e.byName, e.id]),
    ).toEqual([
      ["2024-03-10", "14:00", "run", "📅", " (geplant)", null, "Aska", "", "t2"],
      ["2024-03-10", "09:00", "run", "🏁", "Morgen · 12,5 km", null, "Aska, Bo", "Ida, Ole", "t1"],
      ["2024-03-09", "18:06", "msg", "💬", "Ida → Ole", "d1", "x", "Ida", null],
      ["2024-03-09", "18:05", "msg", "💬", "Ida → Kennelteam", "d2", "Bo hinkt", "Ida", null],
      ["2024-03-08", "", "task", "✅", "Pfoten prüfen", "d1", "", "Ida", "k1"],
      ["2024-03-07", "07:45", "observation", "🔴", "Auffälligkeit (gelöst)", "d1", "lahmt", "Ole", null],
      ["2024-03-06", "20:00", "note", "\u270F\uFE0F", "Notiz", null, "Heu bestellen", "Ida", null],
      ["2024-03-06", "", "contact", "📇", "Klinik – Impfung", null, "Tollwut", "", null],
    ]);
  });

  it("with a dog selected drops other dogs, quick notes and dogless contact entries, and names no dogs on runs", () => {
    // Each source mixes matching and foreign documents: t1 includes d1 while t2 does not, and only
    // the second contact entry names the dog.
    const events = buildHistory(
      inputs({
        dogId: "d1",
        care,
        trainings: [
          { _id: "t1", date: "2024-03-10", teamName: "Morgen", dogIds: ["d1", "d2"] },
          { _id: "t2", date: "2024-03-10", teamName: "Abend", dogIds: ["d2"] },
        ],
        contacts: [
          {
            name: "Klinik",
            log: [
              { date: "2024-03-06", type: "Impfung", dogId: "" },
              { date: "2024-03-06", type: "Tierarzt", dogId: "d1" },
            ],
          },
        ],
        quicknotes: [{ text: "Heu", at: at("2024-03-06", "20:00") }],
      }),
    );
    // Of the shared care entries only c1 belongs to d1. The run's note is empty because dog names
    // are listed only when no dog is selected.
    expect(events.map((e) => [e.type, e.title, e.note])).toEqual([
      ["run", "Morgen (geplant)", ""],
      ["contact", "Klinik – Tierarzt", ""],
      ["Medikament", "Medikament (Schmerzmittel)", "Dosierung: 2 ml · täglich · mit Futter"],
    ]);
  });

  it("is empty for nothing, and offers the thirteen kinds in chip order", () => {
    // Empty sources must give an empty list, with no placeholder event.
    expect(buildHistory(inputs())).toEqual([]);
    // Spreading the keys into an array makes the comparison depend on their order, which a
    // comparison of maps would not check.
    expect([...historyKinds().keys()]).toEqual([
      "Tierarzt",
      "Impfung",
      "Wurmkur",
      "Medikament",
      "given",
      "Verletzung",
      "Läufigkeit",
      "observation",
      "run",
      "task",
      "msg",
      "note",
      "contact",
    ]);
  });

  it("takes the local day just after midnight, not the UTC one", () => {
    // In March before the clock change Berlin is one hour ahead of UTC, so 23:30 on the 9th is
    // 00:30 on the 10th.
    const events = buildHistory(inputs({ observations: [{ dogId: "d1", at: "2024-03-09T23:30:00Z" }] }));
    expect([events[0].date, events[0].time]).toEqual(["2024-03-10", "00:30"]);
  });
});
