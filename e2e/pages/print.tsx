// Test page: the dog list's print button and the pedigree's, with the print dialog, the PDF builder
// and the browser's save and print, driven by the browser test.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { KitHost } from "../../src/kit/kit_host.tsx";
import { outputPdf, showPrintDialog } from "../../src/kit/print_dialog.tsx";
import { quarnTheme } from "../../src/kit/theme.ts";
import { useMessenger } from "../../src/kit/toast.tsx";
import { Ampel } from "../../src/health/ampel.ts";
import { fullPedigree } from "../../src/testing/ped_fixture.ts";
import { buildPedigreePdf } from "../../src/print/pedigree_pdf.ts";
import { dogsTable, guestsTable } from "../../src/print/ready_tables.ts";

/**
 * The records are uneven on purpose of the table: d4 has no weight, d5 no chip, and d6 has a death
 * date but no gender, birth, weight or chip. The names carry letters outside ASCII, which the
 * printed fonts have to cover.
 */
const dogs = new Map<string, Record<string, unknown>>([
  [
    "d1",
    {
      name: "Dvořák",
      breed: "Alaskan Husky",
      gender: "Rüde",
      birth: "2019-04-03",
      weight: 24.5,
      chip: "276098100000001",
    },
  ],
  [
    "d2",
    {
      name: "Bjørn",
      breed: "Sonstige",
      breedName: "Eurohound",
      gender: "Rüde",
      birth: "2020-01-15",
      weight: 27,
    },
  ],
  ["d3", { name: "Šárka", breed: "Siberian Husky", gender: "Hündin", birth: "2021-06-30", weight: 19.25 }],
  [
    "d4",
    { name: "Ærø", breed: "Grønlandshund", gender: "Hündin", birth: "2018-11-02", chip: "578097000000004" },
  ],
  ["d5", { name: "Léonie", breed: "Alaskan Husky", gender: "Hündin", birth: "2022-02-22", weight: 21.5 }],
  ["d6", { name: "Ůlla", breed: "Alaskan Husky", death: "2025-01-01" }],
]);
/**
 * d2 stands in both pens, while d4, d5 and d6 stand in none.
 */
const pens = new Map<string, Record<string, unknown>>([
  ["p1", { name: "Nordzwinger", dogIds: ["d1", "d2"] }],
  ["p2", { name: "Südhang", dogIds: ["d2", "d3"] }],
]);
/**
 * Only three dogs have a level here; the lookup in the button below gives green to d4, d5 and d6.
 */
const levels: Record<string, Ampel> = { d1: Ampel.green, d2: Ampel.yellow, d3: Ampel.red };

/**
 * Two buttons hand a table to the print dialog, the second one an empty guest list; the third goes
 * straight to the PDF output. React ignores what a click handler returns, so each promise needs
 * its own catch to get a rejection into the error list.
 */
function Buttons() {
  const messenger = useMessenger();
  return (
    <Box sx={{ p: 2, display: "flex", gap: 1, flexWrap: "wrap" }}>
      <Button
        variant="contained"
        onClick={() => {
          showPrintDialog(
            messenger,
            dogsTable((id) => levels[id] ?? Ampel.green, dogs, pens),
          ).catch(failed);
        }}
      >
        Hundeliste drucken
      </Button>
      <Button
        variant="outlined"
        onClick={() => showPrintDialog(messenger, guestsTable(new Map())).catch(failed)}
      >
        Leihhunde drucken
      </Button>
      <Button
        variant="outlined"
        onClick={() => {
          // The same title goes to the builder and to the output call. The builder is passed as a
          // function, so the output call supplies the document title it is built with.
          const title = "Stammbaum Dvořák";
          outputPdf((docTitle) => buildPedigreePdf(title, fullPedigree(), docTitle), title).catch(failed);
        }}
      >
        Stammbaum drucken
      </Button>
    </Box>
  );
}

const api = {
  errors: [] as string[],
  /** A browser without the save picker (Firefox, Safari): saving becomes a download. */
  withoutSavePicker() {
    // Lasts until the page is reloaded. Reflect.deleteProperty reports a refusal by returning
    // false, where the delete operator would throw in a module.
    Reflect.deleteProperty(window, "showSaveFilePicker");
  },
  /** The scripts the page has loaded so far. */
  scripts: () =>
    performance
      .getEntriesByType("resource")
      .map((e) => e.name)
      .filter((n) => n.endsWith(".js")),
  /** What the current print frame holds. */
  async printFrame() {
    // Gives null while no print frame is in the document, so a caller can ask again until one
    // appears.
    const frame = document.querySelector<HTMLIFrameElement>("iframe[data-print-job]");
    if (!frame) return null;
    // Fetches the frame's address to get the raw bytes, which a browser's PDF viewer does not
    // offer through the frame. The first five are returned as text; a PDF file begins with
    // "%PDF-".
    const bytes = new Uint8Array(await (await fetch(frame.src)).arrayBuffer());
    return {
      job: frame.dataset.printJob,
      head: new TextDecoder().decode(bytes.subarray(0, 5)),
      size: bytes.length,
    };
  },
};

function failed(e: unknown) {
  // Stored as text, so an error reads as its name and message and passes easily from the page to a
  // test driver.
  api.errors.push(String(e));
}

declare global {
  interface Window {
    printTest: typeof api;
  }
}
window.printTest = api;

createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={quarnTheme("light")}>
    <CssBaseline />
    <KitHost>
      <Buttons />
    </KitHost>
  </ThemeProvider>,
);
// Set last, after the api is on the window, so whoever waits for this text can call it.
document.getElementById("status")!.textContent = "ready";
