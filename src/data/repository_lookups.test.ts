import { describe, expect, it } from "vitest";
import { Role } from "../core/roles.ts";
import { trainingsComplete, trainingsNotApplicable } from "./repository_lookups.ts";

describe("training coverage", () => {
  const now = new Date(2025, 5, 30, 8, 0); // 30 June
  it.each<[string, Role, string | null, boolean]>([
    ["vet without a window", Role.vet, null, true],
    ["other without a window", Role.other, "", true],
    ["guide without a window", Role.guide, null, false],
    ["guide with an empty window", Role.guide, "", false],
    ["guide with a window from 30 days ago", Role.guide, "2025-05-31", true],
    ["guide with a window from 29 days ago", Role.doghandler, "2025-06-01", true],
    ["guide with a window from 28 days ago", Role.guidehandler, "2025-06-02", false],
    ["guide with a window from 20 days ago", Role.guide, "2025-06-10", false],
    ["admin with any window", Role.admin, "2025-06-29", true],
    ["kennelmanager without a window", Role.kennelmanager, null, false],
  ])("%s", (_name, role, from, complete) => {
    expect(trainingsComplete(from, now, role)).toBe(complete);
  });

  it("counts 29 calendar days back across the change to summer time", () => {
    // 29 days before 20 April is 22 March; the clock change of 30 March lies between
    expect(trainingsComplete("2025-03-22", new Date(2025, 3, 20, 0, 30), Role.guide)).toBe(true);
    expect(trainingsComplete("2025-03-23", new Date(2025, 3, 20, 23, 59), Role.guide)).toBe(false);
  });

  it("does not apply to the vet and other only", () => {
    expect(Role.values.filter(trainingsNotApplicable)).toEqual([Role.vet, Role.other]);
  });
});
