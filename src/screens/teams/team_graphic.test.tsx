// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Role } from "../../core/roles.ts";
import type { Doc } from "../../defs/doc.ts";
import { mount } from "../../testing/crud_fixture.tsx";
import { loanDogs, openTeamKennel, pack, seedPack, type TeamKennel } from "../../testing/team_fixture.tsx";
import type { GangRow } from "../../training/team_model.ts";
import {
  accent,
  emptyLastTeamRow,
  gangAmpelRing,
  pickableDogs,
  pickDogForSlot,
  ringGreen,
  ringRed,
  TeamGraphic,
} from "./team_graphic.tsx";

// Checks the line-up drawing and the slot picker in two groups. The drawing tests mount
// TeamGraphic with hand-built rows over the fixture's dogs and read the result through test ids,
// so they need no repository. The picker tests share one kennel, opened and seeded before the
// group and closed after it; they call the filter directly or open the sheet and await its
// promise. Cleanup after each test unmounts what was rendered, because the single-element queries
// fail when two graphics or sheets are present.
afterEach(cleanup);

const dogs = new Map<string, Doc>(Object.entries(pack));
const r = (kind: GangRow["kind"], left = "", right = ""): GangRow => ({ kind, left, right });
/**
 * Extra rows go between swing and wheel, so the first team row has index 2 and the second index 3.
 */
const base = (...team: GangRow[]) => [r("lead", "a", ""), r("swing", "b", "e"), ...team, r("wheel", "", "h")];

/** The graphic's blocks top to bottom: headers by kind, "add" for the add-row block. */
function blocks(): string[] {
  const g = screen.getByTestId("team-graphic");
  // One combined selector returns matches in document order, which makes the list the drawn order.
  // The slice cuts the eight characters of "tg-head-" and leaves the kind.
  return [...g.querySelectorAll("[data-testid^='tg-head-'], [data-testid='tg-add-block']")].map((el) =>
    el.getAttribute("data-testid") === "tg-add-block" ? "add" : el.getAttribute("data-testid")!.slice(8),
  );
}

