// @vitest-environment jsdom
// The breeding screen over real sessions signed in to a real local cloud, the records seeded on the server.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import "../../breeding/collections.ts";
import { parseTranslations, setActiveLookup, translate } from "../../core/i18n.ts";
import type { Session } from "../../data/session.ts";
import type { Doc } from "../../defs/doc.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import { type EntryWorld, framed, openWorld } from "../../testing/entry_fixture.tsx";
import { freshEmail, seed } from "../../testing/session_fixture.ts";
import { BreedingScreen } from "./breeding_screen.tsx";

/**
 * One data set serves all the tests and is seeded once. The records refer to each other by id:
 * plan pl3 has the mating m3, pl1 has none, litter lb comes from pregnancy pb, and the five pups
 * belong to lb, two of them linked to existing dogs, one to a dog "ghost" that is not there and
 * two to none. Tests change these records in the same store, so the counts and orders checked
 * below depend on this data and on the order of the tests.
 */
const records: Record<string, Record<string, Doc>> = {
  dogs: {
    aska: { name: "Aska", gender: "Hündin", birth: "2019-02-01" },
    bea: { name: "Bea", gender: "Hündin", birth: "2019-03-01" },
    bo: { name: "Bo", gender: "Rüde", birth: "2018-01-01" },
  },
  brPlans: {
    pl1: { damId: "aska", sireId: "bo", status: "confirmed", from: "2024-01-05", createdAt: 1 },
    pl2: { damId: "bea", sireId: "bo", status: "cancelled", to: "2024-09-01", createdAt: 2 },
    pl3: { damId: "bea", sireId: "bo", status: "planned", from: "2024-08-01", createdAt: 3 },
  },
  brMat: {
    m3: { damId: "bea", sireId: "bo", planId: "pl3", status: "done", dates: ["2024-08-02"] },
    mf: { damId: "bea", sireId: "bo", status: "fail", dates: ["2023-01-01"] },
  },
  brPreg: {
    pb: { damId: "bea", sireId: "bo", status: "born", due: "2023-03-05" },
    pc: { damId: "bea", sireId: "bo", status: "cancelled", due: "2023-02-01" },
  },
  care: {
    hx1: { dogId: "aska", type: "Läufigkeit", date: "2023-01-02" },
    hx2: {
      dogId: "aska",
      type: "Läufigkeit",
      date: "2023-07-03",
      heatEnd: "2023-07-20",
      heatEndKind: "confirmed",
      note: "ruhig",
    },
  },
  brLit: {
    lb: {
      damId: "bea",
      sireId: "bo",
      pregId: "pb",
      name: "",
      birth: "2023-03-04",
      csection: true,
      compl: "Wehenschwäche",
    },
    la: { damId: "bea", sireId: "bo", name: "A", birth: "2023-09-01", total: 6, alive: 5, stillborn: 1 },
  },
  brPups: Object.fromEntries(
    ["bo", "aska", "ghost", "", ""].map((dogId, i) => [
      `pu${i}`,
      { litterId: "lb", tempId: `#1-${i + 1}`, dogId },
    ]),
  ),
  tasks: Object.fromEntries(
    Array.from({ length: 15 }, (_, i) => [
      `t${i + 1}`,
      {
        title: `T${i + 1}`,
        brKey: `x${i}:us`,
        due: `2030-01-${String(i + 1).padStart(2, "0")}`,
        done: false,
      },
    ]),
  ),
};

let w: EntryWorld;
let kennel = "";
/**
 * One signed-in session per role, opened once and reused by the tests. What a test writes stays
 * for the ones after it.
 */
const sessions = new Map<string, Session>();

