// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { type CrudKennel, mount, kennelPerTest } from "../../testing/crud_fixture.tsx";
import { seed, serverDoc } from "../../testing/session_fixture.ts";
import { MembersScreen } from "./members_screen.tsx";

/**
 * Drives the whole members screen through its visible buttons and fields, then compares what the
 * screen shows with what the fixture server holds. Each test takes its own kennel, seeds extra
 * members, signs in with a role and mounts the screen through `show`. The offline tests sign in
 * through a proxy whose rule can be switched to dropping requests. Small helpers find cards and
 * dialogs, and most steps wait, because loads, writes and closing dialogs finish later than the
 * click that starts them.
 */
const kennels = kennelPerTest("mem");
/**
 * Holds the last text written by the fake clipboard; null means nothing was copied in this test.
 */
let clipboard: string | null = null;

beforeAll(() => {
  // jsdom brings no clipboard of its own, so one is defined on the navigator. It stays for the
  // whole file; what it recorded is reset after each test.
  Object.defineProperty(navigator, "clipboard", {
    configurable: true,
    value: {
      writeText: async (t: string) => {
        clipboard = t;
      },
    },
  });
});
afterEach(() => {
  clipboard = null;
});

interface Shown {
  k: CrudKennel;
  uid: string;
  member: (id: string) => Record<string, unknown> | null;
}

/**
 * Brings the screen up for one role. Pass `viaProxy` when the test needs to cut the connection
 * later, since the `tap` used for that comes from such a sign-in.
 */
async function show(
  role: string,
  extra: Record<string, Record<string, unknown>> = {},
  selfOnly = false,
  viaProxy = false,
) {
  const k = kennels.kennel();
  // Seeded before the sign-in and the mount, so the first load of the list already contains these
  // members.
  for (const [id, doc] of Object.entries(extra))
    seed(kennels.cloud, `kennels/${k.kennel}/members/${id}`, doc);
  const signed = await kennels.signIn(k, {}, viaProxy, role);
  mount(<MembersScreen session={signed.session} selfOnly={selfOnly} />);
  // Waits for the screen's frame, not for its cards. That is why tests wait for a card of their
  // own before they look at the list.
  await screen.findByTestId("members-screen");
  return {
    k,
    uid: signed.session.rest.uid,
    // Reads the server's document anew on each call, so it can be polled inside `waitFor` and does
    // not depend on what the screen displays.
    member: (id: string) => serverDoc(kennels.cloud, `kennels/${k.kennel}/members/${id}`),
  } satisfies Shown;
}

/**
 * The `!` hides a possible null: a card that is not there yet gives null, which the `toBeTruthy`
 * polls rely on.
 */
const card = (id: string) =>
  document.querySelector<HTMLElement>(`[data-testid="mem-card"][data-id="${id}"]`)!;
/**
 * Names each button by its aria-label if it has one, else by its text, so icon buttons and text
 * buttons can be compared in one list.
 */
const buttons = (id: string) =>
  within(card(id))
    .queryAllByRole("button")
    .map((b) => b.getAttribute("aria-label") ?? b.textContent);
const headings = () => screen.getAllByRole("heading").map((h) => h.textContent);
/**
 * Takes the last dialog in document order, which is the one opened most recently when several are
 * present.
 */
const lastDialog = async () => {
  const all = await screen.findAllByRole("dialog");
  return all[all.length - 1];
};
/**
 * The async `act` lets the promises and state updates started by the click settle before the next
 * line looks at the page.
 */
const press = async (dialog: HTMLElement, name: string) => {
  await act(async () => within(dialog).getByRole("button", { name }).click());
};
/**
 * Has to poll because a Material UI dialog stays in the document until its closing transition has
 * ended.
 */
const closed = () => waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

