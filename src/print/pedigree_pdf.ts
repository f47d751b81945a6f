// The printed pedigree: one landscape page, a column per generation, each ancestor in a box as
// tall as the leaf rows it spans.
import type { Content, TDocumentDefinitions } from "pdfmake/interfaces";
import { tr } from "../core/i18n.ts";
import { type PedNode, pedLeaves, pedPrintCells } from "../pedigree/ped_cells.ts";
import { brandTitle, footerSize, lineFactor, pageSize, titleSize } from "../kit/print/page_theme.ts";
import { pdfTheme, renderPdf, titled } from "../kit/print/pdf_engine.ts";

export const pedMargin = 28;
/**
 * The tallest a leaf row gets; a chart with too many leaves for the page uses less.
 */
export const pedRowHeight = 44;
const cellBorder = 0.5;
const cellInset = 3;
const cellSize = 8;
const borderGrey = "#757575";

/**
 * Works out the grid first, then turns every cell into a one-cell table at a fixed place: the
 * generation gives the column, the first leaf row the top and the number of rows the height.
 */
function pedigreeDefinition(title: string, root: PedNode): TDocumentDefinitions {
  const page = pageSize(true);
  const cells = pedPrintCells(root);
  const leaves = pedLeaves(root);
  const lastGen = Math.max(...cells.map((c) => c.gen));
  // The boxes don't follow the title in the text flow, so its line height has to be reserved here
  // by hand.
  const chartTop = pedMargin + titleSize * lineFactor + 8;
  // The top of the bottom line, set so that its text ends at the lower margin.
  const footerY = page.height - pedMargin - footerSize * lineFactor;
  // four generations (8 rows) fit at full height; a deeper tree is squeezed onto the one page
  const rowHeight = Math.min(pedRowHeight, (footerY - 4 - chartTop) / leaves);
  const colWidth = (page.width - 2 * pedMargin) / (lastGen + 1);
  // pdfmake adds padding and borders to the stated widths and heights, so they come off first: 2 *
  // 3 + 2 * 0.5 = 7, leaving 37 pt inside a row of 44.
  const frame = 2 * cellInset + 2 * cellBorder;
  const boxes: Content[] = cells.map((c) => ({
    absolutePosition: { x: pedMargin + c.gen * colWidth, y: chartTop + c.row * rowHeight },
    fontSize: cellSize,
    table: {
      widths: [colWidth - frame],
      heights: [c.rows * rowHeight - frame],
      body: [
        [
          {
            verticalAlignment: "middle",
            stack: c.lines.map((line, i) => ({ text: line, bold: i === 0 })),
          },
        ],
      ],
    },
    layout: {
      // Border and inset must stay the values used for `frame`, or neighbouring boxes overlap or
      // drift apart.
      hLineWidth: () => cellBorder,
      vLineWidth: () => cellBorder,
      hLineColor: () => borderGrey,
      vLineColor: () => borderGrey,
      paddingLeft: () => cellInset,
      paddingRight: () => cellInset,
      paddingTop: () => cellInset,
      paddingBottom: () => cellInset,
    },
  }));
  const confidential = tr(
    "pr.confidential",
    "Vertraulich – Daten dieses Kennels, nur für berechtigte Personen des Kennels bestimmt.",
  );
  return {
    info: { title: brandTitle(title) },
    pageSize: page,
    pageMargins: [pedMargin, pedMargin, pedMargin, pedMargin],
    content: [
      { text: brandTitle(title), fontSize: titleSize, bold: true },
      ...boxes,
      {
        absolutePosition: { x: pedMargin, y: footerY },
        text: `${confidential} (${leaves})`,
        fontSize: footerSize,
      },
    ],
  };
}

/** The pedigree chart of `root` on one A4 landscape page. */
export async function buildPedigreePdf(title: string, root: PedNode, docTitle?: string): Promise<Uint8Array> {
  const theme = await pdfTheme();
  return renderPdf(titled(pedigreeDefinition(title, root), docTitle), theme);
}
