/*
 * Checks the text dogLabel gives for kennel dogs, a guest and missing ids, all read from one local
 * repository filled once before the cases and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DogRepository } from "../data/repository.ts";
import { type LocalRepo, openLocalRepo } from "../testing/local_repo.ts";
import { dogLabel } from "./dog_label.ts";

let local: LocalRepo;
let repo: DogRepository;

beforeAll(async () => {
  local = await openLocalRepo({ name: "Ida" });
  repo = local.repo;
  // this store has no cloud to talk to
  repo.syncState.pausedUntil = new Date(2100, 0, 1);
  repo.syncState.sendPausedUntil = new Date(2100, 0, 1);
  await repo.write("dogs", "d1", { name: "Luna", leader: true });
  // The string "true" is not the boolean, so Balto gets no medal.
  await repo.write("dogs", "d2", { name: "Balto", leader: "true" });
  // With no name stored, the label is just the space and the medal.
  await repo.write("dogs", "d3", { leader: true });
  await repo.put("guests", "g1", { name: "Rex", leader: true });
});

afterAll(() => local.close());

describe("dogLabel", () => {
  it.each<[string | null | undefined, string]>([
    ["d1", "Luna 🏅"],
    ["d2", "Balto"],
    ["d3", " 🏅"],
    ["g1", "Rex 🎫"],
    ["nobody", ""],
    [null, ""],
    [undefined, ""],
  ])("of %j is %j", (id, label) => expect(dogLabel(repo, id)).toBe(label));
});
