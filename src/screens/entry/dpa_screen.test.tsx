// @vitest-environment jsdom
import crypto from "node:crypto";
import { readFileSync } from "node:fs";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DPA_TEXTS } from "../../../cloud/dpa_text.ts";
import { startTestCloud, type TestCloud } from "../../../cloud/test_cloud.ts";
import { AppSettings } from "../../core/app_settings.ts";
import type { Session } from "../../data/session.ts";
import {
  closeApp,
  type Device,
  newDevice,
  proxy,
  serverDoc,
  type Tap,
} from "../../testing/session_fixture.ts";
import { mount, pendingAdmin, useTranslations } from "../../testing/dpa_fixture.tsx";
import { DpaScreen } from "./dpa_screen.tsx";

/**
 * Runs the agreement screen against two test clouds, one ordinary and one with the draft switch
 * on, both started once and shared. A test creates an admin whose agreement is pending, mounts the
 * screen and works it through its buttons; where a signature matters, the stored kennel record is
 * checked as well as the page. To hold, refuse or drop calls, a proxy is put in front of the
 * functions address while the session keeps talking to the cloud directly. The groups cover the
 * blocking form, which hands over to the session, the ordinary form, which reports through
 * onClose, and the Swedish reading aid with its fallback texts.
 */
let cloud: TestCloud;
let draft: TestCloud;
let device: Device;
let session: Session | undefined;
let tap: Tap | undefined;
let n = 0;
/**
 * The process id and the counter keep kennels apart on the shared clouds: process 4711 gets
 * "avv-4711-1", then "avv-4711-2".
 */
const nextKennel = () => `avv-${process.pid}-${++n}`;

beforeAll(async () => {
  [cloud, draft] = await Promise.all([startTestCloud(), startTestCloud({ dpaDraft: true })]);
});
afterAll(async () => {
  await Promise.all([cloud.close(), draft.close()]);
});
beforeEach(async () => {
  device = newDevice();
  // Some tests swap the translations for none or for Swedish, so the asset is put back before each
  // test.
  await useTranslations("asset");
});
// The screen is unmounted while its session is still open; the session then closes before the
// proxy and the device it may have used.
afterEach(async () => {
  cleanup();
  if (session) await closeApp(session);
  session = undefined;
  await tap?.close();
  tap = undefined;
  device.remove();
});

/**
 * Written out instead of looked up by key, so that a wrong key or a changed translation fails the
 * test.
 */
const de = {
  offline: "Keine Verbindung zum Server. Bitte Internet prüfen und erneut versuchen.",
  version: "Der Vertrag wurde inzwischen geändert. Bitte öffne den AVV neu und lies die aktuelle Fassung.",
  draft: "Dieser Vertrag ist noch ein Entwurf und kann noch nicht abgeschlossen werden.",
  generic: "Das hat nicht geklappt. Bitte später erneut versuchen.",
};

/**
 * Looks the button up anew on each call and throws when it is gone, so using it also checks that
 * the contract view is still showing.
 */
const signButton = () => screen.getByTestId("avv_sign") as HTMLButtonElement;
/**
 * The test id sits on an element around the input, so the checkbox is searched for inside it.
 */
const box = (id: string) => within(screen.getByTestId(id)).getByRole("checkbox") as HTMLInputElement;
/**
 * Gives "" when no message element exists, so comparing with "" means that nothing is shown.
 */
const message = () => screen.queryByTestId("avv_message")?.textContent ?? "";

/**
 * The text arrives over HTTP from the test cloud, so the wait gets more than the default time.
 */
async function contractShown() {
  await screen.findByTestId("avv_text", {}, { timeout: 5000 });
}

function tickBoth() {
  fireEvent.click(box("avv_check_auth"));
  fireEvent.click(box("avv_check_accept"));
}

