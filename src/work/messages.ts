// The kennel's messages: who a message waits for, its sent status, the names of the people it names, and the
// message a sender writes.
import { fieldText } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import type { Doc } from "../defs/doc.ts";
import { type Member, memberName } from "../kit/crud.tsx";

export type MessageEntry = readonly [id: string, msg: Doc];

/** One entry of the kennel's directory: a user who signed in once, whether or not he is still a member. */
export interface DirItem {
  id: string;
  name: string;
}

/** The people who may read the kennel's messages: the members who are active, with a role other than "other". */
export function messageMembers(members: readonly Member[]): Member[] {
  return members.filter((m) => m.doc.active === true && fieldText(m.doc.role) !== "other");
}

/**
 * Whom a message waits for: the one addressee, or for "all" every other member who receives messages; the
 * directory stands in only when no member list is known, as it keeps people who left.
 */
export function recipientsOf(
  msg: Doc,
  uid: string,
  members: readonly Member[],
  directory: readonly DirItem[],
): string[] {
  const to = fieldText(msg.to);
  if (to !== "all") return to === "" ? [] : [to];
  const known = messageMembers(members);
  const ids = known.length > 0 ? known.map((m) => m.id) : directory.map((d) => d.id);
  return ids.filter((id) => id !== uid);
}

/** Whether anyone besides the sender is known at all: a member list or a directory. */
const anyoneKnown = (members: readonly Member[], directory: readonly DirItem[]) =>
  messageMembers(members).length > 0 || directory.length > 0;

export interface MessageStatus {
  icon: "🔴" | "🟡" | "🟢";
  text: string;
}

export interface StatusInputs {
  uid: string;
  members: readonly Member[];
  directory: readonly DirItem[];
  /** Ids still in the outbox. */
  pending: ReadonlySet<string>;
  /** Ids of writes the cloud refused. */
  rejected: ReadonlySet<string>;
}

/** The sender's view of a message: read by all, by some, not sent, or sent. A refused message was never sent. */
export function messageStatus(id: string, msg: Doc, s: StatusInputs): MessageStatus {
  if (s.rejected.has(id)) return { icon: "🔴", text: tr("msg.st_pending", "Nicht übertragen") };
  const recipients = recipientsOf(msg, s.uid, s.members, s.directory);
  const readBy = readersOf(msg);
  const n = recipients.length;
  const r = recipients.filter((x) => readBy.includes(x)).length;
  if (n > 0 && r === n) return { icon: "🟢", text: tr("msg.st_read", "Gelesen") };
  if (r > 0) return { icon: "🟡", text: tr("msg.read_by", "Gelesen von {r}/{n}", { r, n }) };
  if (s.pending.has(id)) return { icon: "🔴", text: tr("msg.st_pending", "Nicht übertragen") };
  if (fieldText(msg.to) === "all" && n === 0 && anyoneKnown(s.members, s.directory)) {
    return {
      icon: "🟡",
      text: tr("ui.gesendet_keine_weitere_79", "Gesendet (keine weiteren Personen im Kennel)"),
    };
  }
  return { icon: "🟡", text: tr("msg.out", "Gesendet") };
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The uids in `readBy`, in the map's order. */
export function readersOf(msg: Doc): string[] {
  return isMap(msg.readBy) ? Object.keys(msg.readBy) : [];
}

/**
 * A person's name: from the directory, else the member list, else the name their messages carry, else the
 * uid. The messages keep names for people the directory lacks (offline, or not loaded yet).
 */
export function personNameOf(
  uid: string,
  directory: readonly DirItem[],
  members: readonly Member[],
  known: ReadonlyMap<string, string> = new Map(),
): string {
  const d = directory.find((x) => x.id === uid);
  if (d && d.name !== "") return d.name;
  const m = members.find((x) => x.id === uid);
  return m ? memberName(m) : known.get(uid) || uid;
}

/** The names the messages give their senders and recipients, by uid; a stored raw uid is no name. */
export function namesInMessages(messages: Iterable<Doc>): Map<string, string> {
  const out = new Map<string, string>();
  const put = (uid: string, name: string) => {
    if (uid !== "" && uid !== "all" && name !== "" && name !== uid && !out.has(uid)) out.set(uid, name);
  };
  for (const m of messages) {
    put(fieldText(m.from), fieldText(m.fromName));
    put(fieldText(m.to), fieldText(m.toName));
  }
  return out;
}

/** The status line: icon, text and the readers' names. */
export function statusLine(status: MessageStatus, msg: Doc, name: (uid: string) => string): string {
  const names = readersOf(msg)
    .map(name)
    .filter((n) => n !== "");
  const base = `${status.icon} ${status.text}`;
  return names.length > 0 ? `${base}: ${names.join(", ")}` : base;
}

/** The head line's recipient: the team, else the stored name, else the name known now. */
export function recipientLabel(msg: Doc, name: (uid: string) => string): string {
  const to = fieldText(msg.to);
  if (to === "all") return tr("msg.team", "Kennelteam");
  const stored = fieldText(msg.toName);
  // an older build stored the uid when it knew no name
  return stored !== "" && stored !== to ? stored : name(to);
}

/** Newest first; "in" holds the messages of others, "out" the user's own. */
export function messageTab(messages: Iterable<MessageEntry>, uid: string, tab: "in" | "out"): MessageEntry[] {
  return [...messages]
    .filter(([, m]) => (fieldText(m.from) === uid) === (tab === "out"))
    .sort(([, a], [, b]) => {
      const at = fieldText(a.at);
      const bt = fieldText(b.at);
      return at < bt ? 1 : at > bt ? -1 : 0;
    });
}

export interface Draft {
  uid: string;
  fromName: string;
  to: string;
  toName: string;
  dogId: string | null;
  text: string;
}

/** The message to write; null for an empty text. */
export function buildMessage(d: Draft): Doc | null {
  const text = d.text.trim();
  if (text === "") return null;
  const to = d.to === "" ? "all" : d.to;
  const msg: Doc = { from: d.uid, fromName: d.fromName, to };
  if (to !== "all") msg.toName = d.toName;
  if (d.dogId) msg.dogId = d.dogId;
  msg.text = text;
  msg.readBy = {};
  return msg;
}

/** The own directory entry, as at sign-in. */
export function directoryEntry(name: string, email: string, role: string, contact: string): Doc {
  const entry: Doc = { name: name || email, role };
  if (contact !== "") entry.contact = contact;
  return entry;
}

/**
 * The directory for the pickers and names: the entries as listed, and for managers the active members who
 * receive messages but never signed in, named by their member name, else their uid.
 */
export function withMissingMembers(listed: readonly DirItem[], members: readonly Member[]): DirItem[] {
  const out = [...listed];
  for (const m of messageMembers(members)) {
    if (out.some((d) => d.id === m.id)) continue;
    out.push({ id: m.id, name: fieldText(m.doc.name) || m.id });
  }
  return out;
}
