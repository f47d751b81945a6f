/*
 * Checks what the kinship module says about a pair: the coefficient, the warning texts and the
 * completeness of both pedigrees. Small registers are built from plain dog records and passed to
 * brRelInfo, whose result goes on to brWarnLines or brComplLine; ancestors, cycles and the depth
 * limit are tested on brAnc and brCoiCalc directly. The interface language is shared state: the
 * last block switches it to English and has to set it back, as the other expectations are in
 * German.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { parseTranslations, setActiveLookup, translate } from "../core/i18n.ts";
import { type BrData, BrSire, type Doc } from "./breeding.ts";
import {
  _nameOfKey,
  brAnc,
  brCoiCalc,
  brComplLine,
  brExtKey,
  brGensComplete,
  brPct,
  brRelInfo,
  brRelSmall,
  brWarnLines,
} from "./kinship.ts";

const empty = new Map<string, Doc>();
const data = (dogs: Record<string, Doc>): BrData => ({
  dogs: new Map(Object.entries(dogs)),
  brPlans: empty,
  brMat: empty,
  brPreg: empty,
  brLit: empty,
  brPups: empty,
  brDocs: empty,
  tasks: empty,
  care: empty,
});
const kennel = (id: string) => new BrSire(id, null);
/**
 * Builds an outside sire chosen for the pair, while extOf below builds a parent entry inside a
 * dog's record.
 */
const ext = (name: string, kennelName = "") => new BrSire("", { name, kennel: kennelName, reg: "" });
const extOf = (name: string, kennelName = "") => ({ name, kennel: kennelName, reg: "" });

// S, D1, D2 founders in the kennel; X and Y their children
const founders = { S: { name: "Sisu" }, D1: { name: "Dana" }, D2: { name: "Dora" }, F: { name: "Fenja" } };
/**
 * X and Y share S alone. The coefficient starts at (S, S) = 0.5 and is halved twice, giving 0.125.
 */
const half = data({
  ...founders,
  X: { name: "X", sireId: "S", damId: "D1" },
  Y: { name: "Y", sireId: "S", damId: "D2" },
});
const full = data({
  ...founders,
  X: { name: "X", sireId: "S", damId: "D1" },
  Y: { name: "Y", sireId: "S", damId: "D1" },
});
const own = data({ ...founders, C: { name: "Cara", sireId: "S", damId: "F" } });
/**
 * Both spellings lead to the key e:odin|nord, so X and Y have one sire.
 */
const halfExt = data({
  X: { name: "X", sireExt: extOf("Odin", "Nord"), damExt: extOf("Dana") },
  Y: { name: "Y", sireExt: extOf("  ODIN ", "nord "), damExt: extOf("Dora") },
});
const fullExt = data({
  X: { name: "X", sireExt: extOf("Odin"), damExt: extOf("Dana") },
  Y: { name: "Y", sireExt: extOf("odin"), damExt: extOf("DANA") },
});

