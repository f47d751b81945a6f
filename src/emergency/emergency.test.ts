/*
 * Covers what the emergency sheet gathers and sends: a dog's current medication, open issues and
 * last vaccination, the contacts to call, the message with its map link, and the crew. The cases
 * hand in small literal documents and compare the results, with the day passed in so that nothing
 * depends on the clock. Much of it turns on edges: today against yesterday and tomorrow, missing
 * dates and names, and the order in which entries come out.
 */
import { describe, expect, it } from "vitest";
import type { Doc } from "../defs/doc.ts";
import {
  _day,
  coords,
  crewOf,
  emergencyContacts,
  emergencyFacts,
  emergencyText,
  oneLine,
  pointUrl,
  routeUrl,
} from "./emergency.ts";

const today = "2024-10-01";
/**
 * dogId stands before the spread, so an entry belongs to d1 unless it names another dog, as the d2
 * row below does.
 */
const facts = (care: Record<string, Doc>, events: Doc[] = [], observations: Doc[] = []) =>
  emergencyFacts(
    new Map(Object.entries(care).map(([id, d]) => [id, { dogId: "d1", ...d }])),
    events,
    "d1",
    observations,
    today,
  );

describe("emergencyFacts", () => {
  // An end date still counts on its own day: ending 2024-10-01 is running, ending 2024-09-30 is
  // not. Recurrence "none" is treated like a missing one, so that entry too must be dated today.
  it.each([
    ["a one-off today", { date: "2024-10-01" }, true],
    ["a one-off yesterday", { date: "2024-09-30" }, false],
    // counted on its own day only, not the day before
    ["a one-off tomorrow", { date: "2024-10-02" }, false],
    [
      "a daily one ending yesterday",
      { date: "2024-09-01", recurrence: "daily", endDate: "2024-09-30" },
      false,
    ],
    ["a daily one ending today", { date: "2024-09-01", recurrence: "daily", endDate: "2024-10-01" }, true],
    ["a weekly one without end", { date: "2024-01-01", recurrence: "weekly" }, true],
    ["recurrence none counts as a one-off", { date: "2024-10-02", recurrence: "none" }, false],
    ["another dog's", { date: "2024-10-01", dogId: "d2" }, false],
  ])("meds: %s", (_name, entry, running) => {
    expect(facts({ m: { type: "Medikament", ...entry } }).meds.length).toBe(running ? 1 : 0);
  });

  it("lists open injuries, then open observations, and the last vaccination up to today", () => {
    // Only "lifted" and "resolved" close an injury, so i2 and i5 drop out while i1 stays open
    // despite its "note" event. i3 has no date; empty text sorts before any day and passes the
    // check against today, whereas i4, dated tomorrow, fails it.
    const f = facts(
      {
        i1: { type: "Verletzung", date: "2024-09-20", note: "Pfote" },
        i2: { type: "Verletzung", date: "2024-09-21" },
        i3: { type: "Verletzung", note: "ohne Tag" },
        i4: { type: "Verletzung", date: "2024-10-02", note: "morgen" },
        i5: { type: "Verletzung", date: "2024-09-01", note: "geheilt" },
        v1: { type: "Impfung", date: "2024-05-01" },
        v2: { type: "Impfung", date: "2024-11-20" },
        v3: { type: "Impfung", date: "2023-05-01" },
      },
      [
        { careId: "i2", kind: "lifted" },
        { careId: "i5", kind: "resolved" },
        { careId: "i1", kind: "note" },
      ],
      [
        { dogId: "d1", text: "hustet", at: "2024-09-30T22:30:00Z" },
        { dogId: "d1", text: "vorbei", at: "2024-09-29T08:00:00Z", resolved: true },
        { dogId: "d1", at: "unlesbar" },
        { dogId: "d2", text: "fremd", at: "2024-09-29T08:00:00Z" },
      ],
    );
    // Injuries come first in the order of the care map, then observations. An unreadable time or a
    // missing text leaves an empty field but does not hide the observation.
    expect(f.issues).toEqual([
      { kind: "Verletzung", note: "Pfote", date: "2024-09-20" },
      { kind: "Verletzung", note: "ohne Tag", date: "" },
      // 22:30 UTC is already the next day in Berlin
      { kind: "Beobachtung", note: "hustet", date: "2024-10-01" },
      { kind: "Beobachtung", note: "", date: "" },
    ]);
    // v2 is later than today and is skipped; of the other two, v1 has the greater date.
    expect(f.lastVaccination).toBe("2024-05-01");
    expect(facts({}).lastVaccination).toBe("");
    // 01:30 at +02:00 is 23:30 UTC on the 30th but 00:30 on the 31st in Berlin, so taking the UTC
    // day would give the wrong date.
    expect([_day(undefined), _day("2024-03-31T01:30:00+02:00")]).toEqual(["", "2024-03-31"]);
  });
});

