// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type PrintDoc, type PrintTable, totalRowId } from "./print/print_table.ts";
import { KitHost } from "./kit_host.tsx";
import { outputPdf, pdfFileName, showPrintDialog } from "./print_dialog.tsx";
import { quarnTheme } from "./theme.ts";
import { type Messenger, useMessenger } from "./toast.tsx";

// pdfkit's Node build cannot run under jsdom (it takes jsdom's document for a browser's), so here
// the document names the printed columns; the real PDF comes from the same call in the browser test
vi.mock("./print/print_table.ts", async (importOriginal) => {
  const real = await importOriginal<typeof import("./print/print_table.ts")>();
  return {
    ...real,
    buildTablePdf: async (table: PrintTable, chosen: Iterable<string>, docTitle?: string) =>
      new TextEncoder().encode(
        `%PDF-${real
          .printedColumns(table, chosen)
          .map((c) => c.header)
          .join("|")}${docTitle === undefined ? "" : ` titled ${docTitle}`}`,
      ),
  };
});

// jsdom has no object URLs and cannot download: the blob behind each link is kept instead
const blobs = new Map<string, Blob>();
let downloads: { name: string; blob: Blob }[] = [];
let messenger: Messenger | null = null;

function Grab() {
  messenger = useMessenger();
  return <p>Hunde</p>;
}

beforeEach(() => {
  let n = 0;
  vi.stubGlobal(
    "URL",
    Object.assign(URL, {
      createObjectURL: (b: Blob) => {
        const url = `blob:test/${++n}`;
        blobs.set(url, b);
        return url;
      },
      revokeObjectURL: () => {},
    }),
  );
  downloads = [];
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, blob: blobs.get(this.href)! });
  });
  render(
    <ThemeProvider theme={quarnTheme("light")}>
      <KitHost>
        <Grab />
      </KitHost>
    </ThemeProvider>,
  );
});

