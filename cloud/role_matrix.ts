// Who may read, create, change and delete what, as one table of cases with the answer each must get. It
// speaks the document store's REST protocol with plain fetch, so the same table runs on the local cloud and
// on any other store that takes the same requests (`MatrixBackend`).
import { encodeFields } from "../src/defs/typed_values.ts";

/**
 * What a store must offer to be tested. `documentsUrl` has to contain "/projects/", because the
 * runners cut the resource names for commits out of it. Both functions are called concurrently,
 * and seeds arrive in no guaranteed order, so a member document may be written before its kennel.
 */
export interface MatrixBackend {
  /** …/v1/projects/P/databases/(default)/documents */
  documentsUrl: string;
  /** Writes a document as owner, past the access rules; `path` is relative to `documentsUrl`. */
  seed(path: string, fields: Record<string, unknown>): Promise<void>;
  /** A bearer id token for that user id, carrying the address when one is given. */
  tokenFor(uid: string, email?: string): Promise<string>;
}

/**
 * The names double as the keys of `Row` that hold who is allowed, which is how `matrixCases` looks
 * them up.
 */
export type Op = "read" | "create" | "update" | "delete";
/**
 * The two answers a case may expect. A result can also be something else, which then equals
 * neither and shows up as a mismatch.
 */
export type Answer = "allow" | "deny";

/**
 * The members a case runs as: a admin, k kennelmanager, g guide, d doghandler, h guidehandler, v vet, o other;
 * G, V and O: guide, vet and other with the breeding right; x an active admin of another kennel.
 */
export const MEMBERS = {
  a: { role: "admin", perms: [] },
  k: { role: "kennelmanager", perms: [] },
  g: { role: "guide", perms: [] },
  d: { role: "doghandler", perms: [] },
  h: { role: "guidehandler", perms: [] },
  v: { role: "vet", perms: [] },
  o: { role: "other", perms: [] },
  G: { role: "guide", perms: ["breeding"] },
  V: { role: "vet", perms: ["breeding"] },
  O: { role: "other", perms: ["breeding"] },
  x: { role: "admin", perms: [] },
} as const satisfies Record<string, { role: string; perms: readonly string[] }>;
/**
 * Keys must stay single characters: a row lists its allowed members as one string, and membership
 * is tested by looking for the key in it, with case deciding between g and G.
 */
export type MemberKey = keyof typeof MEMBERS;
/**
 * `Object.keys` is typed as plain strings, hence the cast. The order of declaration is also the
 * order in which a row's cases are numbered.
 */
const KEYS = Object.keys(MEMBERS) as MemberKey[];

/**
 * Shared by the cases whose documents have generated ids. Cases with a fixed document id run in
 * kennels of their own, named after this one with a number added.
 */
export const KENNEL = "mx-kennel";
/** The kennel of the outsider x. */
export const OTHER_KENNEL = "mx-elsewhere";
/**
 * A lower-case key gives "mx-g" for g, an upper-case key gives "mx-g-br" for G, so the two guides
 * differ by more than letter case.
 */
export const uidOf = (m: MemberKey) => `mx-${m === m.toLowerCase() ? m : `${m.toLowerCase()}-br`}`;
/** A member of the kennel whom no case runs as: the other party of tasks, messages and notes. */
export const SOMEONE = "mx-someone";

/**
 * Plain values, possibly still holding placeholders; they are turned into the protocol's typed
 * fields only when sent or seeded.
 */
type Doc = Record<string, unknown>;

/** One row of the table: a document and who may do what with it. "$me" in any text stands for the caller. */
interface Row {
  /**
   * The collection below the kennel; it also begins the generated document ids.
   */
  coll: string;
  /** What the row's document is, for the case names. */
  what: string;
  /** The stored document (read, update, delete) and the one created. */
  doc: Doc;
  /** The keys an update sets; without it the row has no update case. */
  change?: Doc;
  /** Documents stored before the case runs, by path below the kennel. */
  around?: Record<string, Doc>;
  /** Further writes of a delete's commit, by path below the kennel. */
  deleteWith?: Record<string, Doc>;
  /** Who is allowed, as member keys; an op left out has no case. */
  read?: string;
  /**
   * The caller writes `doc` where nothing is stored, so fields like `createdBy` in it are claims
   * the caller makes.
   */
  create?: string;
  /**
   * Has an effect only together with `change`.
   */
  update?: string;
  /**
   * The documents in `deleteWith` go into the same commit as the delete.
   */
  delete?: string;
  /** The answer differs between the local cloud and the hosted rules by this local-only check. */
  localOnly?: string;
}

/**
 * The ten members of the kennel. The outsider x is absent from these lists, and `matrixCases`
 * expects a refusal for x whatever a row says.
 */
const ALL = "akgdhvoGVO";
/** Every member who reads the dogs. */
const READERS = "akgdhvGV";
/**
 * The two managing roles, which need no extra right here, and the three members holding the
 * breeding right.
 */
const BREEDERS = "akGVO";
/**
 * Excludes the vets and the others, with or without the breeding right.
 */
const STAFF = "akgdhG";
/**
 * Admin and kennelmanager.
 */
const MANAGERS = "ak";
/**
 * Not the same as leaving the operation out: the empty string still yields one case per member,
 * each expecting a refusal, whereas an absent operation yields none.
 */
const NOBODY = "";

/**
 * Rows for one and the same stored dog that differ in the keys changed. They carry no read, create
 * or delete list; the first dog row adds those itself, so they are not repeated for each kind of
 * change.
 */
const dogRow = (what: string, change: Doc, update: string): Row => ({
  coll: "dogs",
  what,
  doc: { name: "Balto", status: "Aktiv", gender: "Rüde", weight: 25, weightLog: [] },
  change,
  update,
});

/** Manager-written collections: every reader reads, only managers write. */
const managed = (coll: string, read: string): Row => ({
  coll,
  what: "a document",
  doc: { name: "Eins", dogId: "d1", date: "2030-01-01" },
  change: { name: "Zwei" },
  read,
  create: MANAGERS,
  update: MANAGERS,
  delete: MANAGERS,
});

/**
 * Reading reaches further than writing: the vet without the breeding right may read these records
 * but is refused every write.
 */
const breedingRecord = (coll: string): Row => ({
  coll,
  what: "a record",
  doc: { dogId: "d1", status: "planned", note: "x" },
  change: { note: "y" },
  read: "akvGVO",
  create: BREEDERS,
  update: BREEDERS,
  delete: BREEDERS,
});

/**
 * An audit line signed by the caller. `extra` is spread last, so it can replace a default such as
 * `new: null`. The placeholders are still unresolved here and are filled in per case.
 */
const auditLine = (kind: string, entityId: string, extra: Doc = {}): Doc => ({
  dogId: "d1",
  kind,
  entityId,
  old: null,
  new: null,
  reason: "",
  by: "$me",
  byName: "Ich",
  ts: 1,
  date: "2030-01-01",
  time: "08:00",
  ...extra,
});

