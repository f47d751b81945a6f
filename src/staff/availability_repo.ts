// The repository's staff view: the absences the signed-in member may see, the leave requests, the conflict and
// status queries, and the writes of absences and leave decisions. It keeps no state of its own.
import { fieldText } from "../core/days.ts";
import { textForm } from "../core/i18n.ts";
import type { Doc } from "../defs/doc.ts";
import { type DogRepository, newId, nowIso } from "../data/repository.ts";
import {
  publicAbsence,
  type StaffConflict,
  type StaffStatus,
  staffConflicts,
  staffStatus,
} from "./availability.ts";
import { refineByTime } from "./conflict_time.ts";
import {
  absenceKindOf,
  approvePatch,
  isOpenLeave,
  leaveRange,
  newLeaveRequest,
  rejectPatch,
  withdrawPatch,
} from "./leave_request.ts";

type Docs = ReadonlyMap<string, Doc>;

const EMPTY: Docs = new Map();

/**
 * The documents with the kind of the user's own absences that came from an approved request of the user;
 * the same map when there is nothing to add, copies of the documents it adds to.
 */
export function withOwnKinds(docs: Docs, leaves: Docs, uid: string): Docs {
  const kinds = new Map<string, string>();
  for (const l of leaves.values()) {
    if (textForm(l.uid ?? null) !== uid || l.status !== "approved") continue;
    const absenceId = fieldText(l.absenceId);
    if (absenceId !== "") kinds.set(absenceId, absenceKindOf(l));
  }
  if (kinds.size === 0) return docs;
  const out = new Map<string, Doc>();
  for (const [id, d] of docs) {
    const kind = kinds.get(id);
    const own =
      kind !== undefined && textForm(d.uid ?? null) === uid && (d.kind === null || d.kind === undefined);
    out.set(id, own ? { ...d, kind } : d);
  }
  return out;
}

export interface AbsenceInput {
  from: string;
  kind: string;
  name: string;
  reason: string;
  to: string;
  uid: string;
  id?: string;
  endedOn?: string;
}

export interface ConflictQuery {
  startTime?: string;
  endTime?: string;
  excludePlanId?: string | null;
}

export class StaffAvailability {
  constructor(readonly repo: DogRepository) {}

  private coll(name: string): Docs {
    return this.repo.colls.get(name) ?? EMPTY;
  }

  private get uid(): string {
    return this.repo.rest.uid;
  }

  /** Managers (admin, kennelmanager) see everyone's full absence records. */
  get _mgr(): boolean {
    return this.repo.membership.role.isManager;
  }

  /** The absences the user may see: managers the full records, others the projections with their own kinds. */
  absenceDocs(): Docs {
    if (this._mgr) return this.coll("absences");
    const kinds = this.coll("absenceKinds");
    const uid = this.uid;
    const out = new Map<string, Doc>();
    for (const [id, d] of this.coll("availability")) {
      const kind = kinds.get(id)?.kind;
      const add =
        (d.kind === null || d.kind === undefined) && textForm(d.uid ?? null) === uid && kind != null;
      out.set(id, add ? { ...d, kind } : d);
    }
    return withOwnKinds(out, this.leaveDocs(), uid);
  }

  absenceList(): Doc[] {
    return [...this.absenceDocs().values()];
  }

  leaveDocs(): Docs {
    return this.coll("leaveRequests");
  }

  leaveList(): Doc[] {
    return [...this.leaveDocs().values()];
  }

  conflictsFor(uids: Iterable<string>, from: string, to: string, q: ConflictQuery = {}): StaffConflict[] {
    const plans = this.coll("trainings");
    const found = staffConflicts(
      uids,
      from,
      to,
      this.absenceList(),
      plans,
      q.excludePlanId,
      this.leaveList(),
    );
    return refineByTime(found, plans, from, to, q.endTime, q.startTime);
  }

  statusOf(uid: string, day: string): StaffStatus {
    return staffStatus(uid, day, this.absenceList(), this.coll("trainings"), this.leaveList());
  }

