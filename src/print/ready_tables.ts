// The dog list's three printable tables: dogs, health and running medications, loan dogs by owner.
import { isoDay } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import { unitF } from "../core/units.ts";
import { sortedDogs } from "../data/repository_lookups.ts";
import { breedLabel, genderLabel } from "../dogs/dog_fields.ts";
import { Ampel } from "../health/ampel.ts";
import { de, fieldText } from "../health/labels.ts";
import { medActive } from "../health/med_rules.ts";
import { dogIsOut } from "../kennel/kennel.ts";
import { type PrintColumn, type PrintDoc, type PrintTable, totalRowId } from "../kit/print/print_table.ts";

/**
 * Records by id, read-only, so building a table cannot add or remove entries in the caller's
 * collection.
 */
type Coll = ReadonlyMap<string, PrintDoc>;
/**
 * The caller supplies the readiness level, so the tables only put it into words and hold no rules
 * for it.
 */
export type AmpelOf = (dogId: string) => Ampel;

const text = (doc: PrintDoc, key: string) => fieldText(doc[key]);
/**
 * Compares by character code, not by locale, so the order does not depend on the device's
 * language. Capitals come before small letters, and the dash used for a missing owner comes after
 * both.
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function ampelWord(level: Ampel): string {
  switch (level) {
    case Ampel.green:
      return tr("amp.st_green", "Einsatzbereit");
    case Ampel.yellow:
      return tr("amp.st_yellow", "Nur nach Prüfung einsatzbereit");
    // Red shares this branch with any level not named above, so an unexpected value reads as not
    // ready rather than ready.
    default:
      return tr("amp.st_red", "Nicht einsatzbereit");
  }
}

/** The stored category of a medication entry, or for "Sonstige" its own name; "" for anything else. */
export function medLabel(entry: PrintDoc): string {
  const category = text(entry, "medCategory");
  if (text(entry, "type") !== "Medikament" || category === "") return "";
  if (category !== "Sonstige") return category;
  return text(entry, "medName") || "Sonstige";
}

/** The dogs in service, by lower-case name. */
function inService(dogs: Coll): [string, PrintDoc][] {
  // Filtering keeps the sorted order. The result is an array of its own, whose length the titles
  // use as the count.
  return sortedDogs(dogs)
    .filter(([, dog]) => !dogIsOut(dog))
    .map(([id, dog]) => [id, dog]);
}

/** One collection's documents per dog, in collection order. */
function byDog(coll: Coll): Map<string, [string, PrintDoc][]> {
  const out = new Map<string, [string, PrintDoc][]>();
  // Records without a dogId gather under the empty key, so they do not show up for a dog with a
  // real id.
  for (const [id, doc] of coll) {
    const dogId = text(doc, "dogId");
    let list = out.get(dogId);
    if (!list) {
      list = [];
      out.set(dogId, list);
    }
    list.push([id, doc]);
  }
  return out;
}

const column = (key: string, header: string, wide: boolean, cell: PrintColumn["cell"]): PrintColumn => ({
  key,
  header,
  wide,
  cell,
});

/**
 * The rows are fixed when the table is built, but the cells are functions that run when a cell is
 * read. ampelOf and the pens are therefore asked at that later time, for each dog.
 */
export function dogsTable(ampelOf: AmpelOf, dogs: Coll, pens: Coll): PrintTable {
  const rows = inService(dogs);
  // Looks through all pens for each dog, since the link is stored on the pen. A dog in two pens
  // gets both names in collection order, such as "Nord, Süd", and a dog in none gets an empty
  // cell.
  const kennelOf = (dogId: string) =>
    [...pens.values()]
      .filter((pen) => Array.isArray(pen.dogIds) && pen.dogIds.includes(dogId))
      .map((pen) => text(pen, "name"))
      .join(", ");
  return {
    title: `${tr("pr.dogs", "Hunde")} (${rows.length})`,
    rows,
    columns: [
      column("name", tr("field.name", "Name"), true, (_, d) => text(d, "name")),
      column("breed", tr("pr.breed", "Rasse"), false, (_, d) => breedLabel(d)),
      column("sex", tr("pr.sex", "Geschlecht"), false, (_, d) => genderLabel(d.gender)),
      column("dob", tr("pr.dob", "Geburtsdatum"), false, (_, d) => de(text(d, "birth"))),
      column("weight", tr("pr.weight", "Gewicht"), false, (_, d) => unitF("weight", d.weight)),
      column("amp", tr("pr.amp", "Einsatzbereit heute?"), false, (id) => ampelWord(ampelOf(id))),
      column("chip", tr("pr.chip", "Chip"), false, (_, d) => text(d, "chip")),
      column("kennel", tr("pr.kennel", "Kennel"), false, (id) => kennelOf(id)),
    ],
  };
}