/** A care entry's delete carries the audit line that names it. */
const deleteLine = (kind: string) => ({ "haudit/del-$id": auditLine(kind, "$id") });

/**
 * Stored beside a case to test access that comes from a task. It is assigned to the caller and
 * names the same dog and medication as `give`; rows break one of those links at a time to see that
 * the access goes with it.
 */
const medTask = {
  title: "Gabe",
  assignee: "$me",
  careId: "c-med",
  dogId: "d1",
  done: false,
  createdBy: SOMEONE,
};
/**
 * The base of the medication log rows, signed by the caller and matching `medTask`. A row spreads
 * it and alters the signature, the medication or the task, so a different answer can be put down
 * to that one alteration.
 */
const give = {
  dogId: "d1",
  careId: "c-med",
  date: "2030-01-01",
  givenBy: "$me",
  givenByName: "Ich",
  at: "x",
};

/**
 * Each operation a row names becomes eleven cases, one per member, so the first dog row with its
 * four operations gives 44. Several rows may share a collection when the answer depends on the
 * stored document or on the keys changed. `ALL.replace("o", "")` takes out only the lower-case o
 * and leaves "akgdhvGVO". The text in `what` is also the lookup key for `FIXED_IDS`, so rewording
 * a row listed there means changing both.
 */
