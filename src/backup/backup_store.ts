// Backup documents as files in the "backups" folder of the app's support directory, listed per
// kennel, with old automatic and safety backups pruned and the time of the last exported file.
import { textForm } from "../core/i18n.ts";
import { kennelId as currentKennelId } from "../core/kennel_id.ts";
import { opfsSupportDir, type SupportDir } from "../platform/files.ts";
import { encodeBackupSliced, isObject, parseCreatedAt, storableProblem } from "./backup_doc.ts";

export interface BackupMeta {
  id: string;
  kind: string;
  label: string;
  /** Local time. */
  createdAt: Date;
  counts: Record<string, unknown>;
  /** The file's length in bytes. */
  size: number;
}

/** Newest backups of a kind that survive a save; other kinds are never pruned. */
export const keepPerKind: Readonly<Record<string, number>> = { auto: 7, safety: 5 };

/** A document the store will not write; the message is for the user. */
export class BackupRefused extends Error {}

/** "b" and the creation time in epoch milliseconds, base 36. */
export function backupId(createdAt: Date): string {
  return `b${Math.floor(createdAt.getTime()).toString(36)}`;
}

const suffix = ".json";
const markerSuffix = "last_file.json";

/**
 * Each kennel keeps its own marker, so exporting one kennel's backup does not silence another
 * kennel's overdue warning. The name ends in "last_file.json", which the listing skips.
 */
export function markerName(kennelId: string): string {
  return kennelId === "" ? markerSuffix : `${encodeURIComponent(kennelId)}.${markerSuffix}`;
}

function optionalText(value: unknown, missing: string): string {
  return value === undefined || value === null ? missing : textForm(value);
}

/**
 * The header of a stored backup without decoding its documents. The store writes `data` last, so the
 * text before it, closed, is the header; a file that lacks the creation time or kennel there (written
 * by someone else, in another order) is decoded whole.
 */
function parseHeader(text: string): unknown {
  const at = text.indexOf(',"data":');
  if (at > 0) {
    try {
      const header: unknown = JSON.parse(`${text.slice(0, at)}}`);
      if (isObject(header) && Object.hasOwn(header, "createdAt") && Object.hasOwn(header, "kennelId"))
        return header;
    } catch {
      // "data" stood deeper inside
    }
  }
  return JSON.parse(text);
}

function metaOf(id: string, doc: Readonly<Record<string, unknown>>, size: number): BackupMeta {
  const createdAt = parseCreatedAt(doc.createdAt);
  if (!createdAt) throw new Error(`backup ${id}: no creation time`);
  const counts = doc.counts ?? {};
  if (!isObject(counts)) throw new Error(`backup ${id}: counts is no object`);
  return {
    id,
    kind: optionalText(doc.kind, "manual"),
    label: optionalText(doc.label, ""),
    createdAt,
    counts,
    size,
  };
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export class BackupStore {
  constructor(
    readonly files: SupportDir,
    /** The kennel whose backups are listed; "" lists every kennel's. */
    readonly kennelId: string,
    /** The backups folder inside the support directory. */
    readonly dir = "backups",
  ) {}

  private path(name: string): string {
    return `${this.dir}/${name}`;
  }

  /** Writes the backup under a fresh id and prunes; refuses a document that is no backup before writing. */
  async save(doc: object): Promise<BackupMeta> {
    const backup = doc as Readonly<Record<string, unknown>>;
    const problem = storableProblem(backup);
    if (problem) throw new BackupRefused(problem);
    const createdAt = parseCreatedAt(backup.createdAt) as Date;
    const taken = new Set((await this.files.list(this.dir)).map((e) => e.name));
    const base = backupId(createdAt);
    let id = base;
    for (let n = 1; taken.has(`${id}${suffix}`); n++) id = `${base}${n}`;
    const text = await encodeBackupSliced(backup);
    await this.files.write(this.path(`${id}${suffix}`), text);
    const listed = await this.prune();
    const size = listed.find((m) => m.id === id)?.size ?? new TextEncoder().encode(text).length;
    return metaOf(id, backup, size);
  }

  /** Keeps the newest backups of each pruned kind; gives the list as it stands afterwards. */
  private async prune(): Promise<BackupMeta[]> {
    const all = await this.list();
    const seen = new Map<string, number>();
    const kept: BackupMeta[] = [];
    for (const meta of all) {
      const limit = keepPerKind[meta.kind];
      const n = (seen.get(meta.kind) ?? 0) + 1;
      seen.set(meta.kind, n);
      if (limit !== undefined && n > limit) await this.delete(meta.id);
      else kept.push(meta);
    }
    return kept;
  }

  /** This kennel's backups (and those without a kennel), newest first; unreadable files are skipped. */
  async list(): Promise<BackupMeta[]> {
    const entries = await this.files.list(this.dir);
    const out: BackupMeta[] = [];
    for (const entry of entries) {
      if (!entry.name.endsWith(suffix) || entry.name.endsWith(markerSuffix)) continue;
      try {
        const text = await this.files.read(this.path(entry.name));
        if (text === null) continue;
        const doc = parseHeader(text);
        if (!isObject(doc)) continue;
        const theirs = optionalText(doc.kennelId, "");
        if (this.kennelId !== "" && theirs !== "" && theirs !== this.kennelId) continue;
        out.push(metaOf(entry.name.slice(0, -suffix.length), doc, entry.size));
      } catch {
        // a file that is not a backup of ours is no reason to hide the others
      }
    }
    // equal times: the later id (a collision counter makes it longer) is the newer one
    return out.sort(
      (a, b) =>
        b.createdAt.getTime() - a.createdAt.getTime() || b.id.length - a.id.length || (a.id < b.id ? 1 : -1),
    );
  }

  /** The stored text as written; fails when there is no such backup. */
  async read(id: string): Promise<string> {
    if (id.includes("/")) throw new Error(`invalid backup id: ${JSON.stringify(id)}`);
    const text = await this.files.read(this.path(`${id}${suffix}`));
    if (text === null) throw new Error(`no backup ${id}`);
    return text;
  }

  async delete(id: string): Promise<void> {
    if (id.includes("/")) throw new Error(`invalid backup id: ${JSON.stringify(id)}`);
    await this.files.remove(this.path(`${id}${suffix}`));
  }

  /** When a backup file of this kennel was last saved outside the app; null when never or unreadable. */
  async lastFile(): Promise<Date | null> {
    try {
      const text = await this.files.read(this.path(markerName(this.kennelId)));
      if (text === null) return null;
      const trimmed = text.trim();
      return trimmed === "" ? null : parseCreatedAt(trimmed);
    } catch {
      return null;
    }
  }

  async markFileSaved(time: Date): Promise<void> {
    await this.files.write(this.path(markerName(this.kennelId)), time.toISOString());
  }

  async hasAutoToday(now: Date): Promise<boolean> {
    return (await this.list()).some((m) => m.kind === "auto" && sameLocalDay(m.createdAt, now));
  }
}

/** The store of the app's backups folder for the current kennel. */
export function openBackupStore(
  files: SupportDir = opfsSupportDir(),
  kennelId = currentKennelId,
): BackupStore {
  return new BackupStore(files, kennelId);
}
