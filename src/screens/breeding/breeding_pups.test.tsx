// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import "../../breeding/collections.ts";
import "../../health/collections.ts";
import { brTodayIso, type Doc } from "../../breeding/breeding.ts";
import { Membership, Role } from "../../core/roles.ts";
import type { DogRepository } from "../../data/repository.ts";
import type { Session } from "../../data/session.ts";
import { KitHost } from "../../kit/kit_host.tsx";
import { quarnTheme } from "../../kit/theme.ts";
import { type LocalRepo, openLocalRepo } from "../../testing/local_repo.ts";
import { BreedingScreen } from "./breeding_screen.tsx";
import { brPupDialog, brPupsTable } from "./breeding_pups.tsx";

/**
 * Both are replaced before each test, so sessions have to be built inside a test and not once at
 * the top.
 */
let local: LocalRepo;
let repo: DogRepository;

const member = (perms: string[]) =>
  new Membership({ role: Role.guide, active: true, perms, name: "Anna", contact: "", noticeVersion: 1 });
/**
 * Only repo, membership and rest.uid are filled in; the cast hides the others from the type check.
 * Code under test that reads another session field gets undefined.
 */
const sessionOf = (perms: string[] = ["breeding"]) =>
  ({ repo, membership: member(perms), rest: { uid: "u1" } }) as unknown as Session;

// Sets up two litters of one dam with five pups, each in a different state. The collections come
// from the two side-effect imports at the top.
beforeEach(async () => {
  local = await openLocalRepo();
  ({ repo } = local);
  await repo.start();
  await repo.idle();
  repo.dogs.set("aska", { name: "Aska", gender: "Hündin", breed: "Siberian Husky" });
  // Kiri carries the same chip number as the pup p2, which is what triggers the second question
  // when that pup is adopted.
  repo.dogs.set("kiri", { name: "Kiri", chip: "276-1" });
  await repo.put("brLit", "l1", { damId: "aska", sireName: "Rex", name: "A", birth: "2024-03-01" });
  await repo.put("brLit", "l2", { damId: "aska", sireName: "Rex", name: "B", birth: "2025-03-01" });
  // Stored out of order on purpose: A-10 stands before A-2 and A-1, so the tab has to sort. pd has
  // neither name nor mark, and pk is already linked to a dog.
  const pups: Record<string, Doc> = {
    p10: { litterId: "l1", tempId: "A-10", name: "", status: "litter" },
    p2: { litterId: "l1", tempId: "A-2", name: "Nuka", status: "litter", chip: "276-1", gender: "Rüde" },
    p1: { litterId: "l1", tempId: "A-1", name: "", status: "sold" },
    pd: { litterId: "l2", tempId: "", name: "", status: "dead" },
    pk: { litterId: "l2", tempId: "B-1", name: "Kiri", status: "stays", dogId: "kiri" },
  };
  // Written one after the other, so the stored order is the one given above.
  for (const [id, p] of Object.entries(pups)) await repo.put("brPups", id, p);
  await repo.whenStored();
});

// The screen is unmounted first, so nothing rendered is still using the repository when it closes.
afterEach(async () => {
  cleanup();
  await local.close();
});

/**
 * Leaving perms out gives the breeding right by default; an empty list gives no rights. KitHost
 * wraps the screen so that its dialogs and messages have a place to appear.
 */
function mount(perms?: string[]) {
  render(
    <ThemeProvider theme={quarnTheme("light")}>
      <KitHost>
        <BreedingScreen session={sessionOf(perms)} tab="pups" dogFilter="" />
      </KitHost>
    </ThemeProvider>,
  );
}

const cards = () => screen.queryAllByTestId("br-item");
/**
 * The first paragraph of a card is taken as its title.
 */
const titles = () => cards().map((c) => c.querySelector("p")?.textContent);
/**
 * An unknown title gives undefined despite the non-null mark, and the test then fails at the next
 * use.
 */
const card = (title: string) => cards().find((c) => c.querySelector("p")?.textContent === title)!;
const buttonsOf = (el: HTMLElement) =>
  within(el)
    .queryAllByRole("button")
    .map((b) => b.textContent);