  /** Writes the record, its public projection and its kind under one id, as one change; gives the id once stored. */
  async saveAbsence(a: AbsenceInput): Promise<string> {
    let id = "";
    await this.repo.batch(() => {
      id = this.absenceWrites(a);
    });
    return id;
  }

  /** The writes of `saveAbsence`, for a batch that holds more. */
  private absenceWrites(a: AbsenceInput): string {
    const id = a.id || newId("a");
    const record: Doc = { uid: a.uid, name: a.name, kind: a.kind, from: a.from, to: a.to, reason: a.reason };
    if (a.endedOn) record.endedOn = a.endedOn;
    this.repo.put("absences", id, record);
    this.repo.put("availability", id, publicAbsence(record));
    this.repo.put("absenceKinds", id, { uid: a.uid, kind: a.kind });
    return id;
  }

  /** The person is available again from `day`; nothing happens to an absence this device does not hold. */
  async endAbsence(id: string, day: string): Promise<void> {
    const a = this.coll("absences").get(id);
    if (!a) return;
    await this.saveAbsence({
      id,
      uid: fieldText(a.uid),
      kind: fieldText(a.kind),
      from: fieldText(a.from),
      name: fieldText(a.name),
      to: fieldText(a.to),
      reason: fieldText(a.reason),
      endedOn: day,
    });
  }

  async deleteAbsence(id: string): Promise<void> {
    await this.repo.batch(() => {
      for (const coll of ["absences", "availability", "absenceKinds"]) this.repo.removeDoc(coll, id);
    });
  }

  /** Gives every recorded absence with a kind and a person its kind record (managers only). */
  async backfillAbsenceKinds(): Promise<void> {
    if (!this._mgr) return;
    const kinds = this.coll("absenceKinds");
    const missing: [string, Doc][] = [];
    for (const [id, a] of this.coll("absences")) {
      const kind = fieldText(a.kind);
      const uid = fieldText(a.uid);
      if (kinds.has(id) || kind === "" || uid === "") continue;
      missing.push([id, { uid, kind }]);
    }
    if (missing.length === 0) return;
    await this.repo.batch(() => {
      for (const [id, doc] of missing) this.repo.put("absenceKinds", id, doc);
    });
  }

  /** Files a pending request; callers validate it first. */
  async submitLeave(d: {
    from: string;
    kind: string;
    name: string;
    note: string;
    to: string;
    uid: string;
  }): Promise<string> {
    const id = newId("l");
    await this.repo.put("leaveRequests", id, newLeaveRequest(d));
    return id;
  }

  /**
   * Records the absence and marks the request approved, as one change: a server that finds the request decided
   * already refuses both. Null, and nothing written, unless a manager decides a waiting request with valid days.
   */
  async approveLeave(id: string, decidedBy: string, decidedByName: string): Promise<string | null> {
    if (!this._mgr) return null;
    const request = this.leaveDocs().get(id);
    if (!request || !isOpenLeave(request)) return null;
    const range = leaveRange(request);
    if (!range) return null;
    let absenceId = "";
    await this.repo.batch(() => {
      absenceId = this.absenceWrites({
        from: range.from,
        to: range.to,
        kind: absenceKindOf(request),
        name: fieldText(request.name),
        reason: fieldText(request.note),
        uid: fieldText(request.uid),
      });
      this.repo.patch("leaveRequests", id, approvePatch(absenceId, decidedBy, decidedByName, nowIso()), {
        audit: false,
      });
    });
    return absenceId;
  }

  /** Only a manager decides, and only a waiting request. */
  async rejectLeave(id: string, decidedBy: string, decidedByName: string, note: string): Promise<void> {
    if (!this._mgr) return;
    const request = this.leaveDocs().get(id);
    if (!request || !isOpenLeave(request)) return;
    await this.repo.patch("leaveRequests", id, rejectPatch(decidedBy, decidedByName, note, nowIso()), {
      audit: false,
    });
  }

  /** Only a request still waiting can be withdrawn. */
  async withdrawLeave(id: string): Promise<void> {
    const request = this.leaveDocs().get(id);
    if (!request || !isOpenLeave(request)) return;
    await this.repo.patch("leaveRequests", id, withdrawPatch(nowIso()), { audit: false });
  }
}
