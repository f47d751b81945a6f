// The colleagues' notes on the handover page.
import { fieldText, localStamp } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import type { Doc } from "../defs/doc.ts";

/** Category value → its label, in menu order. */
export const NOTE_CATS: readonly (readonly [string, () => string])[] = [
  ["watch", () => `⚠️ ${tr("mod.cat_watch", "Beobachten")}`],
  ["material", () => `📦 ${tr("mod.cat_material", "Material / Futter")}`],
  ["info", () => `📝 ${tr("mod.cat_info", "Info")}`],
];

/** Open notes first, then done ones; the oldest first within each. */
export function noteOrderKey(note: Doc): string {
  return `${note.resolved === true ? "1" : "0"}${fieldText(note.at)}`;
}

/** Category, dog, creation time and "erledigt", those that are there. */
export function noteSubtitle(note: Doc, nameOf: (dogId: string) => string): string {
  const cat = NOTE_CATS.find(([value]) => value === fieldText(note.cat));
  const dogId = fieldText(note.dogId);
  return [
    cat ? cat[1]() : "",
    dogId !== "" ? nameOf(dogId) : "",
    localStamp(note.at),
    note.resolved === true ? tr("mod.resolved", "erledigt") : "",
  ]
    .filter((p) => p !== "")
    .join(" · ");
}
