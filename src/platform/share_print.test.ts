// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { printPdf, savePdf, sharePdf } from "./share_print.ts";

// jsdom has no object URLs, save picker, share sheet or PDF viewer: these stand in for the
// browser's, and record what reached them
const blobs = new Map<string, Blob>();
/**
 * Filled by the mocked anchor click; `blob` is undefined when the link's address is not a
 * registered object URL.
 */
let downloads: { name: string; blob: Blob | undefined }[] = [];
const pdfBytes = new TextEncoder().encode("%PDF-1.3 test");
const build = () => Promise.resolve(pdfBytes);
/**
 * Lets a missing blob through as undefined, so the comparison with the expected text fails instead
 * of a call on undefined throwing.
 */
const text = (b: Blob | undefined) => b?.text();

/**
 * The name decides the outcome: "AbortError" counts as a cancel, "NotAllowedError" as a refusal
 * that lets the next way be tried.
 */
const domError = (name: string) => new DOMException(name, name);

beforeEach(() => {
  let n = 0;
  // The two functions are put onto the real URL constructor, so `new URL` keeps working. The
  // counter starts anew for each test, so the first address is blob:test/1 every time.
  vi.stubGlobal(
    "URL",
    Object.assign(URL, {
      createObjectURL: (b: Blob) => {
        const url = `blob:test/${++n}`;
        blobs.set(url, b);
        return url;
      },
      // The code under test revokes only after 60 seconds, so the blobs are still in the map when
      // a test reads them.
      revokeObjectURL: (url: string) => blobs.delete(url),
    }),
  );
  downloads = [];
  // A plain function, not an arrow, because `this` has to be the clicked link. The blob is looked
  // up at the click, while its address is still registered.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, blob: blobs.get(this.href) });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The picker is assigned straight onto window, which unstubAllGlobals knows nothing of. Left
  // there, it would be used by later tests that expect a browser without one.
  delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  // printPdf leaves its frame in the body when it is done, and a later test would find it.
  document.body.innerHTML = "";
});

/**
 * With "save" the picker gives a handle whose written blobs are collected in `written`; with an
 * error it rejects with that. `calls` records the options in both cases, so an empty `calls` means
 * the picker was never opened.
 */
function fakePicker(outcome: "save" | Error) {
  const written: Blob[] = [];
  const calls: unknown[] = [];
  const picker = vi.fn(async (options: unknown) => {
    calls.push(options);
    if (outcome !== "save") throw outcome;
    return {
      createWritable: async () => ({
        write: async (b: Blob) => {
          written.push(b);
        },
        close: async () => {},
      }),
    };
  });
  Object.assign(window, { showSaveFilePicker: picker });
  return { written, calls };
}

let asked: ShareData[] = [];
let sent: ShareData[] = [];

/**
 * Puts a share sheet on navigator. `asked` and `sent` are emptied here and not before each test,
 * so they are meaningful only in a test that calls this. With `canShare` false the sheet exists
 * but turns the data down.
 */
function fakeShare(outcome: "share" | Error, canShare = true) {
  const shared: File[] = [];
  asked = [];
  sent = [];
  vi.stubGlobal("navigator", {
    ...navigator,
    canShare: (data: ShareData) => {
      asked.push(data);
      return canShare;
    },
    share: async (data: ShareData & { files: File[] }) => {
      // Thrown before anything is recorded, so `sent` and the returned files hold only shares that
      // went through.
      if (outcome !== "share") throw outcome;
      sent.push(data);
      shared.push(...data.files);
    },
  });
  return shared;
}