describe("the cards", () => {
  // One member per special case: an active admin, an inactive admin, and a record with an unknown
  // role, a text instead of a boolean, a text instead of a list and an unknown language code.
  const odd = {
    "u-boss": { role: "admin", active: true, name: "Boss" },
    "u-oldboss": { role: "admin", active: false, name: "Altboss" },
    "u-odd": { role: "chef", active: "true", name: "Odd", licenseClass: "B", languages: ["de", "xx"] },
  };

  it("locks admins for a kennelmanager and never offers activate or delete on the own card", async () => {
    const { uid } = await show("kennelmanager", odd);
    await waitFor(() => expect(card("u-odd")).toBeTruthy());
    // The kennel starts with three active members and one inactive. "u-boss" makes four active;
    // "u-oldboss" and "u-odd" make three inactive.
    expect(headings()).toEqual(["Aktive Mitarbeiter (4)", "Nicht aktive Mitarbeiter (3)"]);
    // an admin: no edit mark, cannot be opened, cannot be activated, never deleted; a manager's absence
    // button is on every card
    expect(within(card("u-boss")).queryByTestId("mem-edit-mark")).toBeNull();
    // Compared as a whole list, so an additional button on an admin's card fails the test, not
    // just the ones thought of here.
    expect(buttons("u-boss")).toEqual(["Verfügbarkeit / Abwesenheit"]);
    expect(buttons("u-oldboss")).toEqual(["Verfügbarkeit / Abwesenheit"]);
    fireEvent.click(within(card("u-boss")).getByText("Boss"));
    expect(screen.queryByRole("dialog")).toBeNull();
    // "true" as text is inactive; an unknown role shows "?"
    expect(within(card("u-odd")).getAllByTestId("mem-line")[0].textContent).toBe("Verfügbar · ? · inaktiv");
    // The first line, role and state, was checked above and is cut off. The plain text "B" is
    // shown like a list with one class, and the unknown code "xx" appears as it is beside the
    // translated "Deutsch".
    expect(
      within(card("u-odd"))
        .getAllByTestId("mem-line")
        .map((l) => l.textContent)
        .slice(1),
    ).toEqual(["FS B", "Deutsch, xx"]);
    // Shows that odd data does not lock a card: with a role that cannot be read, the member can
    // still be activated and deleted.
    expect(buttons("u-odd")).toEqual(expect.arrayContaining(["Aktivieren", "Löschen"]));
    // the own card opens the own form, never with activate or delete
    expect(buttons(uid)).not.toContain("Aktivieren");
    expect(buttons(uid)).not.toContain("Löschen");
    // a member without a name shows the id
    expect(within(card("u-ole")).getByTestId("mem-name").textContent).toBe("u-ole");
  });

  it("lets an admin activate an inactive admin but not delete him", async () => {
    await show("admin", odd);
    await waitFor(() => expect(card("u-oldboss")).toBeTruthy());
    // The same data as in the test before, seen by an admin: activating and editing admins is now
    // offered, deleting them is still not.
    expect(buttons("u-oldboss")).toContain("Aktivieren");
    expect(buttons("u-oldboss")).not.toContain("Löschen");
    expect(within(card("u-boss")).getByTestId("mem-edit-mark")).toBeTruthy();
  });

  it("activates and deletes, asking first, and leaves the directory entry", async () => {
    const { k, member } = await show("kennelmanager", {
      "u-old": { role: "guide", active: false, name: "" },
    });
    // The directory entry is a second document beside the member's own. It is compared at the end
    // to show that these member writes left it as it was.
    seed(kennels.cloud, `kennels/${k.kennel}/directory/u-gone`, { name: "Alte Kraft", role: "guide" });
    await waitFor(() => expect(card("u-gone")).toBeTruthy());
    await act(async () => within(card("u-gone")).getByRole("button", { name: "Aktivieren" }).click());
    await waitFor(() => expect(member("u-gone")?.active).toBe(true));
    // "u-gone" has moved over: three active and two inactive became four and one, with "u-old" the
    // one left.
    await waitFor(() =>
      expect(headings()).toEqual(["Aktive Mitarbeiter (4)", "Nicht aktive Mitarbeiter (1)"]),
    );
    await act(async () => within(card("u-old")).getByRole("button", { name: "Löschen" }).click());
    let ask = await lastDialog();
    // "u-old" has an empty name, so the question falls back to the id.
    expect(ask.textContent).toContain("„u-old“ wird aus dem Kennel entfernt.");
    await press(ask, "Abbrechen");
    await closed();
    // The first round cancels, and the document must survive it; without this check a delete that
    // ignores the answer would pass.
    expect(member("u-old")).not.toBeNull();
    await act(async () => within(card("u-old")).getByRole("button", { name: "Löschen" }).click());
    ask = await lastDialog();
    await press(ask, "Löschen");
    // The server is checked first and the card after it, as the list may update later than the
    // write.
    await waitFor(() => expect(member("u-old")).toBeNull());
    await waitFor(() => expect(document.querySelector('[data-id="u-old"]')).toBeNull());
    expect(serverDoc(kennels.cloud, `kennels/${k.kennel}/directory/u-gone`)).toEqual({
      name: "Alte Kraft",
      role: "guide",
    });
  });

  it("asks before activating a member someone changed since the list was loaded", async () => {
    const { k, member } = await show("admin");
    await waitFor(() => expect(card("u-gone")).toBeTruthy());
    // Replaces the document behind the screen's back. The list on show was loaded earlier and
    // knows nothing of the new contact, which is the conflict the question is about.
    seed(kennels.cloud, `kennels/${k.kennel}/members/u-gone`, {
      role: "guide",
      active: false,
      name: "Alte Kraft",
      contact: "0170 neu",
    });
    await act(async () => within(card("u-gone")).getByRole("button", { name: "Aktivieren" }).click());
    const ask = await lastDialog();
    expect(ask.textContent).toContain("Inzwischen geändert");
    await press(ask, "Speichern");
    // Both changes must be there after confirming: the activation from this screen and the contact
    // written by someone else. Writing back the old loaded copy would lose the contact.
    await waitFor(() => expect(member("u-gone")).toMatchObject({ active: true, contact: "0170 neu" }));
  });

  it("shows the list kept on the device with its date when loading finds no connection", async () => {
    await show("admin", {}, false, true);
    await waitFor(() => expect(card("u-ida")).toBeTruthy());
    expect(screen.queryByTestId("mem-kept")).toBeNull();
    // The order matters: the first load above ran online and left the list on the device, and just
    // then the connection is cut. Cut any earlier, there would be no kept list to show.
    kennels.signed!.tap!.rule = () => "drop";
    // Empties the session's list cache, so the new screen cannot be served from there and has to
    // try the connection.
    kennels.signed!.session.rest.listCache.clear();
    // a fresh screen, so the cards cannot be the ones still on show
    cleanup();
    mount(<MembersScreen session={kennels.signed!.session} selfOnly={false} />);
    expect((await screen.findByTestId("mem-kept")).textContent).toMatch(
      /^Keine Verbindung – Mitgliederliste vom \d\d\.\d\d\.\d{4} \d\d:\d\d\.$/,
    );
    expect(card("u-ida")).toBeTruthy();
    expect(screen.queryByTestId("mem-error")).toBeNull();
    // a write offline still says it found no connection, though the list after it comes from the device
    await act(async () => within(card("u-gone")).getByRole("button", { name: "Aktivieren" }).click());
    expect(await screen.findByTestId("mem-error")).toHaveProperty("textContent", "Keine Verbindung.");
    // The reload after the failed write must be over before the message is read again; otherwise
    // the check could pass while a later step still wipes it.
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(screen.getByTestId("mem-error").textContent).toBe("Keine Verbindung.");
  });

  it("says there is no connection when the list was never loaded on this device", async () => {
    const k = kennels.kennel();
    const signed = await kennels.signIn(k, {}, true, "admin");
    // Set before the screen is mounted, so no list was ever loaded for this kennel and there is
    // nothing to fall back on.
    signed.tap!.rule = () => "drop";
    mount(<MembersScreen session={signed.session} selfOnly={false} />);
    expect(await screen.findByTestId("mem-error")).toHaveProperty("textContent", "Keine Verbindung.");
    expect(screen.queryByTestId("mem-kept")).toBeNull();
    expect(document.querySelectorAll('[data-testid="mem-card"]')).toHaveLength(0);
  });
});

