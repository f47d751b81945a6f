/*
 * Runs the sharing of a tour against a real local repository, with the browser's share function
 * and the message display replaced by recorders. A successful share is judged by what the share
 * sheet received, down to the text inside the PDF; a failed one by the single message shown. The
 * repository is opened once for all tests, while the replaced navigator is removed after each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Doc } from "../defs/doc.ts";
import type { Messenger } from "../kit/toast.tsx";
import { type LocalRepo, openLocalRepo } from "../testing/local_repo.ts";
import { readPdf } from "../testing/pdf_text_fixture.ts";
import { shareTour, tourFileName } from "./tour_share.ts";
import { buildTourSheetText } from "./tour_sheet.ts";

let local: LocalRepo;
beforeAll(async () => {
  local = await openLocalRepo();
  // The tour stores only the id d1 for its leader, so the name Aska on the sheet has to come from
  // this record.
  local.repo.dogs.set("d1", { name: "Aska" });
});
afterAll(async () => {
  await local.close();
});
afterEach(() => {
  // Without this, the replaced navigator would stay in place for the tests that follow.
  vi.unstubAllGlobals();
});

function recorder(): Messenger & { texts: string[] } {
  const texts: string[] = [];
  return { texts, show: (text) => texts.push(text) };
}

/** A share sheet standing in for the phone's; it keeps what it was handed. */
function shareSheet(outcome: "share" | Error) {
  // The caller gets this same array and reads it after sharing, when the entries have been added.
  const got: { files: File[]; title?: string; text?: string }[] = [];
  vi.stubGlobal("navigator", {
    canShare: () => true,
    share: async (data: { files: File[]; title?: string; text?: string }) => {
      // Throws before anything is recorded, so after a failed share the list is empty.
      if (outcome !== "share") throw outcome;
      got.push(data);
    },
  });
  return got;
}

const tour: Doc = {
  kind: "Tour",
  tourName: "Nordlicht Tour",
  date: "2025-01-07",
  time: "09:00",
  timeEnd: "11:00",
  teamId: "t1",
  teamName: "Alpha",
  slots: { leaderL: "d1" },
  dogIds: ["d1"],
  assignedTo: ["g1"],
  assignedNames: ["Gina"],
};

describe("tourFileName", () => {
  // Each run of characters other than plain letters, digits, underscore and hyphen becomes one
  // underscore. In "Fjäll & Öde" the stretch from the space to the Ö is one such run, which gives
  // "Fj_ll_de".
  it.each([
    [{ tourName: "Nordlicht Tour" }, "Nordlicht_Tour.pdf"],
    [{ tourName: "Rundtour Süd" }, "Rundtour_S_d.pdf"],
    [{ tourName: "Fjäll & Öde – 2 Tage" }, "Fj_ll_de_2_Tage.pdf"],
    [{ tourName: "Tour_3-a" }, "Tour_3-a.pdf"],
    // named only by its type: shared as a plain tour
    [{ tourType: "Tagestour" }, "Tour.pdf"],
    [{ tourName: "" }, "Tour.pdf"],
  ])("%j is sent as %s", (plan, name) => {
    expect(tourFileName(plan)).toBe(name);
  });
});

describe("shareTour", () => {
  it("hands the sheet's PDF to the share sheet with the tour's name as subject and its text as message", async () => {
    const got = shareSheet("share");
    const messenger = recorder();
    await shareTour(messenger, local.repo, tour, "wa");
    expect(got).toHaveLength(1);
    expect(got[0].title).toBe("Nordlicht Tour");
    expect(got[0].text).toBe(buildTourSheetText(local.repo, tour));
    expect(got[0].text).toContain("*Guide: Gina*");
    const [file] = got[0].files;
    expect([file.name, file.type]).toEqual(["Nordlicht_Tour.pdf", "application/pdf"]);
    // The file is read back as a PDF, which proves that its bytes are the finished sheet and not
    // just a file with the right name and type.
    const pdf = readPdf(new Uint8Array(await file.arrayBuffer()));
    expect(pdf.title).toBe("Nordlicht Tour");
    expect(pdf.pages[0].lines).toContain("Leader: Aska");
    expect(messenger.texts).toEqual([]);
  });

  // a repository whose collections cannot be read makes the build fail
  const unreadable = () =>
    Object.assign(Object.create(local.repo), {
      // Only this method is replaced; everything else is inherited from the real repository, which
      // itself stays unchanged for other tests.
      collection: () => {
        throw new Error("store closed");
      },
    });
  // The sheet and the repository are given as functions because this table is evaluated before the
  // hooks run: local is not set yet, and the navigator must be replaced inside the test that uses
  // it.
  it.each([
    {
      how: "the share sheet fails",
      sheet: () => shareSheet(new TypeError("share broke")),
      repo: () => local.repo,
    },
    { how: "the sheet cannot be built", sheet: () => shareSheet("share"), repo: unreadable },
  ])("says so in one message when $how", async ({ sheet, repo }) => {
    const got = sheet();
    const messenger = recorder();
    // The failure must not reach the caller: the promise resolves, and the user sees exactly one
    // message. In the second case the share sheet would work, so the empty list shows that it was
    // never handed anything.
    await expect(shareTour(messenger, repo(), tour)).resolves.toBeUndefined();
    expect(messenger.texts).toEqual(["Senden war nicht möglich."]);
    expect(got).toEqual([]);
  });
});
