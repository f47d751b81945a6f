// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Doc } from "../data/local_store.ts";
import { serverDoc } from "../testing/session_fixture.ts";
import { crudEdit, FieldKind, type FieldSpec, fieldSpec, personNameKey } from "./crud.tsx";
import {
  type CrudKennel,
  members,
  mount,
  openCrudKennel,
  sendAll,
  type Signed,
  signedIn,
} from "../testing/crud_fixture.tsx";

/**
 * The kennel is opened once and shared by the tests of this file, while `signed` belongs to a
 * single test: `login` sets it and `afterEach` closes it.
 */
let k: CrudKennel;
let signed: Signed | undefined;
let n = 0;
/**
 * Numbers go up across the whole file whatever the tag, so "Dr. Berg 1" may be followed by "c2".
 * As the tests share one kennel, this keeps a test from finding an entry another one left behind.
 */
const nextId = (tag: string) => `${tag}${++n}`;

beforeAll(async () => {
  k = await openCrudKennel();
});
afterAll(async () => {
  await k.close();
});
afterEach(async () => {
  cleanup();
  // The date test replaces the clock for a moment; if it fails in between, the real one has to be
  // back before the session closes and the next test starts.
  vi.useRealTimers();
  await signed?.close();
  // Cleared so that a test which never signs in, or fails doing so, does not close the previous
  // session a second time.
  signed = undefined;
});

/**
 * `docs` holds the starting entries as collection, then id. With `viaProxy` the session's requests
 * can be watched and dropped through `signed.tap`, which the tests about failing connections need.
 */
async function login(docs: Record<string, Record<string, Doc>> = {}, viaProxy = false) {
  signed = await signedIn(k, docs, viaProxy);
  mount(<p>Seite</p>);
  return signed.session;
}

/**
 * Reads the session's local copy, not the server; what reached the server is checked with
 * `serverDoc` after `sendAll`.
 */
const contact = (id: string) => signed!.session.repo!.colls.get("contacts")!.get(id);
const contacts = () => [...signed!.session.repo!.colls.get("contacts")!];

/** Opens the editor and waits for it; `done` resolves once it has closed. */
async function edit(fields: readonly FieldSpec[], id: string | undefined, doc: Doc) {
  // Kept but not awaited: the promise settles only when the editor closes, so waiting for it here
  // would hang the test. It is handed on wrapped in an object, the form `closed` takes.
  let done!: Promise<void>;
  act(() => {
    done = crudEdit(signed!.session, "contacts", "Kontakt", fields, id, doc);
  });
  // A person field makes the editor read the members before it opens, so the wait is eight seconds
  // instead of the one second Testing Library allows by default.
  const dialog = await screen.findByRole("dialog", {}, { timeout: 8000 });
  return { dialog, done: { done } };
}

/**
 * The label must match in full, so a required field is asked for with its star, as in "Name *"; a
 * check box is the exception.
 */
const input = (dialog: HTMLElement, label: string) =>
  within(dialog).getByLabelText(label) as HTMLInputElement;
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
/**
 * Searches inside one dialog only, because the editor and the question above it both have buttons
 * named "Abbrechen" and "Löschen", and `getByText` throws on more than one match.
 */
const press = (scope: HTMLElement, text: string) => act(() => fireEvent.click(within(scope).getByText(text)));
const buttons = (dialog: HTMLElement) =>
  [...dialog.querySelectorAll(".MuiDialogActions-root button")].map((b) => b.textContent);
// every open dialog: the toolkit hides the lower ones from queries by role while another is on top
const dialogs = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')];

/**
 * The promise alone is not enough: a closing dialog can stay in the document for its fade-out, and
 * the next step may count the open dialogs.
 */
async function closed(done: { done: Promise<void> }) {
  await done.done;
  await waitFor(() => expect(dialogs()).toHaveLength(0));
}

/**
 * Stored value to shown label: an entry holds "vet", the form shows "Tierarzt".
 */
const kinds = new Map([
  ["vet", "Tierarzt"],
  ["shop", "Futterhandel"],
]);
const contactFields = [
  fieldSpec("name", "Name", FieldKind.text, { required: true }),
  fieldSpec("phone", "Telefon"),
  fieldSpec("kind", "Art", FieldKind.select, { options: kinds }),
  fieldSpec("notes", "Notizen", FieldKind.multi),
];
/**
 * Material UI puts a zero-width space into an empty select to keep its height; without it, a
 * select showing nothing compares equal to "".
 */
