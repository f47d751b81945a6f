/*
 * Covers a pup's way from its weighings and treatments to a dog of its own. The first groups feed
 * plain maps to the functions that parse, label and convert, and to the one that builds an
 * adoption, and compare complete results. The repository group then adopts a stored pup, mirrors
 * later additions to the dog, and deletes the dog again. What ties these steps together is the
 * pup's `dogId`, `wSync` and `hSync`, together with document ids derived from the pup, which keep
 * a repeated run from copying anything twice. The last group fixes the order of the pup list.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DogRepository } from "../data/repository.ts";
import { deleteDogCascade } from "../screens/dog_detail/dog_delete.ts";
import { type LocalRepo, openLocalRepo } from "../testing/local_repo.ts";
import type { BrData, Doc } from "./breeding.ts";
import {
  _pups_cmp,
  brAdoptError,
  brAdoptWrite,
  brBuildAdoption,
  brHealthLine,
  brHealthNote,
  brHealthToCare,
  brLastWeight,
  brPupRows,
  brSyncPupToDog,
  brSyncWeights,
  brWtFmt,
  brWtParse,
  brWtShow,
} from "./br_pups.ts";
import { brDataOf } from "./br_store.ts";
import "./collections.ts";
import "../health/collections.ts";

const m = (o: Record<string, Doc> = {}) => new Map(Object.entries(o));
/**
 * Every collection starts empty here, dogs included, so a case sees only the records it names.
 */
const data = (o: Partial<Record<keyof BrData, Record<string, Doc>>>): BrData => ({
  dogs: m(o.dogs),
  brPlans: m(o.brPlans),
  brMat: m(o.brMat),
  brPreg: m(o.brPreg),
  brLit: m(o.brLit),
  brPups: m(o.brPups),
  brDocs: m(o.brDocs),
  tasks: m(o.tasks),
  care: m(o.care),
});

describe("pup weights", () => {
  // The whole input must be a number: `parseFloat` would read "1.5abc" as 1.5, but null is
  // expected. "1e999" overflows to Infinity and is refused like the word itself, and zero and
  // negative weights count as no weight.
  it.each<[string, number | null]>([
    ["350", 350],
    ["  1,5 ", 1.5],
    ["0.25", 0.25],
    ["0", null],
    ["-3", null],
    ["abc", null],
    ["1.5abc", null],
    ["Infinity", null],
    ["1e999", null],
    ["", null],
    ["   ", null],
  ])("brWtParse(%j) is %j", (input, grams) => {
    expect(brWtParse(input)).toBe(grams);
  });

  // The first text is the one for the input field, with a point; the second is the label, with a
  // comma and the unit. Both round to one decimal and drop a trailing zero, so 350.04 shows as
  // 350. A value that is not a number gives empty text in both, not "NaN g".
  it.each<[unknown, string, string]>([
    [350, "350", "350 g"],
    [350.0, "350", "350 g"],
    [350.46, "350.5", "350,5 g"],
    [350.04, "350", "350 g"],
    [350.05, "350.1", "350,1 g"],
    [1234.56, "1234.6", "1234,6 g"],
    ["420", "420", "420 g"],
    ["12x", "", ""],
    ["", "", ""],
    [undefined, "", ""],
    [null, "", ""],
  ])("%j shows as %j and labels %j", (value, shown, label) => {
    expect([brWtShow(value), brWtFmt(value)]).toEqual([shown, label]);
  });

  // The weighing of 2024-03-09 stands first in the list, so taking the last element would give
  // 600. The birth weight of 400 is ignored as soon as there is a weighing.
  it.each<[string, Doc, unknown]>([
    [
      "the latest day, not the last in the list",
      {
        weights: [
          { id: "w2", date: "2024-03-09", g: 900 },
          { id: "w1", date: "2024-03-02", g: 600 },
        ],
        birthWeight: 400,
      },
      900,
    ],
    ["the birth weight without weighings", { weights: [], birthWeight: 410 }, 410],
    ["the empty text without either", {}, ""],
  ])("brLastWeight: %s", (_name, pup, grams) => {
    expect(brLastWeight(pup)).toBe(grams);
  });
});

