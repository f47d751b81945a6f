// @vitest-environment jsdom
// The medication cards and the card of due gives over real sessions on a real local cloud.
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { isoDay } from "../../core/days.ts";
import type { Doc } from "../../defs/doc.ts";
import type { Session } from "../../data/session.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import { type EntryWorld, framed, openWorld } from "../../testing/entry_fixture.tsx";
import { freshEmail, proxy, seed, type Tap } from "../../testing/session_fixture.ts";
import { HealthSection } from "./health_section.tsx";
import { MedCard, MedsDueCard } from "./med_cards.tsx";

/**
 * One world serves all tests of this file. They stay apart because signedIn gives each session a
 * kennel of its own.
 */
let w: EntryWorld;
/**
 * Set by the offline test alone; the other tests talk to the cloud without a proxy.
 */
let tap: Tap | null = null;

beforeAll(async () => {
  w = await openWorld();
});

afterAll(async () => {
  await w.close();
});

// The components are unmounted before the proxy closes, so no mounted card is left when its
// connection goes. Setting tap to null keeps the next test from closing the same proxy twice.
afterEach(async () => {
  cleanup();
  await tap?.close();
  tap = null;
});

/**
 * Joined to the time in base 36, the counter keeps kennel ids distinct even when two sessions
 * start within the same millisecond.
 */
let kennels = 0;
/**
 * Sixty seconds a test, because each one signs in and synchronises for real instead of using
 * mocks.
 */
const slow = { timeout: 60_000 };

/**
 * Steps back by calendar days, not by blocks of 24 hours, so a clock change cannot shift the
 * result. setDate rolls over month borders: on 3 March, seven days back is setDate(-4), which is
 * 24 February in a year without a leap day.
 */
const daysAgo = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return isoDay(d);
};
const today = () => isoDay(new Date());

/**
 * Seeds the kennel and its documents, adds the member, signs in and then waits for the documents
 * to arrive. Seeding comes before the login so that the session finds the data when it first
 * synchronises. A test can therefore render at once and rely on its entries being there.
 */
async function signedIn(
  role: string,
  docs: Record<string, Record<string, Doc>>,
  url?: string,
): Promise<Session> {
  const kennel = `mc-${Date.now().toString(36)}-${++kennels}`;
  seed(w.cloud, `kennels/${kennel}`, { name: "Polarhof", adminCount: 1 });
  // A shallow merge: a test that passes its own "dogs" replaces the default dog completely, and d1
  // is then gone unless it is listed again.
  const all = { dogs: { d1: { name: "Aska", gender: "Rüde" } }, ...docs };
  for (const [coll, byId] of Object.entries(all))
    for (const [id, doc] of Object.entries(byId)) seed(w.cloud, `kennels/${kennel}/${coll}/${id}`, doc);
  const email = freshEmail(role);
  await w.cloud.member(kennel, role, email);
  const { session } = w.session(w.device(), url);
  await session.login(email, "geheim1");
  // Stops with the session's own state and error, which says more than the missing elements a
  // failed login would cause later.
  if (session.state !== "ready") throw new Error(`${session.state}: ${session.error}`);
  const repo = session.repo!;
  // the role other reads none of them
  const wanted =
    role === "other"
      ? []
      : Object.entries(all).flatMap(([c, byId]) => Object.keys(byId).map((id) => [c, id]));
  // Polls up to 400 times with 25 ms between, about 10 seconds. When the time runs out it returns
  // without an error, so a document that never arrived shows up as a failed expectation in the
  // test. For the role other the list is empty and the loop ends at once.
  for (let i = 0; i < 400 && !wanted.every(([c, id]) => repo.target(c)?.has(id)); i++)
    await new Promise((r) => setTimeout(r, 25));
  return session;
}

/**
 * A medication that starts today, so it is due today and has no missed days. The extra fields come
 * last and win over the defaults, which is how tests move the start date or change the recurrence.
 */
const daily = (extra: Doc = {}): Doc => ({
  dogId: "d1",
  type: "Medikament",
  medName: "Metacam",
  dose: "2 ml",
  date: today(),
  recurrence: "daily",
  ...extra,
});

