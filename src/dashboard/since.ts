// What happened yesterday and today, newest first, for whoever comes on duty.
import { fieldText, isoDay, localDayNear, pad2, parseMoment, prevDay } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import { unitLabel, unitN } from "../core/units.ts";
import { careTypeLabel, type Doc } from "../health/labels.ts";
import { effectiveMedLog } from "../health/med_rules.ts";
import { careIcon } from "../health/labels.ts";
import { givenByText } from "./day_plan.ts";
import { ITEMS_PER_STEP, runWhole, type Steps } from "./slices.ts";

export interface SinceEvent {
  readonly key: string;
  readonly date: string;
  readonly icon: string;
  readonly text: string;
  readonly dogId: string | null;
}

/** Today and yesterday as calendar days; 24 hours back would miss or repeat a day at a clock change. */
export function sinceDays(now: Date): { today: string; yesterday: string } {
  const today = isoDay(now);
  return { today, yesterday: prevDay(today) };
}

/** "YYYY-MM-DD HH:MM" of a stored moment in local time; "" when it is none. */
function timeKey(at: unknown): string {
  const d = parseMoment(fieldText(at));
  return d ? `${isoDay(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}` : "";
}

/**
 * The feed of yesterday and today. A line about a dog that no longer exists (no name to show) is left out: its
 * records stay, but the feed has nothing to say of it.
 */
export function sinceEvents(...args: Parameters<typeof sinceSteps>): SinceEvent[] {
  return runWhole(sinceSteps(...args));
}

/** `sinceEvents` as steps, for a build in slices. */
export function* sinceSteps(
  care: ReadonlyMap<string, Doc>,
  nameOf: (dogId: string) => string,
  medLog: Iterable<Doc>,
  observations: Iterable<Doc>,
  tasks: Iterable<Doc>,
  today: string,
  trainings: Iterable<Doc>,
  yesterday: string,
): Steps<SinceEvent[]> {
  let n = 0;
  const out: SinceEvent[] = [];
  const localDay = localDayNear(yesterday, today);
  const offer = (date: string, key: string, icon: string, text: string, dogId: string | null) => {
    if (date !== "" && yesterday <= date && date <= today) out.push({ key, date, icon, text, dogId });
  };
  const dogLine = (doc: Doc, text: string) => `${nameOf(fieldText(doc.dogId))}: ${text}`;
  // the key and the text only for a line the feed keeps: the log holds many more than two days
  const offerDog = (date: string, key: () => string, icon: string, doc: Doc, text: () => string) => {
    if (date === "" || date < yesterday || date > today) return;
    const dogId = fieldText(doc.dogId);
    if (nameOf(dogId) === "") return;
    offer(date, key(), icon, dogLine(doc, text()), dogId);
  };
  for (const entry of care.values()) {
    if (++n % ITEMS_PER_STEP === 0) yield;
    const recurrence = fieldText(entry.recurrence);
    if (recurrence !== "" && recurrence !== "none") continue;
    const day = fieldText(entry.date) || localDay(fieldText(entry.at));
    const note = fieldText(entry.note);
    offerDog(
      day,
      () => `${day} ${fieldText(entry.time)}`,
      careIcon(entry.type),
      entry,
      () => careTypeLabel(entry.type) + (note === "" ? "" : ` – ${note}`),
    );
  }
  yield;
  for (const o of observations) {
    if (++n % ITEMS_PER_STEP === 0) yield;
    const icon = o.severity === "problem" ? "🔴" : "👁";
    offerDog(
      localDay(fieldText(o.at)),
      () => timeKey(o.at),
      icon,
      o,
      () => fieldText(o.text),
    );
  }
  yield;
  const log = [...medLog];
  const given = effectiveMedLog(log);
  yield;
  for (const g of given) {
    if (++n % ITEMS_PER_STEP === 0) yield;
    offerDog(
      localDay(fieldText(g.at)),
      () => timeKey(g.at),
      "💊",
      g,
      () => givenByText(g),
    );
  }
  yield;
  for (const c of log) {
    if (++n % ITEMS_PER_STEP === 0) yield;
    if (fieldText(c.correctionOf) === "") continue;
    const text = () =>
      tr("med.voided_by", "Gabe zurückgenommen ({by}): {reason}", {
        by: fieldText(c.givenByName),
        reason: fieldText(c.reason),
      });
    offerDog(localDay(fieldText(c.at)), () => timeKey(c.at), "↩", c, text);
  }
  yield;
  for (const t of trainings) {
    if (++n % ITEMS_PER_STEP === 0) yield;
    if (t.status !== "durchgeführt") continue;
    const date = fieldText(t.date);
    let text = fieldText(t.teamName) || "Training";
    if (t.distKm !== undefined && t.distKm !== null) {
      const n = unitN("dist", t.distKm);
      text += ` · ${n === "" ? "" : `${n} ${unitLabel("dist")}`}`;
    }
    offer(date, `${date} 24:00`, "🏁", text, null);
  }
  yield;
  for (const t of tasks) {
    if (++n % ITEMS_PER_STEP === 0) yield;
    if (t.done !== true) continue;
    const day = localDay(fieldText(t.doneAt));
    if (day !== "") offer(day, timeKey(t.doneAt), "✅", fieldText(t.title), null);
  }
  return out.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
}
