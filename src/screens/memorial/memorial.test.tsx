// @vitest-environment jsdom
// The memorial and the late-entry card over real sessions signed in to a real local cloud.
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Doc } from "../../defs/doc.ts";
import type { Session } from "../../data/session.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import { type EntryWorld, framed, openWorld } from "../../testing/entry_fixture.tsx";
import { freshEmail, seed, serverDoc } from "../../testing/session_fixture.ts";
import "../dog_detail/module.tsx";
import { MemorialScreen } from "./memorial_screen.tsx";
import { NachtragBar } from "./nachtrag_bar.tsx";

/**
 * One world is shared by all tests in the file; they stay apart because `signedIn` creates a new
 * kennel for each call.
 */
let w: EntryWorld;
beforeAll(async () => {
  w = await openWorld();
});
afterAll(async () => {
  await w.close();
});
// Unmounts the page after each test, so that `screen` queries in the next one cannot find
// leftovers.
afterEach(cleanup);

/**
 * Seeded into each kennel under these ids. Four of the six are deceased; `left` and `alive` must
 * stay out of the memorial. `nodate` has no death date and a birth too short to hold a year, and
 * `late` has two log entries between which a late weight can fall.
 */
const dogs: Record<string, Doc> = {
  old: { name: "Odin", birth: "2011", status: "Verstorben", death: "2023-11-30", deathCause: "Alter" },
  newer: { name: "Nala", birth: "2012-05-01", status: "Verstorben", death: "2024-02-01" },
  nodate: { name: "Kira", birth: "201", status: "Verstorben" },
  left: { name: "Loki", status: "Abgegeben" },
  alive: { name: "Aska", status: "Aktiv" },
  late: {
    name: "Tuva",
    status: "Verstorben",
    death: "2022-06-10",
    weight: 30,
    weightLog: [
      { id: "w0", date: "2020-01-01", value: "28" },
      { id: "w9", date: "2022-05-01", value: "30" },
    ],
  },
};

/**
 * Keeps kennel names distinct even when two calls fall into the same millisecond.
 */
let kennels = 0;
/**
 * The kennel, its dogs and the member are put into the cloud before the login, so the session
 * finds them on its first load.
 */
async function signedIn(role: string): Promise<{ session: Session; kennel: string }> {
  const kennel = `mem-${Date.now().toString(36)}-${++kennels}`;
  seed(w.cloud, `kennels/${kennel}`, { name: "Polarhof", adminCount: 1 });
  for (const [id, doc] of Object.entries(dogs)) seed(w.cloud, `kennels/${kennel}/dogs/${id}`, doc);
  const email = freshEmail(role);
  await w.cloud.member(kennel, role, email);
  const { session } = w.session(w.device());
  await session.login(email, "geheim1");
  // Stops with the session's own state and error, which says more than a later failure to find an
  // element.
  if (session.state !== "ready") throw new Error(`${session.state}: ${session.error}`);
  const repo = session.repo!;
  // Waits until all seeded dogs have arrived, at most 200 times 25 ms, which is 5 seconds. Running
  // out of time does not throw here; the test then fails at its own expectations.
  for (let i = 0; i < 200 && !Object.keys(dogs).every((id) => repo.dogs.has(id)); i++)
    await new Promise((r) => setTimeout(r, 25));
  return { session, kennel };
}

/**
 * Queries afresh on each call. It throws while there are no rows, which `waitFor` takes as a
 * reason to try again.
 */
const cards = () => screen.getAllByTestId("memorial-dog");

describe("the memorial", () => {
  it("lists the deceased newest death first; a manager opens a profile", async () => {
    const { session } = await signedIn("admin");
    render(framed(<PageHost>{<MemorialScreen session={session} />}</PageHost>));
    await waitFor(() => expect(cards()).toHaveLength(4));
    // Ordered by death: 2024-02-01, 2023-11-30, 2022-06-10, then the dog without a date. The name
    // and the life line are separate elements, so their texts join without a space, and an
    // unusable year shows as a question mark.
    expect(cards().map((c) => c.querySelector(".MuiListItemText-root")?.textContent)).toEqual([
      "Nala ✝2012 – 2024",
      "Odin ✝2011 – 2023 · Alter",
      "Tuva ✝? – 2022",
      "Kira ✝? – ?",
    ]);
    // Index 1 is Odin in the order checked above.
    fireEvent.click(within(cards()[1]).getByRole("button"));
    await waitFor(() => expect(screen.getByTestId("dog-title").textContent).toBe("Odin ✝"));
  });

  it("gives the vet the list without opening a profile", async () => {
    const { session } = await signedIn("vet");
    render(framed(<PageHost>{<MemorialScreen session={session} />}</PageHost>));
    await waitFor(() => expect(cards()).toHaveLength(4));
    expect(within(screen.getByTestId("memorial")).queryAllByRole("button")).toHaveLength(0);
  });
});