describe("savePdf", () => {
  it("writes the file the save picker names", async () => {
    const { written, calls } = fakePicker("save");
    await savePdf("Hunde_3_.pdf", build);
    expect(calls).toEqual([
      {
        suggestedName: "Hunde_3_.pdf",
        types: [{ description: "PDF", accept: { "application/pdf": [".pdf"] } }],
      },
    ]);
    expect(await text(written[0])).toBe("%PDF-1.3 test");
    expect(downloads).toEqual([]);
  });

  it.each([
    { how: "the picker is cancelled", picker: domError("AbortError"), share: null, downloaded: false },
    { how: "the picker is refused", picker: domError("NotAllowedError"), share: null, downloaded: true },
    { how: "there is no picker but a share sheet", picker: null, share: "share" as const, downloaded: false },
    { how: "the share sheet is cancelled", picker: null, share: domError("AbortError"), downloaded: false },
    { how: "the share sheet is refused", picker: null, share: domError("NotAllowedError"), downloaded: true },
    { how: "there is neither", picker: null, share: null, downloaded: true },
  ])("downloads: $downloaded when $how", async ({ picker, share, downloaded }) => {
    if (picker) fakePicker(picker);
    // Without a fake share sheet shareFile answers "refused", so a refused picker with `share`
    // null goes on to the download.
    const shared = share ? fakeShare(share) : [];
    await savePdf("Hunde_3_.pdf", build);
    // Compares the whole list, so a second download of the same file would fail as well.
    expect(downloads.map((d) => d.name)).toEqual(downloaded ? ["Hunde_3_.pdf"] : []);
    if (downloaded) expect(await text(downloads[0].blob)).toBe("%PDF-1.3 test");
    if (share === "share") {
      expect(shared.map((f) => [f.name, f.type])).toEqual([["Hunde_3_.pdf", "application/pdf"]]);
    }
  });

  it("downloads when files cannot be shared", async () => {
    const shared = fakeShare("share", false);
    await savePdf("a.pdf", build);
    // canShare said no, so share itself must not have been called.
    expect(shared).toEqual([]);
    expect(downloads.map((d) => d.name)).toEqual(["a.pdf"]);
  });

  it("passes a failing build or a failing picker on", async () => {
    // The build is awaited before any way of saving is tried, so its error comes out unchanged.
    await expect(savePdf("a.pdf", () => Promise.reject(new Error("cell failed")))).rejects.toThrow(
      "cell failed",
    );
    // A TypeError is neither a cancel nor a refusal: saveWithPicker raises it again, and the fall
    // back to a download is not reached.
    fakePicker(new TypeError("bad options"));
    await expect(savePdf("a.pdf", build)).rejects.toThrow("bad options");
    expect(downloads).toEqual([]);
  });
});

describe("sharePdf", () => {
  const message = { subject: "Nordlicht", body: "*Nordlicht*\n07.01.2025" };

  it("hands the file to the share sheet with subject and message, before any save picker", async () => {
    // A working picker is offered too, so that the empty `calls` at the end proves the share sheet
    // came first.
    const { calls } = fakePicker("save");
    const shared = fakeShare("share");
    await sharePdf("Nordlicht.pdf", build, message);
    expect(sent.map((d) => [d.title, d.text])).toEqual([["Nordlicht", "*Nordlicht*\n07.01.2025"]]);
    // asked with the very data it then got
    expect(asked).toEqual(sent);
    expect(shared.map((f) => [f.name, f.type])).toEqual([["Nordlicht.pdf", "application/pdf"]]);
    expect(await shared[0].text()).toBe("%PDF-1.3 test");
    expect(calls).toEqual([]);
    expect(downloads).toEqual([]);
  });

  it.each([
    { how: "the share sheet is cancelled", share: domError("AbortError"), picker: null, saved: [] },
    { how: "the share sheet is refused", share: domError("NotAllowedError"), picker: null, saved: ["x.pdf"] },
    { how: "files cannot be shared", share: "cannot" as const, picker: null, saved: ["x.pdf"] },
    { how: "there is no share sheet", share: null, picker: null, saved: ["x.pdf"] },
    { how: "there is no share sheet but a picker", share: null, picker: "save" as const, saved: [] },
    {
      how: "the picker after a refusal is cancelled",
      share: domError("NotAllowedError"),
      picker: domError("AbortError"),
      saved: [],
    },
  ])("downloads $saved when $how", async ({ share, picker, saved }) => {
    // "cannot" stands for a share sheet that exists but does not take files; null leaves navigator
    // without one.
    if (share === "cannot") fakeShare("share", false);
    else if (share) fakeShare(share);
    // The picker's turn comes only when sharing was refused. In the last row the share is refused,
    // then the picker cancelled, and the cancel ends it without a download.
    const written = picker ? fakePicker(picker).written : [];
    await sharePdf("x.pdf", build, message);
    expect(downloads.map((d) => d.name)).toEqual(saved);
    if (saved.length > 0) expect(await text(downloads[0].blob)).toBe("%PDF-1.3 test");
    if (picker === "save") expect(await text(written[0])).toBe("%PDF-1.3 test");
  });

  it("passes a failing build or a failing share on, and saves nothing then", async () => {
    await expect(sharePdf("x.pdf", () => Promise.reject(new Error("no font")), message)).rejects.toThrow(
      "no font",
    );
    // Unlike a refusal, this error must not lead on to the picker or a download.
    fakeShare(new TypeError("bad data"));
    await expect(sharePdf("x.pdf", build, message)).rejects.toThrow("bad data");
    expect(downloads).toEqual([]);
  });
});

