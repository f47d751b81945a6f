// What the plan, mating and pregnancy dialogs check and what their saves change elsewhere, the order of the
// tabs' lists and the rows of the overview.
import { fieldText } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import { heatAddDays, heatEntryRunning } from "../health/heat.ts";
import { isOut as dogIsOut } from "../dogs/dog_filter.ts";
import {
  type BrData,
  brDamOf,
  brDiffDays,
  brDogName,
  brHeats,
  brPair,
  brPupStatus,
  brPupsOf,
  type Doc,
  type IdDoc,
} from "./breeding.ts";
import { type BrPatchMap, brPut } from "./br_detach.ts";
import { _firstMatingDate, type BrTaskSpec } from "./br_tasks.ts";

const text = fieldText;
/**
 * Compares ISO days as plain text, which matches calendar order. Negated, it sorts ascending, as
 * the overview does.
 */
const desc = (a: string, b: string): number => (a < b ? 1 : a > b ? -1 : 0);
/**
 * A missing or non-numeric creation time counts as 0, so such an entry comes last among equal days
 * and the subtraction never yields NaN.
 */
const created = (d: Doc): number => (typeof d.createdAt === "number" ? d.createdAt : 0);

/** The days of the date rows: empty ones dropped, repeats removed, ascending. */
export function brMatingDates(rows: readonly string[]): string[] {
  // Trimming comes before the Set, so the same day typed with and without spaces is one day. The
  // default text sort is chronological for ISO days.
  return [...new Set(rows.map((r) => r.trim()).filter((r) => r !== ""))].sort();
}

/** The first day of a mating, the empty text for none. */
export const _first = (mating: Doc | null | undefined): string => _firstMatingDate(mating) ?? "";

/**
 * Returns the first message that applies, or null when the mating may be saved. The days are
 * expected as ISO text without empty entries, as brMatingDates yields them: an empty text would
 * sort before a known birth day and be refused.
 */
export function brMatingCheck(
  data: BrData,
  damId: string,
  dates: readonly string[],
  status: string,
  today: string,
): string | null {
  if (damId === "") return tr("ux.s024", "Bitte die Mutter (Hündin) wählen.");
  if (dates.length === 0 && status !== "planned") return tr("ux.s019", "Bitte ein Datum eintragen.");
  if (status !== "planned" && dates.some((d) => d > today))
    return tr("ux.s021", "Das Datum liegt in der Zukunft.");
  const birth = text(data.dogs.get(damId)?.birth);
  // An unknown dam or one without a birth day skips this comparison. The birth day itself is still
  // accepted.
  if (birth !== "" && dates.some((d) => d < birth))
    return tr("ux.s022", "Das Datum liegt vor der Geburt der Hündin.");
  return null;
}

/**
 * Collects what saving a mating changes in other records and returns it as patches; nothing in
 * data is altered here. oldFirst is the first day before the save, null for a new mating, and must
 * be taken before the old days are overwritten.
 */
export function brLinkEffectsMating(
  data: BrData,
  matingId: string,
  saved: Doc,
  oldFirst: string | null,
): BrPatchMap {
  const patches: BrPatchMap = {};
  const newFirst = _firstMatingDate(saved);
  if (oldFirst && newFirst && oldFirst !== newFirst) {
    // Only a due day equal to the old first day plus 63 is treated as calculated and moved along.
    // For 2024-01-10 that is 2024-03-13; a due day of 2024-03-20 was set otherwise and stays.
    const oldDue = heatAddDays(oldFirst, 63);
    const newDue = heatAddDays(newFirst, 63);
    for (const [id, p] of data.brPreg) {
      if (text(p.matingId) !== matingId || text(p.status) === "born") continue;
      if (oldDue !== "" && newDue !== "" && text(p.due) === oldDue)
        brPut(patches, "brPreg", id, { due: newDue });
    }
  }
  const planId = text(saved.planId);
  const status = text(saved.status);
  if (planId !== "" && status !== "planned") {
    const plan = data.brPlans.get(planId);
    const ps = text(plan?.status);
    // The plan only moves forward: one already mated or done keeps its status, and a plan that no
    // longer exists gets no patch.
    if (plan && (ps === "planned" || ps === "confirmed"))
      brPut(patches, "brPlans", planId, { status: "mated" });
  }
  return patches;
}