describe("pup treatments", () => {
  // Every optional part is filled in, so the expected texts show the order of all parts and the
  // separators between them.
  const full: Doc = {
    id: "h1",
    type: "Impfung",
    date: "2024-04-01",
    note: "gut vertragen",
    product: "Nobivac",
    batch: "A12",
    dose: "1 ml",
    vetName: "Dr. Frost",
    next: "2024-04-29",
  };

  // The first text is the line for display, the second the note for the care document. The note
  // leaves out the dose and the follow-up day, which the care documents carry in a field and a
  // document of their own. Missing parts leave no stray separator behind.
  it.each<[string, Doc, string, string]>([
    [
      "every part",
      full,
      "Nobivac · 1 ml · Chargen-Nr. A12 · Dr. Frost · gut vertragen · Folgetermin 29.04.2024",
      "Nobivac · Chargen-Nr.: A12 · Tierarzt: Dr. Frost · gut vertragen",
    ],
    [
      "a note only",
      { id: "h2", type: "Wurmkur", date: "2024-04-01", note: "halbe Tablette" },
      "halbe Tablette",
      "halbe Tablette",
    ],
    ["nothing", { id: "h3", type: "Sonstiges", date: "2024-04-01", note: "" }, "", ""],
  ])("%s", (_name, h, line, note) => {
    expect([brHealthLine(h), brHealthNote(h)]).toEqual([line, note]);
  });

  // The ids are built from pup and treatment, "bc-u1-h1", with "-n" for the follow-up. Building
  // them again gives the same ids, so a repeated run can recognise its own documents.
  it("gives a treatment with a follow-up day two care documents", () => {
    const docs = brHealthToCare({}, "u1", "dg-u1", full, new Map(), "me");
    // The follow-up is dated to the `next` day and marked "h1:next", so it can be told from the
    // treatment itself. It names the product only in its note and has an empty dose, since nothing
    // has been given yet.
    expect(Object.fromEntries(docs)).toEqual({
      "bc-u1-h1": {
        date: "2024-04-01",
        dose: "1 ml",
        note: "Nobivac · Chargen-Nr.: A12 · Tierarzt: Dr. Frost · gut vertragen",
        brHid: "h1",
        product: "Nobivac",
        batch: "A12",
        vetName: "Dr. Frost",
        type: "Impfung",
        recurrence: "none",
        dogId: "dg-u1",
        brFrom: "u1",
        by: "me",
        createdBy: "me",
      },
      "bc-u1-h1-n": {
        date: "2024-04-29",
        dose: "",
        note: "Folgetermin: Nobivac",
        brHid: "h1:next",
        type: "Impfung",
        recurrence: "none",
        dogId: "dg-u1",
        brFrom: "u1",
        by: "me",
        createdBy: "me",
      },
    });
  });

  // Three separate signs stop a second copy: the pup's `hSync`, a care document with the same
  // `brFrom` and `brHid` under another id, and a document that already holds the id. The first one
  // also keeps a deleted copy from coming back.
  it.each<[string, Doc, Record<string, Doc>, string[]]>([
    ["a plain treatment", {}, {}, ["bc-u1-h2"]],
    ["one already handed over, its copy deleted since", { hSync: ["h2"] }, {}, []],
    ["one whose copy another device wrote", {}, { other: { brFrom: "u1", brHid: "h2" } }, []],
    ["one whose document id is taken", {}, { "bc-u1-h2": { type: "Impfung" } }, []],
  ])("%s", (_name, pup, known, ids) => {
    // The empty type is deliberate; the care document is expected to fall back to "Sonstiges".
    const h = { id: "h2", type: "", date: "2024-04-01", note: "x" };
    const docs = brHealthToCare(pup, "u1", "d1", h, m(known), "me");
    expect([...docs.keys()]).toEqual(ids);
    for (const doc of docs.values()) {
      expect(doc.type).toBe("Sonstiges");
      // A treatment without a product must leave the key out altogether, not store it empty.
      expect(Object.keys(doc)).not.toEqual(expect.arrayContaining(["product"]));
    }
  });
});

