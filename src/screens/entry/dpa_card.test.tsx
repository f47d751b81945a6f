// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../../../cloud/test_cloud.ts";
import type { Session } from "../../data/session.ts";
import {
  closeApp,
  type Device,
  newDevice,
  proxy,
  seed,
  serverDoc,
  type Tap,
} from "../../testing/session_fixture.ts";
import { DpaCard, signedLine } from "./dpa_card.tsx";
import { activeMember, mount, useTranslations } from "../../testing/dpa_fixture.tsx";

/**
 * Drives the card in a jsdom page against a test cloud that is started once for all tests here.
 * Each test gets a new device, and the component tests use new kennel ids, so a signature stored
 * by one does not show up in another. The session and the proxy live in variables out here so that
 * the cleanup can close them even when a test stops at a failed expectation. Where a card must
 * stay absent, the test first waits for the kennel read to be answered, because a card that is
 * still loading is absent too.
 */
let cloud: TestCloud;
let device: Device;
let session: Session | undefined;
let tap: Tap | undefined;
let n = 0;
/**
 * The first call in process 4711 gives "card-4711-1" and the next "card-4711-2".
 */
const nextKennel = () => `card-${process.pid}-${++n}`;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});
beforeEach(async () => {
  device = newDevice();
  await useTranslations("asset");
});
// The page is unmounted before its session closes, and the proxy and device go last because the
// session was using them. Resetting both variables keeps a later test that opens no session, such
// as those of signedLine, from closing an old one again.
afterEach(async () => {
  cleanup();
  if (session) await closeApp(session);
  session = undefined;
  await tap?.close();
  tap = undefined;
  device.remove();
});

/**
 * Gives null when no card is there, but throws when there are two, so it also checks that the card
 * is unique.
 */
const card = () => screen.queryByTestId("avv_card");

/** Lets the test wait until every kennel read started so far has been answered (or has failed). */
function watchReads(s: Session): () => Promise<void> {
  // Call this before mounting: the card reads in its mount effect, and a read that began before
  // the replacement below would not be recorded.
  const reads: Promise<unknown>[] = [];
  const read = s.rest.getDoc.bind(s.rest);
  s.rest.getDoc = (path) => {
    const r = read(path);
    reads.push(r);
    return r;
  };
  return async () => {
    // Without a first read to wait for, the next step would settle an empty list at once and prove
    // nothing.
    await waitFor(() => expect(reads.length).toBeGreaterThan(0));
    await Promise.allSettled(reads);
    // A settled read still has to pass through the card's own await and a React render; the short
    // pause gives a wrongly shown card time to appear.
    await new Promise((r) => setTimeout(r, 20));
  };
}
const open =
  "Noch nicht abgeschlossen. Bitte als Admin den AVV abschließen. Die App bleibt bis dahin unverändert nutzbar.";

describe("signedLine", () => {
  // The first row shows that the date is cut from the text with no time zone conversion, the
  // second that a numeric version and a bare date pass through. The empty record leaves just the
  // separator of the two values.
  it.each([
    [{ version: "2026-12-local", acceptedAtUtc: "2026-03-01T22:30:00.000Z" }, "2026-12-local, 2026-03-01"],
    [{ version: 3, acceptedAtUtc: "2026-03-01" }, "3, 2026-03-01"],
    [{}, ", "],
  ])("%j", (dpa, tail) => {
    expect(signedLine(dpa)).toBe(`Abgeschlossen: Version ${tail}`);
  });
});