export const ROWS: readonly Row[] = [
  // ---- dogs: the register is the managers'; others weigh, flag the vet, and breeders keep breeding's keys
  {
    ...dogRow("a dog", { name: "Umbenannt" }, MANAGERS),
    read: "akgdhvGVO",
    create: BREEDERS,
    delete: MANAGERS,
  },
  dogRow("a dog's chip", { chip: "276000000000001" }, MANAGERS),
  dogRow(
    "a weighing",
    { weight: 26, weightLog: [{ id: "w1", date: "2030-01-01", value: "26" }] },
    ALL.replace("o", ""),
  ),
  dogRow(
    "the vet flag set",
    { needsVet: true, needsVetBy: "$me", needsVetAt: "2030-01-01T08:00:00Z" },
    READERS,
  ),
  dogRow(
    "the vet flag cleared",
    { needsVet: false, needsVetResetBy: "$me", needsVetResetReason: "gut" },
    "akvV",
  ),
  dogRow("the breeding status", { breedStatus: "active", updatedAt: "x", updatedBy: "$me" }, BREEDERS),
  dogRow("the status", { status: "Pause" }, MANAGERS),

  // ---- care: the care entry screen is the managers' and the vet's; heats and breeding's own entries the breeders'
  {
    coll: "care",
    what: "a vet visit",
    doc: {
      dogId: "d1",
      type: "Tierarzt",
      date: "2030-01-01",
      note: "Kontrolle",
      restriction: false,
      createdBy: "$me",
    },
    change: { note: "geändert" },
    read: "akgdhvGVO",
    create: "akvV",
    update: MANAGERS,
    delete: MANAGERS,
  },
  {
    coll: "care",
    what: "a restriction",
    doc: {
      dogId: "d1",
      type: "Tierarzt",
      date: "2030-01-01",
      note: "Schonung",
      restriction: true,
      createdBy: SOMEONE,
    },
    change: { restriction: false },
    deleteWith: deleteLine("care_delete"),
    create: "akvV",
    update: MANAGERS,
    delete: MANAGERS,
  },
  {
    coll: "care",
    what: "a restriction deleted without its audit line",
    doc: { dogId: "d1", type: "Tierarzt", date: "2030-01-01", note: "Schonung", restriction: true },
    delete: NOBODY,
  },
  {
    coll: "care",
    what: "a medication",
    doc: {
      dogId: "d1",
      type: "Medikament",
      date: "2030-01-01",
      medCategory: "Antibiotika",
      dose: "1 Tablette",
    },
    change: { dose: "2 Tabletten" },
    deleteWith: deleteLine("care_delete"),
    create: "akvV",
    update: MANAGERS,
    delete: MANAGERS,
  },
  {
    coll: "care",
    what: "a worming",
    doc: { dogId: "d1", type: "Wurmkur", date: "2030-01-01", note: "" },
    create: "akvV",
    delete: MANAGERS,
  },
  {
    coll: "care",
    what: "a note of another kind",
    doc: { dogId: "d1", type: "Sonstiges", date: "2030-01-01", note: "x" },
    create: "akvV",
    delete: MANAGERS,
  },
  {
    coll: "care",
    what: "a heat",
    doc: { dogId: "d1", type: "Läufigkeit", date: "2030-01-01", heatEnd: "", note: "", by: "$me" },
    change: { heatEnd: "2030-01-20", heatEndKind: "confirmed", heatEndBy: "$me", heatEndAt: 1 },
    deleteWith: deleteLine("heat_delete"),
    read: "akgdhvGVO",
    create: BREEDERS,
    update: BREEDERS,
    delete: BREEDERS,
  },
  {
    coll: "care",
    what: "a heat deleted without its audit line",
    doc: { dogId: "d1", type: "Läufigkeit", date: "2030-01-01", heatEnd: "", note: "" },
    delete: NOBODY,
  },
  {
    coll: "care",
    what: "a heat turned into a vet visit",
    doc: { dogId: "d1", type: "Läufigkeit", date: "2030-01-01", heatEnd: "", note: "" },
    change: { type: "Tierarzt", restriction: true },
    update: MANAGERS,
  },
  {
    coll: "care",
    what: "a breeding exam",
    doc: {
      dogId: "d1",
      type: "Tierarzt",
      date: "2030-01-01",
      brExam: "hd",
      note: "Zuchtuntersuchung",
      by: "$me",
    },
    create: "akvGVO",
  },
  {
    coll: "care",
    what: "a pup's copied treatment",
    doc: { dogId: "d1", type: "Impfung", date: "2030-01-01", brFrom: "p1", brHid: "h1", note: "", by: "$me" },
    change: { note: "neu" },
    create: "akvGVO",
    update: BREEDERS,
  },

  // ---- the rest of the health log
  {
    coll: "observations",
    what: "an observation",
    doc: { dogId: "d1", text: "lahmt", severity: "note", reportedBy: "$me", resolved: false },
    change: { resolved: true, resolvedBy: "$me", resolvedAt: "x", resolvedNote: "" },
    read: READERS,
    create: READERS,
    update: "akvV",
    delete: MANAGERS,
  },
  {
    coll: "careEvents",
    what: "a lifting",
    doc: { dogId: "d1", careId: "c1", kind: "lifted", reason: "gesund", by: "$me" },
    change: { reason: "anders" },
    read: READERS,
    create: "akvV",
    update: "akvV",
    delete: MANAGERS,
  },
  {
    coll: "opStatus",
    what: "a manual status",
    doc: { dogId: "d1", level: 0, note: "frei", by: "$me" },
    change: { level: 2 },
    read: READERS,
    create: MANAGERS,
    update: MANAGERS,
    delete: MANAGERS,
  },
  {
    coll: "medLog",
    what: "a give",
    doc: give,
    change: { date: "2030-01-02" },
    read: READERS,
    create: READERS,
    update: NOBODY,
    delete: NOBODY,
  },
  {
    coll: "medLog",
    what: "a give signed by someone else",
    doc: { ...give, givenBy: SOMEONE },
    create: NOBODY,
  },
  {
    coll: "medLog",
    what: "a correction",
    doc: { ...give, correctionOf: "mg_1", reason: "falsch" },
    create: MANAGERS,
  },
  {
    coll: "medLog",
    what: "the give of the caller's medication task",
    doc: { ...give, taskId: "$id-task", note: "" },
    around: { "tasks/$id-task": medTask },
    create: ALL,
  },
  {
    coll: "medLog",
    what: "a give naming someone else's medication task",
    doc: { ...give, taskId: "$id-task", note: "" },
    around: { "tasks/$id-task": { ...medTask, assignee: SOMEONE } },
    create: READERS,
  },
  {
    coll: "medLog",
    what: "a give of another medication through the caller's task",
    doc: { ...give, careId: "c-other", taskId: "$id-task", note: "" },
    around: { "tasks/$id-task": medTask },
    create: READERS,
  },
  {
    coll: "haudit",
    what: "an audit line",
    doc: auditLine("obs_add", "o1"),
    change: { reason: "anders" },
    read: "akvV",
    create: "akgdhvGVO",
    update: NOBODY,
    delete: NOBODY,
  },
  {
    coll: "haudit",
    what: "the audit line of the caller's task give",
    doc: auditLine("med_given", "", { new: { med: "", date: "2030-01-01", task: "$id-task", note: "" } }),
    around: { "tasks/$id-task": medTask },
    create: ALL,
  },
  {
    coll: "haudit",
    what: "another audit line naming the caller's task",
    doc: auditLine("care_delete", "c-med", { new: { task: "$id-task" } }),
    around: { "tasks/$id-task": medTask },
    create: "akgdhvGVO",
  },

  // ---- work
  {
    coll: "tasks",
    what: "a task of the caller",
    doc: { title: "Zwinger", assignee: "$me", done: false, createdBy: SOMEONE },
    change: { done: true, doneAt: "x", doneBy: "$me" },
    read: ALL,
    create: MANAGERS,
    update: ALL,
    delete: MANAGERS,
  },
  {
    coll: "tasks",
    what: "a task of the caller renamed",
    doc: { title: "Zwinger", assignee: "$me", done: false, createdBy: SOMEONE },
    change: { title: "Anders" },
    update: MANAGERS,
  },
  {
    coll: "tasks",
    what: "someone else's task",
    doc: { title: "Zwinger", assignee: SOMEONE, done: false, createdBy: SOMEONE },
    change: { done: true, doneAt: "x", doneBy: "$me" },
    read: MANAGERS,
    update: MANAGERS,
    delete: MANAGERS,
  },
  {
    coll: "tasks",
    what: "a breeding task nobody has taken",
    doc: { title: "Wurfabnahme", assignee: "", done: false, createdBy: "$me", brKey: "l1:x" },
    change: { due: "2030-02-01" },
    read: BREEDERS,
    create: BREEDERS,
    update: BREEDERS,
    delete: BREEDERS,
  },

  // ---- training: line-ups are the managers'
  {
    coll: "teams",
    what: "a line-up",
    doc: { name: "Team A", dogIds: ["d1"], positions: { d1: "Leader" } },
    change: { name: "Team B" },
    read: READERS,
    create: MANAGERS,
    update: MANAGERS,
    delete: MANAGERS,
  },
  {
    coll: "trainings",
    what: "the caller's run",
    doc: { date: "2000-01-01", status: "geplant", closed: false, createdBy: "$me", assignedTo: [], note: "" },
    change: { weather: { t: 3 } },
    read: STAFF,
    create: STAFF,
    update: STAFF,
    delete: MANAGERS,
  },
  {
    coll: "trainings",
    what: "the caller's run re-planned",
    doc: { date: "2000-01-01", status: "geplant", closed: false, createdBy: "$me", assignedTo: [], note: "" },
    change: { note: "neu" },
    update: MANAGERS,
  },
  {
    coll: "trainings",
    what: "an old run of someone else",
    doc: {
      date: "2000-01-01",
      status: "geplant",
      closed: false,
      createdBy: SOMEONE,
      assignedTo: [],
      note: "",
    },
    change: { weather: { t: 3 } },
    read: MANAGERS,
    create: MANAGERS,
    update: MANAGERS,
    delete: MANAGERS,
  },

  // ---- equipment: field roles book movements and record use, check and damage; the vet keeps the medication
  {
    coll: "equipment",
    what: "an item",
    doc: { name: "Leine", category: "line", qty: 4, status: "ready", log: [] },
    change: { name: "Seil" },
    read: STAFF,
    create: MANAGERS,
    update: MANAGERS,
    delete: MANAGERS,
  },
  {
    coll: "equipment",
    what: "an item's quantity set without a movement",
    doc: { name: "Leine", category: "line", qty: 4, status: "ready", log: [] },
    change: { qty: 40 },
    update: MANAGERS,
  },
  {
    coll: "equipment",
    what: "a stock movement",
    doc: { name: "Futter", category: "food", qty: 4, status: "ready", log: [] },
    change: { qty: 3, log: [{ type: "out", delta: -1, qty: 3, by: "Ich" }] },
    update: STAFF,
  },
  {
    coll: "equipment",
    what: "an item taken into use",
    doc: { name: "Schlitten", category: "sled", status: "ready", log: [] },
    change: { status: "in_use", inUse: { planId: "t1", by: "Ich", since: 1 } },
    update: STAFF,
  },
  {
    coll: "equipment",
    what: "a damage report",
    doc: { name: "Schlitten", category: "sled", status: "ready", log: [] },
    change: {
      status: "needs_repair",
      inUse: null,
      postRun: false,
      issue: "Kufe",
      issueBy: "Ich",
      issueDate: "2030-01-01",
      issueSev: "repair",
      log: [{ type: "report" }],
    },
    update: STAFF,
  },
  {
    coll: "equipment",
    what: "a medication",
    doc: { name: "Salbe", category: "medication", qty: 2, log: [] },
    change: { name: "Creme" },
    read: "akgdhvGV",
    create: "akvV",
    update: "akvV",
    delete: MANAGERS,
  },
  {
    coll: "equipment",
    what: "a medication's stock movement",
    doc: { name: "Salbe", category: "medication", qty: 2, log: [] },
    change: { qty: 1, log: [{ type: "out", delta: -1, qty: 1, by: "Ich" }] },
    update: "akvV",
  },

  // ---- the managers' collections
  managed("contacts", READERS),
  managed("events", READERS),
  managed("pens", READERS),
  managed("guests", MANAGERS),
  managed("races", STAFF),
  managed("absences", MANAGERS),
  managed("availability", READERS),
  {
    coll: "notes",
    what: "the caller's note",
    doc: { text: "Futter", by: "$me", resolved: false },
    change: { text: "Wasser" },
    read: READERS,
    create: READERS,
    update: READERS,
    delete: READERS,
  },
  {
    coll: "notes",
    what: "someone else's note marked done",
    doc: { text: "Futter", by: SOMEONE, resolved: false },
    change: { resolved: true, resolvedBy: "$me" },
    update: READERS,
  },
  {
    coll: "notes",
    what: "someone else's note rewritten",
    doc: { text: "Futter", by: SOMEONE, resolved: false },
    change: { text: "anders" },
    read: READERS,
    create: NOBODY,
    update: MANAGERS,
    delete: MANAGERS,
  },
  {
    coll: "quicknotes",
    what: "the caller's quick note",
    doc: { text: "x", by: "$me" },
    change: { text: "y" },
    read: READERS,
    create: READERS,
    update: READERS,
    delete: READERS,
  },
  {
    coll: "messages",
    what: "the caller's message to all",
    doc: { from: "$me", to: "all", text: "Hallo", readBy: {} },
    change: { text: "Hallo!" },
    read: READERS,
    create: READERS,
    update: READERS,
    delete: READERS,
  },
  {
    coll: "messages",
    what: "a message to the caller, marked read",
    doc: { from: SOMEONE, to: "$me", text: "Hallo", readBy: {} },
    change: { readBy: { $me: 1 } },
    read: READERS,
    create: NOBODY,
    update: READERS,
    delete: NOBODY,
  },
  {
    coll: "messages",
    what: "a message between two others",
    doc: { from: SOMEONE, to: "mx-third", text: "Hallo", readBy: {} },
    read: NOBODY,
  },

  // ---- races: field roles log the race day and drop a started dog
  {
    coll: "raceEvents",
    what: "a race-day event",
    doc: { raceId: "r1", kind: "note", text: "x" },
    change: { text: "y" },
    read: STAFF,
    create: STAFF,
    update: MANAGERS,
    delete: MANAGERS,
  },
  {
    coll: "raceEvents",
    what: "a checkpoint stay closed",
    doc: { raceId: "r1", kind: "cp", inAt: "x" },
    change: { outAt: "y", dogsOut: 8 },
    update: STAFF,
  },
  {
    coll: "raceDogs",
    what: "a started dog dropped",
    doc: { raceId: "r1", dogId: "d1", started: true, dropped: false },
    change: { dropped: true, dropCheckpointId: "cp1", distanceCompleted: 40 },
    read: STAFF,
    create: MANAGERS,
    update: STAFF,
    delete: MANAGERS,
  },
  {
    coll: "raceDogs",
    what: "a race dog renamed",
    doc: { raceId: "r1", dogId: "d1", started: true, dropped: false },
    change: { bib: "7" },
    update: MANAGERS,
  },

  // ---- settings: the one document of the kennel's settings
  {
    coll: "settings",
    what: "the kennel settings",
    doc: { heatDays: 21, updatedBy: "$me" },
    change: { heatDays: 18 },
    read: "akgdhvGVO",
    create: MANAGERS,
    update: MANAGERS,
    delete: MANAGERS,
  },
  {
    coll: "settings",
    what: "a document beside the kennel settings",
    doc: { blob: "x" },
    change: { blob: "y" },
    read: "akgdhvGVO",
    create: NOBODY,
    update: NOBODY,
    delete: NOBODY,
  },

  // ---- breeding
  breedingRecord("brPlans"),
  breedingRecord("brMat"),
  breedingRecord("brPreg"),
  breedingRecord("brLit"),
  breedingRecord("brPups"),
  breedingRecord("brDocs"),

  // ---- staff
  {
    coll: "absenceKinds",
    what: "the caller's absence kinds",
    doc: { uid: "$me", kinds: ["Urlaub"] },
    change: { kinds: [] },
    read: READERS,
    create: MANAGERS,
    update: MANAGERS,
    delete: MANAGERS,
  },
  {
    coll: "leaveRequests",
    what: "the caller's leave request",
    doc: { uid: "$me", status: "pending", from: "2030-01-01", to: "2030-01-02" },
    change: { status: "withdrawn", withdrawnAt: "x" },
    read: STAFF,
    create: STAFF,
    update: STAFF,
    delete: NOBODY,
  },
  {
    coll: "leaveRequests",
    what: "someone else's leave request approved",
    doc: { uid: SOMEONE, status: "pending", from: "2030-01-01", to: "2030-01-02" },
    change: { status: "approved", decidedBy: "$me", decidedByName: "Ich", decidedAt: "x", absenceId: "a1" },
    read: MANAGERS,
    update: MANAGERS,
  },
];

