/*
 * Checks the dog list's filtering and the dashboard's count chips against one small register of
 * seven dogs. Most filter and chip cases use that shared map and compare ids or short strings, so
 * changing one dog shifts expected values in several tests. The natural comparison is tried by
 * itself because the pen chips take their order from it. The language lookup and the filter slot
 * are module-wide state: the first is put back after each test, the second is emptied by the test
 * that sets it.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { parseTranslations, setActiveLookup, translate } from "../core/i18n.ts";
import {
  type DogChip,
  DogFilter,
  dogCountChips,
  dogListFilter,
  filterDogs,
  naturalCompare,
} from "./dog_filter.ts";

type Dog = Record<string, unknown>;
/**
 * A Map iterates in insertion order, so the id lists expected below follow the order in which the
 * dogs are written.
 */
const map = (entries: Record<string, Dog>) => new Map(Object.entries(entries));

// One test switches the lookup to English, which would otherwise leak into the tests after it.
// With an empty table the German text given in the code is what appears.
afterEach(() =>
  setActiveLookup(
    (key, de, args) => translate(new Map(), "de", key, de, args),
    () => "de",
  ),
);

/**
 * Four dogs are in service and three are out. balto has no status and so counts as "Aktiv", and
 * its chip is a number, not text; dead has a death date beside the status "Aktiv"; oma has no
 * gender.
 */
const dogs = map({
  luna: { name: "Luna", breed: "Alaskan Husky", status: "Aktiv", gender: "Hündin", chip: "276098100012345" },
  balto: { name: "Balto", breed: "Sonstige", breedName: "Eurohound", gender: "Rüde", chip: 276098100077 },
  nanu: { name: "Nanuk", breed: "Hound", status: "Pause", gender: "Rüde" },
  oma: { name: "Öskar", breed: "Grönlandhund", status: "Senior" },
  gone: { name: "Gonzo", breed: "Alaskan Husky", status: "Abgegeben" },
  dead: { name: "Dora", breed: "Alaskan Husky", status: "Aktiv", death: "2024-11-02" },
  rip: { name: "Rip", status: "Verstorben" },
});
const entries = [...dogs];
const ids = (list: readonly (readonly [string, unknown])[]) => list.map(([id]) => id);

describe("filterDogs", () => {
  // The columns are status choice, showOut, search and expected ids. With showOut false,
  // out-of-service dogs are dropped before the choice is tested, so "Verstorben" and "Abgegeben"
  // give nothing. "guests" equals no stored status and matches no dog.
  it.each<[string, boolean, string, string[]]>([
    ["all", true, "", ["luna", "balto", "nanu", "oma", "gone", "dead", "rip"]],
    ["all", false, "", ["luna", "balto", "nanu", "oma"]],
    ["cur", true, "", ["luna", "balto", "nanu", "oma"]],
    ["Verstorben", true, "", ["dead", "rip"]],
    ["Abgegeben", true, "", ["gone"]],
    // a dead dog whose status still says "Aktiv" is not listed as active
    ["Aktiv", true, "", ["luna", "balto"]],
    ["Pause", true, "", ["nanu"]],
    ["Verstorben", false, "", []],
    ["Abgegeben", false, "", []],
    ["guests", true, "", []],
  ])("the choice %j with showOut %s and search %j", (choice, showOut, search, expected) => {
    expect(ids(filterDogs(entries, null, showOut, search, choice))).toEqual(expected);
  });

  // "balto sonst" matches across the joined name and breed, "Balto Sonstige". "0077" finds balto
  // through the text form of its numeric chip, and a search of blanks trims to no search.
  it.each<[string, string[]]>([
    ["  HUS ", ["luna", "gone", "dead"]],
    ["ball", []],
    ["balto sonst", ["balto"]],
    ["eurohound", []],
    ["100012", ["luna"]],
    ["0077", ["balto"]],
    ["oskar", ["oma"]],
    ["GRONLAND", ["oma"]],
    ["   ", ["luna", "balto", "nanu", "oma", "gone", "dead", "rip"]],
  ])("a search for %j finds name, breed and chip, not the breed's own name", (search, expected) => {
    expect(ids(filterDogs(entries, null, true, search, "all"))).toEqual(expected);
  });

  // Had the choice "Verstorben" still counted, the result would be drawn from dead and rip. gone
  // passes the preset's test but needs showOut to appear.
  it("lets a preset filter replace the status choice but not the out-of-service rule", () => {
    const pausing = new DogFilter(
      "⏸",
      (_, d) => d.status === "Pause" || d.status === "Abgegeben",
      () => "Pause",
    );
    expect(ids(filterDogs(entries, pausing, false, "", "Verstorben"))).toEqual(["nanu"]);
    expect(ids(filterDogs(entries, pausing, true, "", "Verstorben"))).toEqual(["nanu", "gone"]);
    expect(ids(filterDogs(entries, pausing, true, "gon", "Verstorben"))).toEqual(["gone"]);
  });

  it("keeps the given order and the caller's entries", () => {
    const reversed = [...entries].reverse();
    const shown = filterDogs(reversed, null, false, "", "all");
    expect(ids(shown)).toEqual(["oma", "nanu", "balto", "luna"]);
    // toBe compares identity: the result holds the caller's own pair for oma, not a copy of it.
    expect(shown[0]).toBe(reversed[3]);
  });
});

