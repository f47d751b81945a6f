/*
 * Follows a dog list from raw bytes to an import plan: bytes are decoded to text, the text is
 * split into records, the records become dog data with warnings, and each row is then marked as
 * new, duplicate or nameless. Each stage has its own table of inputs and expected results, and a
 * few tests chain two stages. The helpers for dates, names and gender words are tested separately
 * because the row results depend on such readings. Apart from one clock test, a fixed day stands
 * in for today, so the date limits do not move with the calendar.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Doc } from "../defs/doc.ts";
import {
  _gender,
  _norm,
  csvRecords,
  decodeImportBytes,
  parseDogCsv,
  parseImportDate,
  planDogImport,
} from "./dog_import.ts";

/**
 * Passed wherever a parser needs the current day; the date table uses this day and the next as the
 * two sides of the upper limit.
 */
const today = "2024-06-15";

describe("csvRecords", () => {
  // The delimiter is the more frequent sign: two tabs beat one comma, and a tie of comma and
  // semicolon goes to the semicolon. Inside quotes, delimiters and line breaks are content, even
  // when the quote opens in mid-field, and an unclosed quote runs to the end of the text. Records
  // holding nothing but blanks and delimiters vanish, yet a trailing delimiter still yields an
  // empty last field.
  it.each<[string, string, string[][]]>([
    [
      "a byte-order mark",
      "\uFEFFName;Rasse\nLuna;GTH",
      [
        ["Name", "Rasse"],
        ["Luna", "GTH"],
      ],
    ],
    [
      "a tie of comma and semicolon",
      "a,b;c\n1,2;3",
      [
        ["a,b", "c"],
        ["1,2", "3"],
      ],
    ],
    [
      "commas only",
      "a,b\n1,2",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "tabs beating one comma",
      "a\tb\tc,d\n1\t2\t3",
      [
        ["a", "b", "c,d"],
        ["1", "2", "3"],
      ],
    ],
    ["no delimiter at all", "Name\nLuna", [["Name"], ["Luna"]]],
    ["doubled quotes", 'Name\n"Say ""hi"""', [["Name"], ['Say "hi"']]],
    [
      "a quoted line break",
      'N;B\n"two\nlines";x',
      [
        ["N", "B"],
        ["two\nlines", "x"],
      ],
    ],
    [
      "a quote inside a field",
      'N;B\nab"c;d\ne"f;g',
      [
        ["N", "B"],
        ["abc;d\nef", "g"],
      ],
    ],
    ["an unclosed quote", 'N;B\n"open;x\ny;z', [["N", "B"], ["open;x\ny;z"]]],
    [
      "\\r endings",
      "a;b\r1;2\r3;4",
      [
        ["a", "b"],
        ["1", "2"],
        ["3", "4"],
      ],
    ],
    [
      "\\r\\n endings",
      "a;b\r\n1;2\r\n",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "\\n endings",
      "a;b\n1;2\n",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "blank records",
      "a;b\n\n ; \n;;\n1;2",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "a trailing delimiter",
      "a;b;\n1;2;",
      [
        ["a", "b", ""],
        ["1", "2", ""],
      ],
    ],
    ["untrimmed fields", " a ; b ", [[" a ", " b "]]],
    [
      "an empty quoted field",
      'a;""\n1;2',
      [
        ["a", ""],
        ["1", "2"],
      ],
    ],
    ["nothing", "", []],
  ])("%s", (_what, text, records) => expect(csvRecords(text)).toEqual(records));
});

describe("parseImportDate", () => {
  // Day comes before month, so "05/03/2021" is 5 March. Both limits are inclusive: 1990-01-01 and
  // today pass, 1989-12-31 and tomorrow do not. Days the calendar lacks, such as 29 February 2021
  // or 31 April, give null instead of rolling over, and so do two-digit years. A time is accepted
  // after an ISO day but not after "5.3.2021".
  it.each<[string, string | null]>([
    ["2021-3-5", "2021-03-05"],
    ["5.3.2021", "2021-03-05"],
    ["05/03/2021", "2021-03-05"],
    ["5-3.2021", "2021-03-05"],
    [" 2021-03-05T10:00 ", "2021-03-05"],
    ["2020-02-29", "2020-02-29"],
    ["1990-01-01", "1990-01-01"],
    [today, today],
    ["2021-02-29", null],
    ["31.4.2020", null],
    ["1989-12-31", null],
    ["21.3.21", null],
    ["2024-06-16", null],
    ["1.1.2030", null],
    ["2021-13-01", null],
    ["0.3.2021", null],
    ["5.3.2021 10:00", null],
    ["", null],
    ["gestern", null],
  ])("%j gives %j", (text, day) => expect(parseImportDate(text, today)).toBe(day));

  // Puts the real clock back, even after a failed test, so the faked one cannot reach later tests.
  afterEach(() => vi.useRealTimers());

  // No day is passed here, so the parser takes it from the clock. In Berlin it is 01:30 on 2 June:
  // that day must pass and 3 June must fail, whereas a UTC calendar would already refuse 2 June as
  // the future.
  it("takes today from the local calendar, not from UTC", () => {
    // 23:30 UTC is already the next day in Berlin, where the tests run
    vi.useFakeTimers({ now: new Date("2024-06-01T23:30:00Z"), toFake: ["Date"] });
    expect(parseImportDate("2.6.2024")).toBe("2024-06-02");
    expect(parseImportDate("3.6.2024")).toBeNull();
  });
});