/** The fixed ids of rows whose documents the app writes under one id only. */
const FIXED_IDS: Record<string, string> = { "the kennel settings": "cfg" };

/**
 * One row worked out for one member and one operation. All placeholders are resolved, so the
 * runner needs nothing from the table any more.
 */
export interface MatrixCase {
  name: string;
  coll: string;
  /**
   * Selects the token the request is sent with.
   */
  member: MemberKey;
  op: Op;
  /**
   * Compared with the result by the caller of the runner; the runner itself only passes it on.
   */
  expected: Answer;
  /**
   * Copied through to the result; it changes nothing about how the case is run.
   */
  localOnly?: string;
  /** The case's document, below the kennel. */
  path: string;
  /** Stored before the case runs (null: nothing), with "$me" resolved. */
  stored: Doc | null;
  /** The document after the write (null: deleted); undefined for a read. */
  after?: Doc | null;
  /** Other documents stored before, and other writes of the same commit. */
  around: Record<string, Doc>;
  /**
   * Filled only for a delete; these documents must not exist yet when the commit arrives.
   */
  with: Record<string, Doc>;
}

/**
 * Returns a copy of `v` with the placeholders filled in at every depth, in object keys as well as
 * in values. With id "medLog-412", the text "$id-task" becomes "medLog-412-task", and for the
 * guide the key in `readBy: { $me: 1 }` becomes "mx-g". The table's own objects stay untouched,
 * which matters because every member's case starts from the same row.
 */
function resolve(v: unknown, me: string, id: string): unknown {
  // A dollar sign in the replacement text would have a special meaning to `replaceAll`; the
  // generated user and document ids contain none.
  if (typeof v === "string") return v.replaceAll("$me", me).replaceAll("$id", id);
  if (Array.isArray(v)) return v.map((x) => resolve(x, me, id));
  // The truth test comes first because `typeof null` is also "object", and audit lines do hold
  // null values.
  if (v && typeof v === "object")
    return Object.fromEntries(
      Object.entries(v).map(([k, x]) => [resolve(k, me, id) as string, resolve(x, me, id)]),
    );
  // Numbers, booleans and null pass through unchanged.
  return v;
}
/**
 * Resolves the paths along with the documents, so a task stored at "tasks/$id-task" and a give
 * that names it end up with the same id. A row without such a map gives an empty one.
 */
