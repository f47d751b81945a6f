/*
 * Pins how a dog's stored fields are described, shown and judged: the form's sections and choices,
 * the texts for values, the visibility of dependent fields, and the states and ages derived from a
 * document. The code under test reads two pieces of shared state, the app settings and the active
 * translation lookup. Both are set up here, and the lookup, units and clock are put back after
 * each test. Stored values stay German in all languages; only labels are translated.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppSettings } from "../core/app_settings.ts";
import { parseTranslations, setActiveLookup, translate, type Translations } from "../core/i18n.ts";
import { nodeSupportDir } from "../platform/files_node.ts";
import {
  ageText,
  breedLabel,
  breedStatusLabels,
  display,
  dogSections,
  dogStatusLabel,
  dogStatusLabels,
  type FieldSpec,
  fieldVisible,
  formatDate,
  genderLabel,
  isLeaderDog,
  isSeniorAge,
} from "./dog_fields.ts";
import { isDeceased, isLeft, isOut, statusOf } from "./dog_filter.ts";

let root: string;
let asset: Translations;
// The settings live in a fresh temporary folder, so a run neither reads nor changes real ones. The
// translations come from the app's own asset, so the expected texts below follow that file and
// change with it.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "varnak-dogfields-"));
  AppSettings.instance = new AppSettings({ dir: nodeSupportDir(root), readAsset: async () => "{}" });
  asset = parseTranslations(await readFile(join(import.meta.dirname, "../../assets/i18n.json"), "utf8"));
});
afterAll(async () => {
  // The wait comes before the removal, so that a save still under way does not write into a folder
  // being deleted.
  await AppSettings.instance.whenSaved();
  await rm(root, { recursive: true, force: true });
});

/** Texts from the app's own asset in the language. */
function speak(lang: string) {
  // Both functions close over lang, so the texts and the reported language switch together. The
  // lookup is shared, so a switch lasts until the next call.
  setActiveLookup(
    (key, de, args) => translate(asset, lang, key, de, args),
    () => lang,
  );
}
// Runs after failed tests as well, so a test that switches to English, US units or a fixed date
// does not spill into the next one.
afterEach(() => {
  speak("de");
  AppSettings.instance.setUnits("metric");
  vi.useRealTimers();
});

/**
 * Builds the sections anew on each call, so a spec carries the labels of the language active at
 * that moment. An unknown key throws with its name, which reads better than a later failure on
 * undefined.
 */
const spec = (key: string): FieldSpec => {
  const found = dogSections()
    .flatMap((s) => s.fields)
    .find((f) => f.key === key);
  if (!found) throw new Error(`no field ${key}`);
  return found;
};

describe("dogSections", () => {
  it("lists the sections and their fields in order, each with its kind", () => {
    // Key and kind are joined into one text, so that a moved field, a changed kind or a field in
    // another section shows up in a single comparison.
    const shape = dogSections().map((s) => [s.title, s.fields.map((f) => `${f.key}:${f.kind}`)]);
    expect(shape).toEqual([
      [
        "Stammdaten",
        [
          "name:text",
          "gender:select",
          "breed:select",
          "breedName:text",
          "coat:text",
          "birth:date",
          "leader:toggle",
          "chip:text",
          "weight:number",
        ],
      ],
      [
        "Ausrüstung und Futter",
        ["harness:text", "booties:text", "feedType:text", "feedExtras:text", "feed:text"],
      ],
      [
        "Status",
        [
          "status:select",
          "death:date",
          "deathCause:text",
          "memorial:multiline",
          "leftDate:date",
          "leftTo:text",
        ],
      ],
      ["Gesundheit (Stammdaten)", ["allergies:text", "healthNotes:multiline", "breedStatus:select"]],
    ]);
  });

  it("offers the stored values of each choice, with labels only where they are translated", () => {
    const choices = (key: string) => {
      const f = spec(key);
      // The labels are turned from a map into an object for the comparison; the && keeps a missing
      // label table undefined, as it is for the breeds.
      return [f.options, f.optionLabels && Object.fromEntries(f.optionLabels)];
    };
    expect(choices("gender")).toEqual([["", "Rüde", "Hündin"], { Rüde: "Rüde", Hündin: "Hündin" }]);
    // The next check names only three breeds, so the count is what notices one added or removed.
    expect(choices("breed")[0]).toHaveLength(11);
    expect(choices("breed")).toEqual([
      expect.arrayContaining(["Alaskan Husky", "GTH", "Sonstige"]),
      undefined,
    ]);
    expect(choices("status")[0]).toEqual(["Aktiv", "Pause", "Senior", "Abgegeben", "Verstorben"]);
    // The empty first entry is a real choice: it lets the user take a breeding status back.
    expect(choices("breedStatus")[0]).toEqual(["", "candidate", "release", "active", "out"]);
    expect([spec("chip").hint, spec("weight").unit, spec("name").hint]).toEqual(["15-stellig", "kg", null]);
  });

  it("builds its labels in the language of the moment", () => {
    expect(spec("breedName").label).toBe("Rassebezeichnung");
    // The labels are fetched again after the switch; the status is still looked up under its
    // stored German value "Pause" and only its label becomes "Resting".
    speak("en");
    expect(dogSections()[1].title).toBe("Equipment and feed");
    expect([spec("breedName").label, spec("breedName").hint]).toEqual(["Breed name", "e.g. Eurohound"]);
    expect(spec("status").optionLabels?.get("Pause")).toBe("Resting");
  });
});

