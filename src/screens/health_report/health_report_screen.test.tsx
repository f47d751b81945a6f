// @vitest-environment jsdom
// The health report page over a real session signed in to a real local cloud.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Suspense } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Doc } from "../../defs/doc.ts";
import type { Session } from "../../data/session.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import { defaultPeriod, reportDe } from "../../report/health_report.ts";
import { type EntryWorld, framed, openWorld } from "../../testing/entry_fixture.tsx";
import { freshEmail, seed } from "../../testing/session_fixture.ts";
import { HealthReportScreen as Registered } from "../area/dog_pages.ts";
import { HealthReportScreen } from "./health_report_screen.tsx";
import "./module.ts";

/**
 * One world serves all tests in this file, so data seeded by one test is still in the cloud when
 * the next one runs.
 */
let w: EntryWorld;
beforeAll(async () => {
  w = await openWorld();
});
afterAll(async () => {
  await w.close();
});
// Unmounts what the test rendered; otherwise the second test would find the headings and buttons
// of the first as well, and its single-match queries would throw.
afterEach(() => cleanup());

let kennels = 0;
/**
 * The order matters: the kennel and its documents are seeded first, then the member is created,
 * and only then does the session log in. The helper returns a session whose repository has been
 * given time to receive the seeded documents.
 */
async function signedIn(role: string, docs: Record<string, Record<string, Doc>>): Promise<Session> {
  // The time alone could repeat within one millisecond; the counter keeps the kennels of two calls
  // apart, the first ending in "-1" and the second in "-2".
  const kennel = `kn-${Date.now().toString(36)}-${++kennels}`;
  seed(w.cloud, `kennels/${kennel}`, { name: "Polarhof", adminCount: 1 });
  for (const [coll, byId] of Object.entries(docs))
    for (const [id, doc] of Object.entries(byId)) seed(w.cloud, `kennels/${kennel}/${coll}/${id}`, doc);
  const email = freshEmail(role);
  await w.cloud.member(kennel, role, email);
  const { session } = w.session(w.device());
  await session.login(email, "geheim1");
  // Stops with the session's own error text, which says more than the missing headings that would
  // follow from a failed login.
  if (session.state !== "ready") throw new Error(`${session.state}: ${session.error}`);
  const repo = session.repo!;
  // Flattens the documents to pairs such as ["dogs", "d1"], ["care", "c1"] and ["care", "c2"], the
  // list the loop below waits for.
  const wanted = Object.entries(docs).flatMap(([c, byId]) => Object.keys(byId).map((id) => [c, id]));
  // Checks before the first pause, then every 25 ms for up to 200 rounds, about five seconds. A
  // collection that is not there yet counts as not arrived. Running out of rounds does not throw;
  // the test's own expectations then fail.
  for (let i = 0; i < 200 && !wanted.every(([c, id]) => repo.target(c)?.has(id)); i++)
    await new Promise((r) => setTimeout(r, 25));
  return session;
}

/**
 * The vaccination is dated on the last day of the default period, so it falls inside the report
 * whatever day the tests run.
 */
const [first, last] = defaultPeriod(new Date());
const docs = {
  dogs: { d1: { name: "Luna", gender: "Hündin", breed: "Alaskan Husky" } },
  care: {
    c1: { dogId: "d1", type: "Impfung", date: last, note: "Tollwut" },
    c2: { dogId: "d1", type: "Medikament", date: "2001-01-01", recurrence: "daily", medName: "Rimadyl" },
  },
};
const mount = (session: Session) =>
  render(framed(<PageHost>{<HealthReportScreen session={session} dogId="d1" />}</PageHost>));
/**
 * Finds a section by its exact heading. The cast hides the undefined of a failed find, so the
 * title has to be one the report really has.
 */
const sectionOf = (title: string) =>
  screen
    .getAllByTestId("report-section")
    .find((s) => within(s).queryByRole("heading", { name: title })) as HTMLElement;
/**
 * Changes the date input directly, so no browser picker has to open. The label is the input's
 * aria-label, not the longer text on the button.
 */
const pick = (label: string, value: string) =>
  act(() => {
    fireEvent.change(screen.getByLabelText(label, { selector: "input" }), { target: { value } });
  });

describe("HealthReportScreen", () => {
  it("previews the last year's report and follows the repository", async () => {
    const session = await signedIn("kennelmanager", docs);
    mount(session);
    expect(screen.getByRole("heading", { name: "📄 Gesundheitsbericht" })).toBeTruthy();
    expect(screen.getByRole("button", { name: `Von: ${reportDe(first)}` })).toBeTruthy();
    expect(screen.getByRole("button", { name: `Bis: ${reportDe(last)}` })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Gesundheitsbericht: Luna" })).toBeTruthy();
    // Sections without data are drawn too, so the count does not depend on the seeded documents.
    expect(screen.getAllByTestId("report-section")).toHaveLength(8);
    const chip = screen.getAllByTestId("report-master").find((r) => r.textContent?.startsWith("Chip"));
    // Label and value are separate elements, so their texts join without a space; the dog has no
    // chip, and an empty value is shown as a dash.
    expect(chip?.textContent).toBe("Chip–");
    expect(within(sectionOf("Impfungen und Wurmkuren")).getByRole("table").textContent).toContain("Tollwut");
    // started long before the period and still running
    expect(within(sectionOf("Medikamente")).getByText("Medikament (Rimadyl)")).toBeTruthy();
    expect(within(sectionOf("Gewicht")).getByText("–")).toBeTruthy();
    expect(within(sectionOf("Training")).getByText("0 Läufe · 0,0 km")).toBeTruthy();
    // Added after mounting and without a new render call, so the row can appear only if the screen
    // follows the repository.
    await act(async () => {
      await session.repo!.add("care", { dogId: "d1", type: "Krallen", date: last, note: "geschnitten" });
    });
    await waitFor(() => expect(within(sectionOf("Weitere Pflege")).getByText("geschnitten")).toBeTruthy());
  });

  it("puts a first day after the last in order, keeps a day on cancel, and offers the printout", async () => {
    const session = await signedIn("vet", docs);
    // as the profile opens it, through the page registry
    render(
      framed(
        <PageHost>
          <Suspense fallback={null}>
            <Registered session={session} dogId="d1" />
          </Suspense>
        </PageHost>,
      ),
    );
    // The registered page is loaded on demand and the fallback draws nothing, hence the wait
    // before any direct query.
    await screen.findByRole("heading", { name: "Gesundheitsbericht: Luna" });
    await pick("Von", "2031-05-02");
    // The picked first day lies after `last`, so the two change places: `last` becomes the first
    // day and the picked day the last.
    expect(screen.getByRole("button", { name: `Von: ${reportDe(last)}` })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Bis: 02.05.2031" })).toBeTruthy();
    // The vaccination now lies on the first day of the period, where before it lay on the last;
    // both ends count as inside.
    expect(within(sectionOf("Impfungen und Wurmkuren")).getByText("Tollwut")).toBeTruthy();
    await pick("Bis", "");
    expect(screen.getByRole("button", { name: "Bis: 02.05.2031" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Drucken / als PDF speichern" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Gesundheitsbericht: Luna")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Abbrechen" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});
