/*
 * Checks the contact helpers as plain functions: literal contacts and texts go in, and labels,
 * initials, titles or new log lists come out. No translations are loaded, so the expected labels
 * are the German texts that contacts.ts hands to tr. The log tests share one contact, which works
 * only because the helpers leave it unchanged.
 */
import { describe, expect, it } from "vitest";
import {
  contactLog,
  contactTypeLabel,
  initials,
  isClinic,
  logAdded,
  logDate,
  logRemoved,
  logTitle,
  oneLineAddress,
  sortedLog,
} from "./contacts.ts";

describe("contactTypeLabel", () => {
  // A typeName shows only when the type matches none of the fixed ones: "Futterhändler" is passed
  // over for a supplier, while "Hufschmied" is shown for "other".
  it.each([
    [{ type: "clinic" }, "Tierklinik"],
    [{ type: "Tierklinik", typeName: "Praxis" }, "Tierklinik"],
    [{ type: "partner" }, "Kooperationspartner"],
    [{ type: "Kooperationspartner" }, "Kooperationspartner"],
    [{ type: "supplier", typeName: "Futterhändler" }, "Lieferant"],
    [{ type: "other", typeName: "Hufschmied" }, "Hufschmied"],
    [{ type: "Lieferant" }, "Sonstige"],
    [{ type: "other", typeName: "" }, "Sonstige"],
    [{}, "Sonstige"],
  ])("labels %j as %s", (contact, label) => {
    expect(contactTypeLabel(contact)).toBe(label);
  });
});

describe("initials", () => {
  // Middle words are skipped, and a single word gives one letter, not two. The emoji row needs
  // splitting by code point, since indexing the string would return half of it.
  it.each([
    ["anna berg cruz", "AC"],
    ["  ole  ", "O"],
    ["   ", "?"],
    ["", "?"],
    ["Åsa\tÖberg", "ÅÖ"],
    ["😀 smile", "😀S"],
  ])("%j gives %s", (name, want) => {
    expect(initials(name)).toBe(want);
  });
});

describe("the contact log", () => {
  // Two of the five items are no maps and are dropped on reading, and "l1" occurs twice.
  const contact = {
    log: [
      { id: "l1", date: "2024-03-05", type: "Tierarzt", dogId: "d1", note: "a" },
      "junk",
      { id: "l2", date: "2024-04-01", type: "Impfung", dogId: "", note: "" },
      { id: "l1", date: "2023-01-01", type: "Sonstige", dogId: "", note: "same id" },
      null,
    ],
  };

  it("reads only map entries, sorts newest day first and leaves the contact unchanged", () => {
    expect(contactLog({}).length).toBe(0);
    expect(contactLog({ log: "x" }).length).toBe(0);
    expect(sortedLog(contact).map((e) => e.date)).toEqual(["2024-04-01", "2024-03-05", "2023-01-01"]);
    const added = logAdded(contact, "2024-05-01", "", "l9", "  Anruf \n", "Sonstige");
    expect(added.at(-1)).toEqual({
      id: "l9",
      date: "2024-05-01",
      type: "Sonstige",
      dogId: "",
      note: "Anruf",
    });
    // Three readable entries plus the new one make four; the contact keeps its five raw items.
    expect(added).toHaveLength(4);
    expect(contact.log).toHaveLength(5);
  });

  it("removes every entry of an id and keeps the others' order", () => {
    expect(logRemoved(contact, "l1").map((e) => e.id)).toEqual(["l2"]);
    expect(logRemoved(contact, "none").map((e) => e.id)).toEqual(["l1", "l2", "l1"]);
  });

  it.each([
    ["2024-03-05", "05.03.2024"],
    ["2024-03", "2024-03"],
    ["", ""],
  ])("shows the day %j as %j", (day, shown) => {
    expect(logDate(day)).toBe(shown);
  });

  // The separator depends on the dog id alone, so an id without a known name still leaves " · " at
  // the end.
  it.each([
    [{ type: "Tierarzt", dogId: "d1" }, "Tierarzt · Aska"],
    [{ type: "Impfung", dogId: "" }, "Impfung"],
    [{ type: "Medikament", dogId: "gone" }, "Medikament · "],
  ])("titles %j as %j", (entry, title) => {
    expect(logTitle(entry, (id) => (id === "d1" ? "Aska" : ""))).toBe(title);
  });

  it("puts a stored address on one line", () => {
    expect(oneLineAddress("Hauptstr. 1 \r\n  12345 Nordhof\n\nNorwegen")).toBe(
      "Hauptstr. 1, 12345 Nordhof, Norwegen",
    );
  });
});

describe("emergency and clinic reading", () => {
  it.each([
    [{ type: "clinic" }, true],
    [{ type: "Tierklinik" }, true],
    [{ type: "partner" }, false],
    [{}, false],
  ])("%j is a clinic: %s", (contact, want) => {
    expect(isClinic(contact)).toBe(want);
  });
});
