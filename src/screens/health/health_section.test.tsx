// @vitest-environment jsdom
// The health section of the profile over real sessions signed in to a real local cloud.
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppSettings } from "../../core/app_settings.ts";
import { isoDay } from "../../core/days.ts";
import type { Doc } from "../../defs/doc.ts";
import type { Session } from "../../data/session.ts";
import { RESET_NOTE } from "../../health/health_section.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import { type EntryWorld, framed, openWorld } from "../../testing/entry_fixture.tsx";
import { freshEmail, seed } from "../../testing/session_fixture.ts";
import "../breeding/module.tsx";
import { DogDetailView } from "../dog_detail/dog_detail.tsx";
import { HealthSection } from "./health_section.tsx";

/**
 * One world is opened for the whole run and shared by the tests. They stay apart because signedIn
 * gives each session a kennel of its own.
 */
let w: EntryWorld;

beforeAll(async () => {
  w = await openWorld();
});

afterAll(async () => {
  await w.close();
});

// The unit setting lives in a singleton, so the "us" row of the weight table would leak into later
// tests without the reset. Unmounting matters as well, since the queries search the whole
// document.
afterEach(() => {
  cleanup();
  AppSettings.instance.setUnits("metric");
});

/**
 * Together with the time this makes the kennel name unique, even for two sessions signed in within
 * the same millisecond.
 */
let kennels = 0;

/**
 * setDate carries over month ends: three days before 2 March of a common year sets day -1, which
 * is 27 February. The result passes through isoDay, as today's date does in the cards, so both
 * sides of a day count are formed alike.
 */
const daysAgo = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return isoDay(d);
};

/**
 * Seeds a kennel, signs a member in and returns once the seeded documents are there. The docs are
 * nested by collection and then by id. perms adds single rights on top of the role, such as
 * "breeding".
 */
async function signedIn(
  role: string,
  docs: Record<string, Record<string, Doc>>,
  perms?: string[],
): Promise<Session> {
  const kennel = `hs-${Date.now().toString(36)}-${++kennels}`;
  seed(w.cloud, `kennels/${kennel}`, { name: "Polarhof", adminCount: 1 });
  // The documents are stored before the login, so the first sync of the session already finds
  // them.
  for (const [coll, byId] of Object.entries(docs))
    for (const [id, doc] of Object.entries(byId)) seed(w.cloud, `kennels/${kennel}/${coll}/${id}`, doc);
  const email = freshEmail(role);
  await w.cloud.member(kennel, role, email, perms);
  const { session } = w.session(w.device());
  await session.login(email, "geheim1");
  // A failed login stops here with its state and error. Otherwise the test would end later in a
  // missing element that tells nothing of the cause.
  if (session.state !== "ready") throw new Error(`${session.state}: ${session.error}`);
  const repo = session.repo!;
  // Flattens the nested docs into pairs: a dog d1 and a care entry c1 become ["dogs", "d1"] and
  // ["care", "c1"], which the check below looks up one by one.
  const wanted = Object.entries(docs).flatMap(([c, byId]) => Object.keys(byId).map((id) => [c, id]));
  // until the trainings are in, every light carries a yellow "not yet loaded"
  const loaded = () =>
    wanted.every(([c, id]) => repo.target(c)?.has(id)) &&
    !repo.ampelFor("d1").reasons.some((r) => r.code === "loadpending");
  // Looks again each 25 ms, at most 400 times, which is about 10 seconds of waiting. The loop then
  // ends without an error, so documents that never came show up in the assertions of the test.
  for (let i = 0; i < 400 && !loaded(); i++) await new Promise((r) => setTimeout(r, 25));
  return session;
}

/**
 * Each test works with one dog under the id d1. It is male unless the extra fields say otherwise,
 * so heat tests have to pass the gender.
 */
const dog = (extra: Doc = {}): Record<string, Doc> => ({ d1: { name: "Aska", gender: "Rüde", ...extra } });

/**
 * Shows the banner and the health tab together, so a test can act on a card in one and read the
 * effect on the light in the other.
 */
function section(session: Session) {
  return render(
    framed(
      <PageHost>
        <HealthSection session={session} dogId="d1" mode="banner" />
        <HealthSection session={session} dogId="d1" mode="health" />
      </PageHost>,
    ),
  );
}

/**
 * findByRole waits for the dialog but rejects when several match. With two dialogs open, the tests
 * therefore find theirs by a text inside it.
 */
const dialog = () => screen.findByRole("dialog");
/**
 * getByRole throws on no match and on several, so a button whose name occurs twice needs the root
 * of its dialog. A string must match the whole accessible name; a regular expression is used where
 * a sign stands before the word.
 */
const button = (name: string | RegExp, root: HTMLElement = document.body) =>
  within(root).getByRole("button", { name });
/**
 * Drops the ids and keeps the order in which forDog lists the documents; tests below read the
 * first one as the newest.
 */
