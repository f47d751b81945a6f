// Test fixture for the list editor: one kennel on a real local cloud with a few members, and
// signed-in sessions whose repositories keep their data in real SQLite.
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll } from "vitest";
import { startTestCloud, type TestCloud } from "../../cloud/test_cloud.ts";
import type { Doc } from "../data/local_store.ts";
import type { Session } from "../data/session.ts";
import {
  closeApp,
  type Device,
  freshEmail,
  newDevice,
  newSession,
  proxy,
  seed,
  type Tap,
} from "./session_fixture.ts";
import { KitHost } from "../kit/kit_host.tsx";
import { quarnTheme } from "../kit/theme.ts";

export interface CrudKennel {
  cloud: TestCloud;
  kennel: string;
  close(): Promise<void>;
}

/** Members besides the signed-in ones: two active (one without a name) and an inactive one. */
export const members = {
  ida: { id: "u-ida", doc: { role: "guide", active: true, name: "Ida Berg", email: "ida@example.org" } },
  ole: { id: "u-ole", doc: { role: "doghandler", active: true, email: "ole@example.org" } },
  gone: { id: "u-gone", doc: { role: "guide", active: false, name: "Alte Kraft", email: "alt@example.org" } },
};

/** A kennel with the members above on a cloud of its own; `close` stops the cloud. */
export async function openCrudKennel(kennel = `crud-${process.pid}`): Promise<CrudKennel> {
  const cloud = await startTestCloud();
  return { ...kennelOn(cloud, kennel), close: () => cloud.close() };
}

/** Another kennel with the same members on the same cloud, for tests that need it to themselves. */
export function kennelOn(cloud: TestCloud, kennel: string): CrudKennel {
  seed(cloud, `kennels/${kennel}`, { name: "Nordhof", adminCount: 1 });
  for (const m of Object.values(members)) seed(cloud, `kennels/${kennel}/members/${m.id}`, m.doc);
  return { cloud, kennel, close: async () => {} };
}

export interface Signed {
  session: Session;
  /** The proxy in front of the cloud, when one was asked for. */
  tap?: Tap;
  close(): Promise<void>;
}

/**
 * A new member of the kennel (an admin unless `role` says otherwise), signed in on a device of its own.
 * `docs` are written to the cloud first; those the role may read are in the repository when this
 * resolves. `viaProxy` puts a proxy before the cloud.
 */
export async function signedIn(
  k: CrudKennel,
  docs: Record<string, Record<string, Doc>> = {},
  viaProxy = false,
  role = "admin",
): Promise<Signed> {
  for (const [coll, byId] of Object.entries(docs)) {
    for (const [id, doc] of Object.entries(byId)) seed(k.cloud, `kennels/${k.kennel}/${coll}/${id}`, doc);
  }
  const device: Device = newDevice();
  const tap = viaProxy ? await proxy(k.cloud) : undefined;
  const email = freshEmail("crud");
  await k.cloud.member(k.kennel, role, email);
  const { session } = newSession(k.cloud, device, { url: tap?.url });
  await session.login(email, "geheim1");
  if (session.state !== "ready") throw new Error(`expected ready, got ${session.state} ${session.error}`);
  const repo = session.repo!;
  if (role !== "admin") {
    // another role may not read all of them: a full pull brings what it may
    await repo.sync(true);
    await repo.idle();
    return { session, tap, close: () => closeSigned(session, tap, device) };
  }
  const wanted = Object.entries(docs).flatMap(([coll, byId]) => Object.keys(byId).map((id) => [coll, id]));
  const arrived = () => wanted.every(([c, id]) => repo.allData.get(c)?.has(id));
  for (let i = 0; i < 200 && !arrived(); i++) await new Promise((r) => setTimeout(r, 25));
  if (!arrived()) throw new Error("seeded documents never arrived");
  return { session, tap, close: () => closeSigned(session, tap, device) };
}

async function closeSigned(session: Session, tap: Tap | undefined, device: Device): Promise<void> {
  await closeApp(session);
  await tap?.close();
  device.remove();
}

export function mount(node: ReactNode) {
  return render(
    <ThemeProvider theme={quarnTheme("light")}>
      <KitHost>{node}</KitHost>
    </ThemeProvider>,
  );
}

/**
 * Sends the session's outbox now. A round asked for while another runs is dropped until the next
 * tick, so this waits for the running one and asks again until nothing is left to send.
 */
export async function sendAll(session: Session): Promise<void> {
  const repo = session.repo!;
  for (let i = 0; i < 20; i++) {
    await repo.whenStored();
    await repo.idle();
    await repo.refreshPending();
    if (repo.pending === 0) return;
    await repo.sync();
  }
  throw new Error(`outbox still holds ${repo.pending} change(s)`);
}

export interface KennelPerTest {
  readonly cloud: TestCloud;
  /** A kennel of its own on the file's cloud, with the fixture's members. */
  kennel(): CrudKennel;
  /** Signs in on `k`; the session is closed after the test. */
  signIn(
    k: CrudKennel,
    docs?: Record<string, Record<string, Doc>>,
    viaProxy?: boolean,
    role?: string,
  ): Promise<Signed>;
  /** The session signed in last in this test. */
  readonly signed: Signed | undefined;
}

/** One local cloud for the test file and a fresh kennel per test, its screen and session gone after each. */
export function kennelPerTest(prefix: string): KennelPerTest {
  let home: CrudKennel | undefined;
  let signed: Signed | undefined;
  let n = 0;
  beforeAll(async () => {
    home = await openCrudKennel();
  });
  afterAll(async () => {
    await home?.close();
  });
  afterEach(async () => {
    cleanup();
    await signed?.close();
    signed = undefined;
  });
  const cloud = () => {
    if (!home) throw new Error("the cloud starts before the first test");
    return home.cloud;
  };
  return {
    get cloud() {
      return cloud();
    },
    kennel: () => kennelOn(cloud(), `${prefix}-${process.pid}-${++n}`),
    async signIn(k, docs = {}, viaProxy = false, role = "admin") {
      signed = await signedIn(k, docs, viaProxy, role);
      return signed;
    },
    get signed() {
      return signed;
    },
  };
}
