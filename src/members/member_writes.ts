// Member and invitation documents read and written straight through the cloud client, outside the repository.
import { type CommitWrite, type FirebaseRest, type RemoteDoc, RestException } from "../core/firebase_rest.ts";
import { tr } from "../core/i18n.ts";
import { Role } from "../core/roles.ts";
import { type KeptList, keptMembers, keptMembersNow, keptOwnMember } from "../data/member_cache.ts";
import { wholeNumber } from "../data/session_inputs.ts";
import {
  type Fields,
  inviteCode,
  inviteDoc,
  isActive,
  type MemberForm,
  managedFields,
  membersPath,
  personalFields,
  sortMembers,
} from "./members.ts";

/** Asks whether a change should still go onto a document someone changed meanwhile. */
export type Ask = () => Promise<boolean>;

/** "kept": the user chose not to write onto the newer version; "gone": the member was deleted meanwhile. */
export type Outcome = "saved" | "kept" | "gone";

const isStale = (e: unknown) => e instanceof RestException && e.status === "FAILED_PRECONDITION";

/**
 * The full list sorted by name, or the own document alone; without a connection the list last loaded, with
 * its time. Only a device that never loaded it fails offline.
 */
export async function loadMemberList(
  rest: FirebaseRest,
  kennel: string,
  selfOnly: boolean,
): Promise<KeptList> {
  if (selfOnly) return keptOwnMember(rest, kennel);
  const list = await keptMembers(rest, kennel);
  return { ...list, docs: sortMembers(list.docs) };
}

/** `loadMemberList` where it can answer at once (a manager's list from the client's cache); else null. */
export function memberListNow(rest: FirebaseRest, kennel: string, selfOnly: boolean): KeptList | null {
  const list = selfOnly ? null : keptMembersNow(rest, kennel);
  return list && { ...list, docs: sortMembers(list.docs) };
}

/** The documents of `loadMemberList`. */
export async function loadMembers(
  rest: FirebaseRest,
  kennel: string,
  selfOnly: boolean,
): Promise<RemoteDoc[]> {
  return (await loadMemberList(rest, kennel, selfOnly)).docs;
}

/**
 * Patches what `patchFor` gives onto a listed member, guarded by the version the list showed. When someone
 * changed the document meanwhile, the patch is built anew on the fresh version and written only after `ask`.
 */
export async function patchMember(
  rest: FirebaseRest,
  kennel: string,
  listed: RemoteDoc,
  patchFor: (base: Fields) => Fields,
  ask: Ask,
): Promise<Outcome> {
  const path = `${membersPath(kennel)}/${listed.id}`;
  const first = patchFor(listed.fields);
  if (Object.keys(first).length === 0) return "saved";
  let refusal: unknown = null;
  try {
    // without a listed version the document must at least still be there: a patch would create it
    await rest.patchDoc(
      path,
      first,
      listed.updateTime ? { ifUpdateTime: listed.updateTime } : { exists: true },
    );
    return "saved";
  } catch (e) {
    // the store judges the rules before the guard, so a member deleted meanwhile may come back as a refusal
    if (e instanceof RestException && e.code === 403) refusal = e;
    else if (!isStale(e) && !(e instanceof RestException && e.status === "NOT_FOUND")) throw e;
  }
  const fresh = await rest.getDocTimed(path);
  if (!fresh) return "gone";
  if (refusal) throw refusal;
  const patch = patchFor(fresh.fields);
  if (Object.keys(patch).length === 0) return "saved";
  if (!(await ask())) return "kept";
  await rest.patchDoc(path, patch, { ifUpdateTime: fresh.updateTime });
  return "saved";
}

export function activateMember(rest: FirebaseRest, kennel: string, listed: RemoteDoc, ask: Ask) {
  return patchMember(rest, kennel, listed, (base) => (isActive(base) ? {} : { active: true }), ask);
}

/** The own document: the nine personal keys and nothing else. */
export async function saveOwn(rest: FirebaseRest, kennel: string, form: MemberForm): Promise<void> {
  await rest.patchDoc(`${membersPath(kennel)}/${rest.uid}`, personalFields(form));
}