const selectShown = (dialog: HTMLElement, key: string) =>
  dialog.querySelector(`[data-field="${key}"] [role="combobox"]`)!.textContent?.replace(/\u200b/g, "");

// the message under a field, and whether the field is marked as wrong
const fieldMessage = (dialog: HTMLElement, key: string) =>
  dialog.querySelector(`[data-field="${key}"] .MuiFormHelperText-root`)?.textContent ?? "";
// a select marks its shown box and its hidden input: each field counts once
const marked = (dialog: HTMLElement) => [
  ...new Set(
    [...dialog.querySelectorAll('[aria-invalid="true"]')].map((el) =>
      el.closest("[data-field]")?.getAttribute("data-field"),
    ),
  ),
];
const focusedField = () => document.activeElement?.closest("[data-field]")?.getAttribute("data-field");

describe("new entries", () => {
  it.each([
    { name: "", why: "empty" },
    { name: "   ", why: "blanks only" },
  ])(
    "a required field left $why is named at the field, takes the focus and nothing is written",
    async ({ name }) => {
      const session = await login();
      const who = nextId("Dr. Berg ");
      const note = `ruft ${who} zurück`;
      const { dialog, done } = await edit(contactFields, undefined, { kind: "vet", phone: "0171 5550" });
      expect(dialog.querySelector(".MuiDialogTitle-root")?.textContent).toBe("Kontakt anlegen");
      // A new entry has no delete button; the editor of a stored one puts "Löschen" in front of
      // these two.
      expect(buttons(dialog)).toEqual(["Abbrechen", "Speichern"]);
      // the defaults fill their fields
      expect(input(dialog, "Telefon").value).toBe("0171 5550");
      expect(selectShown(dialog, "kind")).toBe("Tierarzt");

      type(input(dialog, "Name *"), name);
      type(input(dialog, "Notizen"), note);
      press(dialog, "Speichern");
      await waitFor(() => expect(fieldMessage(dialog, "name")).toBe("Name ist erforderlich."));
      // no second dialog over the form
      expect(dialogs()).toEqual([dialog]);
      expect(marked(dialog)).toEqual(["name"]);
      expect(focusedField()).toBe("name");
      // the message is the field's description, so it is read out with it
      const described = input(dialog, "Name *").getAttribute("aria-describedby") ?? "";
      expect(document.getElementById(described)?.textContent).toBe("Name ist erforderlich.");

      // nothing written, the editor keeps its input
      expect(contacts().filter(([, d]) => d.notes === note)).toEqual([]);
      expect(session.repo!.pending).toBe(0);
      // The rejected name stays exactly as typed, so the three blanks are still there; trimming
      // happens on the way into the entry, not in the form.
      expect([input(dialog, "Name *").value, input(dialog, "Notizen").value]).toEqual([name, note]);

      // typing in another field leaves the message; typing in the field takes it away
      type(input(dialog, "Telefon"), "0171 5551");
      expect(fieldMessage(dialog, "name")).toBe("Name ist erforderlich.");
      type(input(dialog, "Name *"), `  ${who} `);
      expect([fieldMessage(dialog, "name"), marked(dialog)]).toEqual(["", []]);
      // the form closes once the entry is stored; a second tap meanwhile writes nothing more
      press(dialog, "Speichern");
      press(dialog, "Speichern");
      // Checked right after the two taps, without waiting: the form is still open while the entry
      // is being stored, and the second tap has opened nothing on top.
      expect(dialogs()).toEqual([dialog]);
      await closed(done);
      expect(session.repo!.saving.unstored).toBe(0);
      // The name was typed with blanks around it and is looked up without them, so this also
      // proves the trimming. A second entry from the double tap would make the list two long.
      const added = contacts().filter(([, d]) => d.name === who);
      expect(added).toHaveLength(1);
      const [id, doc] = added[0];
      // Compares the whole entry, so a stray key would fail the test. Besides the four fields it
      // holds only `by`, the signed-in user, and `at`, which is merely required to be a string.
      expect(doc).toEqual({
        name: who,
        phone: "0171 5551",
        kind: "vet",
        notes: note,
        by: session.rest.uid,
        at: expect.any(String),
      });
      // the write goes out like any other
      await sendAll(session);
      expect(serverDoc(k.cloud, `kennels/${k.kennel}/contacts/${id}`)).toMatchObject({ name: who });
    },
  );

  it("names the first empty required field in field order, one at a time, for every kind of control", async () => {
    const session = await login({
      dogs: {
        dz: { name: "Zorro", chip: "276000000000002" },
        db: { name: "bella", chip: "276000000000001" },
      },
    });
    const fields = [
      fieldSpec("name", "Name", FieldKind.text, { required: true }),
      fieldSpec("kind", "Art", FieldKind.select, { options: kinds, required: true }),
      fieldSpec("day", "Datum", FieldKind.date, { required: true }),
      fieldSpec("dogId", "Hund", FieldKind.dog, { required: true }),
      fieldSpec("staffId", "Zuständig", FieldKind.person, { required: true }),
    ];
    const { dialog, done } = await edit(fields, undefined, {});
    // Tries to save and expects exactly one field to be marked and focused, although the required
    // fields after it are still empty too. The test then fills that field, so the next try has to
    // name the one following it.
    const expectNamed = async (key: string, text: string) => {
      press(dialog, "Speichern");
      await waitFor(() => expect(fieldMessage(dialog, key)).toBe(text));
      expect([marked(dialog), focusedField(), dialogs().length]).toEqual([[key], key, 1]);
    };
    // Dogs and people are chosen in a dialog of their own over the editor. It comes later in the
    // document, so it is `dialogs()[1]`; back at one dialog, the choice has been taken over.
    const choose = async (label: string, item: string) => {
      fireEvent.click(input(dialog, label));
      await waitFor(() => expect(dialogs()).toHaveLength(2));
      press(dialogs()[1], item);
      await waitFor(() => expect(dialogs()).toHaveLength(1));
    };

    await expectNamed("name", "Name ist erforderlich.");
    type(input(dialog, "Name *"), "Hof");
    await expectNamed("kind", "Art ist erforderlich.");
    // A Material UI select opens on mouse down, not on click, and draws its list outside the
    // dialog, hence the search through the whole screen in the next step.
    fireEvent.mouseDown(within(dialog).getByRole("combobox"));
    press(screen.getByRole("listbox"), "Futterhandel");
    await waitFor(() => expect(fieldMessage(dialog, "kind")).toBe(""));
    await expectNamed("day", "Datum ist erforderlich.");
    fireEvent.change(dialog.querySelector('input[data-picker="date"]')!, { target: { value: "2026-05-01" } });
    await expectNamed("dogId", "Hund ist erforderlich.");
    await choose("Hund *", "bella");
    await expectNamed("staffId", "Zuständig ist erforderlich.");
    // Five refused saves so far, one per required field, and none has queued a write.
    expect(session.repo!.pending).toBe(0);
    await choose("Zuständig *", "Ida Berg");
    press(dialog, "Speichern");
    await closed(done);
    // The entry holds keys, not the labels picked: "shop" for "Futterhandel" and "db" for the dog
    // "bella". The person adds a second key, `staffName`, beside `staffId`.
    expect(
      contacts()
        .filter(([, d]) => d.name === "Hof")
        .map(([, d]) => d),
    ).toEqual([
      expect.objectContaining({ kind: "shop", day: "2026-05-01", dogId: "db", staffName: "Ida Berg" }),
    ]);
  });

  // The question appears because something was typed. Going on editing must bring back the same
  // form with its input, and only "Verwerfen" ends the editor.
  it("cancelling asks before it drops what was typed, then writes nothing", async () => {
    const session = await login();
    const { dialog, done } = await edit(contactFields, undefined, {});
    type(input(dialog, "Name *"), "Niemand");
    press(dialog, "Abbrechen");
    const question = await screen.findByRole("dialog", { name: "Ungespeicherte Eingaben verwerfen?" });
    press(question, "Weiter bearbeiten");
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    expect((input(dialog, "Name *") as HTMLInputElement).value).toBe("Niemand");
    press(dialog, "Abbrechen");
    press(await screen.findByRole("dialog", { name: "Ungespeicherte Eingaben verwerfen?" }), "Verwerfen");
    await closed(done);
    expect(contacts().filter(([, d]) => d.name === "Niemand")).toEqual([]);
    expect(session.repo!.pending).toBe(0);
  });
});

