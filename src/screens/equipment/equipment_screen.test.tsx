// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { Doc } from "../../data/local_store.ts";
import type { Session } from "../../data/session.ts";
import { members, mount, kennelPerTest } from "../../testing/crud_fixture.tsx";
import { kennelId } from "../../core/kennel_id.ts";
import { eqLink, parseEqLink } from "../../equipment/eq_link.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import { EquipmentScreen } from "./equipment_screen.tsx";

const kennels = kennelPerTest("eq");

/**
 * Signs in with the given documents, then mounts the screen on that session. The session is
 * returned so that a test can compare the stored documents with what is displayed. Without focusId
 * the screen shows the full list.
 */
async function show(docs: Record<string, Record<string, Doc>>, role = "admin", focusId?: string) {
  const k = kennels.kennel();
  const signed = await kennels.signIn(k, docs, false, role);
  const session = signed.session;
  mount(<EquipmentScreen session={session} search="" focusId={focusId} />);
  return session;
}

/**
 * Looked up anew on each call, so a test sees the state after a write. A collection that does not
 * exist yet counts as empty, which lets the tests check for size 0.
 */
const coll = (s: Session, c: string) => s.repo!.colls.get(c) ?? new Map<string, Doc>();
/**
 * Titles in document order, so a comparison with a list checks the sorting as well as the
 * filtering.
 */
const titles = () => screen.queryAllByTestId("eq-title").map((t) => t.textContent);
const card = (id: string) => document.querySelector<HTMLElement>(`[data-testid="eq-card"][data-id="${id}"]`)!;
const count = () => screen.getByTestId("eq-count").textContent;
/**
 * When dialogs are stacked, the one opened last comes last in the document, so the last match is
 * the one on top.
 */
const lastDialog = async () => {
  const all = await screen.findAllByRole("dialog");
  return all[all.length - 1];
};
/**
 * Limits the search to the button bar, so a word that also occurs in the dialog's title or fields
 * is not hit by mistake.
 */
const actions = (dialog: HTMLElement) => dialog.querySelector<HTMLElement>(".MuiDialogActions-root")!;
const press = (dialog: HTMLElement, name: string) =>
  act(() => within(actions(dialog)).getByText(name).click());
/**
 * A closing dialog stays in the document until its transition ends, so its absence is polled.
 */
const closed = () => waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
const type = (dialog: HTMLElement, label: string | RegExp, value: string) =>
  fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });

/**
 * A Material UI select opens on mouse down and not on click. Its options are drawn outside the
 * dialog, which is why they are looked up on the whole screen.
 */
async function choose(dialog: HTMLElement, label: string, option: string) {
  fireEvent.mouseDown(within(dialog).getByLabelText(label));
  fireEvent.click(await screen.findByRole("option", { name: option }));
}

/**
 * Chosen so that the expectations can tell rules apart: each status occurs, an "x" hides in a
 * serial number and in two locations, the quantities are 1 and 4, and "s" is a consumable below
 * its minimum.
 */
const list = {
  a: { name: "zeta", type: "cart", status: "ready", qty: 1 },
  b: { name: "Alpha", type: "cart", status: "ready", qty: 4 },
  c: { name: "Quad", type: "atv", status: "in_use", serial: "X-1" },
  d: { name: "Lampe", type: "lamp", status: "needs_repair", location: "Box" },
  e: { name: "Funk", type: "radio", status: "out", location: "Büro x" },
  f: { name: "Hansi", type: "sled", status: "ready" },
  s: { name: "Lachsöl", type: "other", consumable: true, qty: 0, minQty: 2 },
};

