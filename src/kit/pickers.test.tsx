// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { KitHost } from "./kit_host.tsx";
import {
  DogMultiPicker,
  type PickItem,
  pickDialogGeometry,
  pickItem,
  SearchPickerField,
} from "./pickers.tsx";
import { quarnTheme } from "./theme.ts";

// jsdom has no visual viewport: a stand-in that gives the keyboard's height as the browser would
class FakeViewport extends EventTarget {
  scale = 1;
  offsetTop = 0;
  constructor(public height: number) {
    super();
  }
}

/**
 * The keyboard's height exists only as the gap between the two values: 800 and 461 leave a visual
 * viewport of 339. Both properties are configurable so that the next call can define them again
 * and the teardown can delete the viewport.
 */
function setWindow(height: number, keyboard: number) {
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
  Object.defineProperty(window, "visualViewport", {
    value: new FakeViewport(height - keyboard),
    configurable: true,
  });
}

// The tree is unmounted first, while the fake viewport is still in place, and only then is the
// property removed.
afterEach(() => {
  cleanup();
  Reflect.deleteProperty(window, "visualViewport");
});

function mount(node: React.ReactNode) {
  return render(
    <ThemeProvider theme={quarnTheme("light")}>
      <KitHost>{node}</KitHost>
    </ThemeProvider>,
  );
}

/** The field as a form holds it: the caller owns the choice. */
function Form(props: {
  items: readonly PickItem[];
  initial?: string;
  allowClear?: boolean;
  onChanged?: (id: string | undefined) => void;
}) {
  // The initial id only seeds the state. After that the field shows whatever onChanged last
  // reported, so its text proves that the choice made the full round through the caller.
  const [id, setId] = useState<string | undefined>(props.initial);
  return (
    <SearchPickerField
      label="Hund"
      items={props.items}
      selectedId={id}
      allowClear={props.allowClear ?? true}
      onChanged={(v) => {
        props.onChanged?.(v);
        setId(v);
      }}
    />
  );
}

const field = () => screen.getByLabelText("Hund") as HTMLInputElement;

/**
 * The click handler awaits the dialog's result and gives the test nothing to wait on, so
 * findByRole polls until the dialog is in the document.
 */
async function openPicker() {
  act(() => fireEvent.click(field()));
  return screen.findByRole("dialog");
}

/**
 * The texts of a row's two lines are joined without a separator, so Bella with her number reads
 * "Bella276000001".
 */
const rows = (dialog: HTMLElement) =>
  [...dialog.querySelectorAll(".MuiListItemButton-root")].map((r) => r.textContent);

function kennel57(): PickItem[] {
  // Two named dogs plus 55 numbered ones make 57. No numbered dog has "bel" in its name or
  // subtitle, so that query can only hit these two, Bella by name and Nanook by the subtitle.
  const items = [pickItem("b", "Bella", "276000001"), pickItem("n", "Nanook", "Hof Isabel")];
  for (let i = 1; i <= 55; i++) items.push(pickItem(`d${i}`, `Hund ${i}`, `chip ${i}`));
  return items;
}

