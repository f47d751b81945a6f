// The line-up slot map (leaders, swing, team pairs, wheel) and its row form for the line-up screens.
import { fieldText } from "../core/days.ts";
import type { Doc } from "../defs/doc.ts";

type ReadDoc = Readonly<Record<string, unknown>>;

export type GangKind = "lead" | "swing" | "team" | "wheel";

/** One row of the gang line; "" for an empty side. */
export interface GangRow {
  readonly kind: GangKind;
  readonly left: string;
  readonly right: string;
}

const isMap = (v: unknown): v is ReadDoc => typeof v === "object" && v !== null && !Array.isArray(v);

function slotsOf(doc: ReadDoc | null | undefined): ReadDoc {
  return doc && isMap(doc.slots) ? doc.slots : {};
}

function pairsOf(slots: ReadDoc): ReadDoc[] {
  return Array.isArray(slots.team) ? slots.team.map((p) => (isMap(p) ? p : {})) : [];
}

/** Every slot in running order with its label, empty ones included. */
function slotWalk(slots: ReadDoc): [id: string, label: string][] {
  const out: [string, string][] = [
    [fieldText(slots.leaderL), "Leader"],
    [fieldText(slots.leaderR), "Leader"],
    [fieldText(slots.swingL), "Swing"],
    [fieldText(slots.swingR), "Swing"],
  ];
  pairsOf(slots).forEach((p, i) => {
    out.push([fieldText(p.l), `Team ${i + 1}`], [fieldText(p.r), `Team ${i + 1}`]);
  });
  out.push([fieldText(slots.wheelL), "Wheel"], [fieldText(slots.wheelR), "Wheel"]);
  return out;
}

/** The dogs of the document's line-up in running order; repeats kept. */
export function teamDogIds(doc: ReadDoc | null | undefined): string[] {
  return slotWalk(slotsOf(doc))
    .map(([id]) => id)
    .filter((id) => id !== "");
}

/** Dog id to position label; a dog in two slots keeps the later one. */
export function teamPositions(doc: ReadDoc | null | undefined): Record<string, string> {
  const positions: Record<string, string> = {};
  for (const [id, label] of slotWalk(slotsOf(doc))) if (id !== "") positions[id] = label;
  return positions;
}

/** The ids met more than once, each once, in the order of their second occurrence. */
export function duplicateDogs(ids: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) twice.add(id);
    else seen.add(id);
  }
  return twice;
}

export function gangRowsFromSlots(slots: ReadDoc | null | undefined): GangRow[] {
  const s = isMap(slots) ? slots : {};
  const row = (kind: GangKind, l: unknown, r: unknown): GangRow => ({
    kind,
    left: fieldText(l),
    right: fieldText(r),
  });
  return [
    row("lead", s.leaderL, s.leaderR),
    row("swing", s.swingL, s.swingR),
    ...pairsOf(s).map((p) => row("team", p.l, p.r)),
    row("wheel", s.wheelL, s.wheelR),
  ];
}

/** The slot map of the rows; team rows without a dog are dropped unless `keepEmpty`. */
export function gangRowsToSlots(rows: readonly GangRow[], { keepEmpty = false } = {}): Doc {
  const first = (kind: GangKind) => rows.find((r) => r.kind === kind);
  const lead = first("lead");
  const swing = first("swing");
  const wheel = first("wheel");
  return {
    leaderL: lead?.left ?? "",
    leaderR: lead?.right ?? "",
    swingL: swing?.left ?? "",
    swingR: swing?.right ?? "",
    team: rows
      .filter((r) => r.kind === "team" && (keepEmpty || r.left !== "" || r.right !== ""))
      .map((r) => ({ l: r.left, r: r.right })),
    wheelL: wheel?.left ?? "",
    wheelR: wheel?.right ?? "",
  };
}

export function gangDogIds(rows: readonly GangRow[]): string[] {
  return rows.flatMap((r) => [r.left, r.right]).filter((id) => id !== "");
}