describe("the member form", () => {
  it("a manager's save changes only what he changed, keeps unknown keys and keeps only the breeding right", async () => {
    const { member } = await show("admin", {
      "u-ida": {
        role: "guide",
        active: true,
        name: "Ida Berg",
        perms: ["breeding", "races"],
        inviteCode: "ABCDEFGH",
        licenseClass: ["B", "Q"],
      },
    });
    await waitFor(() =>
      expect(within(card("u-ida")).getAllByTestId("mem-line")[1].textContent).toBe("FS B, Q"),
    );
    fireEvent.click(within(card("u-ida")).getByText("Ida Berg"));
    const form = await lastDialog();
    expect(within(form).getByText("Mitglied bearbeiten")).toBeTruthy();
    // "T" is clicked before "BE", yet the saved order is B, BE, T, so the result does not depend
    // on the order of clicks. "Q", which was stored but is no known class, is dropped by this
    // change.
    fireEvent.click(within(form).getByRole("button", { name: "T" }));
    fireEvent.click(within(form).getByRole("button", { name: "BE" }));
    await press(form, "Speichern");
    await closed();
    // `toEqual` also rejects added keys: fields left untouched must not appear as new empty
    // values. `inviteCode` has no field in the form and still survives, while "races" is removed
    // from the rights.
    await waitFor(() =>
      expect(member("u-ida")).toEqual({
        role: "guide",
        active: true,
        name: "Ida Berg",
        perms: ["breeding"],
        inviteCode: "ABCDEFGH",
        licenseClass: ["B", "BE", "T"],
      }),
    );
  });

  it("keeps a new member's form open until the uid can be one, and refuses an existing member", async () => {
    const { member } = await show("kennelmanager");
    await waitFor(() => expect(card("u-ida")).toBeTruthy());
    fireEvent.click(screen.getByRole("button", { name: /Mitglied/ }));
    let form = await lastDialog();
    expect(within(form).getByText("Mitglied eintragen")).toBeTruthy();
    // a kennelmanager cannot give the admin role
    fireEvent.mouseDown(within(form).getByLabelText("Rolle"));
    const options = (await screen.findAllByRole("option")).map((o) => o.textContent);
    expect(options).not.toContain("Admin");
    fireEvent.click(screen.getByRole("option", { name: "Guide" }));
    const uidField = within(form).getByLabelText(/Benutzer-ID/);
    // Two spaces are empty once trimmed; "a/b" has a slash, which would split a document path.
    for (const [typed, problem] of [
      ["  ", "Bitte Benutzer-ID eintragen."],
      ["a/b", "Diese Benutzer-ID kann es nicht geben."],
    ]) {
      fireEvent.change(uidField, { target: { value: typed } });
      await press(form, "Speichern");
      expect(within(form).getByText(problem)).toBeTruthy();
      // Compares the element itself: it is the same dialog still open, not a new one that lost its
      // input.
      expect(screen.getByRole("dialog")).toBe(form);
    }
    fireEvent.change(uidField, { target: { value: " u-neu " } });
    fireEvent.change(within(form).getByLabelText("Name"), { target: { value: "Neu" } });
    await press(form, "Speichern");
    // The spaces around the uid are gone from the document's id, and the new member is active
    // without the switch having been touched.
    await waitFor(() => expect(member("u-neu")).toMatchObject({ role: "guide", active: true, name: "Neu" }));
    await waitFor(() => expect(card("u-neu")).toBeTruthy());
    await closed();

    fireEvent.click(screen.getByRole("button", { name: /Mitglied/ }));
    form = await lastDialog();
    fireEvent.change(within(form).getByLabelText(/Benutzer-ID/), { target: { value: "u-gone" } });
    await press(form, "Speichern");
    expect(await screen.findByTestId("mem-error")).toHaveProperty(
      "textContent",
      "Diese Person ist schon Mitglied.",
    );
    // The refused entry must not have overwritten the existing member, who keeps name and inactive
    // state.
    expect(member("u-gone")).toMatchObject({ active: false, name: "Alte Kraft" });
  });

  it("the own form in the own view has the personal fields only and saves them alone", async () => {
    const { uid, member } = await show("admin", {}, true);
    await waitFor(() => expect(card(uid)).toBeTruthy());
    // Even an admin sees a single card in the own view, and the button for a new member is missing
    // too.
    expect(document.querySelectorAll('[data-testid="mem-card"]')).toHaveLength(1);
    expect(screen.queryByRole("button", { name: /Mitglied/ })).toBeNull();
    const before = member(uid)!;
    fireEvent.click(within(card(uid)).getByTestId("mem-name"));
    const form = await lastDialog();
    expect(within(form).getByText("Meine Angaben")).toBeTruthy();
    expect(within(form).queryByLabelText("Name")).toBeNull();
    expect(within(form).queryByLabelText("Rolle")).toBeNull();
    fireEvent.change(within(form).getByLabelText("Telefon / Kontakt (für Notfall)"), {
      target: { value: " 0170 1 " },
    });
    fireEvent.click(within(form).getByRole("button", { name: "Deutsch" }));
    await press(form, "Speichern");
    await waitFor(() => expect(member(uid)?.contact).toBe("0170 1"));
    // Unlike a manager's save, the own save also writes fields left empty: `licenseClass` becomes
    // an empty list and `firstAidUntil` an empty text. Spreading `before` shows that role, name
    // and the other stored values stayed the same.
    expect(member(uid)).toMatchObject({ ...before, languages: ["de"], licenseClass: [], firstAidUntil: "" });
  });
});