describe("naturalCompare", () => {
  const sign = (n: number) => Math.sign(n);
  // "Box 007" equals "box 7" because both runs have the value 7. 9223372036854775807 is the
  // largest run compared by value; as ordinary numbers it and its neighbour ending in 806 would
  // round to the same double and tie.
  it.each<[string, string, number]>([
    ["Kennel 2", "Kennel 10", -1],
    ["kennel 2", "Kennel 1", 1],
    ["Box A", "box a", 0],
    ["Box 007", "box 7", 0],
    ["Box", "Box 1", -1],
    ["", "a", -1],
    ["a2b", "a2a", 1],
    // a run too long for 64 bits compares as text: "9…" after "1…" whatever its length
    ["Kennel 99999999999999999999", "Kennel 100000000000000000000", 1],
    ["Kennel 9223372036854775807", "Kennel 9223372036854775806", 1],
    ["Kennel 9", "Kennel 10", -1],
    ["Kennel 9", "Kennel 10000000000000000000000", 1],
  ])("%j against %j is %i", (a, b, order) => {
    expect(sign(naturalCompare(a, b))).toBe(order);
    // Swapping the arguments must flip the sign. For a tie, -order is -0, which toBe tells apart
    // from 0, so "|| 0" turns it into plain 0.
    expect(sign(naturalCompare(b, a))).toBe(-order || 0);
  });

  it("orders pen names as people count them", () => {
    expect(["Kennel 10", "kennel 2", "Kennel 1"].sort(naturalCompare)).toEqual([
      "Kennel 1",
      "kennel 2",
      "Kennel 10",
    ]);
  });
});

