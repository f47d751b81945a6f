// @vitest-environment jsdom
// The care entry page opened from the dogs tab, over real sessions signed in to a real local cloud.
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Doc } from "../../defs/doc.ts";
import type { Session } from "../../data/session.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import { type EntryWorld, framed, openWorld } from "../../testing/entry_fixture.tsx";
import { freshEmail, seed } from "../../testing/session_fixture.ts";
import { DogsScreen } from "../dogs/dogs_screen.tsx";
import { CareEntryScreen } from "./care_entry_screen.tsx";

/**
 * Drives the care entry page through its rendered controls and then checks both the screen and the
 * documents in the signed-in session's repository. One world is opened before the first test and
 * closed after the last, while signedIn gives a test its own kennel, members and session inside
 * that world. The first test reaches the page through the dogs list; the other two mount it
 * directly with dogs already chosen. The small helpers query the global screen, so they depend on
 * the cleanup after each test having removed the previous page.
 */
let w: EntryWorld;

beforeAll(async () => {
  w = await openWorld();
});

afterAll(async () => {
  await w.close();
});

afterEach(cleanup);

/**
 * Counts up with each kennel, so two kennels made within the same millisecond still get different
 * ids and guide addresses.
 */
let kennels = 0;

/**
 * Cox is in no pen and Elch is deceased, which gives the counts below: the pen yields two dogs,
 * "Alle" yields three.
 */
const dogs: Record<string, Doc> = {
  a: { name: "Aki", gender: "Rüde" },
  b: { name: "Bea", gender: "Hündin" },
  c: { name: "Cox", gender: "Rüde" },
  e: { name: "Elch", status: "Verstorben", death: "2024-02-01" },
};
/**
 * The pen still lists the deceased e, so its chip has to filter the list and not just copy it.
 */
const pens: Record<string, Doc> = { p1: { name: "Nordzwinger", dogIds: ["a", "b", "e"] } };

/** A fresh kennel with its dogs and a pen, a guide as a second member, and `role` signed in. */
async function signedIn(role: string): Promise<{ session: Session; guide: string; guideName: string }> {
  // The counter is raised here, and the guide's address below reuses the same number.
  const kennel = `care-${Date.now().toString(36)}-${++kennels}`;
  seed(w.cloud, `kennels/${kennel}`, { name: "Polarhof", adminCount: 1 });
  for (const [coll, docs] of Object.entries({ dogs, pens })) {
    // The documents are in the cloud before the sign-in, so the new session has something to pull.
    for (const [id, doc] of Object.entries(docs)) seed(w.cloud, `kennels/${kennel}/${coll}/${id}`, doc);
  }
  const greta = `greta${kennels}@example.org`;
  const guide = await w.cloud.member(kennel, "guide", greta);
  const email = freshEmail(role);
  await w.cloud.member(kennel, role, email);
  const { session } = w.session(w.device());
  await session.login(email, "geheim1");
  // A failed sign-in stops here with its state and error, instead of showing up later as a control
  // that cannot be found.
  if (session.state !== "ready") throw new Error(`${session.state}: ${session.error}`);
  const repo = session.repo!;
  // Waits for the last dog and the pen, looking every 25 ms for at most 200 rounds, about 5
  // seconds. Running out of rounds throws nothing, so a slow pull then fails in the test's own
  // checks.
  for (let i = 0; i < 200 && !(repo.dogs.has("e") && repo.collection("pens").has("p1")); i++) {
    await new Promise((r) => setTimeout(r, 25));
  }
  return { session, guide: guide.uid, guideName: greta.split("@")[0] ?? "" };
}

async function choose(label: string, option: string) {
  // A Material UI select opens on mouse down; a bare click event would leave it shut.
  fireEvent.mouseDown(screen.getByRole("combobox", { name: label }));
  fireEvent.click(within(await screen.findByRole("listbox")).getByRole("option", { name: option }));
  // While the menu is open the rest of the page is hidden from role queries, so the next lookup
  // has to wait until it is gone.
  await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
}

/**
 * The pattern matches any count, so a wrong number shows up as a readable difference and not as a
 * missing element.
 */
const heading = () => screen.getByText(/^Hunde · \d+ ausgewählt$/).textContent;
const entry = () => screen.getByTestId("care-entry");

