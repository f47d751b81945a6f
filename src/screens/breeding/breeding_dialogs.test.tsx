// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../../breeding/collections.ts";
import { brTodayIso } from "../../breeding/breeding.ts";
import { Membership, Role } from "../../core/roles.ts";
import type { LocalStore } from "../../data/local_store.ts";
import type { DogRepository } from "../../data/repository.ts";
import { KitHost } from "../../kit/kit_host.tsx";
import { quarnTheme } from "../../kit/theme.ts";
import { type Messenger, useMessenger } from "../../kit/toast.tsx";
import { type LocalRepo, openLocalRepo } from "../../testing/local_repo.ts";
import {
  type BrActionSession,
  brDeleteItem,
  brDocsDialog,
  brLitterTasks,
  brPregTasks,
  brSafeLink,
} from "./breeding_dialogs.tsx";

/**
 * Runs the breeding actions against a freshly opened local repository and checks both what the
 * user sees and what is written. Before each test the repository is started and a themed host is
 * mounted, and a small component inside it hands out the messenger that the actions need for their
 * notices. The actions are then called as plain functions, and the dialogs they open are found and
 * operated through the testing library. Because an action that asks something settles only after
 * the answer, such tests keep its promise, click, and await it afterwards. Writes are checked in
 * the repository's collections and, for deletion, in the store's queue of pending operations.
 */
let local: LocalRepo;
let repo: DogRepository;
let store: LocalStore;
/**
 * Set while the host renders, so it is filled by the time a test body runs; the actions take it as
 * an argument because they are not components and cannot call the hook themselves.
 */
let messenger: Messenger | null = null;

/**
 * The `perms` list decides here who may edit: a guide with "breeding" may, while the vet made
 * without it gets read-only lists and actions that do nothing.
 */
const member = (role: Role, perms: string[] = []) =>
  new Membership({ role, active: true, perms, name: "Anna", contact: "", noticeVersion: 1 });
/**
 * The uid "u1" comes back as the `by` field of added documents.
 */
const as = (membership: Membership): BrActionSession => ({ repo, membership, rest: { uid: "u1" } });
const breeder = () => as(member(Role.guide, ["breeding"]));

/**
 * Exists only to call the hook under the host, where hooks are allowed; it draws nothing.
 */
function Grab() {
  messenger = useMessenger();
  return null;
}

// The repository has to be started and idle before the tree is rendered and the nested hooks seed
// their records.
beforeEach(async () => {
  local = await openLocalRepo();
  ({ repo, store } = local);
  await repo.start();
  await repo.idle();
  render(
    <ThemeProvider theme={quarnTheme("light")}>
      <KitHost>
        <Grab />
      </KitHost>
    </ThemeProvider>,
  );
});

// The tree is unmounted before the repository closes, so no mounted dialog is still reading from
// it.
afterEach(async () => {
  cleanup();
  await local.close();
});

/**
 * Reads the whole collection regardless of owner, so its count includes the document of another
 * owner that the dialog leaves out.
 */
const docs = () => [...repo.colls.get("brDocs")!].map(([, d]) => d);
// a snack bar above a dialog is hidden from the accessibility tree the dialog leaves open
const snack = () => screen.findByRole("alert", { hidden: true });