const resolveMap = (o: Record<string, Doc> | undefined, me: string, id: string): Record<string, Doc> =>
  Object.fromEntries(
    Object.entries(o ?? {}).map(([p, d]) => [resolve(p, me, id) as string, resolve(d, me, id) as Doc]),
  );

/** Every case of the table: each row's ops for every member, the outsider always refused. */
export function matrixCases(): MatrixCase[] {
  const out: MatrixCase[] = [];
  // Runs on across all rows and operations, and each case takes exactly one number, so no two
  // cases share a generated id or an extra kennel.
  let n = 0;
  const fixedUsed = new Set<string>();
  for (const row of ROWS) {
    // Every case gets its own document, so this order has no bearing on the outcome; a delete does
    // not rely on the create before it.
    for (const op of ["read", "create", "update", "delete"] as const) {
      const allowed = row[op];
      // Compares with undefined and not for truth, since `NOBODY` is an empty string and its cases
      // must still be produced.
      if (allowed === undefined || (op === "update" && !row.change)) continue;
      for (const member of KEYS) {
        const me = uidOf(member);
        // Undefined for nearly every row; at present only the kennel settings have an entry,
        // "cfg".
        const fixed = FIXED_IDS[row.what];
        // a fixed id can hold one case's document at a time: those cases run as members of their own kennel
        const id = fixed ?? `${row.coll}-${++n}`;
        // For a fixed id the number goes into the kennel instead of the document. Eleven members
        // times four operations on "cfg" therefore touch 44 different documents and can run side
        // by side.
        const kennel = fixed ? `${KENNEL}-${++n}` : KENNEL;
        if (fixed) fixedUsed.add(kennel);
        const doc = resolve(row.doc, me, id) as Doc;
        // A create starts from nothing, and its request is sent on the condition that the document
        // is missing.
        const stored = op === "create" ? null : doc;
        // The state the write asks for. An update merges at the top level only: a weighing keeps
        // `name` and `status`, moves `weight` from 25 to 26 and replaces the empty `weightLog` as
        // a whole. Null stands for a delete, and undefined marks a read, which writes nothing.
        const after =
          op === "read"
            ? undefined
            : op === "delete"
              ? null
              : op === "create"
                ? doc
                : { ...doc, ...(resolve(row.change, me, id) as Doc) };
        // The expected answer is settled here: x is refused first, then the member's key is looked
        // up in the allowed string. "akvV" thus lets the vet V through but not the guide G. The
        // name spells out role, right and operation because it is what a failing test prints.
        out.push({
          name: `${member} (${MEMBERS[member].role}${MEMBERS[member].perms.length ? " with the breeding right" : ""}${member === "x" ? " of another kennel" : ""}) ${op} ${row.coll}: ${row.what}`,
          coll: row.coll,
          member,
          op,
          expected: member !== "x" && allowed.includes(member) ? "allow" : "deny",
          ...(row.localOnly ? { localOnly: row.localOnly } : {}),
          path: `kennels/${kennel}/${row.coll}/${id}`,
          stored,
          after,
          around: resolveMap(row.around, me, id),
          with: op === "delete" ? resolveMap(row.deleteWith, me, id) : {},
        });
      }
    }
  }
  return out;
}

// ---- the flows of joining and leaving a kennel, each request as the app sends it

/** One request of a flow, paths below the documents root; `exists` is the write's precondition. */
type Step =
  | { as: string; commit: { path: string; doc: Doc | null; exists?: boolean }[] }
  | { as: string; patch: string; doc: Doc; exists?: boolean }
  | { as: string; remove: string; exists?: boolean }
  | { as: string; get: string };

/**
 * A sequence of requests in which later steps may depend on what earlier ones stored, unlike a
 * matrix case, which stands alone.
 */
export interface FlowCase {
  /**
   * Appears in the result, so it should tell by itself what is being tried.
   */
  name: string;
  /** Stored before the flow runs, by path below the documents root. */
  seed: Record<string, Doc>;
  /** Every step but the last must be allowed; the last gets `expected`. */
  steps: Step[];
  /**
   * Judges the last step; the steps before it only bring about the state it needs.
   */
  expected: Answer;
  localOnly?: string;
}

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;
/** The address of every account a flow runs as. */
export const emailOf = (uid: string) => `${uid}@example.org`;

/**
 * The flows of a kennel's beginning and of its members coming and going, each in kennels and under user ids of
 * its own so that none changes what another finds.
 */