describe("TeamGraphic", () => {
  it("read-only: no badges, plus signs, tap targets or add block, and empty slots without a word", () => {
    // Leaving out onTapSlot is what makes the graphic read-only; a ring colour alone does not make
    // it editable.
    mount(<TeamGraphic dogs={dogs} rows={base(r("team", "", ""))} ringColor={() => ringRed} />);
    const g = screen.getByTestId("team-graphic");
    expect(g.querySelectorAll("[data-testid^='tg-clear-']")).toHaveLength(0);
    expect(g.querySelectorAll("[data-icon='add']")).toHaveLength(0);
    expect(within(g).queryAllByRole("button")).toHaveLength(0);
    expect(screen.queryByTestId("tg-add-block")).toBeNull();
    expect(screen.queryByText("frei")).toBeNull();
    expect(within(screen.getByTestId("tg-slot-0-L")).getByTestId("tg-label").textContent).toBe("Aska 🏅");
    expect(within(screen.getByTestId("tg-slot-0-R")).getByTestId("tg-label").textContent).toBe("");
    expect(blocks()).toEqual(["lead", "swing", "team", "wheel"]);
    expect(screen.getByTestId("tg-sled").textContent).toBe("SCHLITTEN / ATV");
  });

  // Each case gives a label, the rows, the expected block order and the index of the removable
  // row, or null when no remove button may appear.
  it.each<[string, GangRow[], string[], number | null]>([
    [
      "no team rows: team header and add block between swing and wheel",
      base(),
      ["lead", "swing", "team", "add", "wheel"],
      null,
    ],
    [
      "an empty last team row can go",
      base(r("team", "a", "b"), r("team")),
      ["lead", "swing", "team", "add", "wheel"],
      3,
    ],
    [
      "an empty team row that is not the last cannot",
      base(r("team"), r("team", "", "b")),
      ["lead", "swing", "team", "add", "wheel"],
      null,
    ],
  ])("editable, %s", (_label, rows, order, removable) => {
    const onRemoveRow = vi.fn();
    const onAddRow = vi.fn();
    mount(
      <TeamGraphic
        dogs={dogs}
        rows={rows}
        onTapSlot={() => {}}
        onAddRow={onAddRow}
        onRemoveRow={onRemoveRow}
      />,
    );
    expect(blocks()).toEqual(order);
    // The helper and the drawn button are checked on the same rows, so they cannot drift apart
    // unnoticed.
    expect(emptyLastTeamRow(rows)).toBe(removable);
    fireEvent.click(screen.getByRole("button", { name: "Team-Hunde hinzufügen" }));
    expect(onAddRow).toHaveBeenCalledTimes(1);
    const remove = screen.queryByRole("button", { name: "Leere Reihe entfernen" });
    if (removable === null) expect(remove).toBeNull();
    else {
      fireEvent.click(remove!);
      expect(onRemoveRow).toHaveBeenCalledWith(removable);
    }
  });

  it("draws an unknown id as a free slot, rings the move source and keeps badge taps apart", () => {
    const onTapSlot = vi.fn();
    const onClearSlot = vi.fn();
    // "ghost" is not among the dogs. The ring function gives null for "a", whose slot is the
    // selected one, and green for "b".
    mount(
      <TeamGraphic
        dogs={dogs}
        rows={[r("lead", "ghost", "a"), r("swing", "b", ""), r("wheel")]}
        onTapSlot={onTapSlot}
        onClearSlot={onClearSlot}
        ringColor={(id) => (id === "b" ? ringGreen : null)}
        selected={{ row: 0, left: false }}
      />,
    );
    const ghost = screen.getByTestId("tg-slot-0-L");
    expect(within(ghost).getByTestId("tg-label").textContent).toBe("frei");
    expect(within(ghost).getByTestId("dashed-circle")).toBeTruthy();
    // The row still holds "ghost", but the clear badge is drawn just for a dog that was found.
    expect(screen.queryByTestId("tg-clear-0-L")).toBeNull();
    expect(screen.getByTestId("tg-slot-0-R").querySelector("[data-ring]")?.getAttribute("data-ring")).toBe(
      "selected",
    );
    expect(screen.getByTestId("tg-slot-1-L").querySelector("[data-ring]")?.getAttribute("data-ring")).toBe(
      ringGreen,
    );
    fireEvent.click(screen.getByTestId("tg-clear-1-L"));
    expect(onClearSlot).toHaveBeenCalledWith(1, true);
    // The badge lies inside the tappable slot, so this fails if its click bubbles up. It has to
    // stand before the tap on the ghost slot, which does call onTapSlot.
    expect(onTapSlot).not.toHaveBeenCalled();
    fireEvent.click(ghost);
    expect(onTapSlot).toHaveBeenCalledWith(0, true);
    expect(accent).toBe("#3B9EFF");
  });
});

