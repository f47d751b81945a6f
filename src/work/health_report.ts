// The field staff's health report: what one report writes, and which reports the page lists.
import { fieldText, isoDay, pad2, parseMoment } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import type { Doc } from "../data/local_store.ts";

export const OBS_KINDS = [
  "lame",
  "appetite",
  "digest",
  "injury",
  "paws",
  "breath",
  "behavior",
  "other",
] as const;
export type ObsKind = (typeof OBS_KINDS)[number];

export const URGENCIES = ["normal", "wichtig", "dringend"] as const;
export type Urgency = (typeof URGENCIES)[number];

/** The label of a kind; an unknown one shows as it is. */
export function obsKindLabel(kind: string): string {
  switch (kind) {
    case "lame":
      return tr("wh.k.lame", "Lahmheit");
    case "appetite":
      return tr("wh.k.appetite", "Appetit");
    case "digest":
      return tr("wh.k.digest", "Verdauung");
    case "injury":
      return tr("wh.k.injury", "Verletzung");
    case "paws":
      return tr("wh.k.paws", "Pfoten");
    case "breath":
      return tr("wh.k.breath", "Atmung");
    case "behavior":
      return tr("wh.k.behavior", "Verhalten");
    case "other":
      return tr("wh.k.other", "Sonstiges");
    default:
      return kind;
  }
}

export function urgencyLabel(urgency: string): string {
  if (urgency === "dringend") return tr("wh.u.dringend", "dringend");
  if (urgency === "wichtig") return tr("wh.u.wichtig", "wichtig");
  if (urgency === "normal") return tr("wh.u.normal", "normal");
  return urgency;
}

/** "dringend" 0, "wichtig" 1, "normal" 2, anything else 3. */
export function urgencyRank(urgency: unknown): number {
  if (urgency === "dringend") return 0;
  if (urgency === "wichtig") return 1;
  if (urgency === "normal") return 2;
  return 3;
}

export function urgencyGlyph(urgency: unknown): string {
  if (urgency === "dringend") return "🔴";
  if (urgency === "wichtig") return "🟠";
  return "⚪";
}

/** The observation one report writes for one dog, without `at` (the repository stamps it). */
export function wkReportDoc(
  reporterName: string,
  date: string,
  dogId: string,
  kind: string,
  kindLabel: string,
  note: string,
  time: string,
  uid: string,
  urgency: string,
): Doc {
  const text = note.trim();
  return {
    dogId,
    text: text === "" ? kindLabel : `${kindLabel}: ${text}`,
    severity: urgency === "dringend" ? "problem" : "note",
    urgency,
    obsKind: kind,
    reportedBy: uid,
    reportedByName: reporterName,
    date,
    time,
    resolved: false,
  };
}

/** The message to everyone an urgent report posts. */
export function urgentMessageDoc(
  uid: string,
  fromName: string,
  dogIds: readonly string[],
  nameOf: (dogId: string) => string,
  note: string,
  kindLabel: string,
): Doc {
  let text = `🚨 ${tr("wh.msg_urgent", "Dringende Gesundheitsmeldung")}`;
  if (dogIds.length > 0) text += ` – ${dogIds.map(nameOf).join(", ")}`;
  const trimmed = note.trim();
  if (trimmed !== "") text += `\n${trimmed}`;
  text += `\n${kindLabel}`;
  return { from: uid, fromName, to: "all", dogId: dogIds[0] ?? "", text, readBy: {} };
}

/** What writing a report needs of the repository. */
export interface ReportTarget {
  add(coll: string, data: Doc): Promise<string>;
  nameOf(dogId: string): string;
}

export interface Report {
  dogIds: readonly string[];
  kind: string;
  note: string;
  urgency: string;
  uid: string;
  reporter: string;
}

/**
 * One observation per dog in the order given, each with the repository's health audit, then the message
 * to everyone when the report is urgent. Nothing is written without a dog.
 */
export async function writeReport(
  repo: ReportTarget,
  r: Report,
  now: Date,
): Promise<{ obsIds: string[]; msgId: string | null }> {
  if (r.dogIds.length === 0) return { obsIds: [], msgId: null };
  const date = isoDay(now);
  const time = `${pad2(now.getHours())}:${pad2(now.getMinutes())}`;
  const label = obsKindLabel(r.kind);
  const obsIds = await Promise.all(
    r.dogIds.map((dogId) =>
      repo.add(
        "observations",
        wkReportDoc(r.reporter, date, dogId, r.kind, label, r.note, time, r.uid, r.urgency),
      ),
    ),
  );
  const msgId =
    r.urgency === "dringend"
      ? await repo.add(
          "messages",
          urgentMessageDoc(r.uid, r.reporter, r.dogIds, (id) => repo.nameOf(id), r.note, label),
        )
      : null;
  return { obsIds, msgId };
}

const RECENT_MAX = 15;
const KEEP_CLOSED_MS = 14 * 24 * 3600 * 1000;

/**
 * The reports the page lists: open ones of any age, closed ones for 14 days after their creation,
 * only those that carry an urgency; most urgent first, newest first within a rank, at most 15.
 */
export function wkRecentReports(
  observations: ReadonlyMap<string, Doc> | undefined,
  now: Date,
): [string, Doc][] {
  const cutOff = now.getTime() - KEEP_CLOSED_MS;
  const taken = [...(observations ?? new Map<string, Doc>())].filter(([, o]) => {
    if (typeof o.urgency !== "string") return false;
    if (o.resolved !== true) return true;
    const at = parseMoment(fieldText(o.at));
    return at !== null && at.getTime() > cutOff;
  });
  taken.sort(([, a], [, b]) => {
    const r = urgencyRank(a.urgency) - urgencyRank(b.urgency);
    if (r !== 0) return r;
    const x = fieldText(a.at);
    const y = fieldText(b.at);
    return x < y ? 1 : x > y ? -1 : 0;
  });
  return taken.slice(0, RECENT_MAX);
}