describe("blocking agreement screen", () => {
  it("signs with both boxes, shows the acceptance id and hands over to the session", async () => {
    const kennel = nextKennel();
    session = await pendingAdmin(cloud, device, kennel);
    mount(<DpaScreen session={session} blocking functionsUrl={`${cloud.url}/functions`} />);
    // Checked straight after mounting, before the contract's answer can have been handled.
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await contractShown();

    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Auftragsverarbeitungsvertrag (AVV)");
    expect(screen.getByTestId("avv_text").textContent).toContain(
      "• Verarbeitung nur nach dokumentierter Weisung",
    );
    // A SHA-256 has 64 hex digits; the line shows the first 16 and an ellipsis.
    expect(screen.getByTestId("avv_version").textContent).toMatch(
      /^Version 2026-12-local · SHA-256 [0-9a-f]{16}…$/,
    );
    expect(screen.getByText("Ich stimme dem AVV (Version 2026-12-local) zu.")).toBeTruthy();
    expect(screen.queryByTestId("avv_draft")).toBeNull();
    expect(screen.queryByRole("button", { name: "Zurück" })).toBeNull();
    expect(screen.getByRole("button", { name: "Abmelden" })).toBeTruthy();

    // Checked with no box, one box and both, since a single tick must not be enough to sign.
    expect(signButton().disabled).toBe(true);
    fireEvent.click(box("avv_check_auth"));
    expect(signButton().disabled).toBe(true);
    fireEvent.click(box("avv_check_accept"));
    expect(signButton().disabled).toBe(false);
    fireEvent.click(signButton());

    const done = await screen.findByTestId("avv_done", {}, { timeout: 5000 });
    // Takes the id without the full stop that ends the sentence: "Abschluss-ID: avv_1a-2b." gives
    // "avv_1a-2b". It is then compared with the stored record, which ties the page to what the
    // server saved.
    const id = /Abschluss-ID: (avv_[\w-]+)\./.exec(done.textContent ?? "")?.[1];
    expect(id).toBeTruthy();
    expect(serverDoc(cloud, `kennels/${kennel}`)?.dpa).toMatchObject({
      acceptanceId: id,
      version: "2026-12-local",
      acceptedBy: session.rest.uid,
    });
    // The signature is stored by now, yet the session still waits; it becomes ready after the
    // continue button is pressed.
    expect(session.state).toBe("dpaPending");

    fireEvent.click(screen.getByTestId("avv_continue"));
    await waitFor(() => expect(session?.state).toBe("ready"), { timeout: 5000 });
    expect(session.membership?.active).toBe(true);
  });

  it("keeps boxes and button disabled while the signature is on its way", async () => {
    let release = () => {};
    // A promise runs its function at once, so release already holds the real resolver when the
    // proxy is set up below.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Just the signing call is held back; the contract itself loads normally through the same
    // proxy.
    tap = await proxy(cloud, (hit) => (hit.url.endsWith("/acceptDpa") ? { hold: held } : "pass"));
    session = await pendingAdmin(cloud, device, nextKennel());
    mount(<DpaScreen session={session} blocking functionsUrl={`${tap.url}/functions`} />);
    await contractShown();
    tickBoth();
    fireEvent.click(signButton());

    await waitFor(() => expect(within(signButton()).queryByRole("progressbar")).toBeTruthy());
    expect(signButton().disabled).toBe(true);
    expect(box("avv_check_auth").disabled).toBe(true);
    expect(box("avv_check_accept").disabled).toBe(true);
    // The spinner takes the place of the label, so the button has no text while it waits.
    expect(signButton().textContent).toBe("");

    // Letting the held answer go shows that the same request still completes, and leaves no open
    // call for the cleanup.
    release();
    await screen.findByTestId("avv_done", {}, { timeout: 5000 });
  });

  it("signs out from the title bar", async () => {
    session = await pendingAdmin(cloud, device, nextKennel());
    mount(<DpaScreen session={session} blocking functionsUrl={`${cloud.url}/functions`} />);
    await contractShown();
    fireEvent.click(screen.getByRole("button", { name: "Abmelden" }));
    await waitFor(() => expect(session?.state).toBe("loggedOut"));
    // The state alone could change while the account stayed in place; an empty uid shows that the
    // account is gone from the session too.
    expect(session.rest.uid).toBe("");
  });

  it("under the draft switch warns and refuses the signature with the draft message", async () => {
    const kennel = nextKennel();
    // The member has to live on the draft cloud as well, because that is where the screen sends
    // the signature.
    session = await pendingAdmin(draft, device, kennel);
    mount(<DpaScreen session={session} blocking functionsUrl={`${draft.url}/functions`} />);
    await contractShown();
    expect(screen.getByTestId("avv_draft").textContent).toBe(
      "ENTWURF – noch nicht rechtlich freigegeben (nur Testbetrieb).",
    );
    tickBoth();
    fireEvent.click(signButton());
    await waitFor(() => expect(message()).toBe(de.draft));
    expect(screen.getByTestId("avv_text")).toBeTruthy();
    // An enabled button means that both ticks outlived the refusal, so the user can try again
    // without starting over.
    expect(signButton().disabled).toBe(false);
    // The refusal must leave nothing half done: no agreement on the kennel, and a member who is
    // still inactive and pending.
    expect(serverDoc(draft, `kennels/${kennel}`)?.dpa).toBeUndefined();
    expect(serverDoc(draft, `kennels/${kennel}/members/${session.rest.uid}`)).toMatchObject({
      active: false,
      pendingDpa: true,
    });
  });

  // Both rows get the same refusal. With the asset, the reason "version" selects its own text;
  // with no tables at all, the general wording for a failed signature built into the code appears.
  it.each([
    ["with the asset", "asset", de.version],
    ["without any translation", "none", "Der Abschluss war nicht möglich."],
  ] as const)("a refused stale version shows its text %s", async (_name, tables, text) => {
    // Replaces the tables set before the test, and has to run before the screen is mounted and
    // picks its texts.
    await useTranslations(tables);
    tap = await proxy(cloud, (hit) =>
      hit.url.endsWith("/acceptDpa") ? { status: 409, message: "version" } : "pass",
    );
    session = await pendingAdmin(cloud, device, nextKennel());
    mount(<DpaScreen session={session} blocking functionsUrl={`${tap.url}/functions`} />);
    await contractShown();
    tickBoth();
    fireEvent.click(signButton());
    await waitFor(() => expect(message()).toBe(text));
    expect(screen.queryByTestId("avv_done")).toBeNull();
  });

  it("an answer without acceptance id leaves the contract view, with no message", async () => {
    // The call succeeds by its status, but the body carries no acceptance id, so the screen has
    // nothing to confirm.
    tap = await proxy(cloud, (hit) =>
      hit.url.endsWith("/acceptDpa") ? { status: 200, message: "ok" } : "pass",
    );
    session = await pendingAdmin(cloud, device, nextKennel());
    mount(<DpaScreen session={session} blocking functionsUrl={`${tap.url}/functions`} />);
    await contractShown();
    tickBoth();
    fireEvent.click(signButton());
    // The button is also enabled before the request starts, so the test first makes sure that the
    // call reached the proxy and then waits for the button to come back.
    await waitFor(() => expect(tap?.hits.some((h) => h.url.endsWith("/acceptDpa"))).toBe(true));
    await waitFor(() => expect(signButton().disabled).toBe(false));
    expect(message()).toBe("");
    expect(screen.queryByTestId("avv_done")).toBeNull();
  });

  it("without a connection offers a retry that loads the contract once it is back", async () => {
    let cut = true;
    // The flag is read for each call, so clearing it later restores the connection without a new
    // proxy. The path test limits the drop to the functions.
    tap = await proxy(cloud, (hit) => (cut && hit.url.startsWith("/functions/") ? "drop" : "pass"));
    session = await pendingAdmin(cloud, device, nextKennel());
    mount(<DpaScreen session={session} blocking functionsUrl={`${tap.url}/functions`} />);
    await waitFor(() => expect(message()).toBe(de.offline), { timeout: 5000 });
    // A failed load must end the spinner, or the page would seem to be still trying beside its own
    // error.
    expect(screen.queryByRole("progressbar")).toBeNull();
    cut = false;
    fireEvent.click(screen.getByRole("button", { name: "Erneut versuchen" }));
    // the old message stays until the answer is in
    expect(message()).toBe(de.offline);
    await contractShown();
    expect(message()).toBe("");
  });
});

