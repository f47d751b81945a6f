// The sheet a tour's guides take along: when, how long, who, every unit with its dogs in line-up order,
// equipment and the note; once as an A4 PDF and once as a message text with bold marks.
import type { Content, TDocumentDefinitions } from "pdfmake/interfaces";
import { dayDiff, fieldText, fmtDay, parseDay } from "../core/days.ts";
import { tr, trCount } from "../core/i18n.ts";
import type { DogRepository } from "../data/repository.ts";
import type { Doc } from "../defs/doc.ts";
import { a4, pageMargin } from "../kit/print/page_theme.ts";
import { pdfTheme, renderPdf, titled } from "../kit/print/pdf_engine.ts";
import { pdfSafeText } from "../kit/print/pdf_safe_text.ts";
import { lineupRows } from "../training/analysis.ts";
import { guidesOf, hasUnits, planEndTime, tourSummary, tourSummaryText } from "../training/gespanne.ts";
import { kindWord, tourTypeWord } from "../training/training_doc.ts";
import { guideBlocks } from "../training/tour_units.ts";

/**
 * The plan is only read here, never written, so a read-only type is enough.
 */
type ReadDoc = Readonly<Record<string, unknown>>;
/**
 * Arrays are objects to typeof, so they are ruled out separately.
 */
const isMap = (v: unknown): v is ReadDoc => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Maps without filtering, so each text keeps its index; the guides' names are found by that index.
 * Anything but an array counts as empty.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => fieldText(x)) : []);

/** "H:M" as minutes; null for anything but two whole numbers around one colon. */
function minutesOf(value: unknown): number | null {
  // "9:15" gives two parts and passes with a one-digit hour; "09:00:00" gives three and is
  // refused, as is "9 Uhr".
  const parts = fieldText(value).trim().split(":");
  if (parts.length !== 2 || !parts.every((p) => /^\d+$/.test(p))) return null;
  // "12:30" becomes 12 * 60 + 30 = 750.
  return Number(parts[0]) * 60 + Number(parts[1]);
}

/** "3 Tage" over several days, else "3 h 30 min" from the start to the end time; "" when neither reads. */
export function tourDurationText(plan: ReadDoc): string {
  // Both days are parsed before they are compared, because a plan may store them in different
  // forms: 31.01.2025 to 2025-02-01 is 2 days.
  const from = parseDay(plan.date);
  const to = parseDay(plan.dateEnd);
  if (from !== "" && to !== "" && to > from)
    return trCount("pr.days", dayDiff(from, to) + 1, "{n} Tag", "{n} Tage");
  // Reached when the tour does not span several days, which includes a missing or earlier end day.
  const start = minutesOf(plan.time);
  const end = minutesOf(planEndTime(plan as Doc));
  // An end at or before the start gives no duration; it is not taken as running past midnight.
  if (start === null || end === null || end <= start) return "";
  // 09:00 to 12:30 leaves 210 minutes, so "3 h 30 min"; 120 minutes have no rest and read "2 h".
  const d = end - start;
  const hours = `${Math.floor(d / 60)} h`;
  return d % 60 === 0 ? hours : `${hours} ${d % 60} min`;
}

/**
 * One framed unit in display-ready texts. An empty equipment or info text means that its line is
 * left out.
 */
interface UnitBox {
  heading: string;
  equipment: string;
  info: string;
  /** Null for the plan's own team, which prints no count. */
  dogs: number | null;
  /**
   * One text per line-up row, such as "Leader: Aska, Bolt"; empty when nothing is lined up.
   */
  lineup: string[];
}

interface GuideSection {
  /** "" for the units whose guide is not among the assignees. */
  uid: string;
  /**
   * May be empty for an assigned guide too, when no name is stored at the same index.
   */
  name: string;
  boxes: UnitBox[];
}

