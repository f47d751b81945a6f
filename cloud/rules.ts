import type { Fields, TypedValue } from "./values.ts";

export interface Caller {
  uid: string;
  email: string;
}

export interface QueryFilter {
  field: string;
  op: string;
  value: TypedValue;
}

/** One write as the rules see it: the document before and after (null after = deletion). */
export interface WriteAccess {
  path: string;
  before: Fields | null;
  after: Fields | null;
}

export type Access =
  | { op: "get"; path: string; doc: Fields | null }
  | { op: "list"; collection: string }
  | { op: "query"; collection: string; filters: QueryFilter[] }
  | { op: "write"; writes: WriteAccess[] };

export interface RuleContext {
  caller: Caller;
  /** Reads a stored document inside the request's own transaction. */
  read(path: string): Fields | null;
  nowMs: number;
}

/**
 * The one gate every read and write passes before it happens; a commit is judged as a whole.
 * Signed-in callers may do everything for now; kennel isolation and roles come on top of this.
 */
export function allow(_ctx: RuleContext, _access: Access): boolean {
  return true;
}
