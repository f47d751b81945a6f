// @vitest-environment jsdom
// The pedigree view over real sessions signed in to a real local cloud, the register seeded on the server.
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Session } from "../../data/session.ts";
import type { Doc } from "../../defs/doc.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import { type PedNode, pedLeaves, pedPrintCells } from "../../pedigree/ped_cells.ts";
import { type EntryWorld, framed, openWorld } from "../../testing/entry_fixture.tsx";
import { inbredLine } from "../../testing/ped_fixture.ts";
import { freshEmail, seed } from "../../testing/session_fixture.ts";
import { PedigreeView, pedPlacement } from "./pedigree_view.tsx";

// pdfkit's Node build cannot run under jsdom: the tree handed to the builder is kept instead, and the
// browser test prints the real document
const printed: { title: string; root: PedNode }[] = [];
// Vitest moves this call above the imports, so the factory may run before `printed` is
// initialised. That works because `printed` is touched only inside `buildPedigreePdf`, which is
// first called when a test prints.
vi.mock("../../print/pedigree_pdf.ts", () => ({
  buildPedigreePdf: async (title: string, root: PedNode) => {
    printed.push({ title, root });
    return new TextEncoder().encode("%PDF-pedigree");
  },
}));

/**
 * Keyed by dog id, which `sireId` and `damId` refer to. The number of entries also tells the setup
 * when a session has received them all, so every dog added here must reach the sessions of all
 * three roles.
 */
const register: Record<string, Doc> = {
  // no parents at all
  solo: { name: "Solo", gender: "Rüde", birth: "2020-01-01" },
  // kennel parents and grandparents: depth 3
  pup: { name: "Pup", birth: "2022-05-01", sireId: "rex", damId: "mia" },
  rex: { name: "Rex", gender: "Rüde", birth: "2018-01-01", sireId: "gpa", damId: "oma" },
  mia: {
    name: "Mia",
    gender: "Hündin",
    birth: "2019-01-01",
    damExt: { name: "Greta", kennel: "", reg: "N-123" },
  },
  gpa: { name: "Gpa", gender: "Rüde", birth: "2012-02-02" },
  oma: { name: "Oma", gender: "Hündin", birth: "2012-04-01", death: "2023-01-05" },
  // a chain of five generations through the sires
  c0: { name: "C0", sireId: "c1" },
  c1: { name: "C1", gender: "Rüde", sireId: "c2" },
  c2: { name: "C2", gender: "Rüde", sireId: "c3" },
  c3: { name: "C3", gender: "Rüde", sireId: "c4" },
  c4: { name: "C4", gender: "Rüde" },
  ...Object.fromEntries(inbredLine(9)),
};

let w: EntryWorld;
/**
 * One signed-in session for each role, shared by all tests. A test that changed the register would
 * change it for those after it.
 */
const sessions = new Map<string, Session>();
const blobs = new Map<string, Blob>();
let downloads: string[] = [];

// The kennel and its dogs are seeded before anyone signs in, so each session finds the full
// register. Each role gets an account and a device of its own.
beforeAll(async () => {
  w = await openWorld();
  // The time in the name gives each run a kennel of its own.
  const kennel = `ped-${Date.now().toString(36)}`;
  seed(w.cloud, `kennels/${kennel}`, { name: "Polarhof", adminCount: 1 });
  for (const [id, doc] of Object.entries(register)) seed(w.cloud, `kennels/${kennel}/dogs/${id}`, doc);
  for (const role of ["admin", "kennelmanager", "guide"]) {
    const email = freshEmail(role);
    await w.cloud.member(kennel, role, email);
    const { session } = w.session(w.device());
    await session.login(email, "geheim1");
    // Stops the setup with the session's own error, which says more than the failures that would
    // follow in the tests.
    if (session.state !== "ready") throw new Error(`${session.state}: ${session.error}`);
    const repo = session.repo!;
    // The dogs arrive after the login has finished, so the count is polled, 200 times at 25 ms,
    // about 5 seconds at the longest.
    for (let i = 0; i < 200 && repo.dogs.size < Object.keys(register).length; i++) {
      await new Promise((r) => setTimeout(r, 25));
    }
    sessions.set(role, session);
  }
});

