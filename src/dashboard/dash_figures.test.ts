/*
 * Checks two properties of the start page's figures: each is kept as the same object until
 * something it reads changes, and the day plan built from preselected documents equals the one
 * built from all of them. Every test opens its own local repository, fills it through `restoreDoc`
 * and closes it afterwards. Rebuilding is detected by object identity, so a figure built again
 * with equal content still counts as new.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isoDay, prevDay } from "../core/days.ts";
import type { DogRepository } from "../data/repository.ts";
import { handoverFor } from "../handover/handover.ts";
import { type LocalRepo, openLocalRepo } from "../testing/local_repo.ts";
import type { Doc } from "../health/labels.ts";
import { dayPlanOf, sinceOf } from "./dash_figures.ts";
import { dayPlan } from "./day_plan.ts";
import * as day from "./kennel_day_fixture.ts";

/**
 * Read once, so the seeded date, the days asked for and the handover's time agree even if the run
 * crosses midnight.
 */
const now = new Date();
const today = isoDay(now);
const yesterday = prevDay(today);

describe("the start page's kept figures", () => {
  let local: LocalRepo;
  let repo: DogRepository;

  beforeEach(async () => {
    local = await openLocalRepo();
    repo = local.repo;
    await repo.start();
    await repo.stop();
    await repo.restoreDoc("dogs", "d1", { name: "Aska" });
    await repo.restoreDoc("care", "c1", { dogId: "d1", type: "Medikament", date: today, time: "08:00" });
  });

  afterEach(() => local.close());

  const figures = () => ({
    plan: dayPlanOf(repo, today, true),
    since: sinceOf(repo, today, yesterday),
    handover: handoverFor(repo, now),
  });

  type Case = [string, (r: DogRepository) => unknown, ("plan" | "since" | "handover")[]];
  // The last element names the figures that must be new objects, in the order plan, since,
  // handover, as the filter below yields them. An event is read by the plan but not by the since
  // feed; an observation is the reverse.
  const cases: Case[] = [
    ["a notification with nothing changed", (r) => r.notifyListeners(), []],
    ["a write to a collection none reads", (r) => r.add("races", { name: "Finnmark" }), []],
    ["a give", (r) => r.giveMed(false, "c1", today, "Anna", "u1"), ["plan", "since", "handover"]],
    ["an observation", (r) => r.add("observations", { dogId: "d1", text: "lahmt" }), ["since", "handover"]],
    ["an event", (r) => r.add("events", { title: "Tierarzt", date: today }), ["plan"]],
    ["a dog renamed", (r) => r.patch("dogs", "d1", { name: "Aska II" }), ["plan", "since", "handover"]],
  ];

  it.each(cases)("%s builds again exactly the figures that read it", async (_name, change, rebuilt) => {
    const before = figures();
    expect(figures()).toEqual(before);
    await change(repo);
    const after = figures();
    const again = (["plan", "since", "handover"] as const).filter((k) => after[k] !== before[k]);
    expect(again).toEqual(rebuilt);
    await repo.whenStored();
  });

  it("a give's outbox mark and the shown day are inputs of the plan", async () => {
    const plan = dayPlanOf(repo, today, true);
    await repo.giveMed(false, "c1", today, "Anna", "u1");
    const given = dayPlanOf(repo, today, true);
    expect(given[0].subtitle).toContain("noch nicht synchronisiert");
    await repo.whenStored();
    await repo.refreshPending();
    // The plan's key holds the pending gives as sorted, joined text, so a renewed set with the
    // same content still finds the kept plan.
    expect(dayPlanOf(repo, today, true)).toBe(given);
    expect(dayPlanOf(repo, yesterday, true)).not.toBe(given);
    // The plan taken before the give still shows it open: a change leads to a new list and leaves
    // the old one as it was.
    expect(plan[0].done).toBe(false);
    expect(given[0].done).toBe(true);
  });
});

describe("dayPlanOf over the repository", () => {
  let local: LocalRepo;

  beforeEach(async () => {
    local = await openLocalRepo();
    await local.repo.start();
    await local.repo.stop();
    const put = (coll: string, id: string, doc: Doc) => local.repo.restoreDoc(coll, id, doc);
    for (const [id, doc] of day.dogs) await put("dogs", id, doc);
    for (const [id, doc] of day.care) await put("care", id, doc);
    // Log ids follow the position, counted from 1: the first entry becomes g1.
    for (const [i, doc] of day.medLog.entries()) await put("medLog", `g${i + 1}`, doc);
    // These fixtures carry their id inside the document, so `_id` is split off and used as the
    // storage key.
    for (const [coll, list] of [
      ["tasks", day.tasks],
      ["trainings", day.trainings],
      ["events", day.events],
    ] as const)
      for (const { _id, ...doc } of list) await put(coll, String(_id), doc);
  });

  afterEach(() => local.close());

  it.each([
    ["2025-03-28", true],
    [day.yesterday, true],
    [day.today, true],
    [day.today, false],
    ["2025-03-31", true],
    ["2025-04-01", true],
  ])("plans %s (may give: %s) as the day plan does with every document", (shown, canGive) => {
    // The reference gets every event, task and training, while `dayPlanOf` first picks those that
    // matter for the shown day. Equal results show that this selection loses nothing the plan
    // needs.
    const all = dayPlan(
      day.care,
      shown,
      day.nameOf,
      day.events,
      canGive,
      day.medLog,
      local.repo.pendingGiveKeys(),
      day.tasks,
      day.trainings,
      day.dogs,
    );
    // Two empty plans would also be equal, so the comparison says something only when there are
    // items.
    expect(all.length).toBeGreaterThan(0);
    expect(dayPlanOf(local.repo, shown, canGive)).toEqual(all);
  });
});