describe("brSyncWeights", () => {
  const pup = (extra: Doc = {}): Doc => ({
    dogId: "d1",
    weights: [
      { id: "w1", date: "2024-03-01", g: 600 },
      { id: "w2", date: "2024-03-08", g: 1000 },
    ],
    ...extra,
  });
  // The last column is the complete list to store on the pup, not just the additions: with `w1`
  // handed over before, the result still names both. Null means there is nothing to write, which
  // also covers a pup without a dog and a dog that is gone.
  it.each<[string, Doc, Doc | undefined, string[] | null]>([
    ["a pup not adopted", pup({ dogId: "" }), { weightLog: [] }, null],
    ["a dog no longer in the register", pup(), undefined, null],
    ["all new", pup(), { weightLog: [] }, ["w1", "w2"]],
    ["one handed over before", pup({ wSync: ["w1"] }), { weightLog: [] }, ["w1", "w2"]],
    ["all handed over", pup({ wSync: ["w1", "w2"] }), { weightLog: [] }, null],
    // such a weighing is not recorded as handed over either
    [
      "one already on the dog",
      pup(),
      { weightLog: [{ id: "x", date: "2024-03-01", value: "0.6", brWid: "w1" }] },
      ["w2"],
    ],
  ])("%s", (_name, p, dog, wSync) => {
    const result = brSyncWeights(data({ brPups: { u1: p }, dogs: dog ? { d1: dog } : {} }), "u1");
    expect(result?.wSync ?? null).toEqual(wSync);
    // Pup weights are in grams and the dog's log holds kilograms as text, so 1000 becomes "1".
    // `brWid` keeps the link to the weighing it came from.
    if (wSync?.includes("w2"))
      expect(result?.entries.at(-1)).toEqual({ id: "bw-u1-w2", date: "2024-03-08", value: "1", brWid: "w2" });
  });
});

