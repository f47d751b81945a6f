// What the Race Day view, the checkpoints, rest, depots and vet tabs show and write, as plain functions over
// the race, its events and its entries.
import { fieldText, isoDay } from "../core/days.ts";
import { tr, trCount } from "../core/i18n.ts";
import { toNum, unitF, unitLabel, unitN, unitParse } from "../core/units.ts";
import type { Doc } from "../defs/doc.ts";
import { fmtClock } from "./race_view.ts";
import {
  raceActiveDogIds,
  raceDropReasons,
  raceRuleStatus,
  type RestRuleStatus,
  type RestState,
  sortedCheckpoints,
} from "./races.ts";

/**
 * Values are unknown, so a reader has to narrow a field first, through num, fieldText or a
 * comparison with true.
 */
type ReadDoc = Readonly<Record<string, unknown>>;

/**
 * Null and arrays also answer "object" to typeof, so both are ruled out before a value is read by
 * key.
 */
const isMap = (v: unknown): v is ReadDoc => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Takes only real finite numbers and converts nothing: the text "45" and NaN both give undefined.
 */
const num = (v: unknown): number | undefined => (typeof v === "number" && Number.isFinite(v) ? v : undefined);
/**
 * Zero, false and "" count as set; only null and undefined mean that a field has no value.
 */
const isSet = (v: unknown) => v !== undefined && v !== null;

/** An event as the lists give it: a copy with its document id under `_id`. */
export type RaceEventDoc = Doc & { _id: string };

/**
 * The id is spread in last, so it wins over a field named `_id` in the document. The copy is
 * shallow: nested lists and maps are still those of the original.
 */
export const withEventId = ([id, doc]: [string, Doc]): RaceEventDoc => ({ ...doc, _id: id });

/** A check event is open from its check-in until its check-out. */
export const stayOpen = (e: ReadDoc) => isSet(e.inAt) && !isSet(e.outAt);

/**
 * Null means no checkpoint was given or its id is not in the race's list. Callers replace only
 * null with their placeholder, so a checkpoint whose name is empty text shows as empty.
 */
const cpName = (race: ReadDoc, cpId: string): string | null => {
  if (cpId === "") return null;
  const hit = sortedCheckpoints(race).find(([id]) => id === cpId);
  return hit ? fieldText(hit[1].name) : null;
};

// ---- the status card

export interface RaceDayModel {
  /**
   * Null once every checkpoint has a check-out.
   */
  next: { id: string; cp: ReadDoc } | null;
  openStay: RaceEventDoc | null;
  running: string[];
  /**
   * Null when no mandatory rest lies ahead. A checkpoint can demand a rest without a rule of its
   * own; then `status` alone is null.
   */
  mandatory: { cp: ReadDoc; status: RestRuleStatus | null } | null;
}

/**
 * Compares the check events with the sorted checkpoints. With A, B and C in that order, a
 * check-out at A and only a check-in at B, `ahead` is B and C, `next` is B and `openStay` is the
 * stay at B.
 */
export function raceDayModel(
  race: ReadDoc,
  cpEvents: readonly RaceEventDoc[],
  restLog: readonly ReadDoc[],
  raceDogs: readonly ReadDoc[],
): RaceDayModel {
  const cps = sortedCheckpoints(race);
  // Only a check-out marks a checkpoint as passed, so the one where the team is resting remains
  // the next one. A single closed stay is enough, even if there are more events for the same
  // checkpoint.
  const passed = new Set(cpEvents.filter((e) => isSet(e.outAt)).map((e) => fieldText(e.checkpointId)));
  const ahead = cps.filter(([id]) => !passed.has(id));
  const next = ahead[0] ? { id: ahead[0][0], cp: ahead[0][1] } : null;
  const openStay = cpEvents.find(stayOpen) ?? null;
  // Searches `ahead`, not all checkpoints, so a mandatory rest drops off the card at check-out. It
  // may lie beyond `next`, or be the checkpoint where the team rests now.
  const must = ahead.find(([, cp]) => cp.mandatoryRest === true);
  let mandatory: RaceDayModel["mandatory"] = null;
  if (must) {
    const rules = Array.isArray(race.restRules) ? race.restRules.filter(isMap) : [];
    // The first rule naming this checkpoint decides; later ones for the same checkpoint are not
    // looked at here.
    const rule = rules.find((r) => fieldText(r.checkpointId) === must[0]);
    mandatory = { cp: must[1], status: rule ? raceRuleStatus(rule, cpEvents, restLog) : null };
  }
  return { next, openStay, running: raceActiveDogIds(race, raceDogs), mandatory };
}

