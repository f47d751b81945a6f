// What happened around the kennel's dogs, merged from nine collections into one list, newest first.
import { fieldText, isoDay, pad2, parseMoment } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import { unitLabel, unitN } from "../core/units.ts";
import type { Doc } from "../defs/doc.ts";
import { careIcon, careTypeLabel, medCatLabel } from "../health/labels.ts";
import { effectiveMedLog, isMedCorrection } from "../health/med_rules.ts";
import { contactLog } from "../contacts/contacts.ts";

export interface HistEvent {
  /**
   * An event without a date is dropped before the list is returned, so readers get a non-empty
   * value here.
   */
  readonly date: string;
  /**
   * Stays "" when no time is known; sorting treats that as 00:00 but does not write it into the
   * event.
   */
  readonly time: string;
  /** The kind filter compares with it: a care type, or "observation", "given", "run", "task", "msg", "note", "contact". */
  readonly type: string;
  readonly icon: string;
  readonly title: string;
  /**
   * Null for runs, which may hold several dogs, for quick notes, and for contact entries that name
   * no dog.
   */
  readonly dogId: string | null;
  readonly note: string;
  readonly byName: string;
  /** The training's or task's id, for "run" and "task" only. */
  readonly id: string | null;
}

/** Kind key → label, in the order of the filter chips. */
export function historyKinds(): Map<string, string> {
  // A Map keeps insertion order, so moving a row moves its chip. The labels are looked up on each
  // call and not once when the module loads.
  return new Map([
    ["Tierarzt", tr("lbl.001", "Tierarzt")],
    ["Impfung", tr("lbl.002", "Impfung")],
    ["Wurmkur", tr("lbl.003", "Wurmkur")],
    ["Medikament", tr("lbl.004", "Medikament")],
    ["given", tr("lbl.005", "Medikament gegeben")],
    ["Verletzung", tr("lbl.006", "Verletzung")],
    ["Läufigkeit", tr("lbl.007", "Läufigkeit")],
    ["observation", tr("lbl.008", "Auffälligkeit")],
    ["run", tr("lbl.009", "Training / Lauf")],
    ["task", tr("lbl.010", "Aufgabe")],
    ["msg", tr("lbl.011", "Nachricht")],
    ["note", tr("lbl.012", "Notiz")],
    ["contact", tr("lbl.013", "Kontakt-Log")],
  ]);
}

/**
 * A value without a word here, such as "none", is left out of the note by the caller's fallback to
 * "".
 */
const recurrenceWords = (): Readonly<Record<string, string>> => ({
  daily: tr("hist.rec_daily", "täglich"),
  weekly: tr("hist.rec_weekly", "wöchentlich"),
  biweekly: tr("hist.rec_biweekly", "alle 2 Wochen"),
  monthly: tr("hist.rec_monthly", "monatlich"),
});

const doseText = (dose: string) => tr("hist.dose", "Dosierung: {dose}", { dose });

/** A stored moment as the local day, or with `time` as the local "HH:MM"; "" when it does not parse. */
export function _local(value: unknown, time = false): string {
  const parts = localParts(value);
  return time ? parts.time : parts.day;
}

/**
 * One shared object for all values that do not parse; callers only read from it, and changing it
 * would affect later lookups.
 */
const NO_MOMENT = { day: "", time: "" };

/** Day and time of one stored moment, parsed once: a large kennel has tens of thousands of them. */
function localParts(value: unknown): { day: string; time: string } {
  // Day and time come from the same local date, so they cannot disagree around midnight: in Berlin
  // 2024-03-09T23:30Z gives 2024-03-10 and 00:30.
  const d = parseMoment(fieldText(value));
  if (!d) return NO_MOMENT;
  return { day: isoDay(d), time: `${pad2(d.getHours())}:${pad2(d.getMinutes())}` };
}

export interface HistoryInputs {
  /**
   * Keyed by care entry id, which is how a medication give finds its entry.
   */
  care: ReadonlyMap<string, Doc>;
  contacts: readonly Doc[];
  /** The dog selected, or null for all. */
  dogId: string | null;
  /**
   * Called only when no dog is selected, to list the dogs of a run.
   */
  nameOf: (dogId: string) => string;
  medLog: readonly Doc[];
  messages: readonly Doc[];
  /** Only the user's own. */
  quicknotes: readonly Doc[];
  observations: readonly Doc[];
  /** Copies carrying their id under "_id". */
  tasks: readonly Doc[];
  trainings: readonly Doc[];
}

/**
 * Tests for presence, not content: "" and 0 count as present. An empty team name therefore still
 * wins over the kind of a training.
 */
