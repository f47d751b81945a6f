// What a heat form may save, and the care documents it writes.
import { fieldText } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import type { Doc, DocMap } from "./breeding.ts";

export interface HeatForm {
  readonly dogId: string;
  readonly start: string;
  readonly end: string;
  readonly endKind: "confirmed" | "expected";
  readonly note: string;
}

/** Why the form cannot be saved, the first failed check; null when it may be. */
export function heatFormError(form: HeatForm, today: string, birth: string): string | null {
  if (form.dogId === "") return tr("br.heat.no_dog", "Bitte einen Hund wählen.");
  if (form.start === "") return tr("br.heat.no_start", "Bitte ein Datum eintragen.");
  if (form.end !== "" && form.end < form.start) {
    return tr("br.heat.end_before", "Das Ende darf nicht vor dem Beginn liegen.");
  }
  if (form.start > today) return tr("br.heat.future", "Das Datum liegt in der Zukunft.");
  if (birth !== "" && form.start < birth) {
    return tr("br.heat.before_birth", "Das Datum liegt vor der Geburt der Hündin.");
  }
  if (form.end !== "" && form.endKind === "confirmed" && form.end > today) {
    return tr("br.heat.end_future", "Ein bestätigtes Ende darf nicht in der Zukunft liegen.");
  }
  return null;
}

/** Whether the bitch already has another heat on that start. */
export function heatStartTaken(care: DocMap, dogId: string, start: string, exceptId = ""): boolean {
  for (const [id, c] of care) {
    if (id !== exceptId && c.type === "Läufigkeit" && c.dogId === dogId && fieldText(c.date) === start)
      return true;
  }
  return false;
}

/** The care document of a new heat. */
export function newHeatDoc(form: HeatForm, uid: string, nowMs: number): Record<string, unknown> {
  const doc: Record<string, unknown> = {
    by: uid,
    createdBy: uid,
    dogId: form.dogId,
    type: "Läufigkeit",
    date: form.start,
    heatEnd: form.end,
    dose: "",
    recurrence: "none",
    note: form.note,
  };
  if (form.end !== "") Object.assign(doc, { heatEndKind: form.endKind, heatEndBy: uid, heatEndAt: nowMs });
  return doc;
}

/** The fields that change an existing heat; the end's stamp is renewed only when the end changed. */
export function heatEditFields(
  old: Doc,
  form: HeatForm,
  uid: string,
  nowMs: number,
): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    dogId: form.dogId,
    date: form.start,
    note: form.note,
    heatEnd: form.end,
    heatEndKind: form.end === "" ? "" : form.endKind,
  };
  if (form.end === "") return { ...fields, heatEndBy: "", heatEndAt: 0 };
  if (form.end !== fieldText(old.heatEnd) || form.endKind !== fieldText(old.heatEndKind)) {
    return { ...fields, heatEndBy: uid, heatEndAt: nowMs };
  }
  return fields;
}

/** The newest heats first, at most `limit`. */
export function latestHeats(care: DocMap, dogId: string, limit = 8): [string, Doc][] {
  return [...care]
    .filter(([, c]) => c.type === "Läufigkeit" && c.dogId === dogId && fieldText(c.date) !== "")
    .sort(([ia, a], [ib, b]) => {
      const x = `${fieldText(a.date)} ${ia}`;
      const y = `${fieldText(b.date)} ${ib}`;
      return x < y ? 1 : x > y ? -1 : 0;
    })
    .slice(0, limit);
}