const docsOf = (session: Session, coll: string) => session.repo!.forDog(coll, "d1").map(([, d]) => d);
/**
 * The level is an attribute and so a string: "0" for fit, "1" for yellow, "2" for red.
 */
const light = () => screen.getByTestId("banner-light").getAttribute("data-level");
/**
 * Sorted by name, so the expected lists are alphabetical and say nothing about which event came
 * first.
 */
const auditKinds = (session: Session) =>
  [...session.repo!.collection("haudit").values()].map((a) => String(a.kind)).sort();

// these walk through several dialogs on a real cloud: a busy machine needs more than the default
const slow = { timeout: 60_000 };

describe("the manual duty status", () => {
  it(
    "asks for a reason, asks before a release over a red light, and returns to automatic",
    slow,
    async () => {
      // The injury gives the red light and the observation a lesser warning. Two levels are needed
      // to see that the decision stores each warning with its own level.
      const session = await signedIn("kennelmanager", {
        dogs: dog(),
        care: { c1: { dogId: "d1", type: "Verletzung", date: daysAgo(1) } },
        observations: { o1: { dogId: "d1", text: "frisst schlecht", severity: "note", resolved: false } },
      });
      section(session);
      await waitFor(() => expect(light()).toBe("2"));
      fireEvent.click(button("Einsatzstatus manuell"));
      let d = await dialog();
      fireEvent.click(within(d).getByLabelText("🟢 Einsatzbereit"));
      // Six characters as typed but two once trimmed, so it falls short of the minimum of three; a
      // check of the raw length would let it pass.
      fireEvent.change(within(d).getByLabelText("Begründung der Entscheidung (Pflicht)"), {
        target: { value: "  ab  " },
      });
      fireEvent.click(button("Entscheidung speichern", d));
      expect(within(d).getByRole("alert").textContent).toBe(
        "Bitte eine Begründung eingeben (mindestens 3 Zeichen).",
      );
      expect(docsOf(session, "opStatus")).toEqual([]);

      fireEvent.change(within(d).getByLabelText("Begründung der Entscheidung (Pflicht)"), {
        target: { value: " nur Kratzer " },
      });
      // a new warning while the dialog is open is not in its snapshot
      await session.repo!.add("observations", {
        dogId: "d1",
        text: "später",
        severity: "problem",
        resolved: false,
      });
      fireEvent.click(button("Entscheidung speichern", d));
      let q = await screen.findByText(/Aska: Freigabe trotz bestehender Warnung/);
      // The question lies over the decision dialog and both have an "Abbrechen" button, so the
      // right one is found through the dialog around the question's text.
      fireEvent.click(button("Abbrechen", q.closest("[role=dialog]") as HTMLElement));
      await waitFor(() => expect(screen.queryByText(/Freigabe trotz/)).toBeNull());
      // Cancelling the question leads back to the open decision with nothing stored. The level and
      // reason typed before are still there, which is why the next step can save at once.
      expect(screen.getByTestId("decision-dialog")).toBeTruthy();
      expect(docsOf(session, "opStatus")).toEqual([]);

      fireEvent.click(button("Entscheidung speichern", d));
      q = await screen.findByText(/Aska: Freigabe trotz bestehender Warnung/);
      fireEvent.click(button("Freigeben", q.closest("[role=dialog]") as HTMLElement));
      await waitFor(() => expect(screen.queryByTestId("decision-dialog")).toBeNull());
      const [set] = docsOf(session, "opStatus");
      // The observation got its id from add, so it is looked up by its text.
      const laterId = session.repo!.forDog("observations", "d1").find(([, o]) => o.text === "später")?.[0];
      // whether the trainings have all arrived yet depends on the sync's pace
      const keys = (doc: Doc) =>
        (doc.warnings as Doc[]).map((x) => `${x.key}=${x.lvl}`).filter((k) => !k.startsWith("loadpending"));
      // The chosen level 0 and the automatic level 2 are stored side by side, and the note is kept
      // without its blanks.
      expect(set).toMatchObject({
        dogId: "d1",
        level: 0,
        note: "nur Kratzer",
        healthLevel: 2,
        by: session.repo!.rest.uid,
      });
      // The stored keys join the warning and its level: the injury c1 appears as "inj:c1=2" and
      // the observation o1 as "obs:o1=1".
      expect(keys(set)).toEqual(expect.arrayContaining(["inj:c1=2", "obs:o1=1"]));
      // The observation added while the dialog was open must be missing from the stored warnings.
      // That gap is what suspends the release in the next step.
      expect(keys(set)).not.toContain(`obs:${laterId}=2`);
      // the red observation the decision did not see suspends it
      await waitFor(() =>
        expect(screen.getByTestId("banner-headline").textContent).toMatch(/ausgesetzt.*⏸$/),
      );
      expect(screen.getAllByTestId("status-row")).toHaveLength(1);

      fireEvent.click(button("Einsatzstatus manuell"));
      d = await dialog();
      fireEvent.click(button("Auf automatisch zurücksetzen", d));
      q = await screen.findByText(
        "Aska wird wieder nach dem automatischen Gesundheitsstatus eingestuft. Fortfahren?",
      );
      fireEvent.click(button("OK", q.closest("[role=dialog]") as HTMLElement));
      // Returning to automatic adds a second status document and leaves the first in place, so the
      // history keeps both.
      await waitFor(() => expect(docsOf(session, "opStatus")).toHaveLength(2));
      const [reset] = docsOf(session, "opStatus");
      // A null level marks the return to automatic, unlike 0, which is a manual release.
      expect([reset.level, reset.note, reset.healthLevel]).toEqual([null, RESET_NOTE, 2]);
      // the return stores the snapshot of its own opening, the later observation in it
      expect(keys(reset).sort()).toEqual([...keys(set), `obs:${laterId}=2`].sort());
      await waitFor(() => expect(screen.getAllByTestId("status-row")).toHaveLength(2));
      expect(screen.getAllByTestId("status-reset")).toHaveLength(1);
      // Only the kinds starting with "op_" are compared. op_clear stands first through the
      // sorting, although the decision was set before it was cleared.
      expect(auditKinds(session).filter((k) => k.startsWith("op_"))).toEqual(["op_clear", "op_set"]);
    },
  );

  it("a stricter level than the automatic one needs no question, and no return button while automatic", async () => {
    // Nothing but the dog is seeded, so the automatic light is green and any manual level other
    // than 0 is stricter.
    const session = await signedIn("admin", { dogs: dog() });
    section(session);
    await waitFor(() => expect(light()).toBe("0"));
    fireEvent.click(button("Einsatzstatus manuell"));
    const d = await dialog();
    expect(within(d).queryByRole("button", { name: "Auf automatisch zurücksetzen" })).toBeNull();
    expect(within(d).getByText("Keine offenen Warnungen erfasst.")).toBeTruthy();
    fireEvent.click(within(d).getByLabelText("🔴 Gesperrt"));
    fireEvent.change(within(d).getByLabelText("Begründung der Entscheidung (Pflicht)"), {
      target: { value: "abc" },
    });
    fireEvent.click(button("Entscheidung speichern", d));
    // The light turns red right after saving, without a second question. The next line makes sure
    // that none was asked, since blocking a fit dog overrides no warning.
    await waitFor(() => expect(light()).toBe("2"));
    expect(screen.queryByText(/Freigabe trotz/)).toBeNull();
    expect(screen.getByTestId("banner-headline").textContent).toBe("Gesperrt – manuell gesetzt ✋");
  });

  // The same light opens a dialog to decide in for the manager and one to read for the others. The
  // vet is among the readers here, although that role may act on the care cards.
  it.each([
    ["kennelmanager", "decision-dialog"],
    ["guide", "status-dialog"],
    ["doghandler", "status-dialog"],
    ["vet", "status-dialog"],
  ])("the profile's light opens for the %s the %s", async (role, shown) => {
    const session = await signedIn(role, {
      dogs: dog(),
      care: { c1: { dogId: "d1", type: "Verletzung", date: daysAgo(1), note: "Pfote" } },
    });
    render(framed(<PageHost>{<DogDetailView session={session} dogId="d1" />}</PageHost>));
    await waitFor(() => expect(screen.getByTestId("banner-light")).toBeTruthy());
    fireEvent.click(screen.getByTestId("dog-light"));
    expect(await screen.findByTestId(shown)).toBeTruthy();
    // Checks that the other of the two dialogs stayed closed, so a role cannot pass by getting
    // both.
    expect(screen.queryByTestId(shown === "status-dialog" ? "decision-dialog" : "status-dialog")).toBeNull();
    if (shown === "status-dialog") {
      const d = await dialog();
      expect(within(d).getByText("Nicht einsatzbereit")).toBeTruthy();
      // Anchored at the start only: the line must begin with the injury and its note, and may go
      // on after that.
      expect(within(d).getByText(/^• Verletzung: Pfote/)).toBeTruthy();
    }
  });
});

