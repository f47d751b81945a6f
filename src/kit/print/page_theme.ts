// What every printed document shares: the A4 page, margins, type sizes, the table grid and the
// common footer.
import type { Content, CustomTableLayout, Margins, TDocumentDefinitions } from "pdfmake/interfaces";
import { tr } from "../../core/i18n.ts";
import { pad2 } from "../../core/days.ts";

export const a4 = { width: 595.2756, height: 841.8898 } as const;
/** 2 cm. */
export const pageMargin = 56.6929;

export const titleSize = 14;
export const stampSize = 9;
export const subtitleSize = 10;
export const cellSize = 9;
export const footerSize = 8;
export const headerGrey = "#E0E0E0";
export const cellPadding = { x: 4, y: 3 } as const;
export const gridLine = 1;

/** Line height per point of type in the embedded face (the standard face is a little tighter). */
export const lineFactor = 1.172;
const headerGap = 8;
const footerGap = 6;

/** The product word in front of every document title. */
export const brandTitle = (title: string) => `Varnak · ${title}`;

export function pageSize(landscape: boolean): { width: number; height: number } {
  return landscape ? { width: a4.height, height: a4.width } : { width: a4.width, height: a4.height };
}

/** The width between the side margins. */
export function textWidth(landscape: boolean, margin = pageMargin): number {
  return pageSize(landscape).width - 2 * margin;
}

/** "16.12.2026 09:05" on the local clock. */
export function dateStamp(d: Date): string {
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The footer row of the table documents and the health report: the confidentiality line and "Seite p/n". */
export function commonFooter(page: number, pages: number): Content {
  return {
    margin: [pageMargin, footerGap, pageMargin, 0],
    fontSize: footerSize,
    columns: [
      {
        width: "*",
        text: tr(
          "pr.confidential",
          "Vertraulich – Daten dieses Kennels, nur für berechtigte Personen des Kennels bestimmt.",
        ),
      },
      { width: "auto", text: tr("pr.page", "Seite {p}/{n}", { p: page, n: pages }), alignment: "right" },
    ],
  };
}

/** The title row repeated on every page: title at the left, the date stamp at the right. */
export function pageHeader(title: string, stamp: string): Content {
  const centre = ((titleSize - stampSize) * lineFactor) / 2;
  return {
    margin: [pageMargin, pageMargin, pageMargin, 0],
    columns: [
      { width: "*", text: brandTitle(title), fontSize: titleSize, bold: true },
      { width: "auto", text: stamp, fontSize: stampSize, margin: [8, centre, 0, 0] },
    ],
  };
}

export interface PageOptions {
  landscape: boolean;
  /** Leaves room above the body for `pageHeader`. */
  header: boolean;
  /** Leaves room below the body for `commonFooter`. */
  footer: boolean;
}

/** Page size and margins; the header and footer bands lie inside the 2 cm margins. */
export function pageSetup(o: PageOptions): Pick<TDocumentDefinitions, "pageSize" | "pageMargins"> {
  const top = pageMargin + (o.header ? titleSize * lineFactor + headerGap : 0);
  const bottom = pageMargin + (o.footer ? footerSize * lineFactor + footerGap : 0);
  const margins: Margins = [pageMargin, top, pageMargin, bottom];
  return { pageSize: pageSize(o.landscape), pageMargins: margins };
}

/** Black 1 pt lines around and between all cells, the grey header row, the cell padding. */
export function gridLayout(headerRows: number, padY: number = cellPadding.y): CustomTableLayout {
  return {
    hLineWidth: () => gridLine,
    vLineWidth: () => gridLine,
    hLineColor: () => "#000000",
    vLineColor: () => "#000000",
    paddingLeft: () => cellPadding.x,
    paddingRight: () => cellPadding.x,
    paddingTop: () => padY,
    paddingBottom: () => padY,
    fillColor: (row: number) => (row < headerRows ? headerGrey : null),
  };
}

/**
 * Content widths that share `total` in proportion to `weights` once padding and grid lines are
 * taken off, so that the drawn table is exactly `total` wide.
 */
export function shareWidths(weights: readonly number[], total: number): number[] {
  const n = weights.length;
  const room = total - n * 2 * cellPadding.x - (n + 1) * gridLine;
  const sum = weights.reduce((a, b) => a + b, 0);
  return weights.map((w) => (room * w) / sum);
}