describe("the care entry page", () => {
  it("lets a manager give a pen's vaccination to a guide with a task, and closes", async () => {
    const { session, guide, guideName } = await signedIn("kennelmanager");
    render(framed(<PageHost>{<DogsScreen session={session} />}</PageHost>));
    fireEvent.click(await screen.findByRole("button", { name: /mehrere Hunde/ }));
    await screen.findByTestId("care-entry");
    // Searching inside the entry box leaves out the page bar, whose icon button has the same
    // label. No dog is chosen yet, so this save must be refused.
    fireEvent.click(within(entry()).getAllByRole("button", { name: "Eintrag speichern" })[0]!);
    expect(await screen.findByText("Bitte mindestens einen Hund auswählen.")).toBeDefined();
    // the deceased pen-mate is not offered, so the pen adds the two living dogs only
    fireEvent.click(screen.getByText("🏠 Nordzwinger"));
    expect(heading()).toBe("Hunde · 2 ausgewählt");
    fireEvent.click(screen.getByText("Keine"));
    expect(heading()).toBe("Hunde · 0 ausgewählt");
    fireEvent.click(screen.getByText("Alle"));
    expect(heading()).toBe("Hunde · 3 ausgewählt");
    fireEvent.click(screen.getByText("Keine"));
    fireEvent.click(screen.getByText("🏠 Nordzwinger"));
    await choose("Art", "Impfung");
    // No person is chosen at this point, and the task switch depends on one.
    expect(screen.queryByText("Aufgabe für die Person anlegen")).toBeNull();
    // the member list comes from the cloud, which a busy machine answers slowly
    await waitFor(() => expect(screen.getByRole("combobox", { name: "Zuständig" })).toBeDefined(), {
      timeout: 15_000,
    });
    await choose("Zuständig", guideName);
    // The switch is on without having been clicked, so a task is created unless the manager turns
    // it off.
    expect(
      (screen.getByRole("switch", { name: "Aufgabe für die Person anlegen" }) as HTMLInputElement).checked,
    ).toBe(true);
    // The spaces around the word test trimming: the stored note below is "Tollwut".
    fireEvent.change(screen.getByRole("textbox", { name: "Notiz" }), { target: { value: " Tollwut " } });
    fireEvent.click(within(entry()).getAllByRole("button", { name: "Eintrag speichern" })[0]!);
    // The page closes only after a successful save, so the documents can be read right after this.
    await waitFor(() => expect(screen.queryByTestId("care-entry")).toBeNull());
    const repo = session.repo!;
    const care = [...repo.collection("care").values()];
    // Two selected dogs give two care documents, one for each, in the order of selection.
    expect(care.map((c) => [c.dogId, c.type, c.note, c.assignee, c.assigneeName])).toEqual([
      ["a", "Impfung", "Tollwut", guide, guideName],
      ["b", "Impfung", "Tollwut", guide, guideName],
    ]);
    // Both dogs share a single task, whose title joins their names.
    expect([...repo.collection("tasks").values()]).toEqual([
      expect.objectContaining({
        title: "Impfung: Aki, Bea",
        assignee: guide,
        assigneeName: guideName,
        done: false,
      }),
    ]);
  });

  it("shows a vet no person menus and gives her medication to herself", async () => {
    const { session } = await signedIn("vet");
    render(
      framed(<PageHost>{<CareEntryScreen session={session} dogIds={["c"]} deathDate={null} />}</PageHost>),
    );
    await screen.findByTestId("care-entry");
    await choose("Art", "Impfung");
    // the persons map arrives once; a vet's holds only herself
    await new Promise((r) => setTimeout(r, 200));
    expect(screen.queryByRole("combobox", { name: "Zuständig" })).toBeNull();
    await choose("Art", "Medikament");
    expect(screen.queryByRole("combobox", { name: "Wer gibt das Medikament?" })).toBeNull();
    await choose("Medikamenten-Kategorie", "Antibiotika");
    fireEvent.click(within(entry()).getAllByRole("button", { name: "Eintrag speichern" })[0]!);
    const repo = session.repo!;
    await waitFor(() => expect(repo.collection("care").size).toBe(1));
    const [doc] = [...repo.collection("care").values()];
    // She picked no person, yet the entry names her, because the form starts out with the
    // signed-in user's id. The category serves as the medicine's name, as no free name was asked
    // for.
    expect(doc).toMatchObject({
      dogId: "c",
      medName: "Antibiotika",
      assignee: session.rest.uid,
      assigneeName: session.myName,
    });
  });

  it("hides the pen chips for a late entry and offers only its dog", async () => {
    const { session } = await signedIn("admin");
    render(
      framed(
        <PageHost>{<CareEntryScreen session={session} dogIds={["e"]} deathDate="2024-02-01" />}</PageHost>,
      ),
    );
    await screen.findByTestId("care-entry");
    expect(screen.queryByText("🏠 Nordzwinger")).toBeNull();
    expect(heading()).toBe("Hunde · 1 ausgewählt");
    // A late entry starts on the day of death, and the ISO day 2024-02-01 is shown in German form.
    expect((screen.getByTestId("care-date") as HTMLInputElement).value).toBe("01.02.2024");
    fireEvent.click(screen.getByText("Keine"));
    // "Alle" brings back one dog although three living ones exist, so it works on the offered dogs
    // and not on the whole kennel.
    fireEvent.click(screen.getByText("Alle"));
    expect(heading()).toBe("Hunde · 1 ausgewählt");
  });
});
