// What every screen must hold at phone width: nothing over the bottom navigation, no text or value cut in
// its box, no serious axe finding, every control named, a visible focus on every Tab stop, targets large
// enough for a finger. Each check returns lines a person can act on; `expectPhoneClean` runs them all.
import fs from "node:fs";
import type { BrowserContext, BrowserContextOptions, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { isoDay } from "../src/core/days.ts";
import { axeFindings, describeFindings } from "./axe.ts";
import { shot } from "./browser.ts";
import { type BrowserSuite, settled } from "./browser_suite.ts";
import { baseUrl, type Kennel, password, type Person } from "./cloud_people.ts";

/** Where elements hit at the centres of the navigation's tabs are not the navigation's own. */
export function navCovered(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const nav = [...document.querySelectorAll("nav")].find((n) => n.checkVisibility());
    // a page or a dialog covers the navigation on purpose
    if (!nav || document.querySelector("[role=dialog], [role=presentation].MuiModal-root")) return [];
    const out: string[] = [];
    for (const tab of nav.querySelectorAll("button, a")) {
      const r = tab.getBoundingClientRect();
      if (r.width === 0) continue;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (hit && !nav.contains(hit)) {
        const what = hit.closest("button,a,[role]") ?? hit;
        out.push(
          `over the tab "${tab.textContent?.trim()}": <${what.tagName.toLowerCase()}> "${(what.textContent ?? "").trim().slice(0, 40)}"`,
        );
      }
    }
    return out;
  });
}

/**
 * Texts and field values that do not fit their box: wider or (when clipped) taller than it, or cut by an
 * ancestor that hides what sticks out (scrolled containers count where their start cuts).
 */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const seen = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      el.closest("[aria-hidden=true], .MuiTooltip-popper") === null;
    const clips = (v: string) => v !== "visible";
    const scrolls = (v: string) => v === "auto" || v === "scroll";
    const valueTypes = new Set([
      "text",
      "number",
      "date",
      "time",
      "datetime-local",
      "email",
      "tel",
      "search",
      "",
    ]);
    const label = (el: Element, text: string) => {
      const id = el.getAttribute("data-testid");
      const cls = String(el.className).split(" ")[0];
      return `<${el.tagName.toLowerCase()}${id ? ` data-testid=${id}` : ""}${cls ? ` class=${cls}` : ""}> ${JSON.stringify(text.slice(0, 50))}${/\p{L}|\p{N}/u.test(text) ? "" : ` (${[...text].map((ch) => ch.codePointAt(0)?.toString(16)).join(" ")})`}`;
    };
    for (const el of document.body.querySelectorAll("*")) {
      if (el.closest("script, style, svg, textarea")) continue;
      const own = [...el.childNodes].filter(
        (n) => n.nodeType === Node.TEXT_NODE && /[^\s\u200b]/.test(n.textContent ?? ""),
      );
      const input = el instanceof HTMLInputElement && valueTypes.has(el.type) && el.value !== "";
      if (own.length === 0 && !input) continue;
      if (!seen(el)) continue;
      const text = input ? (el as HTMLInputElement).value : own.map((n) => n.textContent?.trim()).join(" ");
      const style = getComputedStyle(el);
      // text kept for readers only, drawn as a picture beside it
      if (style.position === "absolute" && el.clientWidth <= 1 && el.clientHeight <= 1) continue;
      // a box of its own: the text must fit it, unless the box scrolls it
      if (style.display !== "inline" && el.clientWidth > 0) {
        if (!scrolls(style.overflowX) && el.scrollWidth > el.clientWidth) {
          out.push(`${label(el, text)} is ${el.scrollWidth} px wide in ${el.clientWidth}`);
          continue;
        }
        if (clips(style.overflowY) && !scrolls(style.overflowY) && el.scrollHeight > el.clientHeight + 2) {
          out.push(`${label(el, text)} is ${el.scrollHeight} px high in ${el.clientHeight}`);
          continue;
        }
      }
      if (input) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        // a frame panned by dragging shows the rest as a scrolled box does
        if (a.hasAttribute("data-pan")) break;
        const s = getComputedStyle(a);
        if (!clips(s.overflowX) && !clips(s.overflowY)) continue;
        const box = a.getBoundingClientRect();
        const left = box.left + a.clientLeft;
        const top = box.top + a.clientTop;
        const right = left + a.clientWidth;
        const bottom = top + a.clientHeight;
        const cutX =
          clips(s.overflowX) &&
          (scrolls(s.overflowX)
            ? a.scrollLeft === 0 && r.left < left - 1
            : r.left < left - 1 || r.right > right + 1);
        const cutY =
          clips(s.overflowY) &&
          (scrolls(s.overflowY)
            ? a.scrollTop === 0 && r.top < top - 1
            : r.top < top - 1 || r.bottom > bottom + 1);
        // a text wholly outside is scrolled or folded away, not cut
        const outside = r.right <= left || r.left >= right || r.bottom <= top || r.top >= bottom;
        if ((cutX || cutY) && !outside) {
          out.push(
            `${label(el, text)} is cut by its container <${a.tagName.toLowerCase()} class="${String(a.className).slice(0, 60)}">`,
          );
          break;
        }
        // past a box that scrolls, the rest is reached by scrolling it
        if (scrolls(s.overflowX) || scrolls(s.overflowY)) break;
      }
    }
    return out;
  });
}

