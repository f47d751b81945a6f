// A dog's medical record, built on demand from what the kennel already holds about it.
import { numF } from "../core/units.ts";
import { pad2, parseMoment } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import { dogStatusLabel } from "../dogs/dog_fields.ts";
import { careTypeLabel, type Doc, fieldText, medCatLabel } from "./labels.ts";
import { dayOf, effectiveMedLog, isMedCorrection, medActive } from "./med_rules.ts";

/**
 * The medication a care entry names for the record and the cards: only a medication's category
 * counts, "Sonstige" giving way to the typed name; any other entry shows its `medName`.
 */
export function medLabelOf(entry: Doc): string {
  const category = fieldText(entry.medCategory);
  const name = fieldText(entry.medName);
  // A category wins over the typed name: category "Sonstige" with name "Salbe" gives the label of
  // "Salbe", and with an empty name that of "Sonstige". A medication without a category falls
  // through to the last line and shows its name.
  if (entry.type === "Medikament" && category !== "") {
    return medCatLabel(category === "Sonstige" ? name || "Sonstige" : category);
  }
  return medCatLabel(name);
}

/** One line of a dog's medical record; every field is text, "" where there is nothing. */
export interface RecEntry {
  readonly date: string;
  readonly time: string;
  readonly icon: string;
  readonly title: string;
  readonly detail: string;
  readonly state: string;
  readonly by: string;
  readonly vet: string;
  readonly late: string;
  /** Late mark, state, vet and recorder joined with " · ". */
  readonly info: string;
}

/**
 * `info` is left out because `rec` derives it from the other fields, so a caller cannot set one
 * that disagrees with them.
 */
type RecFields = Partial<Omit<RecEntry, "info">>;

/**
 * Fills the fields a caller leaves out with "", so readers can compare and join without checking
 * for undefined. The spread comes last so that given values replace the defaults.
 */
function rec(fields: RecFields): RecEntry {
  const e = {
    date: "",
    time: "",
    icon: "",
    title: "",
    detail: "",
    state: "",
    by: "",
    vet: "",
    late: "",
    ...fields,
  };
  // Late "Nachtrag", state "offen" and recorder "Ida" with no vet give "📝 Nachtrag · offen · von
  // Ida" in the German texts; empty parts leave no separator behind.
  const info = [
    e.late ? `📝 ${e.late}` : "",
    e.state,
    e.vet ? `${tr("rec.vet", "Tierarzt")}: ${e.vet}` : "",
    e.by ? `${tr("rec.by", "von")} ${e.by}` : "",
  ]
    .filter((p) => p !== "")
    .join(" · ");
  return Object.freeze({ ...e, info });
}

/**
 * Accepts undefined so that a failed map lookup, such as a race or care entry that is gone, can be
 * passed in directly and reads as "".
 */
function _s(doc: Doc | undefined, key: string): string {
  return doc ? fieldText(doc[key]) : "";
}

/**
 * Reads the clock in local time, zero-padded so that times sort correctly as text; a value that
 * does not parse gives "".
 */
function _time(value: unknown): string {
  const d = parseMoment(fieldText(value));
  return d ? `${pad2(d.getHours())}:${pad2(d.getMinutes())}` : "";
}

/**
 * Twenty or more letters and digits with nothing between them count as an id; a space or hyphen is
 * enough to make a value pass as a name.
 */
const userIdPattern = /^[A-Za-z0-9]{20,}$/;

/** Who recorded the document, never a user id nor an overlong name. */
function _by(doc: Doc): string {
  // The keys are tried in this order and a rejected value does not end the search: an id under
  // "byName" still lets "givenByName" answer. The longest name accepted has 39 characters.
  for (const key of ["byName", "givenByName", "by"]) {
    const v = fieldText(doc[key]);
    if (v !== "" && v.length < 40 && !userIdPattern.test(v)) return v;
  }
  return "";
}

const joined = (...parts: string[]) => parts.filter((p) => p !== "").join(" · ");

/**
 * Medications are absent because their branch sets its own icon; a type without an entry here
 * falls back to 📝 at the lookup.
 */
const careIcons: Readonly<Record<string, string>> = {
  Tierarzt: "🏥",
  Verletzung: "🩹",
  Impfung: "💉",
  Wurmkur: "🪱",
  Läufigkeit: "🌸",
  Sonstiges: "📝",
};

/**
 * An empty or "normal" urgency adds nothing to the detail; a value other than "dringend" is shown
 * as "wichtig", including one not known here.
 */
function urgencyMark(value: unknown): string {
  const u = fieldText(value);
  if (u === "" || u === "normal") return "";
  if (u === "dringend") return `🔴 ${tr("wh.u.dringend", "dringend")}`;
  return `🟠 ${tr("wh.u.wichtig", "wichtig")}`;
}

