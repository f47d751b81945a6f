/*
 * Checks the rules for pens and their dogs: who is in service, where a dog stands, who has no pen,
 * and how labels, colours and pen order come out. The location and unassigned cases share one map
 * of pens, which the functions only read, so no case depends on another having run. Malformed
 * documents are mixed in with good ones, because the functions take untyped records and must yield
 * text or an empty result for them.
 */
import { describe, expect, it } from "vitest";
import {
  comparePens,
  dogIsOut,
  dogLocations,
  kennelColorKey,
  kennelDogLabel,
  locationText,
  penColors,
  unassignedDogs,
} from "./kennel.ts";

type Doc = Record<string, unknown>;
const map = (entries: Record<string, Doc>) => new Map(Object.entries(entries));

describe("dogIsOut", () => {
  it.each<[Doc, boolean]>([
    [{ status: "Aktiv", death: "2024-01-02" }, true],
    [{ status: "Abgegeben" }, true],
    [{ status: "Verstorben" }, true],
    [{ status: "Abgegeben", death: "2024-01-02" }, true],
    [{ status: "Pause" }, false],
    [{ status: "Senior" }, false],
    [{ status: "" }, false],
    [{ death: "" }, false],
  ])("of %j is %s", (dog, out) => expect(dogIsOut(dog)).toBe(out));
});

/**
 * Luna stands in two pens and balto's place is blank. `leer` names a place for oma but has no
 * `dogIds`, so she does not stand there. `odd` holds a string where the list belongs, which reads
 * as no dogs, not as luna.
 */
const pens = map({
  nord: { name: "Nord", dogIds: ["luna", "balto"], boxes: { luna: "B3", balto: "" } },
  sued: { name: "Süd", dogIds: ["luna"] },
  leer: { name: "Leer", boxes: { oma: "A1" } },
  odd: { dogIds: "luna", boxes: ["luna"] },
});

describe("dogLocations and locationText", () => {
  it.each<[string, string[]]>([
    ["luna", ["🏠 Nord · 📍 B3", "🏠 Süd"]],
    ["balto", ["🏠 Nord"]],
    ["oma", []],
  ])("of %s", (dogId, texts) => {
    expect(dogLocations(pens, dogId).map(locationText)).toEqual(texts);
  });

  it("gives the place and the pen name as texts", () => {
    expect(dogLocations(map({ p: { name: 7, dogIds: ["x"], boxes: { x: 12 } } }), "x")).toEqual([
      { box: "12", kennel: "7" },
    ]);
  });
});

describe("unassignedDogs", () => {
  it("lists the dogs in service without a pen, a dog only in a pen's places among them", () => {
    const dogs = map({
      rip: { name: "Rip", death: "2024-05-01" },
      oma: { name: "Oma" },
      luna: { name: "Luna" },
      gone: { status: "Abgegeben" },
      neu: { name: "Neu", status: "Pause" },
    });
    // Luna is housed, rip and gone are out of service, and oma's entry in `boxes` does not count
    // as a pen. With no pens at all, luna joins the list at her position in the dogs map.
    expect(unassignedDogs(pens, dogs)).toEqual(["oma", "neu"]);
    expect(unassignedDogs(new Map(), dogs)).toEqual(["oma", "luna", "neu"]);
  });
});

describe("kennelDogLabel", () => {
  it.each<[unknown, unknown, unknown, string]>([
    ["Luna", " M ", "", "Luna · M"],
    ["Luna", "M", " B3 ", "Luna · M · 📍 B3"],
    ["Luna", undefined, "B3", "Luna · 📍 B3"],
    ["Luna", "  ", null, "Luna"],
  ])("of %j, %j, %j is %j", (name, harness, place, label) => {
    expect(kennelDogLabel(name, harness, place)).toBe(label);
  });
});

describe("kennelColorKey", () => {
  // The lookup is exact, so "Blue" misses the key "blue" and yields "" like an unknown colour.
  it.each<[unknown, string]>([
    ["blue", "blue"],
    ["yellow", "yellow"],
    ["Blue", ""],
    ["black", ""],
    ["", ""],
    [undefined, ""],
  ])("of %j is %j", (color, key) => expect(kennelColorKey({ color })).toBe(key));

  it("offers the eight colours in their order", () => {
    expect([...penColors.keys()]).toEqual([
      "blue",
      "green",
      "orange",
      "purple",
      "pink",
      "teal",
      "red",
      "yellow",
    ]);
  });
});

describe("comparePens", () => {
  // Wraps bare names as pen documents and unwraps them after sorting, so a case can also pass
  // undefined as a missing name.
  const order = (...names: unknown[]) =>
    names
      .map((name) => ({ name }))
      .sort(comparePens)
      .map((p) => p.name);

  // Equal numbers fall through to the lower-case name: all three boxes give 3, and "box 3" sorts
  // before "box 3a" and "box 3b". A digit run counts wherever it stands, so "2. Reihe" is pen 2
  // and follows "Hof 1". A missing name reads as "", which has no number and sorts before "aaa".
  it.each<[unknown[], unknown[]]>([
    [
      ["Kennel 10", "Kennel 2", "Welpen", "alte Scheune"],
      ["Kennel 2", "Kennel 10", "alte Scheune", "Welpen"],
    ],
    [
      ["Box 3b", "box 3a", "Box 3"],
      ["Box 3", "box 3a", "Box 3b"],
    ],
    [
      ["Zwinger", "2. Reihe", "Hof 1"],
      ["Hof 1", "2. Reihe", "Zwinger"],
    ],
    // a number too long for 64 bits counts as none
    [
      ["Kennel 99999999999999999999", "Kennel 5", "Alpha"],
      ["Kennel 5", "Alpha", "Kennel 99999999999999999999"],
    ],
    [
      ["Aaa", undefined, "Kennel 1"],
      ["Kennel 1", undefined, "Aaa"],
    ],
  ])("orders %j as %j", (names, sorted) => expect(order(...names)).toEqual(sorted));
});