const KENNEL_TRIES = 3;

/**
 * A new member, create-only: an existing document under the uid is refused (409). The person's kennel link goes
 * in the same commit, so the one added by user id opens this kennel at the next sign-in; where the cloud keeps
 * the link (the person is an active member elsewhere) the member document is written alone. A new admin's commit
 * also raises the kennel's admin count by one, patched and guarded by the version read.
 */
export async function createMember(rest: FirebaseRest, kennel: string, form: MemberForm): Promise<void> {
  try {
    await writeMember(rest, kennel, form, true);
  } catch (e) {
    if (!(e instanceof RestException && e.code === 403)) throw e;
    await writeMember(rest, kennel, form, false);
  }
}

async function writeMember(
  rest: FirebaseRest,
  kennel: string,
  form: MemberForm,
  link: boolean,
): Promise<void> {
  const path = `${membersPath(kennel)}/${form.uid}`;
  const writes: CommitWrite[] = [{ path, data: managedFields(form), exists: false }];
  if (link) writes.push({ path: `userKennels/${form.uid}`, data: { kennelId: kennel } });
  if (form.role !== Role.admin) {
    await rest.commit(writes);
    return;
  }
  const kennelPath = `kennels/${kennel}`;
  for (let i = 1; ; i++) {
    const k = await rest.getDocTimed(kennelPath);
    const count = wholeNumber(k?.fields.adminCount);
    try {
      await rest.commit([
        ...writes,
        {
          path: kennelPath,
          patch: { adminCount: count + 1 },
          ...(k?.updateTime ? { ifUpdateTime: k.updateTime } : {}),
        },
      ]);
      return;
    } catch (e) {
      // someone else changed the kennel document between the read and the commit: count again
      if (!isStale(e) || i >= KENNEL_TRIES) throw e;
    }
  }
}

/** Removes the member document alone; the person's directory entry and kennel link stay. */
export function deleteMember(rest: FirebaseRest, kennel: string, id: string): Promise<void> {
  return rest.deleteDoc(`${membersPath(kennel)}/${id}`);
}

/** A new invitation under a fresh code, create-only; gives the text to pass on, "kennel-CODE". */
export async function createInvite(
  rest: FirebaseRest,
  kennel: string,
  role: Role,
  name: string,
  now: () => number = Date.now,
): Promise<string> {
  const code = inviteCode();
  await rest.setDoc(`kennels/${kennel}/invites/${code}`, inviteDoc(role, name, rest.uid, now()), {
    exists: false,
  });
  return `${kennel}-${code}`;
}

export type MemberOp = "load" | "save" | "activate" | "delete" | "invite";

/** The text the screen shows for a failed operation. */
export function failureText(op: MemberOp, e: unknown): string {
  const message = e instanceof Error ? e.message : String(e);
  const code = e instanceof RestException ? e.code : -1;
  const offline = tr("ux.s087", "Keine Verbindung.");
  switch (op) {
    case "load":
      return code === 0 ? offline : tr("mem.load_failed", "Laden nicht möglich ({m}).", { m: message });
    case "save":
      if (code === 403) return tr("ux.s088", "Der Server hat die Änderung abgelehnt (keine Berechtigung).");
      if (e instanceof RestException && e.status === "ALREADY_EXISTS")
        return tr("mem.exists", "Diese Person ist schon Mitglied.");
      return tr("mem.save_failed", "Speichern fehlgeschlagen ({m}).", { m: message });
    case "activate":
      if (code === 403) return tr("ux.s088", "Der Server hat die Änderung abgelehnt (keine Berechtigung).");
      return code === 0
        ? offline
        : tr("mem.activate_failed", "Aktivieren fehlgeschlagen ({m}).", { m: message });
    case "delete":
      if (code === 403) return tr("ux.s092", "Der Server hat das Löschen abgelehnt (keine Berechtigung).");
      return code === 0 ? offline : tr("mem.delete_failed", "Löschen fehlgeschlagen ({m}).", { m: message });
    case "invite":
      return code === 0 ? offline : message;
  }
}
