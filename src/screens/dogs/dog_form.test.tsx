// @vitest-environment jsdom
// The dog form on a real session signed in to a real local cloud, the register seeded on the server.
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useEffect } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppSettings } from "../../core/app_settings.ts";
import type { Session } from "../../data/session.ts";
import type { Doc } from "../../defs/doc.ts";
import { PageHost, usePages } from "../../kit/page_stack.tsx";
import { type EntryWorld, framed, openWorld } from "../../testing/entry_fixture.tsx";
import { freshEmail, seed } from "../../testing/session_fixture.ts";
import { DogFormScreen } from "./dog_form.tsx";

/**
 * The tests lean on what is absent as much as on what is there. Aska has no status, which the last
 * test checks again at its end, and Tala has a free breed name and the vet flag but no chip.
 */
const register: Record<string, Doc> = {
  aska: { name: "Aska", gender: "Hündin", birth: "2019-04-01", weight: 31.5, chip: "276000000000001" },
  tala: { name: "Tala", gender: "Hündin", breed: "Sonstige", breedName: "Eurohound", needsVet: true },
};

/**
 * World and session are set up once and shared, so what one test saves is still there for the
 * next. Aska is opened by several tests but never successfully saved.
 */
let w: EntryWorld;
let session: Session;

beforeAll(async () => {
  w = await openWorld();
  // The time in base 36 gives each test run a kennel id of its own.
  const kennel = `form-${Date.now().toString(36)}`;
  seed(w.cloud, `kennels/${kennel}`, { name: "Polarhof", adminCount: 1 });
  for (const [id, doc] of Object.entries(register)) seed(w.cloud, `kennels/${kennel}/dogs/${id}`, doc);
  const email = freshEmail("admin");
  await w.cloud.member(kennel, "admin", email);
  session = w.session(w.device()).session;
  await session.login(email, "geheim1");
  // Stops the whole suite with the session's own message, which says more than the failures that
  // would follow from a login that did not work.
  if (session.state !== "ready") throw new Error(`${session.state}: ${session.error}`);
  // The dogs can arrive after the session is ready, so this polls until both are there, for 200
  // rounds of 25 ms or about five seconds at most.
  for (let i = 0; i < 200 && session.repo!.dogs.size < Object.keys(register).length; i++) {
    await new Promise((r) => setTimeout(r, 25));
  }
});

afterAll(async () => {
  await w.close();
});

afterEach(() => {
  cleanup();
  // The units are a setting on a shared instance, so without this reset the case in pounds would
  // carry over into the tests after it.
  AppSettings.instance.setUnits("metric");
});

/** Opens the form as a page, as the dog list and the profile do. */
function Opener({ dogId }: { dogId: string | null }) {
  const pages = usePages();
  // Opening waits for the effect, after the host has mounted. Opener draws nothing itself, and
  // openForm therefore has to wait for the form to turn up.
  useEffect(() => {
    void pages?.open(() => <DogFormScreen session={session} dogId={dogId} />);
  }, [pages, dogId]);
  return null;
}

async function openForm(dogId: string | null): Promise<HTMLElement> {
  render(framed(<PageHost>{<Opener dogId={dogId} />}</PageHost>));
  return screen.findByTestId("dog-form");
}

const textbox = (form: HTMLElement, name: string) =>
  within(form).getByRole<HTMLInputElement>("textbox", { name });

function choose(form: HTMLElement, label: string, option: string) {
  // The Material UI select opens on mouse down, not on click, and draws its list outside the form.
  // That is why the option is looked up on the whole screen.
  fireEvent.mouseDown(within(form).getByRole("combobox", { name: label }));
  fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: option }));
}

const save = (form: HTMLElement) => fireEvent.click(within(form).getByRole("button", { name: "Speichern" }));

