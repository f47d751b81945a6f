// Offering bytes as a file outside the app: the browser's save-file dialog where it has one, else a download.

export interface FileType {
  description: string;
  mime: string;
  /** With the dot: ".pdf" */
  ext: string;
}

export const pdfFile: FileType = { description: "PDF", mime: "application/pdf", ext: ".pdf" };
export const jsonFile: FileType = { description: "JSON", mime: "application/json", ext: ".json" };
export const csvFile: FileType = { description: "CSV", mime: "text/csv", ext: ".csv" };

// Parts of the file system access API that TypeScript's DOM library does not describe yet.
interface SaveFilePickerOptions {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}
type SaveFilePicker = (options?: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;

// by name: not every DOMException is an Error instance
const errorName = (e: unknown) =>
  typeof e === "object" && e !== null ? (e as { name?: unknown }).name : undefined;

/** The user closed a picker or share sheet: not an error. */
export const isCancel = (e: unknown) => errorName(e) === "AbortError";

/** The browser refused without asking (no fresh tap, a policy): another way may still work. */
export const isRefusal = (e: unknown) =>
  errorName(e) === "NotAllowedError" || errorName(e) === "SecurityError";

// Object URLs are let go a while later: a download or viewer may still be reading them.
export function releaseLater(url: string): void {
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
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
  releaseLater(url);
}

/**
 * Writes the file through the save-file dialog. "unavailable" when the browser has none; other errors than a
 * cancel or a refusal are raised.
 */
export async function saveWithPicker(
  blob: Blob,
  fileName: string,
  type: FileType,
): Promise<"saved" | "cancelled" | "refused" | "unavailable"> {
  const picker = (globalThis as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  if (typeof picker !== "function") return "unavailable";
  let handle: FileSystemFileHandle;
  try {
    handle = await picker.call(globalThis, {
      suggestedName: fileName,
      types: [{ description: type.description, accept: { [type.mime]: [type.ext] } }],
    });
  } catch (e) {
    if (isCancel(e)) return "cancelled";
    if (isRefusal(e)) return "refused";
    throw e;
  }
  const out = await handle.createWritable();
  await out.write(blob);
  await out.close();
  return "saved";
}

/**
 * Saves through the dialog, else as a download. True when saved; a download counts as saved, since the browser
 * gives no answer beyond it. False when the user cancelled or anything failed.
 */
export async function saveFile(blob: Blob, fileName: string, type: FileType): Promise<boolean> {
  try {
    const outcome = await saveWithPicker(blob, fileName, type);
    if (outcome === "saved") return true;
    if (outcome === "cancelled") return false;
    downloadFile(blob, fileName);
    return true;
  } catch {
    return false;
  }
}
