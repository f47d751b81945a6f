// A kennel's season for the browser benchmarks: dogs, half a year of runs, care entries and their gives,
// observations, tasks, messages and a running race, in the proportions of a 300-dog kennel (5,086
// documents), scaled to any number of dogs; and a kennel made through the cloud's protocol to hold it.
import { dayKey, dayNum, isoDay } from "../src/core/days.ts";
import { FirebaseRest } from "../src/core/firebase_rest.ts";
import { checkInEvent, vetEvent } from "../src/races/race_day.ts";

export type SeasonDocs = Record<string, Record<string, Record<string, unknown>>>;

/** The documents by collection and id; `uid` is the account that writes them (the rules check it). */
export function season(dogs: number, uid: string, now = new Date()): SeasonDocs {
  // A fixed seed makes the season repeatable for the same dogs, uid and now. All draws share this
  // one sequence, so adding, removing or reordering a rand call changes the documents made after
  // it.
  let seed = 11;
  // Gives a whole number from 0 to n - 1. The first step turns 11 into 1401261800, so the first
  // call, rand(180), returns 140 and the first training lies 140 days back.
  const rand = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  // Counts are given for 300 dogs: scale(1800) is 600 at 100 dogs. The floor of 1 keeps small
  // kennels from empty collections, as scale(12) at 10 dogs would round 0.4 to 0.
  const scale = (n: number) => Math.max(1, Math.round((n * dogs) / 300));
  // Dates are reckoned as whole day numbers from today, so an offset crosses months and years
  // without special cases; negative offsets are past, positive ones to come.
  const base = dayNum(isoDay(now)) as number;
  const day = (offset: number) => dayKey(base + offset);
  // Draws a minute from the shared sequence at each call, so it counts as one more step of the
  // generator.
  const at = (offset: number) => `${day(offset)}T08:${String(rand(60)).padStart(2, "0")}:00.000Z`;
  const out: SeasonDocs = {
    dogs: {},
    trainings: {},
    care: {},
    medLog: {},
    observations: {},
    tasks: {},
    events: {},
    notes: {},
    equipment: {},
    messages: {},
    pens: {},
    races: {},
    raceDogs: {},
    raceEvents: {},
  };
  const ids = Array.from({ length: dogs }, (_, i) => `d${i}`);
  // Built from the index alone, without a draw. The month needs its fixed leading zero because 1 +
  // i % 9 stays between 1 and 9: dog 4 is born on 2018-05-15. Half of each six dogs are "Aktiv",
  // which the race team below relies on.
  ids.forEach((id, i) => {
    out.dogs[id] = {
      name: `Hund ${String(i).padStart(4, "0")}`,
      gender: i % 2 ? "Rüde" : "Hündin",
      status: ["Aktiv", "Aktiv", "Aktiv", "Pause", "Senior", "Abgegeben"][i % 6],
      birth: `${2014 + (i % 9)}-0${1 + (i % 9)}-15`,
      needsVet: i % 37 === 0,
    };
  });
  const dog = () => ids[rand(dogs)];
  // Offsets run from 0 to 179 days back. A draw of 0 means today, which is not below 0, so that
  // training is still planned. The four dogs are drawn independently, so one may appear twice.
  for (let i = 0; i < scale(1800); i++) {
    const offset = -rand(180);
    out.trainings[`t${i}`] = {
      kind: "Training",
      date: day(offset),
      time: "09:00",
      status: offset < 0 ? "durchgeführt" : "geplant",
      distKm: 10 + rand(30),
      dogIds: [dog(), dog(), dog(), dog()],
      createdBy: uid,
      at: at(offset),
    };
  }
  // Planned tours share the collection with the trainings; the p prefix keeps their ids from
  // overwriting t0, t1 and so on. Their dates run from today to nine days ahead.
  for (let i = 0; i < scale(40); i++)
    out.trainings[`p${i}`] = {
      kind: "Tour",
      tourName: `Tour ${i}`,
      date: day(rand(10)),
      time: "10:00",
      status: "geplant",
      createdBy: uid,
      assignedTo: [uid],
    };
  // Kept in a variable because the gives below draw their careId from the same range, so each
  // points to a care entry that exists.
  const careCount = scale(500);
  for (let i = 0; i < careCount; i++) {
    const offset = -rand(120);
    out.care[`c${i}`] = {
      dogId: dog(),
      type: ["Medikament", "Impfung", "Entwurmung", "Verletzung", "Läufigkeit"][rand(5)],
      medName: "Metacam",
      dose: "2 ml",
      date: day(offset),
      time: "08:00",
      recurrence: rand(4) === 0 ? "daily" : "none",
      at: at(offset),
    };
  }
  for (let i = 0; i < scale(1500); i++) {
    const offset = -rand(120);
    out.medLog[`m${i}`] = {
      careId: `c${rand(careCount)}`,
      dogId: dog(),
      date: day(offset),
      givenBy: uid,
      givenByName: "Anna",
      at: at(offset),
    };
  }
  for (let i = 0; i < scale(300); i++)
    out.observations[`o${i}`] = {
      dogId: dog(),
      text: "lahmt",
      severity: "watch",
      resolved: rand(5) !== 0,
      by: uid,
      at: at(-rand(60)),
    };
  // Due dates run from 20 days ago to 19 days ahead, so there are overdue tasks as well as coming
  // ones.
  for (let i = 0; i < scale(200); i++)
    out.tasks[`k${i}`] = {
      title: `Aufgabe ${i}`,
      due: day(rand(40) - 20),
      done: rand(3) === 0,
      createdBy: uid,
      assignee: uid,
    };
  for (let i = 0; i < scale(120); i++)
    out.events[`e${i}`] = { title: `Termin ${i}`, date: day(rand(60) - 30), time: "10:00" };
  for (let i = 0; i < scale(60); i++)
    out.notes[`n${i}`] = { text: `Notiz ${i}`, by: uid, at: at(-rand(20)), resolved: rand(2) === 0 };
  // Odd numbers are sleds, even ones supplies. A quantity of 0 to 9 against a minimum of 5 leaves
  // about half of the supplies short.
  for (let i = 0; i < scale(80); i++)
    out.equipment[`q${i}`] =
      i % 2
        ? { name: `Schlitten ${i}`, type: "sled", status: ["ready", "needs_repair", "out"][rand(3)] }
        : { name: `Vorrat ${i}`, consumable: true, qty: rand(10), minQty: 5, category: "food", unit: "kg" };
  for (let i = 0; i < scale(150); i++)
    out.messages[`g${i}`] = {
      from: uid,
      fromName: "Anna",
      to: "all",
      text: `Nachricht ${i}`,
      at: at(-rand(30)),
    };
  // Pens take 20 dogs in a row: at 300 dogs, 12 pens hold d0 to d239 and the other 60 have none.
  // With few dogs the slice ends where the list does.
  for (let i = 0; i < scale(12); i++)
    out.pens[`z${i}`] = { name: `Zwinger ${i}`, dogIds: ids.slice(i * 20, i * 20 + 20) };
  // one race under way with a team of fourteen and its first checkpoints, one coming up
  const team = ids.filter((_, i) => i % 6 < 3).slice(0, 14);
  // The team takes dogs whose index modulo 6 is below 3, the ones given "Aktiv" above: d0, d1, d2,
  // d6 and on to d25, so a full fourteen needs at least 26 dogs. The six named places use team[0]
  // to team[5]; the four pairs use the rest, from 6 and 7 for k = 0 to 12 and 13 for k = 3.
  out.races.rRun = {
    name: "Femundløpet",
    status: "Laufend",
    startDate: day(-1),
    team: {
      leadL: team[0],
      leadR: team[1],
      swingL: team[2],
      swingR: team[3],
      wheelL: team[4],
      wheelR: team[5],
      team: [0, 1, 2, 3].map((k) => ({ l: team[6 + 2 * k], r: team[7 + 2 * k] })),
      reserve: [],
    },
    startSnapshot: {
      at: now.getTime() - 86_400_000,
      startedCount: team.length,
      entries: team.map((dogId, k) => ({
        dogId,
        name: out.dogs[dogId].name,
        position: k < 6 ? "lead" : "team",
      })),
    },
    checkpoints: [
      {
        id: "cp1",
        name: "Nord",
        distFromStart: 45,
        mandatoryRest: true,
        plannedRestMinutes: 120,
        vetCheck: true,
      },
      { id: "cp2", name: "Süd", distFromStart: 90, dogDropAllowed: true },
    ],
    restRules: [{ id: "rr1", ruleType: "fixed", requiredMinutes: 90, checkpointId: "cp1" }],
  };
  out.races.rNext = { name: "Finnmarksløpet", status: "Vorbereitung", startDate: day(40) };
  // The id joins race and dog, which gives one document per dog and race. The start time equals
  // the one in the race's snapshot, 24 hours before now.
  for (const dogId of team)
    out.raceDogs[`rRun__${dogId}`] = {
      raceId: "rRun",
      dogId,
      name: out.dogs[dogId].name,
      startPosition: "team",
      started: true,
      startedAt: now.getTime() - 86_400_000,
      finished: false,
      dropped: false,
      dropCheckpointId: null,
      distanceCompleted: null,
      finishPosition: null,
    };
  // arrivals at both checkpoints and the vet's checks there, as the race day screen writes them
  for (let k = 0; k < 4; k++) {
    // Gives 8, 6, 4 and 2 hours ago, so the two events at cp1 come before the two at cp2.
    const when = new Date(now.getTime() - 3_600_000 * (8 - 2 * k));
    const cp = k < 2 ? "cp1" : "cp2";
    // The count passed falls from 14 to 11 over the four arrivals. This call takes the time in
    // milliseconds, while the vet event takes the Date itself.
    out.raceEvents[`ci${k}`] = checkInEvent("rRun", cp, team.length - k, uid, when.getTime());
    out.raceEvents[`vet${k}`] = vetEvent(
      "rRun",
      {
        dogId: team[k],
        checkpointId: cp,
        finding: "Pfote gerötet",
        action: "Salbe",
        continueOk: true,
        vetName: "Dr. Berg",
      },
      uid,
      when,
    );
  }
  return out;
}

