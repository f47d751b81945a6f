// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { Doc } from "../../data/local_store.ts";
import type { Session } from "../../data/session.ts";
import { stockMovePatch } from "../../equipment/stock.ts";
import { mount, kennelPerTest } from "../../testing/crud_fixture.tsx";
import { StockScreen } from "./stock_screen.tsx";

/**
 * One fixture serves all the tests here. show() asks it for a kennel on each call, so a test that
 * calls show() once works on the kennel of that call.
 */
const kennels = kennelPerTest("lager");

/**
 * The given fields are spread last, so they win over the defaults, as when the history test passes
 * its own log. No quantity is set by default. Each call creates a new log array, so two items
 * built by separate calls do not share one.
 */
const item = (fields: Doc): Doc => ({ consumable: true, type: "other", status: "ready", log: [], ...fields });

/** A kennel of its own holding `docs`, a member of `role` signed in, and the stock room over it. */
async function show(docs: Record<string, Record<string, Doc>>, role = "admin") {
  const k = kennels.kennel();
  // Signing in has to finish before mounting, because the session handed to the screen comes out
  // of it.
  const signed = await kennels.signIn(k, docs, false, role);
  const session = signed.session;
  mount(<StockScreen session={session} />);
  // The session is returned so that a test can compare what was stored with what the screen
  // displays.
  return session;
}

/**
 * Looks the collection up again on each call. Tests that start from show({}) rely on the
 * collection being there without any documents in it, otherwise the reads after it would throw.
 */
const equipment = (s: Session) => s.repo!.colls.get("equipment")!;
/**
 * Gives null for an item that is not listed. The role table depends on that to tell a hidden card
 * from a card without buttons.
 */
const card = (id: string) =>
  document.querySelector<HTMLElement>(`[data-testid="stock-card"][data-id="${id}"]`);
/**
 * queryAll gives an empty array when nothing is listed, where getAll would throw, so an empty list
 * can be compared with [].
 */
const titles = () => screen.queryAllByTestId("stock-title").map((t) => t.textContent);
/**
 * Reads button texts in document order, so comparisons with these arrays check the order as well
 * as the presence of each button.
 */
const buttonsOf = (el: HTMLElement) =>
  within(el)
    .queryAllByRole("button")
    .map((b) => b.textContent);
/**
 * Index 0 is the critical chip with its count and index 1 is the chip for all categories, so the
 * category chips begin at index 2.
 */
const chips = () => buttonsOf(screen.getByTestId("stock-chips"));

/**
 * The item must be listed, or card() gives null and the click throws. Material UI appends each
 * dialog to the end of the body, so the last match is the one on top.
 */
async function openDialog(id: string, button: string): Promise<HTMLElement> {
  fireEvent.click(within(card(id)!).getByText(button));
  const all = await screen.findAllByRole("dialog");
  return all[all.length - 1];
}

/**
 * Saving and the closing transition both take time, so the check is retried. queryByRole also
 * throws while several dialogs are open, which waitFor treats as one more failed try, so this
 * waits until the last dialog has gone.
 */
async function closed() {
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

/**
 * Sets the whole value in one change event and replaces what was there. A string must equal the
 * full label, while a pattern may match part of it: /Neuer Bestand/ finds "Neuer Bestand (kg)".
 */
function type(dialog: HTMLElement, label: RegExp | string, value: string) {
  fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });
}

/**
 * Narrows the lookup to the button bar at the foot of a dialog, so a button or a text with the
 * same wording in its body is not picked up.
 */
const actions = (dialog: HTMLElement) => dialog.querySelector<HTMLElement>(".MuiDialogActions-root")!;
// by text: a dialog under another one is hidden from the accessibility tree until that one has gone
const press = (dialog: HTMLElement, name: string) =>
  act(() => within(actions(dialog)).getByText(name).click());

/**
 * No minimum is set on these two items, so neither counts as low. The guide test takes 2 from the
 * 5 litres.
 */
