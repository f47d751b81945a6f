// The trainings as one CSV text for a spreadsheet set to German conventions.
import { fieldText } from "../core/days.ts";
import { toNum, unitLabel, unitTo } from "../core/units.ts";
import type { Doc } from "../defs/doc.ts";
import { wxLine } from "../weather/weather.ts";

const BOM = "\uFEFF";

/** One quoted field; a quote inside is doubled. */
export function _q(value: unknown): string {
  const text = value === null || value === undefined ? "" : typeof value === "string" ? value : String(value);
  return `"${text.replaceAll('"', '""')}"`;
}

/**
 * The text's start as a spreadsheet may read it: format characters (zero-width spaces and joiners) dropped,
 * compatibility forms such as the fullwidth "＝" and "＋" folded, and the minus sign taken as a hyphen.
 */
const asRead = (text: string) =>
  text
    .replace(/\p{Cf}/gu, "")
    .normalize("NFKC")
    .replaceAll("\u2212", "-");

/**
 * A text a spreadsheet would run as a formula gets a leading apostrophe; spreadsheets skip leading white space
 * before they look for one, and a line break or tab first can start one too.
 */
export function neutral(value: unknown): unknown {
  return typeof value === "string" && (/^[\t\r\n]/.test(value) || /^\s*[=+\-@]/.test(asRead(value)))
    ? `'${value}`
    : value;
}

const isMap = (v: unknown): v is Doc => typeof v === "object" && v !== null && !Array.isArray(v);
const present = (doc: Doc, key: string) => doc[key] !== undefined && doc[key] !== null;

function distance(value: unknown): string {
  const km = toNum(value);
  return km === undefined ? "" : unitTo("dist", km).toFixed(2).replace(".", ",");
}

function dogs(t: Doc, nameOf: (id: string) => string): string {
  const names: string[] = [];
  for (const id of Array.isArray(t.dogIds) ? t.dogIds : []) names.push(nameOf(fieldText(id)));
  for (const g of Array.isArray(t.guests) ? t.guests : []) {
    if (!isMap(g)) continue;
    const name = fieldText(g.name);
    if (name === "") continue;
    const owner = fieldText(g.owner);
    names.push(`${name} [Leihhund${owner !== "" ? `: ${owner}` : ""}]`);
  }
  return names.filter((n) => n !== "").join("/");
}

/** Trainings oldest first (dateless last), with a byte-order mark, ";" between quoted fields and no final line end. */
export function trainingCsv(
  trainings: readonly Doc[],
  nameOf: (dogId: string) => string,
  userName: (uid: string) => string,
): string {
  const dated = trainings.filter((t) => fieldText(t.date) !== "");
  const dateless = trainings.filter((t) => fieldText(t.date) === "");
  // a stable sort keeps one day's trainings in their order
  dated.sort((a, b) =>
    fieldText(a.date) < fieldText(b.date) ? -1 : fieldText(a.date) > fieldText(b.date) ? 1 : 0,
  );
  const head = [
    "Datum",
    "Art",
    `Strecke (${unitLabel("dist")})`,
    "Zeit (min)",
    "Team",
    "Wetter",
    "Hunde",
    "Notizen",
    "Status",
    "Enddatum",
    "Durchgeführt von",
  ];
  const rows = [head.map(_q).join(";")];
  for (const t of [...dated, ...dateless]) {
    const kind = present(t, "kind") ? t.kind : t.type;
    const note = present(t, "resultNote") ? t.resultNote : t.note;
    const doneBy = fieldText(t.doneBy);
    const fields: unknown[] = [
      neutral(t.date),
      neutral(kind),
      distance(t.distKm),
      neutral(t.durationMin),
      neutral(t.teamName),
      neutral(isMap(t.weather) ? wxLine(t.weather) : ""),
      neutral(dogs(t, nameOf)),
      neutral(typeof note === "string" ? note.replace(/[\r\n]+/g, " ") : note),
      neutral(t.status),
      neutral(t.dateEnd),
      neutral(doneBy !== "" ? userName(doneBy) : ""),
    ];
    rows.push(fields.map(_q).join(";"));
  }
  return BOM + rows.join("\n");
}
