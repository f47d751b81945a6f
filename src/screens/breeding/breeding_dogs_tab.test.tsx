// @vitest-environment jsdom
// The breeding dogs tab, its two dialogs, the history tab and the profile card over real sessions signed in to
// a real local cloud, the records seeded on the server.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import "../../breeding/collections.ts";
import { brTodayIso } from "../../breeding/breeding.ts";
import type { Session } from "../../data/session.ts";
import type { Doc } from "../../defs/doc.ts";
import { heatAddDays } from "../../health/heat.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import { type EntryWorld, framed, openWorld } from "../../testing/entry_fixture.tsx";
import { freshEmail, seed, serverDoc } from "../../testing/session_fixture.ts";
import { BreedingProfileCard } from "./breeding_profile_card.tsx";
import { BreedingScreen } from "./breeding_screen.tsx";

/**
 * Read once when the module loads, so the seeded records and the expected texts are built from the
 * same day.
 */
const today = brTodayIso();
/**
 * The negative step goes back in time: ago(1) is yesterday, while ago(730) and ago(731) lie on the
 * two sides of the 24-month limit for injuries.
 */
const ago = (n: number) => heatAddDays(today, -n);
/**
 * Turns an ISO day into the form shown on screen by reversing its parts: 2024-06-01 becomes
 * 01.06.2024.
 */
const de = (day: string) => day.split("-").reverse().join(".");

/**
 * The heats h0 to h6 start on 1 February of 2010 to 2016, one more than the six the profile card
 * lists, so the oldest must drop out there. h6 alone has an end day, which lets the tests see both
 * a range and a single day.
 */
const heats = Object.fromEntries(
  Array.from({ length: 7 }, (_, i) => [
    `h${i}`,
    { dogId: "aska", type: "Läufigkeit", date: `201${i}-02-01`, heatEnd: i === 6 ? "2016-02-20" : "" },
  ]),
);

/**
 * Keyed by collection, then by document id. Sven is deceased through a death date and Dana through
 * her status text; Bo has no breedStatus and Kid an empty one. The special cases are l1 with a
 * blank live count, d2 whose dogId is Cleo though a pup owns it, bh as a heat on a male, and ex,
 * an exam stored as a vet entry. Changing one record can shift counts and lists in several tests.
 */
const records: Record<string, Record<string, Doc>> = {
  dogs: {
    aska: { name: "Aska", gender: "Hündin", birth: "2019-02-01", breedStatus: "active", allergies: "Huhn" },
    bo: { name: "Bo", gender: "Rüde", birth: "2018-01-01" },
    sven: { name: "Sven", gender: "Rüde", death: "2022-01-01", breedStatus: "none" },
    dana: { name: "Dana", gender: "Hündin", status: "Verstorben" },
    cleo: { name: "Cleo", gender: "Hündin", birth: "2024-06-01", breedStatus: "candidate", damId: "aska" },
    kid: { name: "Kid", gender: "Rüde", sireId: "bo", breedStatus: "" },
  },
  brLit: {
    l1: { damId: "aska", sireId: "sven", birth: "2023-04-01", alive: "" },
    l2: { damId: "aska", sireId: "bo", birth: "2024-06-01", alive: 3 },
  },
  brMat: { m1: { damId: "aska", sireId: "bo", status: "ok", dates: ["2024-04-01"] } },
  brDocs: {
    d1: { ownerKind: "dog", ownerId: "aska", dogId: "aska", title: "HD-Befund" },
    d2: { ownerKind: "pup", ownerId: "pu1", dogId: "cleo", title: "Welpenpass" },
  },
  care: {
    ...heats,
    bh: { dogId: "bo", type: "Läufigkeit", date: "2024-01-01" },
    i730: { dogId: "aska", type: "Verletzung", date: ago(730), note: "Pfote" },
    i731: { dogId: "aska", type: "Verletzung", date: ago(731), note: "Kralle" },
    ex: { dogId: "aska", type: "Tierarzt", date: ago(1), note: "Zuchtuntersuchung – Herz", brExam: "heart" },
  },
};

