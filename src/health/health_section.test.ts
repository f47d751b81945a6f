/*
 * Checks the card states, texts and writes of the health section. The pure functions run on
 * literal documents against a fixed day. The last block calls the write helpers on a locally
 * opened repository and reads back the stored documents, the readiness light and the audit trail.
 * That block depends on the bare import of `collections.ts`, which registers the health
 * collections and the hooks that write the audit entries.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Doc } from "../defs/doc.ts";
import type { DogRepository } from "../data/repository.ts";
import { type LocalRepo, openLocalRepo } from "../testing/local_repo.ts";
import "./collections.ts";
import { computeAmpel } from "./ampel.ts";
import {
  careCardEntries,
  careCardState,
  clearVetFlag,
  closeInjury,
  closeObservation,
  liftRestriction,
  obsCardState,
  opStatusDoc,
  RESET_NOTE,
  reopenObservation,
  reportObservation,
  setVetFlag,
  statusRowLevel,
  whenText,
} from "./health_section.ts";

/**
 * Fixed so that the day counts stay the same: 2025-03-02 is 8 days back and 2025-03-03 is 7, one
 * on each side of the limit for showing open days.
 */
const today = "2025-03-10";

describe("whenText", () => {
  // The text is built from local hours, so the rows hold only when the tests run in Berlin time:
  // 23:30 UTC in July becomes 01:30 on the next day. A bare day gives "" because the pattern wants
  // a "T" or a space after it.
  it.each([
    // Berlin is one hour ahead of UTC in March, two in July
    ["2024-03-05T08:07:00Z", "05.03.2024 09:07"],
    ["2024-07-05T23:30:00.000Z", "06.07.2024 01:30"],
    ["", ""],
    ["05.03.2024", ""],
    ["2024-03-05", ""],
    [null, ""],
  ])("%s shows %s", (value, shown) => {
    expect(whenText(value)).toBe(shown);
  });
});

describe("careCardState", () => {
  // The care id comes first so that a row can aim an event at another entry, such as "c2", which
  // must not affect "c1".
  const ev = (careId: string, kind: string, extra: Doc = {}): Doc => ({ careId, kind, ...extra });
  it.each([
    ["an injury open 8 days", { type: "Verletzung", date: "2025-03-02" }, [], { openDays: 8, red: true }],
    ["an injury open 7 days", { type: "Verletzung", date: "2025-03-03" }, [], { openDays: null, red: true }],
    [
      "a closed injury",
      { type: "Verletzung", date: "2025-01-01" },
      [ev("c1", "resolved")],
      { openDays: null, red: false, closed: true },
    ],
    ["an injury without a date", { type: "Verletzung" }, [], { openDays: null, openInjury: true }],
    [
      "a vet visit without restriction, whatever its events",
      { type: "Tierarzt" },
      [ev("c1", "lifted")],
      { restriction: false, activeRestriction: false, red: false },
    ],
    [
      "a vaccination with a restriction",
      { type: "Impfung", restriction: true },
      [],
      { activeRestriction: true, red: true },
    ],
    [
      "a lifted restriction",
      { type: "Impfung", restriction: true },
      [ev("c1", "lifted", { reason: "ok" })],
      { activeRestriction: false, lifted: true, red: false },
    ],
    [
      "another entry's events",
      { type: "Tierarzt", restriction: true },
      [ev("c2", "lifted")],
      { activeRestriction: true },
    ],
    [
      "a closing event on a non-injury",
      { type: "Krallen" },
      [ev("c1", "resolved")],
      { closed: true, openInjury: false, red: false },
    ],
  ])("%s", (_, entry, events, want) => {
    // `toMatchObject` compares just the fields a row names, so each row lists only those it is
    // about.
    expect(careCardState("c1", entry, events, today)).toMatchObject(want);
  });

  it("takes the newest lifting (the first of the list) for its line", () => {
    // `careCardState` does not sort; it takes the first match, so the caller has to pass the
    // events newest first.
    const s = careCardState(
      "c1",
      { type: "Tierarzt", restriction: true },
      [ev("c1", "lifted", { byName: "Neu" }), ev("c1", "lifted", { byName: "Alt" })],
      today,
    );
    expect(s.lifting?.byName).toBe("Neu");
  });
});

describe("careCardEntries", () => {
  it("leaves out medications and heats unless they carry a restriction", () => {
    // Medication and heat each appear with and without a restriction. Dropping a restricted one
    // would leave no card from which to lift it, while the light stays red.
    const care: [string, Doc][] = [
      ["a", { type: "Medikament" }],
      ["b", { type: "Läufigkeit" }],
      ["c", { type: "Medikament", restriction: true }],
      ["d", { type: "Läufigkeit", restriction: true }],
      ["e", { type: "Impfung" }],
      ["f", { type: "Tierarzt", restriction: true }],
    ];
    expect(careCardEntries(care).map(([id]) => id)).toEqual(["c", "d", "e", "f"]);
  });
});

