/*
 * Opens the dog form on an in-memory register, edits its working copy and input texts as a user
 * would, and checks the document or the refusal that saving yields. The first group follows stored
 * keys through clearing, hiding and a change made elsewhere while the form is open. Later groups
 * take the weight input, the status dates, the choice of parents and the photo arithmetic. The
 * weight unit is a shared setting, so it goes back to metric after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppSettings } from "../../core/app_settings.ts";
import type { Doc } from "../../data/local_store.ts";
import { sortedDogs } from "../../data/repository_lookups.ts";
import {
  type DogFormState,
  dogFormDoc,
  inputErrors,
  openForm,
  parentItems,
  photoSize,
  centreSquare,
  statusError,
  type Working,
} from "./dog_form_save.ts";

/**
 * A fixed day keeps the date rules independent of the clock. Dates are compared as text, which
 * works because year, month and day stand in that order with leading zeros.
 */
const today = "2026-03-10";

/** The form as opened on the register's dog, then edited by `edit`. */
function formOn(
  register: Map<string, Doc>,
  dogId: string | null,
  edit: (working: Working, texts: Map<string, string>) => void = () => {},
): DogFormState {
  const opened = dogId === null ? undefined : register.get(dogId);
  // The copy keeps the edits below away from the register's own document, which the save reads
  // again as the dog's current state.
  const { working, texts } = openForm(register, opened ? structuredClone(opened) : undefined);
  // Taken before `edit` runs, because `edit` changes `texts` in place. With one shared map a typed
  // weight would look untouched and the old number would be stored.
  const openedTexts = new Map(texts);
  edit(working, texts);
  return {
    register,
    dogId,
    opened: opened ? structuredClone(opened) : undefined,
    working,
    texts,
    openedTexts,
    today,
  };
}

/**
 * Throws the refusal's own message, so a test that expects a document fails with the reason.
 */
function docOf(f: DogFormState): Doc {
  const r = dogFormDoc(f);
  if ("error" in r) throw new Error(r.error);
  return r.doc;
}

const errorOf = (f: DogFormState) => {
  const r = dogFormDoc(f);
  return "error" in r ? r.error : null;
};

// The units sit in a singleton that outlives a test; a leftover "us" would turn later weights into
// pounds.
afterEach(() => {
  AppSettings.instance.setUnits("metric");
});

