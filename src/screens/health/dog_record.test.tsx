// @vitest-environment jsdom
// The record and protocol tabs over a real session signed in to a real local cloud.
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Doc } from "../../defs/doc.ts";
import { haLabels } from "../../health/care_audit.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import { type EntryWorld, framed, openWorld } from "../../testing/entry_fixture.tsx";
import { freshEmail, seed } from "../../testing/session_fixture.ts";
import { DogDetailView } from "../dog_detail/dog_detail.tsx";

/**
 * Checks the record and protocol tabs of a dog's page against data that has travelled through a
 * cloud and a signed-in session. One world is opened for the whole run and closed at the end,
 * while each test gets a kennel, an account and a device of its own. The helper seeds the
 * documents, signs in, waits until they have arrived locally and only then renders the page and
 * picks the tab.
 */
let w: EntryWorld;
beforeAll(async () => {
  w = await openWorld();
});
afterAll(async () => {
  await w.close();
});
// Unmounts the page after each test, or the next one's queries would also find the old tab.
afterEach(cleanup);

let kennels = 0;
/**
 * Paths in docs are relative to the kennel, so "care/c1" lands under kennels/<kennel>/care/c1. The
 * count callback says when enough has arrived, judged by collection sizes.
 */
async function open(docs: Record<string, Doc>, tab: string, count: (size: (c: string) => number) => boolean) {
  // The cloud is shared, so time and a running number together keep one test's kennel apart from
  // the next.
  const kennel = `rec-${Date.now().toString(36)}-${++kennels}`;
  seed(w.cloud, `kennels/${kennel}`, { name: "Polarhof", adminCount: 1 });
  seed(w.cloud, `kennels/${kennel}/dogs/s`, { name: "Kira", status: "Aktiv", gender: "Hündin" });
  for (const [path, doc] of Object.entries(docs)) seed(w.cloud, `kennels/${kennel}/${path}`, doc);
  const email = freshEmail("admin");
  await w.cloud.member(kennel, "admin", email);
  const { session } = w.session(w.device());
  await session.login(email, "geheim1");
  // Stops at once with the session's own error; otherwise a failed login would only show up later
  // as a missing tab.
  if (session.state !== "ready") throw new Error(`${session.state}: ${session.error}`);
  const repo = session.repo!;
  const ready = () => repo.dogs.has("s") && count((c) => repo.collection(c).size);
  // Polls up to 300 times at 25 ms, about 7.5 seconds. Running out does not throw here; the test's
  // own expectations fail then.
  for (let i = 0; i < 300 && !ready(); i++) await new Promise((r) => setTimeout(r, 25));
  render(framed(<PageHost>{<DogDetailView session={session} dogId="s" />}</PageHost>));
  fireEvent.click(await screen.findByRole("tab", { name: tab }));
}

describe("the record tab", () => {
  it("shows the hint and the empty line for a dog without entries", async () => {
    // No entries to wait for, so the dog's arrival is enough.
    await open({}, "Krankenakte", () => true);
    const view = await screen.findByTestId("dog-record");
    expect(within(view).getByRole("button", { name: "Gesundheitsbericht" })).toBeTruthy();
    expect(within(view).getByRole("button", { name: "Drucken" })).toBeTruthy();
    expect(view.textContent).toContain("Noch keine medizinischen Einträge.");
  });

  it("lists entries newest first with date, detail and info", async () => {
    await open(
      {
        "care/c1": {
          dogId: "s",
          type: "Impfung",
          date: "2024-03-01",
          time: "07:30",
          note: "SHP",
          byName: "Ida",
        },
        "care/c2": { dogId: "s", type: "Verletzung", date: "2024-03-01", note: "Pfote" },
        "care/c3": { dogId: "s", type: "Fütterung", date: "2024-04-01" },
      },
      "Krankenakte",
      (size) => size("care") === 3,
    );
    // All three entries have arrived by now, so the feeding is missing because the record leaves
    // it out, not because it is late.
    await waitFor(() => expect(screen.getAllByTestId("record-entry")).toHaveLength(2));
    // Both entries are from the same day; the one with a time of 07:30 stands before the one
    // without. The injury also carries its state, "offen".
    expect(screen.getAllByTestId("record-entry").map((e) => e.textContent)).toEqual([
      "💉 Impfung01.03.2024 07:30SHPvon Ida",
      "🩹 Verletzung01.03.2024Pfoteoffen",
    ]);
  });
});

describe("the protocol tab", () => {
  // Date and time are the same for each entry, so only ts tells them apart: a higher i is newer.
  // Fields in more override the defaults.
  const audit = (i: number, kind: string, more: Doc = {}): [string, Doc] => [
    `haudit/a${String(i).padStart(3, "0")}`,
    {
      dogId: "s",
      kind,
      ts: 1_700_000_000_000 + i * 1000,
      date: "2024-03-01",
      time: "08:00",
      byName: "Ida",
      ...more,
    },
  ];

  it("pages by 30 and resets the page when the kind changes", async () => {
    // The second batch starts at 60, so its ids do not overwrite the first: 60 and 5 make 65
    // entries.
    const docs = Object.fromEntries([
      ...Array.from({ length: 60 }, (_, i) => audit(i, "obs_add")),
      ...Array.from({ length: 5 }, (_, i) => audit(60 + i, "heat_start")),
    ]);
    await open(docs, "Änderungsprotokoll", (size) => size("haudit") === 65);
    const count = () => screen.getByTestId("protocol-count").textContent;
    // Each click adds 30: 30, 60, then 65, since 90 would exceed the total. With nothing left the
    // button disappears.
    await waitFor(() => expect(count()).toBe("30 von 65 Einträgen"));
    expect(screen.getAllByTestId("protocol-entry")).toHaveLength(30);
    fireEvent.click(screen.getByRole("button", { name: "Weitere Einträge laden" }));
    expect(count()).toBe("60 von 65 Einträgen");
    fireEvent.click(screen.getByRole("button", { name: "Weitere Einträge laden" }));
    expect(count()).toBe("65 von 65 Einträgen");
    expect(screen.queryByRole("button", { name: "Weitere Einträge laden" })).toBeNull();
    const choose = async (name: string) => {
      // The select opens its list on mouse down; a plain click event would not do it.
      fireEvent.mouseDown(screen.getByRole("combobox"));
      fireEvent.click(await screen.findByRole("option", { name }));
    };
    await choose(haLabels().get("obs_add") ?? "");
    // All 65 were unfolded before, so 30 of 60 shows that choosing a kind starts again at the
    // first page.
    await waitFor(() => expect(count()).toBe("30 von 60 Einträgen"));
    await choose(haLabels().get("heat_start") ?? "");
    await waitFor(() => expect(count()).toBe("5 von 5 Einträgen"));
    expect(screen.queryByRole("button", { name: "Weitere Einträge laden" })).toBeNull();
    await choose("Alle");
    await waitFor(() => expect(count()).toBe("30 von 65 Einträgen"));
  });

  it("shows an unknown kind by itself and a missing name as a question mark", async () => {
    // The empty byName replaces the default "Ida", which makes the card fall back to the question
    // mark.
    const [path, doc] = audit(1, "strange_kind", { byName: "" });
    await open({ [path]: doc }, "Änderungsprotokoll", (size) => size("haudit") === 1);
    const card = await screen.findByTestId("protocol-entry");
    expect(card.textContent).toContain("strange_kind");
    expect(card.textContent).toContain("👤 ?");
  });
});
