/*
 * Checks the pedigree rules over small in-memory registers: how a parent is resolved from stored
 * keys, how far the ancestor walks go, which parents a form may enter and what the children of a
 * deleted dog keep. The tree and depth walks are handed a path that already holds the start dog,
 * since neither of them adds it. Error cases carry a message key, which the test turns into its
 * German text. The depth count is also compared with a simpler walk on generated registers.
 */
import { describe, expect, it } from "vitest";
import { pedLeaves, pedPrintCells } from "./ped_cells.ts";
import {
  type ParentInput,
  parentInputOf,
  parentRef,
  pedAncestorIds,
  pedAvail,
  pedBuild,
  pedCanBeParent,
  pedDayNumber,
  pedDeceased,
  pedDetachDeleted,
  pedFormRead,
  pedValidateDog,
  type Register,
  unknownParent,
} from "./pedigree.ts";
import { inbredLine } from "../testing/ped_fixture.ts";

type Doc = Record<string, unknown>;
/**
 * The map keeps the order in which the dogs are written, and the functions that loop over the
 * register report in that order.
 */
const reg = (dogs: Record<string, Doc>): Register => new Map(Object.entries(dogs));

const kennel: Register = reg({
  rex: { name: "Rex", gender: "Rüde", birth: "2015-03-01", chip: "276000000000007" },
  mia: { name: "Mia", gender: "Hündin", birth: "2016-05-10" },
});

describe("parentRef", () => {
  // The cases follow the lookup order: the stored id, then the external map, then the older name
  // fields, then the bare name. A later source counts only when the earlier ones give nothing, so
  // an id without a dog in the register falls through. Names from the older fields are trimmed,
  // while " Storm " from the external map keeps its blanks.
  it.each<[string, Doc | null, ReturnType<typeof parentRef>]>([
    ["no dog", null, null],
    ["nothing stored", { name: "X" }, null],
    ["a kennel sire", { sireId: "rex" }, { doc: kennel.get("rex")!, ext: null, isDog: true, dogId: "rex" }],
    [
      "a legacy id while the new key is absent",
      { sireDogId: "rex" },
      { doc: kennel.get("rex")!, ext: null, isDog: true, dogId: "rex" },
    ],
    [
      "a legacy id under a null new key",
      { sireId: null, sireDogId: "rex" },
      { doc: kennel.get("rex")!, ext: null, isDog: true, dogId: "rex" },
    ],
    ["a legacy id blocked by an empty new key", { sireId: "", sireDogId: "rex" }, null],
    [
      "a dangling id with a plain name",
      { sireId: "gone", sire: "Old Boy" },
      { doc: null, ext: { name: "Old Boy", kennel: "", reg: "" }, isDog: false, dogId: null },
    ],
    [
      "a dangling id with an external map before the names",
      { sireId: "gone", sireExt: { name: " Storm ", reg: "NO-1" }, sireName: "Other", sire: "Plain" },
      { doc: null, ext: { name: " Storm ", kennel: "", reg: "NO-1" }, isDog: false, dogId: null },
    ],
    [
      "an external map without a name falls to the legacy fields",
      { sireExt: { name: "", kennel: "K" }, sireName: " Balto ", sireKennel: "Nome", sireReg: 42 },
      { doc: null, ext: { name: "Balto", kennel: "Nome", reg: "42" }, isDog: false, dogId: null },
    ],
    [
      "the bare name, trimmed",
      { sire: "  Togo  " },
      { doc: null, ext: { name: "Togo", kennel: "", reg: "" }, isDog: false, dogId: null },
    ],
    ["a name of blanks", { sire: "   ", sireName: " " }, null],
  ])("%s", (_, dog, expected) => {
    expect(parentRef(kennel, dog, "sire")).toEqual(expected);
  });

  it("reads the dam's legacy fields on the dam side only", () => {
    // The bare sire name is there to show that it does not leak into the dam's result.
    const dog = { damName: "Wilma", damKennel: "Nordlys", damReg: "SE-9", sire: "Togo" };
    expect(parentRef(kennel, dog, "dam")?.ext).toEqual({ name: "Wilma", kennel: "Nordlys", reg: "SE-9" });
    expect(parentRef(kennel, { dam: " Tinka " }, "dam")?.ext).toEqual({ name: "Tinka", kennel: "", reg: "" });
  });
});