afterAll(async () => {
  await w.close();
});

// Set up before each test, because the clean-up after each one takes the click spy away again.
beforeEach(() => {
  let n = 0;
  // jsdom has no object URLs and cannot download: the name of each saved file is kept instead
  vi.stubGlobal(
    "URL",
    Object.assign(URL, {
      createObjectURL: (b: Blob) => {
        const url = `blob:test/${++n}`;
        blobs.set(url, b);
        return url;
      },
      revokeObjectURL: () => {},
    }),
  );
  downloads = [];
  // A plain function and not an arrow, since `this` has to be the clicked link, whose `download`
  // attribute holds the file name. Only calls of `click()` on a link land here; `fireEvent.click`
  // dispatches an event and does not pass through it.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Emptied in place, because the mocked builder keeps pushing to this same array.
  printed.length = 0;
});

/**
 * The page host is needed for the tests that open a dog or its form from the view. The role must
 * be one of the three signed in during setup.
 */
function mount(role: string, dogId: string) {
  render(framed(<PageHost>{<PedigreeView session={sessions.get(role)!} dogId={dogId} />}</PageHost>));
}

/**
 * This and the helpers below look the elements up at each call, so they stay right after a click
 * has rendered the view again.
 */
const view = () => screen.getByTestId("pedigree-view");
const gens = () => Number(screen.getByTestId("ped-gens").textContent);
// by their labels: role queries walk the whole tree of up to 127 cards
const moreButton = () => view().querySelector<HTMLButtonElement>('button[aria-label="Weitere Generation"]')!;
const lessButton = () => view().querySelector<HTMLButtonElement>('button[aria-label="Weniger"]')!;
const noMore = () => view().textContent?.includes("Keine weiteren Generationen eingetragen.");
/**
 * Generation 0 is the dog itself. Positions count from the top, with the parents of position p at
 * 2p (sire) and 2p + 1 (dam), so the dam's dam is 2, 3. An empty slot gives null.
 */
const card = (gen: number, pos: number) =>
  view().querySelector<HTMLElement>(`[data-testid="ped-card"][data-gen="${gen}"][data-pos="${pos}"]`);
/**
 * The parts of a card run together in its text: "SSolo* 2020" is the letter S, the name Solo and
 * the birth year.
 */
const cardTexts = () =>
  screen.getAllByTestId("ped-card").map((c) => [c.dataset.gen, c.dataset.pos, c.textContent]);

describe("a dog without parents", () => {
  it.each([
    ["admin", true],
    ["guide", false],
  ])("shows three generations, the notes and the parents button for managers only (%s)", (role, manager) => {
    mount(role, "solo");
    // Three is the least the view shows, even for a dog with no known ancestor, so neither chevron
    // has anywhere to go.
    expect(gens()).toBe(3);
    expect(moreButton().disabled).toBe(true);
    expect(lessButton().disabled).toBe(true);
    expect(noMore()).toBe(true);
    expect(screen.getByTestId("ped-no-parents").textContent).toContain(
      "Für diesen Hund sind noch keine Eltern eingetragen.",
    );
    // One comparison covers both roles: the button must be there for the admin and missing for the
    // guide.
    expect(screen.queryByRole("button", { name: "Eltern eintragen" }) !== null).toBe(manager);
    // the four grandparent slots stay empty
    expect(cardTexts()).toEqual([
      ["0", "0", "SSolo* 2020"],
      ["1", "0", "?Vater unbekannt"],
      ["1", "1", "?Mutter unbekannt"],
    ]);
    expect(screen.getAllByTestId("ped-gen-label").map((l) => l.textContent)).toEqual([
      "Hund",
      "Eltern",
      "Großeltern",
    ]);
  });

  it("opens the dog form for this dog from the parents button", async () => {
    mount("kennelmanager", "solo");
    fireEvent.click(screen.getByRole("button", { name: "Eltern eintragen" }));
    const page = await screen.findByTestId("page");
    await waitFor(() =>
      expect(within(page).getByRole("heading", { level: 1 }).textContent).toBe("Hund bearbeiten"),
    );
    expect(within(page).getByRole("textbox", { name: "Name" })).toHaveProperty("value", "Solo");
  });
});

