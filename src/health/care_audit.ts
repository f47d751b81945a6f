// How health changes appear in the audit trail: the snapshots written, the texts the protocol shows.
import { tr } from "../core/i18n.ts";
import { type Doc, de, fieldText } from "./labels.ts";

/**
 * Holds just the kinds `haKindForNewCare` can return. `haLabels` knows more kinds and is keyed by
 * plain strings, so the compiler does not notice when a kind added here has no label there.
 */
export type CareAuditKind = "inj_add" | "obs_add" | "heat_start" | "med_add" | "restriction_set";

/** The audit description of a care entry. */
export function careDesc(entry: Doc): Record<string, unknown> {
  // The flags are compared with `true` itself, so a stored 1 or "true" is recorded as false. A
  // missing type or date becomes null, which keeps the key in the snapshot.
  return {
    type: entry.type ?? null,
    date: entry.date ?? null,
    note: fieldText(entry.note),
    resolved: entry.resolved === true,
    severity: fieldText(entry.severity),
    critical: entry.critical === true,
    restriction: entry.restriction === true,
  };
}

/** The audit kind a new care entry writes; routine entries write none. */
export function haKindForNewCare(entry: Doc): CareAuditKind | null {
  switch (entry.type) {
    case "Verletzung":
      return "inj_add";
    case "Beobachtung":
      return "obs_add";
    case "Läufigkeit":
      return "heat_start";
    case "Medikament":
      return "med_add";
    case "Tierarzt":
      // A vet visit is audited only when it carries a restriction. The type is decided first: an
      // injury with a restriction still gives `inj_add`, and its restriction shows in the snapshot
      // from `careDesc`.
      return entry.restriction === true ? "restriction_set" : null;
    default:
      return null;
  }
}

/** Every audit kind with its label, in the order the protocol offers them. */
export function haLabels(): ReadonlyMap<string, string> {
  // A Map keeps insertion order, so moving a line here moves the entry in the protocol. The map is
  // built on each call, so `tr` is asked anew each time.
  return new Map([
    ["inj_add", tr("lbl.068", "Verletzung erfasst")],
    ["inj_close", tr("lbl.069", "Verletzung abgeschlossen")],
    ["inj_reopen", tr("lbl.070", "Verletzung wieder geöffnet")],
    ["obs_add", tr("lbl.071", "Beobachtung erfasst")],
    ["obs_close", tr("lbl.072", "Beobachtung abgeschlossen")],
    ["obs_reopen", tr("lbl.073", "Beobachtung wieder geöffnet")],
    ["heat_start", tr("lbl.074", "Läufigkeit begonnen")],
    ["heat_edit", tr("lbl.075", "Läufigkeit geändert")],
    ["heat_end", tr("lbl.076", "Läufigkeit beendet (bestätigt)")],
    ["heat_end_exp", tr("lbl.077", "Voraussichtliches Läufigkeitsende eingetragen")],
    ["heat_delete", tr("lbl.078", "Läufigkeit gelöscht")],
    ["med_add", tr("lbl.079", "Medikament angelegt")],
    ["med_given", tr("lbl.005", "Medikament gegeben")],
    ["med_skipped", tr("lbl.080", "Medikamentengabe entfallen")],
    ["vet_flag_on", tr("lbl.081", "Tierarzt-Flag gesetzt")],
    ["vet_flag_off", tr("lbl.082", "Tierarzt-Flag aufgehoben")],
    ["restriction_set", tr("lbl.083", "Tierärztliche Einschränkung gesetzt")],
    ["restriction_lifted", tr("lbl.084", "Tierärztliche Einschränkung aufgehoben")],
    ["care_edit", tr("lbl.085", "Gesundheitseintrag geändert")],
    ["care_delete", tr("lbl.086", "Gesundheitseintrag gelöscht")],
    ["op_set", tr("lbl.087", "Einsatzstatus manuell geändert")],
    ["op_clear", tr("lbl.088", "Auf automatischen Status zurückgesetzt")],
    ["op_conflict_resolved", tr("lbl.089", "Statuskonflikt gelöst")],
    ["dog_status", tr("lbl.090", "Hundestatus geändert")],
    ["admin_setup", tr("lbl.091", "Ersteinrichtung: Admin angelegt")],
    ["perm_change", tr("lbl.092", "Berechtigung geändert")],
  ]);
}

