// The two ways a printable document reaches the user: saved as a PDF file, or printed.
import PictureAsPdf from "@mui/icons-material/PictureAsPdf";
import Print from "@mui/icons-material/Print";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import { useState } from "react";
import { type PdfBuild, printPdf, savePdf } from "../platform/share_print.ts";
import { buildTablePdf, isEmptyTable, type PrintTable } from "./print/print_table.ts";
import { tr } from "../core/i18n.ts";
import { type CloseDialog, openDialog, QuarnDialog } from "./quarn_dialog.tsx";
import { type Messenger, showToast } from "./toast.tsx";

export type PrintAnswer = "pdf" | "print" | "no";

/** The file name of a saved PDF: every run of characters outside A-Z, a-z, 0-9, "_" and "-" becomes one "_". */
export function pdfFileName(title: string): string {
  return `${title.replace(/[^A-Za-z0-9_-]+/g, "_")}.pdf`;
}

function outputButtons(close: (answer: PrintAnswer) => void, disabled: boolean) {
  return [
    <Button
      key="pdf"
      variant="outlined"
      startIcon={<PictureAsPdf />}
      disabled={disabled}
      onClick={() => close("pdf")}
    >
      {tr("btn.pdf", "Als PDF speichern")}
    </Button>,
    <Button
      key="print"
      variant="contained"
      startIcon={<Print />}
      disabled={disabled}
      onClick={() => close("print")}
    >
      {tr("btn.print", "Drucken")}
    </Button>,
  ];
}

interface Choice {
  answer: PrintAnswer;
  chosen: ReadonlySet<string>;
}

function ColumnChoiceDialog({ table, close }: { table: PrintTable; close: CloseDialog<Choice> }) {
  // every print starts with all columns ticked
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set(table.columns.map((c) => c.key)));
  const toggle = (key: string, on: boolean) =>
    setChosen((prev) => {
      const next = new Set(prev);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  const finish = (answer: PrintAnswer) => close({ answer, chosen });
  return (
    <QuarnDialog
      scrollable={false}
      title={tr("ux.spalten_waehlen_53", "Spalten wählen – {p1}", { p1: table.title })}
      content={
        <Box sx={{ maxHeight: "50vh", overflowY: "auto", display: "flex", flexDirection: "column" }}>
          {table.columns.map((c) => (
            <FormControlLabel
              key={c.key}
              sx={{ my: -0.25 }}
              control={
                <Checkbox
                  size="small"
                  checked={chosen.has(c.key)}
                  onChange={(e) => toggle(c.key, e.target.checked)}
                />
              }
              label={c.header}
            />
          ))}
        </Box>
      }
      actions={[
        <Button key="cancel" variant="text" onClick={() => finish("no")}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        ...outputButtons(finish, chosen.size === 0),
      ]}
    />
  );
}

/**
 * Prints a table after the user has chosen its columns, as a saved PDF or through the print dialog.
 * A table with nothing but its summary row is answered with a snack bar instead. Errors of the build,
 * the save or the print reach the caller.
 */
export async function showPrintDialog(messenger: Messenger | null, table: PrintTable): Promise<void> {
  if (isEmptyTable(table)) {
    showToast(messenger, tr("ui.nichts_zu_drucken_94", "Nichts zu drucken."));
    return;
  }
  const choice = await openDialog<Choice>((close) => <ColumnChoiceDialog table={table} close={close} />);
  if (!choice || choice.answer === "no") return;
  // the PDF library itself is loaded only now, by the builder
  const build: PdfBuild = (docTitle) => buildTablePdf(table, choice.chosen, docTitle);
  if (choice.answer === "pdf") await savePdf(pdfFileName(table.title), build);
  else await printPdf(`Varnak – ${table.title}`, build);
}

/**
 * Saves or prints a document the caller builds itself; the title names the file and the print job
 * (the build is given it as the document's title when printing).
 */
export async function outputPdf(build: PdfBuild, title: string): Promise<void> {
  const answer = await openDialog<PrintAnswer>((close) => (
    <QuarnDialog
      scrollable={false}
      title={
        <Box
          component="span"
          sx={{ display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}
        >
          {title}
        </Box>
      }
      actions={[
        <Button key="cancel" variant="text" onClick={() => close()}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        ...outputButtons(close, false),
      ]}
    />
  ));
  if (answer === "pdf") await savePdf(pdfFileName(title), build);
  else if (answer === "print") await printPdf(title, build);
}