/**
 * Care entries and observations are grouped by dog once, up front, and the cell functions then
 * pick out one dog's records. Each dog in service gets a row, even with nothing open and nothing
 * running, so the count in the title is the number of dogs.
 */
export function healthTable(
  ampelOf: AmpelOf,
  care: Coll,
  careEvents: Coll,
  dogs: Coll,
  now: Date,
  observations: Coll,
): PrintTable {
  // An ISO day sorts as text in date order, which is why the plain string comparison with the
  // injury date below works.
  const day = isoDay(now);
  // An injury is closed by a separate event that points to it, not by a field of its own. Events
  // of other kinds, such as notes, are ignored.
  const closed = new Set(
    [...careEvents.values()]
      .filter((e) => text(e, "kind") === "resolved" || text(e, "kind") === "lifted")
      .map((e) => text(e, "careId")),
  );
  const careOf = byDog(care);
  const obsOf = byDog(observations);
  const withNote = (word: string, note: string) => (note === "" ? word : `${word}: ${note}`);
  const open = (dogId: string) => {
    // An injury dated today counts, one dated tomorrow does not yet. One without a date counts as
    // well, because the empty string sorts before any day.
    const injuries = (careOf.get(dogId) ?? [])
      .filter(([id, c]) => text(c, "type") === "Verletzung" && !closed.has(id) && text(c, "date") <= day)
      .map(([, c]) => withNote(tr("pr.injury_w", "Verletzung"), text(c, "note")));
    // Only a strict true closes an observation, so a missing field means open. Its date plays no
    // part, unlike with injuries.
    const watched = (obsOf.get(dogId) ?? [])
      .filter(([, o]) => o.resolved !== true)
      .map(([, o]) => withNote(tr("pr.obs_w", "Beobachtung"), text(o, "text")));
    return [...injuries, ...watched].join("; ");
  };
  // Entries that are running but have no label are dropped, so no empty piece appears between
  // commas. Equal labels are not merged: two running entries of the same category are listed
  // twice.
  const meds = (dogId: string) =>
    (careOf.get(dogId) ?? [])
      .filter(([, c]) => medActive(c, day))
      .map(([, c]) => medLabel(c))
      .filter((label) => label !== "")
      .join(", ");
  const rows = inService(dogs);
  return {
    title: `${tr("pr.health", "Gesundheit / Medikamente")} (${rows.length})`,
    rows,
    columns: [
      column("name", tr("field.name", "Name"), true, (_, d) => text(d, "name")),
      column("amp", tr("pr.amp", "Einsatzbereit heute?"), false, (id) => ampelWord(ampelOf(id))),
      column("open", tr("pr.injury", "Verletzung offen"), true, (id) => open(id)),
      column("meds", tr("pr.running", "läuft"), true, (id) => meds(id)),
    ],
  };
}

export function guestsTable(guests: Coll): PrintTable {
  const groups = new Map<string, string[]>();
  for (const g of guests.values()) {
    // Trimming comes first, so an owner made only of spaces ends up under the dash together with
    // the missing ones.
    const owner = text(g, "owner").trim() || "–";
    let names = groups.get(owner);
    if (!names) {
      names = [];
      groups.set(owner, names);
    }
    names.push(text(g, "name"));
  }
  // Case is ignored for sorting only. Groups are keyed by the exact trimmed name, so "berit" and
  // "Berit" would stay two rows next to each other.
  const owners = [...groups.keys()].sort((a, b) => byText(a.toLowerCase(), b.toLowerCase()));
  const rows: [string, PrintDoc][] = owners.map((owner) => {
    // Names within a group sort by character code, capitals first: "kira" and "Aska" become "Aska,
    // kira". The copy keeps the grouped list unchanged.
    const names = [...(groups.get(owner) ?? [])].sort(byText);
    return [owner, { owner, names: names.join(", "), n: String(names.length) }];
  });
  // Added after the sort so that it stays last. Its special id sets it apart from owner rows, and
  // the count is taken from the collection itself, so it reads 0 when there are no loan dogs.
  rows.push([totalRowId, { owner: tr("pr.total", "Gesamt"), names: "", n: String(guests.size) }]);
  // These rows are made above with finished texts, so a cell only has to read its field by key,
  // the total row included.
  const value = (key: string) => (_: string, d: PrintDoc) => text(d, key);
  return {
    title: `${tr("pr.guests", "Leihhunde")} (${guests.size})`,
    rows,
    columns: [
      column("owner", tr("pr.owner", "Besitzer / Guide"), true, value("owner")),
      column("names", tr("pr.names", "Leihhunde"), true, value("names")),
      column("n", tr("pr.count", "Anzahl"), false, value("n")),
    ],
  };
}
