// The states of a leave request. Only the three decided states are final: anything else, a missing or unknown
// status included, still waits for a decision, so no request can fall out of every list.
import type { Doc } from "../defs/doc.ts";

export const LEAVE_STATUSES = ["pending", "approved", "rejected", "withdrawn"] as const;
export type LeaveStatus = (typeof LEAVE_STATUSES)[number];

const decided: ReadonlySet<unknown> = new Set(["approved", "rejected", "withdrawn"]);

export function leaveStatus(request: Doc): LeaveStatus {
  const status = request.status;
  return decided.has(status) ? (status as LeaveStatus) : "pending";
}

export const isOpenLeave = (request: Doc) => leaveStatus(request) === "pending";
