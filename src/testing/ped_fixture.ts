// Small pedigree trees for tests.
import type { PedNode } from "../pedigree/ped_cells.ts";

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
