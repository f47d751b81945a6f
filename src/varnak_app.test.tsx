// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppSettings } from "./core/app_settings.ts";
import type { Session, SessionState } from "./data/session.ts";
import { SavedLogin } from "./data/saved_login.ts";
import { type Device, deadUrl, freshEmail, newSession, seed } from "./testing/session_fixture.ts";
import { type EntryWorld, installSettings, openWorld } from "./testing/entry_fixture.tsx";
import { appTheme, loadToolkitLocales, VarnakApp } from "./varnak_app.tsx";

/**
 * The world is opened once and shared by the tests here, so accounts and kennels one test puts
 * into `w.cloud` are still there for the next. Tests therefore sign in with addresses from
 * `freshEmail` and start on a device from `w.device()`.
 */
let w: EntryWorld;

beforeAll(async () => {
  w = await openWorld();
});

// The queries go through `screen`, which searches the whole document body, so a root left mounted
// by one test would be found by the next.
afterEach(() => cleanup());

afterAll(async () => {
  await w.close();
});

/**
 * `states` records changes, not the state the session begins in: a start that finds no saved login
 * is expected to leave it at `[]`.
 */
interface Started {
  session: Session;
  states: SessionState[];
  unmount(): void;
}

/** The app as it starts on `device`: a fresh root with its own session, which restores at once. */
function start(device: Device, url?: string): Started {
  return startWith(() => w.session(device, url));
}

/**
 * VarnakApp calls `newSession` in its `useState` initialiser, so `make` runs during the first
 * render and `made` is set by the time `render` returns. The root's effect has then called
 * `startRestore` too, so a test meets a restore that is already under way.
 */
function startWith(make: () => { session: Session; states: SessionState[] }): Started {
  let made: { session: Session; states: SessionState[] } | undefined;
  const { unmount } = render(
    <VarnakApp
      newSession={() => {
        made = make();
        return made.session;
      }}
    />,
  );
  // Narrows `made` for the spread below and stops here if the root did not ask for a session.
  if (!made) throw new Error("no session made");
  return { ...made, unmount };
}

/** Whether the login form was ever in the document from now until `stop` is called. */
function watchForLogin(): () => boolean {
  let seen = false;
  const look = () => {
    if (screen.queryByRole("button", { name: "Anmelden" })) seen = true;
  };
  // The observer reports later changes only, so a form that is already drawn has to be looked for
  // now.
  look();
  const observer = new MutationObserver(look);
  // Attributes are watched too, because a button's role, name or visibility can change without a
  // node being added.
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  return () => {
    observer.disconnect();
    // Observer callbacks run later, as microtasks, and `disconnect` drops the records still
    // queued; this last look covers the document as it stands at the stop.
    look();
    return seen;
  };
}

/** A device whose saved login names a member of `kennel` who has seen the safety notice screen once. */
async function savedLoginDevice(kennel: string, tag: string): Promise<{ device: Device; email: string }> {
  const email = freshEmail(tag);
  // The membership must exist before the sign-in, which could otherwise not lead to the notice
  // screen awaited below.
  await w.cloud.member(kennel, "guide", email);
  const device = w.device();
  const first = start(device);
  await signIn(email);
  expect(await noticeHeading()).toBeDefined();
  // Signing in does not wait for this file, so returning earlier could hand the caller a device
  // with no saved login on it yet.
  await waitFor(async () => expect(await device.dir.read("varnak_login.json")).not.toBeNull());
  // Unmounting is no sign-out: the saved login stays on the device, and the caller's next start
  // has the document to itself.
  first.unmount();
  return { device, email };
}

/**
 * The name is needed as well as the role, since the bar about another window is also a `status`.
 * As a query it returns null when nothing matches, so it serves to check absence too.
 */
const startScreen = () => screen.queryByRole("status", { name: "Varnak startet …" });