// the pup dialog is large: role queries over it take seconds in jsdom, so these go by plain selectors
const dialog = () => {
  // Takes the last dialog in the document, so a question opened on top of another dialog is the
  // one addressed.
  const all = document.querySelectorAll<HTMLElement>('[role="dialog"]');
  // Throwing matters: waitFor repeats its callback until it stops throwing, so this same helper
  // also serves to wait for a dialog.
  if (all.length === 0) throw new Error("no dialog");
  return all[all.length - 1];
};
/**
 * Matches the visible text or the aria-label, which also finds icon buttons. With several matches,
 * such as one remove button per row, the first one is used.
 */
const inDialog = (name: string) => {
  const found = [...dialog().querySelectorAll("button")].find(
    (b) => b.textContent === name || b.getAttribute("aria-label") === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
};
/**
 * Finds the label by its exact text and follows its for attribute to the input. A label without
 * that link is reported as a missing field.
 */
const field = (label: string) => {
  const l = [...dialog().querySelectorAll("label")].find((x) => x.textContent === label);
  const input = l?.htmlFor ? document.getElementById(l.htmlFor) : null;
  if (!input) throw new Error(`no field ${label}`);
  return input as HTMLInputElement;
};
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Returns a promise for the message element, since a message can appear some time after the click
 * that caused it.
 */
const snack = () =>
  waitFor(() => {
    const alert = document.querySelector<HTMLElement>('[role="alert"]');
    if (!alert) throw new Error("no message");
    return alert;
  });
/**
 * Reads the stored record and not the screen; it gives undefined for an unknown id.
 */
const pup = (id: string) => repo.colls.get("brPups")!.get(id)!;
const gone = () => waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());

describe("the pups tab", () => {
  it("lists by litter and trailing number, with the title, actions and adoption by state", () => {
    mount();
    // Within a litter the trailing number counts as a number, so 10 follows 2, where plain text
    // order would put A-10 before A-2. The final name replaces the mark as title, and a pup with
    // neither shows "?". That pup has no number and comes before B-1.
    expect(titles()).toEqual(["A-1", "Nuka", "A-10", "?", "Kiri"]);
    expect(card("Nuka").textContent).toContain("A-2 · Rüde");
    expect(card("Nuka").textContent).toContain("A · Aska · 276-1");
    // Nuka is still in the litter and has no dog yet, so all four actions are offered.
    expect(buttonsOf(card("Nuka"))).toEqual([
      "Als Hund in den Kennel übernehmen",
      "📎 Dokumente",
      "✏️ Bearbeiten",
      "🗑",
    ]);
    // sold and dead pups are not offered for adoption, an adopted one opens its dog and cannot be deleted
    expect(buttonsOf(card("A-1"))).toEqual(["📎 Dokumente", "✏️ Bearbeiten", "🗑"]);
    expect(buttonsOf(card("?"))).toEqual(["📎 Dokumente", "✏️ Bearbeiten", "🗑"]);
    expect(buttonsOf(card("Kiri"))).toEqual(["Hund öffnen", "📎 Dokumente", "✏️ Bearbeiten"]);
    expect(card("Kiri").textContent).toContain("✓ Bereits als Hund übernommen: Kiri");
  });

  it("without the breeding right offers neither adoption nor changes", () => {
    // An empty list and not a missing argument, which would fall back to the breeding right.
    mount([]);
    // Documents stay reachable without the right; adopting, editing, deleting and adding are gone.
    expect(buttonsOf(card("Nuka"))).toEqual(["📎 Dokumente"]);
    expect(screen.queryByRole("button", { name: "+ Welpe" })).toBeNull();
  });

  it("filters by litter and presets it for a new pup", async () => {
    mount();
    // The filter set here does double duty: it narrows the list and becomes the litter of the new
    // pup.
    fireEvent.change(screen.getByLabelText("Wurf"), { target: { value: "l2" } });
    expect(titles()).toEqual(["?", "Kiri"]);
    fireEvent.click(screen.getByRole("button", { name: "+ Welpe" }));
    await waitFor(() => dialog());
    expect(within(dialog()).getByText("B · Aska")).toBeTruthy();
    type("Temporäre Kennung", "B-2");
    fireEvent.click(inDialog("Speichern"));
    await gone();
    const added = [...repo.colls.get("brPups")!.values()].find((p) => p.tempId === "B-2");
    // The litter was never chosen in the dialog, so l2 can only come from the filter. The author
    // "u1" is the uid of the session.
    expect(added).toMatchObject({ litterId: "l2", dogId: "", status: "litter", by: "u1" });
    // The new pup joins the filtered list at once, and its number 2 places it after B-1.
    expect(titles()).toEqual(["?", "Kiri", "B-2"]);
  });

  it("shows the empty hint under the bar", async () => {
    // Every pup is removed before mounting, so the tab is empty from its first render.
    for (const id of ["p10", "p2", "p1", "pd", "pk"]) await repo.removeDoc("brPups", id);
    mount();
    expect(screen.getByTestId("br-empty").textContent).toBe("Noch keine Welpen erfasst.");
  });
});

