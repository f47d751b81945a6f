// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freshEmail, proxy, serverDoc } from "../../testing/session_fixture.ts";
import { type EntryWorld, framed, openWorld } from "../../testing/entry_fixture.tsx";
import { NoAccessScreen, slugSuggestion } from "./no_access_screen.tsx";

/**
 * Checks how ids are suggested from names, then drives the page for a signed-in account that
 * belongs to no kennel. signedUp brings a new session to noAccess and renders the page, and the
 * tests go on from there: create a kennel, try to join one, or sign out. Results are read from the
 * page, from session.state and, for a new kennel, from the documents stored in the shared test
 * cloud.
 */
let w: EntryWorld;

beforeAll(async () => {
  w = await openWorld();
});

afterEach(() => cleanup());

afterAll(async () => {
  await w.close();
});

// Accents fall away, and runs of other characters become one hyphen, with none left at either end:
// "Björk--Ödegård" gives "bjork-odegard". The ß has no base letter to fall back on and counts as
// such a character, hence "gro-e-hutte". A name without usable characters gives an empty
// suggestion.
describe("slugSuggestion", () => {
  it.each([
    ["Åsa Kennel & Co", "asa-kennel-co"],
    ["Müller's Hof", "muller-s-hof"],
    ["  Team 7!  ", "team-7"],
    ["Björk--Ödegård", "bjork-odegard"],
    // a decomposed å (a + combining ring) as some keyboards send it
    ["A\u030Asa", "asa"],
    ["&&& !!", ""],
    ["Große Hütte", "gro-e-hutte"],
  ])("%j -> %j", (name, slug) => {
    expect(slugSuggestion(name)).toBe(slug);
  });
});

/**
 * Signs up through the session and not through a form. The state is checked before rendering, so a
 * failed sign-up shows here and not as a puzzling miss later in the test.
 */
async function signedUp(url?: string) {
  const o = w.session(w.device(), url);
  await o.session.signUp(freshEmail("noacc"), "geheim1");
  expect(o.session.state).toBe("noAccess");
  render(framed(<NoAccessScreen session={o.session} />));
  await screen.findByText("Kein Zugang");
  return o;
}

const field = (label: string) => screen.getByLabelText(label, { selector: "input" }) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const NAME = "Dein Name";
const BIZ = "Betriebsname";
const ID = "Betriebs-ID (a–z, 0–9, Bindestrich)";
const CREATE = "Kennel anlegen und mich als Admin eintragen";

describe("NoAccessScreen", () => {
  it("shows the own user id without a name and suggests the id until it is typed in", async () => {
    const o = await signedUp();
    expect(screen.getByTestId("own-uid").textContent).toBe(o.session.rest.uid);
    // Keeps the comparison above from passing when there is no id on either side.
    expect(o.session.rest.uid.length).toBeGreaterThan(10);

    type(BIZ, "Åsa Kennel & Co");
    expect(field(ID).value).toBe("asa-kennel-co");
    type(BIZ, "Åsa Kennel & Co Nord");
    expect(field(ID).value).toBe("asa-kennel-co-nord");
    // From this entry on the id belongs to the user, so the next change of the business name must
    // leave it alone.
    type(ID, "asa-nord");
    type(BIZ, "Ganz anders");
    expect(field(ID).value).toBe("asa-nord");
  });

  it("refuses an empty suggestion and keeps the inputs for a corrected second try", async () => {
    const o = await signedUp();
    type(NAME, "Åsa");
    type(BIZ, "&&&");
    expect(field(ID).value).toBe("");
    fireEvent.click(button(CREATE));
    expect(await screen.findByRole("alert")).toHaveProperty(
      "textContent",
      "Betriebs-ID: 3–30 Zeichen, nur a–z, 0–9 und Bindestrich.",
    );
    expect(o.session.state).toBe("noAccess");
    expect(field(NAME).value).toBe("Åsa");

    // The time in base 36 uses digits and lower-case letters and is 8 characters long, so with
    // "asa-" the id has 12: inside the limit of 3 to 30, and new for each run.
    const id = `asa-${Date.now().toString(36)}`;
    type(ID, id);
    fireEvent.click(button(CREATE));
    await waitFor(() => expect(o.session.state).toBe("dpaPending"));
    expect(serverDoc(w.cloud, `kennels/${id}/members/${o.session.rest.uid}`)).toMatchObject({
      role: "admin",
      name: "Åsa",
      pendingDpa: true,
    });
    // The name is stored as typed; the correction concerned the id alone.
    expect(serverDoc(w.cloud, `kennels/${id}`)).toMatchObject({ name: "&&&" });
  });

  it("disables both buttons while a join runs, keeps sign-out enabled, then shows the refusal", async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Holds the lookup of the invite, so the busy state lasts until release. The sign-up passes
    // through untouched.
    const tap = await proxy(w.cloud, (hit) => (hit.url.includes("/invites/") ? { hold: held } : "pass"));
    try {
      await signedUp(tap.url);
      type(NAME, "Eve");
      type("Einladungscode", "polarstern-ABCD2345");
      fireEvent.click(button("Beitreten"));
      await waitFor(() => expect(button("Beitreten").disabled).toBe(true));
      expect(button(CREATE).disabled).toBe(true);
      expect(button("Abmelden").disabled).toBe(false);

      // The lookup now goes on to the cloud, where this test has created no invite, and the
      // refusal must unlock both buttons again.
      release();
      expect(await screen.findByRole("alert")).toHaveProperty(
        "textContent",
        "Code ungültig, abgelaufen oder bereits benutzt.",
      );
      expect(button("Beitreten").disabled).toBe(false);
      expect(button(CREATE).disabled).toBe(false);
    } finally {
      // Frees the request even if a check failed while it was held, before the proxy closes.
      release();
      await tap.close();
    }
  });

  it("signs out", async () => {
    const o = await signedUp();
    fireEvent.click(button("Abmelden"));
    await waitFor(() => expect(o.session.state).toBe("loggedOut"));
    // Signing out must drop the user id as well as change the state.
    expect(o.session.rest.uid).toBe("");
  });
});
