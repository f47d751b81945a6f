// A repository over a real SQLite store in a folder of its own, with no cloud behind it: the start of
// every test of repository writes that needs no server.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FirebaseRest } from "../core/firebase_rest.ts";
import { Membership, Role } from "../core/roles.ts";
import { LocalStore } from "../data/local_store.ts";
import { DogRepository } from "../data/repository.ts";
import { nodeSqlPlatform } from "../platform/sqlite_node.ts";

export interface LocalRepo {
  root: string;
  store: LocalStore;
  repo: DogRepository;
  /** Stops the repository, waits for its writes, closes the store and removes the folder. */
  close(): Promise<void>;
}

/** Opened, not started: the caller starts it, or pauses its sync, as the test needs. */
export async function openLocalRepo(options: { role?: Role; name?: string } = {}): Promise<LocalRepo> {
  const root = mkdtempSync(join(tmpdir(), "varnak-repo-"));
  const store = await LocalStore.open("k1", "u1", nodeSqlPlatform(root));
  const rest = new FirebaseRest();
  rest.uid = "u1";
  const member = new Membership({
    role: options.role ?? Role.admin,
    active: true,
    perms: [],
    name: options.name ?? "Anna",
    contact: "",
    noticeVersion: 1,
  });
  const repo = new DogRepository(rest, store, member);
  return {
    root,
    store,
    repo,
    async close() {
      await repo.stop();
      await repo.whenStored();
      await store.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
