// What the test pages share: a new account that creates its kennel and signs the agreement, and a
// sync that waits for the outbox to empty.
import { buildConfig } from "../../src/core/build_config.ts";
import { kennelId } from "../../src/core/kennel_id.ts";
import type { Doc } from "../../src/data/local_store.ts";
import type { DogRepository } from "../../src/data/repository.ts";
import type { Session } from "../../src/data/session.ts";
import { dpaAcceptBody } from "../../src/dpa/dpa.ts";
import "../../src/features.ts";

/** Signs `s` up, creates the kennel `kennel` named `name` and accepts the agreement: the kennel is open. */
export async function openNewKennel(
  s: Session,
  email: string,
  password: string,
  kennel: string,
  name: string,
): Promise<void> {
  await s.signUp(email, password);
  await s.createKennel(name, "Eve", kennel);
  const fn = (fnName: string, body: Record<string, unknown>) =>
    s.rest.callFunction(`${buildConfig.functionsUrl}/${fnName}`, body);
  const text = (await fn("getDpa", { kennelId: kennel, kind: "text", language: "de" })).body as {
    version: string;
    sha256: string;
  };
  await fn("acceptDpa", dpaAcceptBody(true, true, kennel, "de", text.sha256, text.version));
  await s.dpaDone();
}

/** Sync rounds until nothing waits in the outbox. */
export async function settleOutbox(repo: DogRepository): Promise<void> {
  for (let i = 0; i < 50; i++) {
    await repo.whenStored();
    await repo.sync();
    await repo.idle();
    await repo.refreshPending();
    if (repo.pending === 0) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`outbox not empty: ${repo.pending}`);
}

/** The cloud's copy of a document of the open kennel, null when it has none. */
export function kennelDoc(s: Session, coll: string, id: string): Promise<Doc | null> {
  return s.rest.getDoc(`kennels/${kennelId}/${coll}/${id}`);
}