describe("the document a save writes", () => {
  // Empty inputs leave no key behind, while the six parent keys are written even when both parents
  // are unknown. The status comes from the working copy a new form starts with.
  it("stores a new dog with only a name as the name, the status and the six parent keys", () => {
    const f = formOn(new Map(), null, (_, t) => t.set("name", "  Aska "));
    expect(docOf(f)).toStrictEqual({
      name: "Aska",
      status: "Aktiv",
      sire: "",
      sireId: "",
      sireExt: null,
      dam: "",
      damId: "",
      damExt: null,
    });
  });

  it("removes a cleared input, a hidden field, a false leader and the older parent keys", () => {
    const register = new Map<string, Doc>([
      [
        "d1",
        {
          name: "Aska",
          breed: "Sonstige",
          breedName: "Eurohound",
          chip: "276000000000001",
          leader: false,
          damName: "Greta",
          damKennel: "Nordlys",
          leftTo: "Hof B",
        },
      ],
    ]);
    // Another breed than "Sonstige" hides the `breedName` field, and a chip of two spaces trims to
    // nothing, so both keys go.
    const f = formOn(register, "d1", (w, t) => {
      w.breed = "Alaskan Husky";
      t.set("chip", "  ");
    });
    const doc = docOf(f);
    // `damMode` and `sireDogId` exist in the working copy alone and must not reach storage.
    // `damName` and `damKennel` share their names with form inputs and are dropped by the same
    // list.
    for (const gone of [
      "breedName",
      "chip",
      "leader",
      "damName",
      "damKennel",
      "leftTo",
      "damMode",
      "sireDogId",
    ]) {
      expect(doc, gone).not.toHaveProperty(gone);
    }
    // The older dam fields are not lost: opening the form reads them as an external parent, and
    // saving writes that as `dam` and `damExt`.
    expect(doc).toMatchObject({
      breed: "Alaskan Husky",
      dam: "Greta",
      damExt: { name: "Greta", kennel: "Nordlys", reg: "" },
    });
  });

  it("forces the deceased status with a death date and keeps the cause it shows", () => {
    // The working copy still says "Aktiv" here, and visibility is judged on that copy, so the
    // death date alone has to keep the cause shown.
    const f = formOn(new Map([["d1", { name: "Aska", status: "Aktiv" }]]), "d1", (w, t) => {
      w.death = "2026-03-01";
      t.set("deathCause", " Alter ");
    });
    expect(docOf(f)).toMatchObject({ status: "Verstorben", death: "2026-03-01", deathCause: "Alter" });
  });

  it("lays only what the user changed over the dog as stored now", () => {
    const register = new Map<string, Doc>([
      ["d1", { name: "Aska", needsVet: false, weight: 25.492, status: "Pause" }],
    ]);
    const f = formOn(register, "d1", (_, t) => t.set("name", "Aska II"));
    // meanwhile another device set the vet flag, and the status changed here
    register.set("d1", {
      name: "Aska",
      needsVet: true,
      needsVetBy: "u2",
      weight: 25.492,
      status: "Senior",
      photo: "p",
    });
    // The name differs from the opened document and the parent keys are new, so these are laid
    // over the stored dog. The form still holds `needsVet` false and the status "Pause", but
    // neither was changed, so the stored true and "Senior" stand.
    expect(docOf(f)).toStrictEqual({
      name: "Aska II",
      needsVet: true,
      needsVetBy: "u2",
      weight: 25.492,
      status: "Senior",
      photo: "p",
      sire: "",
      sireId: "",
      sireExt: null,
      dam: "",
      damId: "",
      damExt: null,
    });
  });

  it("takes the user's removal over the stored document too", () => {
    const register = new Map<string, Doc>([["d1", { name: "Aska", photo: "old", chip: "1" }]]);
    const f = formOn(register, "d1", (w, t) => {
      delete w.photo;
      t.set("chip", "");
    });
    // The stored dog still has photo and chip, so their absence afterwards comes from the removals
    // carried over as changes.
    register.set("d1", { name: "Aska", photo: "old", chip: "1", needsVet: true });
    const doc = docOf(f);
    expect(doc).not.toHaveProperty("photo");
    expect(doc).not.toHaveProperty("chip");
    expect(doc.needsVet).toBe(true);
  });
});

describe("weights", () => {
  it.each([
    ["metric", 31.5, "31,5"],
    ["us", 31.5, "69,4"],
  ])("shows the stored kilograms in %s units", (units, kg, shown) => {
    // Set before the form opens, since the input's text is made at that moment: 31.5 kg is about
    // 69.45 pounds, shown as 69,4.
    AppSettings.instance.setUnits(units);
    expect(formOn(new Map([["d1", { name: "A", weight: kg }]]), "d1").texts.get("weight")).toBe(shown);
  });

  it.each([
    ["an untouched input keeps the stored number", "metric", undefined, 25.492],
    ["an untouched input in pounds keeps the stored number", "us", undefined, 25.492],
    ["a typed weight with a comma", "metric", "25,5", 25.5],
    ["a typed weight is kept to grams", "metric", "25,4926", 25.493],
    ["typed pounds become kilograms kept to grams", "us", "56,2", 25.492],
  ])("%s", (_label, units, typed, stored) => {
    AppSettings.instance.setUnits(units);
    const f = formOn(new Map([["d1", { name: "A", weight: 25.492 }]]), "d1", (_, t) => {
      // Undefined leaves the input alone. That differs from an empty text, which would remove the
      // weight.
      if (typed !== undefined) t.set("weight", typed);
    });
    expect(docOf(f).weight).toBe(stored);
  });

  it.each([
    ["abc", "Bitte eine Zahl eingeben"],
    ["-3", "Bitte eine Zahl eingeben"],
    ["1,2,3", "Bitte eine Zahl eingeben"],
    ["12,5", undefined],
    ["", undefined],
  ])("checks the weight input %j", (text, message) => {
    // A sign fails the number pattern, and "1,2,3" becomes 1.2.3 with two points. Empty text
    // passes because a weight is optional.
    const errors = inputErrors(
      {},
      new Map([
        ["name", "A"],
        ["weight", text],
      ]),
    );
    expect(errors.get("weight")).toBe(message);
  });

  it("requires a name and does not check the inputs of hidden fields", () => {
    const errors = inputErrors(
      { status: "Aktiv" },
      new Map([
        ["name", " "],
        ["deathCause", ""],
      ]),
    );
    // Spreading the whole map also catches an unexpected second message. The name of one space
    // trims to empty and so counts as missing.
    expect([...errors]).toEqual([["name", "Name ist erforderlich"]]);
  });
});