/** The status card's lines, top to bottom. */
export function raceDayCardLines(race: ReadDoc, m: RaceDayModel): string[] {
  // The distance is tested with isSet rather than for truth, so a checkpoint at 0 still shows it.
  const nextText = m.next
    ? fieldText(m.next.cp.name) +
      (isSet(m.next.cp.distFromStart) ? ` · ${unitF("dist", m.next.cp.distFromStart)}` : "")
    : "–";
  // A stay whose checkpoint is no longer in the race's list still counts as resting, with nothing
  // between the brackets.
  const rest = m.openStay
    ? tr("race.resting_at", "Ruht gerade ({cp})", {
        cp: cpName(race, fieldText(m.openStay.checkpointId)) ?? "",
      })
    : tr("race.no_rest", "Kein Rest aktiv");
  const lines = [
    tr("ux.naechster_checkpoint_91", "Nächster Checkpoint: {p1}", { p1: nextText }),
    tr("ux.laufende_hunde_92", "Laufende Hunde: {p1}", { p1: String(m.running.length) }),
    tr("ux.ruhestatus_93", "Ruhestatus: {p1}", { p1: rest }),
  ];
  if (m.mandatory) {
    // The parsed number only decides whether the minutes appear; the text shown is the stored one.
    const planned = toNum(m.mandatory.cp.plannedRestMinutes) ?? 0;
    let line = tr("ux.naechste_pflichtpause_94", "Nächste Pflichtpause: {p1}{p2}", {
      p1: fieldText(m.mandatory.cp.name),
      p2: planned > 0 ? ` · ${fieldText(m.mandatory.cp.plannedRestMinutes)} min` : "",
    });
    const st = m.mandatory.status;
    // Without a required time there is nothing to count down. Minutes not yet known count as 0,
    // and resting longer than required stops at 0: 60 required and 75 done leave 0, not -15.
    if (st && st.required !== null)
      line += `\n${tr("race.rest_left", "Noch offen: {n} min", { n: Math.max(0, st.required - (st.done ?? 0)) })}`;
    lines.push(line);
  }
  return lines;
}

/** The oldest rest that is still running. */
export const runningRest = (restLog: readonly RaceEventDoc[]) => restLog.find((e) => !isSet(e.end)) ?? null;

// ---- check-in and check-out

/** Whole minutes of a stay as "1h 30min"; 59 min 40 s are 1h 0min. */
export function stayDuration(inAt: unknown, outAt: unknown): string {
  const a = num(inAt) ?? 0;
  const b = num(outAt) ?? 0;
  const minutes = Math.round((b - a) / 60000);
  // The sign is taken off before the split into hours and minutes. For -90 minutes this gives "-1h
  // 30min", while Math.floor on the negative value would give -2 hours.
  const sign = minutes < 0 ? "-" : "";
  const m = Math.abs(minutes);
  return `${sign}${Math.floor(m / 60)}h ${m % 60}min`;
}

const clockOf = (v: unknown) => {
  const n = num(v);
  return n === undefined ? "–" : fmtClock(n);
};
/**
 * Cuts off decimals and keeps 0 as "0", so no dogs and an unknown count ("–") stay
 * distinguishable.
 */
const countOf = (v: unknown) => {
  const n = num(v);
  return n === undefined ? "–" : String(Math.trunc(n));
};