describe("parentInputOf and pedDeceased", () => {
  // A kennel dog's input carries only its id and leaves the text fields empty, because pedFormRead
  // takes the name from the register. An external parent is the reverse: texts and no id.
  it.each<[string, Doc | null, ParentInput]>([
    ["no dog", null, unknownParent],
    ["a kennel dam", { damId: "mia" }, { mode: "dog", dogId: "mia", name: "", kennel: "", reg: "" }],
    [
      "an external dam",
      { damExt: { name: "Greta", kennel: "Fjell", reg: "N-2" } },
      { mode: "ext", dogId: "", name: "Greta", kennel: "Fjell", reg: "N-2" },
    ],
  ])("the input of %s", (_, dog, input) => {
    expect(parentInputOf(kennel, dog, "dam")).toEqual(input);
  });

  // Either a death date or the status "Verstorben" is enough alone. An empty death text does not
  // count as a date.
  it.each([
    [{ death: "2023-01-05" }, true],
    [{ status: "Verstorben" }, true],
    [{ status: "Aktiv", death: "" }, false],
    [{ status: "Abgegeben" }, false],
  ])("%j deceased: %s", (dog, dead) => {
    expect(pedDeceased(dog)).toBe(dead);
  });
});

// A is the sire of B and B the sire of A
const cycle = reg({ A: { name: "A", sireId: "B" }, B: { name: "B", sireId: "A" } });

describe("a stored cycle", () => {
  it("ends the tree with an unknown node where A would repeat", () => {
    // The path must name A from the start. With an empty path A would be entered once more below
    // B, and the unknown node would only appear at generation 3.
    const root = pedBuild(cycle, "A", 0, 4, ["A"]);
    expect(root.sire?.dogId).toBe("B");
    expect(root.sire?.sire).toMatchObject({ kind: "unknown", gen: 2, side: "sire" });
    expect(root.dam).toMatchObject({ kind: "unknown", gen: 1, side: "dam" });
    expect(root.sire?.dam).toMatchObject({ kind: "unknown", gen: 2, side: "dam" });
  });

  it("counts two generations and ends the ancestor walk", () => {
    // A counts itself and B. B's sire is A, which is on the path and adds nothing, so B counts 1
    // and A 1 + 1 = 2.
    expect(pedAvail(cycle, "A", ["A"])).toBe(2);
    expect(pedAvail(cycle, "B", ["B"])).toBe(2);
    // A is in its own ancestor set because the walk starts with an empty set and reaches A through
    // B. That is how pedCanBeParent can find a child among the candidate's ancestors.
    expect(pedAncestorIds(cycle, cycle.get("A")!)).toEqual(new Set(["B", "A"]));
  });

  it("keeps counting right past a cycle further up an inbred line", () => {
    // D's parents are both children of A, whose sire B is also A's child
    const dogs = reg({
      A: { name: "A", sireId: "B" },
      B: { name: "B", sireId: "A" },
      S: { name: "S", sireId: "A" },
      T: { name: "T", sireId: "A" },
      D: { name: "D", sireId: "S", damId: "T" },
    });
    // With A on the path B counts 1, so A counts 2, S 3 and D 4. B asked alone would count 2, so a
    // number that was cut short by the path must not be stored for reuse; T walks through A and B
    // again.
    expect(pedAvail(dogs, "D", ["D"])).toBe(4);
    expect(pedAvail(dogs, "S", ["S"])).toBe(3);
  });
});

describe("pedAvail on a deep inbred line", () => {
  // The youngest dog of a line of n is s(n-1), and its count is n. The 60 case finishes only
  // because pedAvail stores the count of a dog whose walk met no path member and reuses it on the
  // other side.
  it.each([
    [1, 1],
    [2, 2],
    [20, 20],
    [60, 60],
  ])("a line of %i generations counts %i", (n, depth) => {
    // 60 generations walked as a tree would be 2^60 visits
    expect(pedAvail(inbredLine(n), `s${n - 1}`, [`s${n - 1}`])).toBe(depth);
  });

  it("counts an external parent as a second generation and skips a dog on the caller's path", () => {
    // An external parent adds one generation, so a counts 2 and b 1 + 2 = 3. For c the sire side
    // gives 1 + 3 = 4 and the dam side 1 + 2 = 3, and the larger one wins.
    const dogs = reg({ a: { sireExt: { name: "Ext" } }, b: { sireId: "a" }, c: { sireId: "b", damId: "a" } });
    expect(pedAvail(dogs, "a", ["a"])).toBe(2);
    expect(pedAvail(dogs, "c", ["c"])).toBe(4);
    // with "a" on the path, c's dam and b's sire are not entered
    expect(pedAvail(dogs, "c", ["c", "a"])).toBe(2);
  });
});