/**
 * Both days are compared with the mating's first day, the confirmation before the due day, so two
 * wrong days give the confirmation's message. Empty days are skipped, and without a dated mating
 * there is no limit.
 */
export function brPregCheck(data: BrData, confirm: string, due: string, matingId: string): string | null {
  const first = matingId === "" ? null : _firstMatingDate(data.brMat.get(matingId));
  if (first === null) return null;
  if (confirm !== "" && confirm < first) return tr("ux.s028", "Die Bestätigung liegt vor dem Deckdatum.");
  if (due !== "" && due < first) return tr("ux.s029", "Der errechnete Termin liegt vor dem Deckdatum.");
  return null;
}

/**
 * Carries a pregnancy's result back to its mating: confirmed makes it ok, not makes it fail, other
 * statuses leave it. The result is an empty patch map when no existing mating is linked.
 */
export function brLinkEffectsPreg(data: BrData, preg: Doc): BrPatchMap {
  const patches: BrPatchMap = {};
  const matingId = text(preg.matingId);
  const mating = matingId === "" ? undefined : data.brMat.get(matingId);
  if (!mating) return patches;
  const status = text(preg.status);
  if (status === "confirmed" && text(mating.status) !== "ok")
    brPut(patches, "brMat", matingId, { status: "ok" });
  if (status === "not") brPut(patches, "brMat", matingId, { status: "fail" });
  return patches;
}

const INT_MAX = 2 ** 30;

/** A typed count: null when empty, 0 when unreadable, else the whole number within 0 … 2^30. */
export function _int(typed: string): number | null {
  const t = typed.trim();
  if (t === "") return null;
  // The pattern is tested before converting because Number alone would also accept forms such as
  // 2.5 or 1e3, which are to count as unreadable.
  const n = /^[+-]?\d+$/.test(t) ? Number(t) : 0;
  return Math.min(INT_MAX, Math.max(0, n));
}

/**
 * The codes go into the task keys built by brVetSpec. Renaming one would give the same appointment
 * a different key.
 */
export const BR_VET_KINDS = ["us", "xray", "check", "blood", "other"] as const;

/**
 * A function rather than a constant, so the labels are looked up on each call and follow the
 * language active at that moment.
 */
export const brVetLabels = (): Record<string, string> => ({
  us: tr("br.vet_us", "Ultraschall"),
  xray: tr("br.vet_xray", "Röntgen"),
  check: tr("br.vet_check", "Kontrolle"),
  blood: tr("br.vet_blood", "Blutuntersuchung"),
  other: tr("br.vet_other", "Sonstiges"),
});

export interface BrVetInput {
  day: string;
  kind: string;
  /** The own description, read only for "other". */
  description: string;
  time: string;
}

/**
 * The task of a vet appointment. The key holds the kind's code (and the description of "other"), never the
 * label, so the same appointment entered under another language is still the same task.
 */
export function brVetSpec(data: BrData, pregId: string, input: BrVetInput): BrTaskSpec | null {
  const preg = data.brPreg.get(pregId);
  if (!preg) return null;
  // Text left in the description is ignored unless the kind is "other", so it cannot alter the key
  // of an ultrasound, for example.
  const own = input.kind === "other" ? input.description.trim() : "";
  // A kind without a label shows its raw code instead of failing.
  const name = own !== "" ? own : (brVetLabels()[input.kind] ?? input.kind);
  // With the description Zahnkontrolle the code is other:Zahnkontrolle; without one it is just
  // other.
  const code = own !== "" ? `other:${own}` : input.kind;
  return {
    key: `${pregId}:vet:${input.day}:${code}`,
    title: `Tierarzttermin ${name}: ${brDamOf(data, preg)}`,
    due: input.day,
    dogId: text(preg.damId),
    time: input.time.trim(),
  };
}