const field = (label: RegExp | string) =>
  screen.getByLabelText(label, { selector: "input" }) as HTMLInputElement;
/**
 * One change event replaces the whole value, so typing into a field that is already filled
 * overwrites it instead of appending.
 */
const type = (label: RegExp | string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
/**
 * `getByRole` throws unless exactly one button matches, so calling this is already a check that
 * the button is there.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;

/** Signs in from the login form, once the start-up restore has found no saved login and shows it. */
async function signIn(email: string, password = "geheim1") {
  await screen.findByRole("button", { name: "Anmelden" });
  type(/E-Mail/, email);
  type(/^Passwort/, password);
  // Returns right after the click; callers wait for the screen or session state they expect next.
  fireEvent.click(button("Anmelden"));
}

const noticeHeading = () => screen.findByRole("heading", { name: "Willkommen bei Varnak" });
const homeHeading = () => screen.findByTestId("home-shell");

describe("the entry gate", () => {
  it("keeps a device without saved login on the login screen, not busy", async () => {
    const app = start(w.device());
    // until the file is found missing, the start screen stands in for the form
    expect(startScreen()).not.toBeNull();
    // The root's effect has already called `startRestore`. Awaiting it inside `act` lets the end
    // of the start phase be rendered before the synchronous look-ups below.
    await act(() => app.session.startRestore());
    // A missing file must not take the session through `loading`, or the form would show as busy
    // for a moment.
    expect(app.states).toEqual([]);
    expect(button("Anmelden").disabled).toBe(false);
    expect(screen.getByRole("img", { name: "Varnak" })).toBeDefined();
  });

  it("leads a new account to the no-access screen and a new kennel to the agreement", async () => {
    const app = start(w.device());
    fireEvent.click(await screen.findByRole("button", { name: "Neu hier? Konto erstellen" }));
    type(/E-Mail/, freshEmail("gate"));
    type(/^Passwort/, "geheim1");
    fireEvent.click(button("Konto erstellen"));
    expect(await screen.findByText("Kein Zugang")).toBeDefined();
    expect(screen.getByTestId("own-uid").textContent).toBe(app.session.rest.uid);

    // Base 36 gives digits and lower-case letters, which the ID field allows, and the clock makes
    // the ID differ from one run to the next.
    const id = `gate-${Date.now().toString(36)}`;
    type("Dein Name", "Åsa");
    type("Betriebsname", "Åsa Kennel & Co");
    // The suggested ID is derived from the name: "Å" becomes "a", and the run " & " becomes a
    // single hyphen.
    expect(field("Betriebs-ID (a–z, 0–9, Bindestrich)").value).toBe("asa-kennel-co");
    type("Betriebs-ID (a–z, 0–9, Bindestrich)", id);
    fireEvent.click(button("Kennel anlegen und mich als Admin eintragen"));
    expect(await screen.findByTestId("avv_screen")).toBeDefined();
    expect(app.session.state).toBe("dpaPending");
  });

  it("goes straight home when the notice was accepted on another device", async () => {
    const email = freshEmail("elsewhere");
    const { uid } = await w.cloud.member("nordlicht", "guide", email);
    // The record is put at the uid of the account that signs in below; its `noticeVersion` stands
    // for the acceptance made elsewhere, so the gate finds `noticeAccepted` true and skips the
    // notice.
    seed(w.cloud, `kennels/nordlicht/members/${uid}`, {
      role: "guide",
      active: true,
      perms: [],
      name: "Ole",
      noticeVersion: 1,
    });
    const app = start(w.device());
    await signIn(email);
    expect(await homeHeading()).toBeDefined();
    expect(app.states).toEqual(["loading", "ready"]);
  });

  it("asks for the notice once; the saved login reopens it and then home without a connection", async () => {
    const email = freshEmail("notice");
    await w.cloud.member("polarstern", "guide", email);
    const device = w.device();
    const first = start(device);
    await signIn(email);
    expect(await noticeHeading()).toBeDefined();
    // the saved login is written without being awaited
    await waitFor(async () => expect(await device.dir.read("varnak_login.json")).not.toBeNull());
    first.unmount();

    // The same device with an address that cannot be reached: both later starts have to get by on
    // what the first one left on the device.
    const offline = await deadUrl();
    const second = start(device, offline);
    // the first frame is the neutral start screen, which the restore replaces
    expect(startScreen()).not.toBeNull();
    expect(screen.queryByRole("button", { name: "Anmelden" })).toBeNull();
    expect(await noticeHeading()).toBeDefined();
    expect(second.states).toEqual(["loading", "ready"]);
    // The acceptance is made offline as well, and the third start, with the same dead address, has
    // to find it again.
    fireEvent.click(document.getElementById("notice_check")!);
    fireEvent.click(document.getElementById("notice_continue")!);
    expect(await homeHeading()).toBeDefined();
    second.unmount();

    const third = start(device, offline);
    expect(await homeHeading()).toBeDefined();
    expect(third.states).toEqual(["loading", "ready"]);
    expect(screen.queryByRole("heading", { name: "Willkommen bei Varnak" })).toBeNull();
  });

  it("keeps the last e-mail in the login form after a sign-out and a restart, but not the password; a wipe forgets it", async () => {
    const email = freshEmail("kept");
    await w.cloud.member("nordlicht", "guide", email);
    const device = w.device();
    /** The app closed and started again: the settings read afresh from their file. */
    const restart = async (app: Started) => {
      // `installSettings` reads the file afresh, so a save still running here could be missed and
      // the old e-mail would come back.
      await AppSettings.instance.whenSaved();
      app.unmount();
      await installSettings(w.settingsDir);
      const again = start(device);
      await act(() => again.session.restore());
      return again;
    };
    const form = () => [field(/E-Mail/).value, field(/^Passwort/).value];

    let app = start(device);
    await signIn(email);
    await waitFor(() => expect(app.session.state).toBe("ready"));
    await act(() => app.session.logout());
    expect(button("Anmelden")).toBeDefined();
    expect(form()).toEqual([email, ""]);
    // The check before the restart could pass from memory alone; this one shows that the e-mail
    // reached the settings file.
    app = await restart(app);
    expect(form()).toEqual([email, ""]);

    await signIn(email);
    await waitFor(() => expect(app.session.state).toBe("ready"));
    // With `wipeLocal` the e-mail goes too, at once in the open form and, after the restart, from
    // the file.
    await act(() => app.session.logout({ wipeLocal: true }));
    expect(form()).toEqual(["", ""]);
    app = await restart(app);
    expect(form()).toEqual(["", ""]);
  });

  it("drops the session's listeners when the root goes, without signing out", async () => {
    const email = freshEmail("dispose");
    await w.cloud.member("polarstern", "guide", email);
    const app = start(w.device());
    await signIn(email);
    expect(await noticeHeading()).toBeDefined();
    // Without this check, the `false` after the unmount would also hold for a session that never
    // had a listener.
    expect(app.session.hasListeners).toBe(true);
    app.unmount();
    expect(app.session.hasListeners).toBe(false);
    expect(app.session.state).toBe("ready");
    expect(app.session.repo).toBeDefined();
  });
});

describe("the start screen", () => {
  it("stands in while a saved login is restored, online and offline, and the login form never shows", async () => {
    const { device } = await savedLoginDevice("polarstern", "start");
    for (const url of [undefined, await deadUrl()]) {
      // Watching begins before the root is drawn, so a login form in the very first frame would be
      // caught as well.
      const stopWatching = watchForLogin();
      const app = start(device, url);
      expect(startScreen()).not.toBeNull();
      expect(await noticeHeading()).toBeDefined();
      expect(stopWatching()).toBe(false);
      expect(startScreen()).toBeNull();
      // Only the first two changes are fixed; the session may report more once it is ready.
      expect(app.states.slice(0, 2)).toEqual(["loading", "ready"]);
      app.unmount();
    }
  });

  it("a restore that fails ends on the login form with the saved e-mail, not busy", async () => {
    const { device, email } = await savedLoginDevice("nordlicht", "failed");
    // Opening the database fails while `remove` still works, so the restore finds the login but
    // cannot finish.
    const broken = {
      open: async () => {
        throw new Error("no space");
      },
      remove: device.sql.remove,
    };
    const app = startWith(() => newSession(w.cloud, device, { sql: broken }));
    expect(startScreen()).not.toBeNull();
    await act(() => app.session.startRestore());
    expect(app.states).toEqual(["loading", "loggedOut"]);
    expect(startScreen()).toBeNull();
    expect(button("Anmelden").disabled).toBe(false);
    expect([field(/E-Mail/).value, field(/^Passwort/).value]).toEqual([email, ""]);
    // the saved login stays for the next start
    expect(await SavedLogin.loadAny(device.place)).not.toBeNull();
  });
});

describe("the frame", () => {
  it("applies language, theme and zoom at once without touching the session", async () => {
    const settings = AppSettings.instance;
    const app = start(w.device());
    await act(() => app.session.startRestore());
    // The typed text lives in the mounted form, so it shows later whether a language change
    // re-rendered the screen or mounted it anew.
    type(/E-Mail/, "kept@example.org");
    expect(document.documentElement.lang).toBe("de");
    expect(document.title).toBe("Varnak");

    act(() => settings.setLang("en"));
    expect(button("Sign in")).toBeDefined();
    expect(button("New here? Create an account")).toBeDefined();
    expect(document.documentElement.lang).toBe("en");
    // the screen kept its state
    expect(field(/E-mail/).value).toBe("kept@example.org");

    const frame = () => document.querySelector("[data-brightness]")!;
    act(() => settings.setTheme("dark"));
    expect(frame().getAttribute("data-brightness")).toBe("dark");
    expect(getComputedStyle(document.body).backgroundColor).toBe("rgb(15, 26, 36)");
    act(() => settings.setTheme("light"));
    expect(frame().getAttribute("data-brightness")).toBe("light");
    expect(getComputedStyle(document.body).backgroundColor).toBe("rgb(245, 247, 246)");

    act(() => settings.setTextScale(1.3));
    // AppFrame sets the root font size to zoom × 100 percent, so 1.3 gives 130%.
    expect(getComputedStyle(document.documentElement).fontSize).toBe("130%");
    act(() => settings.setTextScale(1.0));
    expect(getComputedStyle(document.documentElement).fontSize).toBe("100%");

    expect(app.states).toEqual([]);
    // `AppSettings.instance` outlives the test, so language and theme are put back, and the save
    // is awaited so that none is still running afterwards.
    act(() => settings.setLang("de"));
    act(() => settings.setTheme("system"));
    await settings.whenSaved();
  });
});

describe("the toolkit's own texts", () => {
  // the languages other than German load apart
  beforeAll(() => loadToolkitLocales());

  // "it" has no entry in `toolkitCodes` and so gets the German texts. The others would get them
  // too if the locales were not loaded first.
  it.each([
    ["de", "Keine Optionen"],
    ["en", "No options"],
    ["sv", "Inga alternativ"],
    ["fr", "Pas de résultats"],
    ["cs", "Žádné možnosti"],
    ["no", "Ingen alternativer"],
    ["fi", "Ei valintoja"],
    ["it", "Keine Optionen"],
  ])("in %j read %j", (lang, text) => {
    // A locale may set no text of its own, in which case MUI's built-in English default applies;
    // the fallback stands for that.
    const props = appTheme("light", lang).components?.MuiAutocomplete?.defaultProps;
    expect(props?.noOptionsText ?? "No options").toBe(text);
  });
});
