// @vitest-environment jsdom
// The import page opened from the dog list of a manager signed in to a real local cloud.
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Doc } from "../../defs/doc.ts";
import type { Session } from "../../data/session.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import { type EntryWorld, framed, openWorld } from "../../testing/entry_fixture.tsx";
import { freshEmail, seed } from "../../testing/session_fixture.ts";
import { DogsScreen } from "../dogs/dogs_screen.tsx";

let w: EntryWorld;

beforeAll(async () => {
  w = await openWorld();
});

afterAll(async () => {
  await w.close();
});

afterEach(cleanup);

/**
 * Part of each kennel id, so cases never see one another's dogs in the shared cloud.
 */
let kennels = 0;

/**
 * Signs an admin in to a fresh kennel that holds the given dogs, and returns the session once they
 * have arrived.
 */
async function manager(dogs: Record<string, Doc>): Promise<Session> {
  const kennel = `dimp-${Date.now().toString(36)}-${++kennels}`;
  seed(w.cloud, `kennels/${kennel}`, { name: "Polarhof", adminCount: 1 });
  for (const [id, doc] of Object.entries(dogs)) seed(w.cloud, `kennels/${kennel}/dogs/${id}`, doc);
  const email = freshEmail("admin");
  await w.cloud.member(kennel, "admin", email);
  const { session } = w.session(w.device());
  await session.login(email, "geheim1");
  if (session.state !== "ready") throw new Error(`${session.state}: ${session.error}`);
  // Waits until as many dogs are loaded as were seeded. For a kennel without dogs this still waits
  // for the repository itself, because undefined is not equal to 0. It gives up silently after
  // about five seconds.
  for (let i = 0; i < 200 && session.repo?.dogs.size !== Object.keys(dogs).length; i++) {
    await new Promise((r) => setTimeout(r, 25));
  }
  return session;
}

/**
 * Takes the user's way in, through the button on the dog list, so the import page sits on a page
 * stack it can close later.
 */
async function openImport(session: Session) {
  render(framed(<PageHost>{<DogsScreen session={session} />}</PageHost>));
  fireEvent.click(screen.getByRole("button", { name: /Hunde importieren \(CSV\)/ }));
  return (await screen.findByTestId("dimp-file-input")) as HTMLInputElement;
}

/**
 * Stands for the browser's file dialog: the change event carries the file list that the picker
 * reads.
 */
function pick(input: HTMLInputElement, content: string | Uint8Array) {
  const file = new File([content as BlobPart], "hunde.csv", { type: "text/csv" });
  fireEvent.change(input, { target: { files: [file] } });
}

/**
 * Matches both the singular and the plural label, since the text changes with the number of new
 * dogs.
 */
const goButton = () => screen.getByRole("button", { name: /Hunde? anlegen/ });

describe("DogImportScreen", () => {
  it("shows each row's state and warnings, then creates the new dogs with their parents", async () => {
    // This stored dog plays two parts: it is the father of a new dog, and the reason a later row
    // counts as present.
    const session = await manager({ b: { name: "Balto", gender: "Rüde", birth: "2015-01-01" } });
    const input = await openImport(session);
    // Luna's mother comes one row after her, so parents can't be resolved in a single pass from
    // top to bottom. The third row differs from the stored dog in upper and lower case only, and
    // the last has no name.
    pick(
      input,
      [
        "Name;Geschlecht;Rasse;Geboren;Chip;Vater;Mutter",
        "Luna;Hündin;Eurohound;2020-05-01;DE-1;Balto;Aska",
        "Aska;Hündin;GTH;2016-01-01;;;",
        "balto;Rüde;;;;;",
        ";Rüde;;;;;",
      ].join("\n"),
    );
    expect((await screen.findByTestId("dimp-summary")).textContent).toBe(
      "4 Zeilen: 2 neu, 1 schon vorhanden, 1 ohne Name",
    );
    // The cards follow the order of the rows in the file, so the index is the row number without
    // the header.
    const entries = screen.getAllByTestId("dimp-entry").map((e) => e.textContent);
    expect(entries[0]).toContain("wird angelegt");
    expect(entries[0]).toContain("Balto × Aska");
    expect(entries[0]).toContain("⚠ Rasse unbekannt, als „Sonstige“ übernommen");
    expect(entries[0]).toContain("⚠ Chipnummer nicht 15-stellig");
    expect(entries[2]).toContain("schon vorhanden (Name oder Chip)");
    expect(entries[3]).toContain("–ohne Name, wird übersprungen");
    fireEvent.click(goButton());
    // The page closes itself when the import is finished, which takes the file input away.
    await waitFor(() => expect(screen.queryByTestId("dimp-file-input")).toBeNull());
    expect(await screen.findByText("2 Hunde angelegt.")).toBeTruthy();
    const dogs = [...(session.repo?.dogs.values() ?? [])];
    // Finds a dog's id by its name, because ids of newly created dogs are not known beforehand.
    const id = (name: string) => [...(session.repo?.dogs ?? [])].find(([, d]) => d.name === name)?.[0];
    // The father links to the dog that was already stored, the mother to one created in this same
    // import. The unknown breed is filed as "Sonstige", and its original text is kept in
    // `breedName`.
    expect(dogs.find((d) => d.name === "Luna")).toMatchObject({
      breed: "Sonstige",
      breedName: "Eurohound",
      sireId: "b",
      damId: id("Aska"),
    });
    // One stored dog plus two new ones: the duplicate and the nameless row created nothing.
    expect(dogs).toHaveLength(3);
  });

  // The first case consists of line breaks only. It has bytes, so it does reach the parser and is
  // reported as empty there.
  it.each<[string, string | Uint8Array, string]>([
    ["an empty file", "\n\n", "Die Datei ist leer."],
    ["a file without a name column", "Nr;Rufname\n1;Luna", "Keine Spalte „Name“ gefunden."],
  ])("tells of %s and shows no preview", async (_what, content, message) => {
    const session = await manager({});
    const input = await openImport(session);
    // A good file goes first, so there is a preview that the bad file has to remove.
    pick(input, "Name\nLuna");
    await screen.findByTestId("dimp-summary");
    pick(input, content);
    expect((await screen.findByTestId("dimp-error")).textContent).toBe(message);
    expect(screen.queryByTestId("dimp-summary")).toBeNull();
  });

  it("offers no creation when every row is present, and names the parents kept by name", async () => {
    const session = await manager({ a: { name: "Aki" } });
    const input = await openImport(session);
    pick(input, "Name\nAKI");
    await screen.findByTestId("dimp-summary");
    // The name matches despite its capitals, which leaves nothing to create and the button locked.
    expect((goButton() as HTMLButtonElement).disabled).toBe(true);
    // Picking again replaces the plan, and one new dog unlocks the button. Aki was stored without
    // a gender and is named here as both father and mother.
    pick(input, "Name;Vater;Mutter\nPuck;Aki;aki");
    await waitFor(() => expect((goButton() as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(goButton());
    expect(
      await screen.findByText("Eltern, die nur als Name übernommen werden: Puck: Aki; Puck: aki"),
    ).toBeTruthy();
    // The page waits for this dialog; it closes only after the names have been acknowledged.
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByTestId("dimp-file-input")).toBeNull());
  });
});