/**
 * What the message and the PDF have in common. Every text is already translated and formatted, and
 * an empty one means the plan lacks that fact. Emoji are still in here: the message keeps them,
 * the PDF filters them later.
 */
interface Sheet {
  title: string;
  when: string;
  duration: string;
  kind: string;
  guides: string;
  summary: string;
  equipment: string;
  note: string;
  sections: GuideSection[];
}

/**
 * The one place where plan and repository are turned into texts; both outputs build on it, so a
 * change here shows in the message and in the PDF.
 */
function sheetOf(repo: DogRepository, plan: ReadDoc): Sheet {
  // Dogs lent for this tour are named in the plan itself. They are looked up before the
  // repository, so a loan dog's entry wins if both know the id.
  const loanDogs = new Map<string, string>();
  if (Array.isArray(plan.guests)) {
    for (const g of plan.guests)
      if (isMap(g)) loanDogs.set(fieldText(g.id), `${fieldText(g.name)} (${tr("pr.loan", "Leihhund")})`);
  }
  // An empty slot gives an empty name, which the line-up then filters out.
  const dogName = (id: string | null | undefined) => (!id ? "" : (loanDogs.get(id) ?? repo.nameOf(id)));
  // Takes the plan as well as a unit, since both are handed to lineupRows in the same way.
  const lineup = (map: ReadDoc) =>
    lineupRows(map as Doc).map((r) => {
      // A half-filled pair leaves no stray comma: "d4" beside an empty slot reads "Team 1: Dino".
      const names = [dogName(r.left), dogName(r.right)].filter((n) => n !== "");
      return `${r.label}: ${names.join(", ")}`;
    });
  const equipment = repo.collection("equipment");
  // An id without a record, or a record without a name, shows as "?" rather than vanishing, so the
  // guides can see that something is listed there.
  const equipText = (ids: unknown) =>
    texts(ids)
      .map((id) => fieldText(equipment.get(id)?.name) || "?")
      .join(", ");

  // Uids and stored names are parallel lists: the name at index 1 belongs to the uid at index 1.
  // Filtering either one before the lookup would shift names to the wrong guide.
  const assigned = guidesOf(plan);
  const storedNames = texts(plan.assignedNames);
  const nameAt = (uid: string) => {
    const i = assigned.indexOf(uid);
    return i >= 0 ? (storedNames[i] ?? "") : "";
  };

  const date = fieldText(plan.date);
  const dateEnd = fieldText(plan.dateEnd);
  const time = fieldText(plan.time);
  const timeEnd = fieldText(planEndTime(plan as Doc));
  let days = fmtDay(date);
  // The end day is added when it differs from the start day as stored, so a one-day plan shows its
  // date once.
  if (dateEnd !== "" && dateEnd !== date) days += ` – ${fmtDay(dateEnd)}`;
  // The end time is printed only behind a start time.
  const times = time !== "" ? `${time}${timeEnd !== "" ? `–${timeEnd}` : ""}` : "";
  const when = [days, times].filter((t) => t !== "").join(" · ");

  const tourType = fieldText(plan.tourType);
  const kind = `${kindWord(fieldText(plan.kind) || "Tour")}${tourType !== "" ? ` · ${tourTypeWord(tourType)}` : ""}`;
  const ownHeading = tr("gt.own", "Eigenes Team");

  // the same grouping as the tour overview: units of a guide who is not assigned are not dropped
  const sections = guideBlocks(plan).map((block): GuideSection => {
    const boxes: UnitBox[] = [];
    // The plan's own team comes first in its block, ahead of the guide's units. Its null dog count
    // makes both outputs skip the equipment, info and count lines.
    if (block.ownTeam) {
      boxes.push({
        heading: `${ownHeading}: ${fieldText(plan.teamName)}`,
        equipment: "",
        info: "",
        dogs: null,
        lineup: lineup(plan),
      });
    }
    for (const u of block.units) {
      // Any type other than "guest" is headed as an own team.
      const kindText = fieldText(u.type) === "guest" ? tr("gt.guest1", "Gäste-Ruvador") : ownHeading;
      boxes.push({
        heading: `${kindText}: ${fieldText(u.label) || fieldText(u.teamName)}`,
        equipment: equipText(u.equipIds),
        info: fieldText(u.info),
        dogs: Array.isArray(u.dogIds) ? u.dogIds.length : 0,
        lineup: lineup(u),
      });
    }
    // The uid is carried along because an empty name alone cannot tell an assigned guide without a
    // stored name from the block without a guide.
    return { uid: block.uid, name: nameAt(block.uid), boxes };
  });

  return {
    title: fieldText(plan.tourName) || tourType || tr("kind.tour", "Tour"),
    when,
    duration: tourDurationText(plan),
    kind,
    guides: assigned
      .map(nameAt)
      .filter((n) => n !== "")
      .join(", "),
    summary: hasUnits(plan) ? tourSummaryText(tourSummary(plan)) : "",
    equipment: equipText(plan.equipIds),
    note: fieldText(plan.note),
    sections,
  };
}