describe("editing", () => {
  it("replaces only the fields' keys, keeps a select value that is no option, and adds no new by", async () => {
    const id = nextId("c");
    const stored = {
      name: "Hufschmied Olsen",
      kind: "farrier",
      phone: 1715550,
      by: "u-first",
      extra: [1, 2],
    };
    await login({ contacts: { [id]: stored } });
    const { dialog, done } = await edit(contactFields, id, contact(id)!);
    expect(dialog.querySelector(".MuiDialogTitle-root")?.textContent).toBe("Kontakt bearbeiten");
    expect(buttons(dialog)).toEqual(["Löschen", "Abbrechen", "Speichern"]);
    // "farrier" is not among the options, so the select shows nothing; the value must still
    // survive the save.
    expect(selectShown(dialog, "kind")).toBe("");
    // a number is edited as its decimal text
    expect(input(dialog, "Telefon").value).toBe("1715550");
    type(input(dialog, "Telefon"), " 0171 555 ");
    press(dialog, "Speichern");
    await closed(done);
    // Keys without a field, here `by` and `extra`, pass through unchanged, and so does the unknown
    // kind. The phone number has turned from a number into trimmed text, and `notes`, missing
    // before, is written as "".
    expect(contact(id)).toEqual({ ...stored, phone: "0171 555", notes: "" });
  });

  // Only a stored `true` ticks the box. A missing flag is written as false even when untouched,
  // whereas "ja" shows as unticked but is kept until the box is toggled. Being required does not
  // force a tick: the first row saves without one.
  it.each([
    { kind: "bool" as const, stored: {}, toggle: false, written: false },
    { kind: "bool" as const, stored: {}, toggle: true, written: true },
    { kind: "bool" as const, stored: { flag: true }, toggle: true, written: false },
    { kind: "bool" as const, stored: { flag: "ja" }, toggle: false, written: "ja" },
  ])("a check box from $stored, toggled $toggle, writes $written", async ({ stored, toggle, written }) => {
    const id = nextId("c");
    await login({ contacts: { [id]: { name: "X", ...stored } } });
    const fields = [fieldSpec("flag", "Bevorzugt", FieldKind.bool, { required: true })];
    const { dialog, done } = await edit(fields, id, contact(id)!);
    // a check box shows its label without the star
    const box = input(dialog, "Bevorzugt");
    expect(box.checked).toBe(stored.flag === true);
    if (toggle) fireEvent.click(box);
    press(dialog, "Speichern");
    await closed(done);
    expect(contact(id)!.flag).toBe(written);
  });

  it("asks before deleting; Abbrechen keeps the editor, Löschen removes the entry", async () => {
    const id = nextId("c");
    await login({ contacts: { [id]: { name: "Weg damit" } } });
    const { dialog, done } = await edit(contactFields, id, contact(id)!);
    press(dialog, "Löschen");
    await waitFor(() => expect(dialogs()).toHaveLength(2));
    expect(dialogs()[1].textContent).toContain("Wirklich löschen?");
    press(dialogs()[1], "Abbrechen");
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    // Refusing the deletion closes only the question; the entry and the form's contents are as
    // before.
    expect(contact(id)).toBeDefined();
    expect(input(dialog, "Name *").value).toBe("Weg damit");

    press(dialog, "Löschen");
    await waitFor(() => expect(dialogs()).toHaveLength(2));
    press(dialogs()[1], "Löschen");
    await closed(done);
    expect(contact(id)).toBeUndefined();
    await sendAll(signed!.session);
    // The deletion has to reach the server too, not only the local copy, so the queue is sent
    // before looking there.
    expect(serverDoc(k.cloud, `kennels/${k.kennel}/contacts/${id}`)).toBeNull();
  });
});