describe("inbreeding coefficient and warnings of a pair", () => {
  // Shared external parents produce no line on common ancestors, since brAnc follows kennel dogs
  // only; the sibling texts compare parent keys and so still find them.
  it.each<[string, BrData, string, BrSire, number, string[]]>([
    [
      "half siblings",
      half,
      "X",
      kennel("Y"),
      0.125,
      [
        "Halbgeschwister (ein Elternteil gemeinsam: Sisu)",
        "Gemeinsame Vorfahren (bis 4 Generationen): 1",
        "Erhöhter Inzuchtkoeffizient: 12,5 %",
      ],
    ],
    [
      "full siblings",
      full,
      "X",
      kennel("Y"),
      0.25,
      [
        "Vollgeschwister (beide Eltern gemeinsam)",
        "Gemeinsame Vorfahren (bis 4 Generationen): 2",
        "Erhöhter Inzuchtkoeffizient: 25 %",
      ],
    ],
    [
      "founder sire on his daughter",
      own,
      "C",
      kennel("S"),
      0.25,
      ["Sisu ist Elternteil von Cara (Elternteil × Nachkomme)", "Erhöhter Inzuchtkoeffizient: 25 %"],
    ],
    [
      "daughter as sire side of the dam founder",
      own,
      "F",
      kennel("C"),
      0.25,
      ["Fenja ist Elternteil von Cara (Elternteil × Nachkomme)", "Erhöhter Inzuchtkoeffizient: 25 %"],
    ],
    ["unrelated founders", own, "F", kennel("S"), 0, []],
    [
      "half siblings by an external sire written differently",
      halfExt,
      "X",
      kennel("Y"),
      0.125,
      ["Halbgeschwister (ein Elternteil gemeinsam: Odin)", "Erhöhter Inzuchtkoeffizient: 12,5 %"],
    ],
    [
      "full siblings by external parents",
      fullExt,
      "X",
      kennel("Y"),
      0.25,
      ["Vollgeschwister (beide Eltern gemeinsam)", "Erhöhter Inzuchtkoeffizient: 25 %"],
    ],
    ["a sire id naming no dog is a founder", half, "X", kennel("nobody"), 0, []],
  ])("%s", (_, d, dam, sire, coi, lines) => {
    const info = brRelInfo(d, dam, sire);
    // Exact comparison works because these values are sums of powers of two, which floating point
    // holds without rounding.
    expect(info.coi).toBe(coi);
    expect(brWarnLines(info)).toEqual(lines);
  });

  it("names a grandparent, both ways round", () => {
    const d = data({
      ...founders,
      C: { name: "Cara", sireId: "S", damId: "F" },
      G: { name: "Gus", damId: "C" },
    });
    expect(brRelInfo(d, "G", kennel("S")).relation.texts).toEqual([
      "Sisu ist Großelternteil von Gus (Großeltern × Enkel)",
    ]);
    expect(brRelInfo(d, "F", kennel("G")).relation.texts).toEqual([
      "Fenja ist Großelternteil von Gus (Großeltern × Enkel)",
    ]);
  });

  // The match runs over the normalized key, but the text shows the name as passed in, spaces
  // included, hence the double space after odin.
  it("names an external sire that is the dam's recorded sire, as typed, and only with the same kennel", () => {
    const d = data({ X: { name: "Xena", sireExt: extOf("Odin", "Nord") } });
    expect(brRelInfo(d, "X", ext(" odin ", "NORD")).relation.texts).toEqual([
      " odin  ist Elternteil von Xena (Elternteil × Nachkomme)",
    ]);
    expect(brRelInfo(d, "X", ext("Odin", "Süd")).relation.texts).toEqual([]);
  });

  it("gives only the self-pairing text for one dog on both sides", () => {
    // X has both parents recorded, so without the early return in brRelation the dog would also be
    // named its own full sibling.
    const info = brRelInfo(full, "X", kennel("X"));
    expect(brWarnLines(info)).toEqual(["Ein Hund kann nicht mit sich selbst verpaart werden."]);
    expect([info.coi, info.incomplete]).toEqual([null, false]);
  });

  it("keeps external names with separators apart", () => {
    // Unescaped, both would read e:a|b| and the dogs X and Y below would pass for half siblings
    // with 0.125 instead of 0.
    expect(brExtKey("a|b", "")).not.toBe(brExtKey("a", "b|"));
    const d = data({
      X: { name: "X", sireExt: extOf("a|b", "") },
      Y: { name: "Y", sireExt: extOf("a", "b|") },
      P: { name: "P", sireExt: extOf("Kim§x", "") },
      Q: { name: "Q", sireExt: extOf("Kim", "§x") },
    });
    expect(brRelInfo(d, "X", kennel("Y")).coi).toBe(0);
    expect(brRelInfo(d, "P", kennel("Q")).coi).toBe(0);
    expect(_nameOfKey(d, brExtKey("a|b", "k"))).toBe("a|b");
  });
});