/** One line per stay of a checkpoint: the closed ones with their pause, the open one resting. */
export function stayLine(e: ReadDoc): string {
  // The missing check-out alone picks the resting line; the other line needs both times for its
  // pause.
  if (!isSet(e.outAt))
    return tr("ux.in_ruht_gerade_76", "IN {p1} ({p2}) · Ruht gerade", {
      p1: clockOf(e.inAt),
      p2: countOf(e.dogsIn),
    });
  return tr("ux.in_out_pause_75", "IN {p1} ({p2}) · OUT {p3} ({p4}) · Pause: {p5}", {
    p1: clockOf(e.inAt),
    p2: countOf(e.dogsIn),
    p3: clockOf(e.outAt),
    p4: countOf(e.dogsOut),
    p5: stayDuration(e.inAt, e.outAt),
  });
}

/** The stays at one checkpoint in `at` order, and the first of them still open. */
export function checkpointStays(cpEvents: readonly RaceEventDoc[], cpId: string) {
  const stays = cpEvents.filter((e) => fieldText(e.checkpointId) === cpId);
  return { stays, open: stays.find(stayOpen) ?? null };
}

/** What check-out offers: the whole part of the dogs that came in, 0 when unknown. */
export function checkOutPrefill(e: ReadDoc): number {
  const n = num(e.dogsIn);
  return n === undefined || n < 0 ? 0 : Math.trunc(n);
}

/**
 * `outAt` and `dogsOut` are written as null, which stayOpen reads as an open stay. raceCheckOut
 * later patches both on this same event, so a stay is one document and not a pair. Times are
 * milliseconds, as stayDuration divides by 60000.
 */
export const checkInEvent = (
  raceId: string,
  cpId: string,
  dogsIn: number,
  uid: string,
  now: number,
): Doc => ({
  raceId,
  kind: "cp",
  checkpointId: cpId,
  inAt: now,
  dogsIn,
  outAt: null,
  dogsOut: null,
  by: uid,
});

/**
 * The null `end` marks the rest as running for runningRest, and raceRestEnd fills it in.
 * raceRestStart checks for a running rest before it adds this event.
 */
export const restStartEvent = (raceId: string, uid: string, now: number): Doc => ({
  raceId,
  kind: "rest",
  start: now,
  end: null,
  by: uid,
});

/**
 * Blank text is not refused here; raceNote does that before it calls this. The writer's name is
 * stored with the note, so noteLine can show it without a lookup.
 */
export const noteEvent = (raceId: string, text: string, uid: string, byName: string, now: number): Doc => ({
  raceId,
  kind: "note",
  type: "Other",
  text: text.trim(),
  ts: now,
  by: uid,
  byName,
});

/** One line of a note: clock, text and who wrote it. */
export function noteLine(e: ReadDoc): string {
  const ts = num(e.ts);
  const by = fieldText(e.byName);
  return `${ts === undefined ? "–" : fmtClock(ts)} · ${fieldText(e.text)} · 👤 ${by === "" ? "–" : by}`;
}

// ---- the drop

export interface DropValues {
  dogId: string;
  /** "" for none */
  checkpointId: string;
  /**
   * The stored reason, not its label; dropReasonLabel translates it for display.
   */
  reason: string;
  notes: string;
  vetCheck: boolean;
  vetNote: string;
  handoverTo: string;
  pickupStatus: string;
}

/**
 * Preselects the first running dog; with none running, `dogId` is "".
 */
export const dropStart = (running: readonly string[]): DropValues => ({
  dogId: running[0] ?? "",
  checkpointId: "",
  reason: "Lameness",
  notes: "",
  vetCheck: false,
  vetNote: "",
  handoverTo: "Handler",
  pickupStatus: "WAITING",
});

/**
 * Why a drop of the dog cannot be written, or null: without its race entry the start was not frozen and
 * the dog would still count as running; a dropped dog stays dropped, with one care entry.
 */