describe("EquipmentScreen list", () => {
  it("orders by urgency, filters by chips and search, counts, and leads to the stock room", async () => {
    await show({ equipment: list });
    // Out of order comes first, then needing repair, then in use, then the ready items by name.
    // The consumable "s" is not in this list.
    await waitFor(() => expect(titles()).toEqual(["Funk", "Lampe", "Quad", "Alpha", "Hansi", "zeta"]));
    // Both numbers leave out the consumable: seven documents, six entries.
    expect(count()).toBe("6 von 6 Einträgen");
    expect(within(card("b")).getByTestId("eq-facts").textContent).toBe("Trainingswagen · 4 Stück");
    // A quantity of 1 is not mentioned, while the 4 of the other cart is.
    expect(within(card("a")).getByTestId("eq-facts").textContent).toBe("Trainingswagen");
    const stock = screen.getByTestId("eq-stock-card");
    expect(stock.textContent).toContain("Lager öffnen (1)");
    // Quantity 0 against a minimum of 2 makes the one stock item critical.
    expect(stock.textContent).toContain("⚠️ 1 kritisch");

    const chips = screen.getByTestId("eq-chips");
    fireEvent.click(within(chips).getByText("Außer Betrieb"));
    expect(titles()).toEqual(["Funk"]);
    expect(count()).toBe("1 von 6 Einträgen");
    // Typed while the status chip is still on. Chip and search both have to match, and Funk passes
    // with its location "Büro x".
    fireEvent.change(screen.getByRole("textbox", { name: /Name, Art/ }), { target: { value: "x" } });
    expect(count()).toBe("1 von 6 Einträgen");
    // A second click on the active chip turns it off. The "x" alone then finds Funk by "Büro x",
    // Lampe by "Box" and Quad by its serial "X-1", so case does not matter and more than the name
    // is searched.
    fireEvent.click(within(chips).getByText("Außer Betrieb"));
    expect(titles()).toEqual(["Funk", "Lampe", "Quad"]);
    // None of the seeded fields of Hansi contains "sch", so this match has to come from wording
    // derived from them.
    fireEvent.change(screen.getByRole("textbox", { name: /Name, Art/ }), { target: { value: "sch" } });
    expect(titles()).toEqual(["Hansi"]);
    expect(screen.queryByTestId("eq-stock-card")).toBeNull();
    // Hansi is ready and not in use, so chip and search together leave nothing and the empty text
    // appears.
    fireEvent.click(within(chips).getByText("Im Einsatz"));
    expect(screen.getByText("Kein Equipment.")).toBeTruthy();
    // "Alle" clears the status chip but not the search text, so Hansi is still the only match.
    fireEvent.click(within(chips).getByText("Alle"));
    expect(titles()).toEqual(["Hansi"]);
  });

  // The columns are the focused id, whether the unknown-item notice appears, and the titles shown.
  // The stock item is the odd case: it exists, so there is no notice, but it is not listed here
  // either.
  it.each<[string, string | undefined, boolean, string[]]>([
    ["an unknown id", "nope", true, []],
    ["a stock item", "s", false, []],
    ["an item", "f", false, ["Hansi"]],
  ])("focused on %s", async (_, focus, notice, shown) => {
    await show({ equipment: list }, "admin", focus);
    await waitFor(() => expect(titles()).toEqual(shown));
    expect(screen.queryByTestId("eq-unknown") !== null).toBe(notice);
    // The focused view leaves out the link opener and the stock card, whether the id was found or
    // not.
    expect(screen.queryByText("Equipment-Link öffnen")).toBeNull();
    expect(screen.queryByTestId("eq-stock-card")).toBeNull();
  });

  it("a guide sees no manager controls, but Erledigt on an open order assigned to them", async () => {
    // Signs in by hand instead of using show, because the documents need the signed-in user's id
    // in assignedTo before the screen is mounted.
    const k = kennels.kennel();
    const signed = await kennels.signIn(k, {}, false, "guide");
    const s = signed.session;
    const uid = s.rest.uid;
    await s.repo!.add("equipment", {
      name: "Mine",
      type: "sled",
      status: "ready",
      job: "Kufe",
      assignedTo: [uid],
    });
    // Same order and same assignee, but already done. It makes sure that the button depends on the
    // order being open and not just on the assignment.
    await s.repo!.add("equipment", {
      name: "Done",
      type: "sled",
      status: "ready",
      job: "Kufe",
      done: true,
      assignedTo: [uid],
    });
    mount(<EquipmentScreen session={s} search="" />);
    await waitFor(() => expect(titles()).toEqual(["Done", "Mine"]));
    expect(screen.queryByText("Schaden melden")).toBeNull();
    expect(screen.queryByRole("button", { name: "Bearbeiten" })).toBeNull();
    // Anchored at both ends, so it matches the add button alone and not a longer label that
    // contains the word.
    expect(screen.queryByRole("button", { name: /^Equipment$/ })).toBeNull();
    const done = screen.getAllByRole("button", { name: "Erledigt" });
    // Two cards are shown, but only the open order offers the button.
    expect(done).toHaveLength(1);
    fireEvent.click(done[0]);
    // The write has to be finished before the stored document is read.
    await s.repo!.whenStored();
    const mine = [...coll(s, "equipment").values()].find((d) => d.name === "Mine")!;
    expect(mine).toMatchObject({ done: true, doneBy: uid });
    await waitFor(() => expect(screen.queryByRole("button", { name: "Erledigt" })).toBeNull());
  });
});