describe("adoption", () => {
  // The pup is awkward on purpose: spaces around the name, weighings out of date order, parents of
  // different breeds, and a birth weight with no weighing on the birth day. An override replaces a
  // whole collection, not single records.
  const base = (o: Partial<Record<keyof BrData, Record<string, Doc>>> = {}) =>
    data({
      dogs: {
        dam: { name: "Aska", breed: "Siberian Husky" },
        sire: { name: "Balto", breed: "Alaskan Malamute" },
      },
      brLit: { l1: { damId: "dam", sireId: "sire", birth: "2024-03-01", name: "A" } },
      brPups: {
        u1: {
          litterId: "l1",
          tempId: "A-1",
          name: " Kiri ",
          gender: "Hündin",
          color: "grau",
          marks: "Blesse",
          chip: "276000",
          status: "reserved",
          birthWeight: 400,
          healthNotes: "Nabelbruch",
          weights: [
            { id: "w2", date: "2024-03-20", g: 1200 },
            { id: "w1", date: "2024-03-10", g: 350 },
          ],
          health: [{ id: "h1", type: "Wurmkur", date: "2024-03-15", note: "", next: "2024-03-29" }],
          photo: "data:image/jpeg;base64,AQID",
        },
      },
      ...o,
    });

  it("builds the dog from the pup and its litter", () => {
    const a = brBuildAdoption(base(), "u1", "me", "dg-u1");
    // The birth weight of 400 g becomes a log entry of "0.4" on the litter's birth day, followed
    // by the weighings in date order. The latest, 1200 g, gives the weight 1.2. The breed is the
    // dam's although the sire's differs, and colour and marks join into `coat`.
    expect(a?.dog).toEqual({
      name: "Kiri",
      gender: "Hündin",
      breed: "Siberian Husky",
      coat: "grau, Blesse",
      birth: "2024-03-01",
      chip: "276000",
      status: "Aktiv",
      healthNotes: "Nabelbruch",
      allergies: "",
      needsVet: false,
      breedStatus: "",
      dam: "Aska",
      damId: "dam",
      damExt: null,
      sire: "Balto",
      sireId: "sire",
      sireExt: null,
      weightLog: [
        { id: "bw-u1-birth", date: "2024-03-01", value: "0.4" },
        { id: "bw-u1-w1", date: "2024-03-10", value: "0.35", brWid: "w1" },
        { id: "bw-u1-w2", date: "2024-03-20", value: "1.2", brWid: "w2" },
      ],
      weight: 1.2,
      litterId: "l1",
      photo: "data:image/jpeg;base64,AQID",
    });
    expect([...(a?.care.keys() ?? [])]).toEqual(["bc-u1-h1", "bc-u1-h1-n"]);
    // The birth weight has no weighing id and so does not appear in `wSync`. The follow-up is
    // covered by its treatment, which leaves `hSync` with `h1` alone.
    expect(a?.pup).toEqual({ dogId: "dg-u1", wSync: ["w1", "w2"], hSync: ["h1"], status: "stays" });
  });

  // The breed is taken from the dam, then from the sire, and is "Alaskan Husky" when neither has
  // one. In the last row no parent has a record, so the same default applies, and the names kept
  // on the litter become external parents with empty kennel and registration.
  it.each<[string, Doc, Doc, Doc, Doc]>([
    ["both parents without a breed", { breed: "" }, { breed: "" }, {}, { breed: "Alaskan Husky" }],
    ["the sire's breed when the dam has none", { breed: "" }, {}, {}, { breed: "Alaskan Malamute" }],
    [
      "the dam's breed name",
      { breed: "Sonstige", breedName: "Eurohound" },
      {},
      {},
      { breed: "Sonstige", breedName: "Eurohound" },
    ],
    [
      "an external sire with a kennel",
      {},
      {},
      { sireId: "", sireExt: { name: "Storm", kennel: "Nordlicht" } },
      { sire: "Storm", sireId: "", sireExt: { name: "Storm", kennel: "Nordlicht", reg: "" } },
    ],
    [
      "a sire known by name only and a dam not in the register",
      {},
      {},
      { damId: "gone", damName: "Luna", sireId: "", sireName: "Rex" },
      {
        dam: "Luna",
        damId: "",
        damExt: { name: "Luna", kennel: "", reg: "" },
        sire: "Rex",
        sireExt: { name: "Rex", kennel: "", reg: "" },
        breed: "Alaskan Husky",
      },
    ],
  ])("%s", (_name, dam, sire, litter, expected) => {
    const d = base();
    // Each override is spread over the base record, so an empty `breed` blanks the value while the
    // other fields stay as they were.
    const w = data({
      dogs: { dam: { ...d.dogs.get("dam"), ...dam }, sire: { ...d.dogs.get("sire"), ...sire } },
      brLit: { l1: { ...d.brLit.get("l1"), ...litter } },
      brPups: Object.fromEntries(d.brPups),
    });
    expect(brBuildAdoption(w, "u1", "me", "dg-u1")?.dog).toMatchObject(expected);
  });

  // With a weighing of 390 g on the birth day, a birth entry would give that day two values, so it
  // is left out and the weight is 0.39. Without any weight the result is undefined rather than 0.
  it.each<[string, Doc, Doc | null, number | undefined]>([
    [
      "a birth weight and no weighings",
      { weights: [] },
      { id: "bw-u1-birth", date: "2024-03-01", value: "0.4" },
      0.4,
    ],
    ["a weighing on the birth day", { weights: [{ id: "w0", date: "2024-03-01", g: 390 }] }, null, 0.39],
    ["no weights at all", { weights: [], birthWeight: "" }, null, undefined],
    ["a pup that stays keeps its status", { status: "stays" }, expect.anything(), 1.2],
  ])("%s", (_name, pupExtra, birthEntry, weight) => {
    const d = base();
    const w = data({
      dogs: Object.fromEntries(d.dogs),
      brLit: Object.fromEntries(d.brLit),
      brPups: { u1: { ...d.brPups.get("u1"), ...pupExtra } },
    });
    const a = brBuildAdoption(w, "u1", "me", "dg-u1");
    const log = a?.dog.weightLog as Doc[];
    // `find` gives undefined when there is no birth entry; null lets the table state that case
    // openly.
    expect(log.find((e) => e.id === "bw-u1-birth") ?? null).toEqual(birthEntry);
    expect(a?.dog.weight).toBe(weight);
    // A pup that already stays needs no change of status, so the patch must not contain the key at
    // all.
    if (pupExtra.status === "stays") expect(a?.pup).not.toHaveProperty("status");
  });

  // A `dogId` blocks adoption only while that dog exists; once it is deleted, the pup is free
  // again. The temporary id does not stand in for a final name, as the last row shows.
  it.each<[string, Partial<Record<keyof BrData, Record<string, Doc>>>, string, string | null]>([
    ["no such pup", {}, "u9", "Der Welpe wurde nicht gefunden."],
    [
      "adopted already",
      { dogs: { d1: { name: "Kiri" } }, brPups: { u1: { dogId: "d1", litterId: "l1", name: "Kiri" } } },
      "u1",
      "Bereits als Hund übernommen: Kiri",
    ],
    [
      "its dog deleted since",
      { brPups: { u1: { dogId: "gone", litterId: "l1", name: "Kiri" } } },
      "u1",
      null,
    ],
    [
      "no litter",
      { brPups: { u1: { litterId: "lx", name: "Kiri" } } },
      "u1",
      "Der Wurf wurde nicht gefunden.",
    ],
    [
      "dead",
      { brPups: { u1: { litterId: "l1", name: "Kiri", status: "dead" } } },
      "u1",
      "Ein verstorbener Welpe kann nicht übernommen werden.",
    ],
    [
      "sold, which the card alone keeps back",
      { brPups: { u1: { litterId: "l1", name: "Kiri", status: "sold" } } },
      "u1",
      null,
    ],
    [
      "no final name",
      { brPups: { u1: { litterId: "l1", name: "  ", tempId: "A-1" } } },
      "u1",
      "Bitte zuerst einen endgültigen Namen eintragen.",
    ],
  ])("brAdoptError: %s", (_name, o, pupId, message) => {
    // The default litter is an empty record, because these cases need it only to exist; the row
    // with "lx" points past it.
    expect(brAdoptError(data({ brLit: { l1: {} }, ...o }), pupId)).toBe(message);
  });
});

