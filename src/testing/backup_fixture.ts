// Test fixture for the backup tests: one kennel's repository over a real SQLite store, a support
// folder on disk, and the three session fields backups read.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FirebaseRest } from "../core/firebase_rest.ts";
import { setKennelId } from "../core/kennel_id.ts";
import { Membership, Role } from "../core/roles.ts";
import { Listenable } from "../core/listeners.ts";
import { type Doc, LocalStore } from "../data/local_store.ts";
import { DogRepository } from "../data/repository.ts";
import type { SupportDir } from "../platform/files.ts";
import { nodeSupportDir } from "../platform/files_node.ts";
import { nodeSqlPlatform } from "../platform/sqlite_node.ts";
import type { BackupSession } from "../backup/backup_actions.ts";

export class TestSession extends Listenable implements BackupSession {
  constructor(
    public repo: DogRepository | undefined,
    public membership: Membership | undefined,
    readonly rest: FirebaseRest,
  ) {
    super();
  }
}

/**
 * The role is the one thing that varies between test members; the listed permissions stay empty,
 * so a test that needs one has to build its own Membership.
 */
export function member(role: Role): Membership {
  return new Membership({ role, active: true, perms: [], name: "Anna", contact: "", noticeVersion: 1 });
}

export interface TestKennel {
  root: string;
  store: LocalStore;
  repo: DogRepository;
  /** The support folder on disk. */
  files: SupportDir;
  supportPath: string;
  session(role: Role | null): TestSession;
  /** Documents as if they had come from the server: stored, with no outbox entry. */
  seed(coll: string, docs: Record<string, Doc>): Promise<void>;
  close(): Promise<void>;
}

/**
 * Database and support folder share one temporary root, so close removes both at once. Without a
 * role the repository works as an admin.
 */
export async function openTestKennel(kennel = "polarstern", role?: Role): Promise<TestKennel> {
  const root = mkdtempSync(join(tmpdir(), "varnak-backup-"));
  const store = await LocalStore.open(kennel, "u1", nodeSqlPlatform(root));
  const rest = new FirebaseRest();
  rest.uid = "u1";
  const repo = new DogRepository(rest, store, member(role ?? Role.admin));
  await repo.start();
  // The id is held for the whole process, not per repository: a second kennel opened alongside
  // replaces it, and closing either one clears it.
  setKennelId(kennel);
  const supportPath = join(root, "support");
  return {
    root,
    store,
    repo,
    files: nodeSupportDir(supportPath),
    supportPath,
    // A null role gives a session without a membership. The repository keeps the membership it was
    // opened with, whatever role is asked for here.
    session: (r) => new TestSession(repo, r ? member(r) : undefined, rest),
    // The restored documents must be stored before the outbox is emptied, or their rows could
    // arrive after the DELETE. That DELETE also takes changes the test queued earlier.
    async seed(coll, docs) {
      for (const [id, doc] of Object.entries(docs)) await repo.restoreDoc(coll, id, doc);
      await repo.whenStored();
      await store.db.run("DELETE FROM outbox");
      await repo.refreshPending();
    },
    async close() {
      // Pending writes have to finish before the store closes, and the folder goes last, once its
      // database is closed.
      repo.stop();
      await repo.whenStored();
      await store.close();
      setKennelId("");
      rmSync(root, { recursive: true, force: true });
    },
  };
}