describe("feedback", () => {
  // `nameOf` gets the entry and supplies the name for the delete question; without it the general
  // question is asked. The toasts read the same in both cases.
  it.each([
    { how: "without a name", nameOf: undefined, question: "Wirklich löschen?" },
    { how: "named", nameOf: (d: Doc) => String(d.name), question: "„Anna Berg“ löschen?" },
  ])("a save and a deletion $how confirm with the toast", async ({ nameOf, question }) => {
    const id = nextId("c");
    await login({ contacts: { [id]: { name: "Anna Berg" } } });
    let done!: Promise<void>;
    act(() => {
      // Calls `crudEdit` directly because the `edit` helper has no parameter for options.
      done = crudEdit(signed!.session, "contacts", "Kontakt", contactFields, id, contact(id)!, { nameOf });
    });
    let dialog = await screen.findByRole("dialog", {}, { timeout: 8000 });
    type(input(dialog, "Telefon"), "0171 1");
    press(dialog, "Speichern");
    await closed({ done });
    expect(await screen.findByText("Gespeichert.")).toBeTruthy();

    act(() => {
      // Saving closed the editor, so it is opened again for the deletion, with the entry read
      // afresh to include the phone number just saved.
      done = crudEdit(signed!.session, "contacts", "Kontakt", contactFields, id, contact(id)!, { nameOf });
    });
    dialog = await screen.findByRole("dialog", {}, { timeout: 8000 });
    press(dialog, "Löschen");
    await waitFor(() => expect(dialogs()).toHaveLength(2));
    const confirm = dialogs()[1];
    expect(confirm.querySelector(".MuiDialogTitle-root")?.textContent).toBe(question);
    const yes = [...confirm.querySelectorAll("button")].find((b) => b.textContent === "Löschen")!;
    expect(yes.classList.contains("MuiButton-colorError")).toBe(true);
    press(confirm, "Löschen");
    await closed({ done });
    expect(contact(id)).toBeUndefined();
    expect(await screen.findByText("Gelöscht.")).toBeTruthy();
  });
});

