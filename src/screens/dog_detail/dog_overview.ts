// What the dog profile shows: its tabs, header lines and overview sections, from the stored documents.
import { fieldText } from "../../core/days.ts";
import { tr, trCount } from "../../core/i18n.ts";
import type { Role } from "../../core/roles.ts";
import { unitF, unitN } from "../../core/units.ts";
import type { Doc } from "../../defs/doc.ts";
import {
  breedLabel,
  display,
  dogSections,
  fieldVisible,
  formatDate,
  genderLabel,
  isLeaderDog,
  isSeniorAge,
} from "../../dogs/dog_fields.ts";
import { weightDiff, weightsNewestFirst } from "../../dogs/weight_log.ts";
import { dogIsOut, dogLocations, locationText } from "../../kennel/kennel.ts";
import { type PedSide, parentRef, pedDeceased } from "../../pedigree/pedigree.ts";

/**
 * These keys tie the tab lists, the labels and the page's switch together. The switches have no
 * default, so a new key has to be added to each of them.
 */
export type TabKey =
  "overview" | "training" | "health" | "meds" | "record" | "pedigree" | "protocol" | "history";

const livingTabs: readonly TabKey[] = [
  "overview",
  "training",
  "health",
  "meds",
  "record",
  "pedigree",
  "protocol",
  "history",
];
/**
 * Lacks health and meds, and puts training last. shownTab reads this list too, so removing a key
 * here also sends an open tab of that key back to the overview.
 */
const deceasedTabs: readonly TabKey[] = ["overview", "record", "pedigree", "protocol", "history", "training"];

export function tabLabel(key: TabKey): string {
  switch (key) {
    case "overview":
      return tr("dogtab.overview", "Übersicht");
    case "training":
      return tr("dogtab.training", "Training");
    case "health":
      return tr("dogtab.health", "Gesundheit");
    case "meds":
      return tr("dogtab.meds", "Medikamente");
    case "record":
      return tr("dogtab.record", "Krankenakte");
    case "pedigree":
      return tr("dogtab.pedigree", "Stammbaum");
    case "protocol":
      return tr("dogtab.protocol", "Änderungsprotokoll");
    case "history":
      return tr("dogtab.history", "Gesamtverlauf");
  }
}

/**
 * Managers and the vet. The vet is matched by role name because that role is not a manager but
 * still gets the protocol.
 */
const seesProtocol = (role: Role) => role.isManager || role.name === "vet";

/** The chips in their order: eight for a living dog, six for a deceased one; the protocol by role. */
export function profileTabs(dog: Doc, role: Role): TabKey[] {
  const all = pedDeceased(dog) ? deceasedTabs : livingTabs;
  // Filtering keeps the order of the list. A guide therefore sees seven tabs for a living dog and
  // five for a deceased one.
  return all.filter((k) => k !== "protocol" || seesProtocol(role));
}

/** The tab to show: a deceased dog has no health or medication tab, so those fall back to the overview. */
export function shownTab(dog: Doc, selected: TabKey): TabKey {
  // With "meds" selected a deceased dog gets "overview", while "record" stays, since it is in the
  // deceased list. For a living dog the selection passes through unchanged.
  return pedDeceased(dog) && !deceasedTabs.includes(selected) ? "overview" : selected;
}

/**
 * Reads the leading year, month and day and ignores what follows, so a stored timestamp works as
 * well as a plain date. Free text, a bare year, month 13 or day 0 gives null, which callers treat
 * as no date.
 */
