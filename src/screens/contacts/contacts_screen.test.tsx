// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { Doc } from "../../data/local_store.ts";
import type { Session } from "../../data/session.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import { kennelPerTest, mount, sendAll, signedIn } from "../../testing/crud_fixture.tsx";
import { ContactDetailScreen, ContactsScreen } from "./contacts_screen.tsx";

/**
 * Mounts the address book or a single contact's page over signed-in sessions and checks what is
 * drawn as well as what the repository holds afterwards. The tests seed the same documents, each
 * into a kennel of its own, so a removal in one does not reach the next. The first group compares
 * the roles. The second changes the log and the contact, and its first test uses a second session
 * on the same kennel as another device writing at the same time.
 */
const kennels = kennelPerTest("adressen");

const aska = { name: "Aska", chip: "276000000000001", status: "Aktiv" };
/**
 * The address has a line break and indentation, and the log has a plain string among its entries,
 * so both the one-line address and the filtering of the log have something to work on.
 */
const clinic: Doc = {
  name: "Tierklinik Nord",
  type: "clinic",
  phone: "0123 456",
  address: "Hauptstr. 1\n  12345 Nordhof",
  emergency: true,
  log: [
    { id: "l1", date: "2024-03-05", type: "Tierarzt", dogId: "d-aska", note: "Impfung geprüft" },
    { id: "l2", date: "2024-04-01", type: "Impfung", dogId: "", note: "" },
    "not an entry",
  ],
};
/**
 * An empty phone and no address, log or notes: this contact covers the empty cases of the list
 * line and the page.
 */
const supplier: Doc = { name: "Futterhof", type: "supplier", phone: "" };
const docs = { dogs: { "d-aska": aska }, contacts: { c1: clinic, c2: supplier } };

/**
 * A card's text runs title, day and note together, so one string checks all three. Without cards
 * the result is an empty array, not an error.
 */
const logCards = () => screen.queryAllByTestId("contact-log").map((c) => c.textContent);
/**
 * Reads the stored list in its stored order, whereas the cards show the newest day first.
 */
const logOf = (s: Session) => s.repo!.colls.get("contacts")!.get("c1")!.log as Doc[];
/**
 * Gives null for a missing button, which lets the tests check for absence. A text name has to
 * match in full.
 */
const button = (name: string) => screen.queryByRole("button", { name });
/**
 * Dialogs are appended to the end of the page, so the last one found is the one opened most
 * recently.
 */
const lastDialog = async () => {
  const all = await screen.findAllByRole("dialog");
  return all[all.length - 1];
};

describe("the address book by role", () => {
  it.each([
    { role: "admin", writes: true },
    { role: "guide", writes: false },
    { role: "vet", writes: false },
  ])(
    "$role sees the list and a contact's log, with write controls only for managers",
    async ({ role, writes }) => {
      const k = kennels.kennel();
      const { session } = await kennels.signIn(k, docs, false, role);
      mount(
        <PageHost>
          <ContactsScreen session={session} />
        </PageHost>,
      );
      // the emergency mark is part of the title, so the marked clinic sorts after the plain name
      const rows = await screen.findAllByRole("button", { name: /Futterhof|Tierklinik Nord/ });
      // Title and subtitle are separate elements with nothing between their texts. The supplier
      // has no phone, so its subtitle is the type alone, without a dot.
      expect(rows.map((r) => r.textContent)).toEqual([
        "Futterhof" + "Lieferant",
        "🆘 Tierklinik Nord" + "Tierklinik · 0123 456",
      ]);
      expect(button("Kontakt") !== null).toBe(writes);

      fireEvent.click(rows[1]);
      expect((await screen.findByTestId("contact-name")).textContent).toBe("🆘 Tierklinik Nord");
      expect(screen.getByTestId("contact-address").textContent).toBe("Hauptstr. 1, 12345 Nordhof");
      // newest day first; a non-map element is ignored
      expect(logCards()).toEqual(["Impfung01.04.2024", "Tierarzt · Aska05.03.2024\nImpfung geprüft"]);
      for (const name of ["Log-Eintrag hinzufügen", "Bearbeiten"]) expect(button(name) !== null).toBe(writes);
      // Three for a manager: one on each of the two log cards and one for the contact itself.
      expect(screen.queryAllByRole("button", { name: "Entfernen" }).length).toBe(writes ? 3 : 0);
    },
  );
});