/**
 * The key of `care` matters: it is the entry id that care events and medication gives refer to as
 * `careId`. `races` is likewise looked up by the `raceId` of a race event.
 */
export interface RecordSources {
  readonly haudit: ReadonlyMap<string, Doc>;
  readonly care: ReadonlyMap<string, Doc>;
  readonly careEvents: ReadonlyMap<string, Doc>;
  readonly observations: ReadonlyMap<string, Doc>;
  readonly raceEvents: ReadonlyMap<string, Doc>;
  readonly races: ReadonlyMap<string, Doc>;
  readonly medLog: Iterable<Doc>;
}

/**
 * The dog's medical record, newest first, merged from what the kennel holds. `today` decides whether
 * a medication without an end still reads as running.
 */
export function medicalRecordEntries(src: RecordSources, dog: Doc, dogId: string, today: string): RecEntry[] {
  const out: RecEntry[] = [];
  // Ids of care entries closed by a separate event. They are collected before the care loop, which
  // needs the full set to decide whether an entry is done.
  const closed = new Set<string>();
  for (const ev of src.careEvents.values()) {
    if (ev.kind === "resolved" || ev.kind === "lifted") closed.add(fieldText(ev.careId));
  }
  const nachtrag = (doc: Doc) => (doc.nachtrag === true ? tr("rec.nachtrag", "Nachtrag") : "");

  for (const [id, c] of src.care) {
    if (fieldText(c.dogId) !== dogId) continue;
    const type = fieldText(c.type);
    // Feeding and claw care are routine entries and stay out of the medical record.
    if (type === "Fütterung" || type === "Krallen") continue;
    // The entered date wins over the day of the stored moment. A line left with an empty date is
    // dropped at the end.
    const date = _s(c, "date") || dayOf(c.at);
    const label = medLabelOf(c);
    const base = label ? `${careTypeLabel(type)} · ${label}` : careTypeLabel(type);
    // A medication becomes up to two lines, one on its first day and one on its end date, so each
    // sorts to its own place in the record.
    if (type === "Medikament") {
      const end = _s(c, "endDate");
      out.push(
        rec({
          date,
          time: _s(c, "time"),
          icon: "💊",
          title: `${base} – ${tr("rec.med_begin", "Beginn")}`,
          detail: joined(_s(c, "dose"), _s(c, "note")),
          state: medActive(c, today) ? tr("med.active", "läuft") : "",
          by: _by(c),
          late: nachtrag(c),
        }),
      );
      // With `today` at 2024-03-10, an end of 2024-03-09 reads as ended while one of 2024-03-10
      // gets no state. The line carries no time, so it sorts as 00:00 of its day.
      if (end !== "") {
        out.push(
          rec({
            date: end,
            icon: "💊",
            title: `${base} – ${tr("rec.med_end", "Ende")}`,
            detail: _s(c, "dose"),
            // An end still to come is no ended course: the vet reads this as what happened.
            state: end < today ? tr("med.ended", "beendet") : "",
          }),
        );
      }
      continue;
    }
    // Closed entries of these types read as done, whether by their own flag or by an event. Only
    // injuries and observations read as open otherwise; an unresolved vaccination shows no state.
    let state = "";
    if (c.resolved === true || closed.has(id)) state = tr("rec.done", "abgeschlossen");
    else if (type === "Verletzung" || type === "Beobachtung") state = tr("rec.open", "offen");
    out.push(
      rec({
        date,
        time: _s(c, "time"),
        icon: careIcons[type] ?? "📝",
        title: base,
        detail: joined(_s(c, "dose"), _s(c, "note"), urgencyMark(c.urgency)),
        state,
        by: _by(c),
        late: nachtrag(c),
      }),
    );
  }

  for (const o of src.observations.values()) {
    if (fieldText(o.dogId) !== dogId) continue;
    out.push(
      rec({
        date: dayOf(o.at),
        time: _time(o.at),
        icon: o.severity === "problem" ? "🔴" : "👁",
        title: careTypeLabel("Beobachtung"),
        detail: _s(o, "text"),
        state: o.resolved === true ? tr("rec.done", "abgeschlossen") : tr("rec.open", "offen"),
        by: _by(o),
      }),
    );
  }

  // Copied into an array because the log is read twice below, and an iterable such as a map's
  // `values()` is used up after one pass.
  const log = [...src.medLog];
  for (const g of log) {
    // A correction gets a line of its own, dated by its `date` field alone; one without a date
    // does not reach the result.
    if (fieldText(g.dogId) !== dogId || !isMedCorrection(g)) continue;
    out.push(
      rec({
        date: _s(g, "date"),
        time: _time(g.at),
        icon: "↩",
        title: tr("med.voided", "Gabe zurückgenommen"),
        detail: `${tr("med.reason", "Grund")}: ${_s(g, "reason")}`,
        by: _by(g),
      }),
    );
  }
  // The whole log goes in and the dog is filtered afterwards, so corrections are matched against
  // the complete set of documents.
  for (const g of effectiveMedLog(log)) {
    if (fieldText(g.dogId) !== dogId) continue;
    // A give can outlive its care entry: the title then carries no medication label and the dose
    // stays empty.
    const entry = src.care.get(fieldText(g.careId));
    const label = entry ? medLabelOf(entry) : "";
    const given = tr("rec.med_given", "Medikament gegeben");
    out.push(
      rec({
        date: _s(g, "date") || dayOf(g.at),
        time: _s(g, "time") || _time(g.at),
        icon: "✅",
        title: label ? `${given} · ${label}` : given,
        detail: _s(entry, "dose"),
        by: _by(g),
      }),
    );
  }

  const weights = Array.isArray(dog.weightLog) ? dog.weightLog : [];
  for (const w of weights) {
    // `typeof null` is "object" and arrays are objects too, so both need their own test before the
    // value may be read as a document.
    if (w === null || typeof w !== "object" || Array.isArray(w)) continue;
    const entry = w as Doc;
    out.push(
      rec({
        date: _s(entry, "date"),
        icon: "⚖️",
        title: `${tr("rec.weight", "Gewicht")}: ${numF(entry.value)} kg`,
        by: _by(entry),
        late: nachtrag(entry),
      }),
    );
  }

  for (const r of src.raceEvents.values()) {
    if (fieldText(r.dogId) !== dogId) continue;
    const race = _s(src.races.get(fieldText(r.raceId)), "name");
    if (r.kind === "vet") {
      out.push(
        rec({
          date: _s(r, "date"),
          time: _s(r, "time"),
          icon: "🏥",
          title: `${tr("rec.vetcheck", "Tierarzt-Check (Rennen)")} · ${race}`,
          detail: joined(_s(r, "finding"), _s(r, "action")),
          vet: _s(r, "vetName"),
          by: _by(r),
        }),
      );
    } else if (r.kind === "drop" && (r.vetCheck === true || _s(r, "vetNote") !== "")) {
      // A dog dropped from a race belongs here only if a vet was involved, shown by the `vetCheck`
      // flag or a non-empty vet note.
      out.push(
        rec({
          date: _s(r, "date"),
          time: _s(r, "time"),
          icon: "🏁",
          title: `${tr("rec.drop", "Hund abgegeben (Rennen)")} · ${race}`,
          detail: joined(_s(r, "reasonText"), _s(r, "vetNote")),
        }),
      );
    }
  }

  // An audit entry may hold null for the old or new document; its status then reads as "".
  const statusOf = (v: unknown) =>
    v !== null && typeof v === "object" && !Array.isArray(v) ? _s(v as Doc, "status") : "";
  for (const a of src.haudit.values()) {
    if (fieldText(a.dogId) !== dogId || a.kind !== "dog_status") continue;
    out.push(
      rec({
        date: _s(a, "date"),
        time: _s(a, "time"),
        icon: "🔄",
        title: `${tr("rec.change", "Statusänderung")}: ${dogStatusLabel(statusOf(a.old))} → ${dogStatusLabel(statusOf(a.new))}`,
        by: _s(a, "byName"),
      }),
    );
  }

  // Both conditions are needed: a leaving date on a dog whose status is something else adds no
  // line. The death line below depends on its date alone.
  if (dog.status === "Abgegeben" && _s(dog, "leftDate") !== "") {
    out.push(
      rec({
        date: _s(dog, "leftDate"),
        icon: "📤",
        title: tr("rec.left", "Abgegeben"),
        detail: _s(dog, "leftTo"),
      }),
    );
  }
  if (_s(dog, "death") !== "") {
    out.push(
      rec({
        date: _s(dog, "death"),
        icon: "✝",
        title: tr("rec.death", "Verstorben"),
        detail: joined(_s(dog, "deathCause"), _s(dog, "memorial")),
      }),
    );
  }

  // Zero-padded ISO dates and times compare correctly as text. A line without a time counts as
  // 00:00 and so lands below the timed lines of the same day.
  const key = (e: RecEntry) => `${e.date} ${e.time || "00:00"}`;
  return out
    .filter((e) => e.date !== "")
    .sort((a, b) => {
      // The signs are swapped to put the newest first. Equal keys return 0, and since the sort is
      // stable those lines keep the order in which they were added.
      const x = key(a);
      const y = key(b);
      return x < y ? 1 : x > y ? -1 : 0;
    });
}