describe("brDocsDialog", () => {
  // Four documents belong to litter l1: two dated, two undated, one with the category "x" that has
  // no label, and one whose address must not become a link.
  beforeEach(async () => {
    await repo.put("brDocs", "d1", {
      ownerKind: "litter",
      ownerId: "l1",
      title: "Alt",
      cat: "sale",
      date: "2023-05-01",
      url: "",
    });
    await repo.put("brDocs", "d2", {
      ownerKind: "litter",
      ownerId: "l1",
      title: "Ohne Datum",
      cat: "cert",
      date: "",
      url: "Ordner 3",
    });
    await repo.put("brDocs", "d3", {
      ownerKind: "litter",
      ownerId: "l1",
      title: "Neu",
      cat: "x",
      date: "2024-02-01",
      url: "https://example.org/a",
    });
    await repo.put("brDocs", "d4", {
      ownerKind: "litter",
      ownerId: "l1",
      title: "Falle",
      cat: "other",
      date: "",
      url: "javascript:alert(1)",
    });
    // Shares the id l1 but has another owner kind, so it shows up if the list filters by id alone.
    await repo.put("brDocs", "d5", { ownerKind: "pup", ownerId: "l1", title: "Anderer Besitzer" });
  });

  async function open(session: BrActionSession) {
    let done!: Promise<void>;
    act(() => {
      done = brDocsDialog(session, "litter", "l1");
    });
    // The promise is wrapped in an object on purpose: returned bare from an async function it
    // would be awaited too, and `open` would hang until the dialog closes.
    return { done, dialog: await screen.findByRole("dialog") };
  }

  it("lists the owner's documents newest first, undated last, and links only web and mail addresses", async () => {
    // Replaced so that a click on a link records its call instead of opening a window.
    const open_ = vi.spyOn(window, "open").mockReturnValue(null);
    const { dialog } = await open(breeder());
    const rows = within(dialog).getAllByTestId("br-doc");
    // The two undated documents compare as equal and keep the order in which they were stored: d2,
    // then d4.
    expect(rows.map((r) => r.querySelector("p")?.textContent)).toEqual(["Neu", "Alt", "Ohne Datum", "Falle"]);
    // The first line has two separators with nothing between them because the category "x" yields
    // an empty label; the second has no address and so no trailing separator.
    expect(
      within(dialog)
        .getAllByTestId("br-doc-sub")
        .map((s) => s.textContent),
    ).toEqual([
      "01.02.2024 ·  · https://example.org/a",
      "01.05.2023 · Kaufvertrag",
      "Deckbescheinigung · Ordner 3",
      "Sonstiges · javascript:alert(1)",
    ]);
    expect(within(rows[3]).queryByRole("button", { name: "javascript:alert(1)" })).toBeNull();
    fireEvent.click(within(rows[0]).getByRole("button", { name: "https://example.org/a" }));
    expect(open_).toHaveBeenCalledWith("https://example.org/a", "_blank");
    open_.mockRestore();
    expect([
      brSafeLink("mailto:a@b.de"),
      brSafeLink("HTTP://x.de"),
      brSafeLink("file:///etc"),
      brSafeLink("https://"),
    ]).toEqual([true, true, false, false]);
  });

  it("adds a document, clears title and link, keeps category and date; an empty title writes nothing", async () => {
    const { dialog, done } = await open(breeder());
    fireEvent.click(within(dialog).getByText("+ Dokument", { selector: "button" }));
    expect((await snack()).textContent).toBe("Bitte einen Titel eintragen.");
    // Five are the seeded documents, the pup's included, so the refused click added none.
    expect(docs()).toHaveLength(5);
    const title = within(dialog).getByLabelText("Titel") as HTMLInputElement;
    const link = within(dialog).getByLabelText("Ablageort / Link") as HTMLInputElement;
    // The blanks around both values check that they are trimmed before storing.
    fireEvent.change(title, { target: { value: "  Pedigree Aska " } });
    fireEvent.change(link, { target: { value: " Schrank " } });
    fireEvent.click(within(dialog).getByText("+ Dokument", { selector: "button" }));
    await waitFor(() => expect(docs().some((d) => d.title === "Pedigree Aska")).toBe(true));
    const added = docs().find((d) => d.title === "Pedigree Aska");
    // Category and date were never touched, so these are the form's starting values; `dogId` stays
    // empty because the owner is a litter.
    expect(added).toMatchObject({
      ownerKind: "litter",
      ownerId: "l1",
      cat: "other",
      date: brTodayIso(),
      url: "Schrank",
      dogId: "",
      by: "u1",
    });
    expect([title.value, link.value]).toEqual(["", ""]);
    // The list now has the four seeded documents of l1 and the new one; the collection itself
    // holds six.
    await waitFor(() => expect(within(dialog).getAllByTestId("br-doc")).toHaveLength(5));
    act(() => within(dialog).getByText("Schließen").click());
    // Settles only once the dialog has closed.
    await done;
  });

  it("deletes a document after asking", async () => {
    const { dialog } = await open(breeder());
    // Row 1 is "Alt", that is d1, as the list is sorted newest first.
    const row = within(dialog).getAllByTestId("br-doc")[1];
    fireEvent.click(within(row).getByRole("button", { name: "Löschen" }));
    // Two dialogs are open now, so the search starts from the question's text and climbs to its
    // own dialog before looking for the button.
    const ask = (await screen.findByText("Wirklich löschen?")).closest<HTMLElement>('[role="dialog"]')!;
    act(() => within(ask).getByText("Löschen").click());
    await waitFor(() => expect(repo.colls.get("brDocs")!.has("d1")).toBe(false));
  });

  it("only lists for a member without the breeding right", async () => {
    const { dialog } = await open(as(member(Role.vet)));
    expect(within(dialog).getAllByTestId("br-doc")).toHaveLength(4);
    expect(within(dialog).queryByLabelText("Titel")).toBeNull();
    expect(within(dialog).queryByRole("button", { name: "Löschen" })).toBeNull();
  });

  it("says so when the owner has no documents", async () => {
    let done!: Promise<void>;
    act(() => {
      done = brDocsDialog(breeder(), "dog", "nobody");
    });
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("Keine Einträge.");
    act(() => within(dialog).getByText("Schließen").click());
    await done;
  });
});