// The records are put on the server before the first login, so both sessions fetch them from
// there. A login that does not end in "ready" throws here with its state and error, instead of
// letting tests fail later for an unclear reason.
beforeAll(async () => {
  w = await openWorld();
  kennel = `br-${Date.now().toString(36)}`;
  seed(w.cloud, `kennels/${kennel}`, { name: "Polarhof", adminCount: 1 });
  for (const [coll, docs] of Object.entries(records))
    for (const [id, doc] of Object.entries(docs)) seed(w.cloud, `kennels/${kennel}/${coll}/${id}`, doc);
  // The kennelmanager may edit breeding records, while the vet may only view them, which the
  // banner and button tests rely on.
  for (const role of ["kennelmanager", "vet"]) {
    const email = freshEmail(role);
    await w.cloud.member(kennel, role, email);
    const { session } = w.session(w.device());
    await session.login(email, "geheim1");
    if (session.state !== "ready") throw new Error(`${session.state}: ${session.error}`);
    const repo = session.repo!;
    // Polls up to 200 times with 25 ms between, about 5 seconds, until both seeded pregnancies
    // have arrived.
    for (let i = 0; i < 200 && (repo.colls.get("brPreg")?.size ?? 0) < 2; i++) {
      await new Promise((r) => setTimeout(r, 25));
    }
    sessions.set(role, session);
  }
}, 60_000);

afterAll(async () => {
  await w.close();
});

// Removes the rendered screen but not the sessions: the next test mounts on the same stores.
afterEach(() => {
  cleanup();
});

const manager = () => sessions.get("kennelmanager")!;
const repo = () => manager().repo!;

function mount(role: string, tab = "overview") {
  render(
    framed(
      <PageHost>{<BreedingScreen session={sessions.get(role)!} tab={tab} dogFilter="breeding" />}</PageHost>,
    ),
  );
}

const tab = (name: string) => fireEvent.click(screen.getByRole("tab", { name }));
const items = () => screen.queryAllByTestId("br-item");
/**
 * Takes the first card whose text begins with the title, so the order of the cards decides among
 * several with the same title. With no match the result is undefined despite the non-null mark,
 * and the test fails at its next use.
 */
const itemOf = (title: string) => items().find((i) => i.textContent?.startsWith(title))!;
const dialog = () => screen.getByRole("dialog");
const saveDialog = () =>
  fireEvent.click(within(dialog()).getByRole("button", { name: /^(Speichern|Save)$/ }));
/**
 * Returns the date inputs in document order. It is called anew before each use, because a further
 * mating day adds an input that an earlier list would not hold.
 */
const datePickers = () => dialog().querySelectorAll<HTMLInputElement>('input[data-picker="date"]');
const message = () => screen.queryByTestId("br-modal-message")?.textContent ?? null;
/**
 * Gives null when there is no such button, so absence can be asserted. A string name must match in
 * full, which keeps "Welpen" from finding "Welpen anlegen".
 */
const button = (root: HTMLElement, name: string) => within(root).queryByRole("button", { name });

describe("the shell and the overview", () => {
  it("opens the overview for an unknown tab and fills its eight cards", () => {
    mount("kennelmanager", "nonsense");
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Übersicht");
    expect(screen.queryByTestId("br-readonly")).toBeNull();
    const sec = (k: string) => screen.getByTestId(`br-sec-${k}`);
    // Confirmed pl1 and planned pl3 count as active, cancelled pl2 does not.
    expect(sec("plans").textContent).toContain("Aktive Zuchtplanungen  2");
    // Both seeded heats lie in 2023, so none is running now.
    expect(sec("heats").textContent).toBe("Aktuell läufige Hündinnen  0Nichts offen.");
    // 15 open breeding tasks: the 12 earliest, and the count of those shown
    expect(sec("tasks").textContent).toContain("Wichtige Termine  12");
    expect(sec("tasks").textContent).toContain("T12");
    expect(sec("tasks").textContent).not.toContain("T13");
    // The text match is exact, so "T1" does not also find T10 to T12.
    fireEvent.click(within(sec("tasks")).getByText("T1"));
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Trächtigkeiten");
  });

  it("without the breeding right shows the banner, documents and print, but no add, edit or delete", () => {
    mount("vet", "plans");
    expect(screen.getByTestId("br-readonly").textContent).toContain("🔒 Nur Ansicht");
    for (const t of ["Zuchtplanung", "Deckungen", "Trächtigkeiten"]) {
      tab(t);
      expect(screen.getByRole("button", { name: /Drucken/ })).toBeTruthy();
      expect(screen.queryByRole("button", { name: /^\+ / })).toBeNull();
      for (const item of items()) {
        expect(button(item, "📎 Dokumente")).not.toBeNull();
        expect(button(item, "✏️ Bearbeiten")).toBeNull();
        expect(button(item, "🗑")).toBeNull();
        expect(
          within(item).queryByRole("button", {
            name: /Termine anlegen|Tierarzttermin|Trächtigkeit anlegen|Deckung/,
          }),
        ).toBeNull();
      }
    }
  });
});

