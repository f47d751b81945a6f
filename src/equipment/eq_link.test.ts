/*
 * Pins the equipment link format in both directions: building a link, wrapping it in a web address
 * and reading either one back. Parsing tries the text as a scheme link first, then a link carried
 * in `open`, then a bare `eq=`, which leaves the kennel empty. Recognising an app link is looser
 * than parsing, so an address can count as one and still parse to null.
 */
import { describe, expect, it } from "vitest";
import { eqLink, eqWebLink, isAppLink, parseEqLink } from "./eq_link.ts";

const enc = encodeURIComponent;

describe("eqLink", () => {
  // encodeURIComponent leaves ~*'()! as they are but escapes blanks, slashes, ? and #. A raw slash
  // in `a/b` would make a third path segment, and a raw ? or # would end the path early.
  it.each<[string, string, string]>([
    ["polarhof", "e123", "varnak://equipment/polarhof/e123"],
    ["nord hof", "a/b", "varnak://equipment/nord%20hof/a%2Fb"],
    ["hof", "Schlitten-ä~*'()!", "varnak://equipment/hof/Schlitten-%C3%A4~*'()!"],
    ["k?x", "id#1", "varnak://equipment/k%3Fx/id%231"],
  ])("(%s, %s) -> %s, and reads back", (kennel, id, link) => {
    expect(eqLink(kennel, id)).toBe(link);
    expect(parseEqLink(link)).toEqual({ kennel, id });
  });

  it("the web link carries the encoded link in 'open' and reads back with its kennel", () => {
    // The base's own query and fragment are replaced, so neither `x=1` nor `top` survives in the
    // result.
    const web = eqWebLink("https://app.example/varnak/?x=1#top", "nord hof", "a/b");
    expect(web).toBe(`https://app.example/varnak/?open=${enc("varnak://equipment/nord%20hof/a%2Fb")}`);
    expect(parseEqLink(web)).toEqual({ kennel: "nord hof", id: "a/b" });
  });
});

describe("parseEqLink", () => {
  // Trimming comes before decoding, so an id of `%20` stays a single blank and is accepted, while
  // the empty kennel in `//e1` is refused. `%E0%A4%A` is malformed, so decoding throws and gives
  // null. The short form's id stops at the first character outside letters, digits, _ and -, which
  // turns `e4.2` into `e4`.
  it.each<[string, ReturnType<typeof parseEqLink>]>([
    ["varnak://equipment/polarhof/e123", { kennel: "polarhof", id: "e123" }],
    ["  varnak://equipment/polarhof/e1 \n", { kennel: "polarhof", id: "e1" }],
    ["VARNAK://EQUIPMENT/Polarhof/E1", { kennel: "Polarhof", id: "E1" }],
    ["Varnak://Equipment/nord-hof/Sled_2-b", { kennel: "nord-hof", id: "Sled_2-b" }],
    ["varnak://equipment/polarhof/e1?x=1#y", { kennel: "polarhof", id: "e1" }],
    // a link inside a longer text is no link of the scheme
    ["Siehe varnak://equipment/nord-hof/e2 bitte", null],
    ["varnak://equipment/polarhof", null],
    ["varnak://equipment/polarhof/e1/", null],
    ["varnak://equipment/polarhof/e1/x", null],
    ["varnak://equipment//e1", null],
    ["varnak://equipment/polarhof/%20", { kennel: "polarhof", id: " " }],
    ["varnak://dogs/polarhof/d1", null],
    ["other://equipment/polarhof/d1", null],
    ["varnak://equipment/%E0%A4%A/e1", null],
    // one segment, but an eq= further on still reads as the short form
    ["varnak://equipment/polarhof?eq=e5", { kennel: "", id: "e5" }],
    ["https://app.example/?eq=e42", { kennel: "", id: "e42" }],
    ["https://app.example/#eq=e42&x=1", { kennel: "", id: "e42" }],
    ["https://app.example/?a=1&eq=e7&eq=e8", { kennel: "", id: "e7" }],
    ["https://app.example/?eq=e4.2", { kennel: "", id: "e4" }],
    ["https://app.example/?EQ=e42", null],
    ["https://app.example/?req=e42", null],
    ["https://app.example/?eq=", null],
    ["https://app.example/?eq=%E0%A4%A", null],
    [`https://app.example/?open=${enc("varnak://equipment/polarhof/e9")}`, { kennel: "polarhof", id: "e9" }],
    [
      `https://app.example/?open=${enc("varnak://equipment/anderer-hof/e9")}`,
      { kennel: "anderer-hof", id: "e9" },
    ],
    [`https://app.example/?open=${enc("https://x.example/?eq=e3")}`, { kennel: "", id: "e3" }],
    ["https://app.example/?open=%E0%A4%A", null],
    [`https://app.example/?open=${enc("varnak://dogs/polarhof/d1")}`, null],
    ["", null],
    ["   ", null],
  ])("%j", (text, link) => {
    expect(parseEqLink(text)).toEqual(link);
  });

  // `?eq=` counts here although it parses to null. The address is decoded before matching, so
  // `varnak%3A%2F%2F` is found too.
  it.each<[string, boolean]>([
    ["https://app.example/", false],
    ["https://app.example/?step=2", false],
    ["https://app.example/?eq=", true],
    ["https://app.example/?eq=e1", true],
    ["https://app.example/#eq=e1", true],
    ["https://app.example/?open=varnak%3A%2F%2Fdogs", true],
    ["https://app.example/?open=VARNAK%3A%2F%2Fequipment", true],
  ])("%s is an app link: %s", (text, yes) => {
    expect(isAppLink(text)).toBe(yes);
  });
});