/**
 * One world and one kennel serve the whole run, so what a test writes stays for those after it,
 * such as Cleo's eye exam and Bo's status.
 */
let w: EntryWorld;
let kennel = "";
const sessions = new Map<string, Session>();
/**
 * The key finds the session in the map, the role is what the cloud stores. The members breeder and
 * other share the role other and differ in the breeding right alone, so comparing them shows what
 * that right brings.
 */
const members: [key: string, role: string, perms: string[]][] = [
  ["kennelmanager", "kennelmanager", []],
  ["vet", "vet", []],
  ["guide", "guide", []],
  ["breeder", "other", ["breeding"]],
  ["other", "other", []],
];

beforeAll(async () => {
  w = await openWorld();
  // The time in base 36 gives a new kennel id for a run, so it does not meet records of an earlier
  // one.
  kennel = `brd-${Date.now().toString(36)}`;
  seed(w.cloud, `kennels/${kennel}`, { name: "Polarhof", adminCount: 1 });
  // The records are on the server before the first login, so a member's first pull can already
  // find them.
  for (const [coll, docs] of Object.entries(records))
    for (const [id, doc] of Object.entries(docs)) seed(w.cloud, `kennels/${kennel}/${coll}/${id}`, doc);
  seed(w.cloud, `kennels/${kennel}/settings/cfg`, { heatDays: 18 });
  for (const [key, role, perms] of members) {
    const email = freshEmail(key);
    await w.cloud.member(kennel, role, email, perms);
    const { session } = w.session(w.device());
    await session.login(email, "geheim1");
    // Stops the setup with the session's own error; otherwise a failed login would surface later
    // as missing cards in unrelated tests.
    if (session.state !== "ready") throw new Error(`${session.state}: ${session.error}`);
    const repo = session.repo!;
    // the plain member pulls nothing of these, so there is nothing to wait for
    const synced = () =>
      key === "other" ||
      (repo.dogs.size >= 6 && (key === "guide" || (repo.colls.get("brLit")?.size ?? 0) >= 2));
    // Polls up to 200 times with 25 ms between, about five seconds for a member. The guide is
    // waited for until six dogs are there, the members with more access until two litters are
    // there too. Running out of tries raises no error, so the tests then work with what has
    // arrived.
    for (let i = 0; i < 200 && !synced(); i++) await new Promise((r) => setTimeout(r, 25));
    sessions.set(key, session);
  }
}, 90_000);

afterAll(async () => {
  await w.close();
});

// Unmounts what was drawn but leaves the sessions alone; their repositories carry on into the next
// test.
afterEach(() => {
  cleanup();
});

/**
 * A function rather than a constant, because the map is filled in beforeAll, long after this line
 * has run.
 */
const manager = () => sessions.get("kennelmanager")!;
const repo = () => manager().repo!;

function mount(key: string, tab: string, dogFilter = "breeding") {
  render(
    framed(
      <PageHost>{<BreedingScreen session={sessions.get(key)!} tab={tab} dogFilter={dogFilter} />}</PageHost>,
    ),
  );
}

const items = () => screen.queryAllByTestId("br-item");
/**
 * The first paragraph of a card is its title, so a deceased dog has to be looked up with the
 * cross, as in "Sven ✝".
 */
const titles = () => items().map((i) => i.querySelector("p")?.textContent);
const itemOf = (title: string) => items().find((i) => i.querySelector("p")?.textContent === title)!;
const dialog = () => screen.getByRole("dialog");
/**
 * A string name has to match in full, so "📎 Dokumente" does not find "📎 Dokumente (1)". The query
 * gives null instead of throwing, which lets a test assert absence as well.
 */
const button = (root: HTMLElement, name: string) => within(root).queryByRole("button", { name });
const message = () => screen.queryByTestId("br-modal-message")?.textContent ?? null;

/**
 * The drop-down opens on mouse down, not on click. Its options are drawn in a portal outside the
 * given root, so they are searched in the whole screen.
 */