describe("the banner", () => {
  // an open injury would make a living dog red: the banner of one that died or left ignores it
  const injury = { c1: { dogId: "d1", type: "Verletzung", date: daysAgo(1) } };
  // The second row shows that a death date is enough, even under a status of "Aktiv". The last row
  // is the counterpart: a living dog with the same injury does show its readiness.
  it.each([
    ["status deceased", { status: "Verstorben", death: daysAgo(3) }, "✝ Verstorben"],
    ["a death date under an active status", { status: "Aktiv", death: daysAgo(3) }, "✝ Verstorben"],
    [
      "left the kennel",
      { status: "Abgegeben", leftDate: daysAgo(3), leftTo: "Familie Berg" },
      "📤 Abgegeben",
    ],
    ["living", {}, "Nicht einsatzbereit"],
  ])("of a dog %s names its status, not readiness, once it is out", async (_, extra, headline) => {
    const session = await signedIn("kennelmanager", { dogs: dog(extra), care: injury });
    render(framed(<PageHost>{<DogDetailView session={session} dogId="d1" />}</PageHost>));
    await waitFor(() => expect(screen.getByTestId("banner-headline").textContent).toBe(headline));
    const banner = screen.getByTestId("health-banner").textContent ?? "";
    if (headline === "Nicht einsatzbereit") expect(banner).toContain("• Verletzung");
    else {
      // An exact match of the whole banner text, so no list of warnings can follow the headline.
      // The light in the profile is gone as well.
      expect(banner).toBe(headline);
      expect(screen.queryByTestId("dog-light")).toBeNull();
    }
  });
});

