// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { Doc } from "../../data/local_store.ts";
import type { Session } from "../../data/session.ts";
import { kennelPerTest, members, mount, sendAll } from "../../testing/crud_fixture.tsx";
import { seed, serverDoc } from "../../testing/session_fixture.ts";
import { MessagesScreen } from "./messages_screen.tsx";

/**
 * Each test draws a kennel of its own from this fixture, seeds the cloud side under that kennel's
 * path and then drives the screen against the signed-in session.
 */
const kennels = kennelPerTest("msgs");

const dialogs = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')];
/**
 * The dialog that comes last in the document. It is undefined while none is open, so callers wait
 * for the dialog count first.
 */
const top = () => dialogs()[dialogs().length - 1];
/**
 * The assertion hides a null: a message has a card only while the tab that lists it is showing, so
 * switch tabs before looking inside one.
 */
const card = (id: string) =>
  document.querySelector<HTMLElement>(`[data-testid="msg-card"][data-id="${id}"]`)!;
/**
 * Ids come in document order, so comparing with an array checks the sorting as well as the
 * selection.
 */
const shownIds = () => screen.queryAllByTestId("msg-card").map((c) => c.getAttribute("data-id"));
const newIds = () =>
  screen
    .queryAllByTestId("msg-new")
    .map((b) => b.closest('[data-testid="msg-card"]')!.getAttribute("data-id"));
const statusOf = (id: string) => within(card(id)).getByTestId("msg-status").textContent;
/**
 * The selector limits the match to chip labels; another element with the same text would otherwise
 * make getByText fail on several matches.
 */
const tab = (name: string) => fireEvent.click(screen.getByText(name, { selector: ".MuiChip-label" }));
/**
 * Reads the session's local collection, not the cloud's. A collection that does not exist yet
 * counts as empty, so size can be compared with 0.
 */
const messages = (s: Session) => s.repo!.colls.get("messages") ?? new Map<string, Doc>();
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/**
 * Awaits whenStored before reading the pending operations, and keeps only those for messages so
 * that writes to other collections do not change the counts.
 */
const outboxOf = async (s: Session) => {
  await s.repo!.whenStored();
  return (await s.repo!.store.pending()).filter((op) => op.coll === "messages");
};

