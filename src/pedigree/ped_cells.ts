// A pedigree tree as the cells of a printed chart: one cell per node, as tall as the leaf rows
// its subtree spans.
import { tr } from "../core/i18n.ts";
import { fieldText } from "../health/labels.ts";

type Doc = Readonly<Record<string, unknown>>;

/** An external parent: not a dog of this kennel. */
export interface PedExt {
  readonly name: string;
  readonly kennel: string;
  readonly reg: string;
}

/**
 * One node of an ancestor tree. A dog node below the last generation has both parents (an
 * "unknown" node where nothing is known); "unknown" and "ext" nodes have none.
 */
export interface PedNode {
  readonly kind: "dog" | "unknown" | "ext";
  /** 0 for the dog itself, 1 for its parents, ... */
  readonly gen: number;
  readonly dogId?: string | null;
  readonly side?: "sire" | "dam" | null;
  readonly doc?: Doc | null;
  readonly ext?: PedExt | null;
  readonly sire?: PedNode | null;
  readonly dam?: PedNode | null;
}

/** One printed cell. */
export interface PedCell {
  readonly gen: number;
  /** The leaf rows the node's subtree spans (`pedLeaves`). */
  readonly rows: number;
  /** The first leaf row the cell stands at. */
  readonly row: number;
  readonly lines: readonly string[];
}

const hasParents = (n: PedNode) => n.kind === "dog" && (n.sire || n.dam);

/** 1 for nothing, a non-dog or a dog without parent nodes; else the leaves of sire and dam together. */
export function pedLeaves(node: PedNode | null | undefined): number {
  if (!node || !hasParents(node)) return 1;
  return pedLeaves(node.sire) + pedLeaves(node.dam);
}

function cellLines(node: PedNode): string[] {
  if (node.kind === "dog") {
    const birth = fieldText(node.doc?.birth);
    const lines = [fieldText(node.doc?.name)];
    if (birth.length >= 4) lines.push(birth.slice(0, 4));
    return lines;
  }
  if (node.kind === "ext" && node.ext) {
    const lines = [fieldText(node.ext.name)];
    const kennel = fieldText(node.ext.kennel);
    const reg = fieldText(node.ext.reg);
    if (kennel !== "") lines.push(kennel);
    if (reg !== "") lines.push(reg);
    return lines;
  }
  return [tr("ped.unknown", "Unbekannt")];
}

/**
 * The cells in depth-first order (a dog, its sire's subtree, its dam's subtree). The sire stands at
 * the dog's first row, the dam below the sire's rows.
 */
export function pedPrintCells(root: PedNode): PedCell[] {
  const cells: PedCell[] = [];
  const visit = (node: PedNode, row: number) => {
    cells.push({ gen: node.gen, rows: pedLeaves(node), row, lines: cellLines(node) });
    if (!hasParents(node)) return;
    // a parent slot left empty in a malformed tree still takes its one row
    if (node.sire) visit(node.sire, row);
    if (node.dam) visit(node.dam, row + pedLeaves(node.sire));
  };
  visit(root, 0);
  return cells;
}
