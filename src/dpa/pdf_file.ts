// A PDF offered as a file outside the app: the browser's save-file dialog where it has one, else
// an ordinary download.

interface SavePickerOptions {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}

interface SavePickerWindow {
  showSaveFilePicker?: (options: SavePickerOptions) => Promise<FileSystemFileHandle>;
}

function download(bytes: Uint8Array<ArrayBuffer>, name: string): void {
  const url = URL.createObjectURL(new Blob([bytes], { type: "application/pdf" }));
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

/** Saves the bytes under a name the user may change; cancelling or a failure ends it quietly. */
export async function savePdfFile(bytes: Uint8Array<ArrayBuffer>, filename: string): Promise<void> {
  const name = filename.trim() || "avv.pdf";
  const w = globalThis as SavePickerWindow;
  try {
    if (typeof w.showSaveFilePicker !== "function") {
      download(bytes, name);
      return;
    }
    const handle = await w.showSaveFilePicker({
      suggestedName: name,
      types: [{ description: "PDF", accept: { "application/pdf": [".pdf"] } }],
    });
    const out = await handle.createWritable();
    await out.write(bytes);
    await out.close();
  } catch {
    // cancelled or refused: nothing to report
  }
}