describe("_norm and _gender", () => {
  // Umlauts lose their dots instead of gaining an "e", so "Züchter" becomes "zuchter", while "ß"
  // and "æ" turn into two letters. Letters outside the Latin alphabet stay, which keeps Cyrillic
  // names distinct. A text made up of signs alone is returned as it is, not as an empty key.
  it.each<[string, string]>([
    ["Chip-Nr.", "chipnr"],
    ["Züchter", "zuchter"],
    ["Männlich", "mannlich"],
    ["Straße", "strasse"],
    ["Søren Æble", "sorenaeble"],
    ["Café", "cafe"],
    ["LUNA!", "luna"],
    ["Белка", "белка"],
    ["Čáhppes", "cahppes"],
    ["Ánde", "ande"],
    ["?!", "?!"],
  ])("%j normalises to %j", (text, norm) => expect(_norm(text)).toBe(norm));

  // Upper case and umlauts do not matter, and single letters count as words. An unknown word gives
  // "", not a guess.
  it.each<[string, string]>([
    ["Männlich", "Rüde"],
    ["Hane", "Rüde"],
    ["m", "Rüde"],
    ["Tik", "Hündin"],
    ["W", "Hündin"],
    ["Hündin", "Hündin"],
    ["x", ""],
    ["", ""],
  ])("gender %j is %j", (text, g) => expect(_gender(text)).toBe(g));
});