const has = (v: unknown) => v !== undefined && v !== null;

/**
 * Each source is turned into events in its own block and added to `out` in no particular order;
 * the step at the end sorts them all and drops those without a date.
 */
export function buildHistory(input: HistoryInputs): HistEvent[] {
  const { care, dogId, nameOf } = input;
  // With a dog selected, a document without a `dogId` reads as "" and does not match, so it is
  // left out.
  const passes = (d: unknown) => dogId === null || fieldText(d) === dogId;
  const out: HistEvent[] = [];
  // Lets a block omit `dogId` and `id` where they do not apply and stores null for them, so that
  // the finished event has no undefined field.
  const push = (e: Omit<HistEvent, "dogId" | "id"> & { dogId?: string | null; id?: string | null }) =>
    out.push({ ...e, dogId: e.dogId ?? null, id: e.id ?? null });

  // Made once per call, as the texts are the same for every care entry in the loop.
  const recurrence = recurrenceWords();
  for (const c of care.values()) {
    if (!passes(c.dogId)) continue;
    const type = fieldText(c.type);
    const med = fieldText(c.medName);
    const dose = fieldText(c.dose);
    // Dose "2 ml", recurrence "daily" and note "mit Futter" give "Dosierung: 2 ml · täglich · mit
    // Futter"; an empty part takes its separator with it.
    const note = [
      dose !== "" ? doseText(dose) : "",
      recurrence[fieldText(c.recurrence)] ?? "",
      fieldText(c.note),
    ]
      .filter((t) => t !== "")
      .join(" · ");
    // The stored moment stands in for a missing date only. The time is not taken from it, so such
    // an entry shows none.
    push({
      date: fieldText(c.date) !== "" ? fieldText(c.date) : _local(c.at),
      time: fieldText(c.time),
      type,
      icon: careIcon(type),
      title: `${careTypeLabel(type)}${type === "Medikament" && med !== "" ? ` (${medCatLabel(med)})` : ""}`,
      dogId: fieldText(c.dogId),
      note,
      byName: fieldText(c.byName),
    });
  }
  for (const o of input.observations) {
    if (!passes(o.dogId)) continue;
    const when = localParts(o.at);
    push({
      date: when.day,
      time: when.time,
      type: "observation",
      icon: fieldText(o.severity) === "problem" ? "🔴" : "👁",
      title:
        o.resolved === true
          ? tr("hist.obs_resolved", "Auffälligkeit (gelöst)")
          : tr("lbl.008", "Auffälligkeit"),
      dogId: fieldText(o.dogId),
      note: fieldText(o.text),
      byName: fieldText(o.byName),
    });
  }
  for (const m of input.medLog) {
    // Voided gives appear through their correction: this loop lists the corrections, and the loop
    // over `effectiveMedLog` below leaves the withdrawn gives out.
    if (!isMedCorrection(m) || !passes(m.dogId)) continue;
    push({
      date: fieldText(m.date),
      time: _local(m.at, true),
      type: "given",
      icon: "↩",
      title: tr("med.voided", "Gabe zurückgenommen"),
      dogId: fieldText(m.dogId),
      note: `${tr("med.reason", "Grund")}: ${fieldText(m.reason)}`,
      byName: fieldText(m.givenByName),
    });
  }
  // thousands of gives share a few care entries: their title and note are made once per entry
  const giveTexts = new Map<string, { title: string; note: string }>();
  const textsOf = (careId: string) => {
    let texts = giveTexts.get(careId);
    if (!texts) {
      // The entry may be gone; medication and dose then read as "", which leads to the plain title
      // and an empty note. That result is cached too.
      const entry = care.get(careId);
      const med = entry ? fieldText(entry.medName) : "";
      const dose = entry ? fieldText(entry.dose) : "";
      texts = {
        title:
          med !== ""
            ? tr("hist.given_med", "Medikament gegeben ({med})", { med: medCatLabel(med) })
            : tr("lbl.005", "Medikament gegeben"),
        note: dose !== "" ? doseText(dose) : "",
      };
      giveTexts.set(careId, texts);
    }
    return texts;
  };
  // Receives the log of all dogs and is filtered afterwards, so a correction is seen together with
  // the give it voids.
  for (const g of effectiveMedLog(input.medLog)) {
    if (!passes(g.dogId)) continue;
    const when = localParts(g.at);
    const texts = textsOf(fieldText(g.careId));
    // The recorded day has priority over the day of `at`, so a give entered later stays on the day
    // it was for, while its time is that of `at`.
    push({
      date: fieldText(g.date) !== "" ? fieldText(g.date) : when.day,
      time: when.time,
      type: "given",
      icon: "✅",
      title: texts.title,
      dogId: fieldText(g.dogId),
      note: texts.note,
      byName: fieldText(g.givenByName),
    });
  }
  for (const t of input.trainings) {
    // Anything but an array counts as no dogs: such a training shows up in the full list but not
    // for a selected dog.
    const dogIds = Array.isArray(t.dogIds) ? t.dogIds.map(fieldText) : [];
    if (dogId !== null && !dogIds.includes(dogId)) continue;
    const done = fieldText(t.status) === "durchgeführt";
    // The first of team name, kind and default text that is present is used, even if it is empty.
    const head = has(t.teamName)
      ? fieldText(t.teamName)
      : has(t.kind)
        ? fieldText(t.kind)
        : tr("kind.training", "Training");
    const km = has(t.distKm) ? unitN("dist", t.distKm) : "";
    const names = Array.isArray(t.assignedNames) ? t.assignedNames.map(fieldText) : [];
    // Team "Morgen" with 12.5 km reads "Morgen · 12,5 km"; without a distance only the head
    // remains. A run not yet done has this whole text wrapped as planned.
    const runTitle = `${head}${km !== "" ? ` · ${km} ${unitLabel("dist")}` : ""}`;
    push({
      date: fieldText(t.date),
      time: fieldText(t.time),
      type: "run",
      icon: done ? "🏁" : "📅",
      title: done ? runTitle : tr("hist.run_planned", "{title} (geplant)", { title: runTitle }),
      note: dogId === null ? dogIds.map(nameOf).join(", ") : "",
      byName: names.join(", "),
      id: fieldText(t._id),
    });
  }
  for (const t of input.tasks) {
    const dog = fieldText(t.dogId);
    // Tasks without a dog are left out even when all dogs are shown; the messages below follow the
    // same rule.
    if (dog === "" || !passes(dog)) continue;
    push({
      date: fieldText(t.due) !== "" ? fieldText(t.due) : _local(t.at),
      time: fieldText(t.time),
      type: "task",
      icon: t.done === true ? "✅" : "☐",
      title: fieldText(t.title),
      dogId: dog,
      note: "",
      byName: fieldText(t.assigneeName),
      id: fieldText(t._id),
    });
  }
  for (const m of input.messages) {
    const dog = fieldText(m.dogId);
    if (dog === "" || !passes(dog)) continue;
    const when = localParts(m.at);
    push({
      date: when.day,
      time: when.time,
      type: "msg",
      icon: "💬",
      title: `${fieldText(m.fromName)} → ${fieldText(m.to) === "all" ? tr("msg.team", "Kennelteam") : fieldText(m.toName)}`,
      dogId: dog,
      note: fieldText(m.text),
      byName: fieldText(m.fromName),
    });
  }
  for (const c of input.contacts) {
    for (const e of contactLog(c)) {
      const dog = fieldText(e.dogId);
      // An entry without a dog passes only when none is selected, and its "" is then turned into
      // null for the event.
      if (!passes(dog)) continue;
      push({
        date: fieldText(e.date),
        time: "",
        type: "contact",
        icon: "📇",
        title: `${fieldText(c.name)} – ${fieldText(e.type)}`,
        dogId: dog !== "" ? dog : null,
        note: fieldText(e.note),
        byName: "",
      });
    }
  }
  // Quick notes carry no dog, so they have no place in the history of a single one.
  if (dogId === null) {
    for (const q of input.quicknotes) {
      const when = localParts(q.at);
      push({
        date: when.day,
        time: when.time,
        type: "note",
        icon: "\u270F\uFE0F",
        title: tr("lbl.012", "Notiz"),
        note: fieldText(q.text),
        byName: fieldText(q.byName),
      });
    }
  }
  // the engine's own string sort over decorated keys is several times faster than a comparator
  const keys: string[] = [];
  for (let i = 0; i < out.length; i++) {
    const e = out[i];
    // Key and index are parted by a NUL, which sorts below every other character, so date and time
    // decide before the index does. An event at place 12 becomes "2024-03-06 20:00", NUL, "12".
    if (e.date !== "") keys.push(`${e.date} ${e.time !== "" ? e.time : "00:00"}\u0000${i}`);
  }
  keys.sort();
  const sorted: HistEvent[] = [];
  // The keys are in ascending order, so walking them backwards gives the newest first. The digits
  // after the NUL lead back to the event; for equal moments they are compared as text.
  for (let i = keys.length - 1; i >= 0; i--)
    sorted.push(out[Number(keys[i].slice(keys[i].indexOf("\u0000") + 1))]);
  return sorted;
}