/**
 * Renders the whole section in its "meds" mode, so the cards receive the log the way the profile
 * passes it, and the list of gives is drawn as well.
 */
const meds = (session: Session) =>
  render(
    framed(
      <PageHost>
        <HealthSection session={session} dogId="d1" mode="meds" />
      </PageHost>,
    ),
  );

const card = () => screen.getByTestId("med-card-c1");
/**
 * Looks the card up anew on each call, so it sees the present state after a redraw. It returns
 * null for a missing button, which lets a test assert absence.
 */
const query = (name: string | RegExp) => within(card()).queryByRole("button", { name });
const logOf = (session: Session) => session.repo!.collection("medLog");

// a give of today taken back by a manager
const takenBack = (): Record<string, Doc> => {
  // One hour back. The give's own time and the correction's voidsAt share this value, and
  // correctionOf names the give's id; together they tie the correction to this very give. The
  // correction's own time is now, which makes it the newer of the two documents.
  const at = new Date(Date.now() - 3_600_000).toISOString();
  return {
    [`mg_c1_${today()}`]: {
      dogId: "d1",
      careId: "c1",
      date: today(),
      givenBy: "g",
      givenByName: "Jo",
      givenAt: at,
      at,
    },
    mc1: {
      dogId: "d1",
      careId: "c1",
      date: today(),
      correctionOf: `mg_c1_${today()}`,
      voidsAt: at,
      reason: "falscher Hund",
      givenByName: "Kim",
      at: new Date().toISOString(),
    },
  };
};

describe("the give block by role", () => {
  // The columns are the role, whether today's give was taken back before, what the block shows,
  // and whether that role may correct the give it has just made. The vet may give again but not
  // correct. In rows that show a hint the last column is not checked, because the test returns
  // earlier.
  it.each([
    ["guide", false, "give", false],
    ["guide", true, "regive_hint", false],
    ["doghandler", true, "regive_hint", false],
    ["kennelmanager", true, "give", true],
    ["admin", true, "give", true],
    ["vet", true, "give", false],
    ["other", false, "field_hint", false],
  ])("%s, taken back before: %s -> %s", slow, async (role, before, shows, corrects) => {
    const session = await signedIn(role, {
      care: { c1: daily() },
      ...(before ? { medLog: takenBack() } : {}),
    });
    // the role other reads no dogs, so no profile: the card alone
    if (role === "other") render(framed(<MedCard session={session} careId="c1" entry={daily()} log={[]} />));
    else meds(session);
    await screen.findByTestId("med-card-c1");
    // A missing hint becomes an empty string, so the comparisons below fail with a readable
    // difference instead of a null error.
    const hint = within(card()).queryByTestId("give-hint")?.textContent ?? "";
    if (shows === "regive_hint")
      expect(hint).toBe("Gabe wurde zurückgenommen – erneut bestätigen nur durch Kennelmanager.");
    if (shows === "field_hint") expect(hint).toBe("Bestätigung nur über eine Ihnen zugewiesene Aufgabe.");
    if (shows !== "give") {
      expect(query("✓ Gegeben")).toBeNull();
      return;
    }
    fireEvent.click(query("✓ Gegeben")!);
    const line = await within(card()).findByTestId("given-line");
    expect(line.textContent).toMatch(/^✓ gegeben um \d\d:\d\d von /);
    // The line is signed with the name from the membership, while the stored document below is
    // checked against the user id.
    expect(line.textContent?.endsWith(` von ${session.membership!.name}`)).toBe(true);
    // A first give has the id mg_, care id and day. A give after a correction gets _r1 appended,
    // so it does not overwrite the document that was taken back.
    const id = `mg_c1_${today()}${before ? "_r1" : ""}`;
    expect(logOf(session).get(id)?.givenBy).toBe(session.rest.uid);
    // The button belongs to the new give; it is missing for guide and vet although they made the
    // give themselves.
    expect(query("↩ Korrigieren") !== null).toBe(corrects);
    if (before)
      expect(within(card()).getAllByTestId("correction-line")[0].textContent).toMatch(
        /Grund: falscher Hund$/,
      );
  });
});

