// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Doc } from "../../data/local_store.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import { kennelPerTest, mount } from "../../testing/crud_fixture.tsx";
import { HistoryScreen } from "./history_screen.tsx";

const kennels = kennelPerTest("verlauf");

const dogs = { d1: { name: "Aska", chip: "111", status: "Aktiv" }, d2: { name: "Bo", status: "Aktiv" } };

/** 248 observations of Aska on as many minutes of one March day, and a run each for Aska and Bo. */
function manyDocs(): Record<string, Record<string, Doc>> {
  // The texts are numbered, so each observation differs from the others.
  const observations: Record<string, Doc> = {};
  for (let i = 0; i < 248; i++) {
    // Months count from 0, so 2 is March. Minutes above 59 roll over into hours: the last one,
    // 247, is 12:07 on the same day. The time is local and stored as UTC.
    const t = new Date(2024, 2, 5, 8, i);
    observations[`o${i}`] = { dogId: "d1", text: `Nr. ${i}`, at: t.toISOString() };
  }
  // With the two runs this makes 250 events, two full pages and a half. The runs are older than
  // every observation, so they come at the very end.
  return {
    dogs,
    observations,
    trainings: {
      t1: { date: "2024-03-01", teamName: "Morgen", dogIds: ["d1"], status: "durchgeführt", distKm: 10 },
      t2: { date: "2024-02-01", teamName: "Abend", dogIds: ["d2"], status: "durchgeführt", distKm: 5 },
    },
  };
}

const events = () => screen.queryAllByTestId("hist-event");
/**
 * Matches only the start of the label, which ends with the number of events left, and gives null
 * once the button is gone.
 */
const more = () => screen.queryByRole("button", { name: /^Mehr anzeigen/ });
const chip = (name: string) => within(screen.getByTestId("hist-kinds")).getByRole("button", { name });