/**
 * The screen's outline: on a tab screen one `main` landmark and one level-1 heading; in the topmost layer no
 * heading that skips a level after the one before it.
 */
export function outlineFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const shown = (el: Element) => el.checkVisibility() && el.closest("[aria-hidden=true]") === null;
    const layers = [...document.querySelectorAll("[role=dialog]")].filter(shown);
    const top = layers.at(-1) ?? document.body;
    if (layers.length === 0) {
      const mains = [...document.querySelectorAll("main, [role=main]")].filter(shown);
      if (mains.length !== 1) out.push(`${mains.length} main landmarks`);
      const h1 = [...document.querySelectorAll("h1, [role=heading][aria-level='1']")].filter(shown);
      if (h1.length !== 1) out.push(`${h1.length} level-1 headings`);
    }
    let last = 0;
    for (const h of top.querySelectorAll("h1, h2, h3, h4, h5, h6, [role=heading]")) {
      if (!shown(h) || (top === document.body && h.closest("[role=dialog]"))) continue;
      const level = Number(h.getAttribute("aria-level") ?? h.tagName.slice(1));
      if (last > 0 && level > last + 1)
        out.push(
          `heading "${(h.textContent ?? "").trim().slice(0, 40)}" is level ${level} after level ${last}: ${h.outerHTML.slice(0, 100)}`,
        );
      last = level;
    }
    return out;
  });
}

const namedRoles = new Set([
  "button",
  "link",
  "checkbox",
  "radio",
  "textbox",
  "searchbox",
  "combobox",
  "spinbutton",
  "slider",
  "switch",
  "tab",
  "menuitem",
  "menuitemcheckbox",
  "menuitemradio",
  "option",
  "listbox",
  "radiogroup",
  "group",
  "gridcell",
]);

interface AxNode {
  ignored?: boolean;
  role?: { value?: string };
  name?: { value?: string };
  backendDOMNodeId?: number;
}

/** Controls (and groups of controls) the browser's accessibility tree gives no name. */
export async function unnamedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AxNode[] };
    const out: string[] = [];
    for (const n of nodes) {
      const role = n.role?.value ?? "";
      if (n.ignored || !namedRoles.has(role) || (n.name?.value ?? "").trim() !== "") continue;
      let html = "";
      if (n.backendDOMNodeId !== undefined) {
        const { outerHTML } = (await cdp.send("DOM.getOuterHTML", { backendNodeId: n.backendDOMNodeId })) as {
          outerHTML: string;
        };
        html = outerHTML.slice(0, 140);
      }
      // a group that only wraps one page's radio buttons or a list without its own choice is left alone
      if (role === "group" && !/role="group"/.test(html)) continue;
      out.push(`${role} without a name: ${html}`);
    }
    return out;
  } finally {
    await cdp.detach();
  }
}

/** Controls narrower or lower than a pointer needs: 24 px everywhere, 44 px where the pointer is a finger. */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const min = matchMedia("(pointer: coarse)").matches ? 44 : 24;
    const out: string[] = [];
    const controls = document.querySelectorAll(
      "button, a[href], input:not([type=hidden]), select, [role=button], [role=tab], [role=checkbox], [role=radio], [role=switch], [role=menuitem], [role=option], [tabindex='0']",
    );
    for (const el of controls) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (el.closest("[aria-hidden=true], .MuiTooltip-popper")) continue;
      // a link inside running text is sized by the text
      if (el.tagName === "A" && getComputedStyle(el).display === "inline") continue;
      // MUI draws checkboxes, radios and switches as a hidden input over a padded target, and a field's
      // input inside a frame that takes the tap
      const target =
        el.closest(".MuiInputBase-root") ??
        (el instanceof HTMLInputElement &&
        el.parentElement?.matches(".MuiButtonBase-root, .MuiSwitch-switchBase")
          ? el.parentElement
          : el);
      if (target.matches(".MuiSwitch-input")) continue;
      const r = target.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // a row scaled down as a whole to fit keeps the 24 px every pointer needs
      const need = target.closest("[data-fit=scaled]") ? 24 : min;
      if (Math.round(r.width) < need || Math.round(r.height) < need) {
        const name = target.getAttribute("aria-label") ?? target.textContent?.trim() ?? "";
        out.push(
          `<${target.tagName.toLowerCase()}> "${name.slice(0, 40)}" is ${Math.round(r.width)}×${Math.round(r.height)} px, under ${need}`,
        );
      }
    }
    return [...new Set(out)];
  });
}