/** The count as a plain walk over every path, for small registers. */
function availByPaths(dogs: Register, id: string, path: string[]): number {
  // The dog itself is one generation, even when its id is not in the register.
  let best = 1;
  for (const side of ["sire", "dam"] as const) {
    const ref = parentRef(dogs, dogs.get(id), side);
    if (!ref) continue;
    // Two generations: the dog and the external parent, whose own parents are not recorded.
    if (!ref.isDog) best = Math.max(best, 2);
    else if (!path.includes(ref.dogId!))
      best = Math.max(best, 1 + availByPaths(dogs, ref.dogId!, [...path, ref.dogId!]));
  }
  return best;
}

describe("pedAvail against a walk over every path", () => {
  it("agrees on random registers full of cycles and shared ancestors", () => {
    // A fixed seed makes each run build the same registers, so a failing round can be repeated.
    // Adding or moving a call of next shifts the registers that follow.
    let seed = 7;
    const next = (n: number) => {
      // The first step gives 7 * 1103515245 + 12345 = 7724619060, which leaves 1282168116 after
      // the modulo. Later products can pass 2^53 and be rounded, but the rounding is the same on
      // each run.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let round = 0; round < 300; round++) {
      // Between 2 and 10 dogs. The comparison walk repeats shared ancestors on each path, so the
      // registers have to stay small.
      const size = 2 + next(9);
      const dogs: Record<string, Doc> = {};
      for (let i = 0; i < size; i++) {
        // About a quarter of the dogs get no kennel sire, and these are split between an external
        // sire and none at all.
        const pick = () =>
          next(4) === 0 ? (next(2) === 0 ? { sireExt: { name: "E" } } : {}) : { sireId: `x${next(size)}` };
        // Parents are drawn from all ids, so a dog may be its own parent or have one dog on both
        // sides. The walks have to end on such data too.
        dogs[`x${i}`] = { ...pick(), damId: next(3) === 0 ? "" : `x${next(size)}` };
      }
      const r = reg(dogs);
      for (const id of r.keys()) {
        // Sometimes a second id joins the path, to cover a caller that is already inside a tree.
        // It may equal the first, which changes nothing for either walk.
        const path = next(4) === 0 ? [id, `x${next(size)}`] : [id];
        // Round and id stand in both arrays so that a failure shows which register and dog it came
        // from.
        expect([round, id, pedAvail(r, id, path)]).toEqual([round, id, availByPaths(r, id, path)]);
      }
    }
  });
});

describe("pedBuild", () => {
  it("gives the print cells of a register with an unknown sire", () => {
    const dogs = reg({
      pup: { name: "Nanuk", birth: "2023-01-01", damId: "tinka" },
      tinka: { name: "Tinka", birth: "2019-04-04", sireId: "rocco", damId: "wilma" },
      rocco: { name: "Rocco", birth: "201" },
      wilma: { name: "Wilma", birth: "2015-06-06" },
    });
    // A limit of 3 gives generations 0 to 2, so Rocco and Wilma end the tree with one row each.
    // With one row for the unknown sire that makes three leaves.
    const root = pedBuild(dogs, "pup", 0, 3, ["pup"]);
    expect(pedLeaves(root)).toBe(3);
    expect(pedPrintCells(root).map((c) => [c.lines, c.gen, c.row, c.rows])).toEqual([
      [["Nanuk", "2023"], 0, 0, 3],
      [["Unbekannt"], 1, 0, 1],
      [["Tinka", "2019"], 1, 1, 2],
      [["Rocco"], 2, 1, 1],
      [["Wilma", "2015"], 2, 2, 1],
    ]);
  });

  it("gives every dog node above the last generation both parents and none in the last", () => {
    const root = pedBuild(inbredLine(6), "s5", 0, 4, ["s5"]);
    const walk = (n: typeof root | null | undefined, out: [number, boolean][]) => {
      if (!n) return out;
      // The loose comparison covers null, set on dogs of the last generation, and undefined, left
      // on unknown and external nodes.
      out.push([n.gen, n.sire != null && n.dam != null]);
      walk(n.sire, out);
      walk(n.dam, out);
      return out;
    };
    const nodes = walk(root, []);
    // A full tree of four generations has 1 + 2 + 4 + 8 = 15 nodes. An ancestor shared by both
    // sides is built again on the second one, because pedBuild takes an id off the path after its
    // branch.
    expect(nodes).toHaveLength(15);
    expect(nodes.every(([gen, both]) => both === gen < 3)).toBe(true);
  });
});