describe("pick dialog search", () => {
  it("finds names and subtitles, trimmed and in any case, and counts the matches", async () => {
    // With no keyboard the dialog has all 800 pixels, so it is not tight and draws the count line
    // and the general search hint looked up below.
    setWindow(800, 0);
    const changed = vi.fn();
    mount(<Form items={kennel57()} onChanged={changed} />);
    expect(field().value).toBe("–");
    const dialog = await openPicker();
    expect(within(dialog).getByTestId("pick-count").textContent).toBe("57 von 57");
    const search = within(dialog).getByPlaceholderText("Suchen…");
    expect(document.activeElement).toBe(search);

    fireEvent.change(search, { target: { value: " BEL " } });
    expect(rows(dialog)).toEqual(["Bella276000001", "NanookHof Isabel"]);
    // The second number stays at the full item count while the first follows the query.
    expect(within(dialog).getByTestId("pick-count").textContent).toBe("2 von 57");

    fireEvent.change(search, { target: { value: "isabél" } });
    expect(rows(dialog)).toEqual(["NanookHof Isabel"]);

    fireEvent.change(search, { target: { value: "xyz" } });
    expect(rows(dialog)).toEqual([]);
    expect(within(dialog).getByText("Nichts gefunden.")).toBeTruthy();

    // The previous query left no rows, so the list has to be filled again before a row can be
    // clicked.
    fireEvent.change(search, { target: { value: "bel" } });
    act(() => fireEvent.click(within(dialog).getByText("Nanook")));
    // The field calls onChanged only after the dialog's promise has resolved, so the result is
    // checked once the dialog has gone.
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(changed.mock.calls).toEqual([["n"]]);
    expect(field().value).toBe("Nanook");
  });

  it("sorts by lower-case name with umlauts after z, and builds long lists as they scroll", async () => {
    setWindow(800, 0);
    // The sort keys are öl, zora, alma and beta, and ö has a higher character code than z. A
    // locale-aware order would put Öl before zora instead.
    const items = [pickItem("1", "Öl"), pickItem("2", "zora"), pickItem("3", "Alma"), pickItem("4", "beta")];
    // Padding to three digits makes the text order equal the numeric order, so "Yuki 000" is the
    // first of the 200.
    for (let i = 0; i < 200; i++) items.push(pickItem(`x${i}`, `Yuki ${String(i).padStart(3, "0")}`));
    mount(<Form items={items} />);
    const dialog = await openPicker();
    const first = rows(dialog);
    expect(first.slice(0, 3)).toEqual(["Alma", "beta", "Yuki 000"]);
    // The first step draws 60 rows of the 204.
    expect(first.length).toBeLessThan(items.length);

    const list = dialog.querySelector<HTMLElement>(".MuiList-root")!;
    // jsdom does no layout and reports zero for these sizes, so they are set by hand. Scrolled to
    // 2600 with 400 visible, the list is at 3000, past the 2800 from which more rows are added.
    Object.defineProperty(list, "scrollHeight", { value: 3000, configurable: true });
    Object.defineProperty(list, "clientHeight", { value: 400, configurable: true });
    // Each scroll adds 60 rows, so the limit goes 60, 120, 180, 240 and covers all 204 after three
    // rounds. The other two rounds find the limit above the item count and change nothing.
    for (let i = 0; i < 5; i++) {
      list.scrollTop = 2600;
      fireEvent.scroll(list);
    }
    expect(rows(dialog).slice(-2)).toEqual(["zora", "Öl"]);
  });
});

