// The readiness traffic light of a dog, derived on demand from its health data; never stored.
import { tr, trCount } from "../core/i18n.ts";
import { dayDiff } from "../core/days.ts";
import { type HeatState, heatText } from "./heat.ts";

export { dayDiff };
import { type Doc, de, fieldText, medLabel } from "./labels.ts";
import { dayOf, effectiveMedLog, medOpenSummary } from "./med_rules.ts";

/** The level of a light is its value. */
export const Ampel = { green: 0, yellow: 1, red: 2 } as const;
export type Ampel = (typeof Ampel)[keyof typeof Ampel];

export type AmpelSource = "auto" | "manual" | "suspended";

export interface AmpReason {
  readonly level: 1 | 2;
  readonly code: string;
  readonly text: string;
  /** With the code it names the reason in a manual status's snapshot: code + ":" + ref. */
  readonly ref: string;
}

const reasonKey = (r: AmpReason) => `${r.code}:${r.ref}`;

/** A reason whose text is built when read, in the language of that moment: most lights show only a colour. */
class LazyReason implements AmpReason {
  constructor(
    readonly level: 1 | 2,
    readonly code: string,
    readonly ref: string,
    private readonly make: () => string,
  ) {}

  get text(): string {
    return this.make();
  }
}

function reason(level: 1 | 2, code: string, ref: string, text: () => string): AmpReason {
  return new LazyReason(level, code, ref, text);
}

function levelAmpel(level: number): Ampel {
  if (level >= 2) return Ampel.red;
  if (level === 1) return Ampel.yellow;
  return Ampel.green;
}

function ampelLabel(a: Ampel): string {
  if (a === Ampel.red) return tr("amp.st_red", "Nicht einsatzbereit");
  if (a === Ampel.yellow) return tr("amp.st_yellow", "Nur nach Prüfung einsatzbereit");
  return tr("amp.st_green", "Einsatzbereit");
}

export class AmpelResult {
  constructor(
    readonly ampel: Ampel,
    readonly reasons: readonly AmpReason[],
    readonly autoAmpel: Ampel,
    readonly source: AmpelSource,
    readonly newYellow: readonly AmpReason[],
  ) {
    Object.freeze(this.reasons);
    Object.freeze(this.newYellow);
    Object.freeze(this);
  }

  /** The reasons' texts, in their order. */
  get texts(): readonly string[] {
    return this.reasons.map((r) => r.text);
  }

  get suspended(): boolean {
    return this.source === "suspended";
  }

  get label(): string {
    return ampelLabel(this.ampel);
  }

  /** "✋" for a manual light that differs from the automatic one, "⏸" for a suspended one. */
  get marks(): string {
    const manual = this.source === "manual" && this.ampel !== this.autoAmpel ? "✋" : "";
    return manual + (this.suspended ? "⏸" : "");
  }

  /** The status lines shown above the reasons. */
  blockLines(): string[] {
    const lines: string[] = [];
    if (this.source === "manual") {
      if (this.ampel === Ampel.red) lines.push(tr("amp.manual_red", "Gesperrt – manuell gesetzt"));
      else if (this.ampel === Ampel.yellow)
        lines.push(tr("amp.manual_yellow", "Nur nach Prüfung – manuell gesetzt"));
      else lines.push(tr("amp.manual_green", "Einsatzbereit – manuell freigegeben"));
    } else if (this.source === "suspended") {
      lines.push(
        tr(
          "amp.suspended",
          "Manuelle Freigabe ausgesetzt – neues kritisches Ereignis, erneute Entscheidung nötig",
        ),
      );
    } else {
      lines.push(this.label);
    }
    if ((this.source === "manual" && this.ampel !== this.autoAmpel) || this.suspended) {
      lines.push(`${tr("amp.health_is", "Automatischer Gesundheitsstatus")}: ${ampelLabel(this.autoAmpel)}`);
    }
    if (this.source === "manual" && this.newYellow.length > 0) {
      lines.push(tr("ux.s043", "Neue Warnung seit manueller Freigabe."));
    }
    return lines;
  }
}

/** " (07.03.2024)" for the entry's day, "" when it has none. */
export function when(entry: Doc): string {
  const day = fieldText(entry.date) || dayOf(entry.at);
  return day === "" ? "" : ` (${de(day)})`;
}

function snapshotOf(warnings: unknown): Map<string, number> {
  const snap = new Map<string, number>();
  if (!Array.isArray(warnings)) return snap;
  for (const w of warnings) {
    if (typeof w !== "object" || w === null || Array.isArray(w)) continue;
    const { key, lvl } = w as Record<string, unknown>;
    snap.set(fieldText(key), typeof lvl === "number" && Number.isFinite(lvl) ? Math.trunc(lvl) : 0);
  }
  return snap;
}

function careReasons(
  care: ReadonlyMap<string, Doc>,
  closed: ReadonlySet<string>,
  gives: readonly Doc[],
  today: string,
  time: string,
  out: AmpReason[],
): void {
  // each give once, under the entry it belongs to
  const givesOf = new Map<string, Doc[]>();
  for (const g of gives) {
    const careId = fieldText(g.careId);
    const list = givesOf.get(careId);
    if (list) list.push(g);
    else givesOf.set(careId, [g]);
  }
  for (const [id, entry] of care) {
    const date = fieldText(entry.date);
    const begun = date === "" || date <= today;
    if (entry.restriction === true && !closed.has(id) && begun) {
      out.push(
        reason(2, "restr", id, () => entryText(tr("amp.restriction", "Tierärztliche Einschränkung"), entry)),
      );
      continue;
    }
    if (entry.type === "Verletzung" && !closed.has(id) && begun) {
      out.push(reason(2, "inj", id, () => entryText(tr("ux.injury_word", "Verletzung"), entry)));
      continue;
    }
    if (entry.type !== "Medikament") continue;
    const open = medOpenSummary(entry, givesOf.get(id) ?? [], today, time);
    if (open.open === 0) continue;
    if (open.overdue > 0) {
      out.push(
        reason(entry.critical === true ? 2 : 1, "med", id, () =>
          overdueText(entry, open.overdue, open.firstOverdue),
        ),
      );
    } else {
      out.push(
        reason(1, "meddue", id, () => tr("ux.med_due", "{name}: Gabe fällig", { name: medName(entry) })),
      );
    }
  }
}