describe("parseDogCsv", () => {
  // Parses a single data row, after making sure that the file as a whole raised no error.
  const one = (header: string, row: string) => {
    const p = parseDogCsv(`${header}\n${row}`, today);
    expect(p.error).toBeNull();
    return p.rows[0];
  };

  // Warnings mark values that were changed, dropped or doubtful: "Eurohound" moves to breedName
  // under "Sonstige", the short-year birth is left out, and the chip "DE-123" is kept but flagged.
  // Parents stay beside the data, not in it. A status column outranks an active column. The
  // breeder is appended to the notes unless it equals the owner, ignoring case.
  it.each<[string, string, string, ReturnType<typeof one>]>([
    [
      "German headers with umlauts and punctuation",
      "Hundename;Geschlecht;Rasse;Fellfarbe;Geburtsdatum;Chip-Nr.;Aktiv;Vater;Mutter",
      "Luna;Hündin;siberian-husky;grau;5.3.2021;276 098 100 123 456;ja;Balto;Aska",
      {
        data: {
          name: "Luna",
          gender: "Hündin",
          breed: "Siberian Husky",
          coat: "grau",
          birth: "2021-03-05",
          chip: "276098100123456",
          status: "Aktiv",
        },
        sire: "Balto",
        dam: "Aska",
        warnings: [],
      },
    ],
    [
      "an unknown breed, a bad birth and chip, a paused dog",
      "Dog,Breed,DOB,Microchip,Active",
      "Rex,Eurohound,21.3.21,DE-123,Nein",
      {
        data: { name: "Rex", breed: "Sonstige", breedName: "Eurohound", chip: "DE-123", status: "Pause" },
        sire: "",
        dam: "",
        warnings: ["breed", "birth", "chip", "status"],
      },
    ],
    [
      "a status column with a German word",
      "Name;Status",
      "Alt;Verstorben",
      { data: { name: "Alt", status: "Verstorben" }, sire: "", dam: "", warnings: [] },
    ],
    [
      "a status column with an English word",
      "Name;Status",
      "Gone;given away",
      { data: { name: "Gone", status: "Abgegeben" }, sire: "", dam: "", warnings: [] },
    ],
    [
      "a status column with a word it does not know",
      "Name;Status",
      "Odd;im Urlaub",
      { data: { name: "Odd", status: "Aktiv" }, sire: "", dam: "", warnings: ["status_unknown"] },
    ],
    [
      "a status column over an active column",
      "Name;Aktiv;Status",
      "Old;ja;Senior",
      { data: { name: "Old", status: "Senior" }, sire: "", dam: "", warnings: [] },
    ],
    [
      "an insurance line dropped, the breeder the owner",
      "Name;Bemerkungen;Züchter;Besitzer",
      'Mia;"Versicherungsnummer 123\nFrisst nur nass\n";Kennel Nord;kennel nord',
      {
        data: { name: "Mia", status: "Aktiv", healthNotes: "Frisst nur nass" },
        sire: "",
        dam: "",
        warnings: ["ins"],
      },
    ],
    [
      "the breeder line after the notes with another owner",
      "Name;Notes;Breeder;Owner",
      'Mia;"Insurance no 5\r\nFrisst nur nass";Kennel Nord;Anna',
      {
        data: { name: "Mia", status: "Aktiv", healthNotes: "Frisst nur nass\nZüchter: Kennel Nord" },
        sire: "",
        dam: "",
        warnings: ["ins"],
      },
    ],
    [
      "a row shorter than the header",
      "Name;Rasse;Vater",
      "Kurz",
      { data: { name: "Kurz", status: "Aktiv" }, sire: "", dam: "", warnings: [] },
    ],
    [
      "the left one of two name columns",
      "Name;Hund",
      "Links;Rechts",
      { data: { name: "Links", status: "Aktiv" }, sire: "", dam: "", warnings: [] },
    ],
  ])("%s", (_what, header, row, expected) => {
    const r = one(header, row);
    // toEqual ignores the order of keys, which is why the key lists are compared separately
    // afterwards.
    expect(r).toEqual(expected);
    // the stored order of the keys is part of the document
    expect(Object.keys(r.data)).toEqual(Object.keys(expected.data));
  });

  // A header with no rows is a valid, empty import. The error "empty" is for texts without a
  // single filled record, and a file without a recognised name column gives no rows at all.
  it.each<[string, string, ReturnType<typeof parseDogCsv>]>([
    ["blank lines", "\n \n;\n", { rows: [], error: "empty" }],
    ["a header without rows", "Hund;Geschlecht\n", { rows: [], error: null }],
    ["no name column", "Nr;Rufname\n1;Luna", { rows: [], error: "no_name_column" }],
  ])("%s", (_what, text, parse) => expect(parseDogCsv(text, today)).toEqual(parse));

  // An empty cell counts as active, so a dog is paused by an explicit no and not by a gap in the
  // list.
  it.each([
    ["ja", "Aktiv"],
    ["1", "Aktiv"],
    ["", "Aktiv"],
    ["false", "Pause"],
    ["0", "Pause"],
  ])("active %j gives %j", (cell, status) =>
    expect(one("Name;Active", `A;${cell}`).data.status).toBe(status),
  );
});

describe("parseDogCsv with texts the register would not take", () => {
  // Nine letters times 250 give the 2,250 characters named in the first case, far above the 100
  // that a name keeps.
  const long = "Nordlicht".repeat(250);
  // Removing a control character brings a warning, but turning a name's line break into a blank
  // does not. Notes keep their line breaks, with "\r\n" stored as "\n".
  it.each<[string, string, Record<string, string>, string[]]>([
    ["a 2,250-character name is cut", `${long};x`, { name: long.slice(0, 100), notes: "x" }, ["cut"]],
    ["control characters leave a name", "Lu\u0007na\u0000;x", { name: "Luna", notes: "x" }, ["control"]],
    ["a reversed reading direction leaves", "\u202EanuL;x", { name: "anuL", notes: "x" }, ["control"]],
    [
      "a line break in a name becomes a blank",
      '"Luna\nvom Nord";x',
      { name: "Luna vom Nord", notes: "x" },
      [],
    ],
    [
      "notes keep their lines, lose their controls",
      'Bo;"a\u001b\r\nb"',
      { name: "Bo", notes: "a\nb" },
      ["control"],
    ],
    ["a name of only control characters is none", "\u0001\u0002;x", { notes: "x" }, ["control"]],
  ])("%s", (_, row, want, warnings) => {
    const [r] = parseDogCsv(`Name;Bemerkungen\n${row}`, today).rows;
    // A name that vanished is undefined on both sides, because the last case gives no name in what
    // it wants.
    expect({ name: r.data.name, notes: r.data.healthNotes, warnings: r.warnings }).toEqual({
      name: want.name,
      notes: want.notes,
      warnings,
    });
  });

  // The nameless row still appears in the plan with its own state, so it is reported and not
  // silently lost, and the row after it is unaffected.
  it("skips a row whose name was nothing but control characters", () => {
    const { rows } = parseDogCsv("Name\n\u0001\u0002\nLuna", today);
    expect(planDogImport(rows, new Map()).map((e) => [e.row.data.name, e.state])).toEqual([
      [undefined, "noName"],
      ["Luna", "create"],
    ]);
  });
});

