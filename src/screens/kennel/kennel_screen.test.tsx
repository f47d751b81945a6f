// @vitest-environment jsdom
// The kennel tab and pen form over real sessions signed in to a real local cloud.
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Doc } from "../../defs/doc.ts";
import type { Session } from "../../data/session.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import { type EntryWorld, framed, openWorld } from "../../testing/entry_fixture.tsx";
import { freshEmail, seed } from "../../testing/session_fixture.ts";
import { KennelScreen } from "./kennel_screen.tsx";

/**
 * One cloud serves the whole file; the tests keep apart by each using a kennel of its own.
 */
let w: EntryWorld;
beforeAll(async () => {
  w = await openWorld();
});
afterAll(async () => {
  await w.close();
});
afterEach(() => cleanup());

/**
 * Counts the kennels made, so two created within the same millisecond still get different ids.
 */
let kennels = 0;
/**
 * Gives back a ready session whose repository already holds the documents. The order matters: the
 * kennel, its documents and the member must exist in the cloud before the login.
 */
async function signedIn(role: string, docs: Record<string, Record<string, Doc>>): Promise<Session> {
  const kennel = `kn-${Date.now().toString(36)}-${++kennels}`;
  seed(w.cloud, `kennels/${kennel}`, { name: "Polarhof", adminCount: 1 });
  for (const [coll, byId] of Object.entries(docs))
    for (const [id, doc] of Object.entries(byId)) seed(w.cloud, `kennels/${kennel}/${coll}/${id}`, doc);
  const email = freshEmail(role);
  await w.cloud.member(kennel, role, email);
  const { session } = w.session(w.device());
  await session.login(email, "geheim1");
  // Stops here with the session's own state and error, which says more than an element missing
  // from the screen later on.
  if (session.state !== "ready") throw new Error(`${session.state}: ${session.error}`);
  const repo = session.repo!;
  // Flattens the documents to pairs of collection and id, such as "dogs" and "l".
  const wanted = Object.entries(docs).flatMap(([c, byId]) => Object.keys(byId).map((id) => [c, id]));
  // Being ready does not mean that every document has arrived, so this looks up to 200 times, 25
  // ms apart, about five seconds in all. It does not throw when the time is up; the test then
  // fails at its own expectations.
  for (let i = 0; i < 200 && !wanted.every(([c, id]) => repo.target(c)?.has(id)); i++)
    await new Promise((r) => setTimeout(r, 25));
  return session;
}

/**
 * Luna lives in Nord with a place, Balto in Süd, and Kira in no pen. Elch is dead but still listed
 * in Nord. The fields `by`, `at` and `gate` of Nord are there to show that saving the form leaves
 * them alone.
 */
const docs = {
  dogs: {
    l: { name: "Luna", harness: "M" },
    b: { name: "Balto" },
    k: { name: "Kira" },
    e: { name: "Elch", status: "Verstorben", death: "2024-01-01" },
  },
  pens: {
    pa: {
      name: "Nord",
      dogIds: ["l", "e"],
      boxes: { l: "B3" },
      by: "someone",
      at: "2026-01-01T00:00:00Z",
      gate: "west",
    },
    pb: { name: "Süd", dogIds: ["b"], color: "teal" },
  },
};

const mount = (session: Session) => render(framed(<PageHost>{<KennelScreen session={session} />}</PageHost>));
/**
 * Goes by the heading, so a dog's name inside a card cannot be mistaken for the pen's. The cast
 * hides a missing card, and the following `within` then fails.
 */
const card = (name: string) =>
  screen.getAllByTestId("kennel-card").find((c) => within(c).queryByRole("heading", { name })) as HTMLElement;
/**
 * The texts of the labels around the checkboxes, in the order shown, so a test can check the
 * choice and the sorting together.
 */
const candidates = () =>
  screen
    .queryAllByTestId("kennel-candidate")
    .map((c) => within(c).getByRole("checkbox").closest("label")?.textContent);