describe("the status rules", () => {
  it.each<[string, Working, string | null]>([
    ["deceased without a death date", { status: "Verstorben" }, "Bitte ein Sterbedatum angeben."],
    ["left without a leaving date", { status: "Abgegeben" }, "Bitte ein Abgabedatum angeben."],
    [
      "left tomorrow",
      { status: "Abgegeben", leftDate: "2026-03-11" },
      "Das Abgabedatum darf nicht in der Zukunft liegen.",
    ],
    [
      "left before the birth",
      { status: "Abgegeben", leftDate: "2020-01-01", birth: "2020-01-02" },
      "Das Abgabedatum liegt vor dem Geburtsdatum.",
    ],
    ["left today", { status: "Abgegeben", leftDate: today }, null],
    ["left on the birth day", { status: "Abgegeben", leftDate: "2020-01-02", birth: "2020-01-02" }, null],
    [
      "died tomorrow",
      { status: "Aktiv", death: "2026-03-11" },
      "Das Sterbedatum darf nicht in der Zukunft liegen.",
    ],
    [
      "died before the birth",
      { death: "2019-12-31", birth: "2020-01-01" },
      "Das Sterbedatum liegt vor dem Geburtsdatum.",
    ],
    ["died today", { status: "Verstorben", death: today, birth: today }, null],
    // only the first failure counts
    [
      "left in the future and before the birth",
      { status: "Abgegeben", leftDate: "2027-01-01", birth: "2028-01-01" },
      "Das Abgabedatum darf nicht in der Zukunft liegen.",
    ],
    ["active with nothing else", {}, null],
  ])("%s", (_label, working, message) => {
    // The death dates are checked whatever the status, the leaving dates just for "Abgegeben".
    // Equal days pass, since the comparisons are strict. Leaving on 2027-01-01 with a birth in
    // 2028 breaks two rules, and the future check comes first.
    expect(statusError(working, today)).toBe(message);
  });
});

