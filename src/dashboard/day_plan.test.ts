/*
 * Checks how one day's care, trainings, tasks and calendar entries become a single ordered list,
 * how gives of medication alter their rows, and which bitches count as in heat. The plan tests
 * share one set of fixture documents and vary the day, the give log or the outbox keys through a
 * local helper. The medication cases replace the log to follow one care entry through given,
 * pending, refused and taken back. Some expected days depend on the local zone being Berlin, since
 * gives without a date are placed by their UTC time.
 */
import { describe, expect, it } from "vitest";
import type { Doc } from "../health/labels.ts";
import { dayPlan, givenByText, givenTextOn, heatDogs, type PlanItem } from "./day_plan.ts";
import {
  care,
  dogs,
  events,
  medLog,
  nameOf,
  tasks,
  today,
  trainings,
  yesterday,
} from "./kennel_day_fixture.ts";

/**
 * Wraps the long positional argument list, so a case states just what differs from a normal day.
 * Leaving out `pending` or `rejected` gives an empty set, because `new Set(undefined)` is empty.
 */
const plan = (
  day: string,
  log: Doc[] = medLog,
  opts: { canGive?: boolean; pending?: string[]; rejected?: string[] } = {},
) =>
  dayPlan(
    care,
    day,
    nameOf,
    events,
    opts.canGive ?? true,
    log,
    new Set(opts.pending),
    tasks,
    trainings,
    dogs,
    new Set(opts.rejected),
  );
/**
 * Care items have a null `id` and the other kinds a null `careId`, so the fallback yields the one
 * identifier each row has.
 */
const row = (i: PlanItem) => [i.kind, i.careId ?? i.id, i.time, i.icon, i.title, i.done, i.subtitle];

describe("givenByText and givenTextOn", () => {
  // The assignee is added only when the name differs from the giver's. With no giver name, any
  // assignee differs, which gives the last case its text.
  it.each([
    [{ givenByName: "Ida" }, "Gegeben von Ida"],
    [{ givenByName: "" }, "Gegeben"],
    [{ givenByName: "Ida", forName: "Bo" }, "Gegeben von Ida (zugewiesen an Bo)"],
    [{ givenByName: "Ida", forName: "Ida" }, "Gegeben von Ida"],
    [{ forName: "Bo" }, "Gegeben (zugewiesen an Bo)"],
  ])("%j -> %s", (give, text) => expect(givenByText(give)).toBe(text));

  it("needs a give of the entry dated on the day", () => {
    expect(givenTextOn(medLog, "c1", today)).toBe("Gegeben von Ida (zugewiesen an Bo)");
    expect(givenTextOn(medLog, "c1", "2025-03-28")).toBe("");
    expect(givenTextOn(medLog, "c2", today)).toBe("");
  });
});

