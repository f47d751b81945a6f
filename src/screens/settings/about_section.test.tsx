// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../../../cloud/test_cloud.ts";
import { KitHost } from "../../kit/kit_host.tsx";
import { quarnTheme } from "../../kit/theme.ts";
import { AboutBlock, appIsBeta, appVersionLabel, openSourceParts, UpdateBlock } from "./about_section.tsx";

/**
 * Checks the version label, the update search and the about block, including its licence list.
 * Three local test servers are started once and shared by the update tests, differing in the
 * manifest they were given. Those tests mount the block against one server's address, click the
 * search button and read the outcome from the page. The licence test instead compares the app's
 * own list with the package files on disk.
 */
let plain: TestCloud;
let newer: TestCloud;
let unsafe: TestCloud;

beforeAll(async () => {
  plain = await startTestCloud();
  // This version has to stay above the app's own, 1.0.2 in the label test below, or the block
  // would have no update to show.
  newer = await startTestCloud({
    update: { version: "1.0.3", url: "https://example.org/varnak.apk", notes: "Neue Wetterkarte" },
  });
  // The version is higher than the app's as well, so the update is still announced and the address
  // is the one reason for a missing download button.
  unsafe = await startTestCloud({ update: { version: "1.1.0", url: "javascript:alert(1)" } });
});
afterAll(async () => {
  await Promise.all([plain.close(), newer.close(), unsafe.close()]);
});
afterEach(() => cleanup());

/**
 * Hands back the button unclicked, so a test can look at it before the click, during the search
 * and after the answer.
 */
function mountUpdate(manifestUrl: string) {
  render(
    <ThemeProvider theme={quarnTheme("light")}>
      <KitHost>
        <UpdateBlock manifestUrl={manifestUrl} />
      </KitHost>
    </ThemeProvider>,
  );
  return screen.getByRole("button", { name: "Nach Updates suchen" }) as HTMLButtonElement;
}

describe("version", () => {
  it("names version and build, and is no beta", () => {
    // The expected text is fixed, so raising the app's version or build means changing it here and
    // in the about block test too.
    expect(appVersionLabel()).toBe("Version 1.0.2 (Build 10)");
    expect(appIsBeta()).toBe(false);
    expect(appIsBeta("1.1.0-beta.2")).toBe(true);
  });
});

describe("UpdateBlock", () => {
  it("shows a newer version with its notes and a download, locked while it looks", async () => {
    const button = mountUpdate(`${newer.url}/update.json`);
    // The synchronous `act` applies the state change from the click but does not wait for the
    // server's answer. That leaves the moment in which the locked button can be observed on the
    // next line.
    act(() => button.click());
    expect(button.disabled).toBe(true);
    const info = await screen.findByTestId("update-info");
    expect(button.disabled).toBe(false);
    expect(info.textContent).toContain("Neue Version: 1.0.3");
    expect(info.textContent).toContain("Neue Wetterkarte");
    expect(within(info).getByRole("button", { name: "Update herunterladen" })).toBeTruthy();
    // The update details and the status message exclude each other; the next cases check the same
    // from the other side.
    expect(screen.queryByTestId("update-msg")).toBeNull();
  });

  it("offers no download for an address that is not https", async () => {
    const button = mountUpdate(`${unsafe.url}/update.json`);
    act(() => button.click());
    const info = await screen.findByTestId("update-info");
    expect(info.textContent).toContain("Neue Version: 1.1.0");
    // Looks for a button of any name inside the details, so a renamed download button would be
    // caught too.
    expect(within(info).queryByRole("button")).toBeNull();
  });

  // The addresses are functions because this table is built while the tests are being collected,
  // before `beforeAll` has started the servers. Reading `plain.url` directly here would fail on an
  // undefined value.
  it.each([
    ["the same version", () => `${plain.url}/update.json`, "Varnak ist auf dem neuesten Stand."],
    [
      "a 404",
      () => `${plain.url}/none.json`,
      "Updates konnten gerade nicht geprüft werden (keine Verbindung oder noch kein Update-Kanal).",
    ],
  ])("says so for %s", async (_, url, text) => {
    const button = mountUpdate(url());
    act(() => button.click());
    await waitFor(() => expect(screen.getByTestId("update-msg").textContent).toBe(text));
    expect(screen.queryByTestId("update-info")).toBeNull();
    expect(button.disabled).toBe(false);
  });
});

describe("AboutBlock", () => {
  it("lists the maker's links, the imprint and no beta box", () => {
    render(
      <ThemeProvider theme={quarnTheme("dark")}>
        <KitHost>
          <AboutBlock />
        </KitHost>
      </ThemeProvider>,
    );
    const block = screen.getByTestId("about-block");
    expect(screen.getByTestId("about-version").textContent).toBe("Version 1.0.2 (Build 10)");
    expect(screen.getByTestId("about-imprint").textContent).toContain("support@example.org");
    expect(block.textContent).not.toContain("Varnak Beta");
    // `slice(1)` leaves out the block's first button; the rest must match in number and order, so
    // a new link has to be added to the list below.
    const links = within(block)
      .getAllByRole("button")
      .map((b) => b.textContent)
      .slice(1);
    expect(links).toEqual([
      "Website",
      "Support / Kontakt",
      "Datenschutzerklärung",
      "Nutzungsbedingungen",
      "Impressum",
      "Hinweise zur Nutzung",
      "Open-Source-Lizenzen",
    ]);
  });

  it("names every open-source package the app ships, with the licence it has", () => {
    // This path and the one into `node_modules` are relative to the working directory, so the test
    // has to run from the project root with its packages installed.
    const pkg = JSON.parse(readFileSync("package.json", "utf8")) as { dependencies: Record<string, string> };
    // tools and Node-only parts: not in the built app
    const notShipped = new Set(["tsx", "better-sqlite3"]);
    const shipped = Object.keys(pkg.dependencies).filter(
      (d) => !notShipped.has(d) && !d.startsWith("@types/"),
    );
    const listed = openSourceParts.flatMap((p) => p.packages);
    // Comparing the unlisted names with an empty array makes a failure print exactly which
    // packages are missing. The check runs one way: the list may name packages that are not direct
    // dependencies, but their installed `package.json` is still read below.
    expect(shipped.filter((d) => !listed.includes(d))).toEqual([]);
    for (const part of openSourceParts) {
      for (const name of part.packages) {
        const license = JSON.parse(readFileSync(`node_modules/${name}/package.json`, "utf8")).license;
        // The name is put on both sides so that a failed comparison shows which package has a
        // different licence, not just two differing licence strings.
        expect({ name, license }).toEqual({ name, license: part.license });
      }
    }
  });
});