describe("the inbox", () => {
  it("marks each unread message read once by its own path; NEU stays for the visit; the sent tab marks none", async () => {
    const k = kennels.kennel();
    const { session, tap } = await kennels.signIn(k, {}, true, "guide");
    const uid = session.rest.uid;
    const msg = (id: string, doc: Doc) => seed(k.cloud, `kennels/${k.kennel}/messages/${id}`, doc);
    msg("m1", {
      from: "boss",
      fromName: "Anna",
      to: "all",
      text: "Fütterung um 7",
      readBy: {},
      at: "2025-01-03",
    });
    // Has no readBy map at all, unlike m1 with its empty one; both must count as unread.
    msg("m2", { from: "boss", fromName: "Anna", to: uid, toName: "G", text: "Box 4", at: "2025-01-02" });
    // Already read by this user: it is listed in the inbox but gets neither a badge nor another
    // write.
    msg("m3", {
      from: "boss",
      fromName: "Anna",
      to: "all",
      text: "alt",
      readBy: { [uid]: true },
      at: "2025-01-01",
    });
    // The newest message and addressed to all, yet the user sent it, so it must stay out of the
    // inbox and show up only under the sent tab.
    msg("m4", { from: uid, fromName: "G", to: "all", text: "Meins", readBy: {}, at: "2025-01-04" });
    // The messages were seeded after sign-in, so the local collection has to be synced before the
    // screen is mounted.
    await session.repo!.sync(true);
    await session.repo!.idle();
    expect(messages(session).size).toBe(4);
    // what the screen writes stays in the outbox to be looked at
    tap!.rule = () => "drop";

    mount(<MessagesScreen session={session} compose={false} />);
    // Newest first by the at field: 3, 2 and 1 January give m1, m2, m3.
    await waitFor(() => expect(shownIds()).toEqual(["m1", "m2", "m3"]));
    await waitFor(() => expect(newIds()).toEqual(["m1", "m2"]));
    await waitFor(async () => expect((await outboxOf(session)).length).toBe(2));
    const ops = await outboxOf(session);
    // Each write names only the user's own key, as readBy.<uid>. Writing the whole map would
    // overwrite marks that other readers set in the meantime. The sort compares the pairs as
    // strings, so the ids decide the order.
    expect(ops.map((o) => [o.id, o.data]).sort()).toEqual([
      ["m1", { [`readBy.${uid}`]: true }],
      ["m2", { [`readBy.${uid}`]: true }],
    ]);
    // Locally the dotted path has become a nested entry, so m1 is already read here. The badge
    // that is still there after the tab change below therefore cannot come from the current readBy
    // alone.
    expect(messages(session).get("m1")?.readBy).toEqual({ [uid]: true });

    tab("Gesendet");
    expect(shownIds()).toEqual(["m4"]);
    expect(within(card("m4")).getByText("Entfernen")).toBeTruthy();
    tab("Eingang");
    expect(newIds()).toEqual(["m1", "m2"]);
    for (const id of ["m1", "m2", "m3"]) {
      expect(within(card(id)).queryByText("Entfernen")).toBeNull();
      expect(within(card(id)).getByText("Antworten")).toBeTruthy();
    }
    // Still the two marks from the first look: neither showing m4 in the sent tab nor returning to
    // the inbox queued another.
    expect((await outboxOf(session)).length).toBe(2);
  });

  it("shows the empty texts of both tabs", async () => {
    const { session } = await kennels.signIn(kennels.kennel(), {});
    mount(<MessagesScreen session={session} compose={false} />);
    expect(await screen.findByText("Keine Nachrichten erhalten.")).toBeTruthy();
    tab("Gesendet");
    expect(screen.getByText("Noch nichts gesendet.")).toBeTruthy();
    expect(screen.getByText("🔴 nicht übertragen · 🟡 gesendet · 🟢 gelesen")).toBeTruthy();
  });
});