describe("the slot picker", () => {
  let t: TeamKennel;
  beforeAll(async () => {
    t = await openTeamKennel(Role.admin);
    await seedPack(t.k);
  });
  afterAll(async () => {
    await t.close();
  });

  // Each case gives a label, the used ids, the options, the search text and the expected ids in
  // order. In the first, "h" is used, "b" is current and "d" is red. "c" stays out even with red
  // dogs allowed, so its light is not the reason. "AN" finds "h" because Hanno contains "an" once
  // both are lowercased.
  it.each<[string, string[], Parameters<typeof pickableDogs>[2], string, string[]]>([
    ["leaders first; not used, current, on a break or red", ["h"], { current: "b" }, "", ["a", "e"]],
    ["red dogs when allowed", [], { allowRed: true }, "", ["a", "e", "b", "d", "h"]],
    ["only the given pool", [], { only: new Set(["b", "c", "h"]) }, "", ["b", "h"]],
    ["by the name's letters, in any case", [], {}, "AN", ["h"]],
  ])("offers %s", (_label, used, options, search, ids) => {
    expect(pickableDogs(t.k.repo, new Set(used), options, search).map(([id]) => id)).toEqual(ids);
  });

  it("colours the ring by the effective light", () => {
    expect([gangAmpelRing(t.k.repo, "d"), gangAmpelRing(t.k.repo, "a")]).toEqual([ringRed, ringGreen]);
  });

  // Opens the sheet with "e" already used and returns it with the still pending promise, so that a
  // test can act first and await the outcome afterwards.
  async function openPicker(options: Parameters<typeof pickDogForSlot>[2]) {
    mount(<div />);
    let result: Promise<string | undefined> | undefined;
    // Opening the sheet updates React state outside an event handler, so it runs inside act.
    act(() => {
      result = pickDogForSlot(t.k.repo, new Set(["e"]), options);
    });
    const sheet = await screen.findByTestId("sheet");
    return { sheet, result: result! };
  }

  it("picks a dog, or the empty text through Entfernen; dismissing gives nothing", async () => {
    const guests = new Map(Object.entries(loanDogs));
    let p = await openPicker({ current: "b", guests });
    // "e" is used, "b" is current and "d" is red, which leaves "a" and "h". Loan dogs carry
    // another test id and do not count here.
    expect(
      within(p.sheet)
        .getAllByTestId("pick-dog")
        .map((el) => el.getAttribute("data-id")),
    ).toEqual(["a", "h"]);
    fireEvent.click(within(p.sheet).getByText("Hanno"));
    await expect(p.result).resolves.toBe("h");
    // The next opening looks for a single sheet, so the first one has to be unmounted before it.
    cleanup();

    p = await openPicker({ current: "b" });
    fireEvent.click(within(p.sheet).getByTestId("pick-remove"));
    // The empty text is an answer of its own and differs from the undefined of a dismissed sheet
    // below.
    await expect(p.result).resolves.toBe("");
    cleanup();

    p = await openPicker({});
    expect(within(p.sheet).queryByTestId("pick-remove")).toBeNull();
    fireEvent.keyDown(p.sheet, { key: "Escape" });
    await expect(p.result).resolves.toBeUndefined();
  });

  it("opens the loan-dog group while searching and closes it again when the search is cleared", async () => {
    const p = await openPicker({ guests: new Map(Object.entries(loanDogs)) });
    const group = within(p.sheet).getByTestId("pick-guests");
    // The heading counts the loan dogs even while the group is closed and no guest row exists.
    expect(group.textContent).toContain("Leihhunde (2)");
    expect(within(p.sheet).queryAllByTestId("pick-guest")).toHaveLength(0);
    const field = within(p.sheet).getByLabelText("Hund wählen");
    // The spaces around "gu" check that the search text is trimmed before it is compared.
    fireEvent.change(field, { target: { value: " gu " } });
    await waitFor(() => expect(within(p.sheet).getAllByTestId("pick-guest")).toHaveLength(1));
    expect(within(p.sheet).getByText("Gustl")).toBeTruthy();
    // This name does not contain "gu", so it comes from the owner line of the one guest row.
    expect(within(p.sheet).getByText("Ole")).toBeTruthy();
    expect(within(p.sheet).getByTestId("pick-guests").textContent).toContain("Leihhunde (1)");
    // Clearing the text closes the group, which is why it must be opened by a click before Hexe
    // can be picked.
    fireEvent.change(field, { target: { value: "" } });
    expect(within(p.sheet).queryAllByTestId("pick-guest")).toHaveLength(0);
    fireEvent.click(within(p.sheet).getByTestId("pick-guests"));
    fireEvent.click(within(p.sheet).getByText("Hexe"));
    await expect(p.result).resolves.toBe("g2");
  });
});