describe("litters", () => {
  it("orders the cards by birth and shows counts, complications and adopted pups", () => {
    mount("kennelmanager", "litters");
    // Newest first: litter la of September 2023 stands before lb of March. lb has an empty name
    // and is shown as "#1" instead.
    expect(items().map((i) => i.querySelector("p")?.textContent)).toEqual(["A · Bea × Bo", "#1 · Bea × Bo"]);
    const lb = itemOf("#1 · Bea × Bo");
    expect(lb.textContent).toContain("04.03.2023");
    // lb has no total, alive or stillborn count: the first two appear as a dash, the third as 0.
    expect(lb.textContent).toContain("Welpen gesamt: – · lebend geboren: – · tot geboren: 0 · Kaiserschnitt");
    expect(lb.textContent).toContain("Komplikationen: Wehenschwäche");
    // Five pups point to lb. Among their dog ids only bo and aska are existing dogs; "ghost" and
    // the two empty ids do not count as adopted, which leaves 2.
    expect(lb.textContent).toContain("Welpen: 5 · 2 ✓");
    const la = itemOf("A · Bea × Bo");
    expect(la.textContent).toContain("Welpen gesamt: 6 · lebend geboren: 5 · tot geboren: 1");
    expect(la.textContent).toContain("Welpen: 0");
    expect(la.textContent).not.toContain("✓");
    fireEvent.click(button(la, "Welpen")!);
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Welpen");
  });

  it("'Welpen' opens the pups tab filtered to that litter", async () => {
    // the pups may come with a pull after the pregnancies the set-up waited for
    await waitFor(() => expect(sessions.get("vet")!.repo!.colls.get("brPups")?.size).toBe(5), {
      timeout: 10_000,
    });
    mount("vet", "litters");
    const litterFilter = () => screen.getByLabelText("Wurf") as HTMLSelectElement;
    fireEvent.click(button(itemOf("#1 · Bea × Bo"), "Welpen")!);
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Welpen");
    expect(litterFilter().value).toBe("lb");
    expect(items()).toHaveLength(5);
    tab("Würfe");
    fireEvent.click(button(itemOf("A · Bea × Bo"), "Welpen")!);
    // No pup points to la, so the list is empty and the message appears. This also shows that the
    // second click replaced the filter instead of leaving it on lb.
    expect(litterFilter().value).toBe("la");
    expect(items()).toHaveLength(0);
    expect(screen.getByTestId("br-content").textContent).toContain("Noch keine Welpen erfasst.");
  });

  it("offers only 'Welpen' and documents without the breeding right", () => {
    mount("vet", "litters");
    expect(screen.queryByRole("button", { name: "+ Wurf" })).toBeNull();
    for (const item of items()) {
      expect(button(item, "Welpen")).not.toBeNull();
      expect(button(item, "Welpen anlegen")).toBeNull();
      expect(button(item, "⏰ Termine anlegen")).toBeNull();
      expect(button(item, "✏️ Bearbeiten")).toBeNull();
    }
  });
});