/**
 * Decides by uid, not by name, so an assigned guide whose name is missing is still headed as a
 * guide.
 */
const sectionHeading = (s: GuideSection) =>
  s.uid === "" ? tr("gt.no_guide", "Ohne Guide") : `${tr("gt.guide", "Guide")}: ${s.name}`;

/** The sheet as a message: bold marks for messengers, one line per fact, a block per guide. */
export function buildTourSheetText(repo: DogRepository, plan: ReadDoc): string {
  const s = sheetOf(repo, plan);
  const lines = [`*${s.title}*`, s.when];
  if (s.duration !== "") lines.push(`${tr("pr.duration", "Dauer")}: ${s.duration}`);
  if (s.guides !== "") lines.push(`${tr("gt.guide", "Guide")}: ${s.guides}`);
  if (s.summary !== "") lines.push(s.summary);
  if (s.equipment !== "") lines.push(`${tr("eq.equip", "Ausrüstung")}: ${s.equipment}`);
  if (s.note !== "") lines.push(`${tr("field.note", "Notiz")}: ${s.note}`);
  for (const section of s.sections) {
    // The empty string puts a blank line between the facts and each guide's block.
    lines.push("", `*${sectionHeading(section)}*`);
    for (const box of section.boxes) {
      lines.push(box.heading);
      const rows = box.lineup.map((r) => `  ${r}`);
      // The plan's own team adds its rows and nothing else; with no rows, only its heading stands.
      if (box.dogs === null) {
        lines.push(...rows);
        continue;
      }
      if (box.equipment !== "") lines.push(`  ${tr("eq.equip", "Ausrüstung")}: ${box.equipment}`);
      if (box.info !== "") lines.push(`  ${tr("pr.info", "Info")}: ${box.info}`);
      // A unit without a line-up still adds an empty line, unlike the own team above.
      lines.push(rows.length > 0 ? rows.join("\n") : "");
    }
  }
  // Trimming removes blank lines at the end, left by an empty line-up in the last box or by a plan
  // without day and time.
  return lines.join("\n").trim();
}

const labelGrey = "#616161";
const boxGrey = "#9E9E9E";
const boxPad = 8;

// every text on the page passes here: the embedded font has no emoji (loan-dog marks, icon glyphs)
const safe = pdfSafeText;

function factRow(label: string, value: string): Content | null {
  // Null instead of an empty row, so that the caller can filter the fact out and no lone label is
  // printed.
  if (value === "") return null;
  return {
    columns: [
      { width: 100, text: safe(label), fontSize: 10, color: labelGrey },
      { width: "*", text: safe(value), fontSize: 11, bold: true },
    ],
    margin: [0, 0, 0, 3],
  };
}

/**
 * A table with a single cell, used for its border: the frame grows with the stacked lines inside.
 */