describe("KennelScreen", () => {
  it("shows pens with their living dogs, the dogs in no pen, and no manager buttons for a guide", async () => {
    const session = await signedIn("guide", docs);
    mount(session);
    await waitFor(() => expect(screen.getAllByTestId("kennel-card")).toHaveLength(2));
    expect(within(card("Nord")).getByText("Luna · M · 📍 B3")).toBeTruthy();
    // Elch is in the pen's `dogIds`, so it is the dog's status that keeps him off the card.
    expect(within(card("Nord")).queryByText(/Elch/)).toBeNull();
    expect(within(screen.getByTestId("kennel-unassigned")).getByText("Kira")).toBeTruthy();
    for (const b of ["Bearbeiten", "Entfernen", "Neuer Kennel"])
      expect(screen.queryByRole("button", { name: b })).toBeNull();
    // The search ignores case: "lu" finds Luna.
    fireEvent.change(screen.getByLabelText("Hund oder Kennel suchen …"), { target: { value: "lu" } });
    expect(screen.getAllByTestId("kennel-hit").map((h) => h.textContent)).toEqual([
      "🐕 Luna → 🏠 Nord · 📍 B3",
    ]);
    // The search also narrows the cards: of the two pens one is left.
    expect(screen.getAllByTestId("kennel-card")).toHaveLength(1);
  });

  it("edits a pen: only free dogs offered, a blank place not stored, exactly the five keys patched", async () => {
    const session = await signedIn("admin", docs);
    const repo = session.repo!;
    mount(session);
    await waitFor(() => expect(screen.getAllByTestId("kennel-card")).toHaveLength(2));
    fireEvent.click(within(card("Nord")).getByRole("button", { name: "Bearbeiten" }));
    await screen.findByText("Kennel bearbeiten");
    // Balto lives in Süd; Elch is out but stays selected
    expect(candidates()).toEqual(["Kira", "Luna"]);
    // The count includes Elch, who is selected but not offered as a checkbox.
    expect(screen.getByText("Hunde in diesem Kennel · 2 ausgewählt")).toBeTruthy();
    fireEvent.click(screen.getByRole("checkbox", { name: "Kira" }));
    // A place made of blanks counts as none, so `boxes` below has no entry for "k".
    fireEvent.change(screen.getByLabelText("Platz (optional) Kira"), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "purple" }));
    fireEvent.click(screen.getByRole("button", { name: "Kennel speichern" }));
    await waitFor(() => expect(screen.queryByText("Kennel bearbeiten")).toBeNull());
    // Compares the whole document. Kira is added behind the dogs already there, and Elch is not
    // lost although the form never showed him. `notes` is written as "" although the pen had none,
    // while `by`, `at` and `gate` keep their values.
    expect(repo.target("pens")?.get("pa")).toEqual({
      name: "Nord",
      notes: "",
      dogIds: ["l", "e", "k"],
      boxes: { l: "B3" },
      color: "purple",
      by: "someone",
      at: "2026-01-01T00:00:00Z",
      gate: "west",
    });
  });

  it("keeps the form open with a message for a blank name and writes nothing", async () => {
    const session = await signedIn("admin", docs);
    const repo = session.repo!;
    mount(session);
    fireEvent.click(await screen.findByRole("button", { name: "Neuer Kennel" }));
    fireEvent.change(await screen.findByLabelText("Name"), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Kennel speichern" }));
    await screen.findByText("Name ist erforderlich");
    // Still the two seeded pens, so the refused save has created nothing.
    expect(repo.target("pens")?.size).toBe(2);
    // The same form is corrected and saved, which shows that the message does not block a second
    // try. The blanks around the name are trimmed: the pen is looked up as "West" below.
    fireEvent.change(screen.getByLabelText("Name"), { target: { value: " West " } });
    fireEvent.click(screen.getByRole("checkbox", { name: "Kira" }));
    fireEvent.click(screen.getByRole("button", { name: "Kennel speichern" }));
    await waitFor(() => expect(repo.target("pens")?.size).toBe(3));
    const made = [...(repo.target("pens")?.values() ?? [])].find((p) => p.name === "West");
    // A new pen records the signed-in user in `by`, unlike an edit, which leaves that field as it
    // was. The empty values are stored, not left out.
    expect(made).toMatchObject({ dogIds: ["k"], boxes: {}, color: "", notes: "", by: session.rest.uid });
  });

  it("removing a pen after the question shows its living dogs without a pen", async () => {
    const session = await signedIn("admin", docs);
    mount(session);
    await waitFor(() => expect(screen.getAllByTestId("kennel-card")).toHaveLength(2));
    fireEvent.click(within(card("Nord")).getByRole("button", { name: "Entfernen" }));
    // The card's button only asks; the pen is deleted by the differently named button in the
    // dialog.
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Löschen" }));
    await waitFor(() => expect(screen.getAllByTestId("kennel-card")).toHaveLength(1));
    // The pattern matches every element with a text of its own, headings included, so the checks
    // below look for single names and not for an exact list.
    const chips = within(screen.getByTestId("kennel-unassigned"))
      .getAllByText(/./)
      .map((c) => c.textContent);
    // Luna lost her pen and now counts as free. Elch lost his too but is dead, and Balto still
    // lives in Süd.
    expect(chips).toContain("Luna");
    expect(chips).not.toContain("Elch");
    expect(chips).not.toContain("Balto");
  });

  it("draws a big kennel's pens in order, the dogs in no pen below them, and follows each change", async () => {
    const dogs: Record<string, Doc> = { k: { name: "Kira" } };
    const pens: Record<string, Doc> = {};
    // The pens are named "1" to "30". Sorted as plain text, "10" would come before "2", so the
    // expected order also proves that numbers are compared by value.
    for (let i = 1; i <= 30; i++) {
      dogs[`d${i}`] = { name: `Hund ${i}` };
      pens[`p${i}`] = { name: `${i}`, dogIds: [`d${i}`] };
    }
    const session = await signedIn("guide", { dogs, pens });
    const repo = session.repo!;
    mount(session);
    const names = () =>
      screen.getAllByTestId("kennel-card").map((c) => within(c).getByRole("heading").textContent);
    // the first screenful comes first, the rest in the next frames
    expect(names().length).toBeLessThan(30);
    // The dogs in no pen have to wait until the last pen is drawn; shown earlier, they would be
    // pushed down as the cards arrive.
    expect(screen.queryByTestId("kennel-unassigned")).toBeNull();
    // Drawing in steps can take longer than the usual waiting time, hence the ten seconds.
    await waitFor(() => expect(names()).toHaveLength(30), { timeout: 10_000 });
    expect(names()).toEqual(Array.from({ length: 30 }, (_, i) => `${i + 1}`));
    await screen.findByTestId("kennel-unassigned");
    // The changes go straight to the repository, past the form, so the screen has to notice them
    // by itself. This one renames a pen, and its dog must stay on the card.
    repo.patch("pens", "p2", { name: "2 West" }, { audit: false });
    // Here only the dog's document changes and the pen's does not; the card of pen "1" still has
    // to show the new name.
    repo.patch("dogs", "d1", { name: "Luna" }, { audit: false });
    await waitFor(() => expect(within(card("2 West")).getByText("Hund 2")).toBeTruthy());
    await waitFor(() => expect(within(card("1")).getByText("Luna")).toBeTruthy());
  });
});
