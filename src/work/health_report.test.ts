/*
 * Checks both halves of the health report. The writing cases open a local repository with three
 * dogs, call writeReport and read the observations, audits and messages back from its collections.
 * The listing cases need no repository: they hand wkRecentReports plain maps and a fixed clock, so
 * ages count from a known moment.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Doc } from "../data/local_store.ts";
import { type LocalRepo, openLocalRepo } from "../testing/local_repo.ts";
import { wkRecentReports, writeReport } from "./health_report.ts";

describe("writing a report on a repository", () => {
  let local: LocalRepo | undefined;
  // The optional call covers a test that failed before the repository was open; clearing the
  // variable keeps a closed one from being closed again.
  afterEach(async () => {
    await local?.close();
    local = undefined;
  });

  // Each test calls this for its own repository; storing it in the outer variable is what lets
  // afterEach close it.
  async function kennel() {
    local = await openLocalRepo();
    const repo = local.repo;
    await repo.save("dA", { name: "Alma" });
    await repo.save("dB", { name: "Bo" });
    await repo.save("dC", { name: "Cora" });
    return repo;
  }
  // A collection absent from the map reads as an empty list, so "nothing written" can be compared
  // with [].
  const docs = (repo: LocalRepo["repo"], coll: string) => [...(repo.colls.get(coll) ?? new Map()).values()];
  // Months count from 0, so this is 4 March, 07:05 in local time, matching the local hours
  // writeReport reads; the single digits also test the zero padding.
  const when = new Date(2025, 2, 4, 7, 5);

  it("writes nothing without a dog", async () => {
    const repo = await kennel();
    const r = { dogIds: [], kind: "lame", note: "x", urgency: "dringend", uid: "u1", reporter: "Anna" };
    expect(await writeReport(repo, r, when)).toEqual({ obsIds: [], msgId: null });
    expect(docs(repo, "observations")).toEqual([]);
    expect(docs(repo, "messages")).toEqual([]);
    expect(docs(repo, "haudit")).toEqual([]);
  });

  it("writes one observation per dog in selection order, its audit, and one message when urgent", async () => {
    const repo = await kennel();
    const r = {
      dogIds: ["dC", "dA", "dB"],
      kind: "injury",
      note: "  Schnitt am Ballen ",
      urgency: "dringend",
      uid: "u1",
      reporter: "Anna",
    };
    const { obsIds, msgId } = await writeReport(repo, r, when);
    const obs = obsIds.map((id) => repo.colls.get("observations")?.get(id) as Doc);
    expect(obs.map((o) => o.dogId)).toEqual(["dC", "dA", "dB"]);
    // The repository stamps `at` itself, so its value is not predictable here: it is split off and
    // checked by type, and the rest must match exactly.
    const { at, ...first } = obs[0];
    expect(typeof at).toBe("string");
    expect(first).toEqual({
      dogId: "dC",
      text: "Verletzung: Schnitt am Ballen",
      severity: "problem",
      urgency: "dringend",
      obsKind: "injury",
      reportedBy: "u1",
      reportedByName: "Anna",
      date: "2025-03-04",
      time: "07:05",
      resolved: false,
    });
    // Pairs each audit with the observation at the same position, so the audits must also follow
    // the selection order.
    expect(docs(repo, "haudit").map((a) => [a.dogId, a.entityId])).toEqual(
      obsIds.map((id, i) => [r.dogIds[i], id]),
    );
    expect(docs(repo, "messages")).toHaveLength(1);
    const { at: msgAt, ...msg } = (repo.colls.get("messages")?.get(msgId ?? "") ?? {}) as Doc;
    expect(msgAt).toBeTruthy();
    expect(msg).toEqual({
      from: "u1",
      fromName: "Anna",
      to: "all",
      dogId: "dC",
      text: "🚨 Dringende Gesundheitsmeldung – Cora, Alma, Bo\nSchnitt am Ballen\nVerletzung",
      readBy: {},
    });
  });

  // Both cases use two dogs, so each expected text and severity appears twice, while an urgent
  // report still posts a single message.
  it.each<[string, string, string, string, string | null]>([
    ["wichtig, two dogs: notes and no message", "wichtig", "", "Pfoten", null],
    [
      "dringend with a blank note: the label alone",
      "dringend",
      "   ",
      "Pfoten",
      "🚨 Dringende Gesundheitsmeldung – Alma, Bo\nPfoten",
    ],
  ])("%s", async (_, urgency, note, text, message) => {
    const repo = await kennel();
    const r = { dogIds: ["dA", "dB"], kind: "paws", note, urgency, uid: "u1", reporter: "Anna" };
    const { obsIds } = await writeReport(repo, r, when);
    const obs = obsIds.map((id) => repo.colls.get("observations")?.get(id) as Doc);
    expect(obs.map((o) => [o.text, o.severity])).toEqual([
      [text, urgency === "dringend" ? "problem" : "note"],
      [text, urgency === "dringend" ? "problem" : "note"],
    ]);
    expect(docs(repo, "messages").map((m) => m.text)).toEqual(message === null ? [] : [message]);
  });
});

describe("wkRecentReports", () => {
  const now = new Date("2025-03-20T12:00:00Z");
  // A positive h makes the moment later: ago(14, 1) is 13 days 23 hours old and stays listed,
  // ago(14, -1) is 14 days 1 hour old and drops out.
  const ago = (days: number, h = 0) =>
    new Date(now.getTime() - days * 86_400_000 + h * 3_600_000).toISOString();

  // The time decides only for resolved reports, which is why an open one without `at` is listed
  // and a resolved one with "gestern" is not.
  it.each<[string, Doc, boolean]>([
    ["open, 20 days old", { urgency: "dringend", resolved: false, at: ago(20) }, true],
    ["open, without a time", { urgency: "normal" }, true],
    ["resolved 20 days ago", { urgency: "dringend", resolved: true, at: ago(20) }, false],
    ["resolved, made 3 days ago", { urgency: "wichtig", resolved: true, at: ago(3) }, true],
    ["resolved, made just after the cut-off", { urgency: "normal", resolved: true, at: ago(14, 1) }, true],
    ["resolved, made just before the cut-off", { urgency: "normal", resolved: true, at: ago(14, -1) }, false],
    ["resolved, no readable time", { urgency: "normal", resolved: true, at: "gestern" }, false],
    ["no urgency: made elsewhere", { severity: "problem", at: ago(1) }, false],
    ["an urgency that is no text", { urgency: 2, at: ago(1) }, false],
  ])("%s", (_, obs, listed) => {
    expect(wkRecentReports(new Map([["o1", obs]]), now).length).toBe(listed ? 1 : 0);
  });

  it("puts the most urgent first, newest first within a rank, and lists 15 at most", () => {
    const obs = new Map<string, Doc>();
    const urgencies = ["normal", "dringend", "wichtig", "seltsam"];
    // Each urgency gets five reports and a higher i is newer: o17 has 17 % 4 = 1, "dringend", and
    // is 3 days old. The three known ranks fill the 15 places, so the five "seltsam" ones are cut.
    for (let i = 0; i < 20; i++) obs.set(`o${i}`, { urgency: urgencies[i % 4], at: ago(20 - i) });
    const got = wkRecentReports(obs, now).map(([id, o]) => [id, o.urgency]);
    expect(got).toHaveLength(15);
    expect(got.slice(0, 5)).toEqual([
      ["o17", "dringend"],
      ["o13", "dringend"],
      ["o9", "dringend"],
      ["o5", "dringend"],
      ["o1", "dringend"],
    ]);
    expect(got.slice(5, 10).map(([id]) => id)).toEqual(["o18", "o14", "o10", "o6", "o2"]);
    expect(got.slice(10).map(([id]) => id)).toEqual(["o16", "o12", "o8", "o4", "o0"]);
  });
});