describe("pick dialog geometry", () => {
  // The cases cover both formulas and their bounds. A room of 800 gives 610, cut to 460; 340 is
  // the first that is not tight and gives 340 - 190 = 150; 339 is tight and gives 339 - 80 = 259;
  // 100 gives 20, raised to 60. The content grows when the room drops below the limit because the
  // tight layout reserves less for what surrounds it.
  it.each([
    { a: 800, tight: false, height: 460, inset: 24 },
    { a: 400, tight: false, height: 210, inset: 24 },
    { a: 340, tight: false, height: 150, inset: 24 },
    { a: 339, tight: true, height: 259, inset: 6 },
    { a: 300, tight: true, height: 220, inset: 6 },
    { a: 100, tight: true, height: 60, inset: 6 },
    { a: 600, tight: false, height: 410, inset: 24 },
  ])("room $a: tight $tight, content height $height", ({ a, tight, height, inset }) => {
    const g = pickDialogGeometry(a);
    expect(g.tight).toBe(tight);
    expect(g.contentHeight).toBe(height);
    expect(g.contentWidth).toBe(420);
    expect(g.insetPadding).toEqual({ left: 40, top: inset, right: 40, bottom: inset });
    if (tight) {
      expect(g.contentPadding).toEqual({ left: 16, top: 8, right: 16, bottom: 0 });
      expect(g.actionsPadding).toEqual({ left: 8, top: 0, right: 8, bottom: 0 });
    } else {
      expect(g.contentPadding).toBeUndefined();
      expect(g.actionsPadding).toBeUndefined();
    }
  });

  // The two keyboards leave 339 and 340 pixels, one on each side of the limit, so a single pixel
  // switches title, hint, count line, margin and height together.
  it.each([
    {
      keyboard: 461,
      tight: true,
      title: false,
      hint: "Hund",
      count: false,
      margin: "6px 40px",
      height: "259px",
    },
    {
      keyboard: 460,
      tight: false,
      title: true,
      hint: "Suchen…",
      count: true,
      margin: "24px 40px",
      height: "150px",
    },
  ])(
    "keyboard $keyboard in a window of 800: tight $tight",
    async ({ keyboard, title, hint, count, margin, height }) => {
      setWindow(800, keyboard);
      mount(<Form items={kennel57()} />);
      const dialog = await openPicker();
      expect(dialog.querySelector(".MuiDialogTitle-root")?.textContent ?? null).toBe(title ? "Hund" : null);
      expect(within(dialog).getByPlaceholderText(hint)).toBeTruthy();
      expect(within(dialog).queryByTestId("pick-count") !== null).toBe(count);
      // The dialog role may sit on the paper itself or on an element inside it. The closest call
      // starts at the element itself, so it covers both.
      const paper = dialog.closest<HTMLElement>(".MuiDialog-paper") ?? dialog;
      // CSS names the vertical margin first, while the insets are built with the horizontal one
      // first: 40 and 6 become "6px 40px".
      expect(paper.style.margin).toBe(margin);
      expect(within(dialog).getByTestId("pick-box").style.height).toBe(height);
    },
  );
});

describe("choice and removal", () => {
  const items = [pickItem("a", "Aki"), pickItem("b", "Balto"), pickItem("b", "Balto II")];

  it("shows the last item of a repeated id", () => {
    mount(<Form items={items} initial="b" />);
    expect(field().value).toBe("Balto II");
  });

  it.each([
    { initial: "zz", allowClear: true, offered: false, why: "an id that names no item" },
    { initial: undefined, allowClear: true, offered: false, why: "no choice" },
    { initial: "a", allowClear: false, offered: false, why: "no removal allowed" },
    { initial: "a", allowClear: true, offered: true, why: "a choice that may be removed" },
  ])("removal button with $why: $offered", async ({ initial, allowClear, offered }) => {
    mount(<Form items={items} initial={initial} allowClear={allowClear} />);
    // An id without an item looks the same as no choice at all, because the field shows the
    // matched item and not the id.
    if (initial !== "a") expect(field().value).toBe("–");
    const dialog = await openPicker();
    const buttons = [...dialog.querySelectorAll(".MuiDialogActions-root button")].map((b) => b.textContent);
    // Removal needs both allowClear and a matched item, so "zz" gets only the cancel button even
    // though removal is allowed.
    expect(buttons).toEqual(offered ? ["Auswahl entfernen", "Abbrechen"] : ["Abbrechen"]);
  });

  // MUI takes a click as outside the dialog only if the mouse button also went down on the
  // container, so a click alone would not close it.
  const outside = () => {
    const c = document.querySelector<HTMLElement>(".MuiDialog-container")!;
    fireEvent.mouseDown(c);
    fireEvent.click(c);
  };

  // Removal closes with an empty object, which counts as a result and passes on an undefined id.
  // The other three ways give no result, so onChanged is not called. Hence the difference between
  // one call with undefined and no call.
  it.each([
    {
      how: "Auswahl entfernen",
      act: () => fireEvent.click(screen.getByText("Auswahl entfernen")),
      calls: [[undefined]],
    },
    { how: "Abbrechen", act: () => fireEvent.click(screen.getByText("Abbrechen")), calls: [] },
    { how: "a tap outside", act: outside, calls: [] },
    { how: "Escape", act: () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" }), calls: [] },
  ])("$how calls onChanged with $calls", async ({ act: close, calls }) => {
    const changed = vi.fn();
    mount(<Form items={items} initial="a" onChanged={changed} />);
    await openPicker();
    act(() => {
      close();
    });
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(changed.mock.calls).toEqual(calls);
    expect(field().value).toBe(calls.length > 0 ? "–" : "Aki");
  });
});

// ---- the multi-picker

function Multi(props: {
  label?: string;
  items: readonly PickItem[];
  initial?: readonly string[];
  calls?: [string, boolean][];
  /** Applies the callback's change to the set, as callers do. */
  apply?: boolean;
}) {
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set(props.initial ?? []));
  return (
    <DogMultiPicker
      label={props.label ?? "Hunde"}
      items={props.items}
      selected={selected}
      maxShown={40}
      avatarFor={(id) => <span data-testid={`dot-${id}`} />}
      onChanged={(id, on) => {
        // The call is recorded before the apply check, so a test that refuses the change still
        // sees what the picker asked for.
        props.calls?.push([id, on]);
        if (props.apply === false) return;
        // React compares state by identity, so the change goes into a new set; altering the old
        // one and returning it would not trigger a redraw.
        setSelected((old) => {
          const next = new Set(old);
          if (on) next.add(id);
          else next.delete(id);
          return next;
        });
      }}
    />
  );
}