/**
 * Tab stops without a visible focus mark: an outline, a ring or a border that changes on focus. Walks at most
 * `stops` stops from the top of the page.
 */
export async function unseenFocus(page: Page, stops = 40): Promise<string[]> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    window.getSelection()?.removeAllRanges();
  });
  const out: string[] = [];
  const visited = new Set<string>();
  let nowhere = 0;
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press("Tab");
    const found = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const key = `${el.tagName}|${el.getAttribute("aria-label") ?? ""}|${(el.textContent ?? "").trim().slice(0, 40)}|${Math.round(el.getBoundingClientRect().top)}`;
      const marked = (e: Element) => {
        const s = getComputedStyle(e);
        return (
          (s.outlineStyle !== "none" && Number.parseFloat(s.outlineWidth) >= 2) || s.boxShadow !== "none"
        );
      };
      // a field shows focus on the outline drawn around its input
      const field = el.closest(".MuiInputBase-root");
      const ok = marked(el) || field?.classList.contains("Mui-focused") === true;
      return {
        key,
        ok,
        what: `<${el.tagName.toLowerCase()}> "${(el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 40)}"`,
      };
    });
    // the first press may start from the document itself; a second one there means no stops are left
    if (!found) {
      if (++nowhere > 1) break;
      continue;
    }
    if (visited.has(found.key)) break;
    visited.add(found.key);
    if (!found.ok) out.push(`${found.what} shows no focus`);
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return out;
}

export interface PhoneCheckOptions {
  /** Walk the Tab stops too (slower; once per screen is enough). */
  focus?: boolean;
}

/** Every fault the checks find on the screen as drawn now, by check. */
export async function phoneFaults(page: Page, options: PhoneCheckOptions = {}): Promise<string[]> {
  await settled(page);
  const faults: string[] = [];
  const add = (kind: string, lines: readonly string[]) => {
    for (const l of lines) faults.push(`${kind}: ${l}`);
  };
  add("covers the navigation", await navCovered(page));
  add("cut", await cutTexts(page));
  add("unnamed", await unnamedControls(page));
  add("outline", await outlineFaults(page));
  add("target", await smallTargets(page));
  const axe = await axeFindings(page);
  if (axe.length > 0) faults.push(`axe: ${describeFindings(axe)}`);
  if (options.focus) add("focus", await unseenFocus(page));
  return faults;
}

/**
 * The faults of a walk through several screens, kept until its end so one run names them all. Each screen is
 * saved as `test-output/phone_<name>.png`.
 */
export class PhoneWalk {
  readonly faults: string[] = [];

  async check(page: Page, name: string, options: PhoneCheckOptions = {}): Promise<void> {
    // a dialog's fade-in must be over, or its texts measure as they grow
    await page.waitForFunction(() =>
      [
        ...document.querySelectorAll(
          '.MuiDialog-container, .MuiPopover-paper, .MuiMenu-paper, [data-testid="page"]',
        ),
      ].every((d) => getComputedStyle(d).opacity === "1"),
    );
    for (const f of await phoneFaults(page, options)) this.faults.push(`${name}: ${f}`);
    await shot(page, `phone_${name}`);
  }

  /** Fails with every fault of the walk, one a line. */
  expectClean(): void {
    if (this.faults.length > 0) throw new Error(`phone check:\n${this.faults.join("\n")}`);
  }
}

type Tables = Record<string, Record<string, string>>;
const asset = JSON.parse(fs.readFileSync("assets/i18n.json", "utf8")) as Tables;

/** The text of `key` as the app shows it in `lang` (Norwegian and Finnish fall back to English). */
export function text(lang: string, key: string): string {
  const own = asset[lang]?.[key];
  if (own !== undefined) return own;
  if ((lang === "no" || lang === "fi") && asset.en[key] !== undefined) return asset.en[key];
  const de = asset.de[key];
  if (de === undefined) throw new Error(`no text ${key}`);
  return de;
}

const fingers = new WeakMap<Page, boolean>();