describe("the medication tab", () => {
  it.each([
    ["kennelmanager", true],
    ["vet", true],
    ["guide", false],
  ])("offers the %s a new medication: %s", async (role, offered) => {
    const session = await signedIn(role, { dogs: dog() });
    render(
      framed(
        <PageHost>
          <HealthSection session={session} dogId="d1" mode="meds" />
        </PageHost>,
      ),
    );
    // Waiting for the empty line first proves that the tab is drawn. Without it the missing button
    // could just mean that nothing had rendered yet.
    await screen.findByText("Keine Medikamente erfasst.");
    const add = screen.queryByRole("button", { name: "Medikament erfassen" });
    if (!offered) {
      expect(add).toBeNull();
      return;
    }
    fireEvent.click(add!);
    const kind = (await screen.findByTestId("care-kind")) as HTMLInputElement;
    expect(kind.value).toBe("Medikament");
    // the medication's own fields are there at once, and the dog is chosen
    expect(screen.getAllByText("Medikamenten-Kategorie").length).toBeGreaterThan(0);
    // Searched within the opened page, because the name must appear in the new entry itself to
    // show that the dog is already chosen.
    expect(within(screen.getByTestId("page")).getByText("Aska")).toBeTruthy();
  });
});

describe("the vet flag", () => {
  // The table covers both states of the flag. While it is off, guide and vet can set it; while it
  // is on, vet and admin can lift it and the guide gets no button.
  it.each([
    ["guide", false, ["Tierarzt nötig"]],
    ["guide", true, []],
    ["vet", false, ["Tierarzt nötig"]],
    ["vet", true, ["Tierarzt nötig aufheben"]],
    ["admin", true, ["Tierarzt nötig aufheben"]],
  ])("the %s with the flag %s sees %j", async (role, flag, shown) => {
    const session = await signedIn(role, { dogs: dog({ needsVet: flag }) });
    section(session);
    await screen.findByTestId("health-section");
    // The pattern matches the start of both button names, so the exact comparison below also
    // notices a button that should not be there.
    const vetButtons = screen.queryAllByRole("button", { name: /^Tierarzt nötig/ }).map((b) => b.textContent);
    expect(vetButtons).toEqual(shown);
  });

  // One vet session does both steps here, so the two audit entries at the end come from the same
  // user.
  it("a field role sets it, a blank reason keeps it, the vet clears it; both audited", slow, async () => {
    const session = await signedIn("vet", { dogs: dog() });
    section(session);
    fireEvent.click(await screen.findByRole("button", { name: "Tierarzt nötig" }));
    await waitFor(() => expect(light()).toBe("2"));
    const set = session.repo!.dogs.get("d1")!;
    expect([set.needsVet, set.needsVetBy]).toEqual([true, session.repo!.rest.uid]);
    // Two ways to leave the question without a reason: confirming blanks, and cancelling, which
    // null stands for. The flag has to survive both.
    for (const answer of ["   ", null]) {
      fireEvent.click(button("Tierarzt nötig aufheben"));
      const d = await dialog();
      if (answer === null) fireEvent.click(button("Abbrechen", d));
      else {
        fireEvent.change(within(d).getByRole("textbox"), { target: { value: answer } });
        fireEvent.click(button("OK", d));
      }
      // The next round looks for a button of the page and for a single dialog, so the old one has
      // to be gone first.
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(session.repo!.dogs.get("d1")!.needsVet).toBe(true);
    }
    fireEvent.click(button("Tierarzt nötig aufheben"));
    const d = await dialog();
    fireEvent.change(within(d).getByRole("textbox"), { target: { value: " untersucht, fit " } });
    fireEvent.click(button("OK", d));
    await waitFor(() => expect(light()).toBe("0"));
    expect(session.repo!.dogs.get("d1")).toMatchObject({
      needsVet: false,
      needsVetResetReason: "untersucht, fit",
      needsVetBy: session.repo!.rest.uid,
    });
    // Two entries in total, so neither of the two refused attempts left a trace in the audit. The
    // order is alphabetical.
    expect(auditKinds(session)).toEqual(["vet_flag_off", "vet_flag_on"]);
  });
});