export function dropRefusal(entry: ReadDoc | null | undefined): string | null {
  // Has to come first, because the next check reads the entry. raceDropDog passes the entry as
  // stored at that moment, so a drop that has arrived from another device since the form was
  // opened is refused as well.
  if (!entry) return tr("race.drop_not_frozen", "Startteam noch nicht eingefroren");
  if (entry.dropped === true)
    return tr("ux.s077", "Dieser Hund ist bei diesem Rennen bereits als ausgeschieden vermerkt.");
  return null;
}

/**
 * A reason that is not in the map shows as its stored text, so the line never loses it.
 */
export const dropReasonLabel = (reason: unknown) => {
  const r = fieldText(reason);
  return raceDropReasons().get(r) ?? r;
};

/**
 * The documents are built in full before anything is written; raceDropDog then writes them inside
 * one repo.batch.
 */
export interface DropWrites {
  entryPatch: Doc;
  event: Doc;
  care: Doc | null;
  logAfter: Doc;
}

/** What a confirmed drop writes, in the order it is written. */
export function dropWrites(input: {
  raceId: string;
  race: ReadDoc;
  entry: ReadDoc;
  values: DropValues;
  manager: boolean;
  uid: string;
  dogName: string;
  now: Date;
}): DropWrites {
  const { raceId, race, entry, values: v, now } = input;
  // An empty id matches nothing, and neither does the id of a checkpoint removed in the meantime.
  // In both cases `cpId` becomes null, so the entry and the event don't point to a checkpoint the
  // race lacks.
  const cp = sortedCheckpoints(race).find(([id]) => v.checkpointId !== "" && id === v.checkpointId)?.[1];
  const cpId = cp ? v.checkpointId : null;
  // The checkpoint's distance goes first, and `??` lets a distance of 0 count. Without one, the
  // distance already on the entry is kept, and null is written only if there is none either.
  const dist = cp ? num(cp.distFromStart) : undefined;
  const entryPatch: Doc = {
    dropped: true,
    dropCheckpointId: cpId,
    distanceCompleted: dist ?? (isSet(entry.distanceCompleted) ? entry.distanceCompleted : null),
  };
  // Date and clock time of the event both come from the one `now`, so they describe the same
  // moment.
  const day = isoDay(now);
  const notes = v.notes.trim();
  const event: Doc = {
    raceId,
    kind: "drop",
    dogId: v.dogId,
    checkpointId: cpId,
    date: day,
    time: fmtClock(now.getTime()),
    reason: v.reason,
    reasonText: notes,
    vetCheck: v.vetCheck,
    vetNote: v.vetNote.trim(),
    handoverTo: v.handoverTo,
    pickupStatus: v.pickupStatus,
    by: input.uid,
  };
  // Only a manager's drop adds a care entry; for others it is null and raceDropDog skips that
  // write. For race "Finnmark", checkpoint "Nord", a reason labelled X and the notes "limps", the
  // note reads "Dog Drop bei Finnmark, Checkpoint Nord, Grund: X: limps".
  const care: Doc | null = input.manager
    ? {
        dogId: v.dogId,
        type: "Sonstiges",
        date: day,
        recurrence: "none",
        note:
          `Dog Drop bei ${fieldText(race.name)}, Checkpoint ${cp ? fieldText(cp.name) : "–"}, ` +
          `Grund: ${dropReasonLabel(v.reason)}${notes === "" ? "" : `: ${notes}`}`,
        createdBy: input.uid,
      }
    : null;
  return { entryPatch, event, care, logAfter: { dogId: v.dogId, name: input.dogName } };
}

/** One line of the dropped dogs: name, checkpoint and reason. */
export function dropLine(race: ReadDoc, e: ReadDoc, nameOf: (id: string) => string): string {
  return `${nameOf(fieldText(e.dogId))} – ${cpName(race, fieldText(e.checkpointId)) ?? "–"} · ${dropReasonLabel(e.reason)}`;
}

// ---- checkpoints

