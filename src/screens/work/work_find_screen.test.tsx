// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { Doc } from "../../data/local_store.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import { kennelPerTest, mount } from "../../testing/crud_fixture.tsx";
import { WorkFindScreen } from "./work_find_screen.tsx";

const kennels = kennelPerTest("workfind");

const search = () => screen.getByLabelText("Hund suchen (Name oder Chip) …") as HTMLInputElement;
const type = (q: string) => fireEvent.change(search(), { target: { value: q } });
/**
 * The query form returns an empty list instead of throwing, so a search without hits can be
 * checked too.
 */
const cards = () => screen.queryAllByTestId("wf-card");
const card = (id: string) => document.querySelector<HTMLElement>(`[data-testid="wf-card"][data-id="${id}"]`)!;
/**
 * Gives the texts in page order, and an empty list when the card has no such line, so a missing
 * line is tested with toEqual([]).
 */
const lines = (id: string, testId: string) =>
  within(card(id))
    .queryAllByTestId(testId)
    .map((l) => l.textContent);

describe("the dog finder page", () => {
  it("shows each hit's light, data and pens, and pages by 20", async () => {
    const dogs: Record<string, Doc> = {
      bolt: { name: "Bolt", chip: "276000000000123", birth: "2020-04-01", gender: "Rüde" },
      jumbo: { name: "Jumbo" },
      bonnie: { name: "Bonnie", status: "Verstorben" },
    };
    // Gives 45 dogs, h10 to h54: two full pages of 20 and a rest of 5. Two digits throughout keep
    // the order by name equal to the order by number.
    for (let i = 10; i < 55; i++) dogs[`h${i}`] = { name: `Husky ${i}` };
    const k = kennels.kennel();
    const { session } = await kennels.signIn(k, {
      dogs,
      pens: {
        p1: { name: "Nord", dogIds: ["bolt"], boxes: { bolt: "B3" } },
        p2: { name: "Süd", dogIds: ["bolt", "bonnie"] },
      },
    });
    mount(
      <PageHost>
        <WorkFindScreen session={session} />
      </PageHost>,
    );
    await waitFor(() => expect(screen.queryByTestId("work-find")).not.toBeNull());
    expect(document.activeElement).toBe(search());
    expect(screen.getByTestId("wf-count").textContent).toBe("Namen oder Chip-Nummer eingeben.");
    // Blanks alone count as no question, so the hint stays and "Kein Hund gefunden." must not
    // appear.
    type("   ");
    expect(screen.getByTestId("wf-count").textContent).toBe("Namen oder Chip-Nummer eingeben.");
    expect(screen.queryByTestId("wf-none")).toBeNull();

    type("bo");
    // "bo" matches inside a name as well, as in Jumbo. Bonnie comes after Jumbo although her name
    // sorts earlier, because she is out.
    expect(cards().map((c) => c.dataset.id)).toEqual(["bolt", "jumbo", "bonnie"]);
    expect(screen.getByTestId("wf-count").textContent).toBe("3 Treffer");
    expect(within(card("bolt")).getByTestId("wf-name").textContent).toBe("🐕 Bolt");
    expect(within(card("bolt")).getAllByTestId("light-dot")).toHaveLength(1);
    expect(lines("bolt", "wf-light-line").length).toBeGreaterThan(0);
    expect(lines("bolt", "wf-info")).toEqual(["Chip 276000000000123 · 2020-04-01 · Rüde"]);
    // Bolt is in two pens and gets one line for each. Only the first pen names a box for him, so
    // the second line ends after the pen.
    expect(lines("bolt", "wf-home")).toEqual(["🏠 Nord · 📍 B3", "🏠 Süd"]);
    expect(lines("jumbo", "wf-home")).toEqual(["🏠 Keinem Kennel zugeordnet"]);
    expect(lines("jumbo", "wf-info")).toEqual([]);
    // a dog that is out: its status, no light
    expect(within(card("bonnie")).getByTestId("wf-name").textContent).toBe("🐕 Bonnie (Verstorben)");
    expect(within(card("bonnie")).queryByTestId("light-dot")).toBeNull();
    expect(lines("bonnie", "wf-light-line")).toEqual([]);

    // These are the last digits of Bolt's chip, so a part of the number is enough.
    type("123");
    expect(cards().map((c) => c.dataset.id)).toEqual(["bolt"]);
    type("xyz");
    expect(screen.getByTestId("wf-none").textContent).toBe("Kein Hund gefunden.");
    expect(screen.getByTestId("wf-count").textContent).toBe("0 Treffer");

    type("husk");
    expect(cards()).toHaveLength(20);
    // 45 hits less the 20 shown leave 25; after the next press 45 less 40 leave 5, and after the
    // third the button goes.
    expect(screen.getByTestId("wf-more").textContent).toBe("Mehr anzeigen (25)");
    fireEvent.click(screen.getByTestId("wf-more"));
    expect(cards()).toHaveLength(40);
    expect(screen.getByTestId("wf-more").textContent).toBe("Mehr anzeigen (5)");
    fireEvent.click(screen.getByTestId("wf-more"));
    expect(cards()).toHaveLength(45);
    expect(screen.queryByTestId("wf-more")).toBeNull();
    expect(cards()[44].dataset.id).toBe("h54");
    // Finds the same 45 dogs as before, so falling back to 20 cards shows that a new query resets
    // the paging.
    type("husky");
    expect(cards()).toHaveLength(20);

    // the profile opens on top
    fireEvent.click(within(cards()[0]).getByText("Profil öffnen ›"));
    await waitFor(() => expect(screen.queryByTestId("page")).not.toBeNull());
  });
});
