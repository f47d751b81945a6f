// The dog document's field catalogue, shared by the dog form and the profile, with the label tables,
// the date and age texts and the leader and senior tests.
import { fieldText, isoDay, parseMoment } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import { unitF } from "../core/units.ts";

type Dog = Readonly<Record<string, unknown>>;

/** The kinds of the dog catalogue; the list editor has a type of the same name for its own fields. */
export type FieldKind = "text" | "select" | "date" | "toggle" | "number" | "multiline";

export interface FieldSpec {
  key: string;
  label: string;
  kind: FieldKind;
  /** Stored values of a `select`, in order. */
  options?: readonly string[];
  /** Labels of stored values; a value without one is shown as stored. */
  optionLabels?: ReadonlyMap<string, string>;
  hint: string | null;
  unit: string | null;
}

export interface FieldSection {
  title: string;
  fields: FieldSpec[];
}

export const dogBreeds: readonly string[] = [
  "Alaskan Husky",
  "Siberian Husky",
  "Alaskan Malamute",
  "Samojede",
  "Grönlandhund",
  "Kanadischer Eskimohund",
  "Jakutischer Laika",
  "Chinook",
  "GTH",
  "Hound",
  "Sonstige",
];

export const dogStatuses: readonly string[] = ["Aktiv", "Pause", "Senior", "Abgegeben", "Verstorben"];

export function genderLabel(gender: unknown): string {
  const g = fieldText(gender);
  if (g === "Rüde") return tr("opt.male", "Rüde");
  if (g === "Hündin") return tr("opt.female", "Hündin");
  return g;
}

/** The label of one of the five statuses; any other value as it is. */
export function dogStatusLabel(status: unknown): string {
  const s = fieldText(status);
  switch (s) {
    case "Aktiv":
      return tr("status.active", "Aktiv");
    case "Pause":
      return tr("status.pause", "Pause");
    case "Senior":
      return tr("status.senior", "Senior");
    case "Abgegeben":
      return tr("status.left", "Abgegeben");
    case "Verstorben":
      return tr("status.deceased", "Verstorben");
    default:
      return s;
  }
}

export function genderLabels(): ReadonlyMap<string, string> {
  return new Map([
    ["Rüde", genderLabel("Rüde")],
    ["Hündin", genderLabel("Hündin")],
  ]);
}

export function dogStatusLabels(): ReadonlyMap<string, string> {
  return new Map(dogStatuses.map((s) => [s, dogStatusLabel(s)]));
}

export function breedStatusLabels(): ReadonlyMap<string, string> {
  return new Map([
    ["", tr("lbl.028", "Nicht für Zucht vorgesehen")],
    ["candidate", tr("lbl.029", "Zuchtkandidat")],
    ["release", tr("lbl.030", "Zuchtfreigabe")],
    ["active", tr("lbl.031", "Aktiv in Zucht")],
    ["out", tr("lbl.032", "Aus Zucht genommen")],
  ]);
}

/** The breed; for "Sonstige" the breed's own name when one is given. */
export function breedLabel(dog: Dog): string {
  const own = fieldText(dog.breedName).trim();
  if (fieldText(dog.breed) === "Sonstige" && own !== "") return own;
  return fieldText(dog.breed);
}

const isoDayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** An ISO day as "07.03.2024"; anything else, a moment or "2024-3-7" too, as it is. */
export function formatDate(text: string): string {
  const m = isoDayPattern.exec(text);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : text;
}

const field = (
  key: string,
  label: string,
  kind: FieldKind,
  more: Partial<Pick<FieldSpec, "options" | "optionLabels" | "hint" | "unit">> = {},
): FieldSpec => ({ key, label, kind, hint: null, unit: null, ...more });

