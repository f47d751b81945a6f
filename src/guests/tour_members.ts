// The people a tour or a care entry can be given to.
import { RestException } from "../core/firebase_rest.ts";
import { kennelId } from "../core/kennel_id.ts";
import { keptMembers } from "../data/member_cache.ts";
import type { Session } from "../data/session.ts";
import { memberName } from "../kit/crud.tsx";

/**
 * User id to display name: the user first, and for a manager every member of the kennel; with `activeOnly`
 * the members who have left are not offered.
 */
export async function tourMembers(
  session: Session,
  { activeOnly = false }: { activeOnly?: boolean } = {},
): Promise<Map<string, string>> {
  const uid = session.rest.uid;
  const out = new Map<string, string>([[uid, session.myName]]);
  if (!(session.membership?.role.isManager ?? false)) return out;
  try {
    const { docs } = await keptMembers(session.rest, kennelId);
    for (const d of docs) {
      if (out.has(d.id) || (activeOnly && d.fields.active !== true)) continue;
      out.set(d.id, memberName({ id: d.id, doc: d.fields }));
    }
  } catch (e) {
    if (!(e instanceof RestException)) throw e;
  }
  return out;
}