afterEach(() => {
  // The export test puts a stub on the global object, where it would stay for the next test.
  // Deleting a property that was never set does nothing.
  delete (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker;
});

describe("the history page", () => {
  it("pages 100 at a time, toggles kinds and filters by dog", async () => {
    const { session } = await kennels.signIn(kennels.kennel(), manyDocs());
    mount(
      <PageHost>
        <HistoryScreen session={session} />
      </PageHost>,
    );
    await waitFor(() => expect(events()).toHaveLength(100));
    // Headings are made only for the events shown, so the days of the two runs are still missing.
    expect(screen.getAllByTestId("hist-day").map((d) => d.textContent)).toEqual(["05.03.2024"]);
    // Of 250 events 100 are shown, which leaves 150; after one click 200 are shown and 50 are
    // left.
    for (const [left, shown] of [
      [150, 200],
      [50, 250],
    ]) {
      expect(more()?.textContent).toBe(`Mehr anzeigen (${left})`);
      fireEvent.click(more()!);
      await waitFor(() => expect(events()).toHaveLength(shown));
    }
    expect(more()).toBeNull();
    expect(screen.getAllByTestId("hist-day").map((d) => d.textContent)).toEqual([
      "05.03.2024",
      "01.03.2024",
      "01.02.2024",
    ]);

    fireEvent.click(chip("Training / Lauf"));
    // The kind filter works on all events and not only on those already shown.
    await waitFor(() => expect(events()).toHaveLength(2));
    expect(chip("Alle Arten").getAttribute("aria-pressed")).toBe("false");
    // the same chip again shows every kind
    fireEvent.click(chip("Training / Lauf"));
    // All 250 are back at once, because changing the filter does not reset how many events are
    // shown.
    await waitFor(() => expect(events()).toHaveLength(250));
    expect(chip("Alle Arten").getAttribute("aria-pressed")).toBe("true");

    fireEvent.click(chip("Aufgabe"));
    await waitFor(() => expect(screen.getByText("Noch keine Ereignisse.")).toBeTruthy());
    // the filters stay usable under the empty list
    fireEvent.click(chip("Alle Arten"));
    fireEvent.click(screen.getByLabelText("Hund"));
    // Several dialogs may be in the document; the last one is the one just opened.
    const picker = (await screen.findAllByRole("dialog")).at(-1)!;
    fireEvent.click(within(picker).getByText("Bo"));
    await waitFor(() => expect(events()).toHaveLength(1));
    // Neither a time nor a dog's name stands before the title, so a run's event has an empty time
    // and no dog of its own, although the dog filter finds it.
    expect(screen.getByTestId("hist-title").textContent).toBe("Abend · 5 km");
  });

  it("opens the dog profile from a dog's event and does nothing for a dog deleted meanwhile", async () => {
    const { session } = await kennels.signIn(kennels.kennel(), {
      dogs,
      observations: {
        o1: { dogId: "d1", text: "lahmt", at: new Date(2024, 2, 5, 9, 0).toISOString() },
        o2: { dogId: "gone", text: "alt", at: new Date(2024, 2, 4, 9, 0).toISOString() },
      },
    });
    mount(
      <PageHost>
        <HistoryScreen session={session} />
      </PageHost>,
    );
    await waitFor(() => expect(events()).toHaveLength(2));
    // The newest event comes first, so index 1 is the one of 4 March, whose dog "gone" is not in
    // the kennel.
    fireEvent.click(events()[1]);
    // Something that must not happen cannot be waited for, so a wrongly opened page gets 200 ms to
    // show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(screen.queryAllByTestId("page")).toHaveLength(0);
    fireEvent.click(events()[0]);
    await waitFor(() => expect(screen.queryAllByTestId("page").length).toBeGreaterThan(0));
  });

  it("opens a task event's task", async () => {
    // The task also names a dog that exists, which shows that a task's event goes to the task and
    // not to the dog.
    const { session } = await kennels.signIn(kennels.kennel(), {
      dogs,
      tasks: { k1: { title: "Pfoten prüfen", dogId: "d1", due: "2024-03-05", done: false } },
    });
    mount(
      <PageHost>
        <HistoryScreen session={session} />
      </PageHost>,
    );
    await waitFor(() => expect(events()).toHaveLength(1));
    fireEvent.click(events()[0]);
    // a manager gets the task's editor
    const dialog = (await screen.findAllByRole("dialog")).at(-1)!;
    expect(await within(dialog).findByDisplayValue("Pfoten prüfen")).toBeTruthy();
  });

  it("exports only the selected dog's trainings, whatever kind is chosen", async () => {
    const { session } = await kennels.signIn(kennels.kennel(), manyDocs());
    const saved: Blob[] = [];
    // Stands in for the browser's save dialog and collects what is written, so the test can read
    // the file's content.
    (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker = async () => ({
      createWritable: async () => ({
        write: async (b: Blob) => void saved.push(b),
        close: async () => {},
      }),
    });
    mount(
      <PageHost>
        <HistoryScreen session={session} />
      </PageHost>,
    );
    await waitFor(() => expect(events().length).toBeGreaterThan(0));
    // There are no tasks, so the list on screen is empty from here on; the export must still find
    // the training.
    fireEvent.click(chip("Aufgabe"));
    fireEvent.click(screen.getByLabelText("Hund"));
    const picker = (await screen.findAllByRole("dialog")).at(-1)!;
    fireEvent.click(within(picker).getByText("Aska"));
    // The export uses the dog of the render whose button is pressed, so the choice has to be on
    // screen before the click.
    await waitFor(() => expect(screen.getByLabelText("Hund")).toHaveProperty("value", "Aska"));
    await act(async () => screen.getByRole("button", { name: "Trainingsverlauf als CSV" }).click());
    await waitFor(() => expect(saved).toHaveLength(1));
    const text = await saved[0].text();
    const rows = text.split("\n");
    // The header and one training. "Abend" belongs to Bo and is left out, and no line break
    // follows the last row, or there would be a third, empty entry.
    expect(rows).toHaveLength(2);
    expect(rows[1]).toContain('"Morgen"');
    expect(await screen.findByText("CSV gespeichert")).toBeTruthy();
  });
});
