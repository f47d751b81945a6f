// @vitest-environment jsdom
import Button from "@mui/material/Button";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import type { Doc } from "../data/local_store.ts";
import { FieldKind, fieldSpec } from "./crud.tsx";
import { mount, kennelPerTest } from "../testing/crud_fixture.tsx";
import { CrudScreen, type CrudScreenProps, crudListing } from "./crud_screen.tsx";

/**
 * Each test that mounts a screen draws its kennel from here and signs in to it before mounting, so
 * the session and its repository exist at the first render.
 */
const kennels = kennelPerTest("liste");

/**
 * The required name is labelled "Name *" in the editor, because shownLabel adds the star; the
 * dialog tests look the field up by that text. The phone keeps its plain label.
 */
const fields = [fieldSpec("name", "Name", FieldKind.text, { required: true }), fieldSpec("phone", "Telefon")];

/** A kennel of its own holding `docs` as contacts, and the screen over it. */
async function show(docs: Record<string, Doc>, props: Partial<CrudScreenProps> = {}) {
  const k = kennels.kennel();
  const signed = await kennels.signIn(k, { contacts: docs });
  // crudEdit returns without opening a dialog when the session has no repository, so the tests
  // that expect an editor rest on this sign-in having provided one.
  const session = signed.session;
  const view = mount(<Screen session={session} {...props} />);
  return { session, repo: session.repo!, view };
}

/**
 * The caller's props are spread last, so a test overrides any default here, canAdd included. Being
 * a component of its own, it can also be rendered again over the same session, as the openId test
 * does.
 */
function Screen(props: Partial<CrudScreenProps> & Pick<CrudScreenProps, "session">) {
  return (
    <CrudScreen
      collection="contacts"
      title="Kontakte"
      itemLabel="Kontakt"
      fields={fields}
      titleOf={(d) => String(d.name ?? "")}
      subtitleOf={(d) => String(d.phone ?? "")}
      icon="contacts"
      canAdd
      {...props}
    />
  );
}

/**
 * Reads the cards in document order and takes only the primary text, so comparing the result
 * checks both which entries are listed and their order on screen.
 */
const titles = () =>
  [...document.querySelectorAll<HTMLElement>("[data-id] .MuiListItemText-primary")].map((e) => e.textContent);
const card = (id: string) => document.querySelector<HTMLElement>(`[data-id="${id}"]`)!;
/**
 * Replaces the whole query instead of adding to it, so a search does not build on the one before.
 */
const search = (q: string) => fireEvent.change(screen.getByLabelText("Suchen"), { target: { value: q } });
const dialogs = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')];
/**
 * Lets 60 ms of real time pass inside act. It is for checks that nothing opened: waitFor would
 * accept an absent dialog at once, before a late one had its chance to appear.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 60)));

/**
 * The entries are picked for their differences: lower and upper case initials, an umlaut, "bel" as
 * a whole word and inside "Isabel", and one hidden entry.
 */
const kennelDocs = {
  a: { name: "alpha", phone: "Tierarzt Nord" },
  b: { name: "Beta", phone: "Hof Isabel" },
  o: { name: "Öl", phone: "bel" },
  z: { name: "Zed", phone: "bel", hidden: true },
};