const parseDay = (v: unknown): { y: number; m: number; d: number } | null => {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(fieldText(v).trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return mo >= 1 && mo <= 12 && d >= 1 && d <= 31 ? { y, m: mo, d } : null;
};

/** Full years from birth to death, or to today for a living dog; "" when the birth cannot be read. */
export function ageYears(dog: Doc, today: Date): string {
  const born = parseDay(dog.birth);
  if (!born) return "";
  // An unreadable death date counts as none, so the age then runs to today. getMonth starts at 0,
  // hence the + 1 to match the parsed months.
  const end = parseDay(dog.death) ?? { y: today.getFullYear(), m: today.getMonth() + 1, d: today.getDate() };
  let years = end.y - born.y;
  // Takes one year off while the birthday is still ahead in the final year. Born 2016-05-03 and
  // counted to 2024-04-30: 8 by the years, but month 4 is before 5, so 7.
  if (end.m < born.m || (end.m === born.m && end.d < born.d)) years--;
  return trCount("dogstat.age_years", years, "{n} Jahr", "{n} Jahre");
}

/** One parent as text: a kennel dog by name, an external one with its kennel and registration. */
export function parentText(dogs: ReadonlyMap<string, Doc>, dog: Doc, side: PedSide): string {
  // parentRef decides between a linked dog, an external entry and nothing. With nothing, or an
  // entry that is neither, the text is "Unbekannt", so the row is never blank for lack of a
  // reference.
  const ref = parentRef(dogs, dog, side);
  if (!ref) return tr("ped.unknown", "Unbekannt");
  if (ref.isDog) return fieldText(ref.doc?.name);
  const ext = ref.ext;
  if (!ext) return tr("ped.unknown", "Unbekannt");
  // Empty parts are skipped one by one: name, kennel and registration give "Aska (Polarhof)
  // Reg.-Nr. DE 12", a name alone stays "Wolf".
  const parts = [ext.name];
  if (ext.kennel !== "") parts.push(`(${ext.kennel})`);
  if (ext.reg !== "") parts.push(`${tr("ped.reg", "Reg.-Nr.")} ${ext.reg}`);
  return parts.join(" ");
}

/**
 * Cuts the first four characters instead of parsing, so a bare "2010" still gives a year where
 * parseDay would give null. Anything shorter, the empty text included, becomes "?".
 */
const yearOf = (v: unknown) => {
  const t = fieldText(v);
  return t.length < 4 ? "?" : t.slice(0, 4);
};

export interface HeaderLines {
  name: string;
  /** The readiness light is drawn only for a dog in service. */
  light: boolean;
  sub: string;
  /** Deceased, given away and senior lines, in the warning colour. */
  warnings: string[];
  pens: string[];
}

export function headerLines(
  dog: Doc,
  pens: ReadonlyMap<string, Doc>,
  dogId: string,
  today: Date,
): HeaderLines {
  // Two separate questions: deceased controls the cross and the life dates, out controls the light
  // and the senior hint. A dog given away is out without being deceased.
  const deceased = pedDeceased(dog);
  const out = dogIsOut(dog);
  let name = fieldText(dog.name);
  if (isLeaderDog(dog)) name += " 🏅";
  if (deceased) name += " ✝";
  // Missing parts come back as empty text and are dropped before joining, so no separator is left
  // dangling. A leader without a known breed reads "Leithund · Rüde · 12 Jahre".
  const sub = [
    isLeaderDog(dog) ? tr("field.leader", "Leithund") : "",
    genderLabel(dog.gender),
    breedLabel(dog),
    ageYears(dog, today),
  ]
    .filter((t) => t !== "")
    .join(" · ");
  const warnings: string[] = [];
  if (deceased)
    warnings.push(`✝ ${tr("status.deceased", "Verstorben")} · ${yearOf(dog.birth)} – ${yearOf(dog.death)}`);
  // Not an else branch: a dog with a death date and this status gets both lines, the deceased one
  // first. The comparison uses the stored German value, not the translated label.
  if (fieldText(dog.status) === "Abgegeben") {
    let line = `📤 ${tr("status.left", "Abgegeben")}`;
    const left = fieldText(dog.leftDate);
    if (left !== "") line += ` · ${formatDate(left)}`;
    const to = fieldText(dog.leftTo);
    if (to !== "") line += ` · ${to}`;
    warnings.push(line);
  }
  // The hint is about using the dog at work, so it is left out for one that is out, whatever its
  // age.
  if (!out && isSeniorAge(dog, today))
    warnings.push(`🧓 ${tr("dogd.senior_hint", "Seniorenalter: Einsatz bewusst prüfen")}`);
  return { name, light: !out, sub, warnings, pens: dogLocations(pens, dogId).map(locationText) };
}

/**
 * Labels may repeat within a section, as with a dog in two pens, so a label cannot serve as a
 * unique key.
 */
export interface Row {
  label: string;
  value: string;
}

export interface Section {
  title: string;
  rows: Row[];
}

export interface OverviewSource {
  dogs: ReadonlyMap<string, Doc>;
  pens: ReadonlyMap<string, Doc>;
  tasks: ReadonlyMap<string, Doc>;
}

/** The overview tab's sections in order; a section without rows is left out. */
export function overviewSections(src: OverviewSource, dogId: string, dog: Doc): Section[] {
  const out: Section[] = [];
  const kennel = tr("dog.kennel", "Kennel");
  // One row per pen the dog is in. Without a box the value is the pen's name alone; with one it
  // reads like "Nord · Platz B3".
  const housing = dogLocations(src.pens, dogId).map((loc) => ({
    label: kennel,
    value:
      loc.box === "" ? loc.kennel : tr("dogd.kennel_place", "{k} · Platz {b}", { k: loc.kennel, b: loc.box }),
  }));
  // This section is always present: a dog in no pen gets one row saying so, instead of the section
  // being left out.
  out.push({
    title: tr("dogd.housing", "Unterbringung"),
    rows: housing.length > 0 ? housing : [{ label: kennel, value: tr("kennel.unassigned", "Ohne Kennel") }],
  });
  for (const section of dogSections()) {
    const rows: Row[] = [];
    for (const spec of section.fields) {
      // Visibility is checked before the value, so a field that does not apply to this dog stays
      // hidden even when it holds text. An empty display value is dropped next, and a section that
      // loses all its rows goes with them.
      if (!fieldVisible(spec.key, dog)) continue;
      const value = display(spec, dog[spec.key]);
      if (value !== "") rows.push({ label: spec.label, value });
    }
    if (rows.length > 0) out.push({ title: section.title, rows });
  }
  // The first entry is the newest by date, whatever the stored order. An empty log leaves this
  // undefined and the section out.
  const [newest] = weightsNewestFirst(dog.weightLog);
  if (newest !== undefined) {
    let value = unitF("weight", newest.value);
    const diff = weightDiff(dog.weightLog);
    // A null or zero difference adds no arrow. The sign is removed with Math.abs because the arrow
    // already tells the direction: from 24.5 to 23 reads "▼ 1,5", while a gain also carries a
    // plus.
    if (diff !== null && diff !== 0)
      value += `${diff > 0 ? "  ▲ +" : "  ▼ "}${unitN("weight", Math.abs(diff), { dec: 1 })}`;
    out.push({
      title: `⚖️ ${tr("rec.weight", "Gewicht")}`,
      rows: [{ label: tr("sea.this", "Aktuell"), value }],
    });
  }
  // Added without a condition, because parentText answers "Unbekannt" where a parent is not known.
  out.push({
    title: tr("ui.abstammung_22", "Abstammung"),
    rows: [
      { label: tr("field.sire", "Vater"), value: parentText(src.dogs, dog, "sire") },
      { label: tr("field.dam", "Mutter"), value: parentText(src.dogs, dog, "dam") },
    ],
  });
  const tasks: Row[] = [];
  for (const task of src.tasks.values()) {
    // Only a strict true closes a task, so one without a done field is still listed. The tasks are
    // not sorted: they appear in the order of the map.
    if (fieldText(task.dogId) !== dogId || task.done === true) continue;
    let value = fieldText(task.title);
    const who = fieldText(task.assigneeName);
    if (who !== "") value += ` · ${who}`;
    const due = fieldText(task.due);
    if (due !== "") value += ` · ${tr("dogd.due", "fällig {d}", { d: due })}`;
    tasks.push({ label: "☐", value });
  }
  if (tasks.length > 0) out.push({ title: tr("dog.open_tasks", "Offene Aufgaben"), rows: tasks });
  return out;
}