describe("the weight card", () => {
  // The columns are the typed text, the units, the stored weight and the logged value, null where
  // the input is refused. 56,2 pounds times 0.45359237 is about 25.4919 kg, stored as 25.492.
  // Letters, zero and a negative number leave the weight at 20.
  it.each([
    ["25,5", "metric", 25.5, "25.5"],
    ["56,2", "us", 25.492, "25.492"],
    ["abc", "metric", 20, null],
    ["0", "metric", 20, null],
    ["-3", "metric", 20, null],
  ])("%s in %s units stores %s", async (typed, units, weight, logged) => {
    const session = await signedIn("guide", { dogs: dog({ weight: 20 }) });
    // Set before the first render, so the card is drawn in these units from the start.
    AppSettings.instance.setUnits(units);
    section(session);
    const input = await screen.findByLabelText("Gewicht erfassen");
    fireEvent.change(input, { target: { value: typed } });
    fireEvent.click(button("Speichern"));
    // The emptied field is the sign that the value was saved. A refused input gives no such sign,
    // so those rows check the stored dog at once.
    if (logged !== null) await waitFor(() => expect((input as HTMLInputElement).value).toBe(""));
    const stored = session.repo!.dogs.get("d1")!;
    expect(stored.weight).toBe(weight);
    // The seeded dog has no weight log, and a refused input does not create one, hence the empty
    // fallback.
    const log = (stored.weightLog as Doc[] | undefined) ?? [];
    expect(log.map((e) => e.value)).toEqual(logged === null ? [] : [logged]);
  });

  // Stored oldest first with a decimal point; the chips are expected newest first with a comma.
  const log = [
    { id: "w1", date: "2024-01-10", value: "24" },
    { id: "w2", date: "2024-03-01", value: "25.5" },
  ];

  it.each([
    ["admin", true],
    ["guide", false],
  ])("the %s may delete entries: %s", async (role, may) => {
    const session = await signedIn(role, { dogs: dog({ weight: 25.5, weightLog: log }) });
    section(session);
    const chips = await screen.findAllByTestId("weight-chip");
    expect(chips.map((c) => c.textContent)).toEqual(["25,5 kg · 01.03.2024", "24 kg · 10.01.2024"]);
    // The difference between the two latest weights: 25.5 minus 24 gives "+1,5 kg", with its sign.
    expect(screen.getByTestId("weight-diff").textContent).toBe("+1,5 kg");
    const icons = chips.map((c) => c.querySelector(".MuiChip-deleteIcon"));
    // Compares chip by chip, so the icon must be on each of them for the admin and on none for the
    // guide.
    expect(icons.every((i) => (i !== null) === may)).toBe(true);
    if (!may) return;
    // the newest goes: the weight falls back to the one before
    fireEvent.click(icons[0]!);
    await waitFor(() => expect(screen.getAllByTestId("weight-chip")).toHaveLength(1));
    // The newest entry is gone from the log, and the dog's own weight moves from 25.5 back to 24,
    // the value of the entry that is left.
    expect(session.repo!.dogs.get("d1")).toMatchObject({ weight: 24, weightLog: [log[0]] });
  });

  // The history stays readable after a death, while no new weight can be entered.
  it("a deceased dog shows its history without the input", async () => {
    const session = await signedIn("admin", {
      dogs: dog({ status: "Verstorben", death: "2024-05-01", weight: 25.5, weightLog: log }),
    });
    section(session);
    expect(await screen.findAllByTestId("weight-chip")).toHaveLength(2);
    expect(screen.queryByLabelText("Gewicht erfassen")).toBeNull();
  });
});