describe("completeness", () => {
  const full3 = (): Record<string, Doc> => {
    const dogs: Record<string, Doc> = {};
    // a dog with three complete generations of kennel ancestors
    const add = (id: string, gen: number) => {
      // Ids grow by one letter per generation (A, As, Ass, Asss), so A and B share no ancestor and
      // each has 2 + 4 + 8 = 14.
      dogs[id] = gen < 3 ? { name: id, sireId: `${id}s`, damId: `${id}d` } : { name: id };
      if (gen < 3) {
        add(`${id}s`, gen + 1);
        add(`${id}d`, gen + 1);
      }
    };
    add("A", 0);
    add("B", 0);
    return dogs;
  };
  it("counts 14 of 14 for complete pedigrees and says so", () => {
    const d = data(full3());
    const info = brRelInfo(d, "A", kennel("B"));
    expect([info.sireCompleteness.known, info.damCompleteness.known, info.incomplete]).toEqual([
      14,
      14,
      false,
    ]);
    expect(brComplLine(info)).toBe("Stammbaum beider Eltern über 3 Generationen vollständig erfasst.");
  });
  it("counts two founders as 0 of 14 each", () => {
    const info = brRelInfo(own, "F", kennel("S"));
    expect(info.incomplete).toBe(true);
    expect(brComplLine(info)).toBe(
      "Stammbaum unvollständig: bekannte Vorfahren (3 Generationen) – Vater 0 von 14, Mutter 0 von 14.",
    );
    // A coefficient of 0 is still shown, but beside it stands the warning that the pedigrees are
    // too thin to rely on it.
    expect(brRelSmall(own, "F", kennel("S"))).toEqual([
      "COI ≈ 0 %",
      "Stammbaum unvollständig – Verwandtschaft nicht sicher prüfbar",
    ]);
  });
  it("never takes a dam missing from the register for a complete pedigree", () => {
    const d = data(full3());
    // The coefficient is null rather than 0, since without a dam there is no pair to calculate.
    const info = brRelInfo(d, "gone", kennel("B"));
    expect([info.coi, info.damCompleteness.known, info.incomplete]).toEqual([null, 0, true]);
    expect(brComplLine(info)).toBe(
      "Stammbaum unvollständig: bekannte Vorfahren (3 Generationen) – Vater 14 von 14, Mutter nicht im Register.",
    );
  });
  it("counts external ancestors as known but without parents", () => {
    const d = data({ A: { sireExt: extOf("Odin"), damId: "M" }, M: { sireId: "MS" }, MS: {} });
    // Odin, M and MS make 3. brGensComplete takes a node key, hence the d: prefix, whereas brAnc
    // takes the bare id.
    expect(brGensComplete(d.dogs, "d:A").known).toBe(3);
  });
});

describe("ancestors and cycles", () => {
  it("enters an ancestor met twice at its nearest generation", () => {
    // P is C's sire and also a grandsire through M; generation 1 has to win over 2.
    const d = data({ C: { sireId: "P", damId: "M" }, M: { sireId: "P" }, P: {} });
    expect(Object.fromEntries(brAnc(d.dogs, "C"))).toEqual({ P: 1, M: 1 });
  });
  it("ends on a cyclic pedigree with a finite value", () => {
    // A and B are each other's parents. The height search stops at a node already on its path, and
    // phi stops at the depth limit.
    const d = data({
      A: { sireId: "B", damId: "B" },
      B: { sireId: "A", damId: "A" },
      C: { sireId: "A", damId: "B" },
    });
    const t0 = performance.now();
    const v = brCoiCalc(d.dogs, "d:A", "d:C");
    expect(Number.isFinite(v)).toBe(true);
    expect(v).toBeGreaterThan(0);
    // A loose bound that would catch the work doubling at each level down to the depth limit, not
    // a measure of speed.
    expect(performance.now() - t0).toBeLessThan(5000);
    expect(brRelInfo(d, "C", kennel("A")).relation.texts.length).toBeGreaterThan(0);
  });
  it("does not keep a pair cut short by the depth limit for a later, shallower meeting", () => {
    // X's sire line runs 40 generations up to P, his dam is L39 of that line: the pair (L39, Q) is met
    // first where the limit cuts its pedigree short, then at depth 1
    const dogs: Record<string, Doc> = { F: {}, P: { sireId: "F" }, Q: { sireId: "F" } };
    for (let k = 1; k <= 40; k++) dogs[`L${k}`] = { sireId: k === 40 ? "P" : `L${k + 1}` };
    dogs.X = { sireId: "L1", damId: "L39" };
    const d = data(dogs).dogs;
    expect(brCoiCalc(d, "d:P", "d:Q")).toBe(0.125);
    // L39 is two steps below P, by way of L40, so 0.125 is halved twice.
    expect(brCoiCalc(d, "d:L39", "d:Q")).toBe(0.125 / 4);
    // One more halving for X through the dam. The long way through L1 breaks off at the limit and
    // adds 0; had its cut-off 0 for (L39, Q) been kept, the short way would yield 0 as well.
    expect(brCoiCalc(d, "d:X", "d:Q")).toBeCloseTo(0.125 / 8, 12);
  });
  it("gives results that do not depend on the order of earlier questions", () => {
    const dogs = data({ ...founders, X: { sireId: "S", damId: "D1" }, Y: { sireId: "S", damId: "D2" } }).dogs;
    expect(brCoiCalc(dogs, "d:Y", "d:X")).toBe(brCoiCalc(dogs, "d:X", "d:Y"));
    expect(brCoiCalc(dogs, "d:S", "d:S")).toBe(0.5);
    expect(brCoiCalc(dogs, null, "d:S")).toBe(0);
  });
});

