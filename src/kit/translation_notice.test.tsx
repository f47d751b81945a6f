// @vitest-environment jsdom
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeSupportDir } from "../platform/files_node.ts";
import { AppSettings } from "../core/app_settings.ts";
import { appVersion, maker } from "../core/build_config.ts";
import { KitHost } from "./kit_host.tsx";
import { quarnTheme } from "./theme.ts";
import {
  isMachineTranslated,
  languageLabel,
  maybeShowTranslationNotice,
  reportMailUri,
} from "./translation_notice.tsx";

/**
 * Only `sv` has a notice title here, and no language has the notice text or the button names. A
 * notice in `fr` therefore shows "Automatische Übersetzung", the fallback handed to `tr`, and the
 * tests find the buttons under their German fallback names.
 */
const asset = JSON.stringify({
  de: { "lang.machine": "automatisch übersetzt" },
  sv: { "lang.machine": "maskinöversatt", "lang.notice_title": "Automatisk översättning" },
});

let root: string;
let settings: AppSettings;
let clicked: string[];
/**
 * Collects the address of each clicked mail link and cancels the click, so jsdom does not try to
 * follow it.
 */
const onClick = (e: MouseEvent) => {
  const a = (e.target as HTMLElement).closest("a[href^='mailto:']") as HTMLAnchorElement | null;
  if (a) {
    clicked.push(a.href);
    e.preventDefault();
  }
};

// Each test gets its own directory, so the list of notices seen starts empty. The settings are
// loaded and made the shared instance before anything runs, because the notice reads
// `AppSettings.instance` and not this variable.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "varnak-notice-"));
  settings = new AppSettings({ dir: nodeSupportDir(root), readAsset: async () => asset });
  await settings.load();
  AppSettings.instance = settings;
  clicked = [];
  document.addEventListener("click", onClick);
  // `configurable` lets the next test define the property again; without it the second definition
  // would throw.
  Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText: async () => {} } });
  render(
    <ThemeProvider theme={quarnTheme("light")}>
      <KitHost />
    </ThemeProvider>,
  );
});
afterEach(async () => {
  cleanup();
  document.removeEventListener("click", onClick);
  // A save still under way has to end before its directory is removed.
  await settings.whenSaved();
  await rm(root, { recursive: true, force: true });
});

const here = { messenger: null };

/** Switches as the language menu does, and gives the notice's title, or null when none came. */
async function switchTo(code: string): Promise<string | null> {
  settings.setLang(code);
  // The promise settles only once the dialog is answered, so it is kept here and awaited after the
  // click. Awaiting it at the call would hang.
  let pending: Promise<void> = Promise.resolve();
  act(() => {
    pending = maybeShowTranslationNotice(here);
  });
  const dialog = screen.queryByRole("dialog");
  if (!dialog) {
    // Without a dialog the call returned early, so this ends at once, and an error in it still
    // fails the test.
    await pending;
    return null;
  }
  const title = dialog.querySelector("h2")?.textContent ?? "";
  act(() => within(dialog).getByRole("button", { name: "OK" }).click());
  await pending;
  // The dialog may outlive the answer for a while. The next switch must not find it and take it
  // for a new notice.
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  return title;
}

describe("languageLabel", () => {
  it.each([
    ["fi", "Suomi", "Suomi · automatisch übersetzt"],
    ["sv", "Svenska", "Svenska · automatisch übersetzt"],
    ["en", "English", "English"],
    ["de", "Deutsch", "Deutsch"],
    ["xx", "Xx", "Xx"],
  ])("%s", (code, label, want) => {
    // No language is switched to here, so the mark stays German even for `sv`, which has its own
    // word in the asset: it follows the language of the interface, not that of the label.
    expect(languageLabel(label, code)).toBe(want);
    // The wanted label doubles as the expected answer: "Suomi · automatisch übersetzt" differs
    // from "Suomi", so `fi` counts as machine-translated, while "English" stays as it is and `en`
    // does not.
    expect(isMachineTranslated(code)).toBe(want !== label);
  });
});