describe("brDeleteItem", () => {
  // Litter l1 is tied to the dog kiri through a pup, which blocks its deletion. Pregnancy p1 has
  // two litters, one open task and one done task, so its deletion touches several collections.
  beforeEach(async () => {
    await repo.write("dogs", "kiri", { name: "Kiri" });
    await repo.put("brLit", "l1", { pregId: "p1" });
    await repo.put("brLit", "l2", { pregId: "p1" });
    await repo.put("brPups", "u1", { litterId: "l1", dogId: "kiri" });
    await repo.put("brPreg", "p1", { status: "born" });
    await repo.put("tasks", "t1", { brKey: "p1:us", done: false });
    // Already done, so it must survive the deletion of its pregnancy.
    await repo.put("tasks", "t2", { brKey: "p1:xray", done: true });
    // Waits for the seed to reach the store, so that the deletion test can tell these operations
    // from its own.
    await repo.whenStored();
  });

  it("refuses a litter with an adopted dog and writes nothing", async () => {
    // Can be awaited directly because a refusal returns before any question is asked.
    await act(() => brDeleteItem(messenger, breeder(), "litter", "l1"));
    expect((await snack()).textContent).toBe(
      "Dieser Wurf hat bereits übernommene Hunde und kann nicht gelöscht werden.",
    );
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(repo.colls.get("brLit")!.has("l1")).toBe(true);
  });

  it("deletes a pregnancy with its open tasks and unlinks its litters, in one batch, after asking", async () => {
    // Remembers the highest sequence number so far; the 0 covers an empty queue, for which
    // `Math.max` would give -Infinity.
    const before = Math.max(0, ...(await store.pending()).map((o) => o.seq));
    let done!: Promise<void>;
    act(() => {
      done = brDeleteItem(messenger, breeder(), "preg", "p1");
    });
    const ask = await screen.findByRole("dialog");
    act(() => within(ask).getByText("Löschen").click());
    await done;
    await repo.whenStored();
    const ops = (await store.pending()).filter((o) => o.seq > before);
    expect(ops.map((o) => `${o.coll}/${o.id} ${o.op}`)).toEqual([
      "brLit/l1 patch",
      "brLit/l2 patch",
      "brPreg/p1 delete",
      "tasks/t1 delete",
    ]);
    // One shared batch number shows that the two patches and two deletions were queued together.
    expect(new Set(ops.map((o) => o.batch)).size).toBe(1);
    expect(repo.colls.get("tasks")!.has("t2")).toBe(true);
  });

  // The sessions are given as functions because this table is built before `beforeEach` has
  // assigned the repository.
  it.each<[string, () => BrActionSession, boolean]>([
    ["cancelled", breeder, true],
    ["without the breeding right", () => as(member(Role.vet)), false],
  ])("changes nothing %s", async (_, session, asks) => {
    let done!: Promise<void>;
    act(() => {
      done = brDeleteItem(messenger, session(), "preg", "p1");
    });
    // Without the right no dialog appears and the action settles by itself; otherwise it would
    // wait for this click.
    if (asks) act(() => within(screen.getByRole("dialog")).getByText("Abbrechen").click());
    await done;
    expect(repo.colls.get("brPreg")!.has("p1")).toBe(true);
    expect(repo.colls.get("tasks")!.has("t1")).toBe(true);
  });
});

describe("creating a record's tasks", () => {
  // The pregnancy gets its date through mating m1, while the litter's empty birth day leaves
  // nothing to reckon from.
  beforeEach(async () => {
    await repo.write("dogs", "aska", { name: "Aska", gender: "Hündin" });
    await repo.put("brMat", "m1", { dates: ["2024-01-10"] });
    await repo.put("brPreg", "p1", { damId: "aska", matingId: "m1" });
    await repo.put("brLit", "l1", { damId: "aska", birth: "" });
  });

  it("creates three tasks, then says they all exist, then makes the one deleted", async () => {
    await act(async () => {
      await brPregTasks(messenger, breeder(), "p1");
    });
    expect((await snack()).textContent).toBe("3 Termine als Aufgaben angelegt.");
    await act(async () => {
      await brPregTasks(messenger, breeder(), "p1");
    });
    // Polls for the text, because the notice of the previous call may still be showing and a
    // search by role alone would accept it.
    await waitFor(() =>
      expect(screen.getByRole("alert", { hidden: true }).textContent).toBe(
        "Alle Termine sind bereits angelegt.",
      ),
    );
    const tasks = repo.colls.get("tasks")!;
    expect(tasks.size).toBe(3);
    // Removes whichever task comes first; the next call must make that one again and leave the
    // other two, giving 3 once more.
    await repo.removeDoc("tasks", [...tasks.keys()][0]);
    await act(async () => {
      await brPregTasks(messenger, breeder(), "p1");
    });
    await waitFor(() =>
      expect(screen.getByRole("alert", { hidden: true }).textContent).toBe("1 Termin als Aufgabe angelegt."),
    );
    expect(tasks.size).toBe(3);
  });

  it("asks for a date when the litter has no birth day, and does nothing without the right", async () => {
    await act(async () => {
      await brLitterTasks(messenger, breeder(), "l1");
    });
    expect((await snack()).textContent).toBe("Bitte ein Datum eintragen.");
    await act(async () => {
      await brPregTasks(messenger, as(member(Role.vet)), "p1");
    });
    // Covers both calls: neither the undated litter nor the vet's attempt left a task behind.
    expect(repo.colls.get("tasks")!.size).toBe(0);
  });
});
