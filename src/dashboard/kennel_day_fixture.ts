// One kennel around the spring clock change (Berlin, 30 March 2025): dogs, care, gives, tasks, runs and entries.
import type { Doc } from "../health/labels.ts";

/**
 * The feed compares days as plain strings, so they must stay zero-padded YYYY-MM-DD. Berlin is at
 * UTC+1 until 01:00 UTC on this day and at UTC+2 after it: 23:20 UTC the evening before reads
 * 00:20, while 06:05 UTC on the day itself reads 08:05.
 */
export const today = "2025-03-30";
export const yesterday = "2025-03-29";

/**
 * Cora has a death date and Dina a status, but both keep a name, and the feed's check for a
 * missing dog looks at the name alone. That is why Dina's c10 still gets a line.
 */
export const dogs = new Map<string, Doc>([
  ["d1", { name: "Aska", gender: "Hündin" }],
  ["d2", { name: "Bo", gender: "Rüde" }],
  ["d3", { name: "Cora", gender: "Hündin", death: "2025-03-01" }],
  ["d4", { name: "Dina", gender: "Hündin", status: "Abgegeben" }],
  ["d5", { name: "Ena", gender: "Hündin" }],
]);
/**
 * An unknown id such as "gone" gives "", which the feed takes as a dog that no longer exists.
 */
export const nameOf = (id: string) => fieldName(dogs.get(id));
const fieldName = (dog: Doc | undefined) => (typeof dog?.name === "string" ? dog.name : "");

/**
 * Of these the two-day feed keeps c2, c5, c6, c7 and c10. The daily c1, c3 and c4 are passed over,
 * c9 names a dog that is not in the map, and c8 and the h entries lie outside the window. c7 has
 * no date, so its day comes from `at`: 23:30 UTC is 00:30 on the 30th. Without a time its key is
 * "2025-03-30 ", which sorts below the timed keys of that day.
 */
export const care = new Map<string, Doc>([
  [
    "c1",
    {
      type: "Medikament",
      dogId: "d1",
      date: "2025-03-28",
      time: "08:00",
      recurrence: "daily",
      medName: "Metacam",
      dose: "2 ml",
    },
  ],
  ["c2", { type: "Medikament", dogId: "d2", date: today, time: "07:30", assignee: "u2", assigneeName: "Bo" }],
  ["c3", { type: "Medikament", dogId: "d3", date: "2025-03-20", time: "08:00", recurrence: "daily" }],
  ["c4", { type: "Fütterung", dogId: "d1", date: "2025-03-28", recurrence: "daily", note: "nass" }],
  ["c5", { type: "Krallen", dogId: "d2", date: today, time: "08:00", note: "vorn" }],
  ["c6", { type: "Tierarzt", dogId: "d2", date: yesterday, time: "10:15", note: "Kontrolle" }],
  ["c7", { type: "Sonstiges", dogId: "d1", at: "2025-03-29T23:30:00.000Z" }],
  ["c8", { type: "Impfung", dogId: "d1", date: "2025-03-28", time: "09:00" }],
  ["c9", { type: "Medikament", dogId: "gone", date: today, time: "09:00" }],
  ["c10", { type: "Medikament", dogId: "d4", date: today, time: "09:00" }],
  ["h1", { type: "Läufigkeit", dogId: "d1", date: "2025-03-25" }],
  ["h2", { type: "Läufigkeit", dogId: "d2", date: "2025-03-25" }],
  ["h3", { type: "Läufigkeit", dogId: "d3", date: "2025-03-25" }],
  ["h4", { type: "Läufigkeit", dogId: "d4", date: "2025-03-25" }],
  ["h5", { type: "Läufigkeit", dogId: "d5", date: "2025-01-02" }],
]);

/** Gives of c1 today and the day before, one of them taken back; a give without date at 23:50 UTC. */
export const medLog: Doc[] = [
  {
    careId: "c1",
    dogId: "d1",
    date: today,
    at: "2025-03-30T06:05:00.000Z",
    givenByName: "Ida",
    forName: "Bo",
  },
  { careId: "c1", dogId: "d1", at: "2025-03-28T23:50:00.000Z", givenByName: "" },
  { careId: "c1", dogId: "d1", date: yesterday, at: "2025-03-29T07:00:00.000Z", givenByName: "Ida" },
  {
    careId: "c1",
    dogId: "d1",
    date: yesterday,
    at: "2025-03-29T09:00:00.000Z",
    correctionOf: "g3",
    voidsAt: "2025-03-29T07:00:00.000Z",
    givenByName: "Olaf",
    reason: "Falscher Hund",
  },
];

/**
 * The first falls on the 30th at 00:20 local time. The second is 23:59 on the 28th, one minute
 * before the window opens.
 */
export const observations: Doc[] = [
  { dogId: "d2", at: "2025-03-29T23:20:00.000Z", severity: "problem", text: "lahmt" },
  { dogId: "d1", at: "2025-03-28T22:59:00.000Z", text: "zu früh" },
  { dogId: "d1", at: "kaputt", text: "ohne Zeit" },
];

/**
 * In the feed only t3 becomes a line, at 17:00 local time: t1 is not done, t2 and t5 lack
 * `doneAt`, and t4 has an unreadable one.
 */
export const tasks: Doc[] = [
  {
    _id: "t1",
    due: "30.3.2025",
    title: "Geschirr flicken",
    time: "08:00",
    dogId: "d2",
    assigneeName: "Olaf",
  },
  { _id: "t2", careIds: ["c4"], done: true, due: today, title: "Füttern" },
  { _id: "t3", due: yesterday, done: true, doneAt: "2025-03-29T16:00:00.000Z", title: "Zwinger putzen" },
  { _id: "t4", due: today, done: true, doneAt: "kaputt", title: "Ohne Zeit" },
  { _id: "t5", careIds: ["c5"], done: true, title: "Krallen" },
];

/**
 * The feed takes r1 and r2 by their status; r3 has none, although its dates span both days.
 */
export const trainings: Doc[] = [
  { _id: "r1", date: yesterday, status: "durchgeführt", teamName: "Team Nord", distKm: 21.3, time: "09:00" },
  {
    _id: "r2",
    date: today,
    status: "durchgeführt",
    teamName: "Team Süd",
    time: "08:00",
    assignedNames: ["Ida", "", "Olaf"],
  },
  { _id: "r3", date: yesterday, dateEnd: "2025-03-31", tourName: "Jotunheim", teamName: "Team Nord" },
  { _id: "r4", status: "geplant", teamName: "ohne Datum" },
];

/**
 * e1 runs from the day before to the day after `today`, so `today` lies inside the range without
 * being either end.
 */
export const events: Doc[] = [
  {
    _id: "e1",
    date: yesterday,
    dateEnd: "2025-03-31",
    time: "08:00",
    title: "Tierarztbesuch",
    staffName: "Ida",
    note: "Impfung",
  },
  { _id: "e2", date: "", title: "ohne Datum" },
];