/**
 * For a season of 300 dogs this gives 5,086: the scaled collections plus 2 races, 14 race dogs and
 * 8 race events, which do not grow with the kennel.
 */
export function countOf(docs: SeasonDocs): number {
  return Object.values(docs).reduce((n, c) => n + Object.keys(c).length, 0);
}

/**
 * The client in rest stays signed in as the admin. Its uid is the one to pass to season, since
 * seedSeason commits through this same client.
 */
export interface BenchKennel {
  id: string;
  email: string;
  password: string;
  rest: FirebaseRest;
}

/** A kennel as the app creates it, its agreement signed and the safety notice read, its admin signed in. */
export async function benchKennel(
  url: string,
  apiKey: string,
  projectId: string,
  id = "bench-kennel",
): Promise<BenchKennel> {
  // One local server answers for store, identity and tokens, hence the same url three times.
  const rest = new FirebaseRest({ storeUrl: url, identityUrl: url, tokenUrl: url, apiKey, projectId });
  const email = `bench-${Date.now().toString(36)}@example.org`;
  const password = "geheim1";
  await rest.signUp(email, password);
  // Read after the sign-up, which creates the account; the paths below are built from it.
  const uid = rest.uid;
  // The four documents go in one commit, as they refer to each other. The admin starts inactive
  // with the agreement pending, so the steps below have to follow before the kennel is used.
  await rest.commit([
    { path: `kennels/${id}`, data: { name: "Polarhof", adminCount: 1 } },
    { path: `kennelOwners/${uid}`, data: { kennelId: id, createdAt: Date.now() } },
    { path: `userKennels/${uid}`, data: { kennelId: id } },
    {
      path: `kennels/${id}/members/${uid}`,
      data: { role: "admin", active: false, pendingDpa: true, perms: [], name: "Anna", email },
    },
  ]);
  // Throws on any status but 200, with the function's name and answer, so a failed step stops the
  // benchmark before anything is seeded.
  const call = async (fn: string, body: Record<string, unknown>) => {
    const res = await rest.callFunction(`${url}/functions/${fn}`, body);
    if (res.status !== 200) throw new Error(`${fn}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body as Record<string, unknown>;
  };
  // Fetched first because the acceptance has to name the version and hash of this very text; the
  // language must be the same in both calls.
  const text = await call("getDpa", { kennelId: id, kind: "text", language: "de" });
  await call("acceptDpa", {
    kennelId: id,
    version: text.version,
    documentSha256: text.sha256,
    language: "de",
    confirmAuthorized: true,
    confirmAccepted: true,
  });
  await rest.patchDoc(`kennels/${id}/members/${uid}`, {
    noticeVersion: 1,
    noticeAt: new Date().toISOString(),
  });
  return { id, email, password, rest };
}

/** Writes the documents into the kennel in commits of 500, as an import through the protocol would. */
export async function seedSeason(k: BenchKennel, docs: SeasonDocs): Promise<void> {
  // Flattens the collections into one list in the order season declares them, dogs first.
  const writes = Object.entries(docs).flatMap(([coll, byId]) =>
    Object.entries(byId).map(([id, data]) => ({ path: `kennels/${k.id}/${coll}/${id}`, data })),
  );
  // 5,086 documents make 11 commits, the last with 86. They are awaited one after another; if one
  // fails, the error ends the seeding and the earlier commits stay written.
  for (let i = 0; i < writes.length; i += 500) await k.rest.commit(writes.slice(i, i + 500));
}
