// The interface in all seven languages at phone size: the home shell, the dog list, a dog's health
// section and the settings, switched through the title bar's menu. No screen of another language shows
// a German text, no date leaves the one format nor a number its language's decimal sign, and no button,
// tab or chip label runs out of its control.
import fs from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { sameAsGerman } from "../scripts/i18n_languages.ts";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { newKennel, signedInPage } from "./cloud_people.ts";

const suite = browserSuite();

type Tables = Record<string, Record<string, string>>;
const asset = JSON.parse(fs.readFileSync("assets/i18n.json", "utf8")) as Tables;
const codes = ["de", "en", "sv", "fr", "cs", "no", "fi"] as const;
const short: Record<string, string> = {
  de: "DE",
  en: "EN",
  sv: "SV",
  fr: "FR",
  cs: "CS",
  no: "NO",
  fi: "FI",
};

// names of the fixture, which no language translates
const fixtureNames = ["Polarhof", "Aska", "Bolt", "Ana"];

/** The text of `key` as the app looks it up in `lang`. */
function text(lang: string, key: string): string {
  const own = asset[lang]?.[key];
  if (own !== undefined) return own;
  if ((lang === "no" || lang === "fi") && asset.en[key] !== undefined) return asset.en[key];
  return asset.de[key];
}

const placeholder = /\{[A-Za-z_][A-Za-z0-9_]*\}/g;
const literalPattern = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

interface Tells {
  exact: Map<string, string>;
  patterns: [RegExp, string][];
}

/**
 * The German texts that must not show in `lang`: every German text the language translates
 * differently, minus the words it shares with German. Keys the language still lacks are left to the
 * text check, which names them.
 */
function germanTells(lang: string): Tells {
  const own = new Set(Object.keys(asset.de).map((k) => text(lang, k)));
  const allowed = new Set([...(sameAsGerman["*"] ?? []), ...(sameAsGerman[lang] ?? []), ...fixtureNames]);
  const exact = new Map<string, string>();
  const patterns: [RegExp, string][] = [];
  for (const [key, german] of Object.entries(asset.de)) {
    if (lang !== "no" && lang !== "fi" && asset[lang]?.[key] === undefined) continue;
    if (text(lang, key) === german || allowed.has(german) || own.has(german)) continue;
    const literal = german.replace(placeholder, "");
    if ((literal.match(/\p{L}/gu) ?? []).length < 2) continue;
    if (literal.length === german.length) exact.set(german, key);
    else if ((literal.match(/\p{L}/gu) ?? []).length >= 5) {
      const source = german.split(placeholder).map(literalPattern).join(".+?");
      patterns.push([new RegExp(`^${source}$`, "su"), key]);
    }
  }
  return { exact, patterns };
}

/** What the page shows and says: visible text nodes, and the labels and hints of visible elements. */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const seen = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      el.closest("[aria-hidden=true]") === null;
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const t = (n.textContent ?? "").trim();
      const el = n.parentElement;
      if (t !== "" && el && !el.closest("script,style") && seen(el)) out.push(t);
    }
    for (const el of document.querySelectorAll("[aria-label],[placeholder],[title]")) {
      if (!seen(el)) continue;
      for (const a of ["aria-label", "placeholder", "title"]) {
        const v = el.getAttribute(a)?.trim();
        if (v) out.push(v);
      }
    }
    return out;
  });
}