describe("the sync marks", () => {
  it("shows an offline give as not synchronised until it is sent", slow, async () => {
    let cut = true;
    // Drops requests that change data but lets reads and the account and token calls through, so
    // signing in and loading work while the give cannot leave the device. The callback reads `cut`
    // on each request, so setting it to false later restores the line without a new proxy.
    tap = await proxy(w.cloud, (hit) =>
      cut && hit.method !== "GET" && !hit.url.includes("accounts") && !hit.url.includes("token")
        ? "drop"
        : "pass",
    );
    const session = await signedIn("guide", { care: { c1: daily() } }, tap.url);
    meds(session);
    fireEvent.click(await screen.findByRole("button", { name: "✓ Gegeben" }));
    await within(card()).findByText("⏳ noch nicht synchronisiert");
    // This attempt may fail because the write is dropped, so its rejection is swallowed. What
    // counts is that the mark is still there afterwards.
    await session.repo!.sync(true).catch(() => {});
    expect(within(card()).queryByText("⏳ noch nicht synchronisiert")).not.toBeNull();
    cut = false;
    await session.repo!.sync(true);
    await waitFor(() => expect(within(card()).queryByText("⏳ noch nicht synchronisiert")).toBeNull(), {
      timeout: 20_000,
    });
    // The give reached the server within moments of being made, so the mark goes without a
    // "synchronisiert um" line taking its place.
    expect(within(card()).queryByText(/synchronisiert um/)).toBeNull();
  });

  // The lag is in milliseconds: 7 minutes are 420,000 and show the line, 5.5 minutes are 330,000
  // and do not. The border that syncedLater draws lies somewhere between the two.
  it.each([
    ["7 minutes", 7 * 60_000, true],
    ["5 minutes 30 seconds", 5.5 * 60_000, false],
  ])("a give that reached the server %s later: sync line %s", slow, async (_, lag, shown) => {
    // the cloud stamps the seeded give with its own time, the give was made `lag` before
    const givenAt = new Date(Date.now() - lag).toISOString();
    const session = await signedIn("guide", {
      care: { c1: daily() },
      medLog: {
        [`mg_c1_${today()}`]: {
          dogId: "d1",
          careId: "c1",
          date: today(),
          givenByName: "Jo",
          givenAt,
          at: givenAt,
        },
      },
    });
    meds(session);
    await within(await screen.findByTestId("med-card-c1")).findByTestId("given-line");
    if (shown) await within(card()).findByText(/^synchronisiert um \d\d:\d\d$/, {}, { timeout: 10_000 });
    else {
      // An absent line proves nothing right after the first drawing, because the card reads the
      // server time asynchronously. The half second gives a wrong line time to appear.
      await new Promise((r) => setTimeout(r, 500));
      expect(within(card()).queryByText(/synchronisiert um/)).toBeNull();
    }
  });
});

describe("the overdue box", () => {
  // The columns are the role, whether it gets buttons for late gives, and whether the medication
  // is critical. The guide sees the missed days but no buttons.
  it.each([
    ["guide", false, false],
    ["kennelmanager", true, false],
    ["vet", true, true],
  ])("%s: late gives %s, critical %s", slow, async (role, late, critical) => {
    // A daily medication begun seven days ago has missed the days 7 to 1 back. Today is not among
    // them, because it is still due and not overdue.
    const session = await signedIn(role, { care: { c1: daily({ date: daysAgo(7), critical }) } });
    meds(session);
    const box = await screen.findByTestId("overdue-box");
    expect(within(box).getByText("⚠️ 7 Gaben überfällig")).not.toBeNull();
    const rows = within(box).getAllByTestId("overdue-day");
    // The heading counts all seven missed days while the list stops at five rows.
    expect(rows).toHaveLength(5);
    expect(box.getAttribute("data-color")).toBe(critical ? "red" : "amber");
    const buttons = within(box).queryAllByRole("button", { name: "Nachträglich gegeben" });
    expect(buttons).toHaveLength(late ? 5 : 0);
    if (!late) return;
    fireEvent.click(buttons[0]);
    // Confirming one missed day lowers the count from 7 to 6 without a reload.
    await waitFor(() => expect(within(box).getByText("⚠️ 6 Gaben überfällig")).not.toBeNull());
    // The first button writes the day seven days back, so the rows start with the oldest day. The
    // `late` field marks the give as confirmed afterwards.
    expect(logOf(session).get(`mg_c1_${daysAgo(7)}`)?.late).toBe(true);
  });

  it("dims an ended single medication and lists its day for a manager", slow, async () => {
    // With recurrence "none" the single dose belonged to yesterday, so the medication has ended
    // and leaves exactly one overdue day.
    const session = await signedIn("admin", {
      care: { c1: daily({ recurrence: "none", date: daysAgo(1) }) },
    });
    meds(session);
    const c = await screen.findByTestId("med-card-c1");
    expect(c.getAttribute("data-done")).toBe("true");
    expect(c.textContent).toContain("⚪ beendet");
    expect(within(c).getAllByRole("button", { name: "Nachträglich gegeben" })).toHaveLength(1);
    // one late dose is one "Gabe", not "Gabe(n)"
    expect(within(await screen.findByTestId("overdue-box")).getByText("⚠️ 1 Gabe überfällig")).not.toBeNull();
  });
});