describe("listing", () => {
  it("filters, searches title and subtitle together, sorts by character codes and redraws on changes", async () => {
    const { repo } = await show(kennelDocs, {
      filter: (d) => d.hidden !== true,
      header: <p data-testid="head">Kopf</p>,
    });
    // "alpha" precedes "Beta" although "B" has the lower character code, so case is ignored for
    // titles; "Öl" comes last because "ö" lies beyond "z".
    expect(titles()).toEqual(["alpha", "Beta", "Öl"]);
    search("BEL");
    expect(titles()).toEqual(["Beta", "Öl"]);
    // across the one blank between title and subtitle
    search("a t");
    expect(titles()).toEqual(["alpha"]);
    // the filter hides Zed even where the search would find it
    search("zed");
    expect(titles()).toEqual([]);
    expect(screen.getByTestId("head")).toBeTruthy();
    expect(screen.getByTestId("crud-empty").textContent).toBe("Noch keine Einträge.");

    // The query must be emptied first, as "zed" would keep the new entry out of the list. Aaron
    // then appears at its sorted place without the screen being rendered anew by the test.
    search("");
    await act(async () => {
      await repo.add("contacts", { name: "Aaron", phone: "" });
    });
    expect(titles()).toEqual(["Aaron", "alpha", "Beta", "Öl"]);
  });

  it("shows the header and the caller's empty text over an empty collection", async () => {
    await show({}, { header: <p data-testid="head">Kopf</p>, emptyText: "Noch keine Kontakte." });
    expect(screen.getByTestId("head")).toBeTruthy();
    expect(screen.getByTestId("crud-empty").textContent).toBe("Noch keine Kontakte.");
  });

  const docs = new Map<string, Doc>(Object.entries(kennelDocs));
  const base = { titleOf: (d: Doc) => String(d.name), subtitleOf: (d: Doc) => String(d.phone) };
  // Blanks in the query count: "bel " finds nothing because no text follows the subtitle, while "
  // bel" skips "Hof Isabel", where an "a" precedes "bel". "ol" finds "Öl", so the search folds the
  // umlaut, though sorting does not. A sortKey is compared with its case: "H" (72), "T" (84), "b"
  // (98). The two equal "bel" keys stay as o, z, not in title order.
  it.each([
    { query: "", props: {}, listed: ["a", "b", "z", "o"] },
    { query: "BEL", props: {}, listed: ["b", "z", "o"] },
    { query: "ol", props: {}, listed: ["o"] },
    { query: "alpha ", props: {}, listed: ["a"] },
    { query: "beta ", props: {}, listed: ["b"] },
    { query: "bel ", props: {}, listed: [] },
    { query: " bel", props: {}, listed: ["z", "o"] },
    { query: "", props: { sortKey: (d: Doc) => String(d.phone) }, listed: ["b", "a", "o", "z"] },
    { query: "", props: { filter: (d: Doc) => d.hidden === true }, listed: ["z"] },
  ])("query $query lists $listed", ({ query, props, listed }) => {
    expect(crudListing(docs, { ...base, ...props }, query).map(([id]) => id)).toEqual(listed);
  });

  it("lists nothing for a collection the repository does not have", () => {
    expect(crudListing(undefined, base, "")).toEqual([]);
  });
});

describe("taps", () => {
  const editable = (d: Doc) => d.name === "alpha";
  // Without canEditItem, canAdd decides for every card; with it, its answer per entry decides,
  // whatever canAdd says.
  it.each([
    { name: "canAdd", props: { canAdd: true }, reacting: ["a", "b"], opens: ["a", "b"] },
    { name: "no canAdd", props: { canAdd: false }, reacting: [], opens: [] },
    {
      name: "canEditItem over no canAdd",
      props: { canAdd: false, canEditItem: editable },
      reacting: ["a"],
      opens: ["a"],
    },
    {
      name: "canEditItem over canAdd",
      props: { canAdd: true, canEditItem: () => false },
      reacting: [],
      opens: [],
    },
  ])("$name", async ({ props, reacting, opens }) => {
    await show({ a: kennelDocs.a, b: kennelDocs.b }, props);
    // A card that reacts to taps is told by an element with the button role inside it, so this is
    // checked before the taps themselves.
    expect(["a", "b"].filter((id) => card(id).querySelector('[role="button"]'))).toEqual(reacting);
    for (const id of ["a", "b"]) {
      fireEvent.click(within(card(id)).getByText(id === "a" ? "alpha" : "Beta"));
      await settle();
      if (opens.includes(id)) {
        expect(dialogs()).toHaveLength(1);
        expect(dialogs()[0].querySelector(".MuiDialogTitle-root")?.textContent).toBe("Kontakt bearbeiten");
        fireEvent.click(within(dialogs()[0]).getByText("Abbrechen"));
        // The dialog must be gone before the next card is tapped, or the count of one would fail
        // for that card.
        await waitFor(() => expect(dialogs()).toHaveLength(0));
      } else {
        expect(dialogs()).toHaveLength(0);
      }
    }
  });

  it("onTap replaces the editor on every card, faded ones too", async () => {
    const tapped = vi.fn();
    await show(
      { a: kennelDocs.a, b: kennelDocs.b },
      { canAdd: false, canEditItem: () => false, onTap: tapped, faded: (d) => d.name === "Beta" },
    );
    // The opacity may come from an inline style or from a style sheet, so either is accepted.
    expect(card("b").style.opacity || getComputedStyle(card("b")).opacity).toBe("0.5");
    expect(getComputedStyle(card("a")).opacity).toBe("1");
    fireEvent.click(within(card("b")).getByText("Beta"));
    fireEvent.click(within(card("a")).getByText("alpha"));
    await settle();
    // The exact calls show that onTap receives the id alone, and that neither canEditItem nor the
    // fading holds it back.
    expect(tapped.mock.calls).toEqual([["b"], ["a"]]);
    expect(dialogs()).toHaveLength(0);
  });

  it("a control in the trailing view keeps its tap to itself", async () => {
    const pressed = vi.fn();
    await show(
      { a: kennelDocs.a },
      {
        trailing: (id, d) => (
          <Button size="small" onClick={() => pressed(id, d.name)}>
            Anrufen
          </Button>
        ),
      },
    );
    fireEvent.click(within(card("a")).getByText("Anrufen"));
    await settle();
    expect(pressed.mock.calls).toEqual([["a", "alpha"]]);
    expect(dialogs()).toHaveLength(0);
    // The same card opens its editor when tapped elsewhere, which proves that the silence before
    // was the button's doing and not a card that never reacts.
    fireEvent.click(within(card("a")).getByText("Tierarzt Nord"));
    await waitFor(() => expect(dialogs()).toHaveLength(1));
  });

  it("the add button opens a new entry with the defaults, and the saved entry shows", async () => {
    const { session } = await show({ a: kennelDocs.a }, { defaults: { phone: "0171" } });
    fireEvent.click(screen.getByRole("button", { name: "Kontakt" }));
    const editor = await screen.findByRole("dialog");
    expect(editor.querySelector(".MuiDialogTitle-root")?.textContent).toBe("Kontakt anlegen");
    expect((within(editor).getByLabelText("Telefon") as HTMLInputElement).value).toBe("0171");
    fireEvent.change(within(editor).getByLabelText("Name *"), { target: { value: "Bruno" } });
    fireEvent.click(within(editor).getByText("Speichern"));
    // The save writes first and closes afterwards, so the new entry is waited for.
    await waitFor(() => expect(titles()).toEqual(["alpha", "Bruno"]));
    const [, added] = [...session.repo!.colls.get("contacts")!].find(([, d]) => d.name === "Bruno")!;
    // The phone comes from the untouched default, and "by" is added by crudEdit, which sets it for
    // new entries only.
    expect(added).toMatchObject({ phone: "0171", by: session.rest.uid });
  });

  it("has no add button without canAdd", async () => {
    await show({ a: kennelDocs.a }, { canAdd: false });
    expect(screen.queryByRole("button", { name: "Kontakt" })).toBeNull();
  });
});

