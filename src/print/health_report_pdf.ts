// The health report of one dog, laid out from the report model the health records build.
import type { Content, TableCell } from "pdfmake/interfaces";
import {
  brandTitle,
  cellSize,
  commonFooter,
  footerSize,
  gridLayout,
  pageSetup,
  shareWidths,
  subtitleSize,
  textWidth,
  titleSize,
} from "../kit/print/page_theme.ts";
import { pdfTheme, renderPdf, titled } from "../kit/print/pdf_engine.ts";

export interface ReportSection {
  readonly title: string;
  readonly headers: readonly string[];
  /** One text per header. */
  readonly rows: readonly (readonly string[])[];
  /** Shown in place of the table when there are no headers. */
  readonly text: string;
}

export interface HealthReport {
  readonly title: string;
  readonly subtitle: string;
  readonly footer: string;
  readonly masterLabel: string;
  /** Label and value. */
  readonly master: readonly (readonly [string, string])[];
  readonly sections: readonly ReportSection[];
}

const sectionTitleSize = 11;
const masterLabelWidth = 110;
// a very long cell must not squeeze its neighbours to nothing
const maxWeight = 40;
const minWeight = 3;

const cell = (text: string, bold = false): TableCell => ({ text, fontSize: cellSize, bold });

/** Column widths after the longest text of each column, spanning the text width. */
function contentWidths(headers: readonly string[], rows: readonly (readonly string[])[]): number[] {
  const weights = headers.map((h, i) => {
    const longest = Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length));
    return Math.min(maxWeight, Math.max(minWeight, longest));
  });
  return shareWidths(weights, textWidth(false));
}

function section(s: ReportSection): Content[] {
  const out: Content[] = [{ text: s.title, fontSize: sectionTitleSize, bold: true, margin: [0, 8, 0, 0] }];
  if (s.headers.length === 0) out.push({ text: s.text, fontSize: cellSize });
  else if (s.rows.length === 0) out.push({ text: "–", fontSize: cellSize });
  else
    out.push({
      table: {
        headerRows: 1,
        dontBreakRows: true,
        widths: contentWidths(s.headers, s.rows),
        body: [
          s.headers.map((h) => cell(h, true)),
          ...s.rows.map((r) => s.headers.map((_, i) => cell(r[i] ?? ""))),
        ],
      },
      layout: gridLayout(1),
    });
  return out;
}

function healthReportDefinition(report: HealthReport) {
  // the label column is 110 pt wide as drawn, padding included
  const labelContent = masterLabelWidth - 2 * 4 - 1;
  const master: Content[] =
    report.master.length > 0
      ? [
          {
            table: {
              widths: [labelContent, "*"],
              dontBreakRows: true,
              body: report.master.map(([label, value]) => [cell(label), cell(value)]),
            },
            layout: gridLayout(0, 2),
          },
        ]
      : [];
  return {
    info: { title: brandTitle(report.title) },
    ...pageSetup({ landscape: false, header: false, footer: true }),
    footer: (page: number, pages: number) => commonFooter(page, pages),
    content: [
      { text: brandTitle(report.title), fontSize: titleSize, bold: true },
      { text: report.subtitle, fontSize: subtitleSize, margin: [0, 4, 0, 6] },
      { text: report.masterLabel, fontSize: sectionTitleSize, bold: true },
      ...master,
      ...report.sections.flatMap(section),
      { text: report.footer, fontSize: footerSize, margin: [0, 12, 0, 0] },
    ] as Content[],
  };
}

/** A4 portrait: title, subtitle, the master table, the sections and the report's closing line. */
export async function buildHealthReportPdf(report: HealthReport, docTitle?: string): Promise<Uint8Array> {
  const theme = await pdfTheme();
  return renderPdf(titled(healthReportDefinition(report), docTitle), theme);
}
