// Creating the dogs of an import plan one by one, then linking the parents the rows name.
import type { Doc } from "../defs/doc.ts";
import { _norm, isKnown, type PlanEntry, registerKeys } from "../dogs/dog_import.ts";
import { type ParentInput, pedFormRead, pedValidateDog, type Register } from "./pedigree.ts";

export interface ImportResult {
  created: number;
  /** "dog: parent as written" for each parent kept by name although a kennel dog of that name exists. */
  nameOnlyParents: string[];
}

export type SaveDog = (id: string | null, dog: Doc) => Promise<string>;

const ext = (name: string): ParentInput => ({ mode: "ext", dogId: "", name, kennel: "", reg: "" });

export async function applyDogImport(
  plan: readonly PlanEntry[],
  current: () => Register,
  save: SaveDog,
): Promise<ImportResult> {
  const made: { id: string; entry: PlanEntry }[] = [];
  for (const entry of plan) {
    if (entry.state !== "create") continue;
    // a dog that arrived by sync since the preview is not created a second time
    if (isKnown(registerKeys(current()), entry.row)) continue;
    const id = await save(null, { ...entry.row.data });
    made.push({ id, entry });
  }
  const byName = new Map<string, string>();
  for (const [id, dog] of current()) {
    const n = _norm(typeof dog.name === "string" ? dog.name : "");
    if (n !== "" && !byName.has(n)) byName.set(n, id);
  }
  const nameOnlyParents: string[] = [];
  for (const { id, entry } of made) {
    const { row } = entry;
    if (row.sire === "" && row.dam === "") continue;
    const pin = (written: string): ParentInput => {
      if (written === "") return { mode: "unknown", dogId: "", name: "", kennel: "", reg: "" };
      const other = byName.get(_norm(written));
      return other !== undefined && other !== id
        ? { mode: "dog", dogId: other, name: "", kennel: "", reg: "" }
        : ext(written);
    };
    let sire = pin(row.sire);
    let dam = pin(row.dam);
    const register = current();
    const dog = register.get(id) ?? row.data;
    let [error, keys] = pedFormRead(register, id, sire, dam);
    if (error === null && keys) error = pedValidateDog(register, id, dog, keys);
    if (error !== null) {
      if (sire.mode === "dog") nameOnlyParents.push(`${row.data.name}: ${row.sire}`);
      if (dam.mode === "dog") nameOnlyParents.push(`${row.data.name}: ${row.dam}`);
      if (sire.mode === "dog") sire = ext(row.sire);
      if (dam.mode === "dog") dam = ext(row.dam);
      [error, keys] = pedFormRead(register, id, sire, dam);
    }
    if (error !== null || !keys) continue;
    await save(id, { ...(current().get(id) ?? row.data), ...keys });
  }
  return { created: made.length, nameOnlyParents };
}
