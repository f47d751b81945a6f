// @vitest-environment jsdom
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { framed, installSettings } from "../../testing/entry_fixture.tsx";
import { legalSiteUrl, SafetyNoticeScreen, showSafetyNotice } from "./safety_notice_screen.tsx";

/**
 * One settings directory for the whole file. The test without translations swaps it out for a
 * while and has to put it back.
 */
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "varnak-notice-"));
  await installSettings(dir);
});

// Unmounts the screen and undoes the window.open spy, so neither its recorded calls nor its
// throwing version reaches the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * These are functions so that each use looks the element up afresh: the tests render new
 * documents, and an element kept from an earlier one would be detached.
 */
const check = () => document.getElementById("notice_check") as HTMLInputElement;
const proceed = () => document.getElementById("notice_continue") as HTMLButtonElement;

describe("SafetyNoticeScreen", () => {
  it("enables continue only while ticked, and locks both once acceptance has started", () => {
    const onAccept = vi.fn(async () => {});
    render(framed(<SafetyNoticeScreen onAccept={onAccept} />));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Willkommen bei Varnak");
    expect(proceed().disabled).toBe(true);
    fireEvent.click(check());
    expect(proceed().disabled).toBe(false);
    fireEvent.click(check());
    expect(proceed().disabled).toBe(true);
    // The third click ticks the box again (on, off, on), which the following click on continue
    // depends on.
    fireEvent.click(check());
    fireEvent.click(proceed());
    expect(onAccept).toHaveBeenCalledTimes(1);
    // the screen stays, as when the session has not moved on yet
    expect(proceed().disabled).toBe(true);
    // The tick box is locked too, so the consent cannot be withdrawn while the acceptance is under
    // way.
    expect(check().disabled).toBe(true);
    // A disabled button gets no click handler call, so a double tap still starts a single
    // acceptance.
    fireEvent.click(proceed());
    expect(onAccept).toHaveBeenCalledTimes(1);
  });

  it("opens the legal pages in a new window, and ignores a browser that opens none", () => {
    // window.open returns null when the browser blocks the window, which makes this the quiet form
    // of failure. The throwing form follows further down.
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    render(framed(<SafetyNoticeScreen onAccept={() => {}} />));
    fireEvent.click(screen.getByRole("button", { name: "Nutzungsbedingungen" }));
    fireEvent.click(screen.getByRole("button", { name: "Datenschutzerklärung" }));
    // Compares just the first argument of each call, which leaves the window name and features
    // open.
    expect(open.mock.calls.map((c) => c[0])).toEqual([
      `${legalSiteUrl}/terms-of-service/`,
      `${legalSiteUrl}/privacy-policy/`,
    ]);
    open.mockImplementation(() => {
      throw new Error("no browser");
    });
    expect(() => fireEvent.click(screen.getByRole("button", { name: "Nutzungsbedingungen" }))).not.toThrow();
  });

  it("without translations shows the bare section ids and empty bodies", async () => {
    // A directory of its own, so the empty translations do not overwrite the settings the other
    // tests use.
    const bare = mkdtempSync(join(tmpdir(), "varnak-notice-bare-"));
    try {
      await installSettings(bare, "{}");
      render(framed(<SafetyNoticeScreen onAccept={() => {}} />));
      const titles = screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent);
      // With no translation found, the fallback passed for a title is the section's own id.
      expect(titles).toEqual(["s1", "s2", "s3", "s4", "s5", "s6", "s7", "s8"]);
      for (const s of document.querySelectorAll("[data-section]")) {
        // A section consists of exactly a heading and a body. The body element stays even when its
        // text is empty, so the index access below holds.
        expect(s.children.length).toBe(2);
        expect(s.children[1].textContent).toBe("");
      }
    } finally {
      // Runs even when an expectation above fails. Without it, the next test would look for
      // written texts while the empty translations are still installed.
      await installSettings(dir);
      rmSync(bare, { recursive: true, force: true });
    }
  });

  it("has a written title and body for every section", () => {
    render(framed(<SafetyNoticeScreen onAccept={() => {}} />));
    const sections = [...document.querySelectorAll("[data-section]")];
    expect(sections.map((s) => s.getAttribute("data-section"))).toEqual([
      "s1",
      "s2",
      "s3",
      "s4",
      "s5",
      "s6",
      "s7",
      "s8",
    ]);
    for (const s of sections) {
      // A title equal to its section id is the fallback, which means the translation is absent.
      expect(s.children[0].textContent).not.toBe(s.getAttribute("data-section"));
      // The lower bound rules out the empty fallback as well as a body of just a word or two.
      expect(s.children[1].textContent?.length).toBeGreaterThan(40);
    }
  });
});

describe("showSafetyNotice", () => {
  it("shows the same sections without a checkbox and resolves when OK closes it", async () => {
    // Mounts the frame with no screen in it: the dialog is opened by a function call and not by a
    // rendered component.
    render(framed(null));
    let closed = false;
    let done!: Promise<void>;
    // The callback has a block body and returns nothing, so act does not wait for the promise.
    // Returning it would hang the test, because it resolves only after the OK click below.
    act(() => {
      done = showSafetyNotice().then(() => {
        closed = true;
      });
    });
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Willkommen bei Varnak")).toBeDefined();
    expect(dialog.querySelectorAll("[data-section]").length).toBe(8);
    expect(within(dialog).queryByRole("checkbox")).toBeNull();
    expect(closed).toBe(false);
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await done;
    expect(closed).toBe(true);
    // The promise can resolve while the closing transition still runs, so the removal from the
    // document is polled.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});
