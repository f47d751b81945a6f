import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { parseTranslations, setActiveLookup, translate } from "../core/i18n.ts";
import type { Doc } from "./labels.ts";
import { medLabelOf } from "./medical_record.ts";

const asset = parseTranslations(readFileSync("assets/i18n.json", "utf8"));
const speak = (lang: string) =>
  setActiveLookup(
    (key, text, args) => translate(asset, lang, key, text, args),
    () => lang,
  );

describe("medLabelOf", () => {
  afterEach(() => speak("de"));

  const med = (more: Doc): Doc => ({ type: "Medikament", ...more });
  it.each<[string, Doc, string, string]>([
    [
      "Sonstige with a name",
      med({ medCategory: "Sonstige", medName: "Zinksalbe" }),
      "Zinksalbe",
      "Zinksalbe",
    ],
    ["Sonstige without a name", med({ medCategory: "Sonstige", medName: "" }), "Sonstige", "Other"],
    ["Sonstige with no name field", med({ medCategory: "Sonstige" }), "Sonstige", "Other"],
    [
      "a category over its name",
      med({ medCategory: "Antibiotika", medName: "Amoxicillin" }),
      "Antibiotika",
      "Antibiotics",
    ],
    ["no category: the name", med({ medName: "Metacam" }), "Metacam", "Metacam"],
    ["no category, a category word as name", med({ medName: "Cortison" }), "Cortison", "Cortisone"],
    ["neither category nor name", med({}), "", ""],
    [
      "another kind shows its name only",
      { type: "Tierarzt", medCategory: "Antibiotika", medName: "Baytril" },
      "Baytril",
      "Baytril",
    ],
    ["another kind without a name", { type: "Impfung", medCategory: "Schmerzmittel" }, "", ""],
    ["an entry without a kind", { medCategory: "Sonstige", medName: "Salbe" }, "Salbe", "Salbe"],
  ])("%s", (_name, entry, german, english) => {
    speak("de");
    expect(medLabelOf(entry)).toBe(german);
    speak("en");
    expect(medLabelOf(entry)).toBe(english);
  });
});