describe("date and time", () => {
  // The browser's own picker input, separate from the labelled text field: the tests click the
  // text field to open it and report a choice by changing this one.
  const native = (dialog: HTMLElement, kind: "date" | "time") =>
    dialog.querySelector<HTMLInputElement>(`input[data-picker="${kind}"]`)!;

  it("a time field opens the picker empty (at the time now), not at its value, and writes what is picked", async () => {
    const id = nextId("c");
    await login({ contacts: { [id]: { name: "Futter", at: "x", time: "07:30" } } });
    const fields = [fieldSpec("time", "Uhrzeit", FieldKind.time)];
    const { dialog, done } = await edit(fields, id, contact(id)!);
    expect(input(dialog, "Uhrzeit").value).toBe("07:30");
    fireEvent.click(input(dialog, "Uhrzeit"));
    // empty, the browser's picker starts at the time now, and picking that time is reported too
    expect(native(dialog, "time").value).toBe("");
    fireEvent.change(native(dialog, "time"), { target: { value: "07:05" } });
    expect(input(dialog, "Uhrzeit").value).toBe("07:05");
    press(dialog, "Speichern");
    await closed(done);
    expect(contact(id)!.time).toBe("07:05");
  });

  // Days outside the picker's range open at its nearer end: 1999-12-31 at 2000-01-01, and
  // 2100-06-01 at 2100-01-01. A time after the day is cut off, and 2026-02-30 counts as no day
  // since it does not exist.
  it.each([
    { stored: "2026-03-05", opens: "2026-03-05" },
    { stored: "2026-03-05T09:30:00", opens: "2026-03-05" },
    // no day of its own: empty, so the browser opens at today and picking today is reported
    { stored: "nächste Woche", opens: "" },
    { stored: "2026-02-30", opens: "" },
    { stored: "1999-12-31", opens: "2000-01-01" },
    { stored: "2100-06-01", opens: "2100-01-01" },
  ])("a date field holding $stored opens at $opens", async ({ stored, opens }) => {
    const id = nextId("c");
    await login({ contacts: { [id]: { name: "Impftermin", day: stored } } });
    const fields = [fieldSpec("day", "Datum", FieldKind.date)];
    const { dialog, done } = await edit(fields, id, contact(id)!);
    // Only `Date` is replaced, so real timers keep running for the rest of the toolkit. With the
    // clock at 20 November 2024 (months count from 0), an expected "" proves that today is not
    // filled in. The click alone needs this clock.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 10, 20, 23, 30));
    fireEvent.click(input(dialog, "Datum"));
    vi.useRealTimers();
    const picker = native(dialog, "date");
    expect(picker.value).toBe(opens);
    expect([picker.min, picker.max]).toEqual(["2000-01-01", "2100-01-01"]);
    // nothing picked (the picker was cancelled): the text stays
    expect(input(dialog, "Datum").value).toBe(stored);
    fireEvent.change(picker, { target: { value: "2026-04-01" } });
    press(dialog, "Speichern");
    await closed(done);
    expect(contact(id)!.day).toBe("2026-04-01");
  });
});

