// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestKennel, type TestKennel } from "../../testing/backup_fixture.ts";
import { KitHost } from "../../kit/kit_host.tsx";
import { quarnTheme } from "../../kit/theme.ts";
import type { Doc, LocalStore } from "../../data/local_store.ts";
import { dateTimeText } from "../../core/days.ts";
import { RejectedScreen } from "./rejected_screen.tsx";

/**
 * Mounts RejectedScreen on the store of a freshly opened test kennel and drives it by its buttons.
 * The refuse helper makes real local writes and has the store reject them, so the screen reads
 * entries of the kind a sync would leave. Results are checked on both sides: the cards that are
 * drawn, and the pending writes, rejected count and documents in the store.
 */
let k: TestKennel;
let store: LocalStore;
/**
 * Null until the screen has copied something in the current test.
 */
let clipboard: string | null;

beforeEach(async () => {
  k = await openTestKennel("polarstern");
  store = k.store;
  // The clipboard property below is configurable because this hook defines it again before each
  // test; a fixed one would throw a TypeError the second time.
  clipboard = null;
  // jsdom has no clipboard; this one keeps what the screen puts there
  Object.defineProperty(navigator, "clipboard", {
    configurable: true,
    value: {
      writeText: async (text: string) => {
        clipboard = text;
      },
    },
  });
});

// Unmounts before closing the kennel, so no mounted screen is left reading from a closed store.
afterEach(async () => {
  cleanup();
  await k.close();
});

/** A write the server refused, as the sync leaves it in the store; the repository then recounts. */
async function refuse(
  coll: string,
  id: string,
  write: "set" | "patch" | "delete",
  data: Doc,
  reason: string,
) {
  if (write === "set") await store.saveLocal(coll, id, data);
  else if (write === "patch") await store.patchLocal(coll, id, data);
  else await store.deleteLocal(coll, id);
  // The write just made is the newest in the queue, so the last pending entry is the one to
  // refuse.
  const ops = await store.pending();
  await store.reject(ops[ops.length - 1], reason);
  await k.repo.refreshPending();
}

/**
 * One refusal of each kind, in the order d1, c1, t1. The last line sets the time of t1 to 0, which
 * gives the delete card a fixed date; the card still comes last, so the list follows the order of
 * refusal and not the time.
 */
async function threeRefused() {
  await refuse("dogs", "d1", "set", { name: "Aki", tags: ["lead", "wheel"] }, "Keine Berechtigung");
  await refuse("care", "c1", "patch", { note: "neu" }, "INVALID_ARGUMENT: note");
  await refuse("tasks", "t1", "delete", {}, "PERMISSION_DENIED");
  await store.db.run("UPDATE rejected SET at = 0 WHERE docid = 't1'");
}

function mount() {
  render(
    <ThemeProvider theme={quarnTheme("light")}>
      <KitHost>
        <RejectedScreen repo={k.repo} />
      </KitHost>
    </ThemeProvider>,
  );
}

const cards = () => screen.queryAllByTestId("rejected-card");
/**
 * A query, not a get, so that a missing button gives null and its absence can be asserted.
 */
const copyButton = () => screen.queryByRole("button", { name: "Alle kopieren" });

