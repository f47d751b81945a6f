// Leave requests still waiting for a decision, for the badges of the managers' tabs.
import type { Doc } from "../data/local_store.ts";
import { pendingLeaves } from "./leave_request.ts";

/** What the count reads of a repository: its collections by name. */
export interface HasCollections {
  readonly colls: ReadonlyMap<string, ReadonlyMap<string, Doc>>;
}

const none: ReadonlyMap<string, Doc> = new Map();

/** The number of requests `pendingLeaves` lists; none without the collection. */
export function openLeaveCount(repo: HasCollections): number {
  return pendingLeaves(repo.colls.get("leaveRequests") ?? none).length;
}
