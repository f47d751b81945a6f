/*
 * Checks who may enter a dog's own distance on a run, how the typed text becomes kilometres, and
 * what saving it writes. The first group calls the functions on plain run documents and compares
 * what they return. The second sends a patch through a real store, to show that it merges with
 * what was saved in the meantime.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppSettings } from "../core/app_settings.ts";
import { Role } from "../core/roles.ts";
import type { Doc } from "../defs/doc.ts";
import { type LocalRepo, openLocalRepo } from "../testing/local_repo.ts";
import { canEditKm, checkKm, kmWrite, reasonLabel } from "./dog_km_entry.ts";

/**
 * `more` comes last and wins, so `distKm: undefined` makes a run without a distance.
 */
const run = (more: Doc = {}): Doc => ({
  status: "durchgeführt",
  date: "2025-03-07",
  distKm: 12,
  dogIds: ["d1", "d2"],
  createdBy: "maker",
  assignedTo: ["helper"],
  ...more,
});

describe("the kilometre entry", () => {
  // The units belong to the shared settings, so the US test would otherwise change how later ones
  // read their input.
  afterEach(() => AppSettings.instance.setUnits("metric"));

  it.each<[string, Role | null, string, boolean]>([
    ["admin", Role.admin, "x", true],
    ["kennelmanager", Role.kennelmanager, "x", true],
    ["guide as creator", Role.guide, "maker", true],
    ["doghandler as assignee", Role.doghandler, "helper", true],
    ["guidehandler neither", Role.guidehandler, "x", false],
    ["vet as creator", Role.vet, "maker", false],
    ["other as assignee", Role.other, "helper", false],
    ["no membership", null, "maker", false],
  ])("edit right: %s", (_, role, uid, may) => {
    // Managers need no tie to the run, hence the uid "x". For the others the tie counts only with
    // a field role: the vet is refused although "maker" created the run.
    expect(canEditKm(role, uid, run())).toBe(may);
  });

  it.each<[string, Doc, string, number | string]>([
    ["12.00005 of 12 km is 12", run(), "12.00005", 12],
    ["12,5 of 12 km is refused", run(), "12,5", "Bitte eine Strecke von 0 bis 12,0 km eingeben"],
    ["below 0 is refused", run(), "-1", "Bitte eine Strecke von 0 bis 12,0 km eingeben"],
    ["no number is refused", run(), "weit", "Bitte eine Strecke von 0 bis 12,0 km eingeben"],
    ["0 is taken", run(), "0", 0],
    ["two decimals are kept", run(), " 3,456 ", 3.46],
    ["no distance takes any", run({ distKm: undefined }), "250", 250],
    [
      "no distance refuses below 0 with a dash",
      run({ distKm: undefined }),
      "-3",
      "Bitte eine Strecke von 0 bis – eingeben",
    ],
  ])("%s", (_, r, input, expected) => {
    // The limit has a tolerance of 0.0001 km: 12.00005 passes and is rounded to 12, while "12,5"
    // is read as 12.5 and refused. A run without a distance has only the lower limit.
    const c = checkKm(input, r, true);
    expect(c.ok ? c.km : c.error).toBe(expected);
  });

  it("asks for a dog first, and reads miles in US units", () => {
    // "3" would be a valid distance, so the message shows that the dog is checked first.
    expect(checkKm("3", run(), false)).toEqual({ ok: false, error: "Bitte einen Hund wählen" });
    AppSettings.instance.setUnits("us");
    // 5 miles are 8.04672 km, rounded to 8.05. The limit of 20 is compared in kilometres, after
    // the conversion.
    expect(checkKm("5", run({ distKm: 20 }), true)).toEqual({ ok: true, km: 8.05 });
  });

  it.each([
    ["injured", true],
    ["tired", true],
    ["heat", false],
    ["other", false],
    ["", false],
  ] as const)("taken out, reason %s: an observation %s", (reason, obs) => {
    // The run's day and today differ on purpose: the observation below must carry the run's
    // "2025-03-07".
    const w = kmWrite(run(), "d1", false, reason, 4, "u1", "2025-03-09");
    expect(w.patch).toEqual(reason === "" ? { "dogKm.d1": 4 } : { "dogKm.d1": 4, "dogKmReason.d1": reason });
    expect(w.observation !== null).toBe(obs);
    if (w.observation)
      expect(w.observation).toEqual({
        dogId: "d1",
        text: `${reasonLabel(reason)} – Aus der Tour genommen`,
        severity: "note",
        reportedBy: "u1",
        resolved: false,
        source: "tour",
        date: "2025-03-07",
      });
  });

  it("a swap-in has no reason, takes back a stored one and is appended once", () => {
    const r = run({ dogKmReason: { d3: "tired" } });
    // The reason passed in is ignored for a swap-in; the stored one is overwritten with null, as a
    // path cannot remove a key.
    expect(kmWrite(r, "d3", true, "tired", 5, "u1", "2025-03-09")).toEqual({
      patch: { "dogKm.d3": 5, "dogKmReason.d3": null, dogIds: ["d1", "d2", "d3"] },
      observation: null,
    });
    // `d3` is in the run already and has no stored reason, so only the distance is written. The
    // "x" for today does no harm, as a swap-in makes no observation.
    expect(kmWrite(run({ dogIds: ["d1", "d3"] }), "d3", true, "", 5, "u1", "x").patch).toEqual({
      "dogKm.d3": 5,
    });
  });

  it("dates the observation today when the run's date is unreadable", () => {
    expect(kmWrite(run({ date: "" }), "d1", false, "injured", 1, "u1", "2025-03-09").observation?.date).toBe(
      "2025-03-09",
    );
  });
});

describe("the kilometre entry on a real store", () => {
  let local: LocalRepo;
  beforeAll(async () => {
    local = await openLocalRepo();
  });
  afterAll(() => local.close());

  it("keeps another dog's entry and a swap-in made meanwhile", async () => {
    const { repo } = local;
    await repo.put("trainings", "t1", run({ dogKm: { d2: 3 }, dogKmReason: { d2: "heat" } }));
    const opened = repo.collection("trainings").get("t1")!;
    // another device swaps a dog in while the dialog is open
    await repo.patch("trainings", "t1", { dogIds: ["d1", "d2", "d9"], "dogKm.d9": 6 });
    const now = repo.collection("trainings").get("t1")!;
    // Built from the run as read just now, not from `opened`. As `d1` is not swapped in, the patch
    // leaves `dogIds` alone.
    await repo.patch("trainings", "t1", kmWrite(now, "d1", false, "other", 7, "u1", "2025-03-09").patch);
    const saved = repo.collection("trainings").get("t1")!;
    expect(saved.dogIds).toEqual(["d1", "d2", "d9"]);
    // The patch names only the path of `d1`, so the 3 km of `d2` and the 6 km of `d9` stay.
    expect(saved.dogKm).toEqual({ d2: 3, d9: 6, d1: 7 });
    expect(saved.dogKmReason).toEqual({ d2: "heat", d1: "other" });
    // The document read earlier keeps its old list, so a swap-in built from it would have written
    // `dogIds` without `d9`.
    expect(opened.dogIds).toEqual(["d1", "d2"]);
  });
});