describe("obsCardState", () => {
  // Any one of the three signs is enough: `critical` wins over the severity "note", while the
  // urgency "wichtig" alone does not count.
  it.each([
    ["problem", { severity: "problem" }, true],
    ["critical", { severity: "note", critical: true }, true],
    ["urgent", { urgency: "dringend" }, true],
    ["a note", { severity: "note", urgency: "wichtig" }, false],
  ])("%s is serious: %s", (_, obs, serious) => {
    expect(obsCardState(obs, today).serious).toBe(serious);
  });

  it.each([
    ["reportedByName first", { reportedByName: "Rita", byName: "Bea" }, "Rita"],
    ["else byName", { byName: "Bea" }, "Bea"],
    ["none", {}, ""],
  ])("the reporter: %s", (_, obs, name) => {
    expect(obsCardState(obs, today).reporter).toBe(name);
  });

  // From 2025-02-01 to 2025-03-10 is 28 + 9 = 37 days; with no `at` there is a day but no time.
  // The resolved row is far older than a week and still shows no count. In the last row 23:30 UTC
  // is 00:30 on 2 March in Berlin, so the count is 8, not 9.
  it.each([
    ["8 days open", { at: "2025-03-02T10:00:00Z" }, 8, "2025-03-02", "11:00"],
    ["7 days open", { at: "2025-03-03T10:00:00Z" }, null, "2025-03-03", "11:00"],
    ["resolved", { at: "2025-01-01T10:00:00Z", resolved: true }, null, "2025-01-01", "11:00"],
    ["its date without at", { date: "2025-02-01" }, 37, "2025-02-01", ""],
    // 23:30 UTC is the next local day
    ["the local day of at", { at: "2025-03-01T23:30:00Z" }, 8, "2025-03-02", "00:30"],
  ])("%s", (_, obs, days, day, time) => {
    const s = obsCardState(obs, today);
    expect([s.openDays, s.day, s.time]).toEqual([days, day, time]);
  });
});

describe("statusRowLevel", () => {
  // Whole numbers are clamped to 0 to 2, so 5 shows as 2 and -1 as 0. A fraction or a numeric
  // string is not rounded or converted but gives null, the same as a return to automatic.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [-1, 0],
    [5, 2],
    [null, null],
    [1.5, null],
    ["1", null],
    [undefined, null],
  ])("%s -> %s", (level, want) => {
    expect(statusRowLevel(level)).toBe(want);
  });
});

describe("opStatusDoc", () => {
  // Computed once by the real `computeAmpel` and shared by both tests. The injury gives level 2,
  // the observed note and the high load level 1 each, so the automatic level is 2.
  const result = computeAmpel({
    care: new Map([["c1", { type: "Verletzung", date: "2025-03-01" }]]),
    careEvents: new Map(),
    dog: { id: "d1" },
    heat: null,
    highLoad: true,
    trainingComplete: true,
    manual: null,
    medLog: [],
    time: "09:00",
    obsDays: 7,
    observations: new Map([["o1", { severity: "note", text: "hinkt" }]]),
    today,
  });

  it("snapshots every reason, the yellow ones too, and the automatic level", () => {
    // The decision is 0 although the health data say 2; both are stored, so the document shows
    // what was overruled. Each key joins the reason's code and its reference, as in "inj:c1", and
    // the typed note is trimmed.
    expect(opStatusDoc("d1", result, 0, "  frei  ", "u1")).toEqual({
      dogId: "d1",
      level: 0,
      note: "frei",
      warnings: [
        { key: "inj:c1", lvl: 2 },
        { key: "obs:o1", lvl: 1 },
        { key: "load:d1", lvl: 1 },
      ],
      healthLevel: 2,
      by: "u1",
    });
  });

  it("a return to automatic keeps the snapshot with a null level and the fixed note", () => {
    // With a null level the typed reason is ignored and the fixed note takes its place.
    const doc = opStatusDoc("d1", result, null, "whatever was typed", "u1");
    expect([doc.level, doc.note, doc.healthLevel, (doc.warnings as unknown[]).length]).toEqual([
      null,
      RESET_NOTE,
      2,
      3,
    ]);
  });
});