describe("observation and care cards", () => {
  it("a report keeps its dialog open while blank; a problem turns the light red at once, and a handler cannot close it", async () => {
    // A handler may report but not close, so one session shows both sides.
    const session = await signedIn("doghandler", { dogs: dog() });
    section(session);
    fireEvent.click(await screen.findByRole("button", { name: "Auffälligkeit melden" }));
    const d = await dialog();
    fireEvent.change(within(d).getByLabelText("Was ist aufgefallen?"), { target: { value: "   " } });
    fireEvent.click(button("Melden", d));
    // Compares with the element found before: the dialog must have stayed open, not closed and
    // opened again.
    expect(screen.getByRole("dialog")).toBe(d);
    expect(docsOf(session, "observations")).toEqual([]);
    fireEvent.change(within(d).getByLabelText("Was ist aufgefallen?"), { target: { value: " lahmt " } });
    // Chooses the severity. This is what turns the light red, and the test waits for level 2 after
    // the report is stored.
    fireEvent.click(button("Problem", d));
    fireEvent.click(button("Melden", d));
    expect(await screen.findByText("Meldung gespeichert")).toBeTruthy();
    await waitFor(() => expect(light()).toBe("2"));
    const card = screen.getByTestId("obs-card");
    // reported here, the card names the reporter by `byName`
    expect(within(card).getByTestId("card-detail").textContent).toContain(`👤 ${session.myName}`);
    // a handler may not close it
    expect(within(card).queryByRole("button", { name: /Abschließen/ })).toBeNull();
  });

  // The observation carries two names to show which one counts: the card must show reportedByName
  // and not the "x" in byName.
  it("a manager closes an observation with an empty note and opens it again", slow, async () => {
    const session = await signedIn("admin", {
      dogs: dog(),
      observations: {
        o1: {
          dogId: "d1",
          text: "hustet",
          severity: "problem",
          reportedByName: "Rita",
          byName: "x",
          resolved: false,
        },
      },
    });
    section(session);
    await waitFor(() => expect(light()).toBe("2"));
    expect(within(screen.getByTestId("obs-card")).getByTestId("card-detail").textContent).toContain(
      "👤 Rita",
    );
    fireEvent.click(button(/Abschließen/));
    let d = await dialog();
    fireEvent.click(button("Abbrechen", d));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Cancelling the question must leave the observation untouched; the same button then asks
    // again.
    expect(session.repo!.collection("observations").get("o1")!.resolved).toBe(false);
    fireEvent.click(button(/Abschließen/));
    d = await dialog();
    // Confirms without typing anything. The answer is an empty string, which closes the
    // observation, unlike the cancel before.
    fireEvent.click(button("OK", d));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(light()).toBe("0");
    // An exact match: with an empty note there must be no dash after the word.
    expect(within(screen.getByTestId("obs-card")).getByTestId("card-done").textContent).toBe(
      "✓ abgeschlossen",
    );
    fireEvent.click(button("Wieder öffnen"));
    await waitFor(() => expect(light()).toBe("2"));
    // Opening again also empties the note of the closing, so an old answer does not remain on an
    // open observation.
    expect(session.repo!.collection("observations").get("o1")).toMatchObject({
      resolved: false,
      resolvedNote: "",
    });
  });

  // Two injuries on either side of the limit: at 8 days the card names the time, at 7 it does not
  // yet.
  it("an injury shows how long it is open after a week; a manager closes it", async () => {
    const session = await signedIn("kennelmanager", {
      dogs: dog(),
      care: {
        c8: { dogId: "d1", type: "Verletzung", date: daysAgo(8), byName: "Rita" },
        c7: { dogId: "d1", type: "Verletzung", date: daysAgo(7) },
      },
    });
    section(session);
    await waitFor(() => expect(screen.getAllByTestId("care-card")).toHaveLength(2));
    const details = () => screen.getAllByTestId("card-detail").map((e) => e.textContent ?? "");
    expect(details().filter((t) => t.includes("seit 8 Tagen offen"))).toHaveLength(1);
    expect(details().some((t) => t.includes("seit 7 Tagen"))).toBe(false);
    // The buttons are collected before the first click, so the loop still reaches the second one
    // after the first card has changed.
    for (const b of screen.getAllByRole("button", { name: /Abschließen/ })) fireEvent.click(b);
    await waitFor(() => expect(light()).toBe("0"));
    expect(details().some((t) => t.includes("offen"))).toBe(false);
    expect(screen.getAllByTestId("care-card").every((c) => c.dataset.done === "true")).toBe(true);
  });

  // The last column is the light after the lift. The medication row ends at "1" because lifting
  // removes the restriction but not the other reason for a warning.
  it.each([
    ["a vaccination", "Impfung", "0"],
    // an unscheduled medication stays due: yellow
    ["a medication", "Medikament", "1"],
    ["a vet visit", "Tierarzt", "0"],
  ])(
    "the restriction of %s is lifted only with a reason, and the light turns back",
    async (_, type, after) => {
      const session = await signedIn("vet", {
        dogs: dog(),
        care: { c1: { dogId: "d1", type, date: daysAgo(2), restriction: true, medName: "X" } },
      });
      section(session);
      await waitFor(() => expect(light()).toBe("2"));
      fireEvent.click(button("Einschränkung aufheben"));
      let d = await dialog();
      expect(within(d).getByText("Tierärztliche Einschränkung aufheben")).toBeTruthy();
      fireEvent.change(within(d).getByLabelText("Begründung (Pflicht)"), { target: { value: "  " } });
      fireEvent.click(button("Speichern", d));
      // A blank reason closes the dialog as if it had worked, so only the missing care event shows
      // that nothing was lifted.
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(docsOf(session, "careEvents")).toEqual([]);
      fireEvent.click(button("Einschränkung aufheben"));
      d = await dialog();
      fireEvent.change(within(d).getByLabelText("Begründung (Pflicht)"), { target: { value: "wieder fit" } });
      fireEvent.click(button("Speichern", d));
      await waitFor(() => expect(light()).toBe(after));
      // Checks the reason itself and not just the level, since a light that stays yellow could
      // hide a restriction still in force.
      expect(session.repo!.ampelFor("d1").reasons.some((r) => r.code === "restr")).toBe(false);
      // toMatchObject on an array also demands the same length, so the blank attempt and the real
      // one together must have left exactly one event.
      expect(docsOf(session, "careEvents")).toMatchObject([
        { careId: "c1", kind: "lifted", reason: "wieder fit" },
      ]);
      expect(screen.getByTestId("card-done").textContent).toMatch(
        /^✓ Einschränkung aufgehoben .* – wieder fit$/,
      );
    },
  );

  it("a field role sees the restriction without the button; heats and medications without one have no card", async () => {
    const session = await signedIn("guide", {
      dogs: dog(),
      care: {
        c1: { dogId: "d1", type: "Tierarzt", date: daysAgo(2), restriction: true },
        c2: { dogId: "d1", type: "Medikament", date: daysAgo(2), medName: "Y" },
      },
    });
    section(session);
    // Two care entries but one card: the medication without a restriction gets none. The wait is
    // for the entry that does have one.
    await waitFor(() => expect(screen.getAllByTestId("care-card")).toHaveLength(1));
    expect(screen.getByText("⛔ Tierärztliche Einschränkung")).toBeTruthy();
    // The guide sees the notice, yet the buttons to lift it, to add a care entry and to set the
    // duty status are missing.
    expect(screen.queryByRole("button", { name: "Einschränkung aufheben" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Pflegeeintrag" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Einsatzstatus manuell" })).toBeNull();
  });
});