describe("dayPlan", () => {
  it("gathers care, trainings, tasks and entries by time, untimed first, equal times in gathering order", () => {
    // Five rows share 08:00 and stay in the order care, training, task, event. An empty time sorts
    // before any clock time. The claw care c5 is no medication, so its "Gegeben" comes from a
    // finished task that names it.
    expect(plan(today).map(row)).toEqual([
      ["care", "c4", "", "🍽", "Aska Fütterung", false, "nass"],
      ["care", "c7", "", "📝", "Aska Sonstiges", false, ""],
      ["training", "r3", "", "📅", "Jotunheim", false, ""],
      ["task", "t4", "", "✅", "Ohne Zeit", true, ""],
      ["care", "c2", "07:30", "💊", "Bo Medikament", false, "👤 Bo"],
      [
        "care",
        "c1",
        "08:00",
        "💊",
        "Aska Medikament (Metacam) 2 ml",
        true,
        "Gegeben von Ida (zugewiesen an Bo)",
      ],
      ["care", "c5", "08:00", "✂️", "Bo Krallen", true, "Gegeben · vorn"],
      ["training", "r2", "08:00", "🏁", "Team Süd", true, "👤 Ida, Olaf"],
      ["task", "t1", "08:00", "☐", "Geschirr flicken", false, "Olaf"],
      ["event", "e1", "08:00", "📌", "Tierarztbesuch · Ida", false, "Impfung"],
    ]);
  });

  it("leaves out care of dogs that are deceased, given away or unknown", () => {
    const ids = plan(today).map((i) => i.careId);
    for (const gone of ["c3", "c9", "c10"]) expect(ids).not.toContain(gone);
  });

  // A task keeps its assignee's name in the subtitle, so `assignee` stays empty even for t1, whose
  // row reads "Olaf".
  it("fills the fields of non-care items and the dog of a task", () => {
    const items = plan(today);
    const task = items.find((i) => i.id === "t1");
    expect(task).toMatchObject({ dogId: "d2", careId: null, canGive: false, voided: false, assignee: "" });
    expect(items.find((i) => i.id === "e1")).toMatchObject({ dogId: null, assigneeName: "" });
  });

  // The feeding c4 is due on all four days but done just on 28 March: a finished task marks a care
  // entry only on the entry's own date, not on its repeats. Ids are sorted on both sides, so these
  // cases check membership and leave order to the test above.
  it.each([
    ["2025-03-28", true, ["c4", "c1", "c8"], []],
    [yesterday, false, ["c4", "c1", "c6"], ["r1", "r3", "e1", "t3"]],
    ["2025-03-31", false, ["c4", "c1"], ["r3", "e1"]],
    ["2025-04-01", false, ["c4", "c1"], []],
  ])("on %s: feeding marked by its task %s, care %j, others %j", (day, fedDone, careIds, otherIds) => {
    const items = plan(day);
    expect(items.find((i) => i.careId === "c4")?.done).toBe(fedDone);
    expect(
      items
        .filter((i) => i.kind === "care")
        .map((i) => i.careId)
        .sort(),
    ).toEqual([...careIds].sort());
    expect(
      items
        .filter((i) => i.kind !== "care")
        .map((i) => i.id)
        .sort(),
    ).toEqual([...otherIds].sort());
  });

  // A task with `careIds` acts through the care rows it marks, so listing it too would show the
  // same work twice. 30 February has the shape of a day but is none, and it yields an empty plan
  // like plain nonsense does.
  it("never lists a task that names care entries, nor anything on a text that is no day", () => {
    for (const day of [today, "2025-03-28"]) expect(plan(day).map((i) => i.id)).not.toContain("t2");
    expect(plan("2025-02-30")).toEqual([]);
    expect(plan("kaputt")).toEqual([]);
  });

  it("counts an undated give by the local day of its at, after an earlier give was taken back", () => {
    // yesterday: the dated give was voided; the undated one at 23:50 UTC falls on yesterday in Berlin
    const c1 = plan(yesterday).find((i) => i.careId === "c1");
    // `voided` reports that a correction exists for the day, so it stays true beside a later valid
    // give. The subtitle is the bare "Gegeben" because `givenTextOn` matches on the `date` field,
    // which the undated give lacks.
    expect(c1).toMatchObject({ done: true, canGive: false, voided: true, subtitle: "Gegeben" });
  });

  it("offers no give on a day gives may not be confirmed", () => {
    expect(plan(today, medLog, { canGive: false }).some((i) => i.canGive)).toBe(false);
  });

  const at = "2025-03-30T05:00:00.000Z";
  const give = { careId: "c2", dogId: "d2", date: today, at, givenByName: "Ida" };
  // `voidsAt` repeats the time of `give`, tying the correction to that give. The new give `again`
  // is stamped ten minutes after the correction and is therefore not taken back by it.
  const correction = {
    careId: "c2",
    date: today,
    correctionOf: "g",
    voidsAt: at,
    at: "2025-03-30T06:00:00.000Z",
  };
  const again = { careId: "c2", date: today, at: "2025-03-30T06:10:00.000Z", givenByName: "Olaf" };
  // Must have the same form as the key `dayPlan` builds from care id and day, or the pending and
  // refused marks would not appear.
  const key = [`c2|${today}`];
  const synced = "⏳ noch nicht synchronisiert";
  // After the log and options, the columns are done, canGive, voided and subtitle. The undated
  // give at 23:50 UTC on 29 March is 00:50 on the 30th in Berlin and so counts for today. In the
  // last case the `date` of yesterday outweighs an `at` that falls on today. Giving again clears
  // the offer to confirm but leaves `voided` true, and the subtitle then names the new giver.
  it.each([
    ["not given", [], {}, false, true, false, "👤 Bo"],
    ["given by name", [give], {}, true, false, false, "Gegeben von Ida · 👤 Bo"],
    [
      "given for someone else",
      [{ ...give, forName: "Ute" }],
      {},
      true,
      false,
      false,
      "Gegeben von Ida (zugewiesen an Ute) · 👤 Bo",
    ],
    [
      "given without date",
      [{ ...give, date: undefined, at: "2025-03-29T23:50:00.000Z" }],
      {},
      true,
      false,
      false,
      "Gegeben · 👤 Bo",
    ],
    [
      "pending in the outbox",
      [give],
      { pending: key },
      true,
      false,
      false,
      `Gegeben von Ida · ${synced} · 👤 Bo`,
    ],
    [
      "refused by the cloud",
      [give],
      { rejected: key },
      true,
      false,
      false,
      `Gegeben von Ida · ${synced} · 👤 Bo`,
    ],
    ["voided", [give, correction], {}, false, true, true, "↩ Gabe zurückgenommen · 👤 Bo"],
    ["voided and given again", [give, correction, again], {}, true, false, true, "Gegeben von Olaf · 👤 Bo"],
    ["given on another day", [{ ...give, date: yesterday }], {}, false, true, false, "👤 Bo"],
  ])("medication %s", (_, log, opts, done, canGive, voided, subtitle) => {
    const item = plan(today, log as Doc[], opts).find((i) => i.careId === "c2");
    expect(item && [item.done, item.canGive, item.voided, item.subtitle]).toEqual([
      done,
      canGive,
      voided,
      subtitle,
    ]);
    // The assignee stays on the item whatever happened to the give, so these fields are the same
    // in every case.
    expect(item).toMatchObject({ assignee: "u2", assigneeName: "Bo", dogId: "d2", id: null });
  });
});

