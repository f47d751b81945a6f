// One dog's health over a period, as the plain value the preview shows and the PDF lays out.
import { fieldText, isoDay, localDay } from "../core/days.ts";
import { trCount } from "../core/i18n.ts";
import { unitF, unitLabel, unitN } from "../core/units.ts";
import type { Doc } from "../defs/doc.ts";
import type { HealthReport, ReportSection } from "../print/health_report_pdf.ts";
import { dogKmOn, dogRanIn } from "../training/dog_km.ts";

/**
 * Passed on so that callers can take the builder and its result types from one module. The types
 * are imported as types only, so this line loads no PDF code at run time.
 */
export type { HealthReport, ReportSection };

/**
 * Takes a key and the German text to fall back on. Only labels go through it: run counts and units
 * use the core helpers, which do not receive this function.
 */
export type Translate = (key: string, de: string) => string;

export interface HealthReportInput {
  /** The signed-in member's name; empty without membership. */
  author: string;
  care: ReadonlyMap<string, Doc>;
  /**
   * This and the two iterables below are each walked once, so a one-shot iterator is enough.
   */
  observations: Iterable<Doc>;
  contacts: Iterable<Doc>;
  trainings: Iterable<Doc>;
  /** Empty when the dog is not found. */
  dog: Doc;
  dogId: string;
  /** First and last day, both included. */
  from: string;
  to: string;
  now: Date;
  tr: Translate;
}

const DASH = "–";
/**
 * Anchored at the start only, so "2024-03-22T09:00:00Z" matches as well and prints as 22.03.2024.
 * The digits are not checked for being a real day.
 */
const isoStart = /^(\d{4})-(\d{2})-(\d{2})/;

/** An ISO day (or the start of a moment) as dd.mm.yyyy; any other text as it is. */
export function reportDe(text: string): string {
  const m = isoStart.exec(text);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : text;
}

/** A dd.mm.yyyy text back to yyyy-mm-dd, so rows sort by day. */
export function sortKey(text: string): string {
  // "31.12.2024" splits into three parts and becomes "2024-12-31". Text with any other number of
  // parts is returned as it is.
  const parts = text.split(".");
  return parts.length === 3 ? [...parts].reverse().join("-") : text;
}

/** The period in order: a first day after the last is swapped, so nothing in between is lost. */
export function orderedPeriod(from: string, to: string): [string, string] {
  // Comparing as text gives calendar order because ISO days have a fixed width with the year
  // first.
  return from > to ? [to, from] : [from, to];
}

/**
 * Stored kind to the last part of its translation key. The stored words are data, so changing one
 * here would cut existing entries off from their label.
 */
const kindWords: Readonly<Record<string, string>> = {
  Impfung: "impfung",
  Wurmkur: "wurmkur",
  Tierarzt: "tierarzt",
  Verletzung: "verletzung",
  Beobachtung: "beobachtung",
  Krallen: "krallen",
  Fütterung: "fuetterung",
  Medikament: "medikament",
  Läufigkeit: "laeufigkeit",
};

const recurrences: Readonly<Record<string, string>> = {
  daily: "Täglich",
  weekly: "Wöchentlich",
  biweekly: "Alle 2 Wochen",
  monthly: "Monatlich",
};

const isMap = (v: unknown): v is Doc => typeof v === "object" && v !== null && !Array.isArray(v);
const byDate = (a: Doc, b: Doc) => {
  const x = fieldText(a.date);
  const y = fieldText(b.date);
  return x < y ? -1 : x > y ? 1 : 0;
};

/**
 * Both an empty recurrence and "none" mean a single occasion. The medication filter relies on this
 * to choose between an open end and a one-day span.
 */
function isRecurring(entry: Doc): boolean {
  const r = fieldText(entry.recurrence);
  return r !== "" && r !== "none";
}

/**
 * Narrows the care log to the dog, prepares the rows of each source and then assembles the
 * sections in the order they are shown. Sorting happens on filtered copies, so the input documents
 * and lists stay untouched. An empty table keeps an empty row list; the dash for it is not added
 * here.
 */