/** Built at every call, so the labels follow the current language. */
export function dogSections(): FieldSection[] {
  return [
    {
      title: tr("repx.master", "Stammdaten"),
      fields: [
        field("name", tr("field.name", "Name"), "text"),
        field("gender", tr("field.gender", "Geschlecht"), "select", {
          options: ["", "Rüde", "Hündin"],
          optionLabels: genderLabels(),
        }),
        field("breed", tr("field.breed", "Rasse"), "select", { options: dogBreeds }),
        field("breedName", tr("dogf.breedname", "Rassebezeichnung"), "text", {
          hint: tr("dogf.h_breed", "z. B. Eurohound"),
        }),
        field("coat", tr("field.coat", "Fellfarbe"), "text"),
        field("birth", tr("field.birth", "Geburtsdatum"), "date"),
        field("leader", tr("field.leader", "Leithund"), "toggle"),
        field("chip", tr("field.chip", "Chipnummer"), "text", { hint: tr("dogf.h_chip", "15-stellig") }),
        field("weight", tr("rec.weight", "Gewicht"), "number", { unit: "kg" }),
      ],
    },
    {
      title: tr("dogf.sec_equip", "Ausrüstung und Futter"),
      fields: [
        field("harness", tr("dogf.harness", "Geschirr"), "text"),
        field("booties", tr("field.booties", "Bootie-Größe"), "text"),
        field("feedType", tr("dogf.feedtype", "Futtersorte"), "text", {
          hint: tr("dogf.h_feedtype", "z. B. Trockenfutter Leistung"),
        }),
        field("feedExtras", tr("field.feedextras", "Zusätze"), "text", {
          hint: tr("dogf.h_extras", "z. B. Fischöl, Elektrolyte"),
        }),
        field("feed", tr("dogf.feed", "Futtermenge"), "text", {
          hint: tr("dogf.h_feed", "z. B. 600 g Trockenfutter"),
        }),
      ],
    },
    {
      title: tr("field.status", "Status"),
      fields: [
        field("status", tr("field.status", "Status"), "select", {
          options: dogStatuses,
          optionLabels: dogStatusLabels(),
        }),
        field("death", tr("field.death", "Sterbedatum"), "date"),
        field("deathCause", tr("mem.cause", "Todesursache"), "text"),
        field("memorial", tr("dogf.memorial", "Gedenktext"), "multiline"),
        field("leftDate", tr("dog.left_date", "Abgabedatum"), "date"),
        field("leftTo", tr("dogf.left_to", "Abgegeben an"), "text"),
      ],
    },
    {
      title: tr("dogf.sec_health", "Gesundheit (Stammdaten)"),
      fields: [
        field("allergies", tr("field.allergies", "Allergien"), "text", {
          hint: tr("dogf.h_allergies", "z. B. Huhn, Weizen"),
        }),
        field("healthNotes", tr("field.health", "Gesundheitsnotizen"), "multiline", {
          hint: tr("dogf.h_health", "Verletzungen, Besonderheiten…"),
        }),
        field("breedStatus", tr("br.bstatus", "Zuchtstatus"), "select", {
          options: ["", "candidate", "release", "active", "out"],
          optionLabels: breedStatusLabels(),
        }),
      ],
    },
  ];
}

/** The text the profile shows for a stored value of the field. */
export function display(spec: FieldSpec, value: unknown): string {
  const text = fieldText(value);
  if (text === "") return "";
  if (spec.kind === "toggle") return value === true ? tr("btn.yes", "Ja") : "";
  const label = spec.optionLabels?.get(text);
  if (label !== undefined) return label;
  if (spec.kind === "date") return formatDate(text);
  if (spec.kind === "number" && spec.unit === "kg") return unitF("weight", value);
  if (spec.kind === "number" && spec.unit !== null) return `${text} ${spec.unit}`;
  return text;
}

/** Whether the field applies to the dog; the form drops the others and the profile skips them. */
export function fieldVisible(key: string, dog: Dog): boolean {
  const status = fieldText(dog.status);
  switch (key) {
    case "breedName":
      return fieldText(dog.breed) === "Sonstige";
    case "deathCause":
    case "memorial":
      return status === "Verstorben" || fieldText(dog.death) !== "";
    case "leftDate":
    case "leftTo":
      return status === "Abgegeben";
    default:
      return true;
  }
}

/** Age from the birth day until today: "3 J. 2 Mon.", "3 J.", "5 Mon."; "" for no or a future day. */
export function ageText(birth: unknown): string {
  const born = parseMoment(fieldText(birth));
  if (!born) return "";
  const today = new Date();
  let months = (today.getFullYear() - born.getFullYear()) * 12 + (today.getMonth() - born.getMonth());
  if (today.getDate() < born.getDate()) months--;
  if (months < 0) return "";
  const y = Math.floor(months / 12);
  const m = months % 12;
  if (y > 0 && m > 0) return tr("age.ym", "{y} J. {m} Mon.", { y, m });
  if (y > 0) return tr("age.y", "{y} J.", { y });
  return tr("age.m", "{m} Mon.", { m });
}

/** Whether the dog is ten on the day; a 29 February birthday falls on 1 March in a common year. */
export function isSeniorAge(dog: Dog, day: Date): boolean {
  const born = parseMoment(fieldText(dog.birth));
  if (!born) return false;
  // Date rolls 29 February of a common year over to 1 March by itself
  const tenth = new Date(2000, 0, 1);
  tenth.setFullYear(born.getFullYear() + 10, born.getMonth(), born.getDate());
  return isoDay(tenth) <= isoDay(day);
}

export function isLeaderDog(dog: Dog | null | undefined): boolean {
  return dog?.leader === true;
}