describe("EquipmentScreen editor", () => {
  it("a new item with only a name gets the defaults; a bad number keeps the dialog open", async () => {
    const s = await show({});
    fireEvent.click(await screen.findByRole("button", { name: /^Equipment$/ }));
    const dialog = await lastDialog();
    press(dialog, "Speichern");
    // The empty name is rejected first. The name typed next has spaces around it, to show that it
    // is saved trimmed.
    expect(within(dialog).getByRole("alert").textContent).toBe("Bitte einen Namen eintragen.");
    type(dialog, "Name", " Hansi ");
    // "2,5" is not a whole number, and "30 Tage" has text after the digits. Both must be refused
    // and not cut down to 2 and 30.
    for (const [label, bad] of [
      ["Anzahl", "2,5"],
      ["Prüfung alle … Tage (optional)", "30 Tage"],
    ]) {
      type(dialog, label, bad);
      press(dialog, "Speichern");
      expect(within(dialog).getByRole("alert")).toBeTruthy();
      expect(coll(s, "equipment").size).toBe(0);
      // Restores a valid value, so the next round's alert can only come from the next field.
      type(dialog, label, label === "Anzahl" ? "1" : "");
    }
    press(dialog, "Speichern");
    await closed();
    // Save was pressed four times: once without a name, twice with a bad number, once with valid
    // input. Only the last press created a document.
    const [doc] = [...coll(s, "equipment").values()];
    expect(doc).toMatchObject({
      name: "Hansi",
      type: "sled",
      status: "ready",
      qty: 1,
      checkEvery: 0,
      serviceKm: 0,
      lastCheck: "",
      assignedTo: [],
      done: false,
      consumable: false,
    });
  });

  it("shows a stored status outside the options and patches only what was changed", async () => {
    // "retired" is not among the statuses the editor offers. Opening and saving must not replace
    // it with one that is.
    const s = await show({ equipment: { r: { name: "Alt", type: "sled", status: "retired", log: [] } } });
    await waitFor(() => expect(titles()).toEqual(["Alt"]));
    fireEvent.click(within(card("r")).getByRole("button", { name: "Bearbeiten" }));
    const dialog = await lastDialog();
    // Without a label of its own, the status appears as its stored code.
    expect(within(dialog).getByLabelText("Status").textContent).toBe("retired");
    // a report arrives on another path while the editor is open
    await act(() => s.repo!.patch("equipment", "r", { issue: "Kufe gebrochen" }));
    type(dialog, "Lagerort", "Halle");
    press(dialog, "Speichern");
    await closed();
    // The issue came in after the editor had read the document. It survives because just the
    // location is patched; writing back the whole form would have lost it.
    expect(coll(s, "equipment").get("r")).toMatchObject({
      status: "retired",
      issue: "Kufe gebrochen",
      location: "Halle",
    });
  });

  it("deletes only after the question", async () => {
    const s = await show({ equipment: { r: { name: "Alt", type: "sled", status: "ready" } } });
    await waitFor(() => expect(titles()).toEqual(["Alt"]));
    fireEvent.click(within(card("r")).getByRole("button", { name: "Bearbeiten" }));
    const dialog = await lastDialog();
    // Waits for the second dialog on top of the editor. It uses a plain selector because Material
    // UI hides the lower dialog from assistive technology, and role queries leave such elements
    // out, so they would count one dialog instead of two.
    const question = async () => {
      await waitFor(() => expect(document.querySelectorAll('[role="dialog"]').length).toBe(2));
      const all = document.querySelectorAll<HTMLElement>('[role="dialog"]');
      return all[all.length - 1];
    };
    press(dialog, "Löschen");
    press(await question(), "Abbrechen");
    // Cancelling closes the question alone. The editor below stays open with its fields intact,
    // and the item is still stored.
    await waitFor(() => expect(document.querySelectorAll('[role="dialog"]').length).toBe(1));
    expect(coll(s, "equipment").has("r")).toBe(true);
    expect((within(dialog).getByLabelText("Name") as HTMLInputElement).value).toBe("Alt");
    press(dialog, "Löschen");
    press(await question(), "Löschen");
    // After the confirmation both the question and the editor have to go, not just the upper one.
    await closed();
    expect(coll(s, "equipment").has("r")).toBe(false);
  });
});