describe("the contact log", () => {
  it("adds an entry to the contact as stored at saving, keeping an entry another device added meanwhile", async () => {
    const k = kennels.kennel();
    const { session } = await kennels.signIn(k, docs);
    // A second session in the same kennel plays the other device, with its own repository.
    const other = await signedIn(k);
    try {
      mount(<ContactDetailScreen session={session} contactId="c1" />);
      fireEvent.click(await screen.findByRole("button", { name: "Log-Eintrag hinzufügen" }));
      const dialog = await lastDialog();
      // Typed before the other device writes, so the draft is already under way when the contact
      // changes.
      fireEvent.change(within(dialog).getByLabelText("Notizen"), { target: { value: "  Wurmkur  " } });

      // the other device adds an entry while the dialog is open, and it arrives here
      await other.session.repo!.sync(true);
      // The other device builds its new list from its own copy, so that copy has to be there
      // first.
      await waitFor(() => expect(other.session.repo!.colls.get("contacts")!.has("c1")).toBe(true));
      const theirs = [...(other.session.repo!.colls.get("contacts")!.get("c1")!.log as Doc[])];
      await other.session.repo!.patch(
        "contacts",
        "c1",
        { log: [...theirs, { id: "l-b", date: "2024-05-01", type: "Sonstige", dogId: "", note: "Anruf" }] },
        { audit: false },
      );
      // The change must reach the cloud before this session pulls, or the pull would bring nothing
      // new.
      await sendAll(other.session);
      await session.repo!.sync(true);
      // Makes sure the foreign entry is in the local store while the dialog is still open, which
      // is the situation under test.
      await waitFor(() => expect(logOf(session).map((e) => e.id)).toContain("l-b"));

      fireEvent.click(within(dialog).getByRole("button", { name: "Eintrag speichern" }));
      // the stored list keeps only its entries: the element that is no entry goes with the write
      await waitFor(() => expect(logOf(session)).toHaveLength(4));
      // A new entry goes to the end of the stored list, behind l1, l2 and l-b, whatever its date.
      const mine = logOf(session)[3];
      expect(mine).toMatchObject({ type: "Tierarzt", dogId: "", note: "Wurmkur" });
      expect(String(mine.id)).toMatch(/^l/);
      expect(
        logOf(session)
          .slice(0, 3)
          .map((e) => e.id),
      ).toEqual(["l1", "l2", "l-b"]);
      // the entry carries today's local day and no audit line was written for it
      expect(mine.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // The audit collection may not exist at all, which counts as no lines.
      expect([...(session.repo!.colls.get("haudit")?.values() ?? [])]).toEqual([]);

      await sendAll(session);
      await other.session.repo!.sync(true);
      // The merged list also has to arrive at the other device, with its own entry still in it.
      await waitFor(() =>
        expect((other.session.repo!.colls.get("contacts")!.get("c1")!.log as Doc[]).length).toBe(4),
      );
    } finally {
      // The second session is closed even when a check above fails.
      await other.close();
    }
  });

  it("asks before removing an entry and keeps the order of the others", async () => {
    const k = kennels.kennel();
    const { session } = await kennels.signIn(k, docs);
    mount(<ContactDetailScreen session={session} contactId="c1" />);
    await screen.findByTestId("contact-name");
    // Cards are ordered newest first, so index 1 is the March entry l1, although it comes first in
    // storage. The cards are looked up anew on each call, because they may have been redrawn.
    const removeOf = (i: number) => within(screen.getAllByTestId("contact-log")[i]).getByRole("button");

    fireEvent.click(removeOf(1));
    // The first round cancels, which must leave both entries in place.
    await act(async () =>
      within(await lastDialog())
        .getByRole("button", { name: "Abbrechen" })
        .click(),
    );
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(logCards()).toHaveLength(2);

    fireEvent.click(removeOf(1));
    await act(async () =>
      within(await lastDialog())
        .getByRole("button", { name: "Löschen" })
        .click(),
    );
    await waitFor(() => expect(logCards()).toEqual(["Impfung01.04.2024"]));
    // What remains equals the seeded April entry field for field. The plain string has gone with
    // this write too.
    expect(logOf(session)).toEqual([(clinic.log as Doc[])[1]]);
  });

  it("removes the contact after its question and leaves an empty page", async () => {
    const k = kennels.kennel();
    const { session } = await kennels.signIn(k, docs);
    mount(<ContactDetailScreen session={session} contactId="c2" />);
    await screen.findByTestId("contact-name");
    expect(screen.getByTestId("contact-address").textContent).toBe("—");
    expect(screen.getByText("Noch keine Log-Einträge.")).toBeTruthy();
    // The contact has no log cards, so this is the only button of that name on the page.
    fireEvent.click(screen.getByRole("button", { name: "Entfernen" }));
    const dialog = await lastDialog();
    expect(dialog.textContent).toContain("Kontakt entfernen?");
    // The page's own button has the same label as the one in the question, so the search is
    // limited to the dialog.
    await act(async () => within(dialog).getByRole("button", { name: "Entfernen" }).click());
    await waitFor(() => expect(session.repo!.colls.get("contacts")!.has("c2")).toBe(false));
    expect(screen.queryByTestId("contact-name")).toBeNull();
  });
});
