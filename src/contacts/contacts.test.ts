import { describe, expect, it } from "vitest";
import { contactTypeLabel } from "./contacts.ts";

describe("contactTypeLabel", () => {
  it.each([
    [{ type: "clinic" }, "Tierklinik"],
    [{ type: "Tierklinik", typeName: "Praxis" }, "Tierklinik"],
    [{ type: "partner" }, "Kooperationspartner"],
    [{ type: "Kooperationspartner" }, "Kooperationspartner"],
    [{ type: "supplier", typeName: "Futterhändler" }, "Lieferant"],
    [{ type: "other", typeName: "Hufschmied" }, "Hufschmied"],
    [{ type: "Lieferant" }, "Sonstige"],
    [{ type: "other", typeName: "" }, "Sonstige"],
    [{}, "Sonstige"],
  ])("labels %j as %s", (contact, label) => {
    expect(contactTypeLabel(contact)).toBe(label);
  });
});