describe("the parents", () => {
  // Mira is Aska's dam, Aska is Pup's and Pup is Grandpup's. Luna, Rex and Old stand outside this
  // line.
  const register = new Map<string, Doc>([
    ["luna", { name: "Luna", gender: "Hündin", birth: "2018-04-01", chip: "276-1" }],
    ["pup", { name: "Pup", gender: "Hündin", birth: "2024-05-01", damId: "aska" }],
    ["grandpup", { name: "Grandpup", gender: "Hündin", damId: "pup" }],
    ["rex", { name: "Rex", gender: "Rüde" }],
    ["old", { name: "Old", gender: "Hündin", status: "Verstorben", birth: "2010" }],
    ["aska", { name: "Aska", gender: "Hündin", birth: "2021-01-01", damId: "mira" }],
    // stored as Aska's dam, since recorded as male
    ["mira", { name: "Mira", gender: "Rüde", birth: "2015-01-01" }],
  ]);

  it("offers as dam neither the dog, its descendants nor males, but the stored dam", () => {
    const items = parentItems(register, sortedDogs(register), "aska", register.get("aska"), "dam");
    // Aska, Pup and Grandpup drop out by descent and Rex by sex; Mira stays as the stored dam. A
    // birth of four characters is enough for the year, as "2010" shows.
    expect(items.map((i) => [i.id, i.name, i.subtitle])).toEqual([
      ["luna", "Luna (2018)", "276-1"],
      ["mira", "Mira (2015)", ""],
      ["old", "Old (2010) ✝", ""],
    ]);
    // A dog not yet stored has no descendants and no stored parent, so sex alone decides.
    expect(parentItems(register, sortedDogs(register), null, undefined, "sire").map((i) => i.id)).toEqual([
      "mira",
      "rex",
    ]);
  });

  it("keeps a stored dam recorded as male, and refuses a new male one", () => {
    const kept = formOn(register, "aska", (_, t) => t.set("name", "Aska"));
    expect(docOf(kept)).toMatchObject({ damId: "mira", dam: "Mira" });
    // Luna is not related to Mira, so the refusal can't come from a circle in the pedigree.
    const changed = formOn(register, "luna", (w) => {
      w.damMode = "dog";
      w.damDogId = "mira";
    });
    expect(errorOf(changed)).toBe("Vater muss ein Rüde und Mutter eine Hündin sein.");
  });

  it.each<[string, (w: Working, t: Map<string, string>) => void, string]>([
    [
      "an external parent without a name",
      (w) => (w.sireMode = "ext"),
      "Bitte einen Namen für den externen Hund eintragen.",
    ],
    [
      "a descendant as parent",
      (w) => Object.assign(w, { sireMode: "dog", sireDogId: "grandpup" }),
      "Zirkulärer",
    ],
    [
      "a kennel dog not chosen",
      (w) => Object.assign(w, { damMode: "dog", damDogId: "" }),
      "Bitte einen Hund aus der Liste wählen.",
    ],
  ])("refuses %s", (_label, edit, message) => {
    // Grandpup is female as well as a descendant, yet as sire she must bring the message about the
    // circle. Matching a part of the text lets that row name just its first word.
    expect(errorOf(formOn(register, "aska", edit))).toContain(message);
  });

  it("stores only the mode chosen at saving, the texts of the others kept until then", () => {
    const f = formOn(register, "rex", (w, t) => {
      w.sireMode = "ext";
      t.set("sireName", " Balto ");
      t.set("sireKennel", "Nome");
      w.sireMode = "unknown";
    });
    expect(f.texts.get("sireName")).toBe(" Balto ");
    expect(docOf(f)).toMatchObject({ sire: "", sireExt: null });
    // Building a document leaves the form's state as it was, so the same state can be saved again
    // in another mode with the texts still there.
    f.working.sireMode = "ext";
    expect(docOf(f)).toMatchObject({
      sire: "Balto",
      sireId: "",
      sireExt: { name: "Balto", kennel: "Nome", reg: "" },
    });
  });
});

describe("photo sizes", () => {
  // The longer side becomes 200 and the other follows: 3000 × 200 / 4000 = 150. A side of exactly
  // 200 is left alone, and 201 × 1 gives a height of 0.995, rounded to 1.
  it.each([
    [4000, 3000, 200, 150],
    [3000, 4000, 150, 200],
    [150, 100, 150, 100],
    [200, 200, 200, 200],
    [201, 1, 200, 1],
  ])("%i×%i is stored as %i×%i", (w, h, width, height) => {
    expect(photoSize(w, h)).toEqual({ width, height });
  });
});

describe("the centred square of a picture", () => {
  // An odd remainder is rounded down to a whole pixel: for 401 × 100 the offset (401 − 100) / 2 =
  // 150.5 becomes 150.
  it.each([
    // 400 × 300 scales to 213 × 160; its middle 160 × 160 is the middle 300 × 300 of the original
    [400, 300, 50, 0, 300],
    [300, 400, 0, 50, 300],
    [160, 160, 0, 0, 160],
    [401, 100, 150, 0, 100],
    [1, 5, 0, 2, 1],
  ])("%i×%i gives the square at %i,%i of side %i", (w, h, x, y, side) => {
    expect(centreSquare(w, h)).toEqual({ x, y, side });
  });
});
