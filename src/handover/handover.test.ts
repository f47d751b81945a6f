/*
 * Checks the handover lines at two levels. The first group passes hand-made records straight to
 * `handoverLines`, so wording, priority, order and navigation targets can be compared exactly. The
 * second fills a local repository and goes through `handoverFor`, which picks the dogs, reads
 * their lights and loads and keeps the result, so these tests change one input and read again. The
 * last runs both on the same tasks and runs and expects the same lines.
 */
import { afterEach, describe, expect, it } from "vitest";
import "../dogs/repository_ops.ts";
import type { Doc } from "../defs/doc.ts";
import { Ampel, type AmpReason, AmpelResult } from "../health/ampel.ts";
import { type LocalRepo, openLocalRepo } from "../testing/local_repo.ts";
import { handoverFor, handoverLines, withIds } from "./handover.ts";

/**
 * Noon on 10 March 2024 in local time: months count from 0 in this constructor.
 */
const NOW = new Date(2024, 2, 10, 12, 0);
const reason = (text: string, level: 1 | 2 = 2): AmpReason => ({ level, code: "x", text, ref: text });
const light = (a: Ampel, ...texts: string[]) =>
  new AmpelResult(
    a,
    texts.map((t) => reason(t)),
    a,
    "auto",
    [],
  );
const names: Record<string, string> = { d1: "Aska", d2: "Bo" };
/**
 * Empty for an unknown id, as the medication lines need: they skip a give whose dog has no name.
 */
const nameOf = (id: string) => names[id] ?? "";
/**
 * A local hour written as a UTC stamp, so `at(10, 8)` falls on 10 March locally in whatever time
 * zone the tests run.
 */
const at = (d: number, h: number) => new Date(2024, 2, d, h, 0).toISOString();

describe("handoverLines", () => {
  it("gathers every kind of line and sorts by priority, keeping the gathering order", () => {
    const lines = handoverLines(
      nameOf,
      [
        { id: "d1", name: "Aska", res: light(Ampel.red, "Verletzung offen", "Tierarzt fällig") },
        { id: "d2", name: "Bo", res: light(Ampel.yellow, "Impfung bald fällig") },
        { id: "d3", name: "Cox", res: light(Ampel.green) },
      ],
      [
        { name: "Schlitten", status: "out", issue: "Bremse gebrochen" },
        { name: "Anhänger", status: "out" },
        { name: "Geschirr", status: "needs_repair" },
        { name: "Futter", consumable: true, qty: 0, minQty: 5 },
        { name: "Öl", consumable: true, qty: 2.5, minQty: 10 },
        { name: "Quad", status: "ready", checkEvery: 30, lastCheck: "2024-01-01" },
      ],
      [{ id: "d2", name: "Bo" }],
      [
        { careId: "c1", dogId: "d1", date: "2024-03-10", at: at(10, 8), givenByName: "Ida" },
        { careId: "c1", dogId: "d1", date: "2024-03-09", at: at(9, 8), givenByName: "Ida" },
        { careId: "c2", dogId: "d2", date: "2024-03-10", at: "2024-03", givenByName: "Ida" },
        { careId: "c3", dogId: "d2", date: "2024-03-10", at: at(10, 9), givenByName: "Ole" },
        // a dog that no longer exists: its give has no line
        { careId: "c4", dogId: "gone", date: "2024-03-10", at: at(10, 11), givenByName: "Ida" },
        {
          careId: "c3",
          dogId: "d2",
          date: "2024-03-10",
          correctionOf: "g",
          voidsAt: at(10, 9),
          at: at(10, 10),
        },
      ],
      NOW,
      withIds(
        new Map<string, Doc>([
          ["k1", { title: "Pfoten", assigneeName: "Ida" }],
          ["k2", { title: "erledigt", done: true }],
          ["k3", { title: "ohne Person" }],
        ]),
      ),
      withIds(
        new Map<string, Doc>([
          ["t1", { date: "2024-03-09", dateEnd: "2024-03-11", teamName: "Tour Nord", status: "unterwegs" }],
          ["t2", { date: "2024-03-10", status: "geplant" }],
          ["t3", { date: "2024-03-10", teamName: "fertig", status: "durchgeführt" }],
          ["t4", { date: "2024-03-11", teamName: "morgen" }],
        ]),
      ),
    );
    // Within a priority the lines stay in gathering order: lights, loads, gives, tasks, runs,
    // equipment. Cox has no texts, so no line. Of the gives one is left: c1 of the 9th is another
    // day, c2's stamp is shorter than ten characters, and c3 is taken back by the correction whose
    // `voidsAt` equals its `at`. t1 counts because 9 to 11 March covers today; t2 has no team name
    // and falls back to "Training".
    expect(lines.map((l) => [l.priority, l.icon, l.text])).toEqual([
      [3, "🏥", "Aska: Verletzung offen"],
      [3, "🏥", "Aska: Tierarzt fällig"],
      [3, "🔧", "Schlitten: Bremse gebrochen"],
      [3, "🔧", "Anhänger: Außer Betrieb"],
      [3, "📦", "Futter: Leer (0/5)"],
      [2, "⚠️", "Bo: Impfung bald fällig"],
      [2, "📈", "Bo: Trainingsbelastung deutlich über dem 4-Wochen-Schnitt"],
      [2, "🔧", "Geschirr: Reparatur nötig"],
      [2, "📦", "Öl: Bestand niedrig (2,5/10)"],
      [1, "☐", "Pfoten – Ida"],
      [1, "☐", "ohne Person"],
      [1, "📅", "Tour Nord"],
      [1, "📅", "Training"],
      [1, "⏰", "Quad: Prüfung fällig"],
      [0, "💊", "Aska: Gegeben von Ida"],
    ]);
    const target = (text: string) => {
      const l = lines.find((x) => x.text === text)!;
      return [l.dogId, l.targetKind, l.targetName, l.targetId];
    };
    expect(target("Aska: Verletzung offen")).toEqual(["d1", null, null, null]);
    expect(target("Pfoten – Ida")).toEqual([null, "tasks", null, "k1"]);
    expect(target("Tour Nord")).toEqual([null, "training", null, "t1"]);
    // Equipment is reached by name, not by id, so `targetName` is filled and `targetId` stays
    // null.
    expect(target("Futter: Leer (0/5)")).toEqual([null, "equipment", "Futter", null]);
  });

  it("gives nothing for an empty kennel", () => {
    expect(handoverLines(nameOf, [], [], [], [], NOW, [], [])).toEqual([]);
  });
});

