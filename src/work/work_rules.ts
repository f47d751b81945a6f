// Who may use the work mode, who starts in it, and which messages the user has not read yet.
import type { Role } from "../core/roles.ts";
import type { Doc } from "../data/local_store.ts";
import type { HasCollections } from "../staff/leave_count.ts";

/** The work mode is for managers and field staff. */
export function wkAllowed(role: Role): boolean {
  return role.isManager || role.isField;
}

/** Field staff start in the work mode unless the start setting says otherwise. */
export function wkDefaultWork(role: Role): boolean {
  return role.isField;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Messages from others to everyone or to `uid` that carry no read receipt of `uid`. */
export function unreadMessages(repo: HasCollections, uid: string): [string, Doc][] {
  const out: [string, Doc][] = [];
  for (const [id, msg] of repo.colls.get("messages") ?? []) {
    if (msg.from === uid) continue;
    if (msg.to !== "all" && msg.to !== uid) continue;
    const readBy = msg.readBy;
    if (isMap(readBy) && Object.hasOwn(readBy, uid)) continue;
    out.push([id, msg]);
  }
  return out;
}
