// The two general table documents: a PrintTable with the columns the user chose, and a plain
// table of text rows.
import type { Content, TableCell, TDocumentDefinitions } from "pdfmake/interfaces";
import {
  brandTitle,
  cellSize,
  commonFooter,
  dateStamp,
  gridLayout,
  pageHeader,
  pageSetup,
  shareWidths,
  subtitleSize,
  textWidth,
  titleSize,
} from "./page_theme.ts";
import { pdfTheme, renderPdf, titled } from "./pdf_engine.ts";

export type PrintDoc = Readonly<Record<string, unknown>>;

/** One column of a printable table. */
export interface PrintColumn {
  /** Unique within its table; the column choice holds these. */
  readonly key: string;
  /** Already translated. */
  readonly header: string;
  readonly cell: (id: string, doc: PrintDoc) => string;
  /** 1.4 times as wide as a normal column, and left-aligned; a normal column is centred. */
  readonly wide: boolean;
}

/** One printable table, built fresh for each print. */
export interface PrintTable {
  readonly title: string;
  readonly columns: readonly PrintColumn[];
  /** Row id and document; the id "_total" marks a summary row. */
  readonly rows: readonly (readonly [id: string, doc: PrintDoc])[];
}

export const totalRowId = "_total";

/** Nothing but a summary row counts as nothing to print. */
export function isEmptyTable(table: PrintTable): boolean {
  return table.rows.length === 0 || (table.rows.length === 1 && table.rows[0][0] === totalRowId);
}

/** The chosen columns in the table's own order. */
export function printedColumns(table: PrintTable, chosen: Iterable<string>): PrintColumn[] {
  const keys = new Set(chosen);
  return table.columns.filter((c) => keys.has(c.key));
}

/** From 7 printed columns on the list is turned to landscape. */
export const landscapeFromColumns = 7;
/** From 6 headers on a simple table is turned to landscape. */
export const simpleLandscapeFromHeaders = 6;

function cellText(text: string, opts: { bold?: boolean; alignment?: "left" | "center" } = {}): TableCell {
  return {
    text,
    fontSize: cellSize,
    bold: opts.bold ?? false,
    alignment: opts.alignment ?? "left",
    verticalAlignment: "middle",
  };
}

/** The definition behind `buildTablePdf`; `now` is the moment of the date stamp. */
function tablePdfDefinition(table: PrintTable, chosen: Iterable<string>, now: Date): TDocumentDefinitions {
  const stamp = dateStamp(now);
  const columns = printedColumns(table, chosen);
  const landscape = columns.length >= landscapeFromColumns;
  const align = (c: PrintColumn) => (c.wide ? "left" : "center");
  const header = columns.map((c) => cellText(c.header, { bold: true, alignment: align(c) }));
  const body = table.rows.map(([id, doc]) =>
    columns.map((c) => cellText(c.cell(id, doc), { alignment: align(c) })),
  );
  const widths = shareWidths(
    columns.map((c) => (c.wide ? 1.4 : 1)),
    textWidth(landscape),
  );
  return {
    info: { title: brandTitle(table.title) },
    ...pageSetup({ landscape, header: true, footer: true }),
    header: () => pageHeader(table.title, stamp),
    footer: (page, pages) => commonFooter(page, pages),
    content: columns.length
      ? [
          {
            table: { headerRows: 1, dontBreakRows: true, widths, body: [header, ...body] },
            layout: gridLayout(1),
          },
        ]
      : [],
  };
}

/** The table with the chosen columns as a PDF; the header row repeats on every page. */
export async function buildTablePdf(
  table: PrintTable,
  chosen: Iterable<string>,
  docTitle?: string,
): Promise<Uint8Array> {
  const now = new Date();
  const theme = await pdfTheme();
  return renderPdf(titled(tablePdfDefinition(table, chosen, now), docTitle), theme);
}

/** The definition behind `buildSimpleTablePdf`. */
function simpleTablePdfDefinition(
  title: string,
  headers: readonly string[],
  rows: readonly (readonly string[])[],
  subtitle = "",
): TDocumentDefinitions {
  const landscape = headers.length >= simpleLandscapeFromHeaders;
  const content: Content[] = [{ text: brandTitle(title), fontSize: titleSize, bold: true }];
  if (subtitle !== "") content.push({ text: subtitle, fontSize: subtitleSize, margin: [0, 4, 0, 0] });
  if (headers.length > 0) {
    content.push({
      margin: [0, 8, 0, 0],
      table: {
        headerRows: 1,
        dontBreakRows: true,
        widths: shareWidths(
          headers.map(() => 1),
          textWidth(landscape),
        ),
        body: [
          headers.map((h) => cellText(h, { bold: true })),
          ...rows.map((r) => headers.map((_, i) => cellText(r[i] ?? ""))),
        ],
      },
      layout: gridLayout(1),
    });
  }
  return {
    info: { title: brandTitle(title) },
    ...pageSetup({ landscape, header: false, footer: true }),
    footer: (page, pages) => commonFooter(page, pages),
    content,
  };
}

/** A titled table of text rows, one text per header; title and subtitle on the first page only. */
export async function buildSimpleTablePdf(
  title: string,
  headers: readonly string[],
  rows: readonly (readonly string[])[],
  options: { subtitle?: string; docTitle?: string } = {},
): Promise<Uint8Array> {
  const theme = await pdfTheme();
  return renderPdf(
    titled(simpleTablePdfDefinition(title, headers, rows, options.subtitle ?? ""), options.docTitle),
    theme,
  );
}
