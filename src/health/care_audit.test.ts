/*
 * Checks how entries of the health audit are turned into text and listed for one dog. The level
 * words and the detail line are tested as tables of input and expected output, including snapshots
 * that are missing, incomplete or of the wrong shape. The list for a dog is tested for its order
 * and for handing out the stored entries themselves, the labels for their full set and menu order.
 * Expected texts are German because no translation lookup is set here.
 */
import { describe, expect, it } from "vitest";
import { haByDog, haDetail, haLabels, haLvlWord } from "./care_audit.ts";
import type { Doc } from "./labels.ts";

/**
 * The same wording as the traffic light's own labels, with a coloured dot in front. The haDetail
 * cases below reuse these three strings.
 */
const green = "🟢 Einsatzbereit";
const yellow = "🟡 Nur nach Prüfung einsatzbereit";
const red = "🔴 Nicht einsatzbereit";

describe("haLvlWord", () => {
  // Any number gives a light: 1.4 counts as 1, and whole levels other than 0 and 1, even -1, read
  // as red. NaN and values that are not numbers, such as the string "1", give a dash.
  it.each<[unknown, string]>([
    [0, green],
    [1, yellow],
    [2, red],
    [5, red],
    [-1, red],
    [1.4, yellow],
    ["1", "–"],
    [null, "–"],
    [undefined, "–"],
    [Number.NaN, "–"],
  ])("%j is %j", (value, word) => expect(haLvlWord(value)).toBe(word));
});

describe("haDetail", () => {
  // Empty parts are left out together with their separator: an injury with an empty note ends
  // after its date, and a heat without end has no arrow. The arrow stays when only the start is
  // missing, as in "→ 20.03.2024 (expected)".
  it.each<[string, Doc, string]>([
    [
      "a manual level set",
      { kind: "op_set", old: { level: 0 }, new: { level: 2, manual: true } },
      `${green} → ${red}`,
    ],
    [
      "a return to automatic",
      { kind: "op_clear", old: { level: 2, source: "manual" }, new: { level: 1, manual: false } },
      `${red} → auf automatisch zurückgesetzt`,
    ],
    [
      "an old snapshot without level",
      { kind: "op_set", old: { source: "auto" }, new: { level: 1 } },
      `– → ${yellow}`,
    ],
    ["a resolved conflict without snapshots", { kind: "op_conflict_resolved" }, "– → –"],
    [
      "a heat edited to a confirmed end",
      {
        kind: "heat_edit",
        old: { start: "2024-03-01", end: "", kind: "" },
        new: { start: "2024-03-01", end: "2024-03-20", kind: "confirmed" },
      },
      "01.03.2024 → 20.03.2024 (confirmed)",
    ],
    [
      "a heat started without end",
      { kind: "heat_start", new: { start: "2024-03-01", end: "", kind: "" } },
      "01.03.2024",
    ],
    [
      "a deleted heat shows its old snapshot",
      { kind: "heat_delete", old: { start: "2024-03-01", end: "2024-03-20", kind: "" }, new: null },
      "01.03.2024 → 20.03.2024",
    ],
    [
      "a heat snapshot without start",
      { kind: "heat_end_exp", new: { end: "2024-03-20", kind: "expected" } },
      "→ 20.03.2024 (expected)",
    ],
    [
      "a dog without status that died",
      { kind: "dog_status", old: {}, new: { status: "Verstorben" } },
      "Aktiv → Verstorben",
    ],
    [
      "an unknown status reads Aktiv",
      { kind: "dog_status", old: { status: "Pause" }, new: { status: "Urlaub" } },
      "Pause → Aktiv",
    ],
    ["a status change without snapshots", { kind: "dog_status" }, "Aktiv → Aktiv"],
    [
      "a right taken away",
      { kind: "perm_change", old: { perms: ["breeding"] }, new: { perms: [] } },
      "breeding → ",
    ],
    [
      "rights granted to none before",
      { kind: "perm_change", new: { perms: ["breeding", "stock"] } },
      " → breeding,stock",
    ],
    [
      "an admin set up",
      { kind: "admin_setup", new: { name: "Ana Berg", role: "admin" } },
      "Ana Berg (admin)",
    ],
    [
      "an admin set-up without new snapshot reads like any entry",
      { kind: "admin_setup", old: { type: "Konto", date: "2024-01-02", note: "Import" } },
      "Konto · 02.01.2024 · Import",
    ],
    [
      "an injury without note",
      { kind: "inj_add", new: { type: "Verletzung", date: "2024-05-04", note: "" } },
      "Verletzung · 04.05.2024",
    ],
    [
      "a deleted entry shows its old snapshot",
      { kind: "care_delete", old: { type: "Medikament", date: "2024-05-04", note: "Pfote" }, new: null },
      "Medikament · 04.05.2024 · Pfote",
    ],
    [
      "a give shows its day",
      { kind: "med_given", new: { med: "Antibiotika", date: "2024-05-04", note: "", late: false } },
      "04.05.2024",
    ],
    [
      "a snapshot that is no map is passed over",
      { kind: "obs_close", new: ["x"], old: { type: "Beobachtung", note: "hinkt" } },
      "Beobachtung · hinkt",
    ],
    ["an entry without kind or snapshots", {}, ""],
  ])("%s", (_name, entry, detail) => expect(haDetail(entry)).toBe(detail));
});