export interface CheckpointForm {
  /**
   * Distances and minutes are held as typed text, the distances in the user's unit.
   * checkpointValues turns them into stored numbers.
   */
  name: string;
  distFromStart: string;
  distToNext: string;
  dogDropAllowed: boolean;
  hasDepot: boolean;
  handlerAllowed: boolean;
  vetCheck: boolean;
  mandatoryRest: boolean;
  plannedRestMinutes: string;
  notes: string;
}

/**
 * `as const` makes the names a union type, so a flag added here also needs its label in
 * checkpointFlagLabel to compile.
 */
export const CHECKPOINT_FLAGS = [
  "dogDropAllowed",
  "hasDepot",
  "handlerAllowed",
  "vetCheck",
  "mandatoryRest",
] as const;

export function checkpointFlagLabel(flag: (typeof CHECKPOINT_FLAGS)[number]): string {
  return {
    dogDropAllowed: tr("race.cp_dogdrop", "Dog Drop möglich"),
    hasDepot: tr("race.cp_depot", "Depot"),
    handlerAllowed: tr("race.cp_handler", "Handler erlaubt"),
    vetCheck: tr("race.cp_vet", "Vet Check"),
    mandatoryRest: tr("race.cp_mandatory_rest", "Pflichtpause"),
  }[flag];
}

/** A stored distance in the user's unit for the form; empty when there is none. */
const formDist = (v: unknown) => (num(v) === undefined ? "" : unitN("dist", v));

/**
 * Null gives the blank form for a new checkpoint. A flag is on only if it is stored as exactly
 * true.
 */
export function checkpointFormOf(cp: ReadDoc | null): CheckpointForm {
  // Zero minutes show as an empty field, and wholeMinutes reads an empty field back as 0, so
  // saving an untouched form changes nothing here.
  const minutes = num(cp?.plannedRestMinutes) ?? 0;
  return {
    name: fieldText(cp?.name),
    distFromStart: formDist(cp?.distFromStart),
    distToNext: formDist(cp?.distToNext),
    dogDropAllowed: cp?.dogDropAllowed === true,
    hasDepot: cp?.hasDepot === true,
    handlerAllowed: cp?.handlerAllowed === true,
    vetCheck: cp?.vetCheck === true,
    mandatoryRest: cp?.mandatoryRest === true,
    plannedRestMinutes: minutes === 0 ? "" : String(minutes),
    notes: fieldText(cp?.notes),
  };
}

/** A whole number of minutes typed, 0 for anything else. */
export function wholeMinutes(text: string): number {
  // The pattern allows a minus sign but no decimals or exponents: "45" gives 45, "-5" gives -5,
  // while "1.5", "1e3" and "" give 0. Digits beyond the safe integer range also give 0, as they
  // could not be held exactly.
  const t = text.trim();
  return /^-?[0-9]+$/.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : 0;
}

/**
 * The stored values of the form, distances in kilometres; null for an empty name. A distance left as
 * it was shown keeps its stored value: the shown miles are rounded, and read back they would move it.
 */
export function checkpointValues(f: CheckpointForm, stored: ReadDoc | null = null): Doc | null {
  const name = f.name.trim();
  if (name === "") return null;
  const dist = (t: string, key: "distFromStart" | "distToNext") => {
    const was = stored?.[key];
    // The text is compared with what the form showed for the stored value. If they are equal, the
    // stored number is returned without being parsed.
    if (num(was) !== undefined && t === formDist(was)) return was;
    // A cleared field and text that cannot be parsed both become null, which removes the stored
    // distance.
    return t.trim() === "" ? null : (unitParse("dist", t) ?? null);
  };
  return {
    name,
    distFromStart: dist(f.distFromStart, "distFromStart"),
    distToNext: dist(f.distToNext, "distToNext"),
    dogDropAllowed: f.dogDropAllowed,
    hasDepot: f.hasDepot,
    handlerAllowed: f.handlerAllowed,
    vetCheck: f.vetCheck,
    mandatoryRest: f.mandatoryRest,
    plannedRestMinutes: wholeMinutes(f.plannedRestMinutes),
    notes: f.notes.trim(),
  };
}