describe("the absence button", () => {
  it("is on no card of a guide's own view", async () => {
    const { uid } = await show("guide", {}, true);
    await waitFor(() => expect(card(uid)).toBeTruthy());
    expect(within(card(uid)).queryByRole("button", { name: "Verfügbarkeit / Abwesenheit" })).toBeNull();
  });
});

describe("the invitation dialog", () => {
  it("is offered by a button that says what it does, beside the one for a member", async () => {
    await show("admin");
    await waitFor(() => expect(card("u-ida")).toBeTruthy());
    const invite = screen.getByRole("button", { name: "Einladung erstellen" });
    // the words are on the button itself, not only in a tooltip a phone never shows
    expect(invite.textContent).toContain("Einladung erstellen");
    // The `$` ties the match to the end of the button's name, so it finds the button for a new
    // member by its last word.
    expect(screen.getByRole("button", { name: /Mitglied$/ }).textContent).toContain("Mitglied");
  });

  it("offers no admin, stores the invitation and shows the code to copy", async () => {
    const { k, uid } = await show("admin");
    await waitFor(() => expect(card("u-ida")).toBeTruthy());
    fireEvent.click(screen.getByRole("button", { name: "Einladung erstellen" }));
    const dialog = await lastDialog();
    fireEvent.mouseDown(within(dialog).getByLabelText("Rolle"));
    const options = (await screen.findAllByRole("option")).map((o) => o.textContent);
    // The full list in its order, which also proves that "Admin" is missing.
    expect(options).toEqual([
      "Kennelmanager",
      "Guide",
      "Doghandler",
      "Guide & Doghandler",
      "Tierarzt",
      "Sonstige",
    ]);
    fireEvent.click(screen.getByRole("option", { name: "Tierarzt" }));
    fireEvent.change(within(dialog).getByLabelText("Name (optional)"), { target: { value: " Vera " } });
    await press(dialog, "Einladung erstellen");
    const shown = (await within(dialog).findByTestId("inv-code")).textContent ?? "";
    // The code is the kennel's id, a hyphen and eight characters. The set leaves out I, O, 0 and
    // 1, which are easily confused when read aloud or copied by hand.
    expect(shown).toMatch(new RegExp(`^${k.kennel}-[A-HJ-NP-Z2-9]{8}$`));
    // Cuts at the last hyphen because a kennel id may contain some itself: "nord-3-ABCDEFGH" gives
    // "ABCDEFGH", the id of the invitation's document.
    const code = shown.slice(shown.lastIndexOf("-") + 1);
    // The dialog passes " Vera " on untrimmed, so the stored "Vera" shows that the spaces are
    // removed on the way to the server.
    expect(serverDoc(kennels.cloud, `kennels/${k.kennel}/invites/${code}`)).toMatchObject({
      role: "vet",
      name: "Vera",
      perms: [],
      active: true,
      createdBy: uid,
    });
    await press(dialog, "Code kopieren");
    // What is copied is the full text with the kennel's id in front, not just the document's id.
    expect(clipboard).toBe(shown);
    expect(await screen.findByText("Code kopiert")).toBeTruthy();
    await press(dialog, "Schließen");
    await closed();
  });

  it("says there is no connection and stays in the form", async () => {
    await show("admin", {}, false, true);
    await waitFor(() => expect(card("u-ida")).toBeTruthy());
    // The connection is cut after the cards have loaded, so the one error expected is that of the
    // invitation.
    kennels.signed!.tap!.rule = () => "drop";
    fireEvent.click(screen.getByRole("button", { name: "Einladung erstellen" }));
    const dialog = await lastDialog();
    await press(dialog, "Einladung erstellen");
    expect(await within(dialog).findByTestId("inv-error")).toHaveProperty("textContent", "Keine Verbindung.");
    // The name field exists in the first face of the dialog alone, so finding it proves that no
    // code replaced the form.
    expect(within(dialog).getByLabelText("Name (optional)")).toBeTruthy();
  });
});