describe("the history mode", () => {
  // Renders the history alone, so texts of the banner or the health tab cannot satisfy a query.
  const history = (session: Session) =>
    render(framed(<PageHost>{<HealthSection session={session} dogId="d1" mode="history" />}</PageHost>));

  it("shows the empty line for a dog without health documents", async () => {
    history(await signedIn("admin", { dogs: dog() }));
    const box = await screen.findByTestId("health-history");
    expect(box.textContent).toBe("Noch keine Ereignisse protokolliert.");
  });

  it("lists the stored events newest first, a take-back as one", async () => {
    // The correction points to the dose by its id and also carries that dose's time in voidsAt.
    // Both fields are seeded, so the take-back can be tied to the one dose it cancels.
    const session = await signedIn("admin", {
      dogs: dog(),
      care: {
        c1: { dogId: "d1", type: "Medikament", medName: "Metacam", dose: "2 ml", at: "2024-05-01T05:00:00Z" },
      },
      medLog: {
        g1: { dogId: "d1", careId: "c1", date: "2024-05-01", at: "2024-05-01T06:00:00Z", givenByName: "Ida" },
        k1: {
          dogId: "d1",
          careId: "c1",
          date: "2024-05-01",
          at: "2024-05-01T07:00:00Z",
          correctionOf: "g1",
          voidsAt: "2024-05-01T06:00:00Z",
          reason: "falscher Hund",
          givenByName: "Ole",
        },
      },
    });
    history(session);
    await waitFor(() => expect(screen.getAllByTestId("history-event")).toHaveLength(3));
    // The dose stays in the list, marked as taken back, beside the event that took it back. The
    // times are expected two hours ahead of the stored UTC ones: 07:00 is listed as 09:00. Text
    // and time run together because textContent joins the elements without a space.
    expect(screen.getAllByTestId("history-event").map((e) => e.textContent)).toEqual([
      "Gabe zurückgenommen: Metacam · Grund: falscher Hund · Ole01.05.2024 09:00",
      "Metacam: Gegeben von Ida (zurückgenommen)01.05.2024 08:00",
      "Medikament: Metacam 2 ml01.05.2024 07:00",
    ]);
  });
});