/** The word of a duty level in the audit; these words stay German. */
export function haLvlWord(value: unknown): string {
  // NaN has the type number and needs its own test; without it NaN would match neither 0 nor 1 and
  // read as red.
  if (typeof value !== "number" || Number.isNaN(value)) return "–";
  // Fractions are cut off before comparing: 1.9 reads as level 1.
  const level = Math.trunc(value);
  if (level === 0) return "🟢 Einsatzbereit";
  if (level === 1) return "🟡 Nur nach Prüfung einsatzbereit";
  // Every other number ends here, so 2, 7 and -1 all read as not ready.
  return "🔴 Nicht einsatzbereit";
}

/**
 * `typeof null` is "object" and arrays are objects too, hence both extra tests. Undefined lets the
 * `?.` reads in `haDetail` go on without throwing.
 */
const mapOf = (value: unknown): Doc | undefined =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Doc) : undefined;

const dogStatuses = new Set(["Pause", "Senior", "Abgegeben", "Verstorben"]);
/**
 * Anything outside the four words, a missing status included, reads as "Aktiv".
 */
const statusWord = (value: unknown) => {
  const status = fieldText(value);
  return dogStatuses.has(status) ? status : "Aktiv";
};

const listText = (value: unknown) => (Array.isArray(value) ? value.map(fieldText).join(",") : "");

/** The change an audit entry records, in one line. */
export function haDetail(entry: Doc): string {
  const kind = fieldText(entry.kind);
  const before = mapOf(entry.old);
  const after = mapOf(entry.new);
  // The new state wins; an entry with only an old one is described from that. With neither, the
  // empty object leads to an empty line for the kinds that read `snapshot`.
  const snapshot = after ?? before ?? {};
  if (kind === "op_set" || kind === "op_clear" || kind === "op_conflict_resolved") {
    // Clearing ignores the new level. For `op_set` from 2 to 0 the line goes from the red to the
    // green word; a missing old level shows as a dash.
    const to = kind === "op_clear" ? "auf automatisch zurückgesetzt" : haLvlWord(after?.level);
    return `${haLvlWord(before?.level)} → ${to}`;
  }
  if (kind.startsWith("heat_")) {
    const start = fieldText(snapshot.start);
    const end = fieldText(snapshot.end);
    // This is the kind stored with the heat's end, not the audit kind read above. It is printed
    // only together with an end.
    const endKind = fieldText(snapshot.kind);
    const parts = [
      start === "" ? "" : de(start),
      end === "" ? "" : `→ ${de(end)}${endKind === "" ? "" : ` (${endKind})`}`,
    ];
    return parts.filter((p) => p !== "").join(" ");
  }
  if (kind === "dog_status") return `${statusWord(before?.status)} → ${statusWord(after?.status)}`;
  // Without a new state this kind falls through to the general line below.
  if (kind === "admin_setup" && after) return `${fieldText(after.name)} (${fieldText(after.role)})`;
  if (kind === "perm_change") return `${listText(before?.perms)} → ${listText(after?.perms)}`;
  const date = fieldText(snapshot.date);
  // Empty parts are dropped before joining, so a missing note leaves no trailing separator.
  return [fieldText(snapshot.type), date === "" ? "" : de(date), fieldText(snapshot.note)]
    .filter((p) => p !== "")
    .join(" · ");
}

/** A dog's audit entries, the newest `ts` first. */
export function haByDog(audit: ReadonlyMap<string, Doc>, dogId: string): [string, Doc][] {
  // A missing or non-finite `ts` counts as 0; a NaN in the subtraction would leave the sort order
  // undefined. Entries with equal times keep their map order, and the caller's map is not
  // reordered.
  const ts = (doc: Doc) => (typeof doc.ts === "number" && Number.isFinite(doc.ts) ? doc.ts : 0);
  return [...audit].filter(([, doc]) => fieldText(doc.dogId) === dogId).sort(([, a], [, b]) => ts(b) - ts(a));
}