// ---- the tabs' orders

/** Descending by a day, the empty day last, then the later created first. */
const byDayDesc =
  (field: string) =>
  ([, a]: IdDoc, [, b]: IdDoc): number => {
    const [x, y] = [text(a[field]), text(b[field])];
    // The empty day needs its own branches because the two sides must give opposite signs for it
    // to land last. Only equal days, including two empty ones, reach the creation time.
    if (x !== y) {
      if (x === "") return 1;
      if (y === "") return -1;
      return desc(x, y);
    }
    return created(b) - created(a);
  };

/**
 * Spreading the Map into a new array matters, since sort works in place; the stored order stays as
 * it was.
 */
export const brPlansOrdered = (data: BrData): IdDoc[] => [...data.brPlans].sort(byDayDesc("from"));
export const brPregsOrdered = (data: BrData): IdDoc[] => [...data.brPreg].sort(byDayDesc("due"));
export const brLittersOrdered = (data: BrData): IdDoc[] => [...data.brLit].sort(byDayDesc("birth"));

/** By the first day, newest first; matings without days last. */
export function brMatingsOrdered(data: BrData): IdDoc[] {
  return [...data.brMat].sort(([, a], [, b]) => {
    const [x, y] = [_first(a), _first(b)];
    // Equal first days return 0, and as the sort is stable they keep the Map's order; creation
    // time plays no part here.
    if (x === y) return 0;
    if (x === "") return 1;
    if (y === "") return -1;
    return desc(x, y);
  });
}

// ---- the overview

export type BrOverviewTab = "plans" | "heat" | "matings" | "pregs" | "litters" | "pups";

export interface BrOverviewRow {
  left: string;
  /** Days stay ISO here; the screen formats them. */
  right: string;
}

/**
 * The key identifies the card, while tab names the place it belongs to. They are not one to one:
 * confirmed, expected and tasks share the tab pregs.
 */
export interface BrOverviewSection {
  key: string;
  title: string;
  tab: BrOverviewTab;
  rows: BrOverviewRow[];
}

const fdDefault = (day: string): string => day;

/**
 * Builds each card by filtering, ordering where needed and mapping to rows. Comparisons use the
 * raw ISO days and fd is applied only to the text shown, so a display format cannot disturb them.
 * Cards without rows are still returned.
 */
