// @vitest-environment jsdom
// The tour sheet's buttons over a real session signed in to a real local cloud.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Session } from "../../data/session.ts";
import type { Doc } from "../../defs/doc.ts";
import { buildTourSheetText } from "../../print/tour_sheet.ts";
import { framed } from "../../testing/entry_fixture.tsx";
import { type EntryWorld, openWorld, signedIn } from "../../testing/plan_world.ts";
import { TourSheetActions } from "./tour_sheet_actions.tsx";

// pdfkit's Node build cannot run under jsdom: here the document names the tour it was built from and
// its title; the real PDF comes from the same buttons in the browser test
vi.mock("../../print/tour_sheet.ts", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../print/tour_sheet.ts")>();
  return {
    ...real,
    buildTourSheetPdf: async (_repo: unknown, plan: Doc, docTitle?: string) =>
      new TextEncoder().encode(`%PDF-${String(plan.tourName)}|${docTitle ?? ""}`),
  };
});

const tour: Doc = {
  kind: "Tour",
  tourName: "Rundtour Süd",
  date: "2025-01-07",
  time: "09:00",
  timeEnd: "10:30",
  status: "geplant",
  teamId: "team1",
  teamName: "Alpha",
  teamGuide: "SELF",
  slots: { leaderL: "d1" },
  dogIds: ["d1"],
  assignedTo: ["SELF"],
  assignedNames: ["Lea"],
};

let w: EntryWorld;
beforeAll(async () => {
  w = await openWorld();
});
afterAll(async () => {
  await w.close();
});

const blobs = new Map<string, Blob>();
let downloads: { name: string; blob: Blob | undefined }[] = [];
let shared: { files: File[]; title?: string; text?: string }[] = [];
let shareOutcome: "share" | Error = "share";

beforeEach(() => {
  let n = 0;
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
    downloads.push({ name: this.download, blob: blobs.get(this.href) });
  });
  shared = [];
  shareOutcome = "share";
  // the phone's share sheet, which keeps what it was handed
  vi.stubGlobal("navigator", {
    ...navigator,
    canShare: () => true,
    share: async (data: { files: File[]; title?: string; text?: string }) => {
      if (shareOutcome !== "share") throw shareOutcome;
      shared.push(data);
    },
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

async function open(planId = "t1"): Promise<Session> {
  const { session } = await signedIn(w, "guide", { dogs: { d1: { name: "Aska" } }, trainings: { t1: tour } });
  render(framed(<TourSheetActions session={session} planId={planId} />));
  return session;
}

describe("the tour sheet's buttons", () => {
  it.each([["Per E-Mail senden"], ["Per WhatsApp senden"]])(
    "%s hands the sheet and its text to the share sheet",
    async (button) => {
      const session = await open();
      act(() => fireEvent.click(screen.getByRole("button", { name: button })));
      await waitFor(() => expect(shared).toHaveLength(1));
      const [data] = shared;
      expect(data.title).toBe("Rundtour Süd");
      const plan = session.repo!.collection("trainings").get("t1")!;
      expect(data.text).toBe(buildTourSheetText(session.repo!, plan));
      expect(data.text).toContain("Leader: Aska");
      expect(data.files.map((f) => f.name)).toEqual(["Rundtour_S_d.pdf"]);
      expect(await data.files[0].text()).toBe("%PDF-Rundtour Süd|Rundtour Süd");
      // the buttons are free again once the sheet closed
      await waitFor(() =>
        expect(screen.getByRole("button", { name: button }).hasAttribute("disabled")).toBe(false),
      );
    },
  );

  it("a failed share says so and leaves the buttons usable", async () => {
    await open();
    shareOutcome = new TypeError("share broke");
    act(() => fireEvent.click(screen.getByRole("button", { name: "Per WhatsApp senden" })));
    expect(await screen.findByText("Senden war nicht möglich.")).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Per E-Mail senden" }).hasAttribute("disabled")).toBe(false),
    );
    expect(shared).toEqual([]);
  });

  it("prints through the print dialog titled with the tour's name and saves under its file name", async () => {
    await open();
    act(() => fireEvent.click(screen.getByRole("button", { name: "Drucken" })));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("Rundtour Süd");
    act(() => fireEvent.click(screen.getByRole("button", { name: "Als PDF speichern" })));
    // jsdom has no save picker: the file goes to the share sheet, as on a phone, without a message
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0].files.map((f) => f.name)).toEqual(["Rundtour_S_d.pdf"]);
    expect(shared[0].text).toBeUndefined();
    expect(await shared[0].files[0].text()).toBe("%PDF-Rundtour Süd|");
    expect(downloads).toEqual([]);
  });

  it("shows nothing for a plan that is not there", async () => {
    await open("gone");
    expect(screen.queryByTestId("tour-sheet-actions")).toBeNull();
  });
});
