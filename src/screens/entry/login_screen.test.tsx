// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { deadUrl, freshEmail, proxy, type Tap } from "../../testing/session_fixture.ts";
import { type EntryWorld, framed, openWorld } from "../../testing/entry_fixture.tsx";
import { LoginScreen } from "./login_screen.tsx";

/**
 * Drives the sign-in form against a test cloud shared by the tests here, opened once before them
 * and closed after the last. mount gives a test its own device and session and returns them, so a
 * test can compare what the page shows with session.state. Where timing or refusal matters, a
 * proxy stands between session and cloud: it holds or answers chosen requests and records hits for
 * counting. Fresh addresses keep the accounts in the shared cloud apart, and a successful sign-in
 * with such an account ends in noAccess.
 */
let w: EntryWorld;

beforeAll(async () => {
  w = await openWorld();
});

// Removes the rendered page but leaves the cloud running. A form left over would make the next
// getByRole find two matches and throw.
afterEach(() => cleanup());

afterAll(async () => {
  await w.close();
});

const WRONG = "E-Mail oder Passwort falsch.";

/**
 * url sends the session to another address, such as a proxy or one without a connection.
 */
function mount(url?: string) {
  const o = w.session(w.device(), url);
  render(framed(<LoginScreen session={o.session} />));
  return o;
}

/**
 * The selector is needed for the password: the eye button is labelled "Passwort anzeigen", so
 * /^Passwort/ would match it as well as the input.
 */
const field = (label: RegExp) => screen.getByLabelText(label, { selector: "input" }) as HTMLInputElement;
/**
 * Replaces the whole value in one change event; it does not type key by key.
 */