describe("the heat block", () => {
  const health = (session: Session) =>
    render(framed(<PageHost>{<HealthSection session={session} dogId="d1" mode="health" />}</PageHost>));

  // Each row gives the heats, the expected lines and the forecast. A single heat is projected six
  // months on, from 10.01.2020 to 10.07.2020. The twelve heats span 334 days in 11 gaps, about 30
  // days each, and 30 days after 01.12.2019 is 31.12.2019.
  it.each<[string, Record<string, Doc>, string[], string | null]>([
    ["a bitch without heats", {}, [], "Keine Läufigkeit erfasst"],
    [
      "one heat: half a year on",
      {
        h1: {
          dogId: "d1",
          type: "Läufigkeit",
          date: "2020-01-10",
          heatEnd: "2020-01-30",
          heatEndKind: "confirmed",
          note: "ruhig",
        },
      },
      ["10.01.2020 – 30.01.2020 (Ende bestätigt)ruhig"],
      "Nächste Läufigkeit voraussichtlich ~ 10.07.2020",
    ],
    [
      "twelve heats list the eight latest",
      Object.fromEntries(
        Array.from({ length: 12 }, (_, i) => [
          `h${i}`,
          { dogId: "d1", type: "Läufigkeit", date: `2019-${String(i + 1).padStart(2, "0")}-01` },
        ]),
      ),
      [
        "01.12.2019",
        "01.11.2019",
        "01.10.2019",
        "01.09.2019",
        "01.08.2019",
        "01.07.2019",
        "01.06.2019",
        "01.05.2019",
      ],
      "Nächste Läufigkeit voraussichtlich ~ 31.12.2019",
    ],
  ])("%s", async (_name, care, rows, line) => {
    health(
      await signedIn("admin", {
        dogs: dog({ gender: "Hündin" }),
        ...(Object.keys(care).length ? { care } : {}),
      }),
    );
    const block = await screen.findByTestId("heat-block");
    // Retries the whole comparison, as the block can be there before its rows are. For the bitch
    // without heats the expected list is empty.
    await waitFor(() =>
      expect(
        within(block)
          .queryAllByTestId("heat-row")
          .map((r) => r.textContent),
      ).toEqual(rows),
    );
    if (line) expect(block.textContent).toContain(line);
    // These heats lie years back, so none may count as running, even where no end was stored.
    expect(within(block).queryByTestId("heat-current")).toBeNull();
  });

  // Started two days ago with an empty end, so this heat is still running and can be offered for
  // ending.
  const running = { h1: { dogId: "d1", type: "Läufigkeit", date: daysAgo(2), heatEnd: "", note: "" } };
  // Buttons with just an icon have no text, so their aria-label is taken instead. The result keeps
  // the order on the page, which the expected lists rely on.
  const heatButtons = (block: HTMLElement) =>
    within(block)
      .queryAllByRole("button")
      .map((b) => b.textContent || b.getAttribute("aria-label"));

  // The right to edit heats comes from the role or from a single permission: a guide with
  // "breeding" gets the same buttons as the manager, and the vet gets none.
  it.each<[string, string, string[] | undefined, string[]]>([
    ["a guide without the breeding right", "guide", undefined, []],
    ["a vet", "vet", undefined, []],
    [
      "a guide with the breeding right",
      "guide",
      ["breeding"],
      ["+ Läufigkeit", "Beenden", "Bearbeiten", "Löschen"],
    ],
    ["a kennel manager", "kennelmanager", undefined, ["+ Läufigkeit", "Beenden", "Bearbeiten", "Löschen"]],
  ])("%s gets the heat buttons %j", async (_name, role, perms, buttons) => {
    health(await signedIn(role, { dogs: dog({ gender: "Hündin" }), care: running }, perms));
    const block = await screen.findByTestId("heat-block");
    // Waits for the row first. Otherwise an empty list of buttons could simply mean that the heat
    // had not been drawn yet.
    await waitFor(() => expect(within(block).queryAllByTestId("heat-row")).toHaveLength(1));
    expect(heatButtons(block)).toEqual(buttons);
  });

  it("adds a heat with one start line, ends it, and deletes it with one delete line", slow, async () => {
    const session = await signedIn("guide", { dogs: dog({ gender: "Hündin" }) }, ["breeding"]);
    health(session);
    const block = await screen.findByTestId("heat-block");
    fireEvent.click(button("+ Läufigkeit", block));
    // Saved without touching a field, so the checks below also cover the defaults of the dialog:
    // today as the start and an empty end.
    fireEvent.click(button("Speichern", await dialog()));
    await waitFor(() => expect(within(block).queryAllByTestId("heat-row")).toHaveLength(1));
    const heats = () => docsOf(session, "care").filter((c) => c.type === "Läufigkeit");
    expect(heats()).toEqual([
      expect.objectContaining({ dogId: "d1", date: isoDay(new Date()), heatEnd: "" }),
    ]);
    expect(auditKinds(session)).toEqual(["heat_start"]);

    // the dialog leaves the page inert until it has gone
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(button("Beenden", block));
    const end = await dialog();
    expect(end.textContent).toContain("Läufigkeit beenden");
    fireEvent.click(button("Speichern", end));
    await waitFor(() => expect(heats()[0]?.heatEnd).toBe(isoDay(new Date())));
    // Ending a heat is logged as an edit of the stored entry, not as a kind of its own.
    expect(auditKinds(session)).toEqual(["heat_edit", "heat_start"]);

    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(button("Löschen", block));
    // The same word names the button in the block and the one that confirms, so this click is
    // limited to the dialog.
    fireEvent.click(button("Löschen", await dialog()));
    await waitFor(() => expect(heats()).toEqual([]));
    expect(auditKinds(session)).toEqual(["heat_delete", "heat_edit", "heat_start"]);
    // With its single heat deleted, the block stays in place and returns to its empty line.
    expect(within(block).getByText("Keine Läufigkeit erfasst")).toBeTruthy();
  });

  it("is not shown for a male", async () => {
    health(await signedIn("admin", { dogs: dog() }));
    // The section has to be there before the block is found missing; a page still loading would
    // pass the check as well.
    await screen.findByTestId("health-section");
    expect(screen.queryByTestId("heat-block")).toBeNull();
  });
});