describe("pedCanBeParent", () => {
  // c descends from gp through p, so c's ancestors are p and gp. That rules c out as a parent of
  // gp, while gp stays allowed for c.
  const dogs = reg({ gp: { name: "GP" }, p: { name: "P", sireId: "gp" }, c: { name: "C", sireId: "p" } });
  it.each<[string, string | null, string, boolean]>([
    ["an unknown candidate", "c", "nope", false],
    ["the dog itself", "c", "c", false],
    ["a descendant of the dog", "gp", "c", false],
    ["an ancestor", "c", "gp", true],
    ["any dog for a new dog", null, "c", true],
  ])("%s", (_, child, candidate, ok) => {
    expect(pedCanBeParent(dogs, child, candidate)).toBe(ok);
  });
});

const dog = (dogId: string): ParentInput => ({ mode: "dog", dogId, name: "", kennel: "", reg: "" });
const ext = (name: string, kennel = "", regNo = ""): ParentInput => ({
  mode: "ext",
  dogId: "",
  name,
  kennel,
  reg: regNo,
});

describe("pedFormRead", () => {
  // Mia is a child of Pup and Pup a child of Rex, so choosing Mia as Pup's dam would close a
  // circle. Rex as sire passes first in that case, which leaves the dam's error to be reported.
  const dogs = reg({
    rex: { name: "Rex", gender: "Rüde" },
    mia: { name: "Mia", gender: "Hündin", sireId: "pup" },
    pup: { name: "Pup", sireId: "rex" },
  });
  it.each<[string, string | null, ParentInput, ParentInput, string]>([
    ["a dog not in the list", "pup", dog("ghost"), unknownParent, "ux.s001"],
    ["no dog picked", "pup", dog(""), unknownParent, "ux.s001"],
    ["the dog as its own dam", "pup", unknownParent, dog("pup"), "ux.s002"],
    ["a descendant as dam", "pup", dog("rex"), dog("mia"), "ux.s003"],
    ["an external name of blanks", null, ext("   "), unknownParent, "ux.s004"],
    ["the same dog on both sides", null, dog("rex"), dog("rex"), "ux.s005"],
  ])("%s", (_, id, sire, dam, key) => {
    const [error, keys] = pedFormRead(dogs, id, sire, dam);
    expect(error).toBe(messages[key]);
    expect(keys).toBeNull();
  });

  it("reports the sire's error before the dam's", () => {
    expect(pedFormRead(dogs, "pup", ext(""), dog("pup"))[0]).toBe(messages["ux.s004"]);
  });

  // Both inputs yield the full set of keys, so saving them overwrites what an earlier choice left
  // behind. The id is cleared to "" and not to null, because under a null id the older sireDogId
  // would count again.
  it.each<[string, ParentInput, ParentInput, Record<string, unknown>]>([
    [
      "both unknown",
      unknownParent,
      unknownParent,
      { sire: "", sireId: "", sireExt: null, dam: "", damId: "", damExt: null },
    ],
    [
      "a kennel sire and an external dam, trimmed",
      dog("rex"),
      ext(" Greta ", " Fjell ", " N-2 "),
      {
        sire: "Rex",
        sireId: "rex",
        sireExt: null,
        dam: "Greta",
        damId: "",
        damExt: { name: "Greta", kennel: "Fjell", reg: "N-2" },
      },
    ],
  ])("%s gives the six keys", (_, sire, dam, keys) => {
    expect(pedFormRead(dogs, null, sire, dam)).toEqual([null, keys]);
  });

  it("lets a new dog take any kennel dog", () => {
    // A dog not yet saved cannot be an ancestor of anyone, so the circle check is skipped. Sex and
    // age play no part here; pedValidateDog checks those.
    expect(pedFormRead(dogs, null, dog("pup"), dog("mia"))[0]).toBeNull();
  });
});