describe("DpaCard", () => {
  it("an admin signs from the card's page, after which it reads the kennel again", async () => {
    const kennel = nextKennel();
    session = await activeMember(cloud, device, kennel, "admin");
    mount(<DpaCard session={session} compact={false} functionsUrl={`${cloud.url}/functions`} />);
    await waitFor(() => expect(card()).toBeTruthy());
    expect(card()!.textContent).toContain(open);
    expect(card()!.querySelector('[data-icon="description"]')).toBeTruthy();

    fireEvent.click(within(card()!).getByRole("button", { name: "Abschließen" }));
    const page = await screen.findByRole("dialog");
    // The contract text comes over HTTP after the dialog has opened, hence the longer limit than
    // the default.
    await within(page).findByTestId("avv_text", {}, { timeout: 5000 });
    // The card opens the page with blocking off, so signing out is not offered there.
    expect(within(page).queryByRole("button", { name: "Abmelden" })).toBeNull();
    fireEvent.click(within(page).getByTestId("avv_check_auth").querySelector("input")!);
    fireEvent.click(within(page).getByTestId("avv_check_accept").querySelector("input")!);
    fireEvent.click(within(page).getByTestId("avv_sign"));
    fireEvent.click(await within(page).findByTestId("avv_continue", {}, { timeout: 5000 }));

    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The service sets the time of signing, so the expected date is taken from its stored record
    // instead of being written out here.
    const dpa = serverDoc(cloud, `kennels/${kennel}`)?.dpa as { acceptedAtUtc: string };
    await waitFor(() =>
      expect(card()!.textContent).toContain(
        `Abgeschlossen: Version 2026-12-local, ${dpa.acceptedAtUtc.slice(0, 10)}`,
      ),
    );
    expect(within(card()!).getByRole("button", { name: "Ansehen" })).toBeTruthy();
    expect(card()!.querySelector('[data-icon="verified"]')).toBeTruthy();

    // opened again, the page offers the receipt instead of the boxes
    fireEvent.click(within(card()!).getByRole("button", { name: "Ansehen" }));
    const again = await screen.findByRole("dialog");
    await within(again).findByTestId("avv_receipt", {}, { timeout: 5000 });
    expect(within(again).queryByTestId("avv_sign")).toBeNull();
    fireEvent.click(within(again).getByRole("button", { name: "Zurück" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("the compact card shows while the agreement is open and hides once it is signed", async () => {
    const kennel = nextKennel();
    session = await activeMember(cloud, device, kennel, "admin");
    const view = mount(<DpaCard session={session} compact functionsUrl={`${cloud.url}/functions`} />);
    await waitFor(() => expect(card()).toBeTruthy());
    expect(card()!.textContent).toContain(open);
    view.unmount();

    // The card reads on mount, so the signed record is stored between the two rounds and picked up
    // by the cards mounted below.
    seed(cloud, `kennels/${kennel}`, {
      name: "Nordhof",
      dpa: { version: "2026-12-local", acceptedAtUtc: "2026-03-01T08:00:00.000Z" },
    });
    mount(<DpaCard session={session} compact functionsUrl={`${cloud.url}/functions`} />);
    // The full card gives the wait something to find. With the compact card alone, an empty page
    // could just as well mean that its read was still under way.
    mount(<DpaCard session={session} compact={false} functionsUrl={`${cloud.url}/functions`} />);
    await waitFor(() => expect(screen.queryAllByTestId("avv_card")).toHaveLength(1));
    expect(card()!.textContent).toContain("Abgeschlossen: Version 2026-12-local, 2026-03-01");
  });

  it("stays hidden from every other role, though the kennel can be read", async () => {
    for (const role of ["kennelmanager", "guide", "vet"]) {
      const kennel = nextKennel();
      session = await activeMember(cloud, device, kennel, role);
      // Proves that this role may read the kennel, so the missing card comes from the role check
      // and not from a refused read.
      expect(await session.rest.getDoc(`kennels/${kennel}`)).toMatchObject({ name: "Nordhof" });
      // Placed after the direct read above, which would otherwise count as the card's first read.
      const answered = watchReads(session);
      const view = mount(
        <DpaCard session={session} compact={false} functionsUrl={`${cloud.url}/functions`} />,
      );
      await answered();
      expect(card()).toBeNull();
      view.unmount();
      // The cleanup after the test closes just one session, so each round closes its own and
      // clears the variable.
      await closeApp(session);
      session = undefined;
    }
  });

  it("stays hidden when the kennel cannot be read", async () => {
    // Setting up the member runs through the same proxy, so reads pass until that is done and are
    // dropped from then on.
    let cut = false;
    tap = await proxy(cloud, (hit) => (cut && hit.method === "GET" ? "drop" : "pass"));
    session = await activeMember(cloud, device, nextKennel(), "admin", tap.url);
    cut = true;
    const answered = watchReads(session);
    mount(<DpaCard session={session} compact={false} functionsUrl={`${cloud.url}/functions`} />);
    await answered();
    expect(card()).toBeNull();
  });
});
