/*
 * Checks the light that ampelFor gives a dog and, by object identity, when an earlier result is
 * handed out again instead of a new judgement. The first block works on a local repository without
 * a cloud: it reads both dogs' lights, makes one change or moves the clock, and reads them again.
 * Expected reasons are compared by code, so most cases do not depend on wording or language. The
 * second block runs two devices against a test cloud and checks that one device's writes alter the
 * other's light once both have synced.
 */
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestCloud, type TestCloud } from "../../cloud/test_cloud.ts";
import { parseTranslations, setActiveLookup, translate } from "../core/i18n.ts";
import { setKennelId } from "../core/kennel_id.ts";
import type { Doc, LocalStore } from "../data/local_store.ts";
import type { DogRepository } from "../data/repository.ts";
import { type Device, newDevice } from "../testing/sync_fixture.ts";
import type { AmpelResult } from "./ampel.ts";
import { type LocalRepo, openLocalRepo } from "../testing/local_repo.ts";

/**
 * Months count from 0, so this is 10 March 2025, 09:00 local time. The dates in the cases are
 * placed around it.
 */
const now = new Date(2025, 2, 10, 9, 0);
const at = (d: Date) => d.toISOString();
/**
 * Days and times relative to 10 March: later(-9) is 1 March 09:00, later(1, 0, 5) is 11 March
 * 00:05. The Date constructor carries negative or overflowing days into the neighbouring month.
 */
const later = (days: number, hour = 9, minute = 0) => new Date(2025, 2, 10 + days, hour, minute);

