// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { callNumber, mailUri, openOrCopy, telUri, writeMail } from "./links.ts";

describe("telUri", () => {
  // The "(0)" in the first row keeps its zero, because every digit is taken in order: 49, 0, 171,
  // 2345678. The plus sign does not count towards the minimum of three, so "+1" has one digit and
  // gives null.
  it.each<[string, string | null]>([
    ["+49 (0) 171-234 56 78", "tel:+4901712345678"],
    ["  +46 70 123 45 67 ", "tel:+46701234567"],
    ["0049 171 2345", "tel:00491712345"],
    ["(0171) 23-45", "tel:01712345"],
    ["112", "tel:112"],
    ["12", null],
    ["+1", null],
    ["Tierarzt", null],
    ["", null],
  ])("%j gives %s", (text, want) => {
    expect(telUri(text)).toBe(want);
  });
});

describe("mailUri", () => {
  // The address is percent-encoded and only "%40" is turned back into "@", so the "?" in the
  // fourth row stays part of the address instead of starting a subject.
  it.each<[string, string | null]>([
    ["anna@example.org", "mailto:anna@example.org"],
    ["  tierarzt.nord@example.org ", "mailto:tierarzt.nord@example.org"],
    ["a+b@example.org", "mailto:a%2Bb@example.org"],
    ["a?subject=x@example.org", "mailto:a%3Fsubject%3Dx@example.org"],
    ["anna @example.org", null],
    ["anna@example", null],
    ["anna@@example.org", null],
    ["", null],
  ])("%j gives %s", (text, want) => {
    expect(mailUri(text)).toBe(want);
  });
});

describe("openOrCopy", () => {
  let clicked: string[];
  let copied: string[];
  let shown: string[];
  let refuseCopy: boolean;
  // Reads `clicked` when the click happens, so it fills the array that beforeEach has just
  // created.
  const onClick = (e: MouseEvent) => {
    const a = (e.target as HTMLElement).closest("a");
    if (a) {
      clicked.push(a.href);
      e.preventDefault(); // jsdom cannot navigate
    }
  };
  // Passing false stands for a screen that was left while the copy was still running.
  const screen = (isShown = true) => ({
    messenger: { show: (text: string) => shown.push(text) },
    shown: () => isShown,
  });

  beforeEach(() => {
    clicked = [];
    copied = [];
    shown = [];
    refuseCopy = false;
    document.addEventListener("click", onClick);
    // A fresh clipboard object is defined before each test; without `configurable` the second
    // definition would throw.
    Object.defineProperty(navigator, "clipboard", {
      configurable: true,
      value: {
        writeText: async (t: string) => {
          if (refuseCopy) throw new Error("not allowed");
          copied.push(t);
        },
      },
    });
  });
  afterEach(() => {
    document.removeEventListener("click", onClick);
  });

  it("hands a mail link over and copies the address too, since the browser does not say whether an app took it", async () => {
    await writeMail(screen(), "  anna@example.org ");
    expect(clicked).toEqual(["mailto:anna@example.org"]);
    expect(copied).toEqual(["anna@example.org"]);
    expect(shown).toEqual([
      "„anna@example.org“ auch kopiert – falls sich keine App öffnet, einfach einfügen.",
    ]);
    expect(document.querySelectorAll("a")).toHaveLength(0);
  });

  it("copies a text that makes no link, and says no app was found", async () => {
    // Two digits are too few for telUri, so openOrCopy gets null, never tries to open anything and
    // copies the trimmed "12".
    await callNumber(screen(), " 12 ");
    await writeMail(screen(), "anna @example.org");
    expect(clicked).toEqual([]);
    expect(copied).toEqual(["12", "anna @example.org"]);
    expect(shown).toEqual([
      "„12“ kopiert (keine passende App gefunden).",
      "„anna @example.org“ kopiert (keine passende App gefunden).",
    ]);
  });

  it("refuses a link of another scheme and copies instead", async () => {
    // Called directly, since mailUri and telUri can only build links of their own two schemes.
    await openOrCopy("javascript:alert(1)", "alert", screen());
    expect(clicked).toEqual([]);
    expect(copied).toEqual(["alert"]);
  });

  it("shows the text itself when it cannot be copied, and nothing on a screen that is gone", async () => {
    refuseCopy = true;
    await callNumber(screen(), "+49 171 1");
    // The link is handed over before the copy is tried, so a refused clipboard does not stop the
    // call.
    expect(clicked).toEqual(["tel:+491711"]);
    expect(shown).toEqual(["Keine passende App gefunden: +49 171 1"]);
    refuseCopy = false;
    // openOrCopy asks whether the screen is shown only after copying: the number reaches the
    // clipboard, but the one message left is from the first call.
    await callNumber(screen(false), "+49 171 1");
    expect(copied).toEqual(["+49 171 1"]);
    expect(shown).toHaveLength(1);
  });
});
