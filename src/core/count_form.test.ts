import { afterEach, describe, expect, it } from "vitest";
import { countForm, setActiveLookup, translate } from "./i18n.ts";

const speak = (lang: string) =>
  setActiveLookup(
    (key, de, args) => translate(new Map(), lang, key, de, args),
    () => lang,
  );

afterEach(() => speak("de"));

describe("countForm", () => {
  // French counts 0 and 1 as singular, German and English only 1
  it.each([
    { lang: "de", n: 1, form: "one" },
    { lang: "de", n: 0, form: "other" },
    { lang: "de", n: 2, form: "other" },
    { lang: "de", n: 21, form: "other" },
    { lang: "en", n: 1, form: "one" },
    { lang: "en", n: 1.5, form: "other" },
    { lang: "fr", n: 0, form: "one" },
    { lang: "fr", n: 2, form: "other" },
    { lang: "cs", n: 3, form: "other" },
  ])("$n in $lang takes the $form form", ({ lang, n, form }) => {
    speak(lang);
    expect(countForm(n, "one", "other")).toBe(form);
  });
});