describe("ampelFor on a repository", () => {
  let local: LocalRepo;
  let store: LocalStore;
  let repo: DogRepository;

  beforeEach(async () => {
    local = await openLocalRepo();
    ({ store, repo } = local);
    // The start date "0000-00-00" sorts before every real date, so no training counts as missing.
    // It is stored before start(); without cover, each light would carry a "loadpending" reason
    // and the empty lists expected below would fail.
    await store.setMeta("_sys", "traincover", null, { role: "admin", from: "0000-00-00" });
    await repo.start();
    await repo.stop(); // no sync rounds: this repository has no cloud
    // Heat gives a reason only for a "Hündin", so d1 carries the heat cases. d2 is the other dog,
    // whose result shows how far a change reaches.
    await repo.restoreDoc("dogs", "d1", { id: "d1", name: "Aska", gender: "Hündin" });
    await repo.restoreDoc("dogs", "d2", { id: "d2", name: "Bolt", gender: "Rüde" });
  });

  afterEach(() => local.close());

  const codes = (r: AmpelResult) => r.reasons.map((x) => x.code);
  const run = (date: string, km: number) => ({ status: "durchgeführt", date, dogIds: ["d1"], distKm: km });

  // One row of the table: the state at the start, one change, and what both dogs' lights must be
  // afterwards. Reasons are listed by code, in the order the light gives them.
  type Case = {
    name: string;
    /** Documents there before the first light, by collection and id. */
    given?: Record<string, Record<string, Doc>>;
    before: string[];
    /**
     * Its return value is awaited, so it may be synchronous or give a promise.
     */
    change: (r: DogRepository) => unknown;
    /** The moment of the second light, when the change is the time itself. */
    moment?: Date;
    after: string[];
    source?: string;
    /** The other dog's reasons after the change. */
    otherAfter?: string[];
    /** Whether the other dog keeps the very result it had. */
    otherKept: boolean;
  };

  const cases: Case[] = [
    {
      name: "a care write",
      before: [],
      change: (r) => r.add("care", { dogId: "d1", type: "Verletzung", date: "2025-03-09" }),
      after: ["inj"],
      otherKept: true,
    },
    {
      name: "a care event that lifts an injury",
      given: { care: { c1: { dogId: "d1", type: "Verletzung", date: "2025-03-01", at: at(later(-9)) } } },
      before: ["inj"],
      // The injury itself stays in care; the event's careId puts c1 among the closed entries,
      // which are skipped when red reasons are collected.
      change: (r) => r.add("careEvents", { dogId: "d1", careId: "c1", kind: "lifted" }),
      after: [],
      otherKept: true,
    },
    {
      name: "a care entry patched to the other dog",
      given: { care: { c1: { dogId: "d2", type: "Verletzung", date: "2025-03-01", at: at(later(-9)) } } },
      before: [],
      // The entry leaves d2 and joins d1, so both dogs must be judged again: d1 gains the reason
      // and d2 loses it.
      change: (r) => r.patch("care", "c1", { dogId: "d1" }),
      after: ["inj"],
      otherKept: false,
    },
    {
      name: "a give of a medication due today",
      given: { care: { c1: { dogId: "d1", type: "Medikament", date: "2025-03-10", at: at(later(-1)) } } },
      before: ["meddue"],
      // The give is for the dose of 10 March, the only one of this entry without recurrence, so no
      // dose stays open.
      change: (r) => r.giveMed(false, "c1", "2025-03-10", "Anna", "u1"),
      after: [],
      otherKept: true,
    },
    {
      name: "an observation and then its resolution",
      given: { observations: { o1: { dogId: "d1", text: "hustet", at: at(later(-1)) } } },
      before: ["obs"],
      change: (r) => r.patch("observations", "o1", { resolved: true }),
      after: [],
      otherKept: true,
    },
    {
      name: "a manual status",
      given: { care: { c1: { dogId: "d1", type: "Verletzung", date: "2025-03-01", at: at(later(-9)) } } },
      before: ["inj"],
      // The snapshot holds "inj:c1" at level 2, so the injury is no new red reason and the manual
      // level 0 stands although the automatic level is 2. The reason stays listed. Without that
      // warning the source would be "suspended" and the light red.
      change: (r) => r.add("opStatus", { dogId: "d1", level: 0, warnings: [{ key: "inj:c1", lvl: 2 }] }),
      after: ["inj"],
      source: "manual",
      otherKept: true,
    },
    {
      name: "the dog's vet flag",
      before: [],
      change: (r) => r.patch("dogs", "d1", { needsVet: true }),
      after: ["vet"],
      otherKept: true,
    },
    {
      name: "a training of that dog",
      given: { trainings: { t1: run("2025-02-20", 10) } },
      before: [],
      // The 10 km of 20 February alone raise no load; the 30 km added two days before the moment
      // of judgement do.
      change: (r) => r.put("trainings", "t2", run("2025-03-08", 30)),
      after: ["load"],
      otherKept: true,
    },
    {
      name: "a planned training of that dog done",
      given: {
        trainings: { t1: run("2025-02-20", 10), t2: { ...run("2025-03-08", 30), status: "geplant" } },
      },
      before: [],
      // The same two runs as in the case before, but t2 is there from the start as planned.
      // Planned kilometres do not count, so the status alone brings the load reason.
      change: (r) => r.patch("trainings", "t2", { status: "durchgeführt" }),
      after: ["load"],
      otherKept: true,
    },
    {
      name: "a settings change",
      given: { care: { c1: { dogId: "d1", type: "Läufigkeit", date: "2025-03-01", at: at(later(-9)) } } },
      before: ["heat"],
      // The heat began on 1 March, nine days earlier, so a length of 5 days ends it. Settings
      // apply to the whole kennel, which is why the other dog's result is replaced too, though its
      // reasons stay empty.
      change: (r) => r.put("settings", "cfg", { heatDays: 5 }),
      after: [],
      otherKept: false,
    },
    {
      name: "the training cover lost",
      before: [],
      change: (r) => {
        // Set directly on the repository, not through a document write; the next light must notice
        // it all the same, for both dogs.
        r.trainFrom = null;
      },
      after: ["loadpending"],
      otherAfter: ["loadpending"],
      otherKept: false,
    },
    {
      name: "the day changing: a restriction from tomorrow",
      given: { care: { c1: { dogId: "d1", type: "Tierarzt", restriction: true, date: "2025-03-11" } } },
      before: [],
      // Nothing is written: at 00:05 on 11 March the restriction's date is no longer after today.
      // A new day replaces the other dog's result as well.
      change: () => {},
      moment: later(1, 0, 5),
      after: ["restr"],
      otherKept: false,
    },
    {
      name: "the minute changing for a dog with a medication due at 09:30",
      given: {
        care: {
          c1: { dogId: "d1", type: "Medikament", date: "2025-03-10", time: "09:30", at: at(later(-1)) },
        },
      },
      before: ["meddue"],
      // Again only time passes. One minute after 09:30 the dose turns from due to overdue, while
      // the dog without medication keeps its result, unlike at a change of day.
      change: () => {},
      moment: later(0, 9, 31),
      after: ["med"],
      otherKept: true,
    },
  ];

  it.each(cases)("$name gives the right light", async (c) => {
    for (const [coll, docs] of Object.entries(c.given ?? {}))
      for (const [id, doc] of Object.entries(docs)) await repo.restoreDoc(coll, id, doc);
    const first = repo.ampelFor("d1", now);
    const other = repo.ampelFor("d2", now);
    expect(codes(first)).toEqual(c.before);
    // Same moment and no change: the very same object must come back, not merely an equal one.
    expect(repo.ampelFor("d1", now)).toBe(first);
    await c.change(repo);
    const when = c.moment ?? now;
    const next = repo.ampelFor("d1", when);
    expect(codes(next)).toEqual(c.after);
    // Without this a stale result could slip through in cases whose codes do not change, such as
    // the manual status, where "inj" stands before and after.
    expect(next).not.toBe(first);
    const otherNext = repo.ampelFor("d2", when);
    // Compared as a boolean so that both outcomes can be tested: a kept result and a replaced one.
    expect(otherNext === other, "the other dog's result kept").toBe(c.otherKept);
    expect(codes(otherNext)).toEqual(c.otherAfter ?? []);
    expect(next.source).toBe(c.source ?? "auto");
    await repo.whenStored();
  });

  it("does not call a daily medication entered in the afternoon overdue for that morning's dose", async () => {
    const entered = later(0, 15, 0);
    await repo.restoreDoc("care", "c1", {
      dogId: "d1",
      type: "Medikament",
      medName: "Metacam",
      date: "2025-03-10",
      time: "08:00",
      recurrence: "daily",
      critical: true,
      at: at(entered),
    });
    const today = repo.ampelFor("d1", later(0, 15, 5));
    // Although the entry is critical, the level is 1: critical raises only an overdue dose to 2,
    // and the 08:00 dose was past before the entry existed at 15:00.
    expect(today.reasons.map((r) => [r.code, r.level])).toEqual([["meddue", 1]]);
    expect(today.texts).toEqual(["Metacam: Gabe fällig"]);
    // left ungiven, it is late the next morning; given that day, nothing is open
    expect(codes(repo.ampelFor("d1", later(1, 7, 0)))).toEqual(["med"]);
    await repo.giveMed(false, "c1", "2025-03-10", "Anna", "u1");
    expect(codes(repo.ampelFor("d1", later(0, 16, 0)))).toEqual([]);
  });

  it("keeps a medicated dog's light between its due times and judges again as each one passes", async () => {
    const med = (time: string) => ({ dogId: "d1", type: "Medikament", medName: "Metacam", time });
    const daily = { date: "2025-03-09", recurrence: "daily", at: at(later(-2)) };
    await repo.restoreDoc("care", "c1", { ...med("09:30"), ...daily });
    await repo.restoreDoc("care", "c2", { ...med("14:00"), ...daily, medName: "Rimadyl" });
    // An entry without a time has no due minute, so its dose of the day stays merely due until
    // midnight.
    await repo.restoreDoc("care", "c3", { ...med(""), ...daily, medName: "Tropfen" });
    // yesterday's doses of the timed ones were given: only today's can be late
    for (const c of ["c1", "c2"]) await repo.giveMed(false, c, "2025-03-09", "Anna", "u1");
    await repo.giveMed(false, "c3", "2025-03-09", "Anna", "u1");
    const lateOnes = (d: Date) =>
      repo
        .ampelFor("d1", d)
        .reasons.filter((r) => r.code === "med")
        .map((r) => r.ref);
    const early = repo.ampelFor("d1", later(0, 9, 0));
    // A dose is late only after its minute: at 09:30 the result of 09:00 is still handed out, at
    // 09:31 c1 is late.
    expect(repo.ampelFor("d1", later(0, 9, 30)), "not late at the due minute itself").toBe(early);
    expect(lateOnes(later(0, 9, 0))).toEqual([]);
    expect(lateOnes(later(0, 9, 31))).toEqual(["c1"]);
    const noon = repo.ampelFor("d1", later(0, 12, 0));
    // No due time lies between 12:00 and 13:59, so the result is kept; the next one is 14:00, for
    // c2.
    expect(repo.ampelFor("d1", later(0, 13, 59))).toBe(noon);
    expect(lateOnes(later(0, 14, 1))).toEqual(["c1", "c2"]);
    expect(lateOnes(later(0, 23, 59))).toEqual(["c1", "c2"]);
    // an earlier moment asked for again is that moment's light, not the one kept
    expect(lateOnes(later(0, 9, 10))).toEqual([]);
    expect(codes(repo.ampelFor("d1", later(0, 9, 10))).sort()).toEqual(["meddue", "meddue", "meddue"]);
  });

  it("asks again for an earlier moment and gets that moment's light", async () => {
    await repo.restoreDoc("care", "c1", {
      dogId: "d1",
      type: "Tierarzt",
      restriction: true,
      date: "2025-03-11",
    });
    expect(codes(repo.ampelFor("d1", now))).toEqual([]);
    expect(codes(repo.ampelFor("d1", later(1)))).toEqual(["restr"]);
    // The light of 11 March was asked for in between. Handing it out here would show a restriction
    // that has not begun.
    expect(codes(repo.ampelFor("d1", now))).toEqual([]);
  });

  it("judges again after one dog's care write only that dog, in a redraw of many", async () => {
    for (let i = 3; i < 60; i++) await repo.restoreDoc("dogs", `d${i}`, { name: `Hund ${i}` });
    // Five vaccinations for each number from 0 to 59. They give no reason, but every dog has care
    // entries that a careless redraw would judge again.
    for (let i = 0; i < 300; i++)
      await repo.restoreDoc("care", `c${i}`, { dogId: `d${i % 60}`, type: "Impfung", date: "2025-03-01" });
    const ids = [...repo.dogs.keys()];
    const redraw = () => new Map(ids.map((id) => [id, repo.ampelFor(id, now)]));
    const first = redraw();
    await repo.add("care", { dogId: "d7", type: "Verletzung", date: "2025-03-10" });
    const second = redraw();
    // Compared by identity: a single new object among all the dogs proves that the rest were not
    // judged again.
    expect(ids.filter((id) => second.get(id) !== first.get(id))).toEqual(["d7"]);
    expect(second.get("d7")?.ampel).toBe(2);
  });

  it("builds the reasons' texts in the language of the moment they are read", async () => {
    const tables = parseTranslations(readFileSync("assets/i18n.json", "utf8"));
    const speak = (lang: string) =>
      setActiveLookup(
        (key, de, args) => translate(tables, lang, key, de, args),
        () => lang,
      );
    await repo.restoreDoc("care", "c1", {
      dogId: "d1",
      type: "Verletzung",
      date: "2025-03-01",
      note: "Pfote",
    });
    try {
      speak("de");
      const r = repo.ampelFor("d1", now);
      expect(r.texts).toEqual(["Verletzung: Pfote (01.03.2025)"]);
      speak("en");
      // The language is no ground for a new judgement. The texts are built on reading, so the kept
      // result switches from "Verletzung" to "Injury" by itself.
      expect(repo.ampelFor("d1", now)).toBe(r);
      expect(r.texts).toEqual(["Injury: Pfote (01.03.2025)"]);
      expect(r.reasons[0].text).toBe("Injury: Pfote (01.03.2025)");
    } finally {
      // The lookup is shared by the whole module and outlasts the test, so German is set again
      // even when an expectation fails.
      speak("de");
    }
  });
});

