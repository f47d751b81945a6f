import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FirebaseRest } from "../core/firebase_rest.ts";
import { Membership, Role } from "../core/roles.ts";
import { LocalStore } from "../data/local_store.ts";
import { DogRepository } from "../data/repository.ts";
import { nodeSqlPlatform } from "../platform/sqlite_node.ts";
import { dogLabel } from "./dog_label.ts";

let root: string;
let store: LocalStore;
let repo: DogRepository;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "varnak-doglabel-"));
  store = await LocalStore.open("k1", "u1", nodeSqlPlatform(join(root, "db")));
  const member = new Membership({
    role: Role.admin,
    active: true,
    perms: [],
    name: "Ida",
    contact: "",
    noticeVersion: 1,
  });
  repo = new DogRepository(new FirebaseRest(), store, member);
  // this store has no cloud to talk to
  repo.syncState.pausedUntil = new Date(2100, 0, 1);
  repo.syncState.sendPausedUntil = new Date(2100, 0, 1);
  repo.write("dogs", "d1", { name: "Luna", leader: true });
  repo.write("dogs", "d2", { name: "Balto", leader: "true" });
  repo.write("dogs", "d3", { leader: true });
  repo.put("guests", "g1", { name: "Rex", leader: true });
});

afterAll(async () => {
  await repo.stop();
  await repo.whenStored();
  await store.close();
  rmSync(root, { recursive: true, force: true });
});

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