/**
 * One decimal is enough for reading. When unitN yields no text, the unit label is left out too, so
 * it never stands alone.
 */
const shownDist = (v: unknown) => {
  if (num(v) === undefined) return "–";
  const n = unitN("dist", v, { dec: 1 });
  return n === "" ? "" : `${n} ${unitLabel("dist")}`;
};

export function checkpointDistLine(cp: ReadDoc): string {
  return tr("ux.distanz_vom_start_77", "Distanz vom Start: {p1}{p2}", {
    p1: shownDist(cp.distFromStart),
    p2: isSet(cp.distToNext)
      ? ` · ${tr("race.dist_next", "Distanz zum nächsten Checkpoint: {d}", { d: shownDist(cp.distToNext) })}`
      : "",
  });
}

// ---- rest rules

export function raceRestTypes(): Map<string, string> {
  // Built on each call, so tr runs when the labels are needed and not once when the module loads.
  return new Map([
    ["fixed", tr("lbl.106", "Feste Pflichtpause")],
    ["free", tr("lbl.107", "Frei wählbare Restzeit")],
    ["at_checkpoint", tr("lbl.108", "Pflichtpause an Checkpoint")],
  ]);
}

export const RULE_COLOURS: Record<RestState, string> = {
  ok: "#4CC38A",
  partial: "#E8A33D",
  pending: "#E0715A",
  info: "#9E9E9E",
};

/**
 * The mark for "info" is empty because ruleCard makes no status line for that state.
 */
const RULE_MARKS: Record<RestState, string> = { ok: "✅", partial: "🟡", pending: "⏳", info: "" };

export interface RuleCard {
  label: string;
  minutes: string;
  status: string | null;
  state: RestState;
}

/**
 * The minutes text comes from the rule itself, the progress from the status worked out by the
 * caller. With 90 required and 60 done the status line ends with 30 minutes open.
 */
export function ruleCard(race: ReadDoc, rule: ReadDoc, st: RestRuleStatus): RuleCard {
  const type = fieldText(rule.ruleType);
  const req = toNum(rule.requiredMinutes) ?? 0;
  const at = cpName(race, fieldText(rule.checkpointId));
  const parts: string[] = [];
  // `req` decides whether this part appears and is the count given to trCount; the number shown is
  // the stored text.
  if (req > 0)
    parts.push(
      trCount("race.rest_minutes", req, "{n} Minute Pflichtpause", "{n} Minuten Pflichtpause", {
        n: fieldText(rule.requiredMinutes),
      }),
    );
  // Null for a rule tied to no checkpoint of the race; the place is then left out.
  if (at !== null) parts.push(`${tr("race.cp_at", "am")} ${at}`);
  let status: string | null = null;
  // An "info" rule has no progress to report, so its status stays null.
  if (st.state !== "info") {
    const required = st.required ?? 0;
    const done = st.done ?? 0;
    status = tr(
      "ux.erforderlich_min_absolviert__81",
      "{p1} Erforderlich: {p2} min · Absolviert: {p3} min{p4}",
      {
        p1: RULE_MARKS[st.state],
        p2: String(required),
        p3: String(done),
        p4: ` · ${
          st.state === "ok"
            ? tr("race.rest_done", "Pflicht erfüllt")
            : tr("race.rest_left", "Noch offen: {n} min", { n: Math.max(0, required - done) })
        }`,
      },
    );
  }
  return { label: raceRestTypes().get(type) ?? type, minutes: parts.join(" · "), status, state: st.state };
}

// ---- depots

export function raceDepotStatus(): Map<string, string> {
  return new Map([
    ["PLANNED", tr("lbl.102", "Geplant")],
    ["PACKED", tr("lbl.103", "Gepackt")],
    ["DELIVERED", tr("lbl.104", "Ausgeliefert")],
    ["USED", tr("lbl.105", "Verbraucht")],
  ]);
}

