// A PDF offered as a file outside the app.
import { pdfFile, saveFile } from "../platform/save_file.ts";

/** Saves the bytes under a name the user may change; cancelling or a failure ends it quietly. */
export async function savePdfFile(bytes: Uint8Array<ArrayBuffer>, filename: string): Promise<void> {
  await saveFile(new Blob([bytes], { type: pdfFile.mime }), filename.trim() || "avv.pdf", pdfFile);
}
