// The race sheet: the race's key data, its team, checkpoints, rest rules and result on A4.
import type { Content, TableCell, TDocumentDefinitions } from "pdfmake/interfaces";
import { fieldText } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import type { Doc } from "../defs/doc.ts";
import { formatDate } from "../dogs/dog_fields.ts";
import {
  brandTitle,
  cellSize,
  commonFooter,
  gridLayout,
  pageSetup,
  subtitleSize,
} from "../kit/print/page_theme.ts";
import { pdfSafeText } from "../kit/print/pdf_safe_text.ts";
import { pdfTheme, renderPdf, titled } from "../kit/print/pdf_engine.ts";
import { RACE_SLOTS, raceCountryLabel, racePosLabel, raceTeamOf, sortedCheckpoints } from "../races/races.ts";

/**
 * Field values are unknown, so each one has to be narrowed or turned into text before use, and the
 * race cannot be changed through this type.
 */
type ReadDoc = Readonly<Record<string, unknown>>;

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand.
 */
const isMap = (v: unknown): v is ReadDoc => typeof v === "object" && v !== null && !Array.isArray(v);

const raceTitleSize = 15;
const headingSize = 12;

/** The subtitle's parts, empty ones dropped: place, start date, distance, status. */
export function raceSheetSubtitle(race: ReadDoc): string {
  const location = fieldText(race.location);
  const country = raceCountryLabel(race);
  // With both parts the place reads "Alta, Norwegen". With one missing, || picks the one that is
  // there, so no stray comma is left; with neither it is empty and gets dropped below.
  const place = location !== "" && country !== "" ? `${location}, ${country}` : location || country;
  const start = fieldText(race.startDate);
  // Kept as bare text so that emptiness can be tested before " km" is added. A lone " km" would
  // pass the filter and be printed.
  const distance = fieldText(race.distance);
  return [
    place,
    start === "" ? "" : formatDate(start),
    distance === "" ? "" : `${distance} km`,
    tr("pr.race_status", "Status: {s}", { s: fieldText(race.status) }),
  ]
    .filter((p) => p !== "")
    .join(" · ");
}

/** The team lines: the six named slots, then each row's left and right side; the reserve is not printed. */
export function raceSheetTeam(race: ReadDoc, nameOf: (id: string) => string): [string, string][] {
  // A race without a team still yields the six slots as empty ids, so their rows are printed for
  // filling in or reading as vacant.
  const t = raceTeamOf(race);
  // An empty id means a vacant place and must not reach nameOf, which may answer an id it does not
  // know with some fallback text.
  const name = (id: string) => (id === "" ? "" : nameOf(id));
  const out: [string, string][] = RACE_SLOTS.map((s) => [racePosLabel(s), name(t[s])]);
  t.team.forEach((row, i) => {
    out.push([`Team #${i + 1} (Links)`, name(row.l)]);
    out.push([`Team #${i + 1} (Rechts)`, name(row.r)]);
  });
  return out;
}

/**
 * A type outside the three known ones is printed as stored, so a rule is never lost from the table
 * for want of a label.
 */
const ruleLabel = (type: string) =>
  type === "fixed"
    ? tr("lbl.106", "Feste Pflichtpause")
    : type === "free"
      ? tr("lbl.107", "Frei wählbare Restzeit")
      : type === "at_checkpoint"
        ? tr("lbl.108", "Pflichtpause an Checkpoint")
        : type;

/**
 * Table text passes through pdfSafeText here, so callers of section hand over raw strings. Text
 * placed outside a table has to be filtered where it is written.
 */
const cell = (text: string, bold = false): TableCell => ({
  text: pdfSafeText(text),
  fontSize: cellSize,
  bold,
  alignment: "left",
  verticalAlignment: "middle",
});

/**
 * Returns the heading and the table as two content items, which callers spread into the page. The
 * columns share the width equally, and pdfmake repeats the header row when the table runs over a
 * page. Each row needs as many cells as there are heads.
 */
function section(title: string, heads: readonly string[], rows: readonly (readonly string[])[]): Content[] {
  return [
    { text: pdfSafeText(title), fontSize: headingSize, bold: true, margin: [0, 12, 0, 4] },
    {
      table: {
        headerRows: 1,
        widths: heads.map(() => "*"),
        body: [heads.map((h) => cell(h, true)), ...rows.map((r) => r.map((c) => cell(c)))],
      },
      layout: gridLayout(1),
    },
  ];
}

