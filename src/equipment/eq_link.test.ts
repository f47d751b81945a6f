import { describe, expect, it } from "vitest";
import { isAppLink, parseEqLink } from "./eq_link.ts";

describe("parseEqLink", () => {
  it.each<[string, ReturnType<typeof parseEqLink>]>([
    ["varnak://equipment/polarhof/e123", { kennel: "polarhof", id: "e123" }],
    ["Siehe varnak://equipment/nord-hof/Sled_2-b bitte", { kennel: "nord-hof", id: "Sled_2-b" }],
    ["https://app.example/?eq=e42", { kennel: "", id: "e42" }],
    ["https://app.example/#eq=e42&x=1", { kennel: "", id: "e42" }],
    ["https://app.example/?a=1&eq=e7&eq=e8", { kennel: "", id: "e7" }],
    // passed on inside another address, escaped
    ["https://app.example/?open=varnak%3A%2F%2Fequipment%2Fpolarhof%2Fe9", { kennel: "polarhof", id: "e9" }],
    ["https://app.example/?req=e42", null],
    ["https://app.example/?eq=", null],
    ["varnak://equipment/Polarhof/e1", null],
    ["varnak://dogs/polarhof/d1", null],
    ["", null],
    ["https://app.example/?eq=%E0%A4%A", null],
  ])("%s", (text, link) => {
    expect(parseEqLink(text)).toEqual(link);
  });

  it.each<[string, boolean]>([
    ["https://app.example/", false],
    ["https://app.example/?step=2", false],
    ["https://app.example/?eq=", true],
    ["https://app.example/?eq=e1", true],
    ["https://app.example/#eq=e1", true],
    ["https://app.example/?open=varnak%3A%2F%2Fdogs", true],
  ])("%s is an app link: %s", (text, yes) => {
    expect(isAppLink(text)).toBe(yes);
  });
});