/** A tap on a touch screen, a click elsewhere. */
export async function press(page: Page, target: Locator): Promise<void> {
  let touch = fingers.get(page);
  if (touch === undefined) {
    touch = await page.evaluate(() => matchMedia("(pointer: coarse)").matches);
    fingers.set(page, touch);
  }
  await (touch ? target.tap() : target.click());
}

/** A phone: 390×844, a finger for a pointer. */
export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
};

/**
 * Signs `p` in on a new tab of `context` through the entry screen (checked on the way when `walk` is given) and
 * leaves the home shell's management view, or stays in the outdoor mode with `work`.
 */
export async function signInPhone(
  suite: BrowserSuite,
  context: BrowserContext,
  p: Person,
  options: { walk?: PhoneWalk; work?: boolean } = {},
): Promise<Page> {
  const page = await suite.page(context);
  await page.goto(`${baseUrl()}/`);
  const email = page.getByLabel("E-Mail", { exact: true });
  await email.waitFor();
  await options.walk?.check(page, "entry_de", { focus: true });
  await email.fill(p.email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await press(page, page.getByRole("button", { name: "Anmelden", exact: true }));
  await page.getByTestId("home-shell").waitFor();
  // a field role starts in the outdoor mode
  const admin = page.getByRole("button", { name: "Verwaltung" });
  const nav = page.getByRole("navigation");
  await admin.or(nav).first().waitFor();
  if (options.work) return page;
  if (await admin.isVisible()) await press(page, admin);
  await nav.waitFor();
  return page;
}

/** Switches the interface language through the title bar's menu, past the notice of a machine translation. */
export async function chooseLanguage(page: Page, lang: string): Promise<void> {
  await page.getByTestId("lang-menu").tap();
  await page.getByRole("menuitem", { name: new RegExp(`^${lang.toUpperCase()}( ·|$)`) }).tap();
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang);
  if (lang === "de" || lang === "en") return;
  const notice = page.locator("[role=dialog]:not([data-testid=page])");
  await notice.getByRole("button", { name: text(lang, "btn.ok"), exact: true }).tap();
  await notice.waitFor({ state: "detached" });
}

/** Taps the bottom navigation's tab named by `key` in `lang`. */
export async function openTab(page: Page, lang: string, key: string): Promise<void> {
  await press(page, page.getByRole("navigation").getByRole("button", { name: text(lang, key), exact: true }));
}

/** Leaves the topmost page by its back arrow. */
export async function back(page: Page, lang: string): Promise<void> {
  const pages = page.getByTestId("page");
  const open = await pages.count();
  await pages
    .last()
    .getByRole("button", { name: text(lang, "btn.back"), exact: true })
    .first()
    .tap();
  await expect.poll(() => pages.count()).toBe(open - 1);
}

/** A task for today, assigned by the kennel's admin to `who`, shown under `name`. */
export function todaysTask(k: Kennel, who: Person, name: string): Record<string, unknown> {
  return {
    title: "Boxen einstreuen",
    assignedTo: who.uid,
    assignedName: name,
    due: isoDay(new Date()),
    done: false,
    createdBy: k.admin.uid,
    createdAt: Date.now(),
  };
}

/** Stores documents of the kennel straight through the cloud protocol, by collection and id. */
export async function seed(
  k: Kennel,
  docs: Record<string, Record<string, Record<string, unknown>>>,
): Promise<void> {
  for (const [coll, byId] of Object.entries(docs))
    for (const [id, doc] of Object.entries(byId))
      await k.admin.rest.setDoc(`kennels/${k.id}/${coll}/${id}`, doc);
}

/**
 * Opens the area `id` from the "more" tab, checks it (after `first`, the area's own checks) and each of its tabs,
 * and goes back. `ready` is a test id the
 * area's screen draws once it is up (a selector; its heading unless given).
 */
export async function walkMoreArea(
  page: Page,
  lang: string,
  w: PhoneWalk,
  id: string,
  ready = "h1",
  first?: () => Promise<void>,
): Promise<void> {
  await openTab(page, lang, "nav.more");
  await page.getByTestId(`more-${id}`).tap();
  const area = page.getByTestId("page").last();
  await area.locator(ready).first().waitFor({ timeout: 30_000 });
  await first?.();
  await w.check(page, `${id}_${lang}`, { focus: true });
  const tabs = area.getByRole("tab");
  const n = await tabs.count();
  for (let i = 1; i < n; i++) {
    await tabs.nth(i).tap();
    await expect.poll(() => tabs.nth(i).getAttribute("aria-selected")).toBe("true");
    await w.check(page, `${id}_tab${i}_${lang}`);
  }
  await back(page, lang);
}