describe("the late-entry card", () => {
  // Only the last row combines a managing role with a deceased dog. The first two fail on the
  // role, the next two on the dog's status, and `gone` is an id that was never seeded.
  it.each([
    ["guide", "late", false],
    ["vet", "late", false],
    ["kennelmanager", "left", false],
    ["kennelmanager", "alive", false],
    ["kennelmanager", "gone", false],
    ["kennelmanager", "late", true],
  ])("for the %s on %s: shown %s", async (role, dogId, shown) => {
    const { session } = await signedIn(role);
    render(framed(<PageHost>{<NachtragBar session={session} dogId={dogId} />}</PageHost>));
    // An absence cannot be awaited, since `waitFor` would pass at once. The pause gives a wrongly
    // shown card time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId("nachtrag-bar") !== null).toBe(shown);
  });

  it("refuses an empty or 0 weight and a day after the death, then stores a late weight", async () => {
    const { session, kennel } = await signedIn("admin");
    render(framed(<PageHost>{<NachtragBar session={session} dogId="late" />}</PageHost>));
    fireEvent.click(await screen.findByRole("button", { name: "⚖️ Gewicht nachtragen" }));
    const dialog = await screen.findByRole("dialog");
    const save = within(dialog).getByRole("button", { name: "Speichern" });
    // Found by its attribute because the visible field shows the day in German form, while this
    // native input takes ISO dates.
    const day = dialog.querySelector<HTMLInputElement>('input[data-picker="date"]')!;
    // a death before the field's usual first day still leaves the range open at its end
    expect([day.min, day.max]).toEqual(["2000-01-01", "2022-06-10"]);
    expect(within(dialog).getByDisplayValue("10.06.2022")).toBeDefined();
    // The day is already filled with the death date, so only the missing weight can cause this
    // refusal.
    fireEvent.click(save);
    expect(within(dialog).getByRole("alert").textContent).toBe("Bitte Datum und Wert eingeben.");
    fireEvent.change(screen.getByTestId("late-weight"), { target: { value: "0" } });
    fireEvent.click(save);
    expect(within(dialog).getByRole("alert").textContent).toBe("Bitte Datum und Wert eingeben.");
    // One day past the death. The event sets the value regardless of the input's `max`, so the
    // dialog's own check is what gets tested.
    fireEvent.change(day, { target: { value: "2022-06-11" } });
    fireEvent.change(screen.getByTestId("late-weight"), { target: { value: "31,5" } });
    fireEvent.click(save);
    expect(within(dialog).getByRole("alert").textContent).toBe(
      "Das Datum darf nicht nach dem Sterbedatum liegen.",
    );
    // Falls between the two existing log entries, so the order can be checked after saving. The
    // decimal comma typed before is still in the field.
    fireEvent.change(day, { target: { value: "2021-03-09" } });
    expect(within(dialog).getByDisplayValue("09.03.2021")).toBeDefined();
    fireEvent.click(save);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const dog = session.repo!.dogs.get("late")!;
    // The log already holds a later entry from 2022-05-01, so a weight dated 2021-03-09 must not
    // become the current one.
    expect(dog.weight).toBe(30);
    // The new entry is sorted in by date, stored with a decimal point, and is the only one to
    // carry the `nachtrag` mark.
    expect((dog.weightLog as Doc[]).map((e) => [e.date, e.value, e.nachtrag ?? false])).toEqual([
      ["2020-01-01", "28", false],
      ["2021-03-09", "31.5", true],
      ["2022-05-01", "30", false],
    ]);
    // Up to here only the local repo was checked; the sync and the lookup below show that the
    // weight reached the cloud as well.
    await session.repo!.sync(true);
    await waitFor(() => {
      const stored = serverDoc(w.cloud, `kennels/${kennel}/dogs/late`);
      expect(JSON.stringify(stored)).toContain("31.5");
    });
  });

  it("opens the care entry limited to the death date", async () => {
    const { session } = await signedIn("kennelmanager");
    render(framed(<PageHost>{<NachtragBar session={session} dogId="late" />}</PageHost>));
    fireEvent.click(await screen.findByRole("button", { name: "+ Nachtrag (alter Eintrag)" }));
    await screen.findByTestId("care-entry");
    const day = document.querySelector<HTMLInputElement>('input[data-picker="care-date-native"]');
    // The limit equals the death date of `late`, so the day of death itself can still be chosen.
    expect(day?.max).toBe("2022-06-10");
  });
});