describe("the pup dialog", () => {
  // Runs after the outer setup and mounts only the host, because these tests call brPupDialog
  // directly without the tab.
  beforeEach(() => {
    render(
      <ThemeProvider theme={quarnTheme("light")}>
        <KitHost />
      </ThemeProvider>,
    );
  });
  const open = async (id?: string) => {
    // With an id the stored pup is edited; without one the dialog would start a new pup.
    const done = brPupDialog(null, sessionOf(), id ? { id } : {});
    await waitFor(() => dialog());
    // wrapped: an async function returning the promise itself would wait for the dialog to close
    return { done };
  };

  it("reads grams with a comma, refuses 0 and letters, and keeps the day", async () => {
    const { done } = await open("p10");
    // The second value is the number of rows expected after the attempt. It stays at 1 through "0"
    // and "abc", which shows that both are refused, and " 350 " passes in spite of its spaces.
    for (const [grams, rows] of [
      ["1,5", 1],
      ["0", 1],
      ["abc", 1],
      [" 350 ", 2],
    ] as const) {
      type("Gramm", grams);
      fireEvent.click(inDialog("Wiegung hinzufügen"));
      expect(within(dialog()).queryAllByTestId("pup-weight")).toHaveLength(rows);
    }
    // Rows show today's day as day.month.year and the grams with a comma.
    expect(
      within(dialog())
        .queryAllByTestId("pup-weight")
        .map((r) => r.textContent),
    ).toEqual([
      `${brTodayIso().split("-").reverse().join(".")}  ·  1,5 g`,
      `${brTodayIso().split("-").reverse().join(".")}  ·  350 g`,
    ]);
    fireEvent.click(inDialog("Speichern"));
    await done;
    // What was typed as "1,5" is stored as the number 1.5.
    expect((pup("p10").weights as Doc[]).map((w) => w.g)).toEqual([1.5, 350]);
  });

  it("refuses a follow-up before the treatment day with its own message, takes the same day", async () => {
    const { done } = await open("p10");
    const today = brTodayIso();
    const yesterday = new Date(Date.now() - 86_400_000);
    // Built from the local parts of the date, because toISOString would give the UTC day, which
    // can differ from the local one around midnight.
    const before = `${yesterday.getFullYear()}-${String(yesterday.getMonth() + 1).padStart(2, "0")}-${String(yesterday.getDate()).padStart(2, "0")}`;
    // the day fields in order: weighing, treatment, follow-up
    const setNext = async (day: string) => {
      // The inputs are queried anew on each call and picked by position, so a further day field
      // placed before the follow-up would shift the index.
      const pickers = dialog().querySelectorAll<HTMLInputElement>('input[data-picker="date"]');
      fireEvent.change(pickers[2], { target: { value: day } });
    };
    // The follow-up is set to yesterday while the treatment day is left at today, which makes it
    // one day too early.
    await setNext(before);
    type("Produkt", "Nobivac");
    fireEvent.click(inDialog("Behandlung hinzufügen"));
    expect((await snack()).textContent).toContain("Der Folgetermin darf nicht vor dem Datum liegen.");
    // The refused treatment must not have been added to the list.
    expect(within(dialog()).queryAllByTestId("pup-treatment")).toHaveLength(0);
    // Product and treatment day are left as they were, so correcting the follow-up alone has to be
    // enough. The same day is the earliest one accepted.
    await setNext(today);
    fireEvent.click(inDialog("Behandlung hinzufügen"));
    expect(within(dialog()).queryAllByTestId("pup-treatment")).toHaveLength(1);
    // Adding a treatment clears the product for the next entry.
    expect(field("Produkt").value).toBe("");
    fireEvent.click(inDialog("Speichern"));
    await done;
    // Treatments reach the record only on saving; the type "Impfung" was not chosen here and is
    // the preset.
    expect(pup("p10").health).toEqual([
      expect.objectContaining({ type: "Impfung", date: today, next: today, product: "Nobivac", note: "" }),
    ]);
  });

  it("keeps an invalid birth weight in the dialog and writes nothing", async () => {
    const { done } = await open("p10");
    type("Geburtsgewicht (g)", "schwer");
    fireEvent.click(inDialog("Speichern"));
    expect(screen.getByTestId("br-modal-message").textContent).toBe("Bitte eine Zahl größer 0 eingeben.");
    // The property must be missing altogether, not merely empty, to prove that the refused save
    // wrote nothing.
    expect(pup("p10")).not.toHaveProperty("birthWeight");
    type("Geburtsgewicht (g)", "410,5");
    fireEvent.click(inDialog("Speichern"));
    await done;
    // The same dialog accepts the corrected value, and "410,5" is stored as the number 410.5.
    expect(pup("p10").birthWeight).toBe(410.5);
  });

  it("stores the sale note and death day only for their status, and cancelling keeps a removed weighing", async () => {
    // Gives the sold pup a death day as well, which does not fit its status, so that the later
    // save has something to clear.
    await repo.patch("brPups", "p1", {
      soldNote: "an Familie Berg",
      deathDate: "2024-05-01",
      weights: [{ id: "w1", date: "2024-03-05", g: 500 }],
    });
    let { done } = await open("p1");
    // Removes the weighing from the open dialog only. Cancelling drops that change, and the record
    // still has its one entry.
    fireEvent.click(inDialog("Entfernen"));
    expect(within(dialog()).queryAllByTestId("pup-weight")).toHaveLength(0);
    fireEvent.click(inDialog("Abbrechen"));
    await done;
    expect(pup("p1").weights).toHaveLength(1);

    // The brackets are required: a line starting with a brace would be read as a block, not as an
    // assignment to the existing variable.
    ({ done } = await open("p1"));
    expect(field("Abgegeben an / Notiz").value).toBe("an Familie Berg");
    // Several selects may be in the dialog, so the status one is found by the label it currently
    // shows.
    const status = [...dialog().querySelectorAll('[role="combobox"]')].find(
      (c) => c.textContent === "verkauft / abgegeben",
    );
    // The Material UI select opens its list on mouse down; a click event alone would not open it.
    fireEvent.mouseDown(status!);
    const option = await waitFor(() => {
      // Searches the whole document, because the option list is rendered outside the dialog.
      const o = [...document.querySelectorAll('[role="option"]')].find(
        (x) => x.textContent === "bleibt im Kennel",
      );
      if (!o) throw new Error("no option");
      return o;
    });
    fireEvent.click(option);
    fireEvent.click(inDialog("Speichern"));
    await done;
    // The note was on screen and unchanged, yet leaving the sold status empties it along with the
    // death day.
    expect(pup("p1")).toMatchObject({ status: "stays", soldNote: "", deathDate: "" });
  });

  it("opens no dialog for a new pup without a litter", async () => {
    // Both litters go, leaving nothing that a new pup could belong to.
    await repo.removeDoc("brLit", "l1");
    await repo.removeDoc("brLit", "l2");
    // Can be awaited directly, as the call returns without waiting for any input. If a dialog did
    // open, the test would hang here until its time limit.
    await brPupDialog(null, sessionOf(), {});
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it("hands a new weighing of an adopted pup over to its dog on saving", async () => {
    // The dog already holds weighing w1, recognisable by brWid, and the pup lists it in wSync
    // below. Saving must therefore carry over the new weighing alone and not add the first one
    // twice.
    repo.dogs.set("kiri", {
      name: "Kiri",
      weightLog: [{ id: "bw-pk-w1", date: "2024-03-05", value: "0.2", brWid: "w1" }],
    });
    await repo.patch("brPups", "pk", { weights: [{ id: "w1", date: "2024-03-05", g: 200 }], wSync: ["w1"] });
    const { done } = await open("pk");
    type("Gramm", "250");
    fireEvent.click(inDialog("Wiegung hinzufügen"));
    fireEvent.click(inDialog("Speichern"));
    await done;
    const log = repo.dogs.get("kiri")?.weightLog as Doc[];
    // Grams turn into kilograms: 200 g is the existing "0.2" and 250 g arrives as "0.25". The log
    // holds text, while the dog's current weight is the number 0.25.
    expect(log.map((e) => e.value)).toEqual(["0.2", "0.25"]);
    expect(repo.dogs.get("kiri")?.weight).toBe(0.25);
    // The id of the new weighing has been added to wSync, which marks it as handed over.
    expect(pup("pk").wSync).toHaveLength(2);
  });
});

describe("adopting from the card", () => {
  it("asks, asks again for a known chip, writes the dog and says so", async () => {
    mount();
    fireEvent.click(within(card("Nuka")).getByRole("button", { name: "Als Hund in den Kennel übernehmen" }));
    // Two questions follow each other, each in its own dialog, so every step waits for the wording
    // of the one it is about to answer.
    await waitFor(() =>
      expect(dialog().textContent).toContain("„Nuka“ jetzt als Hund in den Kennel übernehmen?"),
    );
    fireEvent.click(inDialog("Ja"));
    await waitFor(() =>
      expect(dialog().textContent).toContain(
        "Die Chipnummer 276-1 gibt es schon bei Kiri. Trotzdem übernehmen?",
      ),
    );
    // Cancelling the second question has to stop the whole adoption, even though the first was
    // answered with yes. The dog's id would be the pup's id with "dg-" in front.
    fireEvent.click(inDialog("Abbrechen"));
    await gone();
    expect(repo.dogs.has("dg-p2")).toBe(false);

    fireEvent.click(within(card("Nuka")).getByRole("button", { name: "Als Hund in den Kennel übernehmen" }));
    // Starts again from the first question, which shows that the earlier yes was not remembered.
    await waitFor(() => expect(dialog().textContent).toContain("jetzt als Hund"));
    fireEvent.click(inDialog("Ja"));
    await waitFor(() => expect(dialog().textContent).toContain("Trotzdem übernehmen?"));
    fireEvent.click(inDialog("Ja"));
    expect((await snack()).textContent).toBe("Hund angelegt: Nuka");
    // The pup has no breed of its own; the value matches the one on its dam Aska. The dog also
    // keeps the id of its litter.
    expect(repo.dogs.get("dg-p2")).toMatchObject({ name: "Nuka", breed: "Siberian Husky", litterId: "l1" });
    // The pup now points to its dog, and its status has moved from "litter" to "stays".
    expect(pup("p2")).toMatchObject({ dogId: "dg-p2", status: "stays" });
    // The card has to follow the changed record without being mounted again, so the check waits
    // for the next render.
    await waitFor(() => expect(buttonsOf(card("Nuka"))).toContain("Hund öffnen"));
  });

  it("refuses a pup without a final name with a toast", async () => {
    mount();
    // A-10 has a mark but an empty name. The button is still offered, and the refusal comes as a
    // message before any question is asked.
    fireEvent.click(within(card("A-10")).getByRole("button", { name: "Als Hund in den Kennel übernehmen" }));
    expect((await snack()).textContent).toBe("Bitte zuerst einen endgültigen Namen eintragen.");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("the pups print", () => {
  it("prints the listed pups in their order, the birth weight as a label and an unknown status empty", () => {
    // The rows are passed in as pairs of id and record, so brPupsTable prints the list it is
    // given, without reading the repository.
    const rows: [string, Doc][] = [
      [
        "a",
        {
          tempId: "A-1",
          name: "Kiri",
          gender: "Hündin",
          color: "grau",
          birthWeight: 412.46,
          status: "reserved",
        },
      ],
      ["b", { tempId: "A-2", birthWeight: "", status: "verschollen" }],
    ];
    // 412.46 is rounded to one decimal and written with a comma and unit, "412,5 g". An empty
    // weight gives an empty cell without the unit, and the unknown status "verschollen" is not
    // printed as it stands.
    expect(brPupsTable(rows)).toEqual({
      title: "Welpen",
      headers: ["Temporäre Kennung", "Endgültiger Name", "Geschlecht", "Farbe", "Geburtsgewicht", "Status"],
      rows: [
        ["A-1", "Kiri", "Hündin", "grau", "412,5 g", "reserviert"],
        ["A-2", "", "", "", "", ""],
      ],
    });
  });
});
