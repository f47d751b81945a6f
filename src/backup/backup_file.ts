// A backup offered as a file outside the app: the browser's save-file dialog where it has one,
// else an ordinary download.
import { backupFileName } from "./backup_doc.ts";

interface SavePickerOptions {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}

interface SavePickerWindow {
  showSaveFilePicker?: (options: SavePickerOptions) => Promise<FileSystemFileHandle>;
}

function download(bytes: Uint8Array<ArrayBuffer>, name: string): void {
  const url = URL.createObjectURL(new Blob([bytes], { type: "application/json" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // the download has taken the bytes by then
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Offers the text as a JSON file named after `time`. True when it was saved; false when the user
 * cancelled or anything failed. A download counts as saved: the browser gives no answer beyond it.
 */
export async function saveBackupFile(text: string, time: Date): Promise<boolean> {
  const name = backupFileName(time);
  const bytes = new TextEncoder().encode(text);
  const w = globalThis as SavePickerWindow;
  try {
    if (typeof w.showSaveFilePicker !== "function") {
      download(bytes, name);
      return true;
    }
    const handle = await w.showSaveFilePicker({
      suggestedName: name,
      types: [{ description: "JSON", accept: { "application/json": [".json"] } }],
    });
    const out = await handle.createWritable();
    await out.write(bytes);
    await out.close();
    return true;
  } catch {
    return false;
  }
}