// the German texts, as every message is checked by its words
const messages: Record<string, string> = {
  "ux.s001": "Bitte einen Hund aus der Liste wählen.",
  "ux.s002": "Ein Hund kann nicht sein eigener Vater oder seine eigene Mutter sein.",
  "ux.s003": "Zirkulärer Stammbaum: dieser Hund ist selbst ein Vorfahre des gewählten Elternteils.",
  "ux.s004": "Bitte einen Namen für den externen Hund eintragen.",
  "ux.s005": "Vater und Mutter müssen verschiedene Hunde sein.",
  "ux.s006": "Vater muss ein Rüde und Mutter eine Hündin sein.",
  "ux.s007": "Ein Elternteil muss deutlich älter sein als das Kind (mindestens ca. 10 Monate).",
  "ux.s008": "Die Mutter war bei der Geburt des Hundes schon gestorben.",
  "ux.s009":
    "Das Geschlecht kann nicht geändert werden, solange der Hund als Vater/Mutter bei anderen Hunden eingetragen ist.",
  "ux.s010": "Dieses Geburtsdatum passt nicht zu den eingetragenen Nachkommen (Elternteil muss älter sein).",
};

describe("pedValidateDog", () => {
  // 2019-12-05 is 299 days before 2020-09-29, 2019-12-04 is 300
  const dogs = reg({
    sire299: { name: "Jung", gender: "Rüde", birth: "2019-12-05" },
    sire300: { name: "Alt", gender: "Rüde", birth: "2019-12-04T23:30:00+01:00" },
    bitch: { name: "Bella", gender: "Hündin", birth: "2015-01-01" },
    deadDam: { name: "Hella", gender: "Hündin", birth: "2012-01-01", death: "2020-09-28" },
    diedThatDay: { name: "Ida", gender: "Hündin", birth: "2012-01-01", death: "2020-09-29" },
    oldSire: { name: "Odin", gender: "Rüde", birth: "2010-01-01" },
    // an existing dog whose dam is stored as a male from older data
    kept: { name: "Kept", gender: "Rüde", birth: "2020-09-29", sireId: "oldSire", damId: "oldSire2" },
    oldSire2: { name: "Loki", gender: "Rüde", birth: "2010-01-01" },
    // a sire of two, born 2015-06-01
    papa: { name: "Papa", gender: "Rüde", birth: "2015-06-01" },
    kid1: { name: "K1", sireId: "papa", birth: "2018-01-01" },
    kid2: { name: "K2", sireDogId: "papa", birth: "2016-03-26" },
    mama: { name: "Mama", gender: "Hündin", birth: "2015-06-01" },
    kid3: { name: "K3", damId: "mama" },
  });
  // An empty id stands for a parent that is not a kennel dog, and pedValidateDog skips that side.
  const keys = (sireId = "", damId = "") => ({ sireId, damId });
  // The age limit is exact: 300 days pass and 299 fail, for the dog's parents as for its children.
  // Papa's birth on 2015-06-01 is 299 days before kid2's, and one day earlier makes 300. A stored
  // parent that stays the same is excused from the sex check only, so Kept moved to 2010-06-01
  // fails with a sire born 151 days before.
  it.each<[string, string | null, Doc, Record<string, string>, string | null]>([
    ["a sire that is a bitch", null, { birth: "2020-09-29" }, keys("bitch"), "ux.s006"],
    ["a dam that is a male", null, {}, keys("", "oldSire"), "ux.s006"],
    ["a sire born 299 days before", null, { birth: "2020-09-29" }, keys("sire299"), "ux.s007"],
    ["a sire born 300 days before (date-time)", null, { birth: "2020-09-29" }, keys("sire300"), null],
    ["a dam who died before the birth", null, { birth: "2020-09-29" }, keys("", "deadDam"), "ux.s008"],
    ["a dam who died on the birth day", null, { birth: "2020-09-29" }, keys("", "diedThatDay"), null],
    ["no birth date: no age or death check", null, {}, keys("sire299", "deadDam"), null],
    [
      "an unchanged dam of the wrong sex",
      "kept",
      { birth: "2020-09-29", gender: "Rüde" },
      keys("oldSire", "oldSire2"),
      null,
    ],
    [
      "a changed sire of the wrong sex",
      "kept",
      { birth: "2020-09-29" },
      keys("bitch", "oldSire2"),
      "ux.s006",
    ],
    [
      "an unchanged parent still checked for age",
      "kept",
      { birth: "2010-06-01" },
      keys("oldSire", "oldSire2"),
      "ux.s007",
    ],
    ["external and unknown parents", null, { birth: "2020-09-29" }, keys("", "ghost"), null],
    ["a sire changed to a bitch", "papa", { gender: "Hündin", birth: "2015-06-01" }, keys(), "ux.s009"],
    ["a sire whose sex is cleared", "papa", { gender: "" }, keys(), null],
    ["a dam changed to a male", "mama", { gender: "Rüde" }, keys(), "ux.s009"],
    [
      "a birth 299 days before a child's (legacy key)",
      "papa",
      { gender: "Rüde", birth: "2015-06-01" },
      keys(),
      "ux.s010",
    ],
    ["a birth 300 days before every child", "papa", { gender: "Rüde", birth: "2015-05-31" }, keys(), null],
    ["a new dog skips the children", null, { gender: "Hündin", birth: "2020-01-01" }, keys(), null],
  ])("%s", (_, id, data, k, key) => {
    // The dog's own birth and sex are taken from the data passed in, while the register supplies
    // its stored parents, the parents' records and the children.
    expect(pedValidateDog(dogs, id, data, k)).toBe(key === null ? null : messages[key]);
  });
});

