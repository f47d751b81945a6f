// The backup document: a snapshot of every kennel collection under a short header, the checks a
// parsed file passes before a restore, and the plan of which documents a restore would write.
import { parseMoment, pad2 } from "../core/days.ts";
import { textForm, tr } from "../core/i18n.ts";
import { syncCollections } from "../defs/collections/all_collections.ts";
import { type Doc, runSliced, sliceAsync } from "./slices.ts";
import { descriptorOf } from "../data/descriptors.ts";

export type { Doc };

/** Collection name -> document id -> document, in the repository's order. */
export type KennelData = ReadonlyMap<string, ReadonlyMap<string, Doc>>;
/** A backup's `data`: the same as plain JSON objects. */
export type BackupData = Record<string, Record<string, Doc>>;

export type BackupKind = "manual" | "auto" | "safety";

export const backupFormat = "varnak-dorvel-backup";
export const backupVersion = 1;

/** The kennel's collections in sync order; the only names a backup may hold. */
export const backupCollections: readonly string[] = syncCollections;
const knownCollections = new Set(backupCollections);

export interface BackupCounts {
  dogs: number;
  care: number;
  trainings: number;
  tasks: number;
  total: number;
}

export interface Backup {
  format: string;
  version: number;
  createdAt: string;
  createdBy: string;
  kennelId: string;
  label: string;
  kind: string;
  counts: BackupCounts;
  data: BackupData;
}

export interface RestoreItem {
  coll: string;
  id: string;
  data: Doc;
}

export interface RestorePlan {
  items: RestoreItem[];
  /** Protected log documents left alone because the device has them. */
  kept: number;
  /** Documents left alone because the device's copy is identical. */
  same: number;
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** An own property even for a key such as "__proto__", which plain assignment would not create. */
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

export function backupCounts(data: Readonly<Record<string, unknown>>): BackupCounts {
  const size = (coll: string) => {
    const docs = Object.hasOwn(data, coll) ? data[coll] : undefined;
    return isObject(docs) ? Object.keys(docs).length : 0;
  };
  let total = 0;
  for (const coll of Object.keys(data)) total += size(coll);
  return {
    dogs: size("dogs"),
    care: size("care"),
    trainings: size("trainings"),
    tasks: size("tasks"),
    total,
  };
}

function* buildSteps(
  data: KennelData,
  createdBy: string,
  kennelId: string,
  kind: BackupKind,
  label: string,
  createdAt: Date,
): Generator<void, Backup> {
  const copy: BackupData = {};
  for (const [coll, docs] of data) {
    if (docs.size === 0) continue;
    const out: Record<string, Doc> = {};
    for (const [id, doc] of docs) {
      // through JSON text, so the backup shares nothing with the live maps and holds only JSON values
      setOwn(out, id, JSON.parse(JSON.stringify(doc)));
      yield;
    }
    setOwn(copy, coll, out);
  }
  return {
    format: backupFormat,
    version: backupVersion,
    createdAt: createdAt.toISOString(),
    createdBy,
    kennelId,
    label: label.trim(),
    kind,
    counts: backupCounts(copy),
    data: copy,
  };
}

/** The backup of `data` (the repository's `allData`); `createdAt` is written in UTC. */
export function buildBackup(
  data: KennelData,
  createdBy: string,
  kennelId: string,
  kind: BackupKind,
  label: string,
  createdAt: Date,
): Backup {
  return runSliced(buildSteps(data, createdBy, kennelId, kind, label, createdAt));
}

/** The same as `buildBackup`, giving the event loop a turn every few milliseconds. */
export function buildBackupSliced(
  data: KennelData,
  createdBy: string,
  kennelId: string,
  kind: BackupKind,
  label: string,
  createdAt: Date,
): Promise<Backup> {
  return sliceAsync(buildSteps(data, createdBy, kennelId, kind, label, createdAt));
}

const invalidFile = () => tr("ux.s045", "Keine gültige Backup-Datei.");
const newerVersion = () => tr("ux.s047", "Das Backup stammt aus einer neueren App-Version.");
const noData = () => tr("ux.s048", "Das Backup enthält keine Daten.");

/**
 * The first structural fault of a parsed backup, or undefined. `allowEmpty` lets a backup of a kennel
 * without documents pass, which may be stored but is no use for a restore.
 */
function structureProblem(parsed: unknown, allowEmpty: boolean): string | undefined {
  if (!isObject(parsed) || parsed.format !== backupFormat) return invalidFile();
  const version = parsed.version;
  if (typeof version !== "number" || !Number.isInteger(version) || version > backupVersion)
    return newerVersion();
  const data = parsed.data;
  if (!isObject(data)) return noData();
  const colls = Object.keys(data);
  if (colls.length === 0 && !allowEmpty) return noData();
  for (const coll of colls) {
    const docs = data[coll];
    if (!isObject(docs)) return invalidFile();
    // fixed German on purpose: the name is the file's, the sentence is not translated
    if (!knownCollections.has(coll)) return `Unbekannte Sammlung "${coll}".`;
    for (const doc of Object.values(docs)) if (!isObject(doc)) return invalidFile();
  }
  return undefined;
}

/** Undefined when `parsed` is a restorable backup, else the message to show. */
export function validateBackup(parsed: unknown): string | undefined {
  return structureProblem(parsed, false);
}

/** The backup's kennel id in its text form, "" when it has none. */
export function backupKennel(parsed: Readonly<Record<string, unknown>>): string {
  const id = parsed.kennelId;
  return id === undefined || id === null ? "" : typeof id === "string" ? id : JSON.stringify(id);
}

/**
 * A backup of another kennel would write that kennel's dogs and health records into this one, so it
 * is refused; one without a kennel id is taken as this kennel's.
 */
export function foreignKennelProblem(
  parsed: Readonly<Record<string, unknown>>,
  current: string,
): string | undefined {
  const theirs = backupKennel(parsed);
  if (theirs === "" || current === "" || theirs === current) return undefined;
  return tr(
    "bk.other_kennel",
    "Dieses Backup gehört zum Betrieb „{backup}“, nicht zum geöffneten Betrieb „{current}“. Es wird nicht wiederhergestellt.",
    { backup: theirs, current },
  );
}

/** What a restore into kennel `current` would refuse, else undefined. */
export function restoreProblem(parsed: unknown, current: string): string | undefined {
  return validateBackup(parsed) ?? foreignKennelProblem(parsed as Record<string, unknown>, current);
}

/**
 * What keeps a document from being stored as a backup, else undefined: everything a restore checks
 * except emptiness, and a readable creation time and counts.
 */
export function storableProblem(doc: unknown): string | undefined {
  const problem = structureProblem(doc, true);
  if (problem) return problem;
  const d = doc as Record<string, unknown>;
  if (!parseCreatedAt(d.createdAt) || !isObject(d.counts)) return invalidFile();
  return undefined;
}

/** A backup's `createdAt` from its text form; null when missing or no ISO time. */
export function parseCreatedAt(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  return parseMoment(textForm(value));
}

/** Objects with their keys in code-unit order, all the way down; lists keep their order. */
export function _sorted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(_sorted);
  if (!isObject(value)) return value;
  const keys = Object.keys(value).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return Object.fromEntries(keys.map((k) => [k, _sorted(value[k])]));
}

