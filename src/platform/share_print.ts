// Handing a finished PDF to the user: saved as a file (save picker, share sheet or download), shared
// with a message, or printed through the browser's own print of the document.

import { downloadFile, isCancel, isRefusal, pdfFile, releaseLater, saveWithPicker } from "./save_file.ts";

/**
 * Builds the document's bytes. `docTitle`, when given, becomes the document's own title, which a
 * browser's print takes as the job name.
 */
export type PdfBuild = (docTitle?: string) => Promise<Uint8Array>;

const pdfType = pdfFile.mime;

function pdfBlob(bytes: Uint8Array): Blob {
  // a copy, so that the blob owns plain ArrayBuffer memory whatever the builder handed back
  return new Blob([bytes.slice()], { type: pdfType });
}

/** What a share carries besides the file: the subject line and the message. */
export interface ShareMessage {
  subject: string;
  body: string;
}

async function shareFile(blob: Blob, fileName: string, message?: ShareMessage): Promise<"done" | "refused"> {
  const nav = globalThis.navigator;
  if (typeof nav?.share !== "function" || typeof nav.canShare !== "function") return "refused";
  const file = new File([blob], fileName, { type: pdfType });
  const data: ShareData = message
    ? { files: [file], title: message.subject, text: message.body }
    : { files: [file], title: fileName };
  if (!nav.canShare(data)) return "refused";
  try {
    await nav.share(data);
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
  const picked = await saveWithPicker(blob, fileName, pdfFile);
  if (picked === "saved" || picked === "cancelled") return;
  if ((await shareFile(blob, fileName)) === "done") return;
  downloadFile(blob, fileName);
}

/**
 * Builds the document and hands it to the share sheet with a subject and a message, for the user to
 * pick the receiving app. Where files cannot be shared the document is saved as `savePdf` does
 * (the message cannot go along then). Cancelling is quiet; other failures reach the caller.
 */
export async function sharePdf(fileName: string, build: PdfBuild, message: ShareMessage): Promise<void> {
  const blob = pdfBlob(await build());
  if ((await shareFile(blob, fileName, message)) === "done") return;
  const picked = await saveWithPicker(blob, fileName, pdfFile);
  if (picked === "saved" || picked === "cancelled") return;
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
  const blob = pdfBlob(await build(jobName));
  const url = URL.createObjectURL(blob);
  if (globalThis.navigator?.pdfViewerEnabled === false) {
    const tab = window.open(url, "_blank", "noopener");
    if (!tab) downloadFile(blob, `${jobName}.pdf`);
    releaseLater(url);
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
  releaseLater(url);
}
