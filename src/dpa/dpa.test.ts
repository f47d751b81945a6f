/*
 * Checks the agreement's helpers first as plain functions, then its calls over a real connection.
 * The pure part covers turning the contract's markup into display lines, naming failures, building
 * the acceptance body and decoding Base64. The last block starts a local cloud and sends requests
 * through callDpa, where a failure has to end as a status and not as an exception. That status and
 * the code from answerCode then go into dpaErrorKey, so both halves must agree on what 0 and an
 * empty code mean.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../../cloud/test_cloud.ts";
import { deadUrl, freshEmail, proxy, restFor } from "../testing/session_fixture.ts";
import {
  answerCode,
  base64Bytes,
  callDpa,
  contractLines,
  dpaAcceptBody,
  dpaErrorKey,
  dpaUrl,
} from "./dpa.ts";

describe("contractLines", () => {
  // A table row is split at its unescaped bars, and the pieces outside the outer bars are cut off.
  // "| a | b" gives "", " a ", " b"; the first and last go, so only a is left. Heading signs must
  // start the line and be followed by a blank, and a fourth sign breaks the match.
  it.each([
    ["blank lines only", "\n   \n\t\n", []],
    ["heading of level 2", "## Gegenstand", [{ level: 2, text: "Gegenstand" }]],
    [
      "levels 1 and 3",
      "# Titel\n###   Klein",
      [
        { level: 1, text: "Titel" },
        { level: 3, text: "Klein" },
      ],
    ],
    ["four signs are no heading", "#### Vier", [{ level: 0, text: "#### Vier" }]],
    ["a sign without blank is no heading", "#Wort", [{ level: 0, text: "#Wort" }]],
    [
      "an indented heading stays a line with its blanks",
      "  ## Eingerückt",
      [{ level: 0, text: "  ## Eingerückt" }],
    ],
    ["a heading is cleaned", "## **Fett** `Code`", [{ level: 2, text: "Fett Code" }]],
    ["a table row", "| Name, E-Mail |  Mitglieder  |", [{ level: 0, text: "Name, E-Mail · Mitglieder" }]],
    ["a table rule is dropped", "|---|:--:| - |\n| a | b |", [{ level: 0, text: "a · b" }]],
    ["an escaped bar stays in its cell", "| a \\| b | c |", [{ level: 0, text: "a | b · c" }]],
    ["a row without closing bar loses its last cell", "| a | b", [{ level: 0, text: "a" }]],
    ["a list line with markers", "  - Mit **fett** und `code`", [{ level: 0, text: "• Mit fett und code" }]],
    ["a star list line", "* Punkt", [{ level: 0, text: "• Punkt" }]],
    ["bold at the start is no list", "**Platzhalter:** Text", [{ level: 0, text: "Platzhalter: Text" }]],
    ["only the first marker becomes a bullet", "- a - b", [{ level: 0, text: "• a - b" }]],
    ["trailing blanks go, leading stay", "   eingerückt  \t", [{ level: 0, text: "   eingerückt" }]],
  ])("%s", (_name, text, lines) => {
    expect(contractLines(text)).toEqual(lines);
  });

  it("reads carriage returns before line feeds as the same lines", () => {
    // Splitting is at line feeds only, so the carriage return stays on each piece until trimEnd
    // removes it. Without that, "|---|---|" would no longer end in a bar and would show up as a
    // row. Of the seven lines with breaks, the blank one and the rule go, which leaves five.
    const text = "# AVV\n\n## 1 Gegenstand\n| a | b |\n|---|---|\n- Punkt\nText\n";
    expect(contractLines(text.replaceAll("\n", "\r\n"))).toEqual(contractLines(text));
    expect(contractLines(text)).toHaveLength(5);
  });
});

describe("dpaErrorKey", () => {
  // The status decides first: 0, 403 and 409 have their own key whatever the code says. The code
  // matters at 503 alone, so "nicht_freigegeben" with 500 stays generic.
  it.each([
    [0, "", "avv.err.offline"],
    [0, "nicht_freigegeben", "avv.err.offline"],
    [403, "forbidden", "avv.err.forbidden"],
    [403, "", "avv.err.forbidden"],
    [409, "version", "avv.err.version"],
    [503, "nicht_freigegeben", "avv.err.draft"],
    [503, "", "avv.err.generic"],
    [503, "maintenance", "avv.err.generic"],
    [401, "", "avv.err.generic"],
    [400, "not_confirmed", "avv.err.generic"],
    [500, "nicht_freigegeben", "avv.err.generic"],
    [200, "", "avv.err.generic"],
  ])("status %i, code %j -> %s", (status, code, key) => {
    expect(dpaErrorKey(status, code)).toBe(key);
  });

  // A code that is not text counts as missing, and an array is not taken as an object, so the
  // caller always gets a string.
  it.each([
    [{ code: "version" }, "version"],
    [{ code: 7 }, ""],
    [["code"], ""],
    ["code", ""],
    [null, ""],
  ])("code of %j is %j", (body, code) => {
    expect(answerCode(body)).toBe(code);
  });
});

describe("dpaAcceptBody", () => {
  it("lists its members in order, with the contract's values as text", () => {
    const body = dpaAcceptBody(true, false, "polarhof", "de", "ab12", 3);
    // Compared as entries because toEqual on two objects ignores the order of their members. The
    // version goes in as 3 and comes out as "3".
    expect(Object.entries(body)).toEqual([
      ["kennelId", "polarhof"],
      ["version", "3"],
      ["documentSha256", "ab12"],
      ["language", "de"],
      ["confirmAuthorized", true],
      ["confirmAccepted", false],
    ]);
    // undefined and null both become empty text, so the members are still present in the body.
    expect(dpaAcceptBody(false, true, "k", undefined, null, "v1")).toMatchObject({
      language: "",
      documentSha256: "",
    });
  });
});

describe("base64Bytes", () => {
  it("decodes standard Base64 and refuses anything else", () => {
    expect([...base64Bytes("JVBERi0=")!]).toEqual([...new TextEncoder().encode("%PDF-")]);
    // The exclamation mark is outside the Base64 alphabet; atob throws and the catch turns that
    // into null.
    expect(base64Bytes("not base64!")).toBeNull();
    // Numbers are refused before atob, which would turn 42 into the text "42" and decode it to a
    // byte.
    expect(base64Bytes(42)).toBeNull();
  });
});

describe("callDpa against the local cloud", () => {
  let cloud: TestCloud;
  // One cloud serves the whole block; the cases stay apart by signing up their own users.
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => {
    await cloud.close();
  });

  const signedIn = async () => {
    const rest = restFor(cloud);
    await rest.signUp(freshEmail("dpa"), "geheim1");
    return rest;
  };

  it("gives the service's status and answer", async () => {
    const rest = await signedIn();
    // The base ends in a slash here and not in the cases below; dpaUrl strips it, so the path has
    // no double slash.
    const r = await callDpa(rest, dpaUrl("getDpa", `${cloud.url}/functions/`), {
      kennelId: "nirgendwo",
      kind: "text",
      language: "de",
    });
    // The body survives, so this refusal came back as a reply; the catch in callDpa would have
    // left null.
    expect(r).toEqual({ status: 403, body: { code: "forbidden" } });
  });

  it("turns a missing connection, a missing sign-in and a local failure into a status", async () => {
    const rest = await signedIn();
    const dead = await callDpa(rest, dpaUrl("getDpa", `${await deadUrl()}/functions`), { kind: "text" });
    expect(dead).toEqual({ status: 0, body: null });

    // A BigInt has no JSON form. The error this raises is not a RestException, so it gets status 0
    // like a dead connection.
    const unsent = await callDpa(rest, dpaUrl("getDpa", `${cloud.url}/functions`), { n: 1n });
    expect(unsent).toEqual({ status: 0, body: null });

    const signedOut = restFor(cloud);
    const refused = await callDpa(signedOut, dpaUrl("getDpa", `${cloud.url}/functions`), { kind: "text" });
    expect(refused).toEqual({ status: 401, body: null });
    // Without a body the code is empty and the key rests on the status alone; 401 has no key of
    // its own.
    expect(dpaErrorKey(refused.status, answerCode(refused.body))).toBe("avv.err.generic");
  });

  it("a 401 that survives the token renewal comes back as 401 after one repeat", async () => {
    // Only the function call goes through the proxy; sign-up uses the cloud directly. The hits
    // therefore count attempts at the function and nothing else.
    const tap = await proxy(cloud, () => ({ status: 401, message: "UNAUTHENTICATED" }));
    try {
      const rest = await signedIn();
      const r = await callDpa(rest, dpaUrl("acceptDpa", `${tap.url}/functions`), { kennelId: "k" });
      expect(r.status).toBe(401);
      // Exactly two hits: the first attempt and one repeat. A third would mean that a lasting 401
      // keeps the client retrying.
      expect(tap.hits.map((h) => h.url)).toEqual(["/functions/acceptDpa", "/functions/acceptDpa"]);
      expect(dpaErrorKey(r.status, answerCode(r.body))).toBe("avv.err.generic");
    } finally {
      // Closed in finally, so a failed expectation does not leave the proxy running.
      await tap.close();
    }
  });
});
