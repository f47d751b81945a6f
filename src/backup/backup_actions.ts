// What the backups section and the dashboard banner do with a session: make a backup of its
// repository, the daily automatic backup, and a restore in the steps around its confirmation.
import { kennelId as currentKennelId } from "../core/kennel_id.ts";
import { Role } from "../core/roles.ts";
import type { Listenable } from "../core/listeners.ts";
import type { DogRepository } from "../data/repository.ts";
import type { SupportDir } from "../platform/files.ts";
import {
  type Backup,
  type BackupKind,
  backupCounts,
  buildBackupSliced,
  isObject,
  parseCreatedAt,
  planRestoreSliced,
  type RestoreItem,
  type RestorePlan,
  restoreProblem,
} from "./backup_doc.ts";
import { openBackupStore } from "./backup_store.ts";
import { sliceAsync } from "./slices.ts";

/** The part of the session that backups read; a session without membership counts as role "other". */
export interface BackupSession extends Listenable {
  readonly repo: DogRepository | null | undefined;
  readonly membership: { readonly role: Role } | null | undefined;
  readonly rest: { readonly uid: string };
}

export function isManager(session: BackupSession): boolean {
  return (session.membership?.role ?? Role.other).isManager;
}

export function hasDogs(session: BackupSession): boolean {
  return (session.repo?.dogs.size ?? 0) > 0;
}

/** A backup of the session's repository as it is now. */
export function makeBackup(session: BackupSession, kind: BackupKind = "manual", label = ""): Promise<Backup> {
  const repo = session.repo;
  if (!repo) return Promise.reject(new Error("no kennel open"));
  return buildBackupSliced(repo.allData, session.rest.uid, currentKennelId, kind, label, new Date());
}

/** The daily automatic backup of a manager's kennel with dogs; at most one per local day. Never fails. */
export function autoBackup(session: BackupSession, files?: SupportDir): Promise<void> {
  // one at a time: a second banner's check must see the first one's backup, not the day before it
  const next = autoRunning.then(() => autoBackupNow(session, files));
  autoRunning = next;
  return next;
}

let autoRunning: Promise<void> = Promise.resolve();

/** Settles once the automatic backup under way, if any, has ended: a list read after it holds that backup. */
export function autoBackupSettled(): Promise<void> {
  return autoRunning;
}

async function autoBackupNow(session: BackupSession, files?: SupportDir): Promise<void> {
  try {
    if (!session.repo || !isManager(session) || !hasDogs(session)) return;
    const store = openBackupStore(files);
    if (await store.hasAutoToday(new Date())) return;
    await store.save(await makeBackup(session, "auto"));
  } catch {
    // the next dashboard tries again
  }
}

export interface RestoreOffer {
  plan: RestorePlan;
  counts: Record<string, unknown>;
  /** Local time; null when the backup's own time does not parse. */
  createdAt: Date | null;
  label: string;
}

/**
 * The plan of restoring `parsed` into the repository, or the message why it cannot be: a broken or
 * foreign file, or a backup of another kennel.
 */
export async function offerRestore(
  parsed: unknown,
  repo: DogRepository,
  kennel: string = currentKennelId,
): Promise<{ problem: string } | { offer: RestoreOffer }> {
  const problem = restoreProblem(parsed, kennel);
  if (problem !== undefined) return { problem };
  const backup = parsed as Record<string, unknown>;
  const data = backup.data as Record<string, unknown>;
  const label = backup.label;
  return {
    offer: {
      plan: await planRestoreSliced(data, repo.allData),
      counts: isObject(backup.counts) ? backup.counts : { ...backupCounts(data) },
      createdAt: parseCreatedAt(backup.createdAt),
      label:
        label === undefined || label === null
          ? ""
          : typeof label === "string"
            ? label
            : JSON.stringify(label),
    },
  };
}

function* restoreSteps(
  repo: DogRepository,
  items: readonly RestoreItem[],
  stored: Promise<void>[],
): Generator<void, void> {
  for (const item of items) {
    stored.push(repo.restoreDoc(item.coll, item.id, item.data));
    yield;
  }
}

/** Writes the plan's documents, then, once they are stored, tells the listeners once and starts a sync. */
export async function applyRestore(repo: DogRepository, items: readonly RestoreItem[]): Promise<void> {
  const stored: Promise<void>[] = [];
  await sliceAsync(restoreSteps(repo, items, stored));
  await Promise.all(stored);
  repo._changed();
}