describe("dogCountChips", () => {
  const shown = (chips: DogChip[]) => chips.map((c) => `${c.emoji} ${c.label} ${c.count}`);

  // plain has neither status nor gender: it raises the active count from 2 to 3 and leaves both
  // sex counts alone.
  it("counts the living dogs by status and sex, without pens neither pen nor no-pen chip", () => {
    const unsexed = map({ ...Object.fromEntries(dogs), plain: { name: "Ohne" } });
    expect(shown(dogCountChips(unsexed, new Map()))).toEqual([
      "✅ Aktiv 3",
      "⏸ Pause 1",
      "🧓 Senior 1",
      "♂ Rüden 2",
      "♀ Hündinnen 1",
    ]);
  });

  // Kennel 10 counts luna but not the deceased dead. Kennel 1 holds two out-of-service dogs, comes
  // to 0 and gets no chip. oma has a box entry but is not in dogIds, so she counts with balto as
  // being in no pen.
  it("adds a chip per pen in natural order, a dog in two pens in both, and the dogs in none", () => {
    const pens = map({
      p10: { name: "Kennel 10", dogIds: ["luna", "dead"] },
      p2: { name: "kennel 2", dogIds: ["luna", "nanu"], boxes: { oma: "B1" } },
      p1: { name: "Kennel 1", dogIds: ["gone", "rip"] },
      px: { dogIds: [] },
    });
    // slice(5) skips the status and sex chips, of which this register yields exactly five.
    expect(shown(dogCountChips(dogs, pens)).slice(5)).toEqual([
      "🏠 kennel 2 2",
      "🏠 Kennel 10 1",
      "❔ Ohne Bereich 2",
    ]);
  });

  it("counts a dog a pen lists twice once, and no id that names no dog", () => {
    const pens = map({ p: { name: "Nord", dogIds: ["luna", "luna", "niemand", "dead", "balto"] } });
    expect(shown(dogCountChips(dogs, pens)).slice(5)).toEqual(["🏠 Nord 2", "❔ Ohne Bereich 2"]);
  });

  it("drops the no-pen chip when every living dog has a pen, and gives nothing when all are out", () => {
    const pens = map({ p: { name: "Nord", dogIds: ["luna", "balto", "nanu", "oma"] } });
    expect(dogCountChips(dogs, pens).map((c) => c.emoji)).toEqual(["✅", "⏸", "🧓", "♂", "♀", "🏠"]);
    const out = map({ gone: dogs.get("gone")!, rip: dogs.get("rip")! });
    expect(dogCountChips(out, pens)).toEqual([]);
  });

  it("gives each chip the filter that shows exactly the dogs it counted", () => {
    const all = map({
      ...Object.fromEntries(dogs),
      late: { name: "Lotte", status: "Pause", death: "2023-01-01" },
    });
    const pens = map({ p: { name: "Nord", dogIds: ["balto", "late", "gone"] } });
    // showOut is true here, so the chip's own filter has to reject late and gone; the choice
    // "Verstorben" is ignored beside a preset.
    for (const chip of dogCountChips(all, pens)) {
      const listed = filterDogs([...all], chip.filter, true, "", "Verstorben");
      // The emoji stands on both sides so that a failed comparison shows which chip was wrong.
      expect([chip.emoji, listed.length]).toEqual([chip.emoji, chip.count]);
    }
    const nord = dogCountChips(all, pens).find((c) => c.emoji === "🏠")!;
    expect(ids(filterDogs([...all], nord.filter, true, "", "all"))).toEqual(["balto"]);
  });

  it("names its filters in the language they are read in", async () => {
    const asset = parseTranslations(
      await readFile(join(import.meta.dirname, "../../assets/i18n.json"), "utf8"),
    );
    // The chips must be built before the language changes: label is fixed at that moment, while
    // filter.text asks for the label again when read.
    const chips = dogCountChips(dogs, map({ p: { name: "Nord", dogIds: ["luna"] } }));
    setActiveLookup(
      (key, de, args) => translate(asset, "en", key, de, args),
      () => "en",
    );
    expect(chips.map((c) => [c.label, c.filter.text])).toEqual([
      ["Aktiv", "Active"],
      ["Pause", "Resting"],
      ["Senior", "Senior"],
      ["Rüden", "Males"],
      ["Hündinnen", "Females"],
      ["Nord", "Nord"],
      ["Ohne Bereich", "No kennel"],
    ]);
  });
});

describe("dogListFilter", () => {
  it("starts empty and tells its listeners of every change", () => {
    expect(dogListFilter.value).toBeNull();
    // The listener records the text at each change, so clearing the slot adds undefined. "Grün" is
    // set after stop() and must not appear.
    const seen: (string | undefined)[] = [];
    const stop = dogListFilter.subscribe(() => seen.push(dogListFilter.value?.text));
    dogListFilter.value = new DogFilter(
      "🔴",
      () => true,
      () => "Rot",
    );
    dogListFilter.value = null;
    stop();
    dogListFilter.value = new DogFilter(
      "🟢",
      () => true,
      () => "Grün",
    );
    expect(seen).toEqual(["Rot", undefined]);
    // The slot is shared by the whole module, so it is left empty as it was found.
    dogListFilter.value = null;
  });
});