/**
 * The lookup by label keeps several pickers on one page apart. The root and summary are fetched
 * once, while the other entries are functions that read the document when called, so they can be
 * used again after each event.
 */
function picker(label = "Hunde") {
  const root = document.querySelector<HTMLElement>(`[data-picker="dmp_${label}"]`)!;
  const summary = root.querySelector<HTMLElement>(".MuiAccordionSummary-root")!;
  return {
    root,
    summary,
    title: () => root.querySelector(".MuiAccordionSummary-content p")?.textContent,
    candidates: () =>
      [...root.querySelectorAll('[data-testid="dmp-candidates"] .MuiChip-root')].map((c) => c.textContent),
    // The box of chosen chips is not drawn when there are none, and the query then yields an empty
    // array.
    chosen: () =>
      [...root.querySelectorAll('[data-testid="dmp-chosen"] .MuiChip-root')].map((c) => c.textContent),
    // MUI keeps the details of a folded accordion mounted, and a lookup by label ignores
    // visibility, so the search works without unfolding the card.
    search: () => within(root).getByLabelText("Hund suchen") as HTMLInputElement,
    text: () => root.textContent ?? "",
    expanded: () => summary.getAttribute("aria-expanded") === "true",
  };
}

const dogs = (n: number) => Array.from({ length: n }, (_, i) => pickItem(`d${i + 1}`, `Hund ${i + 1}`));

