// Devices for sync tests: each a repository with its own local store, signed in through its own fault proxy
// in front of one real local cloud, or of the hosted store's emulator in the hosted test run.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type FaultProxy, startFaultProxy } from "../../cloud/fault_proxy.ts";
import { startTestCloud, type TestCloud } from "../../cloud/test_cloud.ts";
import type { CloudOptions } from "../../cloud/server.ts";
import { FirebaseRest, type RestSettings } from "../core/firebase_rest.ts";
import { Membership, Role } from "../core/roles.ts";
import { nodeSqlPlatform } from "../platform/sqlite_node.ts";
import { LocalStore } from "../data/local_store.ts";
import { DogRepository } from "../data/repository.ts";
import { type HostedCloud, runEmulator } from "./hosted_cloud.ts";

export interface Device {
  repo: DogRepository;
  rest: FirebaseRest;
  store: LocalStore;
  proxy: FaultProxy;
  uid: string;
  email: string;
  close(): Promise<void>;
}

/** What a device needs of its back end: the local cloud, or the emulator (whose members need no password). */
export type DeviceCloud = Pick<TestCloud, "url" | "projectId" | "apiKey" | "member"> &
  Partial<Pick<HostedCloud, "signInAs">>;

let counter = 0;

/** The back end of this run: the emulator in the hosted test run, otherwise a fresh local cloud. */
export async function syncCloud(
  opts: Partial<CloudOptions> = {},
): Promise<{ cloud: DeviceCloud; close(): Promise<void> }> {
  const hosted = runEmulator();
  if (hosted) return { cloud: hosted, close: async () => {} };
  const local = await startTestCloud(opts);
  return { cloud: local, close: () => local.close() };
}

/**
 * Where a test's fixed clock starts: the given moment, or the present on the emulator, which keeps the real clock
 * for its time-bound rules (device clocks may run ahead of a server's, never behind its day windows).
 */
export function clockStart(fixed: Date): Date {
  return runEmulator() ? new Date() : fixed;
}

async function signIn(cloud: DeviceCloud, rest: FirebaseRest, email: string): Promise<void> {
  if (cloud.signInAs) await cloud.signInAs(rest, email);
  else await rest.signIn(email, "geheim1");
}

/** A new member of the kennel, signed in on a client straight to the back end. */
export async function memberClient(
  cloud: DeviceCloud,
  kennel: string,
  role: string,
  email: string,
): Promise<FirebaseRest> {
  await cloud.member(kennel, role, email);
  const rest = new FirebaseRest({
    storeUrl: cloud.url,
    identityUrl: cloud.url,
    tokenUrl: cloud.url,
    projectId: cloud.projectId,
    apiKey: cloud.apiKey,
  });
  await signIn(cloud, rest, email);
  return rest;
}

export function membershipOf(role: string, perms: string[] = [], name = "Tester"): Membership {
  const r = Role.parse(role);
  if (!r) throw new Error(`unknown role ${role}`);
  return new Membership({ role: r, active: true, perms, name, contact: "", noticeVersion: 1 });
}

/** A new member of the kennel on a device of its own; the repository is built, not started. */
export async function newDevice(
  cloud: DeviceCloud,
  kennel: string,
  role: string,
  perms: string[] = [],
  settings: Partial<RestSettings> = {},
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
    ...settings,
  });
  await signIn(cloud, rest, email);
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
