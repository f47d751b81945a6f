// Handing a finished PDF to the user: saved as a file (save picker, share sheet or download), or
// printed through the browser's own print of the document.

export type PdfBuild = () => Promise<Uint8Array>;

// Parts of the file system access API that TypeScript's DOM library does not describe yet.
interface SaveFilePickerOptions {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}
type SaveFilePicker = (options?: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;

const pdfType = "application/pdf";

// by name: not every DOMException is an Error instance
const errorName = (e: unknown) =>
  typeof e === "object" && e !== null ? (e as { name?: unknown }).name : undefined;

/** The user closed a picker or share sheet: not an error. */
function isCancel(e: unknown): boolean {
  return errorName(e) === "AbortError";
}

/** The browser refused without asking (no fresh tap, a policy): another way may still work. */
function isRefusal(e: unknown): boolean {
  return errorName(e) === "NotAllowedError" || errorName(e) === "SecurityError";
}

function pdfBlob(bytes: Uint8Array): Blob {
  // a copy, so that the blob owns plain ArrayBuffer memory whatever the builder handed back
  return new Blob([bytes.slice()], { type: pdfType });
}

// Object URLs are let go a while later: a download or viewer may still be reading them.
const releaseAfterMs = 60_000;
function release(url: string): void {
  setTimeout(() => URL.revokeObjectURL(url), releaseAfterMs);
}

/** Starts a download of the file under its name. */
export function downloadFile(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = fileName;
  a.rel = "noopener";
  a.style.display = "none";
  document.body.append(a);
  a.click();
  a.remove();
  release(url);
}

async function saveWithPicker(
  picker: SaveFilePicker,
  blob: Blob,
  fileName: string,
): Promise<"done" | "refused"> {
  let handle: FileSystemFileHandle;
  try {
    handle = await picker.call(window, {
      suggestedName: fileName,
      types: [{ description: "PDF", accept: { [pdfType]: [".pdf"] } }],
    });
  } catch (e) {
    if (isCancel(e)) return "done";
    if (isRefusal(e)) return "refused";
    throw e;
  }
  const out = await handle.createWritable();
  await out.write(blob);
  await out.close();
  return "done";
}

async function shareFile(blob: Blob, fileName: string): Promise<"done" | "refused"> {
  const nav = globalThis.navigator;
  if (typeof nav?.share !== "function" || typeof nav.canShare !== "function") return "refused";
  const file = new File([blob], fileName, { type: pdfType });
  if (!nav.canShare({ files: [file] })) return "refused";
  try {
    await nav.share({ files: [file], title: fileName });
  } catch (e) {
    if (isCancel(e)) return "done";
    if (isRefusal(e)) return "refused";
    throw e;
  }
  return "done";
}

/**
 * Builds the document and lets the user keep it: the save picker where the browser has one, else
 * the share sheet where files can be shared (phones), else a download. Cancelling is quiet.
 */
export async function savePdf(fileName: string, build: PdfBuild): Promise<void> {
  const blob = pdfBlob(await build());
  const picker = (window as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  if (typeof picker === "function" && (await saveWithPicker(picker, blob, fileName)) === "done") return;
  if ((await shareFile(blob, fileName)) === "done") return;
  downloadFile(blob, fileName);
}

let printFrame: HTMLIFrameElement | null = null;

/**
 * Builds the document and opens the browser's print for it. The PDF is loaded into a hidden frame
 * whose print keeps the document's own page layout. Browsers that cannot show a PDF inside a page
 * (most phones) get it in a new tab, where their viewer prints it; a blocked tab falls back to a
 * download under the job name.
 */
export async function printPdf(jobName: string, build: PdfBuild): Promise<void> {
  const blob = pdfBlob(await build());
  const url = URL.createObjectURL(blob);
  if (globalThis.navigator?.pdfViewerEnabled === false) {
    const tab = window.open(url, "_blank", "noopener");
    if (!tab) downloadFile(blob, `${jobName}.pdf`);
    release(url);
    return;
  }
  // the previous job's frame stays until now: removing it earlier would end its print
  printFrame?.remove();
  const frame = document.createElement("iframe");
  printFrame = frame;
  frame.title = jobName;
  frame.setAttribute("aria-hidden", "true");
  frame.dataset.printJob = jobName;
  Object.assign(frame.style, {
    position: "fixed",
    right: "0",
    bottom: "0",
    width: "1px",
    height: "1px",
    border: "0",
    opacity: "0",
    pointerEvents: "none",
  });
  const loaded = new Promise<void>((resolve) =>
    frame.addEventListener("load", () => resolve(), { once: true }),
  );
  frame.src = url;
  document.body.append(frame);
  await loaded;
  const w = frame.contentWindow;
  if (!w) throw new Error("print frame has no window");
  w.focus();
  w.print();
  release(url);
}
