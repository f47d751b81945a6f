/*
 * Runs CSV text through parsing, planning and applying against a local repository, then checks the
 * returned counts and the dogs it holds. Each test gets its own repository, so the dogs it starts
 * with are those it writes itself. `run` plans and applies in one go; the sync test keeps the two
 * apart so that dogs can arrive in between.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Doc } from "../defs/doc.ts";
import type { DogRepository } from "../data/repository.ts";
import { type LocalRepo, openLocalRepo } from "../testing/local_repo.ts";
import { parseDogCsv, planDogImport } from "../dogs/dog_import.ts";
import { applyDogImport } from "./dog_import_apply.ts";

let local: LocalRepo;
let repo: DogRepository;

beforeEach(async () => {
  local = await openLocalRepo({ name: "Ida" });
  repo = local.repo;
  // this store has no cloud to talk to
  repo.syncState.pausedUntil = new Date(2100, 0, 1);
  repo.syncState.sendPausedUntil = new Date(2100, 0, 1);
});

afterEach(() => local.close());

const today = "2024-06-15";
/**
 * Gives the id along with the document, since links are checked by id. The name must match
 * exactly, and a missing dog throws with its name.
 */
const byName = (name: string): [string, Doc] => {
  const hit = [...repo.dogs].find(([, d]) => d.name === name);
  if (!hit) throw new Error(`no dog ${name}`);
  return hit;
};
/**
 * The dogs are passed as a function, so they can be asked for again while saving goes on.
 */
const run = (csv: string, save = (id: string | null, d: Doc) => repo.save(id, d)) =>
  applyDogImport(planDogImport(parseDogCsv(csv, today).rows, repo.dogs), () => repo.dogs, save);

describe("applyDogImport", () => {
  // Luna stands between her parents' rows: Balto comes before her, Aska after, so linking only to
  // rows above would miss the dam.
  it("links parents named by earlier and later rows, and stores the dogs on disk", async () => {
    const result = await run(
      [
        "Name;Geschlecht;Geboren;Vater;Mutter",
        "Balto;Rüde;2015-01-01;;",
        "Luna;Hündin;2020-05-01;Balto;Aska",
        "Aska;Hündin;2016-01-01;;",
        "Selbst;Rüde;2019-01-01;Selbst;Fremde",
      ].join("\n"),
    );
    // Selbst names itself as sire and an unknown dam; both stay as names without being listed.
    expect(result).toEqual({ created: 4, nameOnlyParents: [] });
    const [lunaId, luna] = byName("Luna");
    const [baltoId] = byName("Balto");
    const [askaId] = byName("Aska");
    expect(luna).toMatchObject({ sire: "Balto", sireId: baltoId, sireExt: null, dam: "Aska", damId: askaId });
    expect(byName("Selbst")[1]).toMatchObject({
      sire: "Selbst",
      sireId: "",
      sireExt: { name: "Selbst", kennel: "", reg: "" },
      damExt: { name: "Fremde", kennel: "", reg: "" },
    });
    // Reading the store before pending writes finish could miss the links.
    await repo.whenStored();
    expect((await local.store.all("dogs")).get(lunaId)).toMatchObject({ sireId: baltoId, damId: askaId });
  });

  it.each<[string, string, string[], Doc]>([
    [
      "the same kennel dog as sire and dam",
      "Name;Geboren;Vater;Mutter\nWelpe;2022-01-01;Kim;kim",
      ["Welpe: Kim", "Welpe: kim"],
      {
        sireId: "",
        damId: "",
        sireExt: { name: "Kim", kennel: "", reg: "" },
        damExt: { name: "kim", kennel: "", reg: "" },
      },
    ],
    [
      "a female named as sire",
      "Name;Geboren;Vater\nWelpe;2022-01-01;Hera",
      ["Welpe: Hera"],
      { sire: "Hera", sireId: "", sireExt: { name: "Hera", kennel: "", reg: "" }, dam: "", damExt: null },
    ],
    [
      "a sire younger than the pup",
      "Name;Geboren;Vater\nWelpe;2018-06-01;Kim",
      ["Welpe: Kim"],
      { sireId: "", sireExt: { name: "Kim", kennel: "", reg: "" } },
    ],
  ])("keeps %s by name and lists it", async (_what, csv, lines, parents) => {
    // Kim would do as a sire by sex, but is only five months old on 2018-06-01; Hera is old enough
    // but a Hündin.
    await repo.write("dogs", "kim", { name: "Kim", gender: "Rüde", birth: "2018-01-01" });
    await repo.write("dogs", "hera", { name: "Hera", gender: "Hündin", birth: "2015-01-01" });
    const result = await run(csv);
    // The lines keep the row's own spelling, so "Kim" and "kim" both appear although they mean one
    // dog.
    expect(result).toEqual({ created: 1, nameOnlyParents: lines });
    expect(byName("Welpe")[1]).toMatchObject(parents);
  });

  it("does not create a dog that arrived by sync after the preview", async () => {
    // Planned while the repository is empty, hence three times "create".
    const plan = planDogImport(
      parseDogCsv("Name;Chip\nErst;111\nZweit;222\nDritt;333", today).rows,
      repo.dogs,
    );
    expect(plan.map((e) => e.state)).toEqual(["create", "create", "create"]);
    const saves: string[] = [];
    const result = await applyDogImport(
      plan,
      () => repo.dogs,
      async (id, d) => {
        // Noted before saving, so the list shows every attempt: the two skipped rows must not even
        // reach `save`. "ZWEIT" matches by name despite its case, "Anders" by chip, "3 33" being
        // 333 without the space.
        saves.push(String(d.name));
        const newId = await repo.save(id, d);
        // while the first dog is saved, two others come in from another device
        if (d.name === "Erst") {
          await repo.write("dogs", "remote1", { name: "ZWEIT" });
          await repo.write("dogs", "remote2", { name: "Anders", chip: "3 33" });
        }
        return newId;
      },
    );
    expect(result.created).toBe(1);
    expect(saves).toEqual(["Erst"]);
    expect([...repo.dogs.values()].map((d) => d.name).sort()).toEqual(["Anders", "Erst", "ZWEIT"]);
  });

  it("writes the row's fields and nothing else for a dog without parents", async () => {
    await run("Name;Rasse;Chip\nSolo;GTH;276098100123456");
    const [, solo] = byName("Solo");
    expect(solo).toMatchObject({ name: "Solo", breed: "GTH", chip: "276098100123456", status: "Aktiv" });
    // Checked separately because `toMatchObject` ignores additional keys.
    expect("sire" in solo).toBe(false);
  });
});