export function flowCases(now = Date.now()): FlowCase[] {
  // Numbers the flows in the order they are declared, so the ids in a failing flow shift when
  // another is inserted before it.
  let n = 0;
  const out: FlowCase[] = [];
  // Adds a flow and gives it a kennel id and a user id of its own: the third flow gets "mx-flow-3"
  // and "mx-f3". Flows needing a second kennel or person derive it from these with a suffix such
  // as "-alt" or "-new", which keeps it unique as well.
  const flow = (
    name: string,
    expected: Answer,
    build: (k: string, u: string) => Omit<FlowCase, "name" | "expected">,
  ) => {
    const i = ++n;
    out.push({ name, expected, ...build(`mx-flow-${i}`, `mx-f${i}`) });
  };
  // Seeds for a kennel with a single active admin, whose user id is the kennel id followed by
  // "-admin". Further members are added by user id, and `adminCount` stays 1 whatever they are.
  const kennel = (k: string, members: Record<string, Doc> = {}): Record<string, Doc> => ({
    [`kennels/${k}`]: { name: k, adminCount: 1 },
    [`kennels/${k}/members/${k}-admin`]: { role: "admin", active: true, perms: [], name: "Anna" },
    ...Object.fromEntries(Object.entries(members).map(([u, d]) => [`kennels/${k}/members/${u}`, d])),
  });
  // A member in good standing without extra rights; the role also serves as the name.
  const active = (role: string): Doc => ({ role, active: true, perms: [], name: role });

  // founding: the creation commit of the session
  const founding = (u: string, k: string) => ({
    as: u,
    commit: [
      { path: `kennels/${k}`, doc: { name: "Nordlicht", adminCount: 1 } },
      { path: `kennelOwners/${u}`, doc: { kennelId: k, createdAt: now } },
      { path: `userKennels/${u}`, doc: { kennelId: k } },
      {
        path: `kennels/${k}/members/${u}`,
        doc: { role: "admin", active: false, pendingDpa: true, perms: [], name: "Anna", email: emailOf(u) },
      },
    ],
  });
  // Nothing is seeded, so the four documents have to be judged as a unit: the membership, for
  // instance, names a kennel that the same commit creates. The founder enters as an admin who is
  // not yet active.
  flow("a new user founds a kennel", "allow", (k, u) => ({ seed: {}, steps: [founding(u, k)] }));
  // The same commit as in the flow before, with only the kennel stored beforehand, so the taken id
  // is the one difference.
  flow("a new user founds a kennel whose id is taken", "deny", (k, u) => ({
    seed: kennel(k),
    steps: [founding(u, k)],
  }));
  // The first founding must pass, as it stores the owner and link documents under the user's id.
  // The second uses a free kennel id, "-zwei", so those two documents are what sets it apart from
  // a first founding.
  flow("a user who founded one kennel founds a second", "deny", (k, u) => ({
    seed: {},
    steps: [founding(u, k), founding(u, `${k}-zwei`)],
  }));

  // redeeming: the member, the link and the used invitation in one commit
  const invite = (role: string, extra: Doc = {}): Doc => ({
    role,
    perms: [],
    name: "Gast",
    active: true,
    createdBy: "someone",
    createdAt: now - DAY_MS,
    expiresAt: now + 6 * DAY_MS,
    ...extra,
  });
  // One code serves all flows, since an invitation's path lies below the flow's own kennel.
  const code = "ABCDEFGH";
  // Role and rights are taken from the invitation, so the membership asks for exactly what was
  // offered. The invitation is sent back with all its fields and only the marks of its use
  // changed.
  const redeeming = (u: string, k: string, inv: Doc) => ({
    as: u,
    commit: [
      {
        path: `kennels/${k}/members/${u}`,
        doc: { role: inv.role, active: true, perms: inv.perms, name: "Rike", inviteCode: code },
      },
      { path: `userKennels/${u}`, doc: { kennelId: k } },
      { path: `kennels/${k}/invites/${code}`, doc: { ...inv, active: false, usedBy: u, usedAt: now } },
    ],
  });
  // Stores the very invitation the commit is built from. Membership and invitation therefore agree
  // in every flow made here, and the invitation's own state is what decides the answer.
  const redeem = (name: string, expected: Answer, inv: Doc) =>
    flow(name, expected, (k, u) => ({
      seed: { ...kennel(k), [`kennels/${k}/invites/${code}`]: inv },
      steps: [redeeming(u, k, inv)],
    }));
  // By default an invitation was made one day before `now` and runs out six days after it.
  redeem("a new user redeems an invitation", "allow", invite("guide"));
  redeem(
    "a new user redeems an invitation with the breeding right",
    "allow",
    invite("kennelmanager", { perms: ["breeding"] }),
  );
  // The commit marks it as used once more, this time by the new user; the stored document is
  // already inactive.
  redeem(
    "a new user redeems a used invitation",
    "deny",
    invite("guide", { active: false, usedBy: "other", usedAt: now - 1000 }),
  );
  // Ran out a minute before `now` although still marked active, so the refusal has to come from
  // the time and not from the flag.
  redeem("a new user redeems an expired invitation", "deny", invite("guide", { expiresAt: now - 60_000 }));
  // Active and within its time like the accepted ones; only the role differs.
  redeem("a new user redeems an invitation for the admin role", "deny", invite("admin"));
  // The second person sends the invitation as it was before its use, like someone who had read it
  // in time. The refusal must therefore rest on what the first step stored and not on the content
  // of the request.
  flow("a second user redeems the same invitation", "deny", (k, u) => {
    const inv = invite("guide");
    return {
      seed: { ...kennel(k), [`kennels/${k}/invites/${code}`]: inv },
      steps: [redeeming(u, k, inv), redeeming(`${u}-b`, k, inv)],
    };
  });
  // The invitation is good, but the person's link already points to "-alt", where the membership
  // is active. The commit would move that link to the new kennel.
  flow("a member of another kennel redeems an invitation", "deny", (k, u) => {
    const inv = invite("guide");
    return {
      seed: {
        ...kennel(k),
        ...kennel(`${k}-alt`, { [u]: active("guide") }),
        [`userKennels/${u}`]: { kennelId: `${k}-alt` },
        [`kennels/${k}/invites/${code}`]: inv,
      },
      steps: [redeeming(u, k, inv)],
    };
  });

  // a manager adds a member by user id: the member document create-only, the person's link in the same commit
  const adding = (as: string, k: string, person: string) => ({
    as,
    commit: [
      { path: `kennels/${k}/members/${person}`, doc: { ...active("guide"), contact: "" }, exists: false },
      { path: `userKennels/${person}`, doc: { kennelId: k } },
    ],
  });
  // The three flows send the same commit and differ in the sender's role, so the contrast between
  // guide and managers lies in the role alone.
  for (const role of ["admin", "kennelmanager", "guide"])
    flow(`a ${role} adds a member by user id with the link`, role === "guide" ? "deny" : "allow", (k, u) => ({
      seed: kennel(k, { [u]: active(role) }),
      steps: [adding(u, k, `${u}-new`)],
    }));
  // The condition that the member document is new holds here, since the person is unknown in this
  // kennel. What remains to be refused is overwriting a link to a kennel where the person is
  // active.
  flow("a manager links a person who is an active member of another kennel", "deny", (k, u) => ({
    seed: {
      ...kennel(k, { [u]: active("kennelmanager") }),
      ...kennel(`${k}-alt`, { [`${u}-new`]: active("guide") }),
      [`userKennels/${u}-new`]: { kennelId: `${k}-alt` },
    },
    steps: [adding(u, k, `${u}-new`)],
  }));

  // leaving and the account's deletion: the device, the member document and the link, one request each
  flow("a member leaves the kennel", "allow", (k, u) => ({
    seed: kennel(k, { [u]: active("doghandler") }),
    steps: [{ as: u, remove: `kennels/${k}/members/${u}` }],
  }));
  // Sent by the admin that `kennel` seeds, the only member there, with `adminCount` at 1.
  flow("the only admin leaves the kennel", "deny", (k) => ({
    seed: kennel(k),
    steps: [{ as: `${k}-admin`, remove: `kennels/${k}/members/${k}-admin` }],
  }));
  // The order matters: the device goes while its owner is still a member, and the link goes last,
  // when the membership no longer exists. Each of these deletes must be allowed for the flow to
  // pass.
  flow("a member deletes the account", "allow", (k, u) => ({
    seed: {
      ...kennel(k, { [u]: active("vet") }),
      [`userKennels/${u}`]: { kennelId: k },
      [`kennels/${k}/devices/${u}_dev1`]: { uid: u, token: "t" },
    },
    steps: [
      { as: u, remove: `kennels/${k}/devices/${u}_dev1` },
      { as: u, remove: `kennels/${k}/members/${u}` },
      { as: u, remove: `userKennels/${u}` },
    ],
  }));
  // The caller is a kennelmanager of the same kennel, so even a managing role does not extend to
  // another person's link.
  flow("a user deletes another's kennel link", "deny", (k, u) => ({
    seed: { ...kennel(k, { [u]: active("kennelmanager") }), [`userKennels/${k}-admin`]: { kennelId: k } },
    steps: [{ as: u, remove: `userKennels/${k}-admin` }],
  }));

  // the agreement's record and the pending admin's activation are the maker's service's
  const pending = (u: string): Doc => ({
    role: "admin",
    active: false,
    pendingDpa: true,
    perms: [],
    name: "Anna",
    email: emailOf(u),
  });
  // Touches `active` alone, leaving `pendingDpa` true in the stored document.
  flow("a pending admin activates himself", "deny", (k, u) => ({
    seed: kennel(k, { [u]: pending(u) }),
    steps: [{ as: u, patch: `kennels/${k}/members/${u}`, doc: { active: true }, exists: true }],
  }));
  // Clears both marks in one request, so that the result would look like an ordinary active admin.
  flow("a pending admin clears his pending agreement", "deny", (k, u) => ({
    seed: kennel(k, { [u]: pending(u) }),
    steps: [
      { as: u, patch: `kennels/${k}/members/${u}`, doc: { pendingDpa: false, active: true }, exists: true },
    ],
  }));
  // The sender is a fully active admin of the kennel, unlike in the two flows before.
  flow("an admin activates a pending admin", "deny", (k, u) => ({
    seed: kennel(k, { [u]: pending(u) }),
    steps: [{ as: `${k}-admin`, patch: `kennels/${k}/members/${u}`, doc: { active: true }, exists: true }],
  }));
  // Sent without a precondition; the kennel exists and the sender is its admin, so the key written
  // is what the refusal is about.
  flow("an admin writes the kennel's agreement record", "deny", (k) => ({
    seed: kennel(k),
    steps: [
      { as: `${k}-admin`, patch: `kennels/${k}`, doc: { dpa: { version: "1", acceptedBy: `${k}-admin` } } },
    ],
  }));

  // a precondition on a document the caller may not read is judged after the rules: existing and missing alike
  const dog = { name: "Balto", status: "Aktiv" };
  // Four flows for each of the two states, eight in all. Every one expects the plain refusal: a
  // 404 or 409 would be recorded as an error with its number and fail the comparison. This way the
  // answer does not tell an outsider whether the document exists.
  for (const [what, stored] of [
    ["an existing", true],
    ["a missing", false],
  ] as const) {
    // Dog and invitation are stored together or not at all, so the same seed serves the four flows
    // of a round.
    const seed = (k: string): Record<string, Doc> => ({
      ...kennel(k),
      ...(stored ? { [`kennels/${k}/dogs/d1`]: dog, [`kennels/${k}/invites/${code}`]: invite("guide") } : {}),
    });
    // The condition is met in the first round and not in the second, yet the answer has to be the
    // same.
    flow(`an outsider patches ${what} dog on condition it exists`, "deny", (k, u) => ({
      seed: seed(k),
      steps: [{ as: u, patch: `kennels/${k}/dogs/d1`, doc: { name: "x" }, exists: true }],
    }));
    flow(`an outsider deletes ${what} dog on condition it exists`, "deny", (k, u) => ({
      seed: seed(k),
      steps: [{ as: u, remove: `kennels/${k}/dogs/d1`, exists: true }],
    }));
    // Here the condition is the reverse, so it is the existing invitation that fails it and the
    // missing one that meets it.
    flow(`an outsider creates ${what} invitation on condition it is new`, "deny", (k, u) => ({
      seed: seed(k),
      steps: [
        { as: u, commit: [{ path: `kennels/${k}/invites/${code}`, doc: invite("admin"), exists: false }] },
      ],
    }));
    // Sent as a commit, whereas the dog is changed by a PATCH; both ways of stating the condition
    // are covered.
    flow(`an outsider marks ${what} invitation used on condition it exists`, "deny", (k, u) => ({
      seed: seed(k),
      steps: [
        { as: u, commit: [{ path: `kennels/${k}/invites/${code}`, doc: { active: false }, exists: true }] },
      ],
    }));
  }
  return out;
}