describe("heats", () => {
  it("numbers the cycles, predicts the next heat and offers the actions with the breeding right", async () => {
    mount("kennelmanager", "heat");
    await waitFor(() => expect(items()).toHaveLength(2));
    // The cards run from the newest heat to the oldest, while the cycle number counts from the
    // oldest, so the heat of July 2023 is cycle 2 and comes first. The other heat has no heatEnd
    // and shows an expected end. For the prediction checked below, 2023-01-02 to 2023-07-03 is 182
    // days, and 182 days after 2023-07-03 is 2024-01-01.
    expect(items().map((i) => i.textContent)).toEqual([
      expect.stringContaining("Zyklus 2 · Beginn: 03.07.2023 · Ende: 20.07.2023 (Ende bestätigt)ruhig"),
      expect.stringContaining("Zyklus 1 · Beginn: 02.01.2023 · Ende voraussichtlich (Standarddauer)"),
    ]);
    expect(items()[0].textContent).toContain("beendet");
    // the mean gap of the two heats after the last one
    expect(screen.getByTestId("br-heat-next").textContent).toContain("Aska01.01.2024 (voraussichtlich)");
    expect(button(items()[0], "Läufigkeit beenden")).toBeNull();
    expect(button(items()[0], "✏️ Bearbeiten")).not.toBeNull();
    fireEvent.click(button(items()[0], "✏️ Bearbeiten")!);
    expect((await screen.findByRole("dialog")).textContent).toContain("Läufigkeit");
    fireEvent.click(within(dialog()).getByRole("button", { name: "Abbrechen" }));
  });

  it("shows no actions without the breeding right", async () => {
    mount("vet", "heat");
    await waitFor(() => expect(items()).toHaveLength(2));
    expect(screen.queryByRole("button", { name: "+ Läufigkeit" })).toBeNull();
    for (const item of items()) expect(within(item).queryAllByRole("button")).toEqual([]);
  });
});

describe("plans", () => {
  it("orders the plans, shows the period and offers '+ Deckung' only while no mating points to the plan", () => {
    mount("kennelmanager", "plans");
    expect(items().map((i) => i.querySelector("p")?.textContent)).toEqual([
      "Bea × Bo",
      "Aska × Bo",
      "Bea × Bo",
    ]);
    // The names follow the seeded data: m3 points to pl3 by planId, so the first card has its
    // mating, pl1 is still open, and pl2 is cancelled, which withholds the button although no
    // mating points to it. The mating mf has no planId and affects none of them.
    const [mated, open, cancelled] = items();
    expect(open.textContent).toContain("Geplanter Zeitraum: 05.01.2024 – …");
    expect(cancelled.textContent).toContain("Geplanter Zeitraum: … – 01.09.2024");
    expect(button(open, "+ Deckung")).not.toBeNull();
    expect(button(mated, "+ Deckung")).toBeNull();
    expect(button(cancelled, "+ Deckung")).toBeNull();
  });
});