describe("display", () => {
  it.each<[string, unknown, string]>([
    ["leader", true, "Ja"],
    ["leader", false, ""],
    ["leader", undefined, ""],
    ["leader", "true", ""],
    ["gender", "", ""],
    ["gender", "Hündin", "Hündin"],
    ["gender", "Unbekannt", "Unbekannt"],
    ["status", "Pause", "Pause"],
    ["status", "Verschollen", "Verschollen"],
    // the empty breeding status has a label, but an empty value shows nothing
    ["breedStatus", "", ""],
    ["breedStatus", "release", "Zuchtfreigabe"],
    ["breed", "Sonstige", "Sonstige"],
    ["birth", "2024-03-07", "07.03.2024"],
    ["birth", "2024-3-7", "2024-3-7"],
    ["weight", 25.5, "25,5 kg"],
    ["weight", "25,5", "25,5 kg"],
    ["weight", 30, "30 kg"],
    ["weight", "viel", ""],
    ["name", null, ""],
    ["name", "Luna", "Luna"],
  ])("of %s %j is %j", (key, value, text) => {
    // A toggle shows a text for true itself, not for the text "true". A choice outside its list is
    // shown as stored, so old or foreign values stay visible. A number may also be stored as text
    // with a comma, "25,5" giving the same as 25.5, while a text that is no number shows nothing.
    expect(display(spec(key), value)).toBe(text);
  });

  it("writes a weight in the user's unit and a value of another unit with that unit", () => {
    // 25.5 kg times about 2.2046 is 56.2 lb. The comma stays because the language is still German:
    // units and language are independent settings.
    AppSettings.instance.setUnits("us");
    expect(display(spec("weight"), 25.5)).toBe("56,2 lb");
    // A made-up field in cm, which shows that the US setting does not convert or relabel every
    // number.
    const height: FieldSpec = { key: "height", label: "Höhe", kind: "number", hint: null, unit: "cm" };
    expect(display(height, 61)).toBe("61 cm");
  });

  it("translates the toggle and the labels", () => {
    speak("en");
    expect([display(spec("leader"), true), display(spec("status"), "Abgegeben")]).toEqual([
      "Yes",
      "Given away",
    ]);
  });
});

describe("fieldVisible", () => {
  // Still "Aktiv" but with a death date: the date alone has to bring up the memorial fields, and
  // it must not bring up those for a dog given away.
  const dead = { status: "Aktiv", death: "2024-01-02" };
  it.each<[string, Record<string, unknown>, boolean]>([
    ["breedName", { breed: "Sonstige" }, true],
    ["breedName", { breed: "Hound", breedName: "Eurohound" }, false],
    ["breedName", {}, false],
    ["deathCause", { status: "Verstorben" }, true],
    ["memorial", dead, true],
    ["deathCause", { status: "Abgegeben" }, false],
    ["memorial", { status: "Aktiv", death: "" }, false],
    ["leftTo", dead, false],
    ["leftDate", { status: "Abgegeben" }, true],
    // a given-away dog that died keeps its leaving fields
    ["leftTo", { status: "Abgegeben", death: "2024-01-02" }, true],
    ["leftDate", {}, false],
    ["name", {}, true],
    ["weight", { status: "Verstorben" }, true],
  ])("of %s for %j is %s", (key, dog, visible) => {
    // Visibility depends on the governing field, not on what the dependent one holds: breedName
    // stays hidden for a "Hound" even when "Eurohound" is stored in it.
    expect(fieldVisible(key, dog)).toBe(visible);
  });
});