/**
 * Carries expected and actual answer side by side; deciding whether they agree is left to the
 * caller.
 */
export interface MatrixResult {
  name: string;
  expected: Answer;
  /**
   * The extra values keep a failed or unfinished evaluation from being taken for a refusal. A 404,
   * for example, is recorded as "error 404" and so cannot satisfy an expected "deny".
   */
  got: Answer | "the expression limit" | `error ${number}`;
  localOnly?: string;
}

/**
 * Takes the second segment, "mx-kennel" from "kennels/mx-kennel/dogs/dogs-1", so it works only on
 * paths that begin with the kennels collection.
 */
const kennelOf = (path: string) => path.split("/")[1];

/**
 * Sets up the kennel with one member of each kind, runs every case with plain fetch against the REST protocol
 * and returns what each got beside what it expected.
 */
export async function runMatrix(backend: MatrixBackend, cases = matrixCases()): Promise<MatrixResult[]> {
  // The shared kennel plus one for each case with a fixed id. Each of them needs the full set of
  // members, or the allowed cases in it would be refused.
  const kennels = new Set(cases.map((c) => kennelOf(c.path)));
  // Set up even if the cases passed in use none of its documents.
  kennels.add(KENNEL);
  const seeds: [string, Doc][] = [];
  for (const k of kennels) {
    seeds.push([`kennels/${k}`, { name: k, adminCount: 1 }]);
    for (const key of KEYS) {
      // The outsider must not become a member here; its membership is seeded in the other kennel
      // below.
      if (key === "x") continue;
      const m = MEMBERS[key];
      seeds.push([
        `kennels/${k}/members/${uidOf(key)}`,
        { role: m.role, active: true, perms: [...m.perms], name: uidOf(key) },
      ]);
    }
    seeds.push([
      `kennels/${k}/members/${SOMEONE}`,
      { role: "guide", active: true, perms: [], name: "someone" },
    ]);
  }
  seeds.push([`kennels/${OTHER_KENNEL}`, { name: OTHER_KENNEL, adminCount: 1 }]);
  seeds.push([
    `kennels/${OTHER_KENNEL}/members/${uidOf("x")}`,
    { role: "admin", active: true, perms: [], name: "x" },
  ]);
  // Stored documents and their surroundings go in through `seed`, past the rules, so a case can
  // start from a state its member could not have written. A create has nothing stored, but its
  // surroundings are still needed.
  for (const c of cases) {
    const k = `kennels/${kennelOf(c.path)}`;
    if (c.stored) seeds.push([c.path, c.stored]);
    for (const [p, d] of Object.entries(c.around)) seeds.push([`${k}/${p}`, d]);
  }
  // Has to finish before the first request, as the cases run side by side and expect members and
  // documents to be in place.
  await inBatches(seeds, 32, ([p, d]) => backend.seed(p, d));
  const tokens = new Map<MemberKey, string>();
  // One token per member, reused for all of that member's cases.
  await Promise.all(KEYS.map(async (m) => tokens.set(m, await backend.tokenFor(uidOf(m)))));
  const root = backend.documentsUrl;
  // A commit names documents without host and version: from
  // ".../v1/projects/P/databases/(default)/documents" the part from "projects/P" on is kept. The 1
  // added skips the slash in front.
  const name = (p: string) => `${root.slice(root.indexOf("/projects/") + 1)}/${p}`;
  // Up to 24 cases run at once. That is possible because each has a document of its own, and the
  // results still come back in the order of `cases`.
  return inBatches(cases, 24, async (c): Promise<MatrixResult> => {
    const headers = { "Content-Type": "application/json", Authorization: `Bearer ${tokens.get(c.member)}` };
    let res: Response;
    if (c.op === "read") res = await fetch(`${root}/${c.path}`, { headers });
    else {
      const k = `kennels/${kennelOf(c.path)}`;
      // A null document becomes a delete, for which `exists` is not sent. An update is sent
      // without a field mask, so it replaces the stored document; that is why `after` holds the
      // unchanged fields too.
      const write = (path: string, doc: Doc | null, exists?: boolean) =>
        doc === null
          ? { delete: name(path) }
          : {
              update: { name: name(path), fields: encodeFields(doc) },
              ...(exists === undefined ? {} : { currentDocument: { exists } }),
            };
      // The accompanying documents are written on the condition that they are new. The case's own
      // write requires a missing document for a create and an existing one for an update, so a gap
      // in the seeding shows as an error instead of turning an update into a create.
      const writes = [
        ...Object.entries(c.with).map(([p, d]) => write(`${k}/${p}`, d, false)),
        write(c.path, c.after ?? null, c.op !== "create"),
      ];
      // A commit takes effect as a whole or not at all, so a refused delete leaves no audit line
      // behind.
      res = await fetch(`${root}:commit`, { method: "POST", headers, body: JSON.stringify({ writes }) });
    }
    const got = await answerOf(res);
    return { name: c.name, expected: c.expected, got, ...(c.localOnly ? { localOnly: c.localOnly } : {}) };
  });
}

