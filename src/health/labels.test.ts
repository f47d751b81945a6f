import { describe, expect, it } from "vitest";
import { careDesc, haKindForNewCare } from "./care_audit.ts";
import { de, medLabel } from "./labels.ts";

describe("medLabel", () => {
  it.each([
    [{ medCategory: "Sonstige", medName: "" }, "Sonstige"],
    [{ medCategory: "Sonstige", medName: "Metacam" }, "Metacam"],
    [{ medName: "Antibiotika" }, "Antibiotika"],
    [{ medCategory: "Cortison", medName: "Prednisolon" }, "Cortison"],
    [{}, ""],
  ])("%j -> %j", (entry, label) => expect(medLabel(entry)).toBe(label));
});

describe("de", () => {
  it.each([
    ["2025-03-07", "07.03.2025"],
    ["2025-03-07T10:00:00Z", "07.03.2025"],
    ["2025-3-7", "2025-3-7"],
  ])("%s -> %s", (text, shown) => expect(de(text)).toBe(shown));
});

describe("care entries in the audit trail", () => {
  it.each([
    [{ type: "Verletzung" }, "inj_add"],
    [{ type: "Beobachtung" }, "obs_add"],
    [{ type: "Läufigkeit" }, "heat_start"],
    [{ type: "Medikament" }, "med_add"],
    [{ type: "Tierarzt", restriction: true }, "restriction_set"],
    [{ type: "Tierarzt", restriction: "true" }, null],
    [{ type: "Impfung" }, null],
    [{ type: "Sonstiges", restriction: true }, null],
  ])("%j writes %s", (entry, kind) => expect(haKindForNewCare(entry)).toBe(kind));

  it("describes an entry with its flags true only when true", () => {
    expect(
      careDesc({ type: "Verletzung", date: "2025-03-01", resolved: "yes", critical: 1, extra: 5 }),
    ).toEqual({
      type: "Verletzung",
      date: "2025-03-01",
      note: "",
      resolved: false,
      severity: "",
      critical: false,
      restriction: false,
    });
  });
});