describe("openId", () => {
  // openId acts like a tap on that card: the editor opens only where the entry may be edited,
  // onTap takes its place when given, and an unknown id does nothing.
  it.each([
    { name: "an editable entry", openId: "a", props: {}, editor: "alpha", tapped: [] },
    { name: "a missing entry", openId: "nope", props: {}, editor: null, tapped: [] },
    {
      name: "an entry that is not editable",
      openId: "a",
      props: { canAdd: false },
      editor: null,
      tapped: [],
    },
    {
      name: "an entry with onTap",
      openId: "b",
      props: { canAdd: false },
      onTap: true,
      editor: null,
      tapped: [["b"]],
    },
  ])("$name", async ({ openId, props, editor, onTap, tapped }) => {
    const tap = vi.fn();
    const { view, session } = await show(
      { a: kennelDocs.a, b: kennelDocs.b },
      { ...props, openId, ...(onTap ? { onTap: tap } : {}) },
    );
    await settle();
    expect(titles()).toEqual(["alpha", "Beta"]);
    expect(tap.mock.calls).toEqual(tapped);
    if (editor === null) {
      expect(dialogs()).toHaveLength(0);
      return;
    }
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    const name = within(dialogs()[0]).getByLabelText("Name *") as HTMLInputElement;
    expect(name.value).toBe(editor);
    fireEvent.click(within(dialogs()[0]).getByText("Abbrechen"));
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    // later builds do not open it again
    view.rerender(<Screen session={session} {...props} openId={openId} title="Kontakte neu" />);
    // The new title above redraws through props and this patch through the data, so both ways to a
    // later build are covered.
    await act(async () => {
      await session.repo!.patch("contacts", "b", { phone: "neu" });
    });
    await settle();
    expect(dialogs()).toHaveLength(0);
  });

  it("opens once also where effects run twice (StrictMode)", async () => {
    const k = kennels.kennel();
    const signed = await kennels.signIn(k, { contacts: { a: kennelDocs.a } });
    mount(
      <StrictMode>
        <Screen session={signed.session} openId="a" />
      </StrictMode>,
    );
    // Waiting for the first dialog and then settling gives a second one time to show up; checking
    // straight away could miss it.
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    await settle();
    expect(dialogs()).toHaveLength(1);
  });
});
