/*
 * Checks the label of a medication in German and English, and the health record built for one dog
 * from its care entries, medication log, observations, race events, status changes and own fields.
 * The tests run against the real translation file, so rewording a text there can break an
 * expectation here. The active language is state shared by the whole module: the record tests
 * expect German without selecting it, so a test that switches language has to switch back. Stamps
 * in UTC are expected as local days and times two hours ahead, as in a Berlin May.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { parseTranslations, setActiveLookup, translate } from "../core/i18n.ts";
import type { Doc } from "./labels.ts";
import { medicalRecordEntries, medLabelOf, type RecEntry, type RecordSources } from "./medical_record.ts";

/**
 * The path is relative to the working directory, so the tests must start from the folder that
 * holds `assets`. Reading happens on load; if it fails, no test here runs.
 */
const asset = parseTranslations(readFileSync("assets/i18n.json", "utf8"));
/**
 * Both callbacks hold the same `lang`, so the texts and the reported language change together and
 * stay until the next call.
 */
const speak = (lang: string) =>
  setActiveLookup(
    (key, text, args) => translate(asset, lang, key, text, args),
    () => lang,
  );

describe("medLabelOf", () => {
  // Each case below ends in English, which would otherwise leak into the German expectations of
  // the record tests.
  afterEach(() => speak("de"));

  const med = (more: Doc): Doc => ({ type: "Medikament", ...more });
  // The last two columns are the German and the English label. A category wins over the name,
  // except "Sonstige", which gives way to a name if there is one. A category word used as a name
  // is translated as well, while other names stay as typed. For a kind other than "Medikament" the
  // category is ignored, even when that leaves the label empty.
  it.each<[string, Doc, string, string]>([
    [
      "Sonstige with a name",
      med({ medCategory: "Sonstige", medName: "Zinksalbe" }),
      "Zinksalbe",
      "Zinksalbe",
    ],
    ["Sonstige without a name", med({ medCategory: "Sonstige", medName: "" }), "Sonstige", "Other"],
    ["Sonstige with no name field", med({ medCategory: "Sonstige" }), "Sonstige", "Other"],
    [
      "a category over its name",
      med({ medCategory: "Antibiotika", medName: "Amoxicillin" }),
      "Antibiotika",
      "Antibiotics",
    ],
    ["no category: the name", med({ medName: "Metacam" }), "Metacam", "Metacam"],
    ["no category, a category word as name", med({ medName: "Cortison" }), "Cortison", "Cortisone"],
    ["neither category nor name", med({}), "", ""],
    [
      "another kind shows its name only",
      { type: "Tierarzt", medCategory: "Antibiotika", medName: "Baytril" },
      "Baytril",
      "Baytril",
    ],
    ["another kind without a name", { type: "Impfung", medCategory: "Schmerzmittel" }, "", ""],
    ["an entry without a kind", { medCategory: "Sonstige", medName: "Salbe" }, "Salbe", "Salbe"],
  ])("%s", (_name, entry, german, english) => {
    speak("de");
    expect(medLabelOf(entry)).toBe(german);
    speak("en");
    expect(medLabelOf(entry)).toBe(english);
  });
});