describe("adoption and mirror on the repository", () => {
  let local: LocalRepo;
  let repo: DogRepository;
  const session = { rest: { uid: "u1" } };
  // The collection is looked up at each call, so an assertion after a write reads the state at
  // that moment.
  const pups = () => repo.colls.get("brPups")!;
  const careOf = (dogId: string) => [...repo.colls.get("care")!].filter(([, c]) => c.dogId === dogId);

  // The sire is known by name only and the pup has no birth weight, so the dog's log is expected
  // to begin with `w1`. Waiting for the store keeps these writes out of the operations counted
  // later.
  beforeEach(async () => {
    local = await openLocalRepo();
    ({ repo } = local);
    await repo.start();
    await repo.idle();
    repo.dogs.set("dam", { name: "Aska", gender: "Hündin", breed: "Siberian Husky" });
    await repo.put("brLit", "l1", { damId: "dam", sireId: "", sireName: "Rex", birth: "2024-03-01" });
    await repo.put("brPups", "p1", {
      litterId: "l1",
      name: "Kiri",
      status: "litter",
      weights: [{ id: "w1", date: "2024-03-10", g: 500 }],
      health: [{ id: "h1", type: "Impfung", date: "2024-03-20", note: "" }],
    });
    await repo.put("brDocs", "doc1", { ownerKind: "pup", ownerId: "p1", title: "Vertrag" });
    await repo.whenStored();
  });

  afterEach(async () => {
    await local.close();
  });

  // The dog's id is the pup's with "dg-" in front. The cases below rely on this, as it lets a
  // second attempt find the dog written by the first.
  const adopt = async () => {
    const id = await brAdoptWrite(repo, session, "p1");
    expect(id).toBe("dg-p1");
    return id as string;
  };

  it("writes the dog, its care, the pup and its paper as one batch", async () => {
    const before = (await local.store.pending()).length;
    await adopt();
    await repo.whenStored();
    const ops = (await local.store.pending()).slice(before);
    // The order is pinned as well: the dog comes first, then its care, then the pup that points to
    // it, then the paper.
    expect(ops.map((o) => `${o.coll}/${o.id}`)).toEqual([
      "dogs/dg-p1",
      "care/bc-p1-h1",
      "brPups/p1",
      "brDocs/doc1",
    ]);
    // Operations without any batch would also count as one distinct value, so the batch must be
    // present too.
    expect(new Set(ops.map((o) => o.batch)).size).toBe(1);
    expect(ops[0].batch).toBeTruthy();
    expect(repo.dogs.get("dg-p1")).toMatchObject({ name: "Kiri", weight: 0.5, litterId: "l1" });
    // the save adds no weighing of its own: the log's last value is the weight
    expect(repo.dogs.get("dg-p1")?.weightLog).toEqual([
      { id: "bw-p1-w1", date: "2024-03-10", value: "0.5", brWid: "w1" },
    ]);
    expect(careOf("dg-p1").map(([id]) => id)).toEqual(["bc-p1-h1"]);
    expect(pups().get("p1")).toMatchObject({ dogId: "dg-p1", wSync: ["w1"], hSync: ["h1"], status: "stays" });
    expect(repo.colls.get("brDocs")?.get("doc1")).toMatchObject({ dogId: "dg-p1" });
  });

  it("finishes an adoption cut short after the dog's write instead of making a second dog", async () => {
    const data = brDataOf(repo);
    const built = brBuildAdoption(data, "p1", "u1", "dg-p1")!;
    // Saves the dog alone, leaving the state of an interrupted adoption: the dog exists, but the
    // pup has no `dogId` yet.
    await repo.save("dg-p1", built.dog);
    expect(brAdoptError(brDataOf(repo), "p1")).toBeNull();
    await adopt();
    // The existing dog carries the pup's litter id, so it is taken as the same animal and
    // completed under its own id.
    expect([...repo.dogs.keys()].filter((id) => id !== "dam")).toEqual(["dg-p1"]);
    expect(pups().get("p1")).toMatchObject({ dogId: "dg-p1" });
    expect(careOf("dg-p1")).toHaveLength(1);
  });

  it("gives a new id when a dog of another litter holds the pup's", async () => {
    // The other litter id is what marks this dog as a stranger. Without that comparison the
    // adoption would overwrite it.
    repo.dogs.set("dg-p1", { name: "Fremd", litterId: "l9" });
    const id = await brAdoptWrite(repo, session, "p1");
    expect(id).not.toBe("dg-p1");
    expect(repo.dogs.get("dg-p1")?.name).toBe("Fremd");
    expect(repo.dogs.get(id as string)?.name).toBe("Kiri");
  });

  it("mirrors only what was added since, and each treatment once", async () => {
    await adopt();
    await repo.whenStored();
    const dogBefore = repo.dogs.get("dg-p1");
    brSyncPupToDog(repo, session, "p1");
    // nothing new: neither the dog nor the pup is written
    expect(repo.dogs.get("dg-p1")).toBe(dogBefore);
    expect(careOf("dg-p1")).toHaveLength(1);

    const pup = pups().get("p1")!;
    // The lists are given whole, so the earlier entries are spread in ahead of the new ones.
    await repo.patch("brPups", "p1", {
      weights: [...(pup.weights as Doc[]), { id: "w2", date: "2024-04-01", g: 250 }],
      health: [
        ...(pup.health as Doc[]),
        { id: "h2", type: "Wurmkur", date: "2024-04-02", note: "", next: "2024-04-16" },
      ],
    });
    // the dog's own weighing without an id, as an older app version wrote them
    await repo.patch("dogs", "dg-p1", {
      weightLog: [
        ...((repo.dogs.get("dg-p1")?.weightLog ?? []) as Doc[]),
        { date: "2024-03-25", value: "0.9" },
      ],
    });
    await brSyncPupToDog(repo, session, "p1");
    const log = repo.dogs.get("dg-p1")?.weightLog as Doc[];
    // The new weighing of 250 g arrives as "0.25", and the dog's own entry of 2024-03-25 survives
    // between the two that came from the pup.
    expect(log.map((e) => [e.date, e.value])).toEqual([
      ["2024-03-10", "0.5"],
      ["2024-03-25", "0.9"],
      ["2024-04-01", "0.25"],
    ]);
    // The entry written without an id must have received one, since every entry is checked and not
    // only the mirrored ones.
    expect(log.every((e) => typeof e.id === "string" && e.id !== "")).toBe(true);
    // The weight follows the latest day, not the highest value: 0.25 replaces 0.5 and passes over
    // 0.9.
    expect(repo.dogs.get("dg-p1")?.weight).toBe(0.25);
    // `h2` adds two documents because it has a follow-up day, while `h1` is not copied again.
    // Sorting keeps the order of the collection out of the comparison.
    expect(
      careOf("dg-p1")
        .map(([id]) => id)
        .sort(),
    ).toEqual(["bc-p1-h1", "bc-p1-h2", "bc-p1-h2-n"]);
    expect(pups().get("p1")).toMatchObject({ wSync: ["w1", "w2"], hSync: ["h1", "h2"] });

    // a removed copy is not brought back, a second run adds nothing
    await repo.removeDoc("care", "bc-p1-h2", { audit: false });
    brSyncPupToDog(repo, session, "p1");
    // `h2` is still listed in the pup's `hSync`, so its deleted copy stays away. The follow-up has
    // an id of its own and is untouched by the removal.
    expect(
      careOf("dg-p1")
        .map(([id]) => id)
        .sort(),
    ).toEqual(["bc-p1-h1", "bc-p1-h2-n"]);
    expect(repo.dogs.get("dg-p1")?.weightLog).toHaveLength(3);
  });

  it("a deleted dog becomes the external parent and the pup can be adopted again", async () => {
    await adopt();
    // Makes the adopted dog the sire of a later litter, so that its deletion has a reference to
    // resolve.
    await repo.put("brLit", "l2", { damId: "dam", sireId: "dg-p1", birth: "2026-05-01" });
    await deleteDogCascade(repo, "dg-p1");
    expect(repo.dogs.has("dg-p1")).toBe(false);
    expect(repo.colls.get("brLit")?.get("l2")).toMatchObject({
      sireId: "",
      sireName: "Kiri",
      sireExt: { name: "Kiri", kennel: "" },
    });
    // Only the link to the dog is cleared. Both hand-over lists stay, and the next adoption treats
    // them differently.
    expect(pups().get("p1")).toMatchObject({ dogId: "", wSync: ["w1"], hSync: ["h1"] });
    expect(brAdoptError(brDataOf(repo), "p1")).toBeNull();
    // again: every weighing anew, the treatment handed over before not copied again
    const built = brBuildAdoption(brDataOf(repo), "p1", "u1", "dg-p1");
    // A new dog starts with an empty log, so the weighings are copied in full whatever `wSync`
    // says. For treatments `hSync` still decides, which leaves no care document to create.
    expect(((built?.dog.weightLog ?? []) as Doc[]).map((e) => e.id)).toEqual(["bw-p1-w1"]);
    expect(built?.care.size).toBe(0);
  });
});