describe("heatDogs", () => {
  // The bitch is on day 6 of her heat, within a length of 21 but past one of 5, where the heat
  // counts as ended.
  it.each([
    [21, [{ day: 6, id: "d1" }]],
    [5, []],
  ])("with a heat length of %i days: %j", (heatDays, list) => {
    expect(heatDogs(dogs, care, new Date(2025, 2, 30, 12), heatDays)).toEqual(list);
  });
});

describe("heatDogs over a kennel of several heats per bitch", () => {
  const kennel = new Map<string, Doc>([
    ["a", { name: "A", gender: "Hündin" }],
    ["b", { name: "B", gender: "Hündin" }],
    ["c", { name: "C", gender: "Hündin", status: "Verstorben" }],
    ["m", { name: "M", gender: "Rüde" }],
    ["e", { name: "E", gender: "Hündin" }],
  ]);
  // `dogId` is typed unknown so that a case can pass a number, which `heatDogs` must skip.
  const heat = (dogId: unknown, date: string, more: Doc = {}): Doc => ({
    dogId,
    type: "Läufigkeit",
    date,
    ...more,
  });
  const now = new Date(2025, 2, 30, 12);
  // The first day counts as day 1, so a heat begun on 25 March is on day 6 on the 30th. The older
  // heat of 1 February would be on day 58 and list nobody. In the case of two heats on one day, h9
  // is inserted first, so its win comes from the id and not from reading order; had h1 won, B
  // would be listed on day 3. The unreadable date of h4 does not disturb E's valid heat.
  it.each<[string, [string, Doc][], { day: number; id: string }[]]>([
    [
      "the latest begun heat counts, not an older one",
      [
        ["h1", heat("a", "2025-02-01")],
        ["h2", heat("a", "2025-03-25")],
      ],
      [{ day: 6, id: "a" }],
    ],
    [
      "a heat not yet begun is left out",
      [
        ["h1", heat("a", "2025-03-25")],
        ["h2", heat("a", "2025-04-02")],
      ],
      [{ day: 6, id: "a" }],
    ],
    [
      "on one day the greater id wins, and its end decides",
      [
        ["h9", heat("b", "2025-03-28", { heatEnd: "2025-03-29", heatEndKind: "confirmed" })],
        ["h1", heat("b", "2025-03-28")],
      ],
      [],
    ],
    [
      "other care, a dead bitch, a male and an id that is no text are left out",
      [
        ["x1", { dogId: "e", type: "Impfung", date: "2025-03-28" }],
        ["x2", heat("c", "2025-03-28")],
        ["x3", heat("m", "2025-03-28")],
        ["x4", heat(5, "2025-03-28")],
      ],
      [],
    ],
    [
      "each bitch gets her own heat",
      [
        ["h1", heat("b", "2025-03-20")],
        ["h2", heat("e", "2025-03-30")],
        ["h3", heat("a", "2025-01-01")],
        ["h4", heat("e", "kein Tag")],
      ],
      [
        { day: 11, id: "b" },
        { day: 1, id: "e" },
      ],
    ],
  ])("%s", (_, entries, list) => {
    expect(heatDogs(kennel, new Map(entries), now, 21)).toEqual(list);
  });
});