/** Runs every flow, its steps in order, and gives what the last step got (or the first refused one before it). */
export async function runFlows(backend: MatrixBackend, flows = flowCases()): Promise<MatrixResult[]> {
  // A flow's paths start at the documents root, so nothing has to be put in front of them as in
  // `runMatrix`.
  const seeds = flows.flatMap((f) => Object.entries(f.seed));
  await inBatches(seeds, 32, ([p, d]) => backend.seed(p, d));
  // A caller may occur in several steps, and the set asks for one token per user id.
  const callers = [...new Set(flows.flatMap((f) => f.steps.map((s) => s.as)))];
  const tokens = new Map<string, string>();
  // The address goes into the token because founding writes it into the member document, and it
  // has to be the same one in both places.
  await inBatches(callers, 8, async (u) => tokens.set(u, await backend.tokenFor(u, emailOf(u))));
  const root = backend.documentsUrl;
  const name = (p: string) => `${root.slice(root.indexOf("/projects/") + 1)}/${p}`;
  // Gives the precondition as a query parameter, or an empty string when the step states none.
  // False counts as a condition too, hence the comparison with undefined.
  const pre = (exists?: boolean) => (exists === undefined ? "" : `currentDocument.exists=${exists}`);
  // Sends one step in the form its kind calls for, told apart by the property present. What is
  // neither a get, a remove nor a patch is a commit.
  const send = (step: Step): Promise<Response> => {
    const headers = { "Content-Type": "application/json", Authorization: `Bearer ${tokens.get(step.as)}` };
    if ("get" in step) return fetch(`${root}/${step.get}`, { headers });
    if ("remove" in step)
      return fetch(`${root}/${step.remove}?${pre(step.exists)}`, { method: "DELETE", headers });
    // The mask names the document's top-level keys, so `{ active: true }` changes `active` and
    // leaves role and name as stored. Without the mask the PATCH would replace the whole document.
    if ("patch" in step) {
      const mask = Object.keys(step.doc).map((k) => `updateMask.fieldPaths=${encodeURIComponent(k)}`);
      // Dropping empty parts avoids a trailing "&" when there is no precondition.
      const query = [...mask, pre(step.exists)].filter(Boolean).join("&");
      return fetch(`${root}/${step.patch}?${query}`, {
        method: "PATCH",
        headers,
        body: JSON.stringify({ fields: encodeFields(step.doc) }),
      });
    }
    // Keeps the precondition on a delete as well, unlike the helper in `runMatrix`.
    const writes = step.commit.map((w) =>
      w.doc === null
        ? {
            delete: name(w.path),
            ...(w.exists === undefined ? {} : { currentDocument: { exists: w.exists } }),
          }
        : {
            update: { name: name(w.path), fields: encodeFields(w.doc) },
            ...(w.exists === undefined ? {} : { currentDocument: { exists: w.exists } }),
          },
    );
    return fetch(`${root}:commit`, { method: "POST", headers, body: JSON.stringify({ writes }) });
  };
  // Flows run side by side, up to eight at once, while the steps within one wait for each other.
  return inBatches(flows, 8, async (f): Promise<MatrixResult> => {
    // Overwritten by each step, so after the loop it holds the answer of the last step sent.
    let got: MatrixResult["got"] = "allow";
    for (const [i, step] of f.steps.entries()) {
      const res = await send(step);
      got = await answerOf(res);
      // Later steps build on what this one should have stored, so the flow ends here and reports
      // this answer. The last step needs no break, whatever it gets.
      if (got !== "allow" && i < f.steps.length - 1) break;
    }
    return { name: f.name, expected: f.expected, got, ...(f.localOnly ? { localOnly: f.localOnly } : {}) };
  });
}

/** A refusal only because the store stopped evaluating is no answer of the rules. */
async function answerOf(res: Response): Promise<MatrixResult["got"]> {
  // The body is read for every status: a 403 needs its text below, and reading it to the end lets
  // the connection be used again.
  const text = await res.text();
  if (res.status === 200) return "allow";
  // Only a 403 counts as a refusal by the rules; an expired token, a failed precondition or a
  // missing document keeps its status number.
  if (res.status !== 403) return `error ${res.status}`;
  return /maximum of \d+ expressions/.test(text) ? "the expression limit" : "deny";
}

/**
 * Runs `run` over the items with at most `size` calls under way. The items are not cut into fixed
 * groups: each worker takes the next one as soon as it is free, so a slow call holds up only its
 * own worker. If a call fails, the returned promise rejects, but the other workers are not
 * stopped.
 */
async function inBatches<T, R>(
  items: readonly T[],
  size: number,
  run: (item: T) => Promise<R>,
): Promise<R[]> {
  // Sized in advance because results arrive in any order and are placed by index.
  const out: R[] = new Array(items.length);
  let next = 0;
  // Starts no more workers than there are items: five items with size 8 get five workers, and an
  // empty list gets none and resolves to an empty array.
  await Promise.all(
    Array.from({ length: Math.min(size, items.length) }, async () => {
      while (next < items.length) {
        // No await lies between the test and this step, so two workers cannot take the same index.
        const i = next++;
        out[i] = await run(items[i]);
      }
    }),
  );
  return out;
}
