// The documents of a kennel's local store at a given size: up to 300 dogs with their weight logs, and care
// entries, medication gives, trainings and the rest in the proportions a kennel's seasons leave behind.

/** Share of the documents besides the dogs, per collection. */
const shares: readonly (readonly [string, number])[] = [
  ["care", 0.28],
  ["medLog", 0.34],
  ["trainings", 0.12],
  ["observations", 0.08],
  ["careEvents", 0.07],
  ["haudit", 0.06],
  ["messages", 0.03],
  ["opStatus", 0.02],
];

const careTypes = ["Impfung", "Verletzung", "Medikament", "Läufigkeit", "Tierarzt", "Wurmkur"];

function dayKey(now: number, back: number): string {
  const d = new Date(now - back * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

const atBack = (now: number, hours: number) => new Date(now - hours * 3_600_000).toISOString();

/** How many documents of each collection a store of `total` documents holds; dogs first. */
export function startCounts(total: number): [string, number][] {
  const dogs = Math.min(300, Math.round(total * 0.2));
  const rest = total - dogs;
  const out: [string, number][] = [["dogs", dogs]];
  let left = rest;
  shares.forEach(([coll, share], i) => {
    const n = i === shares.length - 1 ? left : Math.floor(rest * share);
    out.push([coll, n]);
    left -= n;
  });
  return out;
}

/** Calls `emit` with collection, id and JSON text of every document of a store of `total` documents. */
export function startDocs(
  total: number,
  now: number,
  emit: (coll: string, id: string, json: string) => void,
) {
  const counts = startCounts(total);
  const dogs = counts[0][1];
  const dogId = (i: number) => `d${(i % dogs).toString(36).padStart(4, "0")}`;
  // the weights: one log entry per dog and fortnight of the seasons the store covers
  const weighings = Math.max(1, Math.round((total * 0.04) / dogs));
  for (const [coll, n] of counts) {
    for (let i = 0; i < n; i++) {
      const id = coll === "dogs" ? dogId(i) : `${coll.charAt(0)}${(1e9 + i).toString(36)}${i % 997}`;
      emit(coll, id, JSON.stringify(docOf(coll, i, now, dogId, weighings)));
    }
  }
}

function docOf(
  coll: string,
  i: number,
  now: number,
  dogId: (i: number) => string,
  weighings: number,
): Record<string, unknown> {
  const at = atBack(now, (i * 7) % 40_000);
  switch (coll) {
    case "dogs":
      return {
        name: `Hund ${i}`,
        sex: i % 2 === 0 ? "m" : "w",
        birthDate: dayKey(now, 400 + ((i * 37) % 4000)),
        breed: "Alaskan Husky",
        chip: `27609810${String(i).padStart(7, "0")}`,
        status: i % 17 === 0 ? "ruhestand" : "aktiv",
        color: "grau-weiß",
        weightLog: Array.from({ length: weighings }, (_, k) => ({
          id: `w${i}x${k}`,
          date: dayKey(now, (weighings - k) * 14),
          value: String(22 + ((i + k) % 9) * 0.5),
          by: "u1",
        })),
        at,
      };
    case "care":
      return {
        dogId: dogId(i),
        type: careTypes[i % careTypes.length],
        date: dayKey(now, i % 700),
        recurrence: i % 7 === 0 ? "daily" : "none",
        time: "08:00",
        restriction: i % 11 === 0,
        drug: i % 6 === 2 ? "Carprofen" : undefined,
        dose: i % 6 === 2 ? "50 mg" : undefined,
        note: `Eintrag ${i}: nach dem Training kontrolliert`,
        by: "u1",
        at,
      };
    case "medLog":
      return {
        dogId: dogId(i),
        careId: `c${(1e9 + ((i * 7) % 5000)).toString(36)}`,
        date: dayKey(now, i % 700),
        slot: "08:00",
        givenAt: at,
        givenBy: "u1",
        givenByName: "Anna",
        at,
      };
    case "trainings":
      return {
        status: i % 5 === 0 ? "geplant" : "durchgeführt",
        date: dayKey(now, i % 700),
        dogIds: Array.from({ length: 8 }, (_, k) => dogId(i * 8 + k)),
        distKm: 10 + (i % 25),
        durationMin: 40 + (i % 50),
        trail: "Waldrunde",
        note: "",
        at,
      };
    case "observations":
      return {
        dogId: dogId(i),
        text: `Beobachtung ${i}: frisst gut, läuft locker`,
        severity: i % 5 === 0 ? "problem" : "note",
        resolved: i % 3 !== 0,
        at,
      };
    case "careEvents":
      return { dogId: dogId(i), careId: `c${(1e9 + i * 4).toString(36)}`, kind: "resolved", at };
    case "haudit":
      return {
        dogId: dogId(i),
        coll: "care",
        docId: `c${(1e9 + i).toString(36)}`,
        action: "add",
        by: "u1",
        at,
      };
    case "messages":
      return { from: "u1", to: "all", text: `Nachricht ${i}: Futter ist geliefert.`, at };
    default:
      return { dogId: dogId(i), level: i % 3, warnings: [{ key: `inj:c${i}`, lvl: 2 }], at };
  }
}