describe("the number of generations", () => {
  // The view stops at the known depth but never below 3 or above 7. The note belongs to the end of
  // the known ancestors: "s8" is halted by the upper limit with more ancestors recorded, so it
  // never shows the note.
  it.each<[string, string, number[], number[]]>([
    // dog, then for each count reached by the right chevron: whether the note shows
    ["known depth 3", "pup", [3], [3]],
    ["known depth 5", "c0", [3, 4, 5], [5]],
    ["known depth 9", "s8", [3, 4, 5, 6, 7], []],
  ])("%s", (_, dogId, reached, noted) => {
    mount("guide", dogId);
    const seen: number[] = [];
    const notes: number[] = [];
    // Records the count before testing the button, so the last generation reached is in the list
    // too. The loop ends only when the view disables the button.
    for (;;) {
      seen.push(gens());
      if (noMore()) notes.push(gens());
      if (moreButton().disabled) break;
      fireEvent.click(moreButton());
    }
    expect(seen).toEqual(reached);
    expect(notes).toEqual(noted);
    // every shown generation is drawn, and gets its label
    expect(Math.max(...screen.getAllByTestId("ped-card").map((c) => Number(c.dataset.gen)))).toBe(gens() - 1);
    // The list is indexed by generation: with 5 shown, the last label is number 4,
    // "Ururgroßeltern".
    expect(screen.getAllByTestId("ped-gen-label").at(-1)?.textContent).toBe(
      ["Hund", "Eltern", "Großeltern", "Urgroßeltern", "Ururgroßeltern", "Generation 5", "Generation 6"][
        gens() - 1
      ],
    );
    fireEvent.click(lessButton());
    // One step back from the highest count, but not under three: 7 gives 6 and 5 gives 4, while at
    // 3 the button is disabled and the click changes nothing.
    expect(gens()).toBe(Math.max(3, reached.at(-1)! - 1));
  });
});

describe("placement", () => {
  // Each generation stands 228 further right. The last one starts at 29 and goes down in steps of
  // 72, and each child stands midway between its parents: 65 and 209 give 137. A fourth generation
  // doubles the rows, so the dog moves from 137 to 281.
  it.each<[number, number, number, number, number]>([
    // gens, generation, position, left, top
    [3, 0, 0, 0, 137],
    [3, 1, 0, 228, 65],
    [3, 1, 1, 228, 209],
    [3, 2, 0, 456, 29],
    [3, 2, 3, 456, 245],
    [4, 0, 0, 0, 281],
    [4, 3, 7, 684, 533],
  ])(
    "at %i generations the card of generation %i, position %i stands at %i, %i",
    (g, gen, pos, left, top) => {
      const spot = pedPlacement(fullTree(g), g).find((p) => p.gen === gen && p.pos === pos);
      expect([spot?.left, spot?.top]).toEqual([left, top]);
    },
  );

  it("draws a line from each child's right edge to the left edge of each parent", () => {
    mount("guide", "pup");
    const lines = [...view().querySelectorAll("polyline")].map((l) => l.getAttribute("points"));
    // One line for each card except the dog's own: two parents and four grandparents, unknown ones
    // included.
    expect(lines).toHaveLength(6);
    // The dog's card is 184 wide and its middle is 29 below its top, so the line starts at 184,
    // 137 + 29 = 166. It bends at 206, halfway across the gap, and ends at the sire's left edge,
    // 228, at 65 + 29 = 94.
    expect(lines).toContain("184,166 206,166 206,94 228,94");
    expect(lines).toContain("184,166 206,166 206,238 228,238");
    // the dam's unknown dam at the last slot
    expect(lines).toContain("412,238 434,238 434,274 456,274");
  });
});

/** A tree of `gens` generations with every ancestor unknown but placed. */
function fullTree(gens: number, gen = 0): PedNode {
  // The last generation gets no parents, which ends the recursion: `fullTree(3)` has 1 + 2 + 4 = 7
  // nodes.
  if (gen === gens - 1) return { kind: "dog", gen };
  return { kind: "dog", gen, sire: fullTree(gens, gen + 1), dam: fullTree(gens, gen + 1) };
}

