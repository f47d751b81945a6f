// @vitest-environment jsdom
// The dog profile over real sessions signed in to a real local cloud.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Doc } from "../../defs/doc.ts";
import type { Session } from "../../data/session.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import { type EntryWorld, framed, openWorld } from "../../testing/entry_fixture.tsx";
import { freshEmail, seed } from "../../testing/session_fixture.ts";
import { DogDetailView } from "./dog_detail.tsx";

/**
 * One world serves the whole file, opened once and closed after the last test. Tests stay apart
 * because signedIn gives each of them a kennel of its own, not because the cloud is reset.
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
 * Counts up on each signedIn call, so ids differ even for two calls within the same millisecond.
 * lastKennel keeps the newest id for the test that adds a second member to the same kennel.
 */
let kennels = 0;
let lastKennel = "";

/**
 * Seeds the kennel and its documents, adds a member with the given role, logs that member in on a
 * new device and waits for the documents to arrive. The outer key of docs is the collection, the
 * inner key the document id.
 */
async function signedIn(role: string, docs: Record<string, Record<string, Doc>>): Promise<Session> {
  const kennel = `dd-${Date.now().toString(36)}-${++kennels}`;
  lastKennel = kennel;
  seed(w.cloud, `kennels/${kennel}`, { name: "Polarhof", adminCount: 1 });
  for (const [coll, byId] of Object.entries(docs))
    for (const [id, doc] of Object.entries(byId)) seed(w.cloud, `kennels/${kennel}/${coll}/${id}`, doc);
  const email = freshEmail(role);
  await w.cloud.member(kennel, role, email);
  const { session } = w.session(w.device());
  await session.login(email, "geheim1");
  // A failed login stops here with the session's own state and error, instead of surfacing later
  // as a missing title.
  if (session.state !== "ready") throw new Error(`${session.state}: ${session.error}`);
  const repo = session.repo!;
  // Flattens the fixture to pairs such as ["dogs", "s"] and ["pens", "p1"], which the loop below
  // looks up in the local repository.
  const wanted = Object.entries(docs).flatMap(([c, byId]) => Object.keys(byId).map((id) => [c, id]));
  // Polls up to 200 times with 25 ms between tries, about five seconds. Running out of tries does
  // not throw; the session is returned as it is and the test's own expectations fail.
  for (let i = 0; i < 200 && !wanted.every(([c, id]) => repo.target(c)?.has(id)); i++)
    await new Promise((r) => setTimeout(r, 25));
  return session;
}

/**
 * Balto is the sire of the three others and the one dog in a pen, so his deletion touches both the
 * children and the pen. The other dogs show the case without a kennel.
 */
const docs = {
  dogs: {
    s: { name: "Balto", status: "Aktiv", gender: "Rüde", chip: "276-1" },
    c1: { name: "Kiri", status: "Aktiv", sireId: "s" },
    c2: { name: "Nanuk", status: "Aktiv", sireId: "s" },
    c3: { name: "Tayo", status: "Aktiv", sireId: "s" },
  },
  pens: { p1: { name: "Nord", dogIds: ["s"], boxes: { s: "B3" } } },
};

function mount(session: Session, dogId: string, onDeleted = () => {}) {
  return render(
    framed(<PageHost>{<DogDetailView session={session} dogId={dogId} onDeleted={onDeleted} />}</PageHost>),
  );
}

/**
 * The labels come in page order, so comparing the whole array checks the order of the tabs as well
 * as their presence.
 */
const chips = () => screen.getAllByRole("tab").map((t) => t.textContent);

