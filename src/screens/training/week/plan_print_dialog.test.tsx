// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Role } from "../../../core/roles.ts";
import { mountPaged, openTeamKennel, pack, type TeamKennel } from "../../../testing/team_fixture.tsx";
import { WeekPlanScreen } from "./week_plan_screen.tsx";

// pdfkit's Node build cannot run under jsdom, so the table is written out as plain text here; the
// real PDF of the same rows is read back in the rules' tests and seen in the browser test
vi.mock("../../../kit/print/print_table.ts", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../../kit/print/print_table.ts")>();
  return {
    ...real,
    buildSimpleTablePdf: async (
      title: string,
      heads: readonly string[],
      rows: readonly (readonly string[])[],
      options: { subtitle?: string } = {},
    ) =>
      new TextEncoder().encode(
        [title, options.subtitle ?? "", heads.join("|"), ...rows.map((r) => r.join("|"))].join("\n"),
      ),
  };
});

// a Wednesday; its week runs from Monday 10 to Sunday 16 February
const NOW = new Date(2025, 1, 12, 10, 0);

beforeAll(() => {
  vi.useFakeTimers({ toFake: ["Date"], now: NOW });
});
afterAll(() => {
  vi.useRealTimers();
});

const blobs = new Map<string, Blob>();
let downloads: { name: string; blob: Blob }[] = [];
beforeEach(() => {
  let n = 0;
  // jsdom has no object URLs and cannot download: each saved file is kept instead
  vi.stubGlobal(
    "URL",
    Object.assign(URL, {
      createObjectURL: (b: Blob) => {
        const url = `blob:test/${++n}`;
        blobs.set(url, b);
        return url;
      },
      revokeObjectURL: () => {},
    }),
  );
  downloads = [];
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, blob: blobs.get(this.href)! });
  });
});

let t: TeamKennel | undefined;
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await t?.close();
  t = undefined;
});

async function show() {
  t = await openTeamKennel(Role.admin);
  await t.k.seed("dogs", pack);
  await t.k.seed("trainings", {
    bare: { teamName: "Ohne Status", date: "2025-02-12", time: "08:00", dogIds: ["c"] },
    alpha: {
      status: "geplant",
      teamName: "Alpha",
      date: "2025-02-12",
      time: "09:00",
      timeEnd: "12:00",
      plannedKm: 12,
      dogIds: ["a", "b"],
      assignedNames: ["Ida"],
    },
    run: { status: "unterwegs", date: "2025-02-13", dogIds: ["e"] },
    done: { status: "durchgeführt", teamName: "Fertig", date: "2025-02-12" },
    tour: {
      kind: "Tour",
      status: "geplant",
      tourType: "Tagestour",
      date: "2025-02-07",
      dateEnd: "2025-02-11",
      distKm: 40,
    },
    later: { status: "geplant", teamName: "Später", date: "2025-02-20" },
  });
  Object.defineProperty(window, "innerWidth", { value: 1280, configurable: true, writable: true });
  window.dispatchEvent(new Event("resize"));
  mountPaged(<WeekPlanScreen session={t.session} />);
  await screen.findByTestId("week-plan");
}

const dialog = () => screen.getByRole("dialog");
const press = (name: string) => fireEvent.click(within(dialog()).getByRole("button", { name }));

async function printAsPdf(): Promise<{ name: string; lines: string[] }> {
  press("Weiter");
  await screen.findByRole("button", { name: "Als PDF speichern" });
  press("Als PDF speichern");
  await waitFor(() => expect(downloads).toHaveLength(1), { timeout: 10_000 });
  const [file] = downloads;
  return { name: file.name, lines: (await file.blob.text()).split("\n") };
}

describe("printing the week plan", () => {
  it("prints the shown week, running plans included, done ones and those without status not", async () => {
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Drucken" }));
    expect((await screen.findByRole("dialog")).textContent).toContain(
      "Geplante Trainings und Touren drucken",
    );
    const { name, lines } = await printAsPdf();
    expect(name).toBe("Trainingsplan_2025-02-10.pdf");
    // done, later and status-less plans stay out; the tour begun last week is in, without its driven km
    expect(lines).toEqual([
      "Trainingsplan",
      "10.02.2025 – 16.02.2025 · Trainings und Touren",
      "Datum|Zeit|Art|Ruvador / Tour|Hunde|Geplante km|Zuständig",
      "07.02.2025 – 11.02.2025||Tour|Tagestour|0||",
      "12.02.2025|09:00–12:00|Training|Alpha|2|12,0 km|Ida",
      "13.02.2025||Training|Training|1||",
    ]);
  }, 30_000);

  it("prints one day with dog names and only trainings", async () => {
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Drucken" }));
    await screen.findByRole("dialog");
    press("Tag");
    press("Training");
    fireEvent.click(within(dialog()).getByRole("switch", { name: /Hundenamen anzeigen/ }));
    const { lines } = await printAsPdf();
    expect(lines.slice(1)).toEqual([
      "12.02.2025 · nur Trainings",
      "Datum|Zeit|Art|Ruvador / Tour|Hunde|Geplante km|Zuständig",
      "12.02.2025|09:00–12:00|Training|Alpha|Aska, Bolt|12,0 km|Ida",
    ]);
  }, 30_000);

  it("answers an empty period with a message, and a cancelled range picker keeps the range", async () => {
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Drucken" }));
    await screen.findByRole("dialog");
    const openPicker = async () => {
      press("Frei");
      return (await screen.findByTestId("range-from")).closest<HTMLElement>('[role="dialog"]')!;
    };
    const pickerGone = () => waitFor(() => expect(screen.queryByTestId("range-from")).toBeNull());
    const picker = await openPicker();
    expect((within(picker).getByTestId("range-from") as HTMLInputElement).value).toBe("2025-02-10");
    expect((within(picker).getByTestId("range-to") as HTMLInputElement).value).toBe("2025-02-16");
    fireEvent.click(within(picker).getByRole("button", { name: "Abbrechen" }));
    await pickerGone();
    expect(within(dialog()).getByRole("button", { name: "Woche" }).getAttribute("aria-pressed")).toBe("true");

    const again = await openPicker();
    fireEvent.change(within(again).getByTestId("range-from"), { target: { value: "2025-02-14" } });
    fireEvent.change(within(again).getByTestId("range-to"), { target: { value: "2025-02-19" } });
    fireEvent.click(within(again).getByRole("button", { name: "OK" }));
    await pickerGone();
    expect(within(dialog()).getByRole("button", { name: "Frei" }).getAttribute("aria-pressed")).toBe("true");
    press("Weiter");
    expect(await screen.findByText("Im gewählten Zeitraum ist nichts geplant.")).toBeTruthy();
    expect(downloads).toEqual([]);
  }, 30_000);
});