describe("cards", () => {
  it("shows kennel dogs, an external dam and a deceased grandparent", () => {
    mount("guide", "pup");
    // Cards come in tree order, each dog followed by its whole sire side and then its dam side.
    // Mia has only an external dam, so her sire's slot shows as unknown.
    expect(cardTexts()).toEqual([
      ["0", "0", "PPup* 2022"],
      ["1", "0", "RRex* 2018"],
      ["2", "0", "GGpa* 2012"],
      ["2", "1", "OOma ✝2012 – 2023"],
      ["1", "1", "MMia* 2019"],
      ["2", "2", "?Vater unbekannt"],
      ["2", "3", "GGretaexternReg.-Nr. N-123"],
    ]);
  });

  it("colours each card by its kind and sex, the dog itself framed thicker", () => {
    mount("guide", "pup");
    const pink = "rgba(233, 30, 99, 0.12)";
    const blue = "rgba(30, 136, 229, 0.12)";
    const grey = "rgba(158, 158, 158, 0.12)";
    // Reads the inline styles; the first word of the border is its width.
    const looks = (gen: number, pos: number) => {
      const el = card(gen, pos)!;
      return [el.style.background, el.style.border.split(" ")[0]];
    };
    // The unknown sire at 2, 2 stays grey although its slot is a male one, while the external dam
    // is pink without any gender in her record.
    expect([looks(0, 0), looks(1, 0), looks(1, 1), looks(2, 2), looks(2, 3)]).toEqual([
      // the dog has no sex recorded
      [grey, "2px"],
      [blue, "1px"],
      [pink, "1px"],
      [grey, "1px"],
      // the external dam
      [pink, "1px"],
    ]);
  });

  // A null means that the tap opens nothing. The guide may not open the deceased Oma but the
  // manager may; the dog's own card, an external dog and an unknown one lead nowhere, the last two
  // even for an admin.
  it.each([
    ["kennelmanager", 2, 1, "Oma ✝"],
    ["guide", 2, 1, null],
    ["guide", 1, 0, "Rex"],
    ["guide", 0, 0, null],
    ["admin", 2, 3, null],
    ["admin", 2, 2, null],
  ])("a tap as %s on the card at %i, %i opens %s", async (role, gen, pos, opened) => {
    mount(role, "pup");
    fireEvent.click(card(gen, pos)!);
    if (opened === null) {
      // Gives a page time to appear; checked at once, its absence would prove nothing.
      await new Promise((r) => setTimeout(r, 50));
      expect(screen.queryByTestId("page")).toBeNull();
      return;
    }
    const page = await screen.findByTestId("page");
    // The page can be there before its content has loaded, so the title is waited for separately.
    await waitFor(() => expect(within(page).getByTestId("dog-title").textContent).toBe(opened));
  });
});

describe("printing", () => {
  it("prints four generations whatever the view shows", async () => {
    mount("guide", "s8");
    // Three clicks raise the view from 3 to 6 generations, so a print that followed the view would
    // differ from the four expected below.
    for (let i = 0; i < 3; i++) fireEvent.click(moreButton());
    expect(gens()).toBe(6);
    fireEvent.click(screen.getByRole("button", { name: "Drucken" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("Stammbaum S8");
    fireEvent.click(within(dialog).getByRole("button", { name: "Als PDF speichern" }));
    await waitFor(() => expect(downloads).toEqual(["Stammbaum_S8.pdf"]));
    expect(printed).toHaveLength(1);
    expect(printed[0].title).toBe("Stammbaum drucken: S8");
    const cells = pedPrintCells(printed[0].root);
    // Generations count from 0, so 3 is the fourth, and a full tree of that depth has 2 × 2 × 2 =
    // 8 leaves.
    expect(Math.max(...cells.map((c) => c.gen))).toBe(3);
    expect(pedLeaves(printed[0].root)).toBe(8);
    // The numbers fall by one with each generation, from 8 to 5. The same pair stands behind all
    // four dogs of the generation before, so repeated ancestors are printed in every slot and not
    // merged.
    expect(cells.filter((c) => c.gen === 3).map((c) => c.lines[0])).toEqual([
      "S5",
      "D5",
      "S5",
      "D5",
      "S5",
      "D5",
      "S5",
      "D5",
    ]);
  });
});