describe("ordinary agreement screen", () => {
  it("has a back arrow that closes with nothing before a signature, and no sign-out", async () => {
    session = await pendingAdmin(cloud, device, nextKennel());
    // Collects the argument of each onClose call, which shows both how often the page closed and
    // with what.
    const closed: unknown[] = [];
    mount(
      <DpaScreen
        session={session}
        blocking={false}
        onClose={(r) => closed.push(r)}
        functionsUrl={`${cloud.url}/functions`}
      />,
    );
    await contractShown();
    expect(screen.queryByRole("button", { name: "Abmelden" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Zurück" }));
    // One entry means one call; its undefined value tells the caller that nothing was signed.
    expect(closed).toEqual([undefined]);
  });

  it("closes with true from the finished view, and the back arrow says the same", async () => {
    session = await pendingAdmin(cloud, device, nextKennel());
    const closed: unknown[] = [];
    mount(
      <DpaScreen
        session={session}
        blocking={false}
        onClose={(r) => closed.push(r)}
        functionsUrl={`${cloud.url}/functions`}
      />,
    );
    await contractShown();
    tickBoth();
    fireEvent.click(signButton());
    await screen.findByTestId("avv_done", {}, { timeout: 5000 });
    // This onClose just records and does not unmount the screen, so both ways out can be pressed
    // one after the other on the same finished view.
    fireEvent.click(screen.getByRole("button", { name: "Zurück" }));
    fireEvent.click(screen.getByTestId("avv_continue"));
    expect(closed).toEqual([true, true]);
    // ordinary mode leaves the session's state to whoever opened the page
    expect(session.state).toBe("dpaPending");
  });

  it("when signed offers the receipt instead of the boxes, and names a failed download", async () => {
    session = await pendingAdmin(cloud, device, nextKennel());
    // The signed prop alone picks the receipt view here; the kennel's record has no agreement,
    // which is what makes the download below fail.
    mount(<DpaScreen session={session} blocking={false} signed functionsUrl={`${cloud.url}/functions`} />);
    await contractShown();
    expect(screen.queryByTestId("avv_check_auth")).toBeNull();
    expect(screen.queryByTestId("avv_sign")).toBeNull();
    expect(screen.getByTestId("avv_download")).toBeTruthy();
    // nothing is signed for this kennel, so the service has no receipt
    fireEvent.click(screen.getByTestId("avv_receipt"));
    await waitFor(() => expect(message()).toBe(de.generic));
  });
});

/** Swedish settings over the app's asset, with the given keys taken out of every language. */
async function swedish(without: readonly string[] = []) {
  // The path is relative, so the tests have to be started from the folder that holds assets.
  // Parsing the file on each call gives fresh tables, so keys deleted for one test are back for
  // the next.
  const tables = JSON.parse(readFileSync("assets/i18n.json", "utf8")) as Record<
    string,
    Record<string, string>
  >;
  // Removing a key from Swedish alone could let another language's table supply the text, and the
  // fallback wording would go untested.
  for (const t of Object.values(tables)) for (const k of without) delete t[k];
  // Stands in for the settings folder in memory, so choosing a language here writes nothing to
  // disk.
  const files = new Map<string, string>();
  const settings = new AppSettings({
    readAsset: async () => JSON.stringify(tables),
    dir: {
      read: async (p) => files.get(p) ?? null,
      write: async (p, t) => void files.set(p, t),
      remove: async (p) => void files.delete(p),
      list: async () => [],
    },
  });
  // The language is chosen after the tables are loaded, and the finished settings then replace the
  // shared instance. Call this before mounting, or the screen would first render with the German
  // texts.
  await settings.load();
  settings.setLang("sv");
  AppSettings.instance = settings;
}

describe("a reading aid in another language", () => {
  it("shows the Swedish text under the German-binds line and records the Swedish acceptance", async () => {
    await swedish();
    const kennel = nextKennel();
    session = await pendingAdmin(cloud, device, kennel);
    mount(<DpaScreen session={session} blocking={false} functionsUrl={`${cloud.url}/functions`} />);
    await contractShown();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(
      "Personuppgiftsbiträdesavtal (PUB-avtal)",
    );
    expect(screen.getByText(/^Den tyska versionen är juridiskt bindande\./)).toBeTruthy();
    // Computed here from the Swedish source text as UTF-8, so the page and the stored record are
    // both checked against a value that neither of them supplied.
    const svSha = crypto.createHash("sha256").update(DPA_TEXTS.sv, "utf8").digest("hex");
    // The page shows a shortened hash, so the first 16 digits are compared here and all 64 in the
    // stored record below.
    expect(screen.getByTestId("avv_version").textContent).toContain(svSha.slice(0, 16));
    tickBoth();
    fireEvent.click(signButton());
    await screen.findByTestId("avv_done", {}, { timeout: 5000 });
    // German is the binding version, but the record names the language and hash of the text that
    // was on screen.
    expect(serverDoc(cloud, `kennels/${kennel}`)?.dpa).toMatchObject({ language: "sv", sha256: svSha });
  });

  // Builds keys such as "avv.err.offline". With all five removed, an error finds no text of its
  // own and needs the wording of the failed action.
  const errorKeys = ["offline", "forbidden", "version", "draft", "generic"].map((k) => `avv.err.${k}`);
  // Each row gives the action, the call the proxy refuses, whether the page opens as signed, and
  // the expected text. No call of these tests ends in "/never", so in the last row the proxy lets
  // everything through and the failure comes from the cloud itself.
  it.each([
    ["loading", "/getDpa", false, "Avtalet kunde inte laddas."],
    ["signing", "/acceptDpa", false, "Avtalet kunde inte ingås."],
    ["saving a PDF", "/never", true, "Nedladdningen misslyckades."],
  ] as const)(
    "a failed %s without its error text falls back to the translated wording",
    async (_op, refused, signed, text) => {
      // The keys have to be gone before the screen mounts, since the load that fails in the first
      // row starts right away.
      await swedish(errorKeys);
      tap = await proxy(cloud, (hit) =>
        hit.url.endsWith(refused) ? { status: 409, message: "version" } : "pass",
      );
      session = await pendingAdmin(cloud, device, nextKennel());
      mount(
        <DpaScreen
          session={session}
          blocking={false}
          signed={signed}
          functionsUrl={`${tap.url}/functions`}
        />,
      );
      // When loading is refused the contract does not appear, and waiting for it would run into
      // the time limit.
      if (refused !== "/getDpa") await contractShown();
      // an unsigned kennel has no receipt: the service answers 404
      if (signed) fireEvent.click(screen.getByTestId("avv_receipt"));
      else if (refused === "/acceptDpa") {
        tickBoth();
        fireEvent.click(signButton());
      }
      // The refusals carry the reason "version", whose own text was removed, so the Swedish
      // sentence for the failed action must show and not a bare key or German.
      await waitFor(() => expect(message()).toBe(text), { timeout: 5000 });
    },
  );
});