describe("correcting a give", () => {
  // A give standing today. It carries no uid of the giver, and the correction below works without
  // one.
  const given = (): Record<string, Doc> => {
    const at = new Date().toISOString();
    return {
      [`mg_c1_${today()}`]: { dogId: "d1", careId: "c1", date: today(), givenByName: "Jo", givenAt: at, at },
    };
  };

  it("needs a reason of three characters and keeps the give beside its correction", slow, async () => {
    const session = await signedIn("kennelmanager", { care: { c1: daily() }, medLog: given() });
    meds(session);
    fireEvent.click(
      await within(await screen.findByTestId("med-card-c1")).findByRole("button", { name: "↩ Korrigieren" }),
    );
    const dialog = await screen.findByRole("dialog");
    const field = within(dialog).getByRole("textbox");
    // A function, so the button's state is read again after each change of the text.
    const ok = () => within(dialog).getByRole("button", { name: "Korrigieren" }) as HTMLButtonElement;
    // "  ab  " is six characters long but still refused: spaces at the ends do not count towards
    // the three.
    for (const text of ["ab", "  ab  "]) {
      fireEvent.change(field, { target: { value: text } });
      expect(ok().disabled).toBe(true);
    }
    // Typed with spaces around it, and expected without them in the line below: the stored reason
    // is trimmed.
    fireEvent.change(field, { target: { value: " doppelt " } });
    fireEvent.click(ok());
    await waitFor(() => expect(within(card()).getAllByTestId("correction-line")).toHaveLength(1));
    const line = within(card()).getByTestId("correction-line").textContent ?? "";
    // The member's name is swapped for a fixed word first, so the pattern need not contain a name
    // that varies or holds special characters.
    expect(line.replace(session.membership!.name, "NAME")).toMatch(
      /^↩ Gabe zurückgenommen · NAME · \d\d:\d\d · Grund: doppelt$/,
    );
    // A correction is a document of its own; the give it takes back stays in the log.
    expect(logOf(session).has(`mg_c1_${today()}`)).toBe(true);
    // Newest first: the correction leads, and the give below it has turned from "given" into
    // "voided".
    const rows = screen.getAllByTestId("med-log-row").map((r) => r.getAttribute("data-kind"));
    expect(rows).toEqual(["correction", "voided"]);
    // a manager may give again
    await waitFor(() => expect(query("✓ Gegeben")).not.toBeNull());
  });

  it("says so when the repository refuses the correction", slow, async () => {
    const session = await signedIn("admin", { care: { c1: daily() }, medLog: given() });
    meds(session);
    fireEvent.click(
      await within(await screen.findByTestId("med-card-c1")).findByRole("button", { name: "↩ Korrigieren" }),
    );
    const dialog = await screen.findByRole("dialog");
    fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: "doppelt" } });
    // the give goes while the dialog is open
    session.repo!.collection("medLog").delete(`mg_c1_${today()}`);
    fireEvent.click(within(dialog).getByRole("button", { name: "Korrigieren" }));
    await screen.findByText("Die Korrektur wurde nicht gespeichert.");
    // The refusal must leave no trace: not one log document may point to a give as its correction.
    expect([...logOf(session).values()].some((d) => d.correctionOf)).toBe(false);
  });
});

