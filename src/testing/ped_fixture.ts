// Small pedigree trees for tests.
import type { PedNode } from "../pedigree/ped_cells.ts";

type Doc = Record<string, unknown>;

export function pedDog(gen: number, name: string, birth = "", parents?: [PedNode, PedNode]): PedNode {
  return {
    kind: "dog",
    gen,
    dogId: `id_${name}`,
    doc: { name, birth },
    sire: parents?.[0] ?? null,
    dam: parents?.[1] ?? null,
  };
}

export const pedUnknown = (gen: number): PedNode => ({ kind: "unknown", gen });

export const pedExt = (gen: number, name: string, kennel = "", reg = ""): PedNode => ({
  kind: "ext",
  gen,
  ext: { name, kennel, reg },
});

/** Four generations, every ancestor known: 8 leaf rows. */
export function fullPedigree(): PedNode {
  const g3 = (n: string) => pedDog(3, n, "2010-01-01");
  return pedDog(0, "Dvořák", "2022-05-01", [
    pedDog(1, "Bjørn", "2018-02-02", [
      pedDog(2, "Åsa", "2015", [g3("Ůna"), g3("Kěr")]),
      pedDog(2, "Frode", "2014", [g3("Tor"), g3("Ylva")]),
    ]),
    pedDog(1, "Lumi", "2019-03-03", [
      pedDog(2, "Ænne", "", [g3("Odin"), g3("Freya")]),
      pedDog(2, "Mira", "2016", [g3("Sif"), g3("Loki")]),
    ]),
  ]);
}

/** The sire unknown; the dam with a sire (one known parent) and a dam (an external sire). */
export function damSidePedigree(): PedNode {
  return pedDog(0, "Nanuk", "2023-01-01", [
    pedUnknown(1),
    pedDog(1, "Tinka", "2019", [
      pedDog(2, "Rocco", "2016", [pedDog(3, "Bolt", "2012"), pedUnknown(3)]),
      pedDog(2, "Wilma", "2015", [pedExt(3, "Storm", "Nordlys", "NO-123"), pedDog(3, "Greta")]),
    ]),
  ]);
}

/** `n` generations of a line bred brother to sister: each generation's pair are children of the one before. */
export function inbredLine(n: number): Map<string, Doc> {
  const dogs = new Map<string, Doc>();
  for (let g = 0; g < n; g++) {
    const parents = g === 0 ? {} : { sireId: `s${g - 1}`, damId: `d${g - 1}` };
    dogs.set(`s${g}`, { name: `S${g}`, gender: "Rüde", birth: `${2000 + g}-01-01`, ...parents });
    dogs.set(`d${g}`, { name: `D${g}`, gender: "Hündin", birth: `${2000 + g}-01-01`, ...parents });
  }
  return dogs;
}

/**
 * `n` generations without inbreeding, each dog's parents two dogs of their own: generation g (counted from
 * the newest, 0) holds 2^g dogs, so only a few generations are full; deeper ones keep one line of sires
 * and dams, the other parents external.
 */
export function openLine(n: number, fullGens = 6): Map<string, Doc> {
  const dogs = new Map<string, Doc>();
  const add = (id: string, g: number) => {
    const doc: Doc = { name: id, gender: id.endsWith("d") ? "Hündin" : "Rüde", birth: `${2040 - g}-01-01` };
    dogs.set(id, doc);
    if (g + 1 >= n) return;
    if (g < fullGens || id === "r" || /^rs*$/.test(id) || /^rs*d$/.test(id)) {
      doc.sireId = `${id}s`;
      doc.damId = `${id}d`;
      add(`${id}s`, g + 1);
      add(`${id}d`, g + 1);
    } else {
      doc.sireExt = { name: `${id} ext`, kennel: "", reg: "" };
    }
  };
  add("r", 0);
  return dogs;
}
