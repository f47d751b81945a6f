import { describe, expect, it } from "vitest";
import { pdfSafeText } from "./pdf_safe_text.ts";

describe("pdfSafeText", () => {
  it.each([
    ["Luna 🎫", "Luna"],
    ["🏅 Sieger · Nordlicht", "Sieger · Nordlicht"],
    ["Team \uE901 Nord", "Team Nord"],
    ["❤️ Herz", "Herz"],
    ["👩‍⚕️ Tierärztin", "Tierärztin"],
    ["🇸🇪 Kiruna", "Kiruna"],
    ["Žluťoučký kůň · Åsa Øster · Straße – 12 km", "Žluťoučký kůň · Åsa Øster · Straße – 12 km"],
    ["© Varnak™ ↔ 5 km", "© Varnak™ ↔ 5 km"],
    ["Zeile 1 🎫\nZeile 2", "Zeile 1\nZeile 2"],
  ])("%s → %s", (input, want) => {
    expect(pdfSafeText(input)).toBe(want);
  });

  it("leaves digits, # and * alone (they are emoji only with a keycap mark)", () => {
    expect(pdfSafeText("#3 * 2")).toBe("#3 * 2");
    expect(pdfSafeText("3\uFE0F\u20E3 Platz")).toBe("3 Platz");
  });
});