export function raceDepotCats(): Map<string, string> {
  return new Map([
    ["dogfood", tr("lbl.093", "Hundefutter")],
    ["musherfood", tr("lbl.094", "Musher-Verpflegung")],
    ["booties", tr("lbl.095", "Booties")],
    ["dogcoats", tr("lbl.096", "Hundemäntel")],
    ["blankets", tr("lbl.097", "Decken")],
    ["batteries", tr("lbl.098", "Batterien")],
    ["clothing", tr("lbl.099", "Kleidung")],
    ["medical", tr("lbl.100", "Medizinisch")],
    ["spareparts", tr("lbl.101", "Ersatzteile")],
    ["other", tr("lbl.064", "Sonstiges")],
  ]);
}

export function depotLines(race: ReadDoc, depot: ReadDoc): { head: string; status: string; items: string[] } {
  const status = fieldText(depot.status);
  // A missing or malformed list gives no items, and entries that are not maps are skipped instead
  // of breaking the card.
  const items = (Array.isArray(depot.items) ? depot.items : []).filter(isMap).map((it) => {
    const cat = fieldText(it.category);
    const weight = fieldText(it.weight);
    // An unknown category shows as its stored text. The weight is optional: depotValues writes
    // none, so "booties" with 8 becomes just the label, a colon and 8.
    return `${raceDepotCats().get(cat) ?? cat}: ${fieldText(it.qty)}${weight === "" ? "" : ` · ${weight} kg`}`;
  });
  return {
    head: tr("ux.bag_nummer_82", "📦 {p1} · Bag-Nummer #{p2}", {
      p1: cpName(race, fieldText(depot.checkpointId)) ?? "–",
      p2: fieldText(depot.bagNumber),
    }),
    status: tr("ux.status_83", "Status: {p1}", { p1: raceDepotStatus().get(status) ?? status }),
    items,
  };
}

/** A new depot's values; null for an empty bag number. */
export function depotValues(f: {
  checkpointId: string;
  bagNumber: string;
  status: string;
  category: string;
  qty: string;
}): Doc | null {
  const bag = f.bagNumber.trim();
  if (bag === "") return null;
  // A new depot starts with exactly one item. wholeMinutes serves here as the plain whole-number
  // reader, so a quantity such as "abc" is stored as 0. The bag number stays text, which keeps
  // leading zeros.
  return {
    checkpointId: f.checkpointId,
    bagNumber: bag,
    status: f.status,
    items: [{ category: f.category, qty: wholeMinutes(f.qty) }],
  };
}

// ---- the vet log

export interface VetValues {
  dogId: string;
  checkpointId: string;
  finding: string;
  action: string;
  continueOk: boolean;
  vetName: string;
}

/**
 * The form's "" for no checkpoint is stored as null, as the drop event does it.
 */
export function vetEvent(raceId: string, v: VetValues, uid: string, now: Date): Doc {
  return {
    raceId,
    kind: "vet",
    dogId: v.dogId,
    checkpointId: v.checkpointId === "" ? null : v.checkpointId,
    date: isoDay(now),
    time: fmtClock(now.getTime()),
    finding: v.finding.trim(),
    action: v.action.trim(),
    continueOk: v.continueOk,
    vetName: v.vetName.trim(),
    by: uid,
  };
}

/**
 * Anything but a stored true reads as no, including a missing answer.
 */
export function vetContinueLine(e: ReadDoc): string {
  const name = fieldText(e.vetName);
  return tr("ux.weiter_im_rennen_86", "Weiter im Rennen: {p1}{p2}", {
    p1: e.continueOk === true ? tr("btn.yes", "Ja") : tr("race.vet_no", "Nein"),
    p2: name === "" ? "" : ` · ${name}`,
  });
}

/**
 * Null when there is no known checkpoint; the caller chooses what to show then.
 */
export const vetPlace = (race: ReadDoc, e: ReadDoc) => cpName(race, fieldText(e.checkpointId));