describe("the dog form", () => {
  it("stores a new dog with only a name as exactly its name, status, parents and stamps", async () => {
    // The id of the new dog is generated on saving, so the dog is found by comparing the ids
    // before and after.
    const before = new Set(session.repo!.dogs.keys());
    const form = await openForm(null);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Neuer Hund");
    save(form);
    expect(await within(form).findByText("Name ist erforderlich")).toBeTruthy();
    fireEvent.change(textbox(form, "Name"), { target: { value: " Nanuk " } });
    save(form);
    await waitFor(() => expect(screen.queryByTestId("dog-form")).toBeNull());
    const added = [...session.repo!.dogs].filter(([id]) => !before.has(id));
    expect(added).toHaveLength(1);
    const [id, doc] = added[0];
    expect(id).toMatch(/^d/);
    // Comparing the full list of keys proves that fields left untouched are not stored as blanks.
    // Both sides are sorted, so the order of the keys does not matter.
    expect(Object.keys(doc).sort()).toEqual(
      [
        "dam",
        "damExt",
        "damId",
        "name",
        "sire",
        "sireExt",
        "sireId",
        "status",
        "updatedAt",
        "updatedBy",
      ].sort(),
    );
    expect(doc).toMatchObject({
      name: "Nanuk",
      status: "Aktiv",
      sireExt: null,
      damExt: null,
      sire: "",
      damId: "",
    });
    expect(doc.updatedBy).toBe(session.rest.uid);
  });

  it.each([
    ["metric", "31,5", "kg"],
    ["us", "69,4", "lb"],
  ])("shows a stored 31.5 kg in %s units", async (units, shown, suffix) => {
    // 31.5 kg times 2.2046 is 69.45 lb, shown with one decimal as 69,4. The setting has to be made
    // before the form opens, as the texts are filled in at that point.
    AppSettings.instance.setUnits(units);
    const form = await openForm("aska");
    const weight = textbox(form, "Gewicht");
    expect(weight.value).toBe(shown);
    expect(weight.closest(".MuiInputBase-root")?.textContent).toContain(suffix);
  });

  it("clears the chip and drops the breed name of a breed chosen anew, keeping the vet flag", async () => {
    const form = await openForm("tala");
    expect(textbox(form, "Rassebezeichnung").value).toBe("Eurohound");
    choose(form, "Rasse", "Alaskan Husky");
    expect(within(form).queryByRole("textbox", { name: "Rassebezeichnung" })).toBeNull();
    // Typing and erasing leaves a blank text in a field that held nothing before. The saved dog
    // must not gain an empty chip from it.
    fireEvent.change(textbox(form, "Chipnummer"), { target: { value: "123" } });
    fireEvent.change(textbox(form, "Chipnummer"), { target: { value: "" } });
    save(form);
    await waitFor(() => expect(screen.queryByTestId("dog-form")).toBeNull());
    const doc = session.repo!.dogs.get("tala")!;
    expect(doc).not.toHaveProperty("breedName");
    expect(doc).not.toHaveProperty("chip");
    expect(doc).toMatchObject({ breed: "Alaskan Husky", needsVet: true });
  });

  it("keeps the typed external name through a switch to unknown and back", async () => {
    const form = await openForm("aska");
    // The block for the dam can show fields with the same labels, so the lookups are limited to
    // the sire's block.
    const sire = within(form).getByTestId("parent-sire");
    choose(sire, "Vater", "Sonstige / externer Hund");
    fireEvent.change(textbox(sire, "Name des Hundes"), { target: { value: "Balto" } });
    choose(sire, "Vater", "Unbekannt");
    expect(within(sire).queryByRole("textbox", { name: "Name des Hundes" })).toBeNull();
    choose(sire, "Vater", "Sonstige / externer Hund");
    expect(textbox(sire, "Name des Hundes").value).toBe("Balto");
  });

  it("shows the leaving date only for a dog given away, and refuses one in the future", async () => {
    const form = await openForm("aska");
    expect(within(form).queryByText("Abgabedatum")).toBeNull();
    choose(form, "Status", "Abgegeben");
    const picker = form.querySelector<HTMLInputElement>('[data-field="leftDate"] input[data-picker="date"]')!;
    // The picker itself allows days far ahead, so the refusal below has to come from the check
    // made on saving.
    expect([picker.min, picker.max]).toEqual(["1990-01-01", "2100-01-01"]);
    fireEvent.change(picker, { target: { value: "2099-01-01" } });
    save(form);
    expect(await screen.findByText("Das Abgabedatum darf nicht in der Zukunft liegen.")).toBeTruthy();
    // The stored dog still has no status, which shows that the refused save wrote nothing.
    expect(session.repo!.dogs.get("aska")?.status).toBeUndefined();
  });
});