describe("DogMultiPicker", () => {
  it("draws 40 of 100 candidates and tells how many more, until the search narrows them", () => {
    mount(<Multi items={dogs(100)} />);
    const p = picker();
    expect(p.title()).toBe("Hunde (0/100)");
    expect(p.candidates()).toHaveLength(40);
    // Names are compared as text, so "Hund 10" and "Hund 100" come before "Hund 11", and "Hund 2"
    // is not among the first.
    expect(p.candidates().slice(0, 4)).toEqual(["Hund 1", "Hund 10", "Hund 100", "Hund 11"]);
    expect(p.text()).toContain("60 weitere – Suche eingrenzen");

    // The query matches "Hund 4" and 40 to 49. These 11 are below the limit of 40, so nothing is
    // left over to announce.
    fireEvent.change(p.search(), { target: { value: "hund 4" } });
    expect(p.candidates()).toEqual(["Hund 4", ...Array.from({ length: 10 }, (_, i) => `Hund ${40 + i}`)]);
    expect(p.text()).not.toContain("weitere");

    fireEvent.change(p.search(), { target: { value: "Rex" } });
    expect(p.candidates()).toEqual([]);
    expect(p.text()).toContain("Kein Treffer");
  });

  it("with every dog chosen and no query shows no candidate, no hint and no 'Kein Treffer'", () => {
    const items = dogs(5);
    // No candidates remain, yet the query is blank, and the message for no hits needs a query that
    // is not.
    mount(<Multi items={items} initial={items.map((i) => i.id)} />);
    const p = picker();
    expect(p.candidates()).toEqual([]);
    expect(p.chosen()).toEqual(["Hund 1", "Hund 2", "Hund 3", "Hund 4", "Hund 5"]);
    expect(p.text()).not.toContain("weitere");
    expect(p.text()).not.toContain("Kein Treffer");
  });

  it("counts a deleted dog's id in the title but draws no chip for it", () => {
    const calls: [string, boolean][] = [];
    mount(<Multi items={dogs(20)} initial={["d7", "gone", "d3"]} calls={calls} />);
    const p = picker();
    // The title takes the size of the set, 3, while chips need an existing item, so "gone" counts
    // but is not drawn. Only two of the 20 dogs are really chosen, which leaves 18 candidates.
    expect(p.title()).toBe("Hunde (3/20)");
    expect(p.chosen()).toEqual(["Hund 3", "Hund 7"]);
    expect(p.candidates()).toHaveLength(18);
    expect(within(p.root).getByTestId("dot-d3")).toBeTruthy();

    // The chosen chips are sorted by name and not by the order of the set, so the first one is
    // Hund 3 although d7 was given first.
    const chip = [...p.root.querySelectorAll('[data-testid="dmp-chosen"] .MuiChip-root')][0];
    fireEvent.click(chip.querySelector(".MuiChip-deleteIcon")!);
    expect(calls).toEqual([["d3", false]]);
    expect(p.title()).toBe("Hunde (2/20)");
    // deleting a chip does not fold or unfold the card
    expect(p.expanded()).toBe(false);

    fireEvent.click(within(p.root).getByText("Hund 12"));
    expect(calls).toEqual([
      ["d3", false],
      ["d12", true],
    ]);
    // In text order "Hund 12" comes before "Hund 7", since 1 is below 7.
    expect(p.chosen()).toEqual(["Hund 12", "Hund 7"]);
  });

  it("never changes the set itself", () => {
    const calls: [string, boolean][] = [];
    mount(<Multi items={dogs(3)} calls={calls} apply={false} />);
    const p = picker();
    fireEvent.click(within(p.root).getByText("Hund 2"));
    // The request reaches the caller, but the picker draws only from the set it is given and keeps
    // no copy, so chips and title stay as they were.
    expect(calls).toEqual([["d2", true]]);
    expect(p.chosen()).toEqual([]);
    expect(p.title()).toBe("Hunde (0/3)");
  });

  it("keeps two pickers' expanded states apart and the search text while collapsed", () => {
    mount(
      <>
        <Multi label="Leithunde" items={dogs(3)} />
        <Multi label="Wheeler" items={dogs(3)} />
      </>,
    );
    const lead = picker("Leithunde");
    const wheel = picker("Wheeler");
    fireEvent.click(lead.summary);
    expect([lead.expanded(), wheel.expanded()]).toEqual([true, false]);
    fireEvent.change(lead.search(), { target: { value: "2" } });
    fireEvent.click(lead.summary);
    fireEvent.click(wheel.summary);
    expect([lead.expanded(), wheel.expanded()]).toEqual([false, true]);
    fireEvent.click(lead.summary);
    // The query is state of the picker itself, outside the accordion, so folding the card loses
    // neither the text nor the filtering, and the other picker still shows all three dogs.
    expect(lead.search().value).toBe("2");
    expect(lead.candidates()).toEqual(["Hund 2"]);
    expect(wheel.candidates()).toHaveLength(3);
  });
});