/**
 * Title, subtitle and team are placed on every sheet; checkpoints, rest rules and result follow in
 * that order, each only if it has something to show. Labels are looked up during this call, so the
 * language active at that moment is the one printed.
 */
function raceDefinition(race: ReadDoc, nameOf: (id: string) => string): TDocumentDefinitions {
  const title = brandTitle(tr("pr.race", "Rennen: {name}", { name: fieldText(race.name) }));
  const content: Content[] = [
    { text: pdfSafeText(title), fontSize: raceTitleSize, bold: true },
    { text: pdfSafeText(raceSheetSubtitle(race)), fontSize: subtitleSize },
    ...section(
      tr("rt.team", "Team"),
      [tr("rt.team", "Team"), tr("field.dog", "Hund")],
      raceSheetTeam(race, nameOf),
    ),
  ];
  const cps = sortedCheckpoints(race);
  if (cps.length > 0) {
    const rows = cps.map(([, cp]) => {
      const dist = fieldText(cp.distFromStart);
      // Only a strict true counts. Planned minutes on a checkpoint without mandatory rest stay off
      // the sheet: 60 planned minutes with false give an empty cell.
      const rest = cp.mandatoryRest === true ? `${fieldText(cp.plannedRestMinutes)} min` : "";
      return [fieldText(cp.name), dist === "" ? "" : `${dist} km`, rest];
    });
    const heads = [
      tr("field.name", "Name"),
      tr("pr.race_dist_start", "Distanz vom Start"),
      tr("race.cp_mandatory_rest", "Pflichtpause"),
    ];
    content.push(...section(tr("rt.checkpoints", "Checkpoints"), heads, rows));
  }
  // A missing or non-array value counts as no rules, and entries that are not objects are dropped,
  // so the field reads below cannot fail on null.
  const rules = (Array.isArray(race.restRules) ? race.restRules : []).filter(isMap);
  if (rules.length > 0) {
    const rows = rules.map((r) => [ruleLabel(fieldText(r.ruleType)), fieldText(r.requiredMinutes)]);
    const heads = [tr("race.rest_ruletype", "Regel"), tr("race.rest_minutes_label", "Minuten")];
    content.push(...section(tr("rt.rest", "Rest"), heads, rows));
  }
  // An empty object stands in for a missing result, so the status reads as empty and the section
  // is skipped. The final status decides for the whole section: without it, a stored placement or
  // time is not printed either.
  const result = isMap(race.result) ? race.result : {};
  if (fieldText(result.finalStatus) !== "") {
    const rows: string[][] = [[tr("field.status", "Status"), fieldText(result.finalStatus)]];
    // Compared with null and undefined rather than by truthiness, so a 0 would still get its row.
    if (result.placement !== null && result.placement !== undefined)
      rows.push([tr("rr.placement", "Platzierung"), fieldText(result.placement)]);
    if (fieldText(result.officialTime) !== "")
      rows.push([tr("rr.official", "Offizielle Zeit"), fieldText(result.officialTime)]);
    const heads = [tr("pr.race_field", "Feld"), tr("pr.race_value", "Wert")];
    content.push(...section(tr("rt.result", "Ergebnis"), heads, rows));
  }
  return {
    info: { title: pdfSafeText(title) },
    ...pageSetup({ landscape: false, header: false, footer: true }),
    // Called by pdfmake for each page once the page count is known. It stands after the spread, so
    // it wins over a footer key from pageSetup.
    footer: (page: number, pages: number) => commonFooter(page, pages),
    content,
  };
}

/** The race sheet's PDF bytes; `nameOf` gives a dog's shown name. */
export async function buildRacePdf(
  race: Doc,
  nameOf: (id: string) => string,
  docTitle?: string,
): Promise<Uint8Array> {
  // The definition is built after this wait, so nameOf and the language lookup are read then and
  // not at the moment of the call.
  const theme = await pdfTheme();
  return renderPdf(titled(raceDefinition(race, nameOf), docTitle), theme);
}
