// A person's own quick notes: which the card shows and what a save writes.
import { fieldText } from "../core/days.ts";
import type { Doc } from "../defs/doc.ts";

export const POSTITS = 8;

/** The author's notes, newest first, at most eight. */
export function newestOwnNotes(notes: ReadonlyMap<string, Doc>, uid: string): [string, Doc][] {
  return [...notes]
    .filter(([, n]) => fieldText(n.by) === uid)
    .sort(([, a], [, b]) =>
      fieldText(a.at) < fieldText(b.at) ? 1 : fieldText(a.at) > fieldText(b.at) ? -1 : 0,
    )
    .slice(0, POSTITS);
}

export type QuickNoteWrite = { kind: "add"; fields: Doc } | { kind: "patch"; id: string; fields: Doc };

/** What saving the dialog writes; null when nothing is to be written. */
export function quickNoteSave(
  id: string | null,
  opened: string,
  typed: string,
  who: { uid: string; name: string; email: string },
): QuickNoteWrite | null {
  const text = typed.trim();
  if (text === "") return null;
  if (id === null) {
    return {
      kind: "add",
      fields: { text, by: who.uid, byName: who.name.trim() !== "" ? who.name : who.email },
    };
  }
  if (text === opened.trim()) return null;
  return { kind: "patch", id, fields: { text, edited: true } };
}