describe("the pups tab's order", () => {
  // Plain text order would put "X-10" before "X-2", so trailing digits are compared as numbers
  // when the prefix is the same. "X-01" and "X-1" are equal as numbers, and the text then decides,
  // which keeps the order definite.
  it.each<[string, string[], string[]]>([
    ["trailing numbers after the same prefix", ["X-2", "X-10", "X-1"], ["X-1", "X-2", "X-10"]],
    ["different prefixes as text", ["B-1", "A-10", "A-9"], ["A-9", "A-10", "B-1"]],
    ["no trailing digits as text", ["Kiri", "Bo", "Aki"], ["Aki", "Bo", "Kiri"]],
    ["plain numbers", ["10", "9", ""], ["", "9", "10"]],
    ["leading zeros the same number, then as text", ["X-01", "X-1"], ["X-01", "X-1"]],
  ])("%s", (_name, ids, sorted) => {
    // `sort` works in place, so a copy is sorted and the table's own row stays as written.
    expect([...ids].sort(_pups_cmp)).toEqual(sorted);
  });

  it("lists by litter, then temporary id, and filters by litter", () => {
    // Pup `e` has no litter, which sorts as empty text and puts it first. Within `l1`, "A-2" comes
    // before "A-10" by number.
    const d = data({
      brPups: {
        a: { litterId: "l2", tempId: "B-1" },
        b: { litterId: "l1", tempId: "A-10" },
        c: { litterId: "l1", tempId: "A-2" },
        e: { tempId: "Z" },
      },
    });
    // An empty litter id means no filter, so pups without a litter are listed too.
    expect(brPupRows(d, "").map(([id]) => id)).toEqual(["e", "c", "b", "a"]);
    expect(brPupRows(d, "l1").map(([id]) => id)).toEqual(["c", "b"]);
  });
});