describe("EquipmentScreen damage, repair, inspection", () => {
  it("a report with an assignee makes a task, a second one appends, a repair closes all open tasks", async () => {
    const s = await show({
      equipment: { e: { name: "Hansi", type: "sled", status: "ready", kmSinceService: 80, log: [] } },
    });
    await waitFor(() => expect(titles()).toEqual(["Hansi"]));
    fireEvent.click(within(card("e")).getByText("Schaden melden"));
    let dialog = await lastDialog();
    // Goes up to the enclosing button, since disabled is a property of the button element. The
    // reference is kept and read again after each input.
    const send = within(actions(dialog)).getByText("Melden").closest("button")!;
    expect(send.disabled).toBe(true);
    // Blanks do not count as a description, so the report still cannot be sent.
    type(dialog, "Was ist kaputt?", "   ");
    expect(send.disabled).toBe(true);
    type(dialog, "Was ist kaputt?", "Bremse lose");
    await choose(dialog, "Aufgabe zuweisen an", "Ida Berg");
    press(dialog, "Melden");
    await closed();
    // Tasks are tied to an item by eqId. Read anew on each call, so the later expectations see the
    // appended and the closed state.
    const tasks = () => [...coll(s, "tasks").entries()].filter(([, t]) => t.eqId === "e");
    // The task may be written after the dialog has closed, so it is waited for.
    await waitFor(() => expect(tasks()).toHaveLength(1));
    expect(tasks()[0][1]).toMatchObject({
      title: "🔧 Hansi: Bremse lose",
      desc: "Bremse lose",
      assignee: members.ida.id,
      assigneeName: "Ida Berg",
      done: false,
      createdBy: s.rest.uid,
    });
    // No severity was chosen, and the default "repair" leads to the status needs_repair.
    expect(coll(s, "equipment").get("e")).toMatchObject({ status: "needs_repair", issueSev: "repair" });
    expect(within(card("e")).getByTestId("eq-detail").textContent).toContain(`gemeldet von ${s.myName}`);

    fireEvent.click(within(card("e")).getByText("Schaden melden"));
    dialog = await lastDialog();
    type(dialog, "Was ist kaputt?", "Kufe");
    await choose(dialog, "Schweregrad", "Außer Betrieb (nicht nutzen)");
    // This member is listed by e-mail address, and that address is also what the task stores as
    // assigneeName below.
    await choose(dialog, "Aufgabe zuweisen an", "ole@example.org");
    press(dialog, "Melden");
    await closed();
    // The second report joins the open task as a new line instead of creating another. The
    // assignee is replaced by the newly chosen one.
    await waitFor(() => expect(tasks()[0][1].desc).toBe("Bremse lose\nKufe"));
    expect(tasks()).toHaveLength(1);
    expect(tasks()[0][1]).toMatchObject({ assignee: members.ole.id, assigneeName: "ole@example.org" });
    expect(coll(s, "equipment").get("e")).toMatchObject({ status: "out" });

    // an inspection leaves it out
    fireEvent.click(within(card("e")).getByText("✓ Geprüft"));
    await s.repo!.whenStored();
    // The inspection resets the 80 km to 0 but does not lift the status, so the repair button must
    // still be there.
    expect(coll(s, "equipment").get("e")).toMatchObject({ status: "out", kmSinceService: 0 });
    expect(within(card("e")).getByText("✓ Repariert – wieder einsatzbereit")).toBeTruthy();

    fireEvent.click(within(card("e")).getByText("✓ Repariert – wieder einsatzbereit"));
    await s.repo!.whenStored();
    expect(coll(s, "equipment").get("e")).toMatchObject({ status: "ready", issue: "", issueByName: "" });
    // The repair updates the tasks as a separate step after the item, so this is polled. The
    // closed task records who did it.
    await waitFor(() => expect(tasks()[0][1]).toMatchObject({ done: true, doneBy: s.rest.uid }));
    expect(within(card("e")).getByTestId("eq-detail").textContent).toContain("Zuletzt geprüft: heute");
    expect(within(card("e")).queryByText("✓ Repariert – wieder einsatzbereit")).toBeNull();
  });

  it("the log shows the 30 newest entries, newest first", async () => {
    // All entries share the same date and time, so nothing but their position in the stored list
    // can decide the order. The last one, n44, is the newest.
    const log = Array.from({ length: 45 }, (_, i) => ({
      date: "2026-01-01",
      time: "10:00",
      type: "check",
      text: `n${i}`,
    }));
    await show({ equipment: { e: { name: "Hansi", type: "sled", status: "ready", log } } });
    await waitFor(() => expect(titles()).toEqual(["Hansi"]));
    fireEvent.click(within(card("e")).getByRole("button", { name: "Verlauf" }));
    const lines = [...(await screen.findByTestId("eq-log")).children].map((c) => c.textContent);
    expect(lines).toHaveLength(30);
    expect(lines[0]).toBe("01.01.2026 10:00 · Geprüft: n44");
    // Thirty lines counted down from n44 end at 44 - 29 = 15. The older entries n14 to n0 are left
    // out.
    expect(lines[29]).toBe("01.01.2026 10:00 · Geprüft: n15");
  });
});