describe("derived states", () => {
  it.each<[string, Record<string, unknown>, boolean, boolean, string]>([
    ["no status", {}, false, false, "Aktiv"],
    ["an empty status", { status: "" }, false, false, "Aktiv"],
    ["on pause", { status: "Pause" }, false, false, "Pause"],
    ["senior", { status: "Senior" }, false, false, "Senior"],
    ["given away", { status: "Abgegeben" }, false, true, "Abgegeben"],
    ["given away with a death date", { status: "Abgegeben", death: "2024-01-02" }, true, false, "Abgegeben"],
    ["active with a death date", { status: "Aktiv", death: "2024-01-02" }, true, false, "Aktiv"],
    ["deceased without a date", { status: "Verstorben" }, true, false, "Verstorben"],
    ["a status in other case", { status: "verstorben" }, false, false, "verstorben"],
    ["a null death", { death: null }, false, false, "Aktiv"],
  ])("%s", (_, dog, deceased, left, status) => {
    // Death outranks leaving: a dog given away that has a death date counts as deceased and no
    // longer as left, though statusOf still gives "Abgegeben". isOut has to be true exactly when
    // one of the two is. The comparison is case-sensitive, so "verstorben" counts as neither.
    expect([isDeceased(dog), isLeft(dog), isOut(dog), statusOf(dog)]).toEqual([
      deceased,
      left,
      deceased || left,
      status,
    ]);
  });

  it("keeps an empty stored status empty in its label", () => {
    const dog = { status: "" };
    // statusOf fills in "Aktiv" for an empty status, the label does not, and the dog itself stays
    // unchanged. Code that shows a label for a dog without a status has to go through statusOf
    // first.
    expect([statusOf(dog), dogStatusLabel(dog.status), dog.status]).toEqual(["Aktiv", "", ""]);
  });
});