/** The word, ": note" for an entry with a note, and the entry's day. */
function entryText(word: string, entry: Doc): string {
  const note = fieldText(entry.note).trim();
  return word + (note === "" ? "" : `: ${note}`) + when(entry);
}

function medName(entry: Doc): string {
  return medLabel(entry) || tr("ux.medication_word", "Medikament");
}

function overdueText(entry: Doc, n: number, first: string): string {
  const args = { name: medName(entry), d: de(first) };
  return trCount(
    "ux.med_overdue",
    n,
    "{name}: {n} Gabe überfällig (seit {d})",
    "{name}: {n} Gaben überfällig (seit {d})",
    args,
  );
}

/** The day and the age of an observation show only in its text. */
function observationText(obs: Doc, today: string, obsDays: number): string {
  const day = dayOf(obs.at);
  const age = day === "" ? 0 : dayDiff(day, today);
  let t = `${tr("ux.observation_word", "Beobachtung")}: ${fieldText(obs.text).trim()}`;
  if (day !== "") t += ` (${de(day)})`;
  if (age > obsDays)
    t += ` · ${trCount("ux.open_since_days", age, "seit {n} Tag offen", "seit {n} Tagen offen")}`;
  return t;
}

function observationReasons(
  observations: ReadonlyMap<string, Doc>,
  obsDays: number,
  today: string,
  out: AmpReason[],
): void {
  for (const [id, obs] of observations) {
    if (obs.resolved === true) continue;
    const red = obs.severity === "problem" || obs.severity === "critical" || obs.critical === true;
    out.push(reason(red ? 2 : 1, "obs", id, () => observationText(obs, today, obsDays)));
  }
}

function loadPendingText(): string {
  return tr("ux.load_pending", "Prüfung nicht abgeschlossen: Trainingsdaten noch nicht vollständig geladen");
}

/** What the readiness of one dog is judged from. */
export interface AmpelInput {
  /** The dog's care entries. */
  care: ReadonlyMap<string, Doc>;
  careEvents: ReadonlyMap<string, Doc>;
  dog: Doc;
  heat: HeatState | null;
  highLoad: boolean;
  /** Whether the trainings the judgement needs are all on the device. */
  trainingComplete: boolean;
  /** The newest manual status, if any. */
  manual: Doc | null;
  medLog: readonly Doc[];
  /** "HH:MM" now. */
  time: string;
  obsDays: number;
  observations: ReadonlyMap<string, Doc>;
  today: string;
}

/**
 * The readiness of one dog. A manual status (`opStatus` with an integer `level`) decides unless a red
 * reason came up that its snapshot did not hold while the manual level is below the automatic one.
 */
export function computeAmpel({
  care,
  careEvents,
  dog,
  heat,
  highLoad,
  trainingComplete,
  manual,
  medLog,
  time,
  obsDays,
  observations,
  today,
}: AmpelInput): AmpelResult {
  const closed = new Set<string>();
  for (const ev of careEvents.values()) {
    if (ev.kind === "resolved" || ev.kind === "lifted") closed.add(fieldText(ev.careId));
  }
  const gives = effectiveMedLog(medLog);
  const dogRef = fieldText(dog.id);
  const reasons: AmpReason[] = [];
  if (dog.needsVet === true) {
    reasons.push(reason(2, "vet", dogRef, () => tr("field.needs_vet", "Tierarztbesuch nötig")));
  }
  careReasons(care, closed, gives, today, time, reasons);
  observationReasons(observations, obsDays, today, reasons);
  if (dog.gender === "Hündin" && heat) {
    if (heat.phase === "active" || heat.phase === "check") {
      const code = heat.phase === "active" ? "heat" : "heatchk";
      reasons.push(reason(1, code, heat.id, () => heatText(heat)));
    }
  }
  if (highLoad) {
    reasons.push(reason(1, "load", dogRef, () => tr("ux.high_load", "Hohe Trainingsbelastung")));
  }
  if (!trainingComplete) {
    reasons.push(reason(1, "loadpending", dogRef, loadPendingText));
  }
  reasons.sort((a, b) => b.level - a.level);

  const autoLevel = reasons.length === 0 ? 0 : reasons[0].level;
  const autoAmpel = levelAmpel(autoLevel);
  const manualLevel = manual?.level;
  if (typeof manualLevel !== "number" || !Number.isInteger(manualLevel)) {
    return new AmpelResult(autoAmpel, reasons, autoAmpel, "auto", []);
  }
  const snap = snapshotOf(manual?.warnings);
  const newRed = reasons.filter((r) => r.level === 2 && snap.get(reasonKey(r)) !== 2);
  const newYellow = reasons.filter((r) => r.level === 1 && !snap.has(reasonKey(r)));
  if (manualLevel < autoLevel && newRed.length > 0) {
    return new AmpelResult(autoAmpel, reasons, autoAmpel, "suspended", newYellow);
  }
  return new AmpelResult(levelAmpel(manualLevel), reasons, autoAmpel, "manual", newYellow);
}