const canonical = (doc: unknown) => JSON.stringify(_sorted(doc));

function* planSteps(
  backupData: Readonly<Record<string, unknown>>,
  current: KennelData,
): Generator<void, RestorePlan> {
  const plan: RestorePlan = { items: [], kept: 0, same: 0 };
  for (const [coll, docs] of Object.entries(backupData)) {
    if (!isObject(docs)) continue;
    const here = current.get(coll);
    for (const [id, doc] of Object.entries(docs)) {
      const mine = here?.get(id);
      if (mine !== undefined && descriptorOf(coll)?.keptOnRestore) plan.kept++;
      else if (mine !== undefined && canonical(mine) === canonical(doc)) plan.same++;
      else plan.items.push({ coll, id, data: doc as Doc });
      yield;
    }
  }
  return plan;
}

/** Which of the backup's documents a restore writes; it never deletes. */
export function planRestore(backupData: Readonly<Record<string, unknown>>, current: KennelData): RestorePlan {
  return runSliced(planSteps(backupData, current));
}

export function planRestoreSliced(
  backupData: Readonly<Record<string, unknown>>,
  current: KennelData,
): Promise<RestorePlan> {
  return sliceAsync(planSteps(backupData, current));
}

/** "varnak-backup-2025-01-07_09-05.json" from the local time. */
export function backupFileName(time: Date): string {
  return (
    `varnak-backup-${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}` +
    `_${pad2(time.getHours())}-${pad2(time.getMinutes())}.json`
  );
}

const dayMs = 24 * 60 * 60 * 1000;

/** Whole 24-hour units from `from` to `to`, truncated toward zero. */
export function wholeDays(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / dayMs);
}