describe("handoverFor on a repository", () => {
  let local: LocalRepo | undefined;
  afterEach(async () => {
    // Runs after a failed test too; clearing `local` afterwards keeps a repository from being
    // closed twice.
    await local?.close();
    local = undefined;
  });

  it("leaves out dogs out of service whatever their status, and takes the kennel's load factor", async () => {
    local = await openLocalRepo();
    const repo = local.repo;
    // Aktiv, but with a death date, so out all the same. d2 is out by its status, d3 without a
    // status counts as Aktiv, and d4 stays in service while on Pause.
    await repo.save("d1", { name: "Aska", status: "Aktiv", death: "2024-01-05" });
    await repo.save("d2", { name: "Bo", status: "Verstorben" });
    await repo.save("d3", { name: "Cox" });
    await repo.save("d4", { name: "Dex", status: "Pause" });
    // an open injury makes every dog in service red
    for (const id of ["d1", "d2", "d3", "d4"])
      await repo.put("observations", `o${id}`, {
        dogId: id,
        severity: "problem",
        text: "lahmt",
        at: at(9, 8),
      });
    // Cox ran 30 km this week against 90 in four weeks: 133 %, high at 120 %, not at the default 150 %
    const runs: [string, number][] = [
      ["2024-03-08", 30],
      ["2024-03-01", 20],
      ["2024-02-23", 20],
      ["2024-02-16", 20],
    ];
    // 90 km over four weeks is 22.5 a week, and 30 / 22.5 is 1.33.
    for (const [i, [date, km]] of runs.entries())
      await repo.put("trainings", `t${i}`, { date, status: "durchgeführt", dogIds: ["d3"], distKm: km });
    const dogsIn = async (factor: number) => {
      // "settings" is among the collections `handoverFor` depends on, so this write makes the next
      // call build anew instead of giving the kept lines.
      await repo.put("settings", "cfg", { loadFactor: String(factor) });
      return handoverFor(repo, NOW)
        .filter((l) => l.dogId !== null)
        .map((l) => `${l.icon} ${l.text.split(":")[0]}`);
    };
    // An exact match, so it also shows that no load line appears at 150; the set leaves the order
    // of the dogs open.
    expect(new Set(await dogsIn(150))).toEqual(new Set(["🏥 Cox", "🏥 Dex"]));
    expect(await dogsIn(120)).toContain("📈 Cox");
  });

  it("follows a medication's due time passing, and the next day, with nothing else changed", async () => {
    local = await openLocalRepo();
    const repo = local.repo;
    repo.trainFrom = "2023-01-01";
    await repo.save("d1", { name: "Aska" });
    await repo.put("care", "c1", {
      dogId: "d1",
      type: "Medikament",
      medName: "Metacam",
      date: "2024-03-10",
      time: "14:00",
      at: at(9, 8),
    });
    // Nothing is written between these calls; only the time passed in differs, so a change must
    // come from the day or the dog's light, both among the inputs the kept lines depend on.
    const texts = (d: Date) => handoverFor(repo, d).map((l) => `${l.icon} ${l.text}`);
    expect(texts(NOW)).toEqual(["⚠️ Aska: Metacam: Gabe fällig"]);
    expect(texts(new Date(2024, 2, 10, 13, 59))).toEqual(["⚠️ Aska: Metacam: Gabe fällig"]);
    // One minute past 14:00 turns due into overdue.
    expect(texts(new Date(2024, 2, 10, 14, 1))).toEqual([
      "⚠️ Aska: Metacam: 1 Gabe überfällig (seit 10.03.2024)",
    ]);
    // The medication has no recurrence, so the next day adds no second give.
    expect(texts(new Date(2024, 2, 11, 9, 0))).toEqual([
      "⚠️ Aska: Metacam: 1 Gabe überfällig (seit 10.03.2024)",
    ]);
    // Going back in time must not return the lines kept for the later one.
    expect(texts(NOW)).toEqual(["⚠️ Aska: Metacam: Gabe fällig"]);
  });
});