describe("maybeShowTranslationNotice", () => {
  it("comes once per machine-translated language, in that language, and never for German or English", async () => {
    expect(await switchTo("en")).toBeNull();
    expect(await switchTo("sv")).toBe("Automatisk översättning");
    expect(await switchTo("en")).toBeNull();
    // The second switch to `sv` stays silent because the first one put it into `settings.notice`;
    // the switch to `en` in between does not reset that.
    expect(await switchTo("sv")).toBeNull();
    expect(await switchTo("fr")).toBe("Automatische Übersetzung");
    expect(await switchTo("de")).toBeNull();
    expect(settings.notice).toEqual(["sv", "fr"]);
    await settings.whenSaved();
    // A second instance on the same directory plays the next start of the app. The save is awaited
    // before it, or it could read the state from before the notices.
    const again = new AppSettings({ dir: nodeSupportDir(root), readAsset: async () => asset });
    await again.load();
    expect(again.notice).toEqual(["sv", "fr"]);
  });

  it("records the language even when the screen that asked is gone", async () => {
    settings.setLang("cs");
    // `shown` is asked only after the language was marked as seen, so the call ends without a
    // dialog and `cs` is recorded all the same.
    await maybeShowTranslationNotice({ messenger: null, shown: () => false });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(settings.notice).toEqual(["cs"]);
  });

  it("opens the prepared report mail from the notice", async () => {
    settings.setLang("no");
    let pending: Promise<void> = Promise.resolve();
    act(() => {
      pending = maybeShowTranslationNotice(here);
    });
    const dialog = screen.getByRole("dialog");
    // The async form of `act` also lets the steps after the answer run, since the mail is opened
    // only once the awaited question has returned.
    await act(async () => within(dialog).getByRole("button", { name: "Übersetzungsfehler melden" }).click());
    await pending;
    expect(clicked).toEqual([reportMailUri("no")]);
  });
});

describe("reportMailUri", () => {
  it("addresses the support with the language in the subject and an eight-line form", () => {
    const url = new URL(reportMailUri("fi"));
    expect(url.protocol).toBe("mailto:");
    // The path equals the plain address only because `reportMailUri` turns the encoded "%40" back
    // into "@".
    expect(url.pathname).toBe(maker.supportEmail);
    // decodeURIComponent, not searchParams: a mail link encodes blanks as %20, never as "+"
    const params = Object.fromEntries(
      url.search
        .slice(1)
        .split("&")
        .map((p) => p.split("=").map(decodeURIComponent)),
    );
    expect(url.search).not.toContain("+");
    expect(params.subject).toBe("Varnak translation (fi)");
    // The body is joined from nine parts, the last one empty, which gives eight line breaks and so
    // eight lines, each ended.
    expect(params.body).toBe(
      `Language: fi\nApp version: ${appVersion}\n\nWhere (screen / text):\n\nWhat is wrong:\n\nBetter wording:\n`,
    );
  });
});

describe("with the shipped texts", () => {
  // The path is relative, so the tests have to be started in the directory that holds `assets`.
  const shipped = () => readFile("assets/i18n.json", "utf8");
  // Runs after the outer setup and replaces its settings on the same directory. `settings` is
  // assigned anew, so the outer teardown waits for the saves of this instance.
  beforeEach(async () => {
    settings = new AppSettings({ dir: nodeSupportDir(root), readAsset: shipped });
    await settings.load();
    AppSettings.instance = settings;
  });

  it("the language menu offers all seven languages", () => {
    expect(settings.menuLanguages).toEqual(["de", "en", "sv", "fr", "cs", "no", "fi"]);
  });

  it.each(["sv", "fr", "cs", "no", "fi"])(
    "%s: mark, notice and its buttons are in that language",
    async (code) => {
      // The German texts are read first as the measure: a shipped text that is still the German
      // one fails the comparisons below.
      settings.setLang("de");
      const german = {
        mark: languageLabel("X", code),
        title: settings.tr("lang.notice_title"),
        text: settings.tr("lang.notice_text"),
        report: settings.tr("lang.report"),
      };
      settings.setLang(code);
      expect(languageLabel("X", code)).not.toBe(german.mark);
      expect(languageLabel("X", code).startsWith("X · ")).toBe(true);
      let pending: Promise<void> = Promise.resolve();
      act(() => {
        pending = maybeShowTranslationNotice(here);
      });
      const dialog = screen.getByRole("dialog");
      const title = dialog.querySelector("h2")?.textContent ?? "";
      expect(title).not.toBe(german.title);
      expect(title).toBe(settings.tr("lang.notice_title"));
      expect(dialog.textContent).not.toContain(german.text);
      expect(dialog.textContent).toContain(settings.tr("lang.notice_text"));
      expect(within(dialog).queryByRole("button", { name: german.report })).toBeNull();
      act(() =>
        within(dialog)
          .getByRole("button", { name: settings.tr("btn.ok") })
          .click(),
      );
      await pending;
      // Exactly one entry: the switch to `de` before it left no record.
      expect(settings.notice).toEqual([code]);
    },
  );
});