describe("planDogImport", () => {
  const rows = (csv: string) => parseDogCsv(csv, today).rows;
  // Takes the register as id and dog pairs and reduces the plan to its states, one per row in file
  // order.
  const states = (csv: string, dogs: [string, Doc][] = []) =>
    planDogImport(rows(csv), new Map(dogs)).map((e) => e.state);

  // A row is compared with the register and with earlier rows of the same file, by normalised name
  // or by chip without blanks, so "1 23" repeats "123". A deceased dog's chip still counts. A
  // nameless row does not claim its chip: the next row with 123 is created. A register dog without
  // a name does not match any name here.
  it.each<[string, string, [string, Doc][], string[]]>([
    [
      "names differing in case and signs",
      "Name\nLuna\nluna\nLUNA!",
      [],
      ["create", "duplicate", "duplicate"],
    ],
    [
      "the chip of a deceased dog",
      "Name;Chip\nNeu;276 098 100 123 456",
      [["d1", { name: "Alt", chip: "276098100123456 ", status: "Verstorben" }]],
      ["duplicate"],
    ],
    ["a name of the register", "Name\nBALTO", [["d1", { name: "Balto" }]], ["duplicate"]],
    ["two rows with one chip", "Name;Chip\nA;123\nB;1 23", [], ["create", "duplicate"]],
    ["a row without a name", "Name;Chip\n;123\nA;123", [], ["noName", "create"]],
    ["Cyrillic names", "Name\nБелка\nСтрелка\nбелка", [], ["create", "create", "duplicate"]],
    ["Sámi names", "Name\nČáhppes\nŠattu", [], ["create", "create"]],
    ["a register dog without a name", "Name\nLuna", [["d1", { chip: "1" }]], ["create"]],
  ])("%s", (_what, csv, dogs, expected) => expect(states(csv, dogs)).toEqual(expected));
});

describe("decodeImportBytes", () => {
  // Writes one byte per character, which works for code points up to 255; a higher one would wrap
  // to a wrong byte.
  const latin1 = (t: string) => Uint8Array.from([...t].map((c) => c.charCodeAt(0)));
  // The umlaut bytes of the Latin-1 case are not valid UTF-8, so they have to be read as
  // single-byte text. 0x80, 0x93 and 0x94 are printable signs in Windows-1252 but control codes in
  // strict Latin-1. The byte-order mark survives decoding and is removed later, when the records
  // are split.
  it.each<[string, Uint8Array, string]>([
    ["UTF-8", new TextEncoder().encode("Name\nJürgen Öhlmann"), "Name\nJürgen Öhlmann"],
    ["Latin-1 with umlauts", latin1("Name;Züchter\nMöhre;Bär"), "Name;Züchter\nMöhre;Bär"],
    ["Windows-1252 signs", Uint8Array.from([0x80, 0x20, 0x93, 0x61, 0x94]), "€ \u201Ca\u201D"],
    ["UTF-8 with its mark", Uint8Array.from([0xef, 0xbb, 0xbf, 0x4e]), "\uFEFFN"],
  ])("%s", (_what, bytes, text) => expect(decodeImportBytes(bytes)).toBe(text));

  // Runs decoding and parsing together: a wrongly decoded "ü" would break the match of the header
  // "Züchter" as well as the names. With no owner column to compare, the breeder line becomes the
  // whole of the notes.
  it("reads the names of a Latin-1 file with their umlauts", () => {
    const rows = parseDogCsv(decodeImportBytes(latin1("Hund;Züchter\nMöhre;Kennel Süd")), today).rows;
    expect(rows.map((r) => r.data)).toEqual([
      { name: "Möhre", status: "Aktiv", healthNotes: "Züchter: Kennel Süd" },
    ]);
  });
});