afterEach(() => {
  cleanup();
  // a print frame stays in the page after its job
  for (const f of document.querySelectorAll("iframe")) f.remove();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

// the loan dogs by owner, as a ready table would list them: two rows, then the total
const cell = (key: string) => (_: string, d: PrintDoc) => String(d[key] ?? "");
const loanColumns = [
  { key: "owner", header: "Besitzer / Guide", wide: true, cell: cell("owner") },
  { key: "names", header: "Leihhunde", wide: true, cell: cell("names") },
  { key: "n", header: "Anzahl", wide: false, cell: cell("n") },
];
const total = (n: number): [string, PrintDoc] => [totalRowId, { owner: "Gesamt", names: "", n: String(n) }];
const loanDogs = (): PrintTable => ({
  title: "Leihhunde (2)",
  columns: loanColumns,
  rows: [
    ["Berit", { owner: "Berit", names: "Aska", n: "1" }],
    ["–", { owner: "–", names: "Bo", n: "1" }],
    total(2),
  ],
});

async function open(table: PrintTable) {
  let done!: Promise<void>;
  act(() => {
    done = showPrintDialog(messenger, table);
  });
  await screen.findByRole("dialog");
  return { done };
}

const printFrame = () =>
  waitFor(() => {
    const f = document.querySelector("iframe");
    if (!f) throw new Error("no print frame yet");
    return f;
  });
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const box = (label: string) => screen.getByRole("checkbox", { name: label }) as HTMLInputElement;

describe("showPrintDialog", () => {
  it.each([
    ["only a total row", { title: "Leihhunde (0)", columns: loanColumns, rows: [total(0)] }],
    ["no rows", { title: "Hunde (0)", columns: loanDogs().columns, rows: [] }],
  ])("answers a table with %s with a snack bar, no dialog", async (_, table) => {
    await act(() => showPrintDialog(messenger, table));
    expect(await screen.findByText("Nichts zu drucken.")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("offers every column ticked, and disables both outputs while none is", async () => {
    await open(loanDogs());
    const dialog = screen.getByRole("dialog");
    expect(dialog.querySelector(".MuiDialogTitle-root")?.textContent).toBe("Spalten wählen – Leihhunde (2)");
    const boxes = screen.getAllByRole("checkbox") as HTMLInputElement[];
    expect(boxes.map((b) => [b.closest("label")?.textContent, b.checked])).toEqual([
      ["Besitzer / Guide", true],
      ["Leihhunde", true],
      ["Anzahl", true],
    ]);
    expect([...dialog.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Abbrechen",
      "Als PDF speichern",
      "Drucken",
    ]);
    for (const label of ["Besitzer / Guide", "Leihhunde", "Anzahl"]) fireEvent.click(box(label));
    expect([
      button("Als PDF speichern").disabled,
      button("Drucken").disabled,
      button("Abbrechen").disabled,
    ]).toEqual([true, true, false]);
    fireEvent.click(box("Anzahl"));
    expect([button("Als PDF speichern").disabled, button("Drucken").disabled]).toEqual([false, false]);
    fireEvent.click(button("Abbrechen"));
  });

  it("saves the columns ticked when the button was pressed, under the title's file name", async () => {
    const { done } = await open(loanDogs());
    fireEvent.click(box("Anzahl"));
    fireEvent.click(box("Besitzer / Guide"));
    fireEvent.click(box("Besitzer / Guide"));
    fireEvent.click(button("Als PDF speichern"));
    await act(() => done);
    expect(downloads.map((d) => d.name)).toEqual(["Leihhunde_2_.pdf"]);
    expect(await downloads[0].blob.text()).toBe("%PDF-Besitzer / Guide|Leihhunde");
  });

  it("prints under the job name with the product word in front", async () => {
    const { done } = await open(loanDogs());
    fireEvent.click(button("Drucken"));
    const frame = await printFrame();
    expect(frame.dataset.printJob).toBe("Varnak – Leihhunde (2)");
    const print = vi.spyOn(frame.contentWindow!, "print").mockImplementation(() => {});
    frame.dispatchEvent(new Event("load"));
    await act(() => done);
    expect(print).toHaveBeenCalledOnce();
    // the document's own title is the job name, which the browser's print takes
    expect(await blobs.get(frame.getAttribute("src")!)!.text()).toBe(
      "%PDF-Besitzer / Guide|Leihhunde|Anzahl titled Varnak – Leihhunde (2)",
    );
  });

  it.each([
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
    ["Abbrechen", () => fireEvent.click(button("Abbrechen"))],
  ])("does nothing when closed by %s", async (_, close) => {
    const { done } = await open(loanDogs());
    act(close);
    await act(() => done);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(downloads).toEqual([]);
    expect(document.querySelector("iframe")).toBeNull();
  });
});

describe("outputPdf", () => {
  const bytes = new TextEncoder().encode("%PDF-1.3 report");

  async function ask(title: string) {
    const build = vi.fn(() => Promise.resolve(bytes));
    let done!: Promise<void>;
    act(() => {
      done = outputPdf(build, title);
    });
    await screen.findByRole("dialog");
    return { build, done };
  }

  it("offers both outputs for the caller's document and saves it under the title", async () => {
    const { build, done } = await ask("Gesundheitsbericht Bjørn");
    const dialog = screen.getByRole("dialog");
    expect(dialog.querySelector(".MuiDialogTitle-root")?.textContent).toBe("Gesundheitsbericht Bjørn");
    expect(dialog.querySelector(".MuiDialogContent-root")).toBeNull();
    expect([...dialog.querySelectorAll("button")].map((b) => [b.textContent, b.disabled])).toEqual([
      ["Abbrechen", false],
      ["Als PDF speichern", false],
      ["Drucken", false],
    ]);
    fireEvent.click(button("Als PDF speichern"));
    await act(() => done);
    expect(build).toHaveBeenCalledExactlyOnceWith();
    expect(downloads.map((d) => d.name)).toEqual(["Gesundheitsbericht_Bj_rn.pdf"]);
  });

  it("prints under the bare title, and builds nothing when dismissed", async () => {
    const first = await ask("Stammbaum Nanuk");
    fireEvent.click(button("Drucken"));
    const frame = await printFrame();
    expect(frame.dataset.printJob).toBe("Stammbaum Nanuk");
    expect(first.build).toHaveBeenCalledExactlyOnceWith("Stammbaum Nanuk");
    vi.spyOn(frame.contentWindow!, "print").mockImplementation(() => {});
    frame.dispatchEvent(new Event("load"));
    await act(() => first.done);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    const second = await ask("Stammbaum Nanuk");
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await act(() => second.done);
    expect(second.build).not.toHaveBeenCalled();
  });
});

describe("pdfFileName", () => {
  it.each([
    ["Hunde (12)", "Hunde_12_.pdf"],
    ["Bär", "B_r.pdf"],
    ["äöü ß", "_.pdf"],
    ["Plan_2026-03", "Plan_2026-03.pdf"],
    ["Leihhunde · Dvořák 🐕", "Leihhunde_Dvo_k_.pdf"],
  ])("%s is saved as %s", (title, name) => {
    expect(pdfFileName(title)).toBe(name);
  });
});