describe("DogDetailView", () => {
  // Neither role is a manager, so both get the read-only line in place of the buttons. They differ
  // in the protocol tab, which the vet sees and the guide does not.
  it.each([
    ["vet", true, "Nur Ansicht für die Rolle Tierarzt."],
    ["guide", false, "Nur Ansicht für die Rolle Guide."],
  ])("the %s: protocol chip %s, no edit or delete", async (role, protocol, line) => {
    const session = await signedIn(role, docs);
    mount(session, "s");
    await waitFor(() => expect(screen.getByTestId("dog-title").textContent).toBe("Balto"));
    expect(chips().includes("Änderungsprotokoll")).toBe(protocol);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Löschen" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Bearbeiten" })).toBeNull();
  });

  it("falls back from the health tab to the overview once the dog has died, with six chips", async () => {
    const session = await signedIn("admin", docs);
    mount(session, "c1");
    await waitFor(() => expect(screen.getByTestId("dog-title").textContent).toBe("Kiri"));
    fireEvent.click(screen.getByRole("tab", { name: "Gesundheit" }));
    await waitFor(() =>
      expect(screen.getByRole("tab", { name: "Gesundheit" }).getAttribute("aria-selected")).toBe("true"),
    );
    // The ancestry card belongs to the overview, so its absence shows that the content has changed
    // and not just the marked chip.
    expect(screen.queryByText("Abstammung")).toBeNull();
    const dog = session.repo!.dogs.get("c1")!;
    // The void makes the callback return nothing, so act does not wait for the save to finish; the
    // waitFor below covers the rest.
    await act(() => void session.repo!.save("c1", { ...dog, status: "Verstorben", death: "2026-01-01" }));
    await waitFor(() =>
      expect(chips()).toEqual([
        "Übersicht",
        "Krankenakte",
        "Stammbaum",
        "Änderungsprotokoll",
        "Gesamtverlauf",
        "Training",
      ]),
    );
    // Health was selected and a deceased dog has no such tab, so the page has to land on the
    // overview without a click.
    expect(screen.getByRole("tab", { name: "Übersicht" }).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByText("Abstammung")).toBeTruthy();
    expect(screen.queryByTestId("dog-light")).toBeNull();
  });

  it("shows the overview with housing and the father, and the pen lines in the header", async () => {
    const session = await signedIn("admin", docs);
    mount(session, "c2");
    await waitFor(() => expect(screen.getByTestId("dog-title").textContent).toBe("Nanuk"));
    // textContent joins label and value without a space, hence expected strings such as
    // "VaterBalto".
    const rows = screen.getAllByTestId("dog-row").map((r) => r.textContent);
    expect(rows).toContain("KennelOhne Kennel");
    expect(rows).toContain("VaterBalto");
    expect(rows).toContain("MutterUnbekannt");
    // Takes the first profile off the page; otherwise two elements would carry the dog-title id
    // and getByTestId would throw.
    cleanup();
    mount(session, "s");
    await waitFor(() => expect(screen.getByTestId("dog-title").textContent).toBe("Balto"));
    expect(screen.getAllByTestId("dog-pen").map((p) => p.textContent)).toEqual(["🏠 Nord · 📍 B3"]);
    expect(screen.getByTestId("dog-light")).toBeTruthy();
  });

  it("deletes a sire with three children after the question, then closes", async () => {
    const session = await signedIn("admin", docs);
    const repo = session.repo!;
    const onDeleted = vi.fn();
    mount(session, "s", onDeleted);
    await waitFor(() => expect(screen.getByTestId("dog-title").textContent).toBe("Balto"));
    fireEvent.click(screen.getByRole("button", { name: "Löschen" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Balto löschen?")).toBeTruthy();
    // The first round answers no: the dog must stay and onDeleted must not run.
    fireEvent.click(within(dialog).getByRole("button", { name: "Abbrechen" }));
    // Waits for the first dialog to go, so that the next findByRole picks up the newly opened one.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(repo.dogs.has("s")).toBe(true);
    expect(onDeleted).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole("button", { name: "Löschen" }));
    // The page's delete button and the dialog's confirm button share a label, so the search is
    // limited to the dialog.
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Löschen" }));
    // The view calls onDeleted after awaiting the cascade, so once it has run the repository can
    // be checked without further waiting.
    await waitFor(() => expect(onDeleted).toHaveBeenCalledTimes(1));
    expect(repo.dogs.has("s")).toBe(false);
    // Each child loses the link but keeps the father as text: his name, and his chip "276-1" as
    // the registration.
    for (const id of ["c1", "c2", "c3"])
      expect(repo.dogs.get(id)).toMatchObject({
        sireId: "",
        sire: "Balto",
        sireExt: { name: "Balto", reg: "276-1" },
      });
    expect(repo.target("pens")?.get("p1")).toMatchObject({ dogIds: [], boxes: {} });
    // onDeleted is a mock here and closes nothing, so the view stays mounted and shows its text
    // for a missing dog.
    await screen.findByText("Hund nicht mehr vorhanden.");
  });

  it("says the dog is gone when another device deletes it while the profile is open", async () => {
    const session = await signedIn("admin", docs);
    mount(session, "c3");
    await waitFor(() => expect(screen.getByTestId("dog-title").textContent).toBe("Tayo"));
    const email = freshEmail("admin");
    await w.cloud.member(lastKennel, "admin", email);
    const other = w.session(w.device()).session;
    await other.login(email, "geheim1");
    // The second device must hold the dog before it can remove it, so this waits for its first
    // data.
    for (let i = 0; i < 200 && !other.repo?.dogs.has("c3"); i++) await new Promise((r) => setTimeout(r, 25));
    await other.repo!.remove("c3");
    // The order matters: the deleting device syncs first, then the open session, which can only
    // then learn of the removal.
    await other.repo!.sync(true);
    await act(async () => {
      await session.repo!.sync(true);
    });
    await screen.findByText("Hund nicht mehr vorhanden.");
  });
});