describe("brPct", () => {
  // Halves go up: 0.0625 is 62.5 tenths of a percent and becomes 63, while 0.00125 is 1.25 tenths
  // and becomes 1. Whole percents lose the decimal.
  it.each([
    [0.0625, "6,3"],
    [0.125, "12,5"],
    [0.25, "25"],
    [0, "0"],
    [0.00125, "0,1"],
    [0.0125, "1,3"],
    [1, "100"],
  ])("%d → %s", (x, s) => expect(brPct(x)).toBe(s));
  it("warns at exactly 0.0625", () => {
    // The coefficient is overwritten to sit on the threshold; the two founders bring no relation
    // text, so its line stands alone.
    const info = { ...brRelInfo(own, "F", kennel("S")), coi: 0.0625 };
    expect(brWarnLines(info)).toEqual(["Erhöhter Inzuchtkoeffizient: 6,3 %"]);
  });
});

describe("kinship texts in the interface language", () => {
  // The path is relative, so the tests have to run from the directory that holds assets.
  const tables = parseTranslations(readFileSync("assets/i18n.json", "utf8"));
  const speak = (lang: string) =>
    setActiveLookup(
      (key, de, args) => translate(tables, lang, key, de, args),
      () => lang,
    );
  // The lookup outlives a single test; left on English, it would break German expectations that
  // run later.
  afterEach(() => speak("de"));

  // The second column holds functions because the table is built before speak("en") runs; a direct
  // call would give texts in the language set earlier.
  it.each<[string, () => unknown, unknown]>([
    [
      "half siblings with a raised coefficient",
      () => brWarnLines(brRelInfo(half, "X", kennel("Y"))),
      [
        "Half siblings (one parent shared: Sisu)",
        "Common ancestors (up to 4 generations): 1",
        "Raised inbreeding coefficient: 12.5%",
      ],
    ],
    [
      "a parent paired with its child",
      () => brRelInfo(own, "C", kennel("S")).relation.texts,
      ["Sisu is a parent of Cara (parent × offspring)"],
    ],
    [
      "two founders",
      () => [brComplLine(brRelInfo(own, "F", kennel("S"))), brRelSmall(own, "F", kennel("S"))[1]],
      [
        "Pedigree incomplete: known ancestors (3 generations) – sire 0 of 14, dam 0 of 14.",
        "Pedigree incomplete – kinship cannot be checked reliably",
      ],
    ],
    [
      "a dam missing from the register",
      () => brComplLine(brRelInfo(own, "gone", kennel("S"))),
      "Pedigree incomplete: known ancestors (3 generations) – sire 0 of 14, dam not in the register.",
    ],
  ])("%s", (_, build, english) => {
    speak("en");
    expect(build()).toEqual(english);
  });
});