describe("dogs and people", () => {
  const staff = [fieldSpec("name", "Name"), fieldSpec("staffId", "Zuständig", FieldKind.person)];

  // Opens the picker of a field, presses a row and returns the texts of the rows offered before
  // that. With null it presses the button that removes the choice; a button text such as
  // "Abbrechen" works as well.
  async function pick(dialog: HTMLElement, label: string, choose: string | null) {
    fireEvent.click(input(dialog, label));
    await waitFor(() => expect(dialogs()).toHaveLength(2));
    const picker = dialogs()[1];
    const shown = [...picker.querySelectorAll(".MuiListItemButton-root")].map((r) => r.textContent ?? "");
    press(picker, choose ?? "Auswahl entfernen");
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    return shown;
  }

  it("a person field lists the active members and writes the id and the name", async () => {
    const id = nextId("c");
    await login({ contacts: { [id]: { name: "Tour" } } });
    const { dialog, done } = await edit(staff, id, contact(id)!);
    expect(input(dialog, "Zuständig").value).toBe("–");
    const shown = await pick(dialog, "Zuständig", "Ida Berg");
    // A row's text is the name and the e-mail address run together, as `textContent` puts nothing
    // between the two lines.
    expect(shown).toContain("Ida Bergida@example.org");
    // no name: the e-mail stands in
    expect(shown).toContain("ole@example.orgole@example.org");
    expect(shown.join()).not.toContain("Alte Kraft");
    expect(input(dialog, "Zuständig").value).toBe("Ida Berg");
    press(dialog, "Speichern");
    await closed(done);
    expect(contact(id)).toMatchObject({ staffId: members.ida.id, staffName: "Ida Berg" });
  });

  // The stored name "alt" is not kept when the members can be read: saving takes the name from the
  // list again. An id not on the list stays but loses its name, and removing the person empties
  // both keys.
  it.each([
    { stored: members.ida.id, remove: true, written: { staffId: "", staffName: "" } },
    { stored: "u-left-long-ago", remove: false, written: { staffId: "u-left-long-ago", staffName: "" } },
    {
      stored: members.ole.id,
      remove: false,
      written: { staffId: members.ole.id, staffName: "ole@example.org" },
    },
  ])("holding $stored, removed $remove, writes $written", async ({ stored, remove, written }) => {
    const id = nextId("c");
    await login({ contacts: { [id]: { name: "Tour", staffId: stored, staffName: "alt" } } });
    const { dialog, done } = await edit(staff, id, contact(id)!);
    if (remove) await pick(dialog, "Zuständig", null);
    press(dialog, "Speichern");
    await closed(done);
    expect(contact(id)).toMatchObject(written);
  });

  it("with the member list unreadable the editor opens all the same and writes the id only", async () => {
    const id = nextId("c");
    const session = await login(
      { contacts: { [id]: { name: "Tour", staffId: members.ida.id, staffName: "Ida (alt)" } } },
      true,
    );
    const tap = signed!.tap!;
    // Drops only the request for the member list, so the entry can still be sent to the server at
    // the end of the test.
    tap.rule = (hit) => (hit.method === "GET" && hit.url.includes("/members?") ? "drop" : "pass");
    const { dialog, done } = await edit(staff, id, contact(id)!);
    // Makes sure the list was really asked for; otherwise the rule would have dropped nothing and
    // the test would prove nothing.
    expect(tap.hits.some((h) => h.url.includes("/members?"))).toBe(true);
    // no member to show or offer
    expect(input(dialog, "Zuständig").value).toBe("–");
    const shown = await pick(dialog, "Zuständig", "Abbrechen");
    expect(shown).toEqual([]);
    press(dialog, "Speichern");
    await closed(done);
    // Unlike an id missing from a readable list, which gets an empty name, an unreadable list
    // leaves the stored name alone, so a lost connection does not wipe it.
    expect(contact(id)).toMatchObject({ staffId: members.ida.id, staffName: "Ida (alt)" });
    await sendAll(session);
    expect(serverDoc(k.cloud, `kennels/${k.kennel}/contacts/${id}`)).toMatchObject({
      staffId: members.ida.id,
      staffName: "Ida (alt)",
    });
  });

  it("offline the person field offers the members last loaded, says of when, and writes the pick", async () => {
    const id = nextId("c");
    const session = await login({ contacts: { [id]: { name: "Tour" } } }, true);
    // Opened once with a working connection so that the members get loaded; without this there
    // would be no earlier list to fall back on. Nothing is typed, so "Abbrechen" closes the editor
    // without asking.
    let opened = await edit(staff, id, contact(id)!);
    expect(fieldMessage(opened.dialog, "staffId")).toBe("");
    press(opened.dialog, "Abbrechen");
    await closed(opened.done);
    signed!.tap!.rule = () => "drop";
    // Emptied along with the connection cut, so the second opening cannot take the members from
    // this cache.
    session.rest.listCache.clear();
    opened = await edit(staff, id, contact(id)!);
    expect(fieldMessage(opened.dialog, "staffId")).toMatch(
      /^Keine Verbindung – Mitgliederliste vom \d\d\.\d\d\.\d{4} \d\d:\d\d\.$/,
    );
    const shown = await pick(opened.dialog, "Zuständig", "Ida Berg");
    expect(shown.join()).not.toContain("Alte Kraft");
    press(opened.dialog, "Speichern");
    await closed(opened.done);
    expect(contact(id)).toMatchObject({ staffId: members.ida.id, staffName: "Ida Berg" });
  });

  it("a dog field offers the dogs by name with their chip and writes the dog's id", async () => {
    await login({
      dogs: {
        dz: { name: "Zorro", chip: "276000000000002" },
        db: { name: "bella", chip: "276000000000001" },
      },
    });
    const fields = [fieldSpec("dogId", "Hund", FieldKind.dog, { required: true })];
    const { dialog, done } = await edit(fields, undefined, {});
    expect(input(dialog, "Hund *").value).toBe("–");
    const shown = await pick(dialog, "Hund *", "Zorro");
    // Sorted without regard to case: comparing by character code would put "Zorro" before "bella",
    // because capitals come first.
    expect(shown).toEqual(["bella276000000000001", "Zorro276000000000002"]);
    press(dialog, "Speichern");
    await closed(done);
    expect(contacts().filter(([, d]) => d.dogId === "dz")).toHaveLength(1);
  });

  // Only an "Id" at the very end, written just so, gives way to "Name"; other keys get it
  // appended. So "guideid" becomes "guideidName", and "IdleId" loses its last "Id" but keeps the
  // first.
  it.each([
    ["staffId", "staffName"],
    ["vetId", "vetName"],
    ["guide", "guideName"],
    ["guideid", "guideidName"],
    ["IdleId", "IdleName"],
  ])("the name key of %s is %s", (key, nameKey) => {
    expect(personNameKey(key)).toBe(nameKey);
  });
});

it("opens nothing when the calling screen has gone while the members were read", async () => {
  await login();
  const controller = new AbortController();
  const done = crudEdit(
    signed!.session,
    "contacts",
    "Kontakt",
    [fieldSpec("staffId", "Wer", FieldKind.person)],
    undefined,
    {},
    {
      signal: controller.signal,
    },
  );
  // Aborted straight after the call, while the person field still has the members being read. The
  // promise must then resolve rather than reject.
  controller.abort();
  await done;
  // Gives an editor that opens late the time to appear, since a count taken at once could miss it.
  await new Promise((r) => setTimeout(r, 50));
  expect(dialogs()).toHaveLength(0);
});
