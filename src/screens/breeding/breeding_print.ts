// The printed tables of the breeding tabs.
import {
  type BrData,
  brDamOf,
  brMatingStatus,
  brMethods,
  brPair,
  brPlanStatus,
  brPregStatus,
  brSireOf,
  type Doc,
} from "../../breeding/breeding.ts";
import {
  brLittersOrdered,
  brMatingsOrdered,
  brPlansOrdered,
  brPregsOrdered,
} from "../../breeding/br_links.ts";
import { fieldText } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import { formatDate } from "../../dogs/dog_fields.ts";

const text = fieldText;
/** A non-empty ISO day as day.month.year, the empty text unchanged. */
export const _fd = (day: string): string => (day === "" ? "" : formatDate(day));
/**
 * Looks at own keys only, so a code such as "constructor" does not pick up an inherited property.
 * An unknown code gives an empty cell and not the raw code.
 */
const label = (vocab: Record<string, string>, code: unknown): string =>
  Object.hasOwn(vocab, text(code)) ? vocab[text(code)] : "";

/**
 * Cells are finished text, and each row has to list them in the order of headers.
 */
export interface BrTable {
  title: string;
  headers: string[];
  rows: string[][];
}

/** The printed table of a tab, its rows in the tab's order; null for the tabs that do not print. */
export function brTabTable(tab: string, data: BrData): BrTable | null {
  switch (tab) {
    // The dash of the period is always printed: a plan with only a start day gives "05.01.2024 –
    // ", one without days a dash alone.
    case "plans": {
      const st = brPlanStatus();
      return {
        title: tr("br.t.plans", "Zuchtplanung"),
        headers: [
          tr("br.mating", "Deckung"),
          tr("br.period", "Geplanter Zeitraum"),
          tr("field.status", "Status"),
          tr("field.notes", "Notizen"),
        ],
        rows: brPlansOrdered(data).map(([, p]) => [
          brPair(data, p),
          `${_fd(text(p.from))} – ${_fd(text(p.to))}`,
          label(st, p.status),
          text(p.notes),
        ]),
      };
    }
    case "matings": {
      const st = brMatingStatus();
      // A mating without a method is looked up as "nat", while an unknown method leaves its cell
      // empty.
      const methods = brMethods();
      return {
        title: tr("br.t.matings", "Deckungen"),
        headers: [
          tr("br.mating", "Deckung"),
          tr("br.dates", "Decktermine"),
          tr("field.type", "Art"),
          tr("field.status", "Status"),
        ],
        rows: brMatingsOrdered(data).map(([, m]) => [
          brPair(data, m),
          datesOf(m),
          label(methods, text(m.method) || "nat"),
          label(st, m.status),
        ]),
      };
    }
    // A missing due day or estimate stays an empty cell; no default is filled in.
    case "pregs": {
      const st = brPregStatus();
      return {
        title: tr("br.t.pregs", "Trächtigkeiten"),
        headers: [
          tr("br.mating", "Deckung"),
          tr("br.due", "Erwarteter Geburtstermin"),
          tr("br.est_pups", "Geschätzte Anzahl Welpen"),
          tr("field.status", "Status"),
        ],
        rows: brPregsOrdered(data).map(([, p]) => [
          `${brDamOf(data, p)} × ${brSireOf(data, p)}`,
          _fd(text(p.due)),
          text(p.estPups),
          label(st, p.status),
        ]),
      };
    }
    case "litters":
      return {
        title: tr("br.t.litters", "Würfe"),
        headers: [
          tr("br.mating", "Deckung"),
          tr("field.birth", "Geburtsdatum"),
          tr("br.total", "Welpen gesamt"),
          tr("br.alive", "lebend geboren"),
          tr("br.stillborn", "tot geboren"),
        ],
        rows: brLittersOrdered(data).map(([, l]) => {
          // A named litter reads "A – Aska × Bo", an unnamed one just "Aska × Bo". In the cells
          // below, a blank stillborn count prints as "0", whereas a blank total or alive count
          // stays blank.
          const name = text(l.name);
          return [
            `${name !== "" ? `${name} – ` : ""}${brDamOf(data, l)} × ${brSireOf(data, l)}`,
            _fd(text(l.birth)),
            text(l.total),
            text(l.alive),
            text(l.stillborn) || "0",
          ];
        }),
      };
    // An unknown tab name ends here as well, so callers have to deal with null.
    default:
      return null;
  }
}

/**
 * Sorts while the days are still ISO text, where text order is date order: 2024-01-12 and
 * 2024-01-10 become "10.01.2024, 12.01.2024". Sorting the formatted days would go by day of the
 * month first. The sort works on the copy made by map, so the record keeps its order. Anything but
 * an array gives an empty text.
 */
export function datesOf(m: Doc): string {
  const dates = Array.isArray(m.dates) ? m.dates.map(text).sort() : [];
  return dates.map(_fd).join(", ");
}