describe("labels", () => {
  // A value outside the table comes back as it is, a missing one as an empty text.
  it.each<[unknown, string]>([
    ["Rüde", "Rüde"],
    ["Hündin", "Hündin"],
    ["unbekannt", "unbekannt"],
    [undefined, ""],
  ])("genderLabel of %j is %j", (gender, label) => expect(genderLabel(gender)).toBe(label));

  // The free breed name counts only for "Sonstige" and is trimmed first: " Eurohound " gives
  // "Eurohound", while blanks alone fall back to "Sonstige". For a listed breed a leftover
  // breedName is ignored.
  it.each<[Record<string, unknown>, string]>([
    [{ breed: "Sonstige", breedName: " Eurohound " }, "Eurohound"],
    [{ breed: "Sonstige", breedName: "   " }, "Sonstige"],
    [{ breed: "Sonstige" }, "Sonstige"],
    [{ breed: "Hound", breedName: "Eurohound" }, "Hound"],
    [{ breed: "Husky-Mix" }, "Husky-Mix"],
    [{}, ""],
  ])("breedLabel of %j is %j", (dog, label) => expect(breedLabel(dog)).toBe(label));

  it("gives every table in the current language, in catalogue order", () => {
    // The keys are the stored values, and their order is the order of the choices, so both must
    // hold in each language.
    expect([...dogStatusLabels().keys()]).toEqual(["Aktiv", "Pause", "Senior", "Abgegeben", "Verstorben"]);
    // The empty status has a label in the table, for the choice list, although display shows
    // nothing for an empty value.
    expect(breedStatusLabels().get("")).toBe("Nicht für Zucht vorgesehen");
    speak("en");
    expect([...dogStatusLabels().values()]).toEqual([
      "Active",
      "Resting",
      "Senior",
      "Given away",
      "Deceased",
    ]);
    expect([genderLabel("Rüde"), breedStatusLabels().get("out")]).toEqual(["Male", "Retired from breeding"]);
    // An unknown status is returned unchanged in English too, not replaced by a default.
    expect(dogStatusLabel("Verschollen")).toBe("Verschollen");
  });

  it.each<[unknown, boolean]>([
    [{ leader: true }, true],
    [{ leader: "true" }, false],
    [{ leader: false }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])("isLeaderDog of %j is %s", (dog, leader) => {
    // The cast lets rows of the wrong type through, such as the text "true", which stored data
    // could hold despite the declared types.
    expect(isLeaderDog(dog as Record<string, unknown> | null | undefined)).toBe(leader);
  });
});

describe("formatDate", () => {
  // Only a text that is a date from its first to its last character is rearranged. A missing
  // leading zero, a time behind it or a blank before it leaves the text untouched, so nothing the
  // user stored disappears from view.
  it.each([
    ["2024-03-07", "07.03.2024"],
    ["0999-12-31", "31.12.0999"],
    ["2024-3-7", "2024-3-7"],
    ["2024-03-07T10:00:00Z", "2024-03-07T10:00:00Z"],
    [" 2024-03-07", " 2024-03-07"],
    ["", ""],
    ["gestern", "gestern"],
  ])("of %j is %j", (text, shown) => expect(formatDate(text)).toBe(shown));
});

describe("ageText", () => {
  // A month counts once its day is reached: born on 31 March, a dog is 0 months old on 30 April
  // and 1 month on 1 May. Born on 29 February, it turns one on 1 March of a common year. A part
  // that is zero is left out once there are years. A time behind the date is accepted, but a
  // future, impossible or malformed date gives an empty text.
  it.each<[unknown, string, string]>([
    ["2024-03-31", "2024-04-30", "0 Mon."],
    ["2024-03-31", "2024-05-01", "1 Mon."],
    ["2024-05-10", "2024-05-10", "0 Mon."],
    ["2023-05-10", "2024-05-09", "11 Mon."],
    ["2023-05-10", "2024-05-10", "1 J."],
    ["2023-03-10", "2024-05-10", "1 J. 2 Mon."],
    ["2024-02-29", "2025-02-28", "11 Mon."],
    ["2024-02-29", "2025-03-01", "1 J."],
    ["2014-12-31", "2025-01-01", "10 J."],
    ["2023-05-10T08:00:00", "2024-05-10", "1 J."],
    ["2024-05-11", "2024-05-10", ""],
    ["2024-02-30", "2024-05-10", ""],
    ["2024-3-7", "2024-05-10", ""],
    ["", "2024-05-10", ""],
    [undefined, "2024-05-10", ""],
  ])("born %j, on %s: %j", (birth, today, text) => {
    // Only Date is replaced, so real timers keep running for whatever else waits on them.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Built from its parts the day is local; new Date("2024-05-10") would mean midnight UTC, which
    // is still the day before in zones west of it. Months count from 0, hence m - 1.
    const [y, m, d] = today.split("-").map(Number);
    // Half an hour before local midnight it is already the next day in UTC for zones to the west,
    // so an age reckoned in UTC would be a day off there.
    vi.setSystemTime(new Date(y, m - 1, d, 23, 30));
    expect(ageText(birth)).toBe(text);
  });

  it("writes the age in the user's language", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // Month 4 is May, so the three births lie 14, 12 and 4 months back.
    vi.setSystemTime(new Date(2024, 4, 10, 9));
    speak("en");
    expect([ageText("2023-03-10"), ageText("2023-05-10"), ageText("2024-01-10")]).toEqual([
      "1 y 2 mo",
      "1 y",
      "4 mo",
    ]);
  });
});

describe("isSeniorAge", () => {
  // The limit is the tenth birthday itself: born on 10 June 2015, a dog is senior from 10 June
  // 2025, not the day before. A leap-day birth reaches it on 1 March. A missing, unreadable or
  // future birth is never senior.
  it.each<[unknown, string, boolean]>([
    ["2015-06-10", "2025-06-09", false],
    ["2015-06-10", "2025-06-10", true],
    ["2015-06-10", "2031-01-01", true],
    ["2016-02-29", "2026-02-28", false],
    ["2016-02-29", "2026-03-01", true],
    ["2015-06-10T12:00:00", "2025-06-10", true],
    ["2025-06-10", "2015-06-10", false],
    ["", "2025-06-10", false],
    ["bald zehn", "2025-06-10", false],
    [undefined, "2025-06-10", false],
  ])("born %j, on %s: %s", (birth, day, senior) => {
    const [y, m, d] = day.split("-").map(Number);
    // early and late in the day alike
    expect(isSeniorAge({ birth }, new Date(y, m - 1, d, 0, 5))).toBe(senior);
    // The day is passed in, so no clock is faked here; the same answer at 0:05 and 23:55 shows
    // that the time of day has no influence.
    expect(isSeniorAge({ birth }, new Date(y, m - 1, d, 23, 55))).toBe(senior);
  });
});
