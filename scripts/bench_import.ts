// The preview of a 5,000-row dog list (bytes decoded, records read, rows converted, planned against a
// register of 300 dogs) beside the floor of splitting the same text at its line breaks and semicolons,
// in the same run. The preview runs on the page at once, so it has to stay well under a frame budget of
// a long task (100 ms) on a phone several times slower than this machine.
import { decodeImportBytes, parseDogCsv, planDogImport } from "../src/dogs/dog_import.ts";
import { median } from "./bench_timing.ts";

const SMALL = process.env.BENCH_SMALL === "1";
const ROWS = Number(process.env.BENCH_ROWS || (SMALL ? 1000 : 5000));
const ROUNDS = Number(process.env.BENCH_ROUNDS || (SMALL ? 3 : 30));
const breeds = ["Alaskan Husky", "siberian husky", "Eurohound", "GTH", ""];

const lines = ["Name;Geschlecht;Rasse;Geburtsdatum;Chip-Nr.;Aktiv;Vater;Mutter;Bemerkungen;Züchter"];
for (let i = 0; i < ROWS; i++) {
  lines.push(
    [
      `Hund ${i}`,
      i % 2 ? "Rüde" : "Hündin",
      breeds[i % breeds.length],
      `${(i % 28) + 1}.${(i % 12) + 1}.${2010 + (i % 12)}`,
      `276 098 ${String(100000000 + i)}`,
      i % 7 ? "ja" : "nein",
      `Hund ${i + 1}`,
      `Hund ${i + 2}`,
      i % 5 ? "frisst gut" : '"Versicherungsnummer 1\nfrisst ""gut"""',
      "Kennel Nord",
    ].join(";"),
  );
}
const bytes = new TextEncoder().encode(lines.join("\r\n"));
const register = new Map(
  Array.from({ length: 300 }, (_, i) => [
    `d${i}`,
    { name: `Alt ${i}`, chip: `27609820000${String(i).padStart(4, "0")}` },
  ]),
);

/** Milliseconds per call, the median of `ROUNDS` timed calls after a warm-up. */
function time(fn: () => unknown): number {
  for (let i = 0; i < 3; i++) fn();
  const xs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = process.hrtime.bigint();
    fn();
    xs.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return median(xs);
}

const preview = () => {
  const parse = parseDogCsv(decodeImportBytes(bytes));
  if (parse.rows.length !== ROWS) throw new Error(`${parse.rows.length} rows read, ${ROWS} expected`);
  return planDogImport(parse.rows, register);
};
const floor = () =>
  new TextDecoder()
    .decode(bytes)
    .split(/\r?\n/)
    .map((l) => l.split(";"));

const tPreview = time(preview);
const tFloor = time(floor);
console.log(`dog list preview, ${ROWS} rows (${(bytes.length / 1024).toFixed(0)} KB), median of ${ROUNDS}`);
console.log(`  preview (decode, read, convert, plan)  ${tPreview.toFixed(1)} ms`);
console.log(`  floor (decode, split lines and fields) ${tFloor.toFixed(1)} ms`);
console.log(`  preview / floor  ×${(tPreview / tFloor).toFixed(1)}`);