describe("pedDayNumber", () => {
  // 0 is both the first day and the answer for text that is no full date. 2020-03-01 is 18262 days
  // up to New Year plus 31 and 29, which is 18322.
  it.each([
    ["1970-01-01", 0],
    ["1970-01-02", 1],
    ["2020-03-01", 18322],
    // the written day counts, not the instant in UTC
    ["2020-03-01T00:30:00+02:00", 18322],
    ["2020-02-30", 0],
    ["2015", 0],
    ["", 0],
    ["01.03.2020", 0],
  ])("%s is day %i", (text, n) => {
    expect(pedDayNumber(text)).toBe(n);
  });
});

describe("pedDetachDeleted", () => {
  // b reaches Rex through the older key because its new key is null. c does not, as its empty new
  // key blocks the older one, so c gets no patch.
  const dogs = reg({
    rex: { name: "Rex", chip: "276000000000007" },
    a: { name: "A", sireId: "rex", damId: "mia" },
    b: { name: "B", sireId: null, sireDogId: "rex" },
    c: { name: "C", sireId: "", sireDogId: "rex" },
    mia: { name: "Mia" },
  });
  // The deleted dog's chip becomes the registration text. The emptied id also switches off the
  // older key that b still carries.
  const asExternal = {
    sireExt: { name: "Rex", kennel: "", reg: "276000000000007" },
    sireId: "",
    sire: "Rex",
  };
  it.each<[string, string, [string, Doc][]]>([
    [
      "the sire of two dogs",
      "rex",
      [
        ["a", asExternal],
        ["b", asExternal],
      ],
    ],
    ["a dam", "mia", [["a", { damExt: { name: "Mia", kennel: "", reg: "" }, damId: "", dam: "Mia" }]]],
    ["a dog that is nobody's parent", "c", []],
    ["an unknown id", "ghost", []],
  ])("%s", (_, id, patches) => {
    // The patches come in register order, a before b, and the comparison depends on it.
    expect([...pedDetachDeleted(dogs, id)]).toEqual(patches);
  });

  it("leaves the children resolving to the same name as an external parent", () => {
    const patched = new Map(dogs);
    // The patches are computed while Rex is still in the register, since his name and chip are
    // read from there. Once he is gone, pedDetachDeleted returns an empty map.
    for (const [id, patch] of pedDetachDeleted(dogs, "rex")) patched.set(id, { ...dogs.get(id), ...patch });
    patched.delete("rex");
    expect(parentRef(patched, patched.get("b"), "sire")?.ext).toEqual({
      name: "Rex",
      kennel: "",
      reg: "276000000000007",
    });
  });
});
