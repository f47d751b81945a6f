/*
 * Checks which dogs the parent pickers offer and how the state of a pair of parents behaves. One
 * fixed kennel `d` feeds the picker cases, with dogs chosen so that gender, status, breeding
 * status and name each decide a place in the list. The controller cases go through opening,
 * reading the sire and notifying listeners. They compare error and sire together, as a failed read
 * must return no sire.
 */
import { describe, expect, it } from "vitest";
import type { BrData, Doc } from "./breeding.ts";
import { BrSire } from "./breeding.ts";
import { BR_EXT, BrPairController, brDogPickItems, brLiveDogs } from "./br_pair.ts";

const m = (o: Record<string, Doc> = {}) => new Map(Object.entries(o));
const withDogs = (dogs: Record<string, Doc>): BrData => ({
  dogs: m(dogs),
  brPlans: m(),
  brMat: m(),
  brPreg: m(),
  brLit: m(),
  brPups: m(),
  brDocs: m(),
  tasks: m(),
  care: m(),
});

/**
 * `zora` comes first and is lower-case, so neither map order nor plain text order would yield the
 * expected list. `dead` is excluded by her death day alone, without a status.
 */
const d = withDogs({
  zora: { name: "zora", gender: "Hündin" },
  bella: { name: "Bella", gender: "Hündin", breedStatus: "active" },
  alma: { name: "Alma", gender: "Hündin" },
  cleo: { name: "Cleo", gender: "Hündin", breedStatus: "candidate" },
  olga: { name: "Olga", gender: "Hündin", breedStatus: "out" },
  gone: { name: "Gina", gender: "Hündin", status: "Abgegeben" },
  dead: { name: "Dora", gender: "Hündin", death: "2024-01-01" },
  rip: { name: "Rosa", gender: "Hündin", status: "Verstorben", breedStatus: "release" },
  rex: { name: "Rex", gender: "Rüde" },
});

describe("brLiveDogs and brDogPickItems", () => {
  it("offers the live dogs of one gender, breeding dogs first, each group by name", () => {
    expect([...brLiveDogs(d, "Rüde")].map(([id]) => id)).toEqual(["rex"]);
    // "active" and "candidate" put Bella and Cleo in the first group, while Olga's "out" places
    // her with the others but does not remove her: it ends her breeding, not her place in the
    // kennel.
    expect(brDogPickItems(d, brLiveDogs(d, "Hündin"), "").map((i) => i.name)).toEqual([
      "Bella",
      "Cleo",
      "Alma",
      "Olga",
      "zora",
    ]);
  });

  // The current choice is added without a look at gender or status, so even Rex appears among the
  // dams. Rosa joins the first group because her "release" still counts as breeding, and an id
  // without a record adds nothing.
  it.each<[string, string, string[]]>([
    ["a given-away current dam", "gone", ["Bella", "Cleo", "Alma", "Gina", "Olga", "zora"]],
    ["a deceased current dam, with a cross", "rip", ["Bella", "Cleo", "Rosa ✝", "Alma", "Olga", "zora"]],
    ["a dog of the other gender", "rex", ["Bella", "Cleo", "Alma", "Olga", "Rex", "zora"]],
    ["an id that names no dog", "nobody", ["Bella", "Cleo", "Alma", "Olga", "zora"]],
    ["a current dam already offered", "alma", ["Bella", "Cleo", "Alma", "Olga", "zora"]],
  ])("keeps %s", (_, current, names) => {
    const items = brDogPickItems(d, brLiveDogs(d, "Hündin"), current);
    expect(items.map((i) => i.name)).toEqual(names);
    expect(items.every((i) => i.subtitle === "")).toBe(true);
  });

  it("reads the dogs afresh at each iteration", () => {
    const data = withDogs({ a: { name: "A", gender: "Rüde" } });
    const live = brLiveDogs(data, "Rüde");
    // This dog arrives after `brLiveDogs` has returned. It is still found, because the generator
    // reads the map only when it is iterated.
    (data.dogs as Map<string, Doc>).set("b", { name: "B", gender: "Rüde" });
    expect([...live].map(([id]) => id)).toEqual(["a", "b"]);
  });
});

describe("BrPairController", () => {
  // In the last row the dog id decides the selection, yet the external name still fills its text
  // field.
  it.each<[string, BrSire | undefined, string, string[]]>([
    ["no sire", undefined, "", ["", "", ""]],
    ["a kennel sire", new BrSire("rex", null), "rex", ["", "", ""]],
    [
      "an external sire",
      new BrSire("", { name: "Ice", kennel: "North", reg: "R1" }),
      BR_EXT,
      ["Ice", "North", "R1"],
    ],
    [
      "both, where the dog id wins",
      new BrSire("rex", { name: "Ice", kennel: "", reg: "" }),
      "rex",
      ["Ice", "", ""],
    ],
  ])("opens with %s", (_, sire, sel, texts) => {
    const c = new BrPairController("bella", sire);
    expect([c.damId, c.sireSel]).toEqual(["bella", sel]);
    expect([c.extName.text, c.extKennel.text, c.extReg.text]).toEqual(texts);
  });

  // The row "no sire" carries a typed name and still fails, because the text counts only while the
  // external option is selected. For the same reason the kennel sire comes back without the typed
  // "Ice".
  it.each<[string, string, string, string | null, BrSire | null]>([
    [
      "an external sire without a name",
      BR_EXT,
      "  ",
      "Bitte einen Namen für den externen Hund eintragen.",
      null,
    ],
    ["no sire", "", "Ice", "Bitte den Vater (Rüden) wählen.", null],
    ["a kennel sire", "rex", "Ice", null, new BrSire("rex", null)],
    [
      "a named external sire, trimmed",
      BR_EXT,
      " Ice ",
      null,
      new BrSire("", { name: "Ice", kennel: "N", reg: "R" }),
    ],
  ])("reads %s", (_, sel, name, error, sire) => {
    const c = new BrPairController("bella");
    c.setSireSel(sel);
    c.extName.text = name;
    c.extKennel.text = " N";
    c.extReg.text = "R ";
    expect(c.readSire()).toEqual([error, sire]);
  });

  it("tells its listeners of the dam, the sire choice, name and kennel, not of the registration", () => {
    const c = new BrPairController("");
    let n = 0;
    c.addListener(() => n++);
    c.setDam("bella");
    c.setSireSel(BR_EXT);
    c.extName.text = "Ice";
    c.extKennel.text = "North";
    // Four changes give four calls: the dam, the selection, the name and the kennel.
    expect(n).toBe(4);
    c.extReg.text = "R1";
    expect(n).toBe(4);
    // Clearing name and kennel notifies through their fields, and `set` then notifies once itself,
    // so listeners may see several calls for one change.
    c.set("alma", new BrSire("rex", null));
    expect([c.damId, c.sireSel, c.extName.text]).toEqual(["alma", "rex", ""]);
    c.dispose();
    // The count is taken after `dispose`, so the comparison does not depend on how many calls
    // `set` made.
    const seen = n;
    c.extName.text = "after";
    expect(n).toBe(seen);
  });
});