/** Labels of buttons, tabs and chips wider than their control. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("button, [role=tab], [role=button], .MuiChip-root, .MuiChip-label")]
      .filter((el) => el.checkVisibility() && el.closest("[aria-hidden=true]") === null)
      .filter((el) => el.scrollWidth > el.clientWidth + 1)
      .map(
        (el) =>
          `${el.textContent?.trim() || el.getAttribute("aria-label")} (${el.scrollWidth} > ${el.clientWidth})`,
      ),
  );
}

// one form of dates in every language, "27.12.2026 16:23", and the language's decimal sign: "22,5 kg",
// "22.5 kg" in English
const otherFormats = (lang: string) => [
  lang === "en" ? /\d,\d+\s?(km|kg|g|lb|mi|h|%)(?!\p{L})/u : /\d\.\d+\s?(km|kg|g|lb|mi|h|%)(?!\p{L})/u,
  /\d{1,2}:\d\d\s?[AP]M\b/i,
  // a date with slashes; "2/2 koiraa" is a count
  /(?<![\d/])\d{1,2}\/\d{1,2}(\/\d{2,4}|\s+\d{1,2}:\d\d)/,
];

function otherFormatsIn(texts: readonly string[], lang: string): string[] {
  const formats = otherFormats(lang);
  return [...new Set(texts)].filter((t) => formats.some((f) => f.test(t)));
}

function germanIn(texts: readonly string[], tells: Tells): string[] {
  const found: string[] = [];
  for (const t of new Set(texts)) {
    const exact = tells.exact.get(t);
    if (exact) {
      found.push(`${JSON.stringify(t)} (${exact})`);
      continue;
    }
    const hit = tells.patterns.find(([p]) => p.test(t));
    if (hit) found.push(`${JSON.stringify(t)} (${hit[1]})`);
  }
  return found;
}

const nav = (page: Page) => page.getByRole("navigation").getByRole("button");
const pageLayer = (page: Page) => page.getByTestId("page");
const questions = (page: Page) => page.locator("[role=dialog]:not([data-testid=page])");

async function back(page: Page, lang: string) {
  const open = await pageLayer(page).count();
  await pageLayer(page)
    .last()
    .getByRole("button", { name: text(lang, "btn.back"), exact: true })
    .first()
    .click();
  await expect.poll(() => pageLayer(page).count()).toBe(open - 1);
}

async function choose(page: Page, lang: string) {
  await page.getByTestId("lang-menu").click();
  // a machine-translated language carries its mark after the code
  await page.getByRole("menuitem", { name: new RegExp(`^${short[lang]}( ·|$)`) }).click();
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang);
  if (lang === "de" || lang === "en") return;
  // the one-time notice of a machine-translated language, itself in that language
  const notice = questions(page);
  await notice.waitFor();
  expect(await notice.locator("h2").textContent()).toBe(text(lang, "lang.notice_title"));
  await notice.getByRole("button", { name: text(lang, "btn.ok"), exact: true }).click();
  await notice.waitFor({ state: "detached" });
}

describe("the interface in seven languages", () => {
  it("shows home, dogs, health and settings in each language without German or cut labels", async () => {
    const k = await newKennel("lang", "Polarhof");
    await k.admin.rest.commit([
      {
        path: `kennels/${k.id}/dogs/d1`,
        data: {
          name: "Aska",
          gender: "Hündin",
          status: "Aktiv",
          weight: 22.5,
          birth: "2019-04-12",
          chip: "276098100000001",
        },
      },
      { path: `kennels/${k.id}/dogs/d2`, data: { name: "Bolt", gender: "Rüde", status: "Aktiv" } },
      // care entries keep their kind as stored German words; the screens show them translated
      { path: `kennels/${k.id}/care/c1`, data: { dogId: "d1", type: "Impfung", date: "2025-03-01" } },
      { path: `kennels/${k.id}/care/c2`, data: { dogId: "d1", type: "Läufigkeit", date: "2025-05-20" } },
      { path: `kennels/${k.id}/care/c3`, data: { dogId: "d1", type: "Krallen", date: "2025-06-02" } },
    ]);
    const page = await signedInPage(
      suite,
      await suite.context({ viewport: { width: 390, height: 844 } }),
      k.admin,
    );
    await expect.poll(() => page.getByTestId("home-shell").getAttribute("data-view")).toBe("manage");

    const found: Record<string, string[]> = {};
    const cut: Record<string, string[]> = {};
    const formats: Record<string, string[]> = {};
    for (const lang of codes) {
      await nav(page).first().click();
      await choose(page, lang);
      const tells = germanTells(lang);
      const look = async (screen: string) => {
        // until pages and menus have finished sliding and fading
        await page.evaluate(() =>
          Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))),
        );
        await settled(page);
        const texts = await shownTexts(page);
        if (lang === "de") {
          // the German screen itself is full of what another language must not show
          expect(germanIn(texts, germanTells("sv")).length, screen).toBeGreaterThan(3);
        } else {
          const german = germanIn(texts, tells);
          if (german.length > 0) found[`${lang} ${screen}`] = german;
        }
        const odd = otherFormatsIn(texts, lang);
        if (odd.length > 0) formats[`${lang} ${screen}`] = odd;
        const over = await overflowing(page);
        if (over.length > 0) cut[`${lang} ${screen}`] = over;
        await shot(page, `lang_${lang}_${screen}_390x844`);
      };

      await expect.poll(() => nav(page).count()).toBe(5);
      await look("home");

      await nav(page).nth(1).click();
      await page.locator('[data-dog="d1"]').waitFor();
      await look("dogs");

      await page.locator('[data-dog="d1"]').click();
      await page.getByTestId("health-banner").waitFor();
      await page.getByRole("tab", { name: text(lang, "dogtab.health"), exact: true }).click();
      await expect
        .poll(() => page.getByRole("tab", { selected: true }).textContent())
        .toBe(text(lang, "dogtab.health"));
      await look("health");
      await back(page, lang);

      await nav(page).last().click();
      await page.getByTestId("more-settings").click();
      await page.getByTestId("account-page").waitFor();
      await look("settings");
      await page.getByTestId("settings-section-device").click();
      await page.getByTestId("settings-page-device").waitFor();
      await look("settings_device");
      await back(page, lang);
      await back(page, lang);
    }
    expect(found).toEqual({});
    expect(cut).toEqual({});
    expect(formats).toEqual({});
  });
  it("switches to a language not read so far with the network off, once the app has been loaded", async () => {
    const k = await newKennel("langoff", "Polarhof");
    const context = await suite.context({ viewport: { width: 390, height: 844 } });
    const page = await signedInPage(suite, context, k.admin);
    // the service worker is installed after the first pull and serves the page from its next load on
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.getByTestId("home-shell").waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    await choose(page, "cs");
    await expect
      .poll(() => page.getByTestId("lang-menu").getAttribute("aria-label"))
      .toBe(`${text("cs", "set.language")} CS`);
  });
});
