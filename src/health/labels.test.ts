/*
 * Checks how stored health words are shown and how care entries are described for the audit trail.
 * Translations come from the real asset file, and speak installs a lookup for one language that
 * careTypeLabel and medLabel then read through tr. That lookup is shared by the whole module, so
 * the language set by one test stays until it is set again.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { parseTranslations, setActiveLookup, translate } from "../core/i18n.ts";
import { careDesc, haKindForNewCare } from "./care_audit.ts";
import { careTypeLabel, de, medLabel } from "./labels.ts";

/**
 * The path is relative to the working directory, so the tests must run from the folder that holds
 * assets.
 */
const asset = parseTranslations(readFileSync("assets/i18n.json", "utf8"));
const speak = (lang: string) =>
  setActiveLookup(
    (key, text, args) => translate(asset, lang, key, text, args),
    () => lang,
  );

describe("careTypeLabel", () => {
  // Going back to German matters for the medLabel cases further down, which expect German words
  // and set no language themselves.
  afterEach(() => speak("de"));

  it.each([
    ["Tierarzt", "Tierarzt", "Vet"],
    ["Verletzung", "Verletzung", "Injury"],
    ["Fütterung", "Fütterung", "Feeding"],
    ["Impfung", "Impfung", "Vaccination"],
    ["Wurmkur", "Wurmkur", "Deworming"],
    ["Krallen", "Krallen", "Claws"],
    ["Medikament", "Medikament", "Medication"],
    ["Läufigkeit", "Läufigkeit", "Heat"],
    ["Sonstiges", "Sonstiges", "Other"],
    ["Beobachtung", "Beobachtung", "Observation"],
  ])("the kind %s reads %j in German and %j in English", (kind, german, english) => {
    speak("de");
    expect(careTypeLabel(kind)).toBe(german);
    speak("en");
    expect(careTypeLabel(kind)).toBe(english);
  });

  // Matching is exact, so the lower-case word falls through to the default and is shown as stored.
  it.each([
    ["Physiotherapie", "Physiotherapie"],
    ["fütterung", "fütterung"],
    [undefined, ""],
    [null, ""],
    [3, "3"],
  ])("%j is no care kind and reads %j in any language", (value, shown) => {
    speak("en");
    expect(careTypeLabel(value)).toBe(shown);
  });
});

describe("medLabel", () => {
  // "Sonstige" gives way to the medication's own name when there is one; any other category wins
  // over the name.
  it.each([
    [{ medCategory: "Sonstige", medName: "" }, "Sonstige"],
    [{ medCategory: "Sonstige", medName: "Metacam" }, "Metacam"],
    [{ medName: "Antibiotika" }, "Antibiotika"],
    [{ medCategory: "Cortison", medName: "Prednisolon" }, "Cortison"],
    [{}, ""],
  ])("%j -> %j", (entry, label) => expect(medLabel(entry)).toBe(label));
});

describe("de", () => {
  // The last text has 8 characters, fewer than the 10 that get rearranged.
  it.each([
    ["2025-03-07", "07.03.2025"],
    ["2025-03-07T10:00:00Z", "07.03.2025"],
    ["2025-3-7", "2025-3-7"],
  ])("%s -> %s", (text, shown) => expect(de(text)).toBe(shown));
});

describe("care entries in the audit trail", () => {
  // Only the boolean true sets a restriction, and here only on a "Tierarzt" entry; the text "true"
  // does not count.
  it.each([
    [{ type: "Verletzung" }, "inj_add"],
    [{ type: "Beobachtung" }, "obs_add"],
    [{ type: "Läufigkeit" }, "heat_start"],
    [{ type: "Medikament" }, "med_add"],
    [{ type: "Tierarzt", restriction: true }, "restriction_set"],
    [{ type: "Tierarzt", restriction: "true" }, null],
    [{ type: "Impfung" }, null],
    [{ type: "Tierarzt" }, null],
    [{ type: "Tierarzt", restriction: false }, null],
    [{ type: "Fütterung" }, null],
    [{ type: "Sonstiges", restriction: true }, null],
  ])("%j writes %s", (entry, kind) => expect(haKindForNewCare(entry)).toBe(kind));

  it("describes an entry with its flags true only when true", () => {
    // "yes" and 1 are truthy but not true, so both flags come out false, and the unknown field is
    // left out.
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