describe("the card of due gives", () => {
  // "someone" is not the uid of the signed-in user, which is what makes the card ask first. The
  // name "Bo" appears in the question and later in the stored give.
  const assigned = () => ({ c1: daily({ time: "23:59", assignee: "someone", assigneeName: "Bo" }) });
  const due = (session: Session) =>
    render(
      framed(
        <PageHost>
          <MedsDueCard session={session} />
        </PageHost>,
      ),
    );

  it("asks a guide before confirming a give assigned to someone else", slow, async () => {
    const session = await signedIn("guide", { care: assigned() });
    due(session);
    const c = await screen.findByTestId("meds-due-card");
    expect(c.textContent).toContain("💊 Medikamente heute (1)");
    expect(within(c).getByTestId("meds-due-row").textContent).toContain(
      "23:59  Aska Medikament (Metacam) 2 ml",
    );
    fireEvent.click(within(c).getByRole("button", { name: "Gegeben" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("Diese Gabe ist Bo zugewiesen.");
    fireEvent.click(within(dialog).getByRole("button", { name: "Abbrechen" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Cancelling writes nothing, and the row stays, so the same button can be pressed again.
    expect(logOf(session).size).toBe(0);
    fireEvent.click(within(c).getByRole("button", { name: "Gegeben" }));
    fireEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Ja, von mir gegeben" }),
    );
    // The only item is done, so the whole card goes, not just its row.
    await waitFor(() => expect(screen.queryByTestId("meds-due-card")).toBeNull());
    // The give made on behalf of Bo keeps the name of the person it was assigned to.
    expect(logOf(session).get(`mg_c1_${today()}`)?.forName).toBe("Bo");
  });

  it("confirms at once for a kennelmanager", slow, async () => {
    const session = await signedIn("kennelmanager", { care: assigned() });
    due(session);
    fireEvent.click(
      within(await screen.findByTestId("meds-due-card")).getByRole("button", { name: "Gegeben" }),
    );
    await waitFor(() => expect(screen.queryByTestId("meds-due-card")).toBeNull());
    // Checked after the card has gone, when a question would already have had its chance to open.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(logOf(session).get(`mg_c1_${today()}`)?.givenBy).toBe(session.rest.uid);
  });

  it("tells a guide whose give another came first", slow, async () => {
    const session = await signedIn("guide", { care: assigned() });
    due(session);
    fireEvent.click(
      within(await screen.findByTestId("meds-due-card")).getByRole("button", { name: "Gegeben" }),
    );
    const dialog = await screen.findByRole("dialog");
    // Another person's give lands while the question is still open. The first argument, false,
    // means without the right to give again.
    await session.repo!.giveMed(false, "c1", today(), "Bo", "someone");
    fireEvent.click(within(dialog).getByRole("button", { name: "Ja, von mir gegeben" }));
    await screen.findByText("Diese Gabe ist heute schon bestätigt.");
    // The later confirmation is refused and the first give keeps its giver.
    expect(logOf(session).get(`mg_c1_${today()}`)?.givenBy).toBe("someone");
  });

  // Runs two sessions in turn, each in its own kennel with the same seeded data, so the role is
  // the only difference that matters.
  it("lists a taken-back give for a manager only", slow, async () => {
    const session = await signedIn("guide", { care: { c1: daily() }, medLog: takenBack() });
    due(session);
    // Leaves the card time to appear before its absence is asserted.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.queryByTestId("meds-due-card")).toBeNull();
    // Takes the guide's tree out of the page, so the search below can find the manager's card
    // alone.
    cleanup();
    const manager = await signedIn("kennelmanager", { care: { c1: daily() }, medLog: takenBack() });
    due(manager);
    const row = within(await screen.findByTestId("meds-due-card")).getByTestId("meds-due-row");
    expect(row.textContent).toContain("↩ Gabe zurückgenommen");
  });
});