describe("medicalRecordEntries", () => {
  const none = new Map<string, Doc>();
  // `over` replaces single sources and the rest stay empty. Today is a fixed argument, so running
  // or ended courses do not depend on the real date.
  const build = (over: Partial<RecordSources>, dog: Doc = {}, today = "2024-05-10") =>
    medicalRecordEntries(
      {
        haudit: none,
        care: none,
        careEvents: none,
        observations: none,
        raceEvents: none,
        races: none,
        medLog: [],
        ...over,
      },
      dog,
      "d1",
      today,
    );
  // Keys each document by its id; despite its name it also fills the observation, race and status
  // sources.
  const care = (entries: Record<string, Doc>) => new Map(Object.entries(entries));
  // An empty time or state leaves its bar standing: "2024-05-01||Impfung|" has neither.
  const lines = (list: RecEntry[]) => list.map((e) => [e.date, e.time, e.title, e.state].join("|"));

  it("lists nothing for a dog without health data", () => {
    expect(build({})).toEqual([]);
  });

  // Rows come newest first, so the end of a course stands above its start. The start carries
  // "läuft" while the course runs, the end "beendet" once it is past; on the end day itself the
  // course still runs. Without a date the local day of `at` counts: 22:30 UTC on 2 May is 00:30 on
  // 3 May.
  it.each<[string, Doc, string, string[]]>([
    [
      "a course with an end gives start and end",
      {
        type: "Medikament",
        medName: "Metacam",
        date: "2024-05-01",
        time: "08:00",
        endDate: "2024-05-07",
        recurrence: "daily",
        dose: "1 ml",
      },
      "2024-05-10",
      ["2024-05-07||Medikament · Metacam – Ende|beendet", "2024-05-01|08:00|Medikament · Metacam – Beginn|"],
    ],
    [
      "a course still running until its end",
      {
        type: "Medikament",
        medName: "Metacam",
        date: "2026-12-20",
        endDate: "2026-12-31",
        recurrence: "daily",
      },
      "2026-12-27",
      ["2026-12-31||Medikament · Metacam – Ende|", "2026-12-20||Medikament · Metacam – Beginn|läuft"],
    ],
    [
      "a course on its last day has not ended yet",
      {
        type: "Medikament",
        medName: "Metacam",
        date: "2026-12-20",
        endDate: "2026-12-27",
        recurrence: "daily",
      },
      "2026-12-27",
      ["2026-12-27||Medikament · Metacam – Ende|", "2026-12-20||Medikament · Metacam – Beginn|läuft"],
    ],
    [
      "a running course without an end",
      { type: "Medikament", medName: "Metacam", date: "2024-05-01", recurrence: "daily" },
      "2024-05-10",
      ["2024-05-01||Medikament · Metacam – Beginn|läuft"],
    ],
    [
      "a past one-off no longer runs",
      { type: "Medikament", medName: "Metacam", date: "2024-05-01" },
      "2024-05-10",
      ["2024-05-01||Medikament · Metacam – Beginn|"],
    ],
    ["feeding never shows", { type: "Fütterung", date: "2024-05-01" }, "2024-05-10", []],
    ["claws never show", { type: "Krallen", date: "2024-05-01" }, "2024-05-10", []],
    [
      "an open injury",
      { type: "Verletzung", date: "2024-05-01" },
      "2024-05-10",
      ["2024-05-01||Verletzung|offen"],
    ],
    [
      "a vaccination has no state",
      { type: "Impfung", date: "2024-05-01" },
      "2024-05-10",
      ["2024-05-01||Impfung|"],
    ],
    [
      "no date: the local day of its stamp",
      { type: "Wurmkur", at: "2024-05-02T22:30:00Z" },
      "2024-05-10",
      ["2024-05-03||Wurmkur|"],
    ],
    ["no date and no readable stamp is left out", { type: "Wurmkur", at: "gestern" }, "2024-05-10", []],
    ["another dog's entry", { type: "Impfung", date: "2024-05-01", dogId: "d2" }, "2024-05-10", []],
  ])("care: %s", (_name, entry, today, expected) => {
    // `entry` is spread after the default `dogId`, which lets the last case replace it with d2.
    expect(lines(build({ care: care({ c1: { dogId: "d1", ...entry } }) }, {}, today))).toEqual(expected);
  });

  // Either event kind, "resolved" or "lifted", closes the entry it points to. c2 is expected first
  // because its date is later.
  it("marks an entry closed by a care event and an urgent note", () => {
    const list = build({
      care: care({
        c1: { dogId: "d1", type: "Verletzung", date: "2024-05-01", note: "Pfote", urgency: "dringend" },
        c2: { dogId: "d1", type: "Tierarzt", date: "2024-05-02", urgency: "bald" },
      }),
      careEvents: care({ e1: { careId: "c1", kind: "resolved" }, e2: { careId: "c2", kind: "lifted" } }),
    });
    expect(list.map((e) => [e.detail, e.state])).toEqual([
      ["🟠 wichtig", "abgeschlossen"],
      ["Pfote · 🔴 dringend", "abgeschlossen"],
    ]);
  });

  // The correction hits the 06:00 give through entry, day and `voidsAt`; no give carries the id
  // g1. Having no `time`, the correction shows its `at` of 07:00 UTC as 09:00 local. The give
  // whose entry is gone still gets a row, but without a medication name or dose.
  it("hides a voided give, lists its correction and a give whose entry is gone", () => {
    const list = build({
      care: care({
        c1: { dogId: "d1", type: "Medikament", medName: "Metacam", date: "2024-05-09", dose: "2 ml" },
      }),
      medLog: [
        { dogId: "d1", careId: "c1", date: "2024-05-09", at: "2024-05-09T06:00:00Z", givenByName: "Ida" },
        {
          dogId: "d1",
          careId: "c1",
          date: "2024-05-09",
          at: "2024-05-09T07:00:00Z",
          correctionOf: "g1",
          voidsAt: "2024-05-09T06:00:00Z",
          reason: "falscher Hund",
          givenByName: "Ida",
        },
        { dogId: "d1", careId: "c1", date: "2024-05-10", time: "09:15", at: "2024-05-10T07:15:00Z" },
        { dogId: "d1", careId: "gone", date: "2024-05-10", time: "10:00" },
      ],
    });
    expect(list.map((e) => [e.date, e.time, e.icon, e.title, e.detail, e.info])).toEqual([
      ["2024-05-10", "10:00", "✅", "Medikament gegeben", "", ""],
      ["2024-05-10", "09:15", "✅", "Medikament gegeben · Metacam", "2 ml", ""],
      ["2024-05-09", "09:00", "↩", "Gabe zurückgenommen", "Grund: falscher Hund", "von Ida"],
      ["2024-05-09", "", "💊", "Medikament · Metacam – Beginn", "2 ml", ""],
    ]);
  });

  // A value that looks like an id must not reach the reader: the long `byName` yields to
  // `givenByName`, and with nothing to fall back on the recorder is left out.
  it.each<[string, Doc, string]>([
    ["a plain name", { byName: "Ida" }, "von Ida"],
    ["a 40-character name gives way", { byName: "x".repeat(40), givenByName: "Ole" }, "von Ole"],
    ["a user id is never shown", { by: "aB3dE6gH9jK2mN5pQ8sT" }, ""],
    ["a short code is a name", { by: "Team A 2" }, "von Team A 2"],
  ])("recorder: %s", (_name, who, info) => {
    const list = build({
      observations: care({
        o1: { dogId: "d1", at: "2024-05-01T10:00:00Z", text: "hinkt", resolved: true, ...who },
      }),
    });
    // Without a recorder the separator must go too, leaving the bare state.
    expect(list[0].info).toBe(info ? `abgeschlossen · ${info}` : "abgeschlossen");
  });

  // the record's recorder is who wrote it, not where it came from; a date field's "from" is another word
  it.each<[string, string]>([
    ["en", "by Ida"],
    ["sv", "av Ida"],
    ["fr", "par Ida"],
    ["fi", "kirjaaja: Ida"],
  ])("names the recorder in %s as %j", (lang, by) => {
    speak(lang);
    try {
      const list = build({
        observations: care({ o1: { dogId: "d1", at: "2024-05-01T10:00:00Z", text: "x", byName: "Ida" } }),
      });
      // Only the ending is compared, so text in front of the recorder may differ between
      // languages.
      expect(list[0].info.endsWith(by)).toBe(true);
    } finally {
      // This block has no afterEach, so German is restored here even when the expectation fails.
      speak("de");
    }
  });

  // x2, an earlier drop by the same dog in the same race, is not expected in the result; the drop
  // of 2 March is. The broken weight entry "kaputt" is passed over without losing the valid one
  // beside it. On 2 March the vet check at 07:30 precedes the untimed drop. The death lies after
  // the default today of 2024-05-10 and is listed all the same.
  it("gathers race, weight, status, leaving and death, timed before untimed on one day", () => {
    const list = build(
      {
        races: care({ r1: { name: "Finnmark" } }),
        raceEvents: care({
          v1: {
            dogId: "d1",
            kind: "vet",
            raceId: "r1",
            date: "2024-03-02",
            time: "07:30",
            finding: "müde",
            vetName: "Dr. Berg",
          },
          x1: {
            dogId: "d1",
            kind: "drop",
            raceId: "r1",
            date: "2024-03-02",
            reasonText: "lahm",
            vetNote: "Schulter",
          },
          x2: { dogId: "d1", kind: "drop", raceId: "r1", date: "2024-03-01", reasonText: "müde" },
        }),
        haudit: care({
          h1: {
            dogId: "d1",
            kind: "dog_status",
            date: "2024-04-01",
            time: "12:00",
            old: { status: "Aktiv" },
            new: { status: "Abgegeben" },
            byName: "Ida",
          },
        }),
      },
      {
        weightLog: [{ date: "2024-01-05", value: 24.5, nachtrag: true }, "kaputt"],
        status: "Abgegeben",
        leftDate: "2024-04-02",
        leftTo: "Familie Berg",
        death: "2024-06-01",
        deathCause: "Alter",
      },
    );
    expect(list.map((e) => [e.date, e.time, e.icon, e.title, e.detail, e.info])).toEqual([
      ["2024-06-01", "", "✝", "Verstorben", "Alter", ""],
      ["2024-04-02", "", "📤", "Abgegeben", "Familie Berg", ""],
      ["2024-04-01", "12:00", "🔄", "Statusänderung: Aktiv → Abgegeben", "", "von Ida"],
      ["2024-03-02", "07:30", "🏥", "Tierarzt-Check (Rennen) · Finnmark", "müde", "Tierarzt: Dr. Berg"],
      ["2024-03-02", "", "🏁", "Hund abgegeben (Rennen) · Finnmark", "lahm · Schulter", ""],
      ["2024-01-05", "", "⚖️", "Gewicht: 24,5 kg", "", "📝 Nachtrag"],
    ]);
  });
});
