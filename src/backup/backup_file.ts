// A backup offered as a file outside the app.
import { jsonFile, saveFile } from "../platform/save_file.ts";
import { backupFileName } from "./backup_doc.ts";

/**
 * Offers the text as a JSON file named after `time`. True when it was saved; false when the user
 * cancelled or anything failed. A download counts as saved: the browser gives no answer beyond it.
 */
export function saveBackupFile(text: string, time: Date): Promise<boolean> {
  return saveFile(new Blob([text], { type: jsonFile.mime }), backupFileName(time), jsonFile);
}