const food = item({ name: "Lachsöl", category: "food", unit: "l", qty: 5 });
const med = item({ name: "Carprofen", category: "medication", unit: "pcs", qty: 20 });

describe("StockScreen by role", () => {
  const cats = ["Futter", "Medikamente", "Verbrauchsmaterial", "Booties", "Sonstiges"];
  const move = ["Wareneingang", "Entnahme", "Verlauf"];
  // In food and med, null means that the card is not listed, and an array holds the exact buttons
  // on the card. The guide sees medication but gets just the history there. The role "other" sees
  // no item and still gets the full row of category chips, because the screen shortens that row
  // for the vet alone.
  it.each([
    {
      role: "admin",
      listed: ["Carprofen", "Lachsöl"],
      chips: cats,
      add: true,
      food: [...move, "Bearbeiten"],
      med: [...move, "Bearbeiten"],
    },
    {
      role: "vet",
      listed: ["Carprofen"],
      chips: ["Medikamente"],
      add: true,
      food: null,
      med: [...move, "Bearbeiten"],
    },
    {
      role: "guide",
      listed: ["Carprofen", "Lachsöl"],
      chips: cats,
      add: false,
      food: move,
      med: ["Verlauf"],
    },
    { role: "other", listed: [], chips: cats, add: false, food: null, med: null },
  ])("$role sees $listed", async (c) => {
    // The sled has no consumable flag and must not appear for any role, the admin included.
    await show({ equipment: { f1: food, m1: med, e1: { name: "Schlitten", type: "sled" } } }, c.role);
    // f1 is stored before m1, yet Carprofen comes first, so this also checks that the list is
    // sorted instead of following the order of storage.
    expect(titles()).toEqual(c.listed);
    // The first two chips do not depend on the role and are cut off before comparing.
    expect(chips().slice(2)).toEqual(c.chips);
    // A string matches the full text of an element, so the notice "Keine Artikel." is not mistaken
    // for the add button.
    expect(screen.queryByText("Artikel") !== null).toBe(c.add);
    expect(card("f1") ? buttonsOf(card("f1")!) : null).toEqual(c.food);
    expect(card("m1") ? buttonsOf(card("m1")!) : null).toEqual(c.med);
    expect(screen.queryByText("Keine Artikel.") !== null).toBe(c.listed.length === 0);
  });

  it("lets the vet edit a medication item without deleting it, and create only medication", async () => {
    const session = await show({ equipment: { m1: med } }, "vet");
    const editor = await openDialog("m1", "Bearbeiten");
    // An exact comparison is what proves that the vet gets no "Löschen" button here.
    expect(buttonsOf(actions(editor))).toEqual(["Abbrechen", "Speichern"]);
    type(editor, "Lagerort", "Kühlschrank");
    press(editor, "Speichern");
    await closed();
    // Changing the location must leave the quantity at 20, as stock changes go through the
    // movement dialog.
    expect(equipment(session).get("m1")).toMatchObject({ location: "Kühlschrank", qty: 20 });

    fireEvent.click(screen.getByText("Artikel"));
    const fresh = await screen.findByRole("dialog");
    type(fresh, "Name", "Meloxicam");
    press(fresh, "Speichern");
    await closed();
    // The test does not know the id of the new document, so it finds it by name.
    const added = [...equipment(session).values()].find((d) => d.name === "Meloxicam");
    // No category was picked in the dialog, so "medication" has to come from the vet's role. The
    // start quantity was left alone, which gives 0 and an empty log.
    expect(added).toMatchObject({ category: "medication", consumable: true, qty: 0, log: [] });
  });

  it("lets a guide book on food, but offers no correction", async () => {
    const session = await show({ equipment: { f1: food } }, "guide");
    const dialog = await openDialog("f1", "Entnahme");
    // pressed: false matches toggle buttons that are switched off and skips plain buttons, which
    // have no pressed state. The dialog was opened for a withdrawal, so the receipt is the one
    // other choice left for a guide.
    expect(
      within(dialog)
        .getAllByRole("button", { pressed: false })
        .map((b) => b.textContent),
    ).toEqual(["Wareneingang"]);
    expect(within(dialog).queryByText("Korrektur")).toBeNull();
    type(dialog, /Menge/, "2");
    press(dialog, "Speichern");
    await closed();
    const doc = equipment(session).get("f1")!;
    expect(doc.qty).toBe(3);
    // The delta carries the sign of the movement and qty is the stock after it: 5 - 2 = 3 is
    // logged as -2 and 3.
    expect((doc.log as Doc[]).map((e) => [e.type, e.delta, e.qty])).toEqual([["out", -2, 3]]);
  });
});

