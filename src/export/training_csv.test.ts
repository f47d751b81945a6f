/*
 * Compares the whole CSV text, from byte-order mark to last field, with fixed lines, and tests the
 * two field helpers on their own. Dog and user names come from small lookups that answer an
 * unknown id with empty text. Distances and the header depend on the shared unit setting, which is
 * put back to metric after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppSettings } from "../core/app_settings.ts";
import { _q, neutral, trainingCsv } from "./training_csv.ts";

// The setting lives in one shared instance; left at "us", it would turn the km header and
// distances of later tests into miles.
afterEach(() => AppSettings.instance.setUnits("metric"));

const names: Record<string, string> = { d1: "Aska", d2: "Bo" };
const nameOf = (id: string) => names[id] ?? "";
const userName = (uid: string) => (uid === "u1" ? "Ida Berg" : "");
const HEAD = (unit: string) =>
  `"Datum";"Art";"Strecke (${unit})";"Zeit (min)";"Team";"Wetter";"Hunde";"Notizen";"Status";"Enddatum";"Durchgeführt von"`;

describe("trainingCsv", () => {
  it("is the byte-order mark and the header alone without trainings", () => {
    expect(trainingCsv([], nameOf, userName)).toBe(`\uFEFF${HEAD("km")}`);
  });

  it("writes the golden text: order, quoting, dogs, notes, distances and the user", () => {
    const trainings = [
      { kind: "Training", date: "2024-02-02", distKm: "12,5", status: "geplant", note: "kurz" },
      {},
      {
        date: "2024-01-15",
        kind: "Tour",
        distKm: 10,
        durationMin: 45,
        teamName: 'Team "Nord"',
        weather: { tmin: -12, tmax: -5 },
        dogIds: ["d1", "gone", "d2"],
        guests: [{ name: "Lupo", owner: "Eva" }, { name: "Rex" }, { name: "" }, "junk"],
        resultNote: "gut\r\n\r\nnoch mehr",
        note: "ignored",
        status: "durchgeführt",
        dateEnd: "2024-01-16",
        doneBy: "u1",
      },
      { type: "Lauf", date: "2024-02-02", distKm: "abc", doneBy: "u9" },
    ];
    const before = JSON.stringify(trainings);
    const lines = trainingCsv(trainings, nameOf, userName).split("\n");
    // The rows are sorted in filtered copies, so the caller's array keeps its order.
    expect(JSON.stringify(trainings)).toBe(before);
    // The two trainings of 2024-02-02 keep their input order and the empty one goes last. A
    // resultNote wins over note, and its run of line breaks becomes one blank, so splitting at
    // line ends yields whole rows. The dog "gone", the nameless guest and "junk" leave no empty
    // part between the slashes.
    expect(lines).toEqual([
      `\uFEFF${HEAD("km")}`,
      `"2024-01-15";"Tour";"10,00";"45";"Team ""Nord""";"🌡 -12…-5°C";"Aska/Bo/Lupo [Leihhund: Eva]/Rex [Leihhund]";"gut noch mehr";"durchgeführt";"2024-01-16";"Ida Berg"`,
      `"2024-02-02";"Training";"12,50";"";"";"";"";"kurz";"geplant";"";""`,
      `"2024-02-02";"Lauf";"";"";"";"";"";"";"";"";""`,
      `"";"";"";"";"";"";"";"";"";"";""`,
    ]);
  });

  it("converts distances and the header to miles in US units", () => {
    AppSettings.instance.setUnits("us");
    const [head, row] = trainingCsv([{ date: "2024-01-01", distKm: 10 }], nameOf, userName).split("\n");
    expect(head).toBe(`\uFEFF${HEAD("mi")}`);
    // 10 km are about 6.2137 miles, cut to two decimals with a decimal comma.
    expect(row.split(";")[2]).toBe('"6,21"');
  });

  it.each([
    ["=SUM(A1)", "'=SUM(A1)"],
    ["+49 171", "'+49 171"],
    ["-5", "'-5"],
    ["@cmd", "'@cmd"],
    ["\tx", "'\tx"],
    ["\rx", "'\rx"],
    ["\n=HYPERLINK(1)", "'\n=HYPERLINK(1)"],
    [" \t+1", "' \t+1"],
    ["\u00a0=1", "'\u00a0=1"],
    ["\nNotiz", "'\nNotiz"],
    ["\u200b=1+1", "'\u200b=1+1"],
    ["\u2060\ufeff@x", "'\u2060\ufeff@x"],
    ["\uff1dSUM(A1)", "'\uff1dSUM(A1)"],
    ["\uff0b49 171", "'\uff0b49 171"],
    ["\u22125", "'\u22125"],
    [" \u200b\uff0d1", "' \u200b\uff0d1"],
    ["Zu\u200bfall", "Zu\u200bfall"],
    [" Luna", " Luna"],
    ["Nord=Süd", "Nord=Süd"],
    [-5, -5],
  ])("neutralises a text a spreadsheet would run: %j", (value, want) => {
    expect(neutral(value)).toEqual(want);
  });

  it("neutralises stored texts but keeps the distance it formats", () => {
    const row = trainingCsv(
      [{ date: "2024-01-01", teamName: '=HYPERLINK("x")', distKm: -3, resultNote: "@a", doneBy: "u1" }],
      nameOf,
      () => "=evil",
    ).split("\n")[1];
    // The distance is formatted from a number and skips the apostrophe, so -3 stays "-3,00"; the
    // name returned by the user lookup gets one like the stored texts.
    expect(row).toBe(`"2024-01-01";"";"-3,00";"";"'=HYPERLINK(""x"")";"";"";"'@a";"";"";"'=evil"`);
  });

  it("quotes missing values as empty fields", () => {
    expect([_q(undefined), _q(null), _q(3), _q('a"b')]).toEqual(['""', '""', '"3"', '"a""b"']);
  });
});
