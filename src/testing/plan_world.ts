// Test world of the plan pages: a kennel on a real local cloud with its dogs, equipment and plans, one member
// signed in. "SELF" in a seeded document stands for that member's uid.
import type { Session } from "../data/session.ts";
import type { Doc } from "../defs/doc.ts";
import { type EntryWorld, openWorld } from "./entry_fixture.tsx";
import { freshEmail, seed } from "./session_fixture.ts";

export type { EntryWorld };
export { openWorld };

let kennels = 0;

export interface SignedIn {
  session: Session;
  kennel: string;
  uid: string;
}

export async function signedIn(
  w: EntryWorld,
  role: string,
  colls: Record<string, Record<string, Doc>>,
  members: Record<string, Doc> = {},
): Promise<SignedIn> {
  // The counter keeps two kennels made in the same millisecond apart.
  const kennel = `pv-${Date.now().toString(36)}-${++kennels}`;
  seed(w.cloud, `kennels/${kennel}`, { name: "Polarhof", adminCount: 1 });
  const email = freshEmail(role);
  // Comes before the documents are seeded, because their "SELF" can be replaced only once the uid
  // is known. The extra members below are seeded as given, without that replacement.
  const { uid } = await w.cloud.member(kennel, role, email);
  for (const [id, doc] of Object.entries(members)) seed(w.cloud, `kennels/${kennel}/members/${id}`, doc);
  // The replacement works on the JSON text, so it reaches nested values and keys too, and
  // documents must be plain JSON data.
  for (const [coll, docs] of Object.entries(colls))
    for (const [id, doc] of Object.entries(docs))
      seed(
        w.cloud,
        `kennels/${kennel}/${coll}/${id}`,
        JSON.parse(JSON.stringify(doc).replaceAll("SELF", uid)),
      );
  const { session } = w.session(w.device());
  await session.login(email, "geheim1");
  if (session.state !== "ready") throw new Error(`${session.state}: ${session.error}`);
  const repo = session.repo!;
  const ready = () =>
    Object.entries(colls).every(([coll, docs]) =>
      Object.keys(docs).every((id) => (coll === "dogs" ? repo.dogs : repo.collection(coll)).has(id)),
    );
  // Waits up to 200 times 25 ms, about five seconds, until the repository holds each seeded id, so
  // a page under test starts with its data.
  for (let i = 0; i < 200 && !ready(); i++) await new Promise((r) => setTimeout(r, 25));
  if (!ready()) throw new Error("seeded documents did not arrive");
  return { session, kennel, uid };
}

/**
 * Setting the value notifies nobody, so the resize event is sent by hand; configurable lets a
 * later call define it again.
 */
export function setWidth(width: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true, writable: true });
  window.dispatchEvent(new Event("resize"));
}