export function buildHealthReport(input: HealthReportInput): HealthReport {
  const { dog, dogId, tr } = input;
  const [from, to] = orderedPeriod(input.from, input.to);
  // Both ends are included. The check for an empty day matters when the period's start is empty
  // too, because an undated entry would then pass the comparison.
  const inPeriod = (day: string) => day !== "" && day >= from && day <= to;
  // A kind without a word of its own uses the key for other care, with the stored text as
  // fallback: "Zahnpflege" asks for care.sonstiges and falls back to "Zahnpflege".
  const kindLabel = (type: unknown) => {
    const stored = fieldText(type);
    const word = kindWords[stored] ?? "sonstiges";
    return tr(`care.${word}`, stored);
  };
  // Keeps the care map's order. The heat list depends on that order, while ofType sorts a fresh
  // array on each call.
  const entries = [...input.care.values()].filter((d) => fieldText(d.dogId) === dogId);
  const ofType = (...types: string[]) =>
    entries.filter((d) => types.includes(fieldText(d.type)) && inPeriod(fieldText(d.date))).sort(byDate);
  const table = (title: string, headers: string[], rows: string[][]): ReportSection => ({
    title,
    headers,
    rows,
    text: "",
  });
  const hDate = tr("repx.date", "Datum");
  const hKind = tr("repx.kind", "Art");
  const hNote = tr("repx.note", "Notiz");

  const author = input.author;
  const subtitle =
    `${tr("repx.period", "Zeitraum")}: ${reportDe(from)} – ${reportDe(to)} · ` +
    `${tr("repx.created", "Erstellt")}: ${reportDe(isoDay(input.now))}` +
    (author !== "" ? ` ${tr("repx.by", "von")} ${author}` : "");

  const gender = fieldText(dog.gender);
  const breed = fieldText(dog.breed);
  const breedName = fieldText(dog.breedName);
  // A dog without a status counts as active. A status missing from the table below is printed as
  // stored.
  const status = fieldText(dog.status) || "Aktiv";
  const statusKeys: Readonly<Record<string, string>> = {
    Aktiv: "status.active",
    Pause: "status.pause",
    Senior: "status.senior",
    Verstorben: "status.deceased",
    Abgegeben: "dogfilter.left",
  };
  const birth = fieldText(dog.birth);
  const master: [string, string][] = [
    [tr("repx.breed", "Rasse"), breed === "Sonstige" && breedName !== "" ? breedName : breed],
    [
      tr("repx.sex", "Geschlecht"),
      gender === "" ? "" : gender === "Hündin" ? tr("opt.female", gender) : tr("opt.male", gender),
    ],
    [tr("repx.birth", "Geboren"), birth === "" ? "" : reportDe(birth)],
    [tr("repx.chip", "Chip"), fieldText(dog.chip)],
    [tr("repx.wnow", "Gewicht aktuell"), unitF("weight", dog.weight)],
    [tr("repx.all", "Allergien"), fieldText(dog.allergies)],
    [tr("repx.hn", "Gesundheitsnotizen"), fieldText(dog.healthNotes)],
    [tr("repx.st", "Status"), statusKeys[status] ? tr(statusKeys[status], status) : status],
  ];

  // Anything but a list counts as no weights, and items that are no objects are skipped. Cells
  // hold the bare number because the unit stands in the column header.
  const weights = (Array.isArray(dog.weightLog) ? dog.weightLog : [])
    .filter((w): w is Doc => isMap(w) && inPeriod(fieldText(w.date)))
    .sort(byDate)
    .map((w) => [reportDe(fieldText(w.date)), unitN("weight", w.value)]);

  // a running medication without an end is open-ended: it counts up to the last day
  const meds = entries
    .filter((d) => {
      if (fieldText(d.type) !== "Medikament") return false;
      const start = fieldText(d.date);
      // A one-off ends on its start day, so it must lie inside the period. An open-ended one gets
      // the last day as its end, which leaves only the start to be tested. From 2024-02-01 to
      // 2024-03-05 overlaps March: it starts before the 31st and ends after the 1st.
      const end = fieldText(d.endDate) || (isRecurring(d) ? to : start);
      return start <= to && end >= from;
    })
    .sort(byDate)
    .map((d) => {
      // Read from the entry again, not taken from the filter: the assumed end of an open-ended
      // medication must not be printed as a real one.
      const end = fieldText(d.endDate);
      const recurrence = fieldText(d.recurrence);
      return [
        medKind(d, tr),
        fieldText(d.dose),
        reportDe(fieldText(d.date)) + (end !== "" ? ` – ${reportDe(end)}` : ""),
        recurrences[recurrence]
          ? tr(`recur.${recurrence}`, recurrences[recurrence])
          : tr("repx.once", "einmalig"),
        fieldText(d.note),
      ];
    });

  const vacc = ofType("Impfung", "Wurmkur").map((d) => [
    reportDe(fieldText(d.date)),
    kindLabel(d.type),
    fieldText(d.note),
  ]);

  // Care entries carry no open or closed state, so the dash fills the fourth column they share
  // with the observations.
  const injuries: string[][] = ofType("Verletzung").map((d) => [
    reportDe(fieldText(d.date)),
    kindLabel("Verletzung"),
    fieldText(d.note),
    DASH,
  ]);
  for (const o of input.observations) {
    if (fieldText(o.dogId) !== dogId) continue;
    // Observations store a moment, not a day, so it is turned into a local day before being
    // compared with the period.
    const day = localDay(fieldText(o.at));
    if (!inPeriod(day)) continue;
    const resolvedDay = localDay(fieldText(o.resolvedAt));
    const state =
      o.resolved === true
        ? tr("repx.closed", "abgeschlossen") + (resolvedDay !== "" ? ` ${reportDe(resolvedDay)}` : "")
        : tr("repx.open", "offen");
    injuries.push([reportDe(day), kindLabel("Beobachtung"), fieldText(o.text), state]);
  }
  // The cells already hold dd.mm.yyyy, which sorts wrongly as text: 02.04. would come before
  // 15.03. On the same day injuries stay ahead of observations, since they were added first and
  // the sort is stable.
  injuries.sort((a, b) => {
    const x = sortKey(a[0]);
    const y = sortKey(b[0]);
    return x < y ? -1 : x > y ? 1 : 0;
  });

  // The care log names no place, so that cell stays empty. These rows are sorted by day; the
  // contacts' rows follow in stored order.
  const vet = ofType("Tierarzt").map((d) => [
    reportDe(fieldText(d.date)),
    "",
    kindLabel("Tierarzt"),
    fieldText(d.note),
  ]);
  for (const c of input.contacts) {
    if (!Array.isArray(c.log)) continue;
    for (const e of c.log) {
      // Every kind of entry in a contact's log counts as a visit, so a vaccination noted there is
      // listed here under its own kind.
      if (!isMap(e) || fieldText(e.dogId) !== dogId || !inPeriod(fieldText(e.date))) continue;
      const type = fieldText(e.type);
      vet.push([
        reportDe(fieldText(e.date)),
        fieldText(c.name),
        type === "Tierarzt" ? tr("clog.vet", "Tierarzt") : kindLabel(type),
        fieldText(e.note),
      ]);
    }
  }

  // The number of headers must match the cells of the rows built above, for example five for
  // medications and four for injuries and visits.
  const sections: ReportSection[] = [
    table(tr("repx.weight", "Gewicht"), [hDate, unitLabel("weight")], weights),
    table(
      tr("repx.meds", "Medikamente"),
      [
        hKind,
        tr("repx.dose", "Dosierung"),
        tr("repx.span", "Zeitraum"),
        tr("repx.rep", "Wiederholung"),
        hNote,
      ],
      meds,
    ),
    table(tr("repx.vacc", "Impfungen und Wurmkuren"), [hDate, hKind, hNote], vacc),
    table(
      tr("repx.inj", "Verletzungen und Beobachtungen"),
      [hDate, hKind, hNote, tr("repx.status", "Status")],
      injuries,
    ),
    table(tr("repx.vet", "Tierarztbesuche"), [hDate, tr("repx.where", "Ort"), hKind, hNote], vet),
  ];
  // Pushed at this point so that it lands between the vet visits and the other care. It is a text
  // section: the days are joined by commas, and without one a dash is written here.
  if (gender === "Hündin") {
    const heats = entries
      .filter((d) => fieldText(d.type) === "Läufigkeit" && inPeriod(fieldText(d.date)))
      .map((d) => reportDe(fieldText(d.date)));
    sections.push({
      title: tr("repx.heat", "Läufigkeit"),
      headers: [],
      rows: [],
      text: heats.length > 0 ? heats.join(", ") : tr("repx.none", "–"),
    });
  }
  sections.push(
    table(
      tr("repx.other", "Weitere Pflege"),
      [hDate, hKind, hNote],
      ofType("Krallen", "Fütterung", "Sonstiges").map((d) => [
        reportDe(fieldText(d.date)),
        kindLabel(d.type),
        fieldText(d.note),
      ]),
    ),
  );
  // Only runs marked as done, in the period and with this dog count. Distances add up unrounded in
  // kilometres; conversion and rounding to one decimal happen once at the end, so 12.25 and 4 give
  // 16,3 km.
  let runs = 0;
  let km = 0;
  for (const t of input.trainings) {
    if (fieldText(t.status) !== "durchgeführt" || !dogRanIn(t, dogId) || !inPeriod(fieldText(t.date)))
      continue;
    runs++;
    km += dogKmOn(t, dogId);
  }
  sections.push({
    title: tr("repx.train", "Training"),
    headers: [],
    rows: [],
    text: `${trCount("repx.runs", runs, "{n} Lauf", "{n} Läufe")} · ${unitF("dist", km, { dec: 1 })}`,
  });

  return {
    title: `${tr("repx.title", "Gesundheitsbericht")}: ${fieldText(dog.name)}`,
    subtitle,
    footer: tr(
      "repx.foot",
      "Angaben aus der Kennel-Dokumentation. Kein Ersatz für eine tierärztliche Diagnose.",
    ),
    masterLabel: tr("repx.master", "Stammdaten"),
    master,
    sections,
  };
}

/**
 * The order of the checks decides the wording. "Sonstige" says little, so the name replaces it;
 * any other category is shown alone, without the name; with no category the general word takes the
 * name in brackets.
 */
function medKind(entry: Doc, tr: Translate): string {
  const category = fieldText(entry.medCategory);
  const name = fieldText(entry.medName);
  if (category === "Sonstige") return name !== "" ? name : tr("opt.other", "Sonstige");
  if (category !== "") return category;
  const base = tr("care.medikament", "Medikament");
  return name !== "" ? `${base} (${name})` : base;
}

/** The last year up to today; a 29 February a year back rolls over to 1 March. */
export function defaultPeriod(today: Date): [string, string] {
  // Building the date from its parts drops the time of day and stays in local time, so 23:30 on 15
  // January 2025 still gives 2024-01-15 to 2025-01-15.
  const back = new Date(today.getFullYear() - 1, today.getMonth(), today.getDate());
  return [isoDay(back), isoDay(today)];
}