export function brOverview(
  data: BrData,
  today: string,
  heatDays: number,
  fd: (day: string) => string = fdDefault,
): BrOverviewSection[] {
  const plans = [...data.brPlans]
    .filter(([, p]) => ["planned", "confirmed", "mated"].includes(text(p.status)))
    .map(([, p]) => ({ left: brPair(data, p), right: fd(text(p.from)) }));
  // A heat needs a dog that exists and has not left, and must still be running; heatDays is handed
  // on for that decision.
  const heats = brHeats(data)
    .filter(([id, c]) => {
      const dog = data.dogs.get(text(c.dogId));
      return !!dog && !dogIsOut(dog) && heatEntryRunning(data.care, id, today, heatDays);
    })
    .map(([, c]) => {
      const end = text(c.heatEnd);
      return {
        left: brDogName(data, c.dogId),
        right: `${fd(text(c.date))}${end !== "" ? ` – ${fd(end)}` : ""}`,
      };
    });
  const matings = [...data.brMat]
    .filter(([, m]) => {
      // Planned matings stay listed even when their day has passed. Others need at least one day
      // from today on and must not have failed; a dates field that is no array counts as no days.
      const status = text(m.status);
      if (status === "planned") return true;
      const dates = Array.isArray(m.dates) ? m.dates.map(text) : [];
      return status !== "fail" && dates.some((d) => d >= today);
    })
    .map(([, m]) => ({
      left: brPair(data, m),
      right: (Array.isArray(m.dates) ? m.dates.map(text) : []).map(fd).join(", "),
    }));
  const confirmed = [...data.brPreg]
    .filter(([, p]) => text(p.status) === "confirmed")
    .map(([, p]) => {
      const due = text(p.due);
      return {
        left: brPair(data, p),
        right: due === "" ? "" : tr("brp.due", "Erwarteter Geburtstermin: {d}", { d: fd(due) }),
      };
    });
  // Undated pregnancies are removed before sorting, so the ascending order cannot put empty days
  // at the top.
  const expected = [...data.brPreg]
    .filter(([, p]) => ["open", "confirmed"].includes(text(p.status)) && text(p.due) !== "")
    .sort(([, a], [, b]) => -desc(text(a.due), text(b.due)))
    .map(([, p]) => ({ left: brPair(data, p), right: fd(text(p.due)) }));
  const litters = [...data.brLit]
    .filter(([id, l]) => {
      // Pups still in the litter or reserved keep it current at any age; otherwise it leaves the
      // list once the birth is more than 100 days back.
      const pupsHere = brPupsOf(data, id).some(([, p]) => ["litter", "reserved"].includes(text(p.status)));
      const birth = text(l.birth);
      // a birth day that is no day gives NaN, which is never within the window
      return pupsHere || (birth !== "" && brDiffDays(today, birth) <= 100);
    })
    .map(([, l]) => {
      const name = text(l.name);
      return {
        left: `${name !== "" ? name : brDogName(data, l.damId, text(l.damName))} · ${brPair(data, l)}`,
        right: fd(text(l.birth)),
      };
    });
  const pupLabels = brPupStatus();
  // A pup with a dogId already has its own dog record and is left out, even when its status is
  // stays.
  const pups = [...data.brPups]
    .filter(([, p]) => ["litter", "stays", "reserved"].includes(text(p.status)) && text(p.dogId) === "")
    .map(([, p]) => ({
      left: text(p.name) || text(p.tempId) || "?",
      right: Object.hasOwn(pupLabels, text(p.status)) ? pupLabels[text(p.status)] : "",
    }));
  // Sorting ascending before the cut keeps the 12 earliest due tasks; of 15 open ones the three
  // latest are dropped. Only tasks with a breeding key count.
  const tasks = [...data.tasks]
    .filter(([, t]) => text(t.brKey) !== "" && t.done !== true && text(t.due) !== "")
    .sort(([, a], [, b]) => -desc(text(a.due), text(b.due)))
    .slice(0, 12)
    .map(([, t]) => ({ left: text(t.title), right: fd(text(t.due)) }));
  const sec = (key: string, title: string, tab: BrOverviewTab, rows: BrOverviewRow[]): BrOverviewSection => ({
    key,
    title,
    tab,
    rows,
  });
  // The array order is the order in which callers receive the cards.
  return [
    sec("plans", tr("ux.aktive_zuchtplanungen_114", "Aktive Zuchtplanungen"), "plans", plans),
    sec("heats", tr("ux.aktuell_laeufige_huendinnen_115", "Aktuell läufige Hündinnen"), "heat", heats),
    sec("matings", tr("ux.bevorstehende_deckungen_116", "Bevorstehende Deckungen"), "matings", matings),
    sec(
      "confirmed",
      tr("ux.bestaetigte_traechtigkeiten_117", "Bestätigte Trächtigkeiten"),
      "pregs",
      confirmed,
    ),
    sec("expected", tr("ux.erwartete_wuerfe_118", "Erwartete Würfe"), "pregs", expected),
    sec("litters", tr("ux.aktuelle_wuerfe_119", "Aktuelle Würfe"), "litters", litters),
    sec("pups", tr("ux.welpen_im_kennel_120", "Welpen im Kennel"), "pups", pups),
    sec("tasks", tr("ux.wichtige_termine_121", "Wichtige Termine"), "pregs", tasks),
  ];
}