describe("ampelFor after a sync", () => {
  let cloud: TestCloud;
  let devices: Device[] = [];

  beforeAll(async () => {
    // The arrow function looks up Date at each call, so the cloud follows the fake clock that
    // beforeEach installs later.
    cloud = await startTestCloud({ now: () => Date.now() });
  });

  afterAll(async () => {
    await cloud.close();
  });

  beforeEach(() => {
    // Only the date and intervals are faked. Timeouts stay real, so awaited work that relies on
    // them can go on, while no interval fires by itself.
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    vi.setSystemTime(now);
  });

  afterEach(async () => {
    for (const d of devices) await d.close();
    devices = [];
    vi.useRealTimers();
  });

  async function started(kennel: string): Promise<Device> {
    const d = await newDevice(cloud, kennel, "admin");
    devices.push(d);
    await d.repo.start();
    await d.repo.idle();
    return d;
  }

  // Local writes are finished and stored before the sync is asked for, and what it sets off is
  // awaited before the lights are read.
  async function round(d: Device): Promise<void> {
    await d.repo.idle();
    await d.repo.whenStored();
    await d.repo.sync(true);
    await d.repo.idle();
  }

  it("shows another device's care entry and settings at the next pull", async () => {
    setKennelId("ampel1");
    const a = await started("ampel1");
    await a.repo.write("dogs", "d1", { name: "Aska", gender: "Hündin" });
    await a.repo.write("dogs", "d2", { name: "Bolt", gender: "Rüde" });
    await a.repo.add("care", { dogId: "d1", type: "Läufigkeit", date: "2025-03-08" });
    await round(a);
    const b = await started("ampel1");
    const codes = (id: string) => b.repo.ampelFor(id, now).reasons.map((r) => r.code);
    expect(codes("d1")).toEqual(["heat"]);
    expect(codes("d2")).toEqual([]);

    await a.repo.add("care", { dogId: "d2", type: "Verletzung", date: "2025-03-09" });
    // The order matters: a must send its entry before b pulls, or b would still show the old
    // light.
    await round(a);
    await round(b);
    expect(codes("d1")).toEqual(["heat"]);
    expect(codes("d2")).toEqual(["inj"]);
    // The heat began on 8 March, two days before the judged moment, so with 2 heat days it is over
    // on b as well.
    await a.repo.put("settings", "cfg", { heatDays: 2 });
    await round(a);
    await round(b);
    expect(codes("d1")).toEqual([]);
  });
});