async function choose(root: HTMLElement, combobox: string | RegExp, option: string) {
  fireEvent.mouseDown(within(root).getByRole("combobox", { name: combobox }));
  fireEvent.click(await screen.findByRole("option", { name: option }));
}

describe("the breeding dogs tab", () => {
  // Titles are compared in order. Bo and Dana have no breedStatus and Kid an empty one, yet these
  // three come under none. Dana is listed there although the filter all drops her, so hiding a
  // deceased dog without a litter belongs to all and not to none.
  it.each<[string, string, string[]]>([
    ["breeding", "Zuchthunde (Kandidat, Freigabe, aktiv)", ["Aska", "Cleo"]],
    // the deceased sire stays for his litter, the deceased dam without one is gone
    ["all", "Alle Hunde", ["Aska", "Bo", "Cleo", "Kid", "Sven ✝"]],
    ["none", "Nicht für Zucht vorgesehen", ["Bo", "Dana ✝", "Kid", "Sven ✝"]],
    ["active", "Aktiv in Zucht", ["Aska"]],
    ["out", "Aus Zucht genommen", []],
  ])("lists the dogs of the filter %s", async (filter, label, names) => {
    mount("kennelmanager", "dogs", filter === "all" ? "all" : "breeding");
    // The filters breeding and all are handed in as starting values; the others are picked by
    // their label, so those rows exercise the drop-down too.
    if (filter !== "all" && filter !== "breeding") await choose(document.body, "Filter", label);
    expect(screen.getByRole("combobox", { name: "Filter" }).textContent).toBe(label);
    expect(titles()).toEqual(names);
    if (names.length === 0)
      expect(screen.getByTestId("br-empty").textContent).toBe("Keine Hunde mit diesem Zuchtstatus.");
  });

  it("keeps the filter while another tab is shown", async () => {
    mount("kennelmanager", "dogs", "breeding");
    await choose(document.body, "Filter", "Zuchtkandidat");
    fireEvent.click(screen.getByRole("tab", { name: "Zuchthistorie" }));
    fireEvent.click(screen.getByRole("tab", { name: "Zuchthunde" }));
    // The dogs tab keeps no filter of its own and reads it from the context, so the choice must
    // still be in force on the way back.
    expect(titles()).toEqual(["Cleo"]);
  });

  it("shows a dog's figures, line and actions", () => {
    mount("kennelmanager", "dogs", "all");
    const aska = itemOf("Aska");
    expect(aska.textContent).toContain("Hündin · 2019");
    // The litters l1 and l2 name Aska as dam, m1 is the one mating, and Cleo is the one offspring
    // through her damId.
    expect(aska.textContent).toContain("Würfe: 2 · Deckungen: 1 · Nachkommen: 1");
    expect(
      within(aska)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["📎 Dokumente (1)", "🩺 Gesundheit prüfen", "Hund öffnen"]);
    // the pup's paper is the adopted dog's, not a paper the dog owns
    expect(button(itemOf("Cleo"), "📎 Dokumente")).not.toBeNull();
    expect(screen.getByRole("button", { name: "🩺 Zuchtuntersuchung" })).toBeTruthy();
  });

  it("patches the status with its stamp, and writes nothing for the current status", async () => {
    mount("kennelmanager", "dogs", "all");
    const bo = itemOf("Bo");
    expect(within(bo).getByRole("combobox", { name: "Zuchtstatus" }).textContent).toBe(
      "Nicht für Zucht vorgesehen",
    );
    // Keeps the object itself: toBe compares identity, which is stricter than finding the same
    // breedStatus again.
    const before = repo().dogs.get("aska");
    await choose(itemOf("Aska"), "Zuchtstatus", "Aktiv in Zucht");
    expect(repo().dogs.get("aska")).toBe(before);
    await choose(bo, "Zuchtstatus", "Zuchtfreigabe");
    // This covers the local write; the server copy is awaited separately below, as the upload
    // follows in its own time.
    await repo().whenStored();
    const dog = repo().dogs.get("bo")!;
    expect(dog).toMatchObject({ breedStatus: "release", updatedBy: manager().rest.uid });
    expect(Math.abs(Date.parse(String(dog.updatedAt)) - Date.now())).toBeLessThan(60_000);
    expect(String(dog.updatedAt)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await waitFor(() => expect(serverDoc(w.cloud, `kennels/${kennel}/dogs/bo`)?.breedStatus).toBe("release"));
    // Puts Bo back, since the session is shared with later tests. His status is now written out as
    // none where it was missing before, and both count the same for the filter.
    await choose(itemOf("Bo"), "Zuchtstatus", "Nicht für Zucht vorgesehen");
    await waitFor(() => expect(repo().dogs.get("bo")?.breedStatus).toBe("none"));
  });

  it("offers no status change and no exam without the breeding right, but documents and the overview", () => {
    mount("vet", "dogs", "all");
    const aska = itemOf("Aska");
    // Without the right the card draws the status as a chip, so the label is in the text though no
    // drop-down exists.
    expect(within(aska).queryByRole("combobox")).toBeNull();
    expect(aska.textContent).toContain("Aktiv in Zucht");
    expect(screen.queryByRole("button", { name: "🩺 Zuchtuntersuchung" })).toBeNull();
    expect(button(aska, "🩺 Gesundheit prüfen")).not.toBeNull();
    expect(button(aska, "📎 Dokumente (1)")).not.toBeNull();
  });
});

describe("the health overview and the breeding exam", () => {
  // A row's text is its label followed directly by its lines, so cutting off the label's length
  // leaves the content: "AllergienHuhn" without its first nine characters is "Huhn".
  const rows = () =>
    screen
      .getAllByTestId("br-health-row")
      .map((r) => [r.firstChild?.textContent, r.textContent?.slice(r.firstChild?.textContent?.length)]);

  it("shows the rows in their windows, the exam only under the exams, and writes nothing", async () => {
    mount("vet", "dogs", "all");
    const pending = manager().repo!.colls.get("care")!.size;
    fireEvent.click(button(itemOf("Aska"), "🩺 Gesundheit prüfen")!);
    await screen.findByRole("dialog");
    expect(within(dialog()).getByText("Gesundheit prüfen")).toBeTruthy();
    expect(within(dialog()).queryByRole("button", { name: "Speichern" })).toBeNull();
    // The order of the rows is part of the check. The injury of 730 days ago is still inside the
    // window and the one of 731 days is not, so Kralle is missing. Yesterday's exam would fit the
    // twelve months of vet visits, but it appears under the exams instead.
    expect(rows()).toEqual([
      ["Allergien", "Huhn"],
      ["Tierarztbesuch nötig", "Keine Einträge."],
      ["Gesundheitsnotizen", "Keine Einträge."],
      ["Aktuelle Medikamente", "Keine Einträge."],
      ["Verletzungen (24 Monate)", `${de(ago(730))} · Pfote`],
      ["Tierarzt (12 Monate)", "Keine Einträge."],
      ["Zuchtuntersuchungen", `${de(ago(1))} · Zuchtuntersuchung – Herz`],
    ]);
    fireEvent.click(within(dialog()).getByRole("button", { name: "Schließen" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(manager().repo!.colls.get("care")!.size).toBe(pending);
  });

  it("asks for a dog, then records the exam as a vet entry without an audit line", async () => {
    mount("kennelmanager", "dogs", "all");
    const audits = repo().colls.get("haudit")?.size ?? 0;
    fireEvent.click(screen.getByRole("button", { name: "🩺 Zuchtuntersuchung" }));
    await screen.findByRole("dialog");
    // Saving with no dog chosen must leave the dialog open with a message; the rest of the test
    // goes on in that same dialog.
    fireEvent.click(within(dialog()).getByRole("button", { name: "Speichern" }));
    expect(message()).toBe("Bitte einen Hund wählen.");
    await choose(dialog(), "Untersuchung", "Augen");
    // The blanks around the word check the trimming: the stored note ends in "Augen: frei".
    fireEvent.change(within(dialog()).getByRole("textbox", { name: "Notizen" }), {
      target: { value: " frei " },
    });
    act(() => fireEvent.click(within(dialog()).getByLabelText("Hund")));
    // The exam dialog stays open behind the picker, so the picker is found from its own count line
    // upwards.
    const picker = (await screen.findByTestId("pick-count")).closest<HTMLElement>('[role="dialog"]')!;
    // the out dogs are not offered
    expect([...picker.querySelectorAll(".MuiListItemButton-root")].map((r) => r.textContent).sort()).toEqual([
      "Aska",
      "Bo",
      "Cleo",
      "Kid",
    ]);
    act(() => fireEvent.click(within(picker).getByText("Cleo")));
    await waitFor(() => expect(screen.queryByTestId("pick-count")).toBeNull());
    // The kind was chosen before the dog; picking a dog redraws the dialog and must not set the
    // kind back to its preset.
    expect(within(dialog()).getByRole("combobox", { name: "Untersuchung" }).textContent).toBe("Augen");
    fireEvent.click(within(dialog()).getByRole("button", { name: "Speichern" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The stored key is eyes while the drop-down says Augen. No seeded record has this dog and
    // this exam together, so the pair singles out the new entry.
    const added = [...repo().colls.get("care")!].find(([, c]) => c.dogId === "cleo" && c.brExam === "eyes");
    expect(added?.[1]).toMatchObject({
      by: manager().rest.uid,
      createdBy: manager().rest.uid,
      type: "Tierarzt",
      date: today,
      dose: "",
      recurrence: "none",
      note: "Zuchtuntersuchung – Augen: frei",
    });
    expect(await screen.findByText("Untersuchung in der Krankenakte gespeichert.")).toBeTruthy();
    expect(repo().colls.get("haudit")?.size ?? 0).toBe(audits);
    await waitFor(() =>
      expect(serverDoc(w.cloud, `kennels/${kennel}/care/${added![0]}`)?.brExam).toBe("eyes"),
    );
  });
});

describe("the history tab", () => {
  it("lists the dogs that took part with their figures, and the litters newest first", () => {
    mount("vet", "history");
    // Dog cards come first and litter cards after them, which is why the indexes 4 and 5 below are
    // litters. Wurf 2 is l2 of 2024 and Wurf 1 is l1 of 2023: the number counts from the oldest
    // while the list starts with the newest.
    const cards = items();
    // Kid and Dana never took part; Bo's status was changed above, so he stays either way by his litter
    expect(titles()).toEqual(["Aska", "Bo", "Cleo", "Sven ✝", "Aska · Wurf 2", "Aska · Wurf 1"]);
    const figures = (t: string) => within(itemOf(t)).getByTestId("br-history-figures").textContent;
    // The figures join without a separator in textContent. The three pups come from l2, since the
    // blank live count of l1 adds nothing, and the last litter is l2's birth day.
    expect(figures("Aska")).toBe(
      "Würfe: 2Welpen: 3Deckungen: 1erfolgreiche Würfe: 1Nachkommen: 1letzter Wurf: 01.06.2024",
    );
    // With no litter the part for the last one is left out instead of showing an empty date.
    expect(figures("Cleo")).toBe("Würfe: 0Welpen: 0Deckungen: 0erfolgreiche Würfe: 0Nachkommen: 0");
    expect(cards[5].textContent).toContain("Aska × Sven · lebend geboren: –");
    expect(cards[5].textContent).toContain("01.04.2023");
    expect(cards[4].textContent).toContain("Aska × Bo · lebend geboren: 3");
    expect(button(itemOf("Aska"), "Hund öffnen")).not.toBeNull();
    expect(screen.getByRole("button", { name: "Drucken" })).toBeTruthy();
  });
});

describe("the profile card", () => {
  const card = (key: string, dogId: string) => {
    render(framed(<PageHost>{<BreedingProfileCard session={sessions.get(key)!} dogId={dogId} />}</PageHost>));
    return screen.queryByTestId("br-profile");
  };

  // Holding the dogs is not enough to see the card: the setup waits until the guide has them, and
  // the guide still gets none.
  it.each<[string, boolean]>([
    ["vet", true],
    ["kennelmanager", true],
    ["breeder", true],
    ["guide", false],
    ["other", false],
  ])("for %s: shown %s", (key, shown) => {
    expect(card(key, "aska") !== null).toBe(shown);
  });

  it("shows a female's figures, litters, offspring, six newest heats, prediction and papers", () => {
    const c = card("vet", "aska")!;
    expect(within(c).getByTestId("br-profile-figures").textContent).toBe(
      "Zuchtstatus: Aktiv in ZuchtWürfe: 2Deckungen: 1Nachkommen: 1",
    );
    expect(within(c).getByTestId("br-profile-litters").textContent).toBe(
      "01.06.2024 · Aska × Bo01.04.2023 · Aska × Sven",
    );
    expect(
      within(c)
        .getAllByTestId("br-profile-heat")
        .map((h) => h.textContent),
    ).toEqual([
      "01.02.2016 – 20.02.2016",
      "01.02.2015",
      "01.02.2014",
      "01.02.2013",
      "01.02.2012",
      "01.02.2011",
    ]);
    // 2017-01-31 is 365 days after h6 began on 2016-02-01, because 2016 had a 29 February. Five of
    // the six gaps between the seeded heats are 365 days and one is 366.
    expect(within(c).getByTestId("br-profile-next").textContent).toBe(
      "Erwarteter nächster Zyklus: 31.01.2017 (voraussichtlich)",
    );
    expect(within(c).getByTestId("br-profile-docs").textContent).toBe("📎 HD-Befund");
    expect(within(c).getByRole("button", { name: "Cleo" })).toBeTruthy();
  });

  it("never shows a male's heats, and shows an adopted dog's pup papers", () => {
    const bo = card("vet", "bo")!;
    // The record bh is a heat seeded on Bo, so the list is absent in spite of an entry that could
    // fill it.
    expect(within(bo).queryByTestId("br-profile-heats")).toBeNull();
    // The query throws on more than one match, so the earlier card has to go before the next is
    // drawn.
    cleanup();
    expect(within(card("vet", "cleo")!).getByTestId("br-profile-docs").textContent).toBe("📎 Welpenpass");
    cleanup();
    expect(card("vet", "kid")).toBeNull();
  });

  it("opens the breeding dogs of the whole kennel as a page", async () => {
    const c = card("vet", "aska")!;
    fireEvent.click(within(c).getByRole("button", { name: "Zuchtmanagement öffnen" }));
    expect((await screen.findAllByText("Zucht")).length).toBeGreaterThan(0);
    await waitFor(() => expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Zuchthunde"));
    // The page starts with all dogs rather than the breeding filter, so Sven with his status none
    // is listed.
    expect(screen.getByRole("combobox", { name: "Filter" }).textContent).toBe("Alle Hunde");
    expect(titles()).toContain("Sven ✝");
  });
});

describe("a member of no role with the breeding right", () => {
  it("holds the dogs, their care and the settings, and sees the names", () => {
    const s = sessions.get("breeder")!;
    expect(s.repo!.dogs.size).toBe(6);
    expect(s.repo!.colls.get("care")!.size).toBeGreaterThan(0);
    expect(s.repo!.cfg.heatDays).toBe(18);
    mount("breeder", "dogs", "breeding");
    expect(titles()).toEqual(["Aska", "Cleo"]);
  });

  it("without the right holds none of them", () => {
    const s = sessions.get("other")!;
    // A collection that does not exist in the repository counts as empty here.
    expect([s.repo!.dogs.size, s.repo!.colls.get("care")?.size ?? 0]).toEqual([0, 0]);
  });
});