const type = (label: RegExp, text: string) => fireEvent.change(field(label), { target: { value: text } });
/**
 * A string has to match the entire name, so "Anmelden" finds the main button and not the link
 * "Schon ein Konto? Anmelden".
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });

describe("sign-in", () => {
  it("shows a wrong password under the inputs until the next sign-in starts", async () => {
    const email = freshEmail("login");
    // The account is made in the cloud directly, so the session under test starts signed out.
    await w.cloud.signUp(email, "richtig1");
    const o = mount();

    type(/E-Mail/, email);
    type(/^Passwort/, "falsch99");
    fireEvent.click(button("Anmelden"));
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", WRONG);
    expect(o.session.state).toBe("loggedOut");

    // typing and switching modes are no new attempt
    type(/E-Mail/, ` ${email} `);
    fireEvent.click(button("Neu hier? Konto erstellen"));
    fireEvent.click(button("Schon ein Konto? Anmelden"));
    expect(screen.getByRole("alert").textContent).toBe(WRONG);

    type(/^Passwort/, "richtig1");
    // Enter takes the other way into submit; the first attempt used the button. The alert must be
    // gone after it, although the form itself is still mounted.
    fireEvent.keyDown(field(/^Passwort/), { key: "Enter" });
    await waitFor(() => expect(o.session.state).toBe("noAccess"));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("is busy while the sign-in runs: progress in the button, links off, inputs still open, Enter ignored", async () => {
    // The executor of a Promise runs at once, so release is assigned before its first use; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Holds the sign-in request alone, which freezes the form in its busy state for as long as the
    // checks need.
    const tap: Tap = await proxy(w.cloud, (hit) =>
      hit.url.includes("signInWithPassword") ? { hold: held } : "pass",
    );
    try {
      const email = freshEmail("busy");
      await w.cloud.signUp(email, "geheim1");
      const o = mount(tap.url);
      type(/E-Mail/, email);
      type(/^Passwort/, "geheim1");
      fireEvent.keyDown(field(/^Passwort/), { key: "Enter" });
      await waitFor(() => expect(o.session.state).toBe("loading"));

      // Found by its spinner, because the button has no text while busy and cannot be looked up by
      // name.
      const main = screen.getAllByRole("button").find((b) => b.querySelector("[role=progressbar]"));
      expect(main).toBeDefined();
      expect(main).toHaveProperty("disabled", true);
      expect(main?.textContent).toBe("");
      expect(button("Neu hier? Konto erstellen")).toHaveProperty("disabled", true);
      expect(button("Passwort vergessen?")).toHaveProperty("disabled", true);
      type(/E-Mail/, "andere@example.org");
      expect(field(/E-Mail/).value).toBe("andere@example.org");

      const signIns = () => tap.hits.filter((h) => h.url.includes("signInWithPassword")).length;
      // Waits until the first request has reached the proxy. Counted earlier, it could arrive late
      // and be mistaken for a second one.
      await waitFor(() => expect(signIns()).toBe(1));
      // The input is still enabled, so this Enter does reach submit and has to be stopped by its
      // busy check. The click below meets a disabled button.
      fireEvent.keyDown(field(/^Passwort/), { key: "Enter" });
      fireEvent.click(main!);

      release();
      await waitFor(() => expect(o.session.state).toBe("noAccess"));
      expect(signIns()).toBe(1);
      expect(button("Anmelden")).toHaveProperty("disabled", false);
    } finally {
      // Also runs when a check above fails, so no request stays held while the proxy closes.
      // Resolving a promise a second time has no effect.
      release();
      await tap.close();
    }
  });
});

describe("sign-up mode", () => {
  it("swaps the button and link labels, hides the reset link and asks for a new password", () => {
    mount();
    expect(field(/^Passwort/).autocomplete).toBe("current-password");
    fireEvent.click(button("Neu hier? Konto erstellen"));
    expect(button("Konto erstellen")).toBeDefined();
    expect(screen.queryByRole("button", { name: "Passwort vergessen?" })).toBeNull();
    expect(field(/^Passwort/).autocomplete).toBe("new-password");
    fireEvent.click(button("Schon ein Konto? Anmelden"));
    expect(button("Anmelden")).toBeDefined();
    expect(button("Passwort vergessen?")).toBeDefined();
  });

  // "fünf5" has five characters but six bytes in UTF-8, so a limit counted in bytes would wrongly
  // let it through. "sechs6" sits exactly on the limit of six.
  it("refuses a five-character password without turning busy, and signs up with six", async () => {
    const o = mount();
    fireEvent.click(button("Neu hier? Konto erstellen"));
    type(/E-Mail/, freshEmail("new"));
    type(/^Passwort/, "fünf5");
    fireEvent.click(button("Konto erstellen"));
    expect(await screen.findByRole("alert")).toHaveProperty(
      "textContent",
      "Das Passwort braucht mindestens 6 Zeichen.",
    );
    // The list of states holds the whole path so far: no "loading" in it proves that the refusal
    // came before a request was under way.
    expect(o.states).toEqual(["loggedOut"]);

    type(/^Passwort/, "sechs6");
    fireEvent.click(button("Konto erstellen"));
    await waitFor(() => expect(o.session.state).toBe("noAccess"));
    expect(o.states).toEqual(["loggedOut", "loading", "noAccess"]);
  });

  it("shows and hides the password with the eye button", () => {
    mount();
    type(/^Passwort/, "geheim1");
    // The label stays the same in both positions, so this one reference serves for both clicks;
    // the icon and the input's type tell them apart.
    const eye = button("Passwort anzeigen");
    expect(field(/^Passwort/).type).toBe("password");
    fireEvent.click(eye);
    expect(field(/^Passwort/).type).toBe("text");
    expect(eye.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("visibility_off");
    fireEvent.click(eye);
    expect(field(/^Passwort/).type).toBe("password");
    expect(eye.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("visibility");
  });
});

describe("password reset", () => {
  // via picks the path: "tap" passes requests through, "refuse" answers the mail request with 400,
  // and "dead" points the session at an address without a connection. sent is the number of mail
  // requests the proxy saw, so it is 0 for "dead", where the session bypasses the proxy.
  it.each([
    {
      name: "only spaces: asks for the address, sends nothing",
      mail: "   ",
      via: "tap",
      expected: "Bitte oben deine E-Mail-Adresse eintragen.",
      sent: 0,
    },
    {
      name: "an address: the neutral confirmation",
      mail: " jemand@example.org ",
      via: "tap",
      expected: "Wenn es ein Konto gibt, wurde eine Mail zum Zurücksetzen gesendet.",
      sent: 1,
    },
    {
      name: "the server refuses: cannot send",
      mail: "x@example.org",
      via: "refuse",
      expected: "Senden nicht möglich.",
      sent: 1,
    },
    { name: "no connection", mail: "x@example.org", via: "dead", expected: "Keine Verbindung.", sent: 0 },
  ])("$name", async ({ mail, via, expected, sent }) => {
    const tap = await proxy(w.cloud, (hit) =>
      via === "refuse" && hit.url.includes("sendOobCode")
        ? { status: 400, message: "MISSING_EMAIL" }
        : "pass",
    );
    try {
      mount(via === "dead" ? await deadUrl() : tap.url);
      type(/E-Mail/, mail);
      // The async act lets the promise work started by the click settle inside React's test scope
      // before the message is looked up.
      await act(async () => {
        fireEvent.click(button("Passwort vergessen?"));
      });
      expect(await screen.findByText(expected)).toBeDefined();
      const hits = tap.hits.filter((h) => h.url.includes("sendOobCode"));
      expect(hits.length).toBe(sent);
    } finally {
      await tap.close();
    }
  });
});
