// How the plan view, the run analysis and the tour overview write out a plan's dogs, line-ups and units.
import { fieldText } from "../core/days.ts";
import type { DogRepository } from "../data/repository.ts";
import type { Doc } from "../defs/doc.ts";
import { dogLabel } from "../dogs/dog_label.ts";
import { eqEmoji } from "../equipment/equipment_model.ts";
import { lineupRows } from "./analysis.ts";
import { type GangKind, type GangRow, gangRowsFromSlots } from "./team_model.ts";

type ReadDoc = Readonly<Record<string, unknown>>;
const isMap = (v: unknown): v is Doc => typeof v === "object" && v !== null && !Array.isArray(v);

/** The loan dogs of the plan's snapshot: id to "<name> 🎫". */
export function loanDogNames(plan: ReadDoc): Map<string, string> {
  const out = new Map<string, string>();
  if (!Array.isArray(plan.guests)) return out;
  for (const g of plan.guests) if (isMap(g)) out.set(fieldText(g.id), `${fieldText(g.name)} 🎫`);
  return out;
}

/** A dog of the plan: a loan dog by its snapshot name, else as the register names it; "" for no id. */
export function planDogName(repo: DogRepository, plan: ReadDoc, id: string): string {
  if (!id) return "";
  return loanDogNames(plan).get(id) ?? dogLabel(repo, id);
}

/** One line per line-up row, "Leader: Aki, Bea"; null without rows. */
export function lineupLines(repo: DogRepository, plan: ReadDoc, map: ReadDoc): string[] | null {
  const rows = lineupRows(map as Doc);
  if (rows.length === 0) return null;
  return rows.map((r) => {
    const names = [r.left, r.right]
      .map((id) => (id ? planDogName(repo, plan, id) : ""))
      .filter((n) => n !== "");
    return `${r.label}: ${names.join(", ")}`;
  });
}

const KIND_OF: Readonly<Record<string, GangKind>> = { Leader: "lead", Swing: "swing", Wheel: "wheel" };

/** The rows of the gang-line graphic: from the slots when stored (none when all are empty), else from positions. */
export function gangRowsOf(doc: ReadDoc): GangRow[] {
  if (isMap(doc.slots)) {
    const rows = gangRowsFromSlots(doc.slots);
    return rows.some((r) => r.left !== "" || r.right !== "") ? rows : [];
  }
  return lineupRows(doc as Doc).map((r) => ({
    kind: KIND_OF[r.label] ?? "team",
    left: r.left ?? "",
    right: r.right ?? "",
  }));
}

/** Equipment as "<symbol> <name>" ("🧰 ?" for an item not in the register), then "ℹ️ <info>"; "" for neither. */
export function unitExtraText(repo: DogRepository, map: ReadDoc): string {
  const equipment = repo.collection("equipment");
  const ids = Array.isArray(map.equipIds) ? map.equipIds.map((id) => fieldText(id)) : [];
  const parts = ids.map((id) => {
    const item = equipment.get(id);
    const name = item ? fieldText(item.name) : "";
    return `${eqEmoji(item?.type)} ${name || "?"}`;
  });
  const lines: string[] = [];
  if (parts.length > 0) lines.push(parts.join(", "));
  const info = fieldText(map.info);
  if (info) lines.push(`ℹ️ ${info}`);
  return lines.join("\n");
}

/** The stored name of a guide, by his position in `assignedTo`; the uid itself when none is stored. */
export function storedGuideName(plan: ReadDoc, uid: string): string {
  const to = Array.isArray(plan.assignedTo) ? plan.assignedTo.map((v) => fieldText(v)) : [];
  const names = Array.isArray(plan.assignedNames) ? plan.assignedNames : [];
  const i = to.indexOf(uid);
  const name = i >= 0 && i < names.length ? fieldText(names[i]) : "";
  return name || uid;
}