describe("haByDog", () => {
  it("gives the dog's entries by ts, newest first, a missing ts counting as 0", () => {
    // The insertion order differs from the expected one, so the entries must really be sorted.
    // Entry d has the highest ts but belongs to d2 and must not appear.
    const audit = new Map<string, Doc>([
      ["a", { dogId: "d1", ts: 5 }],
      ["b", { dogId: "d1" }],
      ["c", { dogId: "d1", ts: 10 }],
      ["d", { dogId: "d2", ts: 99 }],
      ["e", { dogId: "d1", ts: -3 }],
      ["f", { dogId: "d1", ts: "20" }],
    ]);
    const order = haByDog(audit, "d1").map(([id]) => id);
    expect(order.slice(0, 2)).toEqual(["c", "a"]);
    // The missing ts of b and the string "20" of f both count as 0. They tie, so only their place
    // between 5 and -3 is checked, not their order.
    expect(new Set(order.slice(2, 4))).toEqual(new Set(["b", "f"]));
    expect(order[4]).toBe("e");
    // The entry is the stored object itself, not a copy.
    expect(haByDog(audit, "d1").find(([id]) => id === "c")?.[1]).toBe(audit.get("c"));
    expect(haByDog(audit, "d9")).toEqual([]);
  });
});

describe("haLabels", () => {
  it("labels every kind of the protocol's menu, in its order", () => {
    const labels = haLabels();
    // A Map keeps its keys in insertion order, so this list fixes the menu's order as well as its
    // content; a new kind has to be added here at its place.
    expect([...labels.keys()]).toEqual([
      "inj_add",
      "inj_close",
      "inj_reopen",
      "obs_add",
      "obs_close",
      "obs_reopen",
      "heat_start",
      "heat_edit",
      "heat_end",
      "heat_end_exp",
      "heat_delete",
      "med_add",
      "med_given",
      "med_skipped",
      "vet_flag_on",
      "vet_flag_off",
      "restriction_set",
      "restriction_lifted",
      "care_edit",
      "care_delete",
      "op_set",
      "op_clear",
      "op_conflict_resolved",
      "dog_status",
      "admin_setup",
      "perm_change",
    ]);
    // No two kinds may share a text, or they could not be told apart in the menu.
    expect(new Set(labels.values()).size).toBe(labels.size);
    expect(labels.get("med_given")).toBe("Medikament gegeben");
    expect(labels.get("op_clear")).toBe("Auf automatischen Status zurückgesetzt");
  });
});