describe("StockScreen list", () => {
  it("counts critical items before the category and the search", async () => {
    // Two of the three are critical: a is empty although it has no minimum, and b has 1 where 4
    // are wanted. c holds 40 against a minimum of 10. The expected order puts the empty item
    // first, then the low one, then the rest.
    await show({
      equipment: {
        a: item({ name: "Trockenfutter", category: "food", qty: 0 }),
        b: item({ name: "Tape", category: "supplies", qty: 1, minQty: 4 }),
        c: item({ name: "Booties M", category: "booties", qty: 40, minQty: 10 }),
      },
    });
    // A function, because the label has to be read again after each click or search.
    const criticalChip = () => chips()[0];
    expect(titles()).toEqual(["Trockenfutter", "Tape", "Booties M"]);
    expect(criticalChip()).toBe("Kritisch (2)");
    // The selector ties the match to the chip, whatever text the cards print.
    fireEvent.click(screen.getByText("Booties", { selector: ".MuiChip-label" }));
    expect(titles()).toEqual(["Booties M"]);
    fireEvent.click(screen.getByText("Kritisch (2)"));
    // The filters add up: Booties M passes the category but is not critical, so nothing is left.
    expect(titles()).toEqual([]);
    expect(screen.getByText("Keine Artikel.")).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Artikel suchen"), { target: { value: "zzz" } });
    // The count ignores the filters, so it stays at 2 while the search matches nothing.
    expect(criticalChip()).toBe("Kritisch (2)");
    fireEvent.change(screen.getByLabelText("Artikel suchen"), { target: { value: "" } });
    // the selected chip again: all categories
    fireEvent.click(screen.getByText("Booties", { selector: ".MuiChip-label" }));
    // Dropping the category leaves the critical filter switched on, which is why Booties M is
    // still missing.
    expect(titles()).toEqual(["Trockenfutter", "Tape"]);
  });

  // An item with quantity 0 and minimum 5 meets both conditions and must be marked once, as empty.
  // With a minimum of 0, a stock of 2 is not low and the card has no minimum line.
  it.each([
    {
      what: "empty and low",
      fields: { qty: 0, minQty: 5 },
      state: "empty",
      alert: "⛔ Leer",
      border: "#E0715A",
    },
    {
      what: "low",
      fields: { qty: 2, minQty: 5 },
      state: "low",
      alert: "⚠️ Bestand niedrig",
      border: "#E8A33D",
    },
    { what: "plain", fields: { qty: 2, minQty: 0 }, state: "ok", alert: null, border: null },
  ])("marks an item that is $what", async ({ fields, state, alert, border }) => {
    await show({ equipment: { x: item({ name: "Futter", unit: "kg", category: "food", ...fields }) } });
    const c = card("x")!;
    expect(c.dataset.state).toBe(state);
    const alerts = within(c)
      .queryAllByTestId("stock-alert")
      .map((a) => a.textContent);
    expect(alerts).toEqual(alert ? [alert] : []);
    expect(within(c).queryByText(/Mindestbestand/)?.textContent ?? null).toBe(
      fields.minQty > 0 ? "Futter · Mindestbestand: 5 kg" : null,
    );
    // The sx prop ends up as rules under generated class names in style elements, so the border
    // cannot be read from the card's own style attribute.
    const css = [...document.querySelectorAll("style")].map((s) => s.textContent).join("\n");
    // Collects the first rule found for each class of the card, up to its closing brace. A class
    // without a rule adds an empty string, so a plain card ends in null instead of an exception.
    const rule = [...c.classList]
      .map((cls) => css.match(new RegExp(`\\.${cls}\\{[^}]*\\}`))?.[0] ?? "")
      .join("");
    expect(rule.match(/border:2px solid (#[0-9A-F]+)/i)?.[1] ?? null).toBe(border);
  });

  it("finds an item by part of its linked contact's name, not by the contact's phone", async () => {
    // Item a has both a link and an older supplier text, "alt". The search must use the name of
    // the linked contact.
    await show({
      contacts: { k1: { name: "Nordfutter GmbH", type: "supplier", phone: "0471 12345" } },
      equipment: {
        a: item({ name: "Trockenfutter", supplierId: "k1", supplier: "alt", qty: 3 }),
        b: item({ name: "Tape", qty: 3 }),
      },
    });
    const search = screen.getByLabelText("Artikel suchen");
    // Surrounding blanks and capitals must not matter: "  NORDF " is compared as "nordf".
    fireEvent.change(search, { target: { value: "  NORDF " } });
    expect(titles()).toEqual(["Trockenfutter"]);
    // The phone number is on the card, which makes the next search meaningful: what is displayed
    // is not automatically searched.
    expect(within(card("a")!).getByText("0471 12345")).toBeTruthy();
    fireEvent.change(search, { target: { value: "12345" } });
    expect(titles()).toEqual([]);
  });
});

describe("the item editor", () => {
  // A start quantity above zero is booked as a first receipt, so the log accounts for the whole
  // stock from the beginning. Nothing typed and "0" both give 0 without an entry. The decimal
  // comma in "12,5" must be read as 12.5.
  it.each([
    { start: "12,5", qty: 12.5, log: [["in", 12.5, 12.5, "Anfangsbestand"]] },
    { start: "", qty: 0, log: [] },
    { start: "0", qty: 0, log: [] },
  ])("stores a new item with start quantity '$start'", async ({ start, qty, log }) => {
    const session = await show({});
    fireEvent.click(screen.getByText("Artikel"));
    const dialog = await screen.findByRole("dialog");
    type(dialog, "Name", "  Trockenfutter ");
    type(dialog, "Einheit", "sack");
    type(dialog, "Anfangsbestand", start);
    press(dialog, "Speichern");
    await closed();
    const [doc] = [...equipment(session).values()];
    // The name is trimmed and the typed label "sack" is stored as the key "bag". No category chip
    // was selected, so the expected category is the editor's default, food.
    expect(doc).toMatchObject({ name: "Trockenfutter", unit: "bag", category: "food", qty, type: "other" });
    expect((doc.log as Doc[]).map((e) => [e.type, e.delta, e.qty, e.text])).toEqual(log);
    expect(titles()).toEqual(["Trockenfutter"]);
  });

  it("asks for a name before it saves anything", async () => {
    const session = await show({});
    fireEvent.click(screen.getByText("Artikel"));
    const dialog = await screen.findByRole("dialog");
    type(dialog, "Anfangsbestand", "4");
    press(dialog, "Speichern");
    // Read without waiting, so the message must already be there when the click has been handled.
    expect(within(dialog).getByText("Bitte einen Namen eingeben.")).toBeTruthy();
    expect(equipment(session).size).toBe(0);
    expect((within(dialog).getByLabelText("Anfangsbestand") as HTMLInputElement).value).toBe("4");
  });

  it("refuses a negative start quantity with a message and keeps what was typed", async () => {
    const session = await show({});
    fireEvent.click(screen.getByText("Artikel"));
    const dialog = await screen.findByRole("dialog");
    type(dialog, "Name", "Trockenfutter");
    type(dialog, "Anfangsbestand", "-3");
    press(dialog, "Speichern");
    expect(within(dialog).getByText("Der Anfangsbestand darf nicht negativ sein.")).toBeTruthy();
    expect(equipment(session).size).toBe(0);
    // The refused dialog is used again with a valid number. Exactly one stored item at the end
    // shows that the first attempt left nothing behind.
    type(dialog, "Anfangsbestand", "3");
    press(dialog, "Speichern");
    await closed();
    expect([...equipment(session).values()].map((d) => [d.name, d.qty])).toEqual([["Trockenfutter", 3]]);
  });

  // A typed unit that equals a known label is stored as its key, whatever its capitals. Other text
  // is kept as typed, without the blanks around it.
  it.each([
    { typed: "Sack", unit: "bag" },
    { typed: "STÜCK", unit: "pcs" },
    { typed: " Eimer ", unit: "Eimer" },
  ])("stores the unit typed as '$typed' as $unit", async ({ typed, unit }) => {
    const session = await show({ equipment: { x: item({ name: "Futter", unit: "kg", qty: 4, log: [] }) } });
    const dialog = await openDialog("x", "Bearbeiten");
    type(dialog, "Einheit", typed);
    press(dialog, "Speichern");
    await closed();
    // A new unit converts nothing: 4 kg simply becomes 4 of the new unit, and no movement is
    // logged.
    expect(equipment(session).get("x")).toMatchObject({ unit, qty: 4, log: [] });
  });

  it("links a picked supplier and drops the link once its text is changed", async () => {
    // k3 has a name made of blanks, so the picker must leave it out.
    const session = await show({
      contacts: {
        k1: { name: "Zoo Meier", type: "partner" },
        k2: { name: "Nordfutter", type: "supplier", email: "bestellung@nordfutter.example" },
        k3: { name: "  ", type: "supplier" },
      },
      equipment: { x: item({ name: "Futter", qty: 4 }) },
    });
    const editor = await openDialog("x", "Bearbeiten");
    fireEvent.click(within(editor).getByLabelText("Aus Adressbuch wählen"));
    const dialogs = await screen.findAllByRole("dialog");
    const picker = dialogs[dialogs.length - 1];
    // Contact rows carry a data-id, which separates them from the other buttons in the picker.
    const rows = within(picker)
      .getAllByRole("button")
      .filter((b) => b.dataset.id);
    // Each text is the contact's name followed directly by the label of its type, since
    // textContent puts nothing between elements.
    expect(rows.map((r) => r.textContent)).toEqual(["NordfutterLieferant", "Zoo MeierKooperationspartner"]);
    act(() => rows[0].click());
    // The picker must be gone before the editor is used further, which is when a single dialog
    // remains.
    await waitFor(() => expect(screen.getAllByRole("dialog")).toHaveLength(1));
    expect((within(editor).getByLabelText("Lieferant") as HTMLInputElement).value).toBe("Nordfutter");
    expect(within(editor).queryByTestId("supplier-linked")).not.toBeNull();
    press(editor, "Speichern");
    await closed();
    expect(equipment(session).get("x")).toMatchObject({ supplier: "Nordfutter", supplierId: "k2" });
    expect(within(card("x")!).getByText("bestellung@nordfutter.example")).toBeTruthy();

    const again = await openDialog("x", "Bearbeiten");
    expect(within(again).queryByTestId("supplier-linked")).not.toBeNull();
    // One changed character cuts the link. Typing the original name again must not restore it,
    // because equal text does not prove that the same contact is meant.
    type(again, "Lieferant", "Nordfutterx");
    expect(within(again).queryByTestId("supplier-linked")).toBeNull();
    type(again, "Lieferant", "Nordfutter");
    expect(within(again).queryByTestId("supplier-linked")).toBeNull();
    press(again, "Speichern");
    await closed();
    // The cut link is stored as an empty string, which replaces the old id k2 while the supplier
    // text stays.
    expect(equipment(session).get("x")).toMatchObject({ supplier: "Nordfutter", supplierId: "" });
  });

  it("deletes the item after its own question", async () => {
    const session = await show({ equipment: { x: item({ name: "Futter", qty: 4 }) } });
    const editor = await openDialog("x", "Bearbeiten");
    press(editor, "Löschen");
    const dialogs = await screen.findAllByRole("dialog");
    const question = dialogs[dialogs.length - 1];
    expect(question.textContent).toContain("Artikel löschen?");
    expect(question.textContent).toContain("Der Bestand und der Verlauf dieses Artikels gehen verloren.");
    // Both dialogs have a "Löschen" button, so the press is limited to the question's own button
    // bar.
    press(question, "Löschen");
    await closed();
    expect(equipment(session).has("x")).toBe(false);
    expect(screen.getByText("Keine Artikel.")).toBeTruthy();
  });
});

describe("the movement dialog", () => {
  // Corrects an item that holds 10 kg to the typed stock and returns the stored document. The
  // optional callback runs while the dialog is open and before the new stock is typed, which lets
  // a test slip in another booking.
  async function correct(to: string, meanwhile?: (s: Session) => unknown) {
    const session = await show({ equipment: { x: item({ name: "Futter", unit: "kg", qty: 10 }) } });
    const dialog = await openDialog("x", "Entnahme");
    // A correction has no button on the card. It is reached by switching the kind inside a
    // movement dialog.
    act(() => within(dialog).getByRole("button", { name: "Korrektur" }).click());
    expect(within(dialog).getByLabelText("Neuer Bestand (kg)")).toBeTruthy();
    // The async act waits for the write and lets React apply the resulting updates before the test
    // goes on typing.
    if (meanwhile)
      await act(async () => {
        await meanwhile(session);
      });
    type(dialog, /Neuer Bestand/, to);
    press(dialog, "Speichern");
    await closed();
    // Waits for the pending storage work before the document is read.
    await session.repo!.whenStored();
    return equipment(session).get("x")!;
  }
  const steps = (doc: Doc) => (doc.log as Doc[]).map((e) => [e.type, e.delta, e.qty]);

  // The typed number is the new total and the log gets the difference: 7 - 10 = -3 and 12.5 - 10 =
  // 2.5. Correcting 10 to 10 changes nothing and adds no entry.
  it.each([
    { to: "7", qty: 7, log: [["adjust", -3, 7]] },
    { to: "10", qty: 10, log: [] },
    { to: "12,5", qty: 12.5, log: [["adjust", 2.5, 12.5]] },
  ])("books a correction to $to from 10", async ({ to, qty, log }) => {
    const doc = await correct(to);
    expect(doc.qty).toBe(qty);
    expect(steps(doc)).toEqual(log);
  });

  // The other booking raises the stock from 10 to 15. The correction to 7 must then log -8; a
  // difference taken from the stock at opening would log -3 and no longer fit the entry before it.
  it("corrects from the quantity the item has now, keeping a booking made while it was open", async () => {
    const doc = await correct("7", (s) => {
      const now = equipment(s).get("x")!;
      return s.repo!.patch("equipment", "x", stockMovePatch(now, "in", "", "Ida", new Date(), 5), {
        audit: false,
      });
    });
    expect(doc.qty).toBe(7);
    expect(steps(doc)).toEqual([
      ["in", 5, 15],
      ["adjust", -8, 7],
    ]);
  });

  it.each([
    { dialog: "Wareneingang", field: /Menge/ },
    { dialog: "Bearbeiten", field: "Lagerort" },
  ])("does not bring back an item deleted while $dialog was open, and says so", async ({ dialog, field }) => {
    const session = await show({ equipment: { x: item({ name: "Futter", unit: "kg", qty: 10 }) } });
    const open = await openDialog("x", dialog);
    // The item is removed behind the open dialog, so saving meets an id that no longer exists.
    // Writing it anyway would create the item again.
    await act(() => session.repo!.removeDoc("equipment", "x", { audit: false }));
    type(open, field, "3");
    press(open, "Speichern");
    await closed();
    expect(screen.getByText("Dieser Artikel wurde inzwischen gelöscht.")).toBeTruthy();
    expect(equipment(session).has("x")).toBe(false);
  });

  const overZero = "Bitte eine Menge über 0 eingeben.";
  const fromZero = "Bitte den neuen Bestand als Zahl ab 0 eingeben.";
  // Receipts and withdrawals need an amount above 0, since moving nothing is no movement. A
  // correction names the new total, so 0 is allowed there, but negative numbers and blanks are
  // not.
  it.each([
    { kind: "Wareneingang", amount: "", message: overZero },
    { kind: "Entnahme", amount: "0", message: overZero },
    { kind: "Entnahme", amount: "abc", message: overZero },
    { kind: "Korrektur", amount: "-1", message: fromZero },
    { kind: "Korrektur", amount: " ", message: fromZero },
  ])("keeps the dialog open for $kind of '$amount' and says why", async ({ kind, amount, message }) => {
    const session = await show({ equipment: { x: item({ name: "Futter", unit: "kg", qty: 10 }) } });
    // "Korrektur" has no card button, so that case opens the withdrawal first and switches over.
    const dialog = await openDialog("x", kind === "Korrektur" ? "Entnahme" : kind);
    if (kind === "Korrektur") act(() => within(dialog).getByRole("button", { name: "Korrektur" }).click());
    const field = kind === "Korrektur" ? /Neuer Bestand/ : /Menge/;
    type(dialog, field, amount);
    press(dialog, "Speichern");
    // Compares the element itself, so a dialog that closed and opened again would not pass.
    expect(screen.getByRole("dialog")).toBe(dialog);
    expect(within(dialog).getByText(message)).toBeTruthy();
    expect(equipment(session).get("x")).toMatchObject({ qty: 10, log: [] });
    // typing again clears the message
    type(dialog, field, "2");
    expect(within(dialog).queryByText(message)).toBeNull();
  });
});

describe("the history", () => {
  it("shows the newest 100 entries newest first with signed changes", async () => {
    // 150 receipts, one a minute from 00:00 to 02:29, stored oldest first. Entry i leaves a stock
    // of i + 1, so each line can be recognised by its quantity.
    const log: Doc[] = Array.from({ length: 150 }, (_, i) => ({
      date: "2026-01-05",
      time: `${String(Math.floor(i / 60)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}`,
      by: "Ida",
      type: "in",
      delta: 1,
      qty: i + 1,
      text: "",
    }));
    log.push({
      date: "2026-01-06",
      time: "08:00",
      by: "Ole",
      type: "out",
      delta: -3,
      qty: 147,
      text: "Tour",
    });
    // A report changes no stock and has neither delta nor qty, so its line must leave out the
    // amount part.
    log.push({ date: "2026-01-06", time: "09:15", by: "Ida", type: "report", text: "Riss" });
    await show({ equipment: { x: item({ name: "Futter", unit: "kg", qty: 147, log }) } });
    const dialog = await openDialog("x", "Verlauf");
    expect(dialog.textContent).toContain("🕘 Futter");
    const lines = within(dialog)
      .getAllByTestId("history-line")
      .map((l) => l.textContent);
    expect(lines).toHaveLength(100);
    expect(lines.slice(0, 3)).toEqual([
      "06.01.2026 09:15 · Schadensmeldung · Ida: Riss",
      "06.01.2026 08:00 · Entnahme -3 kg → 147 · Ole: Tour",
      "05.01.2026 02:29 · Wareneingang +1 kg → 150 · Ida",
    ]);
    // Of 152 entries the newest 100 are shown: the two from the next day and 98 receipts, from i =
    // 149 down to i = 52. The last one is therefore 00:52 with a stock of 53.
    expect(lines[99]).toBe("05.01.2026 00:52 · Wareneingang +1 kg → 53 · Ida");
  });

  it("says so when there is nothing yet", async () => {
    // The log is empty here, and the dialog must still open and show a notice instead of a blank
    // body.
    await show({ equipment: { x: item({ name: "Futter", qty: 0 }) } });
    const dialog = await openDialog("x", "Verlauf");
    expect(within(dialog).getByText("Noch keine Ereignisse.")).toBeTruthy();
  });
});