describe("printPdf", () => {
  it("loads the PDF into a hidden frame and prints it from there", async () => {
    // Not awaited yet: printPdf waits for the frame's load event, which the test sends itself
    // further down.
    const done = printPdf("Varnak – Hunde (3)", build);
    // The frame is added only after the asynchronous build, so it has to be waited for.
    await vi.waitFor(() => expect(document.querySelector("iframe")).not.toBeNull());
    const frame = document.querySelector("iframe")!;
    // Must be in place before the load event, since printing follows directly on it.
    const print = vi.spyOn(frame.contentWindow!, "print").mockImplementation(() => {});
    expect(frame.dataset.printJob).toBe("Varnak – Hunde (3)");
    expect(await text(blobs.get(frame.getAttribute("src")!))).toBe("%PDF-1.3 test");
    frame.dispatchEvent(new Event("load"));
    await done;
    expect(print).toHaveBeenCalledOnce();

    // the next job replaces the frame
    const next = printPdf("Plan", build);
    // Looks for the new job's name, because the first frame stays in the page until the second
    // build is finished and a bare "iframe" would match it at once.
    await vi.waitFor(() => expect(document.querySelector("iframe[data-print-job=Plan]")).not.toBeNull());
    expect(document.querySelectorAll("iframe")).toHaveLength(1);
    const second = document.querySelector("iframe")!;
    // The new frame has a window of its own, so the spy on the first one does not cover it.
    vi.spyOn(second.contentWindow!, "print").mockImplementation(() => {});
    second.dispatchEvent(new Event("load"));
    await next;
  });

  it.each([
    { tab: true, downloaded: [] },
    { tab: false, downloaded: ["Plan.pdf"] },
  ])("without a PDF viewer opens a tab (opened: $tab)", async ({ tab, downloaded }) => {
    // Only an explicit false leads to the tab; a browser that does not report the property gets
    // the frame.
    vi.stubGlobal("navigator", { ...navigator, pdfViewerEnabled: false });
    // A null from window.open is how a blocked tab shows; any object counts as opened.
    const open = vi.spyOn(window, "open").mockReturnValue(tab ? ({} as Window) : null);
    await printPdf("Plan", build);
    expect(open).toHaveBeenCalledOnce();
    expect(await text(blobs.get(String(open.mock.calls[0][0])))).toBe("%PDF-1.3 test");
    // The job name "Plan" gives the file name Plan.pdf, and only when the tab was blocked.
    expect(downloads.map((d) => d.name)).toEqual(downloaded);
    expect(document.querySelector("iframe")).toBeNull();
  });
});