describe("handoverFor's task and run lines", () => {
  it("are those the lines give from every task and run of the kennel", async () => {
    const local = await openLocalRepo();
    try {
      const repo = local.repo;
      // `handoverFor` drops done tasks and runs of other days before the lines are built, and
      // `handoverLines` filters again, so the two conditions must agree on odd values too: k4's
      // `done: "ja"` is not `true`, so it stays open; t6 has a time in its date, t7 no date at
      // all.
      const tasks = new Map<string, Doc>([
        ["k1", { title: "Pfoten", assigneeName: "Ida" }],
        ["k2", { title: "erledigt", done: true }],
        ["k3", { title: "ohne Person", done: false }],
        ["k4", { title: "gestern", due: "2024-03-09", done: "ja" }],
      ]);
      const trainings = new Map<string, Doc>([
        ["t1", { date: "2024-03-09", dateEnd: "2024-03-11", teamName: "Tour Nord", status: "unterwegs" }],
        ["t2", { date: "2024-03-10", status: "geplant" }],
        ["t3", { date: "2024-03-10", teamName: "fertig", status: "durchgeführt" }],
        ["t4", { date: "2024-03-11", teamName: "morgen" }],
        ["t5", { date: "2024-03-01", teamName: "alt", status: "durchgeführt", dogIds: ["d1"] }],
        ["t6", { date: "2024-03-10T06:00", teamName: "mit Zeit" }],
        ["t7", { teamName: "ohne Tag" }],
      ]);
      for (const [id, doc] of tasks) await repo.put("tasks", id, doc);
      for (const [id, doc] of trainings) await repo.put("trainings", id, doc);
      const nav = (lines: readonly { targetKind: string | null; text: string; targetId: string | null }[]) =>
        lines
          .filter((l) => l.targetKind === "tasks" || l.targetKind === "training")
          .map((l) => [l.text, l.targetId]);
      const all = handoverLines(nameOf, [], [], [], [], NOW, withIds(tasks), withIds(trainings));
      // Guards against two empty lists comparing equal: k1, k3, k4, t1 and t2 alone give five.
      expect(nav(all).length).toBeGreaterThan(3);
      expect(nav(handoverFor(repo, NOW))).toEqual(nav(all));
    } finally {
      await local.close();
    }
  });
});
