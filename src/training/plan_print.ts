// The planned trainings and tours of a period as the texts of a printed table.
import { fieldText } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import { unitF } from "../core/units.ts";

type ReadDoc = Readonly<Record<string, unknown>>;

/** "both", "Tour", or anything else for trainings only. */
export type PrintKinds = string;

const isTour = (doc: ReadDoc) => fieldText(doc.kind) === "Tour";
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The open plans that touch the days `from`..`to` (day keys, both included), by date and time. */
export function plannedEntries(
  docs: Iterable<ReadDoc>,
  from: string,
  to: string,
  kinds: PrintKinds,
): ReadDoc[] {
  const out: ReadDoc[] = [];
  for (const doc of docs) {
    // the raw field: a plan without status is never printed, though the week plan shows it as planned
    const status = fieldText(doc.status);
    if (status !== "geplant" && status !== "unterwegs") continue;
    if (kinds === "Tour" ? !isTour(doc) : kinds !== "both" && isTour(doc)) continue;
    const date = fieldText(doc.date);
    if (date === "" || date > to) continue;
    const dateEnd = fieldText(doc.dateEnd);
    const end = dateEnd !== "" && dateEnd > date ? dateEnd : date;
    if (end < from) continue;
    out.push(doc);
  }
  return out.sort(
    (a, b) => byText(fieldText(a.date), fieldText(b.date)) || byText(fieldText(a.time), fieldText(b.time)),
  );
}

export function planPrintHeads(): string[] {
  return [
    tr("field.date", "Datum"),
    tr("plan.time", "Zeit"),
    tr("plan.art", "Art"),
    tr("plan.name", "Ruvador / Tour"),
    tr("plan.dogs", "Hunde"),
    tr("plan.km", "Geplante km"),
    tr("plan.who", "Zuständig"),
  ];
}

/** 2025-02-10 as 10.02.2025; a shorter text as it is. */
function tableDate(day: string): string {
  return day.length >= 10 ? `${day.slice(8, 10)}.${day.slice(5, 7)}.${day.slice(0, 4)}` : day;
}

const texts = (v: unknown) => (Array.isArray(v) ? v.map(fieldText) : []);

function distance(doc: ReadDoc): string {
  const planned = doc.plannedKm;
  const v = planned === undefined || planned === null ? (isTour(doc) ? undefined : doc.distKm) : planned;
  return typeof v === "number" && v > 0 ? unitF("dist", v, { dec: 1 }) : "";
}

/** Seven texts per plan, in the order of `planPrintHeads`. */
export function planPrintRows(
  entries: readonly ReadDoc[],
  nameOf: (dogId: string) => string,
  showNames: boolean,
): string[][] {
  return entries.map((doc) => {
    const date = fieldText(doc.date);
    const dateEnd = fieldText(doc.dateEnd);
    const timeEnd = fieldText(doc.timeEnd);
    const tour = isTour(doc);
    const name = tour
      ? fieldText(doc.tourName) || fieldText(doc.tourType) || tr("kind.tour", "Tour")
      : fieldText(doc.teamName) || tr("kind.training", "Training");
    const dogIds = texts(doc.dogIds);
    return [
      dateEnd !== "" && dateEnd !== date ? `${tableDate(date)} – ${tableDate(dateEnd)}` : tableDate(date),
      `${fieldText(doc.time)}${timeEnd !== "" ? `–${timeEnd}` : ""}`,
      tour ? tr("kind.tour", "Tour") : tr("kind.training", "Training"),
      name,
      showNames
        ? dogIds
            .map(nameOf)
            .filter((n) => n !== "")
            .join(", ")
        : String(dogIds.length),
      distance(doc),
      texts(doc.assignedNames)
        .filter((n) => n !== "")
        .join(", "),
    ];
  });
}

export function planPrintSubtitle(from: string, to: string, kinds: PrintKinds): string {
  const period = from === to ? tableDate(from) : `${tableDate(from)} – ${tableDate(to)}`;
  const what =
    kinds === "Training"
      ? tr("plan.only_training", "nur Trainings")
      : kinds === "Tour"
        ? tr("plan.only_tour", "nur Touren")
        : tr("plan.both", "Trainings und Touren");
  return `${period} · ${what}`;
}