describe("emergencyContacts and the links", () => {
  it("keeps clinics and marked contacts, the marked ones first in collection order", () => {
    const list: Doc[] = [
      { name: "Alt-Klinik", type: "Tierklinik" },
      { name: "Nachbar", emergency: true },
      { name: "Bäcker", type: "shop" },
      { name: "Klinik", type: "clinic", emergency: true },
      { name: "Zweite", type: "clinic" },
    ];
    // "Klinik" qualifies twice, as a clinic and as marked, but is listed once, in the marked
    // group. "Alt-Klinik" comes first in the collection and still moves behind both marked
    // contacts.
    expect(emergencyContacts(list).map((c) => c.name)).toEqual(["Nachbar", "Klinik", "Alt-Klinik", "Zweite"]);
  });

  // With no dog name the dash goes too, so the title does not end in a dangling separator.
  it.each([
    ["Notfall", "Luna", "https://m/x", "🆘 Notfall – Luna\n📍 https://m/x"],
    ["Notfall", "", "https://m/x", "🆘 Notfall\n📍 https://m/x"],
  ])("emergencyText(%j, %j)", (title, dog, link, want) => {
    expect(emergencyText(title, dog, link)).toBe(want);
  });

  it("writes coordinates with 5 decimals and form-encodes the link values", () => {
    expect(coords(61.5, 8.25)).toBe("61.50000, 8.25000");
    // The link has no blank after the comma, unlike coords, and the comma itself is encoded as
    // %2C.
    expect(pointUrl(61.5, -8.123456, "https://map.test")).toBe("https://map.test/maps?q=61.50000%2C-8.12346");
    // encodeURIComponent leaves the star and the brackets alone, so formValue encodes them itself.
    // Blanks turn into "+" last; a plus sign in the address is already %2B by then and cannot be
    // confused with one.
    expect(routeUrl("Hauptstr. 1\nNord*Ost (Hof) ~ä", "https://map.test")).toBe(
      "https://map.test/maps/dir/?api=1&destination=Hauptstr.+1%0ANord%2AOst+%28Hof%29+~%C3%A4",
    );
    // Without a host argument the configured one is used, so the pattern leaves the host open and
    // fixes only the path and query.
    expect(pointUrl(1, 2)).toMatch(/^https:\/\/[^/]+\/maps\?q=1\.00000%2C2\.00000$/);
    // Two line feeds with blanks around them give one ", ", and a carriage return with its line
    // feed counts as a single break.
    expect(oneLine("Hof 3 \n\n  12345 Nord\r\nNorwegen")).toBe("Hof 3, 12345 Nord, Norwegen");
  });
});

describe("the crew", () => {
  // Each left-out person fails one condition: u2 has a role outside the set, u3 has no contact and
  // u6 only blanks.
  const directory = [
    { id: "u1", fields: { name: "Anna", role: "admin", contact: "+47 1" } },
    { id: "u2", fields: { name: "Gustav", role: "guide", contact: "+47 2" } },
    { id: "u3", fields: { name: "Mia", role: "kennelmanager" } },
    { id: "u4", fields: { name: "Dr. Vet", role: "vet", contact: "+47 4" } },
    { id: "u5", fields: { role: "kennelmanager", contact: "+47 5" } },
    { id: "u6", fields: { name: "Leer", role: "admin", contact: "  " } },
  ];

  it("takes the managers and vets with a number, in listing order", () => {
    // u5 stays although the name is missing, because a number to call matters more here; the name
    // is then empty text. The role is the display label, not the stored key.
    expect(crewOf(directory)).toEqual([
      { contact: "+47 1", name: "Anna", role: "Admin", uid: "u1" },
      { contact: "+47 4", name: "Dr. Vet", role: "Tierarzt", uid: "u4" },
      { contact: "+47 5", name: "", role: "Kennelmanager", uid: "u5" },
    ]);
  });
});
