// The judgement of a dog after a run or tour, and the observations the ones that are not "ok" become.
import { dayNum } from "../core/days.ts";
import type { Doc } from "../defs/doc.ts";

export type AssessmentStatus = "ok" | "watch" | "problem";

export interface AssessmentFields {
  status?: AssessmentStatus;
  details?: Iterable<string>;
  note?: string;
}

/** One dog's judgement: "ok" unless told otherwise, with short details and a free note. */
export class Assessment {
  readonly status: AssessmentStatus;
  readonly details: ReadonlySet<string>;
  readonly note: string;

  constructor({ status = "ok", details = [], note = "" }: AssessmentFields = {}) {
    this.status = status;
    this.details = new Set(details);
    this.note = note;
    Object.freeze(this);
  }
}

function observationText(a: Assessment): string {
  const details = [...a.details]
    .map((d) => d.trim())
    .filter((d) => d !== "")
    .join(", ");
  const text = [details, a.note.trim()].filter((part) => part !== "").join(" – ");
  // a stored value, the same on every device whatever its language
  return text === "" ? "Auffälligkeit nach Tour" : text;
}

/**
 * New observation documents, in the order of the map, for every dog whose judgement is not "ok"; the
 * caller adds each to `observations`.
 */
export function observationsFromAssessments(
  assessments: ReadonlyMap<string, Assessment>,
  day: string,
  uid: string,
): Doc[] {
  // a wrong day would date the observations where nobody looks for them
  if (dayNum(day) === undefined) throw new RangeError(`not a day: ${JSON.stringify(day)}`);
  const out: Doc[] = [];
  for (const [dogId, a] of assessments) {
    if (a.status === "ok") continue;
    out.push({
      dogId,
      text: observationText(a),
      severity: a.status === "problem" ? "problem" : "note",
      reportedBy: uid,
      resolved: false,
      source: "tour",
      date: day,
    });
  }
  return out;
}