/**
 * Whether to warn that no backup file was saved for 15 whole days or more. Never saved counts from
 * `since`, when the kennel's data began: a kennel made minutes ago has not gone 14 days without one.
 */
export function backupOverdue(
  lastFile: Date | null | undefined,
  now: Date,
  enabled: boolean,
  since: Date | null = null,
): boolean {
  if (!enabled) return false;
  const from = lastFile ?? since;
  if (!from) return true;
  return wholeDays(from, now) >= 15;
}

/** The earliest creation stamp among the documents; null when none carries a readable one. */
export function earliestStamp(docs: Iterable<Doc>): Date | null {
  let first: number | null = null;
  for (const d of docs) {
    const t = typeof d.at === "string" ? parseMoment(d.at)?.getTime() : undefined;
    if (t !== undefined && (first === null || t < first)) first = t;
  }
  return first === null ? null : new Date(first);
}

/** The key order of a stored backup; `data` comes last, so a listing can read the header alone. */
export const headerKeys: readonly string[] = [
  "format",
  "version",
  "createdAt",
  "createdBy",
  "kennelId",
  "label",
  "kind",
  "counts",
];

function* encodeData(data: Readonly<Record<string, unknown>>): Generator<void, string> {
  const colls: string[] = [];
  for (const [coll, docs] of Object.entries(data)) {
    if (!isObject(docs)) {
      const text = JSON.stringify(docs);
      if (text !== undefined) colls.push(`${JSON.stringify(coll)}:${text}`);
      continue;
    }
    const out: string[] = [];
    for (const [id, d] of Object.entries(docs)) {
      const text = JSON.stringify(d);
      if (text !== undefined) out.push(`${JSON.stringify(id)}:${text}`);
      yield;
    }
    colls.push(`${JSON.stringify(coll)}:{${out.join(",")}}`);
  }
  return `{${colls.join(",")}}`;
}

function* encodeSteps(doc: Readonly<Record<string, unknown>>): Generator<void, string> {
  const keys = [
    ...headerKeys.filter((k) => Object.hasOwn(doc, k)),
    ...Object.keys(doc).filter((k) => k !== "data" && !headerKeys.includes(k)),
  ];
  if (Object.hasOwn(doc, "data")) keys.push("data");
  const fields: string[] = [];
  for (const key of keys) {
    const value = doc[key];
    const text = key === "data" && isObject(value) ? yield* encodeData(value) : JSON.stringify(value);
    if (text !== undefined) fields.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${fields.join(",")}}`;
}

/**
 * Compact JSON text of a backup with its keys in the stored order, built document by document with
 * turns of the event loop between slices. For a built backup it equals `JSON.stringify(backup)`.
 */
export function encodeBackupSliced(backup: object): Promise<string> {
  return sliceAsync(encodeSteps(backup as Readonly<Record<string, unknown>>));
}

/**
 * The raw text of a top-level number field, or undefined. JSON.parse turns 1.0 into 1, yet a
 * version written as a decimal is refused, so the token itself has to be looked at.
 */
function topLevelToken(text: string, key: string): string | undefined {
  let depth = 0;
  let expectKey = false;
  let i = 0;
  const skipSpace = () => {
    while (i < text.length && " \t\n\r".includes(text[i])) i++;
  };
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === "\\" ? 2 : 1;
      const literal = text.slice(i, j + 1);
      i = j + 1;
      if (depth === 1 && expectKey) {
        expectKey = false;
        skipSpace();
        if (text[i] === ":") i++;
        skipSpace();
        if (JSON.parse(literal) === key) {
          const start = i;
          while (i < text.length && !",}] \t\n\r".includes(text[i])) i++;
          return text.slice(start, i);
        }
      }
      continue;
    }
    if (c === "{" || c === "[") {
      depth++;
      if (depth === 1) expectKey = c === "{";
    } else if (c === "}" || c === "]") depth--;
    else if (c === "," && depth === 1) expectKey = true;
    i++;
  }
  return undefined;
}

/**
 * A backup file's text as a value for `validateBackup`; undefined when it is no JSON. A `version`
 * written as a decimal or with an exponent is handed on as its text, so it fails as no integer.
 */
export function readBackupText(text: string): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (isObject(parsed) && typeof parsed.version === "number") {
    const token = topLevelToken(text, "version");
    if (token !== undefined && /[.eE]/.test(token)) parsed.version = token;
  }
  return parsed;
}

/** Strict UTF-8: bytes that are no UTF-8 give undefined rather than replacement characters. */
export function decodeBackupBytes(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}