describe("EquipmentScreen QR code", () => {
  it("shows the item's web address as a 220 px code on white, with the hint and the address", async () => {
    await show({ equipment: { "e-1": { name: "Hansi", type: "sled", status: "ready" } } });
    await waitFor(() => expect(titles()).toEqual(["Hansi"]));
    fireEvent.click(within(card("e-1")).getByText("▦ QR-Code"));
    const dialog = await lastDialog();
    expect(within(dialog).getByText("Hansi")).toBeTruthy();
    // Looked up with a waiting query, because the image need not be there as soon as the dialog
    // is.
    const img = (await within(dialog).findByTestId("eq-qr")) as HTMLImageElement;
    expect([img.width, img.height]).toEqual([220, 220]);
    expect(img.src.startsWith("data:image/svg+xml")).toBe(true);
    // The image is a data URL: everything after the first comma is the percent-encoded SVG text.
    const svg = decodeURIComponent(img.src.slice(img.src.indexOf(",") + 1));
    // The back reference requires height and width to be the same number, so the code is square
    // whatever its module count.
    expect(svg).toMatch(/^<svg[^>]*viewBox="0 0 (\d+) \1"/);
    // Scanners need a light margin around the code. The white box and its padding provide it, also
    // when the app's own background is dark.
    expect(getComputedStyle(img.parentElement!).backgroundColor).toBe("rgb(255, 255, 255)");
    expect(getComputedStyle(img.parentElement!).padding).toBe("12px");
    expect(
      within(dialog).getByText("Den Code am Gerät anbringen. Beim Scannen öffnet sich dieses Equipment."),
    ).toBeTruthy();
    const address = within(dialog).getByTestId("eq-link").textContent ?? "";
    expect(new URL(address).origin).toBe(window.location.origin);
    // Reading the address back has to return the same kennel and id, including the hyphen in
    // "e-1". This checks the writer and the reader of links against each other.
    expect(parseEqLink(address)).toEqual({ kennel: kennelId, id: "e-1" });
    press(dialog, "Schließen");
    await closed();
  });
});

describe("EquipmentScreen open link", () => {
  // Each row has a function that builds the text from an item id, and whether it should open. The
  // first one has blanks around the link, as pasted text often does.
  it.each<[string, (id: string) => string, boolean]>([
    ["this kennel's link opens the item alone", (id) => `  ${eqLink(kennelId, id)} `, true],
    [
      "the web form of the link",
      (id) => `https://app.example/?open=${encodeURIComponent(eqLink(kennelId, id))}`,
      true,
    ],
    ["another kennel's link", (id) => eqLink("anderer-hof", id), false],
    ["an empty text", () => "", false],
  ])("%s", async (_, text, opens) => {
    // Mounted inside a PageHost instead of through show, because a valid link opens the item as a
    // new page on the stack.
    const k = kennels.kennel();
    const signed = await kennels.signIn(k, { equipment: list }, false, "admin");
    mount(
      <PageHost>
        <EquipmentScreen session={signed.session} search="" />
      </PageHost>,
    );
    await waitFor(() => expect(titles()).toHaveLength(6));
    fireEvent.click(screen.getByText("Equipment-Link öffnen"));
    const dialog = await lastDialog();
    // Compares the labels in their order, so an added or moved button fails here too.
    expect([...actions(dialog).querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Scannen",
      "Abbrechen",
      "OK",
    ]);
    type(dialog, "Equipment-Link öffnen", text("f"));
    press(dialog, "OK");
    if (opens) {
      const page = await screen.findByTestId("page");
      // Searches within the new page, since the full list may still be in the document below it
      // with titles of its own.
      await waitFor(() =>
        expect(
          within(page)
            .getAllByTestId("eq-title")
            .map((t) => t.textContent),
        ).toEqual(["Hansi"]),
      );
    } else {
      // A link of another kennel and an empty text end in the same message, and no page is opened.
      await screen.findByText("Das ist kein gültiger Equipment-Link dieses Kennels.");
      expect(screen.queryByTestId("page")).toBeNull();
    }
  });
});