function unitBox(box: UnitBox): Content {
  const lines: string[] = [];
  if (box.dogs !== null) {
    if (box.equipment !== "") lines.push(`${tr("eq.equip", "Ausrüstung")}: ${box.equipment}`);
    if (box.info !== "") lines.push(`${tr("pr.info", "Info")}: ${box.info}`);
    // The message leaves this count out; on paper it stands between the info and the line-up.
    lines.push(trCount("gt.dogs", box.dogs, "{n} Hund", "{n} Hunde"));
  }
  // The rows form one paragraph with line breaks. An empty line-up gives an empty string, which
  // the filter below drops.
  lines.push(box.lineup.join("\n"));
  return {
    table: {
      widths: ["*"],
      body: [
        [
          {
            stack: [
              { text: safe(box.heading), fontSize: 11.5, bold: true },
              ...lines
                .filter((l) => l.trim() !== "")
                .map((l) => ({
                  text: safe(l),
                  fontSize: 10,
                  margin: [0, 2, 0, 0] as [number, number, number, number],
                })),
            ],
          },
        ],
      ],
    },
    layout: {
      // One-point lines on all four sides, in the same grey.
      hLineWidth: () => 1,
      vLineWidth: () => 1,
      hLineColor: () => boxGrey,
      vLineColor: () => boxGrey,
      paddingLeft: () => boxPad,
      paddingRight: () => boxPad,
      paddingTop: () => boxPad,
      paddingBottom: () => boxPad,
    },
    margin: [0, 0, 0, 6],
  };
}

/**
 * Turns the texts into pdfmake's page description and reads neither plan nor repository.
 */
function sheetDefinition(s: Sheet): TDocumentDefinitions {
  const facts = [
    factRow(tr("field.date", "Datum"), s.when),
    factRow(tr("pr.duration", "Dauer"), s.duration),
    factRow(tr("field.kind", "Training oder Tour"), s.kind),
    factRow(tr("pr.guides", "Guides"), s.guides),
    factRow(tr("gt.units", "Ruvadore"), s.summary),
    factRow(tr("eq.equip", "Ausrüstung"), s.equipment),
    factRow(tr("field.note", "Notiz"), s.note),
  ].filter((c): c is Content => c !== null);
  const sections: Content[] = s.sections.map((section) => ({
    stack: [
      { text: safe(sectionHeading(section)), fontSize: 13, bold: true, margin: [0, 0, 0, 4] },
      ...section.boxes.map(unitBox),
    ],
    margin: [0, 0, 0, 8],
  }));
  return {
    info: { title: safe(s.title) },
    pageSize: { width: a4.width, height: a4.height },
    pageMargins: [pageMargin, pageMargin, pageMargin, pageMargin],
    // A function, since the number of pages is known only after layout; pdfmake calls it for each
    // page. The top margin of 24 places the text within the bottom page margin.
    footer: (page: number, pages: number) => ({
      text: safe(tr("pr.page", "Seite {p}/{n}", { p: page, n: pages })),
      alignment: "right",
      fontSize: 8,
      margin: [pageMargin, 24, pageMargin, 0],
    }),
    content: [
      { text: safe(s.title), fontSize: 20, bold: true, margin: [0, 0, 0, 8] },
      ...facts,
      { text: "", margin: [0, 10, 0, 0] },
      ...sections,
    ],
  };
}

/** The sheet as A4 PDF bytes; `docTitle`, when given, becomes the document's title (the print job's name). */
export async function buildTourSheetPdf(
  repo: DogRepository,
  plan: ReadDoc,
  docTitle?: string,
): Promise<Uint8Array> {
  // Plan and repository are read in full before the first await, so a change made while the PDF is
  // rendered cannot end up in it.
  const def = sheetDefinition(sheetOf(repo, plan));
  // A given title goes through the same filter as the page texts.
  return renderPdf(titled(def, docTitle === undefined ? undefined : safe(docTitle)), await pdfTheme());
}