describe("RejectedScreen", () => {
  it("without rejected changes shows only the empty text and no copy action", async () => {
    mount();
    await screen.findByTestId("rejected-none");
    expect(screen.getByTestId("rejected-none").textContent).toBe("Keine abgelehnten Änderungen.");
    expect(copyButton()).toBeNull();
    expect(screen.queryByText("Alle erneut senden")).toBeNull();
  });

  it("shows one card per change, oldest first, a delete without data", async () => {
    await threeRefused();
    mount();
    await waitFor(() => expect(cards()).toHaveLength(3));
    const [set, patch, del] = cards();
    const t1 = (await store.rejectedOps())[0].at;
    // The time comes from the stored entry, as the refusal happened at run time. Time and reason
    // stand together without a space because textContent joins the two text blocks directly.
    expect(set.textContent).toContain(`dogs · set · ${dateTimeText(new Date(t1))}Keine Berechtigung`);
    expect(within(set).getByTestId("rejected-data").textContent).toBe(
      '{\n "name": "Aki",\n "tags": [\n  "lead",\n  "wheel"\n ]\n}',
    );
    expect(patch.textContent).toContain("care · patch · ");
    // no time recorded: 1 January 1970 in local time
    expect(del.textContent).toContain("tasks · delete · 01.01.1970 01:00PERMISSION_DENIED");
    expect(within(del).queryByTestId("rejected-data")).toBeNull();
    expect(copyButton()).not.toBeNull();
  });

  it("copies all changes as a JSON list with the stored keys", async () => {
    await threeRefused();
    mount();
    await waitFor(() => expect(copyButton()).not.toBeNull());
    act(() => copyButton()?.click());
    await screen.findByText("In die Zwischenablage kopiert");
    // If nothing was copied this parses to null, and the length check fails with a clear message.
    const list = JSON.parse(clipboard ?? "null") as Record<string, unknown>[];
    expect(list).toHaveLength(3);
    // Comparing arrays checks the order of the keys too, not only their presence.
    for (const entry of list)
      expect(Object.keys(entry)).toEqual(["coll", "id", "op", "data", "reason", "at"]);
    expect(list.map((e) => [e.coll, e.id, e.op, e.data])).toEqual([
      ["dogs", "d1", "set", { name: "Aki", tags: ["lead", "wheel"] }],
      ["care", "c1", "patch", { note: "neu" }],
      ["tasks", "t1", "delete", null],
    ]);
    expect(list[2].at).toBe(0);
    // The export indents by two spaces per level, unlike the single space on the cards: an entry
    // starts at two, its keys at four.
    expect(clipboard).toContain('\n  {\n    "coll": "dogs"');
  });

  it("sends one change again; the last one leaves the empty state", async () => {
    await refuse("dogs", "d1", "set", { name: "Aki" }, "Keine Berechtigung");
    await refuse("dogs", "d2", "set", { name: "Bo" }, "Keine Berechtigung");
    // Empties the local documents, so the two found at the end can only have been put back by
    // sending again.
    await store.db.run("DELETE FROM docs");
    mount();
    await waitFor(() => expect(cards()).toHaveLength(2));
    act(() => within(cards()[0]).getByRole("button", { name: "Erneut senden" }).click());
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(cards()[0].textContent).toContain("dogs · set");
    act(() => within(cards()[0]).getByRole("button", { name: "Erneut senden" }).click());
    await screen.findByTestId("rejected-none");
    expect(copyButton()).toBeNull();
    // Both writes are back in the queue, in the order they were sent again.
    expect((await store.pending()).map((o) => o.id)).toEqual(["d1", "d2"]);
    expect([...(await store.all("dogs")).keys()]).toEqual(["d1", "d2"]);
  });

  it("sends all again, oldest first", async () => {
    await threeRefused();
    mount();
    await waitFor(() => expect(cards()).toHaveLength(3));
    act(() => screen.getByRole("button", { name: "Alle erneut senden" }).click());
    await screen.findByTestId("rejected-none");
    expect((await store.pending()).map((o) => [o.id, o.op])).toEqual([
      ["d1", "set"],
      ["c1", "patch"],
      ["t1", "delete"],
    ]);
  });

  // Each row gives the answer to the question and the number of changes left after it. The answers
  // are functions because the dialog does not exist yet when the table is built.
  it.each<[string, () => void, number]>([
    ["Abbrechen", () => screen.getByRole("button", { name: "Abbrechen" }).click(), 1],
    [
      "a tap outside",
      () => {
        const outside = document.querySelector<HTMLElement>(".MuiDialog-container") as HTMLElement;
        // MUI takes a click as one on the backdrop only if the mouse was also pressed there, so
        // the click alone would not close the dialog.
        fireEvent.mouseDown(outside);
        fireEvent.click(outside);
      },
      1,
    ],
    [
      "Verwerfen",
      () => within(screen.getByRole("dialog")).getByRole("button", { name: "Verwerfen" }).click(),
      0,
    ],
  ])("discards only after the question: %s", async (_, answer, left) => {
    await refuse("dogs", "d1", "set", { name: "Aki" }, "Keine Berechtigung");
    mount();
    await waitFor(() => expect(cards()).toHaveLength(1));
    act(() => within(cards()[0]).getByRole("button", { name: "Verwerfen" }).click());
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("Endgültig verwerfen?");
    expect(dialog.textContent).toContain(
      "Diese Änderung wird unwiderruflich gelöscht. Vorher am besten kopieren.",
    );
    act(answer);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The dialog can be gone before the store has deleted the entry, so the count is polled.
    await waitFor(async () => expect(await store.rejectedCount()).toBe(left));
    await waitFor(() => expect(cards()).toHaveLength(left));
    // the change stays applied on the device either way
    expect((await store.all("dogs")).get("d1")).toEqual({ name: "Aki" });
  });
});