describe("plan → mating → pregnancy → vet appointment", () => {
  // Each stage works on what the one before saved, from the plan pl1 to its litter, so the steps
  // cannot be reordered. The longer timeout leaves room for the many dialogs opened and saved on
  // the way.
  it("walks the chain with its checks and knock-on changes", async () => {
    mount("kennelmanager", "plans");
    fireEvent.click(button(itemOf("Aska × Bo"), "+ Deckung")!);
    await screen.findByRole("dialog");
    // done without a day is refused; then two rows with the same day and one later day
    fireEvent.mouseDown(within(dialog()).getByRole("combobox", { name: "Status" }));
    fireEvent.click(await screen.findByRole("option", { name: "erfolgt" }));
    saveDialog();
    expect(message()).toBe("Bitte ein Datum eintragen.");
    fireEvent.change(datePickers()[0], { target: { value: "2024-01-12" } });
    fireEvent.click(within(dialog()).getByRole("button", { name: "+ weiterer Decktermin" }));
    fireEvent.change(datePickers()[1], { target: { value: "2024-01-10" } });
    fireEvent.click(within(dialog()).getByRole("button", { name: "+ weiterer Decktermin" }));
    fireEvent.change(datePickers()[2], { target: { value: "2024-01-12" } });
    saveDialog();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const mating = [...repo().colls.get("brMat")!].find(([, m]) => m.planId === "pl1")!;
    // The days were entered as 12, 10 and 12 January. They are saved sorted and without the
    // repeat, and the first of them is the base of the due date.
    expect(mating[1].dates).toEqual(["2024-01-10", "2024-01-12"]);
    // Saving the mating also moved its plan from "confirmed" to "mated".
    expect(repo().colls.get("brPlans")!.get("pl1")?.status).toBe("mated");

    tab("Deckungen");
    const card = itemOf("Aska × Bo");
    expect(card.textContent).toContain("Decktermine: 10.01.2024, 12.01.2024 · Natürliche Deckung");
    // the failed mating sorts last and offers no pregnancy
    expect(items().at(-1)?.textContent).toContain("nicht erfolgreich");
    expect(button(items().at(-1)!, "Trächtigkeit anlegen")).toBeNull();
    fireEvent.click(button(card, "Trächtigkeit anlegen")!);
    await screen.findByRole("dialog");
    const dueField = within(dialog()).getByLabelText("Erwarteter Geburtstermin") as HTMLInputElement;
    // This is 63 days after the first mating day: 2024-01-10 plus 21 days is 31 January, the 29
    // days of February make it 50, and 13 more lead to 13 March.
    expect(dueField.value).toBe("13.03.2024");
    // the confirmation a day before the first mating day
    fireEvent.change(datePickers()[0], { target: { value: "2024-01-09" } });
    saveDialog();
    expect(message()).toBe("Die Bestätigung liegt vor dem Deckdatum.");
    // The mating day itself is accepted, so the check refuses only earlier days.
    fireEvent.change(datePickers()[0], { target: { value: "2024-01-10" } });
    fireEvent.change(within(dialog()).getByLabelText("Geschätzte Anzahl Welpen"), {
      target: { value: "abc" },
    });
    fireEvent.mouseDown(within(dialog()).getByRole("combobox", { name: "Status" }));
    fireEvent.click(await screen.findByRole("option", { name: "bestätigt" }));
    saveDialog();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const [pregId, preg] = [...repo().colls.get("brPreg")!].find(([, p]) => p.matingId === mating[0])!;
    // The estimate "abc" is not a number and was stored as 0 rather than refused.
    expect([preg.due, preg.estPups, preg.status]).toEqual(["2024-03-13", 0, "confirmed"]);
    expect(repo().colls.get("brMat")!.get(mating[0])?.status).toBe("ok");

    tab("Trächtigkeiten");
    fireEvent.click(button(itemOf("Aska × Bo"), "⏰ Termine anlegen")!);
    await waitFor(() => expect(itemOf("Aska × Bo").textContent).toContain("✓ Termine angelegt"));
    // the same appointment under German and under English is one task
    const tables = parseTranslations(readFileSync("assets/i18n.json", "utf8"));
    // The lookup is shared by the whole module, not tied to this screen, which is why the finally
    // block goes back to German: later steps find their buttons by German names.
    const speak = (lang: string) =>
      setActiveLookup(
        (key, de, args) => translate(tables, lang, key, de, args),
        () => lang,
      );
    try {
      for (const lang of ["de", "en"]) {
        speak(lang);
        fireEvent.click(
          within(itemOf("Aska × Bo")).getByRole("button", { name: /^(Tierarzttermin|Vet appointment)$/ }),
        );
        await screen.findByRole("dialog");
        fireEvent.change(datePickers()[0], { target: { value: "2024-02-08" } });
        saveDialog();
        await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      }
    } finally {
      speak("de");
    }
    const vetTasks = [...repo().colls.get("tasks")!.values()].filter((t) =>
      String(t.brKey).includes(":vet:"),
    );
    // The key is built from the pregnancy, the day and a code for the kind of appointment, not
    // from the translated title. The second save, in English, therefore meets the same key, and
    // one task remains.
    expect(vetTasks.map((t) => t.brKey)).toEqual([`${pregId}:vet:2024-02-08:us`]);
    // The tasks are listed by due day. Ultrasound is 28 days, X-ray 55 and birth 63 days after
    // 2024-01-10; the vet appointment entered by hand for 8 February falls between them.
    await waitFor(() =>
      expect(
        within(itemOf("Aska × Bo"))
          .getAllByTestId("br-preg-task")
          .map((t) => t.textContent),
      ).toEqual([
        "☐ 07.02.2024 · Ultraschall Aska",
        "☐ 08.02.2024 · Tierarzttermin Ultraschall: Aska",
        "☐ 05.03.2024 · Röntgen Aska",
        "☐ 13.03.2024 · Geburtstermin erwartet Aska",
      ]),
    );
    // a born or cancelled card offers no task, vet or birth action
    for (const item of items().filter((i) => i.textContent?.startsWith("Bea × Bo"))) {
      // These cards are the seeded pregnancies pb, born, and pc, cancelled.
      expect(
        within(item).queryByRole("button", { name: /Termine|Tierarzttermin|Geburt erfassen/ }),
      ).toBeNull();
    }

    // the shell re-renders on a language change; this bare mount does it by hand
    cleanup();
    mount("kennelmanager");

    // moving the first day two days later moves the due day that was the old first day + 63
    tab("Deckungen");
    fireEvent.click(button(itemOf("Aska × Bo"), "✏️ Bearbeiten")!);
    await screen.findByRole("dialog");
    // The rows hold 10 and 12 January and become 12 and 14. The due day goes from 13 to 15 March,
    // again 63 days after the first day, and the ultrasound from 7 to 9 February.
    fireEvent.change(datePickers()[0], { target: { value: "2024-01-12" } });
    fireEvent.change(datePickers()[1], { target: { value: "2024-01-14" } });
    saveDialog();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(repo().colls.get("brPreg")!.get(pregId)?.due).toBe("2024-03-15");
    // the open tasks moved along in the same batch
    const us = [...repo().colls.get("tasks")!.values()].find((t) => t.brKey === `${pregId}:us`);
    expect(us?.due).toBe("2024-02-09");

    // the birth from the pregnancy card, its pup question, and the pregnancy marked born
    tab("Trächtigkeiten");
    fireEvent.click(button(itemOf("Aska × Bo"), "Geburt erfassen")!);
    await screen.findByRole("dialog");
    fireEvent.change(within(dialog()).getByLabelText("lebend geboren"), { target: { value: "3" } });
    saveDialog();
    // A second dialog follows the birth dialog; waiting for its text avoids reading the first one.
    await waitFor(() => expect(dialog().textContent).toContain("Wie viele Welpen anlegen?"));
    expect((within(dialog()).getByRole("textbox") as HTMLInputElement).value).toBe("3");
    fireEvent.click(within(dialog()).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(repo().colls.get("brPreg")!.get(pregId)?.status).toBe("born");
    tab("Würfe");
    await waitFor(() => expect(itemOf("#1 · Aska × Bo").textContent).toContain("Welpen: 3"));
  }, 30_000);

  it("writes nothing when the record was deleted elsewhere while its dialog was open", async () => {
    mount("kennelmanager", "plans");
    // Two plans have this title; the first card is pl3, the one removed below.
    fireEvent.click(button(itemOf("Bea × Bo"), "✏️ Bearbeiten")!);
    await screen.findByRole("dialog");
    const before = repo().colls.get("brPlans")!.size;
    await act(() => repo().removeDoc("brPlans", "pl3"));
    saveDialog();
    // The save is refused and the dialog stays open, so it has to be closed with Cancel.
    expect(message()).toBe("Eintrag wurde inzwischen gelöscht");
    fireEvent.click(within(dialog()).getByRole("button", { name: "Abbrechen" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(repo().colls.get("brPlans")!.has("pl3")).toBe(false);
    // The count went down by exactly one, so the save has neither brought the plan back nor added
    // it under another id.
    expect(repo().colls.get("brPlans")!.size).toBe(before - 1);
  });
});
