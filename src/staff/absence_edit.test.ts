/*
 * Covers the path of an absence through its manager: the stored record becomes a row title, then
 * an editor draft, then the input that a save writes. Days are ISO strings throughout, so
 * comparing them as text orders them by calendar. The recurring subject is endedOn, which names
 * the first day that no longer counts and must survive some edits but not others.
 */
import { describe, expect, it } from "vitest";
import type { Doc } from "../defs/doc.ts";
import {
  absenceDraft,
  absenceRowView,
  absenceToSave,
  endBeforeStart,
  existingPlanLine,
  savedRange,
} from "./absence_edit.ts";

/**
 * A fixed day handed to the functions as an argument, so the results do not depend on the clock.
 */
const today = "2025-03-10";

describe("the rows of the absence manager", () => {
  // An absence ending today still runs; it counts as ended from the following day. An end mark of
  // 5 March makes 4 March the last day. Where no range is left, as with a void absence or one
  // ended on its first day, the end text is empty, which explains the two blanks before
  // "(beendet)".
  it.each<[string, Doc, string, boolean]>([
    ["open end", { kind: "sick", from: "2025-03-01", to: "" }, "Krank · 01.03.2025 – Ende offen", false],
    [
      "ends today",
      { kind: "vacation", from: "2025-03-01", to: today },
      "Urlaub · 01.03.2025 – 10.03.2025",
      false,
    ],
    [
      "ended yesterday",
      { kind: "vacation", from: "2025-03-01", to: "2025-03-09" },
      "Urlaub · 01.03.2025 – 09.03.2025 (beendet)",
      true,
    ],
    [
      "cut short by its end mark",
      { kind: "sick", from: "2025-03-01", to: "", endedOn: "2025-03-05" },
      "Krank · 01.03.2025 – 04.03.2025 (beendet)",
      true,
    ],
    [
      "ended on its first day",
      { kind: "sick", from: today, to: "", endedOn: today },
      "Krank · 10.03.2025 –  (beendet)",
      true,
    ],
    [
      "voided",
      { kind: "other", from: "2025-04-01", void: true },
      "Sonstige Abwesenheit · 01.04.2025 –  (beendet)",
      true,
    ],
    [
      "unknown kind",
      { kind: "holiday", from: "2025-04-01", to: "2025-04-02" },
      "Sonstige Abwesenheit · 01.04.2025 – 02.04.2025",
      false,
    ],
  ])("%s", (_label, absence, title, ended) => {
    expect(absenceRowView(absence, today)).toMatchObject({ title, ended });
  });
});

describe("the editor's start and what it saves", () => {
  // Presets fill in only for a missing stored start or an empty stored kind. A day that cannot be
  // parsed becomes today as a start and an open end as an end.
  it.each<[string, Doc | undefined, object, object]>([
    ["new, no presets", undefined, {}, { kind: "sick", from: today, to: "", reason: "" }],
    [
      "new from the calendar",
      undefined,
      { presetFrom: "2025-04-02", presetKind: "vacation" },
      { kind: "vacation", from: "2025-04-02" },
    ],
    ["unreadable preset day", undefined, { presetFrom: "morgen" }, { from: today }],
    [
      "stored values win over presets",
      { kind: "other", from: "2025-02-01", to: "2025-02-03", reason: "Kurs" },
      { presetFrom: "2025-04-02", presetKind: "vacation" },
      { kind: "other", from: "2025-02-01", to: "2025-02-03", reason: "Kurs" },
    ],
    ["unreadable stored days", { kind: "sick", from: "bald", to: "irgendwann" }, {}, { from: today, to: "" }],
  ])("%s", (_label, stored, presets, expected) => {
    expect(absenceDraft(stored, presets, today)).toMatchObject(expected);
  });

  it("refuses an end before the start, never one on the start", () => {
    const d = { kind: "sick", from: "2025-03-10", to: "", reason: "" };
    expect(endBeforeStart({ ...d, to: "2025-03-09" })).toBe(true);
    expect(endBeforeStart({ ...d, to: "2025-03-10" })).toBe(false);
    // An open end is the empty string, which sorts before any day, so it needs its own exemption
    // from the comparison.
    expect(endBeforeStart(d)).toBe(false);
  });

  const ended: Doc = {
    uid: "u1",
    kind: "sick",
    from: "2025-03-01",
    to: "",
    reason: "",
    endedOn: "2025-03-05",
  };
  const who = { name: "Ida", uid: "u1" };

  // The end mark is kept only if the end is unchanged and the absence is not being extended. In
  // the last row the end stays empty, yet extending alone drops the mark and lets the absence
  // count again.
  it.each<[string, Partial<{ to: string; reason: string }>, boolean, string | undefined]>([
    ["only the reason changes", { reason: "  Grippe " }, false, "2025-03-05"],
    ["a new end", { to: "2025-03-20" }, false, undefined],
    ["extended", { to: "2025-03-20" }, true, undefined],
    ["extended to the same end", {}, true, undefined],
  ])("an ended absence: %s", (_label, change, extend, endedOn) => {
    const d = { ...absenceDraft(ended, {}, today), ...change };
    const input = absenceToSave(d, who, ended, "a1", extend);
    expect(input.endedOn).toBe(endedOn);
    expect(input).toMatchObject({ id: "a1", uid: "u1", name: "Ida", to: d.to, reason: d.reason.trim() });
  });

  it("gives a new absence no id and the open end the far day", () => {
    const d = absenceDraft(undefined, {}, today);
    // The key itself must be missing, not merely undefined, which is why the property is tested
    // rather than its value.
    expect(absenceToSave(d, who, undefined, undefined, false)).not.toHaveProperty("id");
    expect(savedRange(d)).toEqual({ from: today, to: "9999-12-31" });
  });

  // A plan whose first and last day agree prints that day once.
  it.each([
    [{ kind: "task", from: "2025-03-12", to: "2025-03-12", label: "Zaun" }, "📋 12.03.2025 · Zaun"],
    [
      { kind: "training", from: "2025-03-12", to: "2025-03-14", label: "Team A" },
      "📅 12.03.2025 – 14.03.2025 · Team A",
    ],
  ] as const)("lists %j as a planning line", (plan, line) => {
    expect(existingPlanLine(plan)).toBe(line);
  });
});