describe("writing and the sent status", () => {
  it("writes the own directory entry, sends to one member, and follows the message to read", async () => {
    const k = kennels.kennel();
    seed(k.cloud, `kennels/${k.kennel}/directory/${members.ida.id}`, { name: "Ida Berg", role: "guide" });
    seed(k.cloud, `kennels/${k.kennel}/directory/${members.gone.id}`, { name: "Alte Kraft", role: "guide" });
    const { session, tap } = await kennels.signIn(k, {}, true);
    const uid = session.rest.uid;
    mount(<MessagesScreen session={session} compose={false} />);
    // Nothing in the test seeds this entry; it reaches the cloud after the screen is mounted.
    await waitFor(() =>
      expect(serverDoc(k.cloud, `kennels/${k.kennel}/directory/${uid}`)).toMatchObject({ role: "admin" }),
    );
    // the picker: the team, the directory but the user, and the member who never signed in
    // the picker is built when it opens: open it again until the directory is there
    let offered: (string | null)[] = [];
    // Each retry first closes the picker left open by the failed attempt, so exactly one dialog is
    // open when the names are read. The picker of the successful attempt stays open for the choice
    // below.
    await waitFor(async () => {
      if (dialogs().length === 1) act(() => within(top()).getByText("Abbrechen").click());
      await waitFor(() => expect(dialogs()).toHaveLength(0));
      fireEvent.click(field("An"));
      await waitFor(() => expect(dialogs()).toHaveLength(1));
      offered = within(top())
        .getAllByRole("button")
        .map((b) => b.textContent);
      expect(offered).toContain("Alte Kraft");
    });
    // Ole has no directory entry here, so the picker offers him by his id.
    for (const name of ["👥 Kennelteam", "Ida Berg", "Alte Kraft", members.ole.id])
      expect(offered).toContain(name);
    expect(offered).not.toContain(session.membership!.name);
    act(() => fireEvent.click(within(top()).getByText("Ida Berg")));
    await waitFor(() => expect(dialogs()).toHaveLength(0));

    // blanks only: nothing is sent
    fireEvent.change(field("Nachricht"), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Senden" }));
    expect(messages(session).size).toBe(0);

    // Dropping the requests keeps the new message out of the cloud, which holds the status at red
    // until the rule is changed back.
    tap!.rule = () => "drop";
    fireEvent.change(field("Nachricht"), { target: { value: " Geschirr flicken " } });
    fireEvent.click(screen.getByRole("button", { name: "Senden" }));
    expect(await screen.findByText("Nachricht gesendet")).toBeTruthy();
    const [[id, doc]] = [...messages(session)];
    // The text is stored trimmed, the recipient as an id with the display name beside it, and
    // readBy starts as an empty map.
    expect(doc).toEqual({
      from: uid,
      fromName: session.membership!.name,
      to: members.ida.id,
      toName: "Ida Berg",
      text: "Geschirr flicken",
      readBy: {},
      at: expect.any(String),
    });
    // Sending clears the text but keeps the recipient, so a second message to the same person
    // needs no new choice.
    expect(field("Nachricht").value).toBe("");
    expect(field("An").value).toBe("Ida Berg");
    expect(shownIds()).toEqual([id]);
    expect(within(card(id)).getByTestId("msg-head").textContent).toBe(
      `🔴 ${session.membership!.name} → Ida Berg`,
    );
    expect(statusOf(id)).toBe("🔴 Nicht übertragen");
    // still waiting after the store answered
    await session.repo!.whenStored();
    await session.repo!.refreshPending();
    await waitFor(() => expect(statusOf(id)).toBe("🔴 Nicht übertragen"));

    tap!.rule = () => "pass";
    await sendAll(session);
    // Yellow means the cloud has the message but the recipient has not read it; local storage
    // alone was not enough above.
    await waitFor(() => expect(statusOf(id)).toBe("🟡 Gesendet"));
    // Ida reads it on her device
    seed(k.cloud, `kennels/${k.kennel}/messages/${id}`, {
      ...serverDoc(k.cloud, `kennels/${k.kennel}/messages/${id}`),
      readBy: { [members.ida.id]: true },
    });
    // Brings Ida's mark into the local copy. She is the only recipient, so one reader is enough
    // for green.
    await session.repo!.sync(true);
    await waitFor(() => expect(statusOf(id)).toBe("🟢 Gelesen: Ida Berg"));

    // only the sender removes it, from the sent tab
    fireEvent.click(within(card(id)).getByText("Entfernen"));
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    act(() => within(top()).getByRole("button", { name: "Löschen" }).click());
    await waitFor(() => expect(shownIds()).toEqual([]));
    expect(messages(session).has(id)).toBe(false);
  });

  it("counts to the team the members who receive messages, not those who left", async () => {
    const k = kennels.kennel();
    seed(k.cloud, `kennels/${k.kennel}/directory/${members.gone.id}`, { name: "Alte Kraft", role: "guide" });
    const { session } = await kennels.signIn(k, {});
    const uid = session.rest.uid;
    const read = (ids: string[]) => Object.fromEntries(ids.map((i) => [i, true]));
    // The digit in the id also gives the day: s1 becomes 2025-01-01 and s2 2025-01-02.
    for (const [id, readers] of [
      ["s1", [members.ida.id]],
      ["s2", [members.ida.id, members.ole.id]],
    ] as const)
      seed(k.cloud, `kennels/${k.kennel}/messages/${id}`, {
        from: uid,
        fromName: "A",
        to: "all",
        text: id,
        readBy: read([...readers]),
        at: `2025-01-0${id.slice(1)}`,
      });
    await session.repo!.sync(true);
    mount(<MessagesScreen session={session} compose={false} />);
    tab("Gesendet");
    // The 2 stands for Ida and Ole. The sender is not counted, nor is Alte Kraft, who has a
    // directory entry but no longer receives messages. With one of two readers the status stays
    // yellow.
    await waitFor(() => expect(statusOf("s1")).toBe("🟡 Gelesen von 1/2: Ida Berg"));
    // Once both have read it, the fraction gives way to green and the list of readers, with Ole
    // again shown by his id.
    expect(statusOf("s2")).toBe(`🟢 Gelesen: Ida Berg, ${members.ole.id}`);
    expect(within(card("s2")).getByTestId("msg-head").textContent).toBe("🟢 A → Kennelteam");
  });

  it("shows a message the cloud refused as not sent, never as sent", async () => {
    const k = kennels.kennel();
    const { session, tap } = await kennels.signIn(k, {}, true);
    mount(<MessagesScreen session={session} compose={false} />);
    await screen.findByText("Keine Nachrichten erhalten.");
    // Refuses only writes; GET requests pass, so syncing can still read while the message is
    // turned down.
    tap!.rule = (hit) =>
      hit.method !== "GET" && /:commit|messages/.test(hit.url)
        ? { status: 403, message: "Missing or insufficient permissions." }
        : "pass";
    fireEvent.change(field("Nachricht"), { target: { value: "Hallo" } });
    fireEvent.click(screen.getByRole("button", { name: "Senden" }));
    await waitFor(() => expect(messages(session).size).toBe(1));
    const [[id]] = [...messages(session)];
    // Syncs again on each retry until the refusal is recorded under the message's id.
    await waitFor(async () => {
      await session.repo!.sync();
      await session.repo!.idle();
      expect(session.repo!.rejectedIds("messages").has(id)).toBe(true);
    });
    // The refused operation has left the outbox while the message remains in the local collection.
    // A status based on pending operations alone would now report it as sent, so rejected ids have
    // to count too.
    expect((await outboxOf(session)).length).toBe(0);
    await waitFor(() => expect(statusOf(id)).toBe("🔴 Nicht übertragen"));
  });

  it("a reply goes to the sender; a dog link only for a dog that exists", async () => {
    const k = kennels.kennel();
    seed(k.cloud, `kennels/${k.kennel}/directory/${members.ida.id}`, { name: "Ida Berg", role: "guide" });
    seed(k.cloud, `kennels/${k.kennel}/messages/r1`, {
      from: members.ida.id,
      fromName: "Ida Berg",
      to: "all",
      text: "Wer hat den Schlüssel?",
      dogId: "d1",
      readBy: {},
      at: "2025-01-02",
    });
    seed(k.cloud, `kennels/${k.kennel}/messages/r2`, {
      from: members.ida.id,
      fromName: "Ida Berg",
      to: "all",
      text: "weg",
      dogId: "gone",
      readBy: {},
      at: "2025-01-01",
    });
    // Only d1 exists as a dog, so the dogId of r2 points to nothing.
    const { session } = await kennels.signIn(k, { dogs: { d1: { name: "Aska" } } });
    await waitFor(() => expect(messages(session).size).toBe(2));
    mount(<MessagesScreen session={session} compose={false} />);
    await waitFor(() => expect(shownIds()).toEqual(["r1", "r2"]));
    expect(within(card("r1")).getByText("🐕 Aska ›")).toBeTruthy();
    // Matches the symbol rather than a name, so a link with an empty or raw id label would fail as
    // well.
    expect(within(card("r2")).queryByText(/🐕/)).toBeNull();
    expect(field("An").value).toBe("👥 Kennelteam");
    fireEvent.click(within(card("r1")).getByText("Antworten"));
    // The message went to the whole team, but the reply is addressed to its sender alone,
    // replacing the default recipient checked above.
    await waitFor(() => expect(field("An").value).toBe("Ida Berg"));
    // The cursor is placed in the text field, so the answer can be typed at once.
    expect(document.activeElement).toBe(field("Nachricht"));
  });
});
