// Devices for sync tests: each a repository with its own local store, signed in through its own fault proxy
// in front of one real local cloud.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type FaultProxy, startFaultProxy } from "../../cloud/fault_proxy.ts";
import type { TestCloud } from "../../cloud/test_cloud.ts";
import { FirebaseRest } from "../core/firebase_rest.ts";
import { Membership, Role } from "../core/roles.ts";
import { nodeSqlPlatform } from "../platform/sqlite_node.ts";
import { LocalStore } from "../data/local_store.ts";
import { DogRepository } from "../data/repository.ts";

export interface Device {
  repo: DogRepository;
  rest: FirebaseRest;
  store: LocalStore;
  proxy: FaultProxy;
  uid: string;
  email: string;
  close(): Promise<void>;
}

let counter = 0;

export function membershipOf(role: string, perms: string[] = [], name = "Tester"): Membership {
  const r = Role.parse(role);
  if (!r) throw new Error(`unknown role ${role}`);
  return new Membership({ role: r, active: true, perms, name, contact: "", noticeVersion: 1 });
}

/** A new member of the kennel on a device of its own; the repository is built, not started. */
export async function newDevice(
  cloud: TestCloud,
  kennel: string,
  role: string,
  perms: string[] = [],
): Promise<Device> {
  const email = `device${++counter}-${role}@example.org`;
  const acct = await cloud.member(kennel, role, email, perms);
  const proxy = await startFaultProxy(cloud.url);
  const rest = new FirebaseRest({
    storeUrl: proxy.url,
    identityUrl: proxy.url,
    tokenUrl: proxy.url,
    projectId: cloud.projectId,
    apiKey: cloud.apiKey,
  });
  await rest.signIn(email, "geheim1");
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-device-"));
  const store = await LocalStore.open(kennel, acct.uid, nodeSqlPlatform(dir));
  const device: Device = {
    repo: new DogRepository(rest, store, membershipOf(role, perms)),
    rest,
    store,
    proxy,
    uid: acct.uid,
    email,
    close: async () => {
      // the repository in use now: a test may have replaced it, as an app restart does
      await device.repo.stop();
      await store.close();
      await proxy.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return device;
}