describe("the section's writes on a repository", () => {
  let local: LocalRepo;
  let repo: DogRepository;

  // Each test gets its own repository with the dog "d1". The name "Anna" returns as `byName` in
  // the care events, since those writes take it from the repository's membership.
  beforeEach(async () => {
    local = await openLocalRepo({ name: "Anna" });
    repo = local.repo;
    await local.store.setMeta("_sys", "traincover", null, { role: "admin", from: "0000-00-00" });
    await repo.start();
    await repo.stop();
    await repo.restoreDoc("dogs", "d1", { id: "d1", name: "Aska", gender: "Rüde" });
  });

  afterEach(() => local.close());

  // Sorted, so the expected lists below are alphabetical by kind and say nothing about the order
  // of the writes.
  const audit = () =>
    [...repo.collection("haudit").values()].map((a) => [a.kind, a.reason]).sort() as [string, string][];

  it("sets the vet flag and clears it only with a reason, auditing both", async () => {
    await setVetFlag(repo, "d1");
    const set = repo.dogs.get("d1")!;
    expect([set.needsVet, set.needsVetBy, typeof set.needsVetAt]).toEqual([true, "u1", "string"]);
    // A reason of blanks returns false before any patch, so the flag stays on and no audit entry
    // is added; the final list therefore holds two entries, not three. The entry for switching on
    // has an empty reason because that patch carries none.
    expect(await clearVetFlag(repo, "d1", "   ")).toBe(false);
    expect(repo.dogs.get("d1")!.needsVet).toBe(true);
    expect(await clearVetFlag(repo, "d1", " untersucht ")).toBe(true);
    const off = repo.dogs.get("d1")!;
    // switching off keeps who set it and when
    expect([off.needsVet, off.needsVetResetBy, off.needsVetResetReason, off.needsVetBy]).toEqual([
      false,
      "u1",
      "untersucht",
      "u1",
    ]);
    expect(audit()).toEqual([
      ["vet_flag_off", "untersucht"],
      ["vet_flag_on", ""],
    ]);
  });

  it("reports, closes and reopens an observation; the light follows", async () => {
    // Blank text is turned down before the repository is touched, hence the empty collection on
    // the next line.
    expect(await reportObservation(repo, "d1", "  ", "problem", "Anna")).toBe(false);
    expect(repo.collection("observations").size).toBe(0);
    expect(await reportObservation(repo, "d1", " lahmt hinten ", "problem", "Anna")).toBe(true);
    const [[id, obs]] = repo.forDog("observations", "d1");
    expect(obs).toMatchObject({
      text: "lahmt hinten",
      severity: "problem",
      reportedBy: "u1",
      byName: "Anna",
    });
    // A report from here stores the name only in `byName`; `obsCardState` falls back to it when
    // `reportedByName` is missing.
    expect(obs.reportedByName).toBeUndefined();
    expect(repo.ampelFor("d1").ampel).toBe(2);
    await closeObservation(repo, id, "");
    expect(repo.collection("observations").get(id)).toMatchObject({ resolved: true, resolvedNote: "" });
    expect(repo.ampelFor("d1").ampel).toBe(0);
    // Reopening patches `resolved` alone. That is enough to turn the light red again, from 0 back
    // to 2, and it leaves the fields of the closing in place.
    await reopenObservation(repo, id);
    // reopening keeps who closed it
    expect(repo.collection("observations").get(id)).toMatchObject({ resolved: false, resolvedBy: "u1" });
    expect(repo.ampelFor("d1").ampel).toBe(2);
    expect(audit().map(([k]) => k)).toEqual(["obs_add", "obs_close", "obs_reopen"]);
  });

  it("closes an injury and lifts a vaccination's restriction with its reason in the audit", async () => {
    const inj = await repo.add("care", { dogId: "d1", type: "Verletzung", date: "2025-03-01" });
    const vac = await repo.add("care", {
      dogId: "d1",
      type: "Impfung",
      date: "2025-03-01",
      restriction: true,
    });
    expect(
      repo
        .ampelFor("d1")
        .reasons.map((r) => r.code)
        .sort(),
    ).toEqual(["inj", "restr"]);
    // Closing adds a care event and leaves the injury's entry as it is; the entry is passed along
    // for its dog id.
    await closeInjury(repo, inj, repo.collection("care").get(inj)!);
    expect(await liftRestriction(repo, vac, repo.collection("care").get(vac)!, "  ")).toBe(false);
    // The injury is closed by now, but the refused lifting wrote nothing, so the vaccination's
    // restriction alone still holds the light at 2. It drops to 0 once the lifting succeeds.
    expect(repo.ampelFor("d1").ampel).toBe(2);
    expect(await liftRestriction(repo, vac, repo.collection("care").get(vac)!, " Impfreaktion vorbei ")).toBe(
      true,
    );
    expect(repo.ampelFor("d1").ampel).toBe(0);
    // `closeInjury` writes no `reason` field, so null stands in for it here, while the audit entry
    // below has "" for the same event.
    const events = repo.forDog("careEvents", "d1").map(([, e]) => [e.kind, e.reason ?? null, e.byName]);
    expect(events.sort()).toEqual([
      ["lifted", "Impfreaktion vorbei", "Anna"],
      ["resolved", null, "Anna"],
    ]);
    // Filtered because adding the two care entries can write audit entries of its own, which this
    // test is not about.
    expect(audit().filter(([k]) => k === "inj_close" || k === "restriction_lifted")).toEqual([
      ["inj_close", ""],
      ["restriction_lifted", "Impfreaktion vorbei"],
    ]);
  });
});
