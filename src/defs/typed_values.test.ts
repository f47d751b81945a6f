/*
 * Pins the conversion between plain values and the store's typed JSON in both directions. The
 * encoding tables fix which kind each value gets and which values are refused. The decoding tables
 * add forms the encoder does not write, such as timestamps, and malformed ones. The class of error
 * is part of the contract: a malformed value gives a SyntaxError, a whole number too large to hold
 * exactly a RangeError.
 */
import { describe, expect, it } from "vitest";
import { decodeFields, decodeValue, encodeFields, encodeValue } from "./typed_values.ts";

describe("encodeValue", () => {
  it.each([
    [null, { nullValue: null }],
    [true, { booleanValue: true }],
    [3, { integerValue: "3" }],
    [3.0, { integerValue: "3" }],
    [-0, { integerValue: "0" }],
    [-17, { integerValue: "-17" }],
    [2 ** 53 - 1, { integerValue: "9007199254740991" }],
    [3.5, { doubleValue: 3.5 }],
    [Number.NaN, { doubleValue: "NaN" }],
    [Number.NEGATIVE_INFINITY, { doubleValue: "-Infinity" }],
    ["3", { stringValue: "3" }],
    [[], { arrayValue: { values: [] } }],
    [{}, { mapValue: { fields: {} } }],
    [
      [1, ["a"]],
      { arrayValue: { values: [{ integerValue: "1" }, { arrayValue: { values: [{ stringValue: "a" }] } }] } },
    ],
  ])("%j", (plain, typed) => {
    // 3 and 3.0 are one number in JavaScript, so both become an integerValue; -0 loses its sign
    // because String(-0) is "0".
    expect(encodeValue(plain)).toEqual(typed);
  });

  it.each([
    [new Date(0), TypeError, "Nicht unterstuetzter Typ: Date"],
    [new Map(), TypeError, "Nicht unterstuetzter Typ: Map"],
    [10n, TypeError, "Nicht unterstuetzter Typ: bigint"],
    [undefined, TypeError, "Nicht unterstuetzter Typ: undefined"],
    [{ nested: [{ at: new Uint8Array(1) }] }, TypeError, "Nicht unterstuetzter Typ: Uint8Array"],
    [2 ** 53 + 2, RangeError, "9007199254740994"],
    [-(2 ** 53), RangeError, "-9007199254740992"],
    [1e21, RangeError, "1e+21"],
  ])("refuses %s", (value, kind, message) => {
    // Encoded twice, because one toThrow checks either the class or the message.
    expect(() => encodeValue(value)).toThrow(kind);
    expect(() => encodeValue(value)).toThrow(message);
  });

  it("keeps keys and their order, also odd ones", () => {
    // JSON.parse makes "__proto__" an own key; written in an object literal it would set the
    // prototype and the test would check nothing.
    const typed = encodeFields(JSON.parse('{"z":1,"a.b":2,"__proto__":3,"":4}'));
    expect(Object.keys(typed)).toEqual(["z", "a.b", "__proto__", ""]);
    // The descriptor looks at own properties alone, so a value that had become the prototype fails
    // here.
    expect(Object.getOwnPropertyDescriptor(typed, "__proto__")?.value).toEqual({ integerValue: "3" });
    expect(Object.getPrototypeOf(typed)).toBe(Object.prototype);
  });
});

describe("decodeValue", () => {
  it("round-trips every plain kind", () => {
    const doc = {
      int: 3,
      dbl: 3.5,
      txt: "3",
      yes: true,
      none: null,
      emptyList: [],
      emptyMap: {},
      nested: { list: [1, 2.25, "x", [false, null], { deep: { deeper: [] } }], map: { a: { b: "c" } } },
      big: 2 ** 53 - 1,
      neg: -(2 ** 53 - 1),
    };
    // Going through JSON text shows that the typed form survives the wire, where a bare NaN or
    // undefined would be lost.
    const back = decodeFields(JSON.parse(JSON.stringify(encodeFields(doc))));
    expect(back).toEqual(doc);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(back)).toEqual(Object.keys(doc));
  });

  it.each([
    [{ doubleValue: 2 }, 2],
    [{ doubleValue: "Infinity" }, Number.POSITIVE_INFINITY],
    [{ doubleValue: "NaN" }, Number.NaN],
    [{ integerValue: "-42" }, -42],
    [{ timestampValue: "2026-03-29T01:30:00.123456Z" }, "2026-03-29T01:30:00.123456Z"],
    [{ arrayValue: {} }, []],
    [{ mapValue: {} }, {}],
    [{ geoPointValue: { latitude: 61.2, longitude: 10.4 } }, null],
    [{ referenceValue: "projects/p/databases/(default)/documents/a/b" }, null],
    [{ bytesValue: "AAE=" }, null],
    // the listed order decides, not the order on the wire
    [{ integerValue: "1", stringValue: "s" }, "s"],
  ])("%j", (typed, plain) => {
    expect(decodeValue(typed)).toEqual(plain);
  });

  it.each([
    [{ integerValue: "3.5" }, SyntaxError],
    [{ integerValue: "abc" }, SyntaxError],
    [{ integerValue: 7 }, SyntaxError],
    [{ integerValue: "9223372036854775808" }, SyntaxError],
    [{ integerValue: "9007199254740993" }, RangeError],
    [{ integerValue: "-9007199254740993" }, RangeError],
    [{ doubleValue: "3.5" }, SyntaxError],
    [{ stringValue: 5 }, SyntaxError],
    [{ arrayValue: { values: {} } }, SyntaxError],
  ])("refuses %j", (typed, kind) => {
    // "9223372036854775808" is 2^63, one past the 64-bit range, and so malformed;
    // "9007199254740993" fits 64 bits but not a JavaScript number exactly, hence the other error.
    expect(() => decodeValue(typed)).toThrow(kind);
  });

  it("stores a wire key __proto__ as a field, not as the prototype", () => {
    const doc = decodeFields(
      JSON.parse('{"__proto__":{"mapValue":{"fields":{"admin":{"booleanValue":true}}}}}'),
    );
    expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
    // Had the wire key replaced the prototype, admin would be readable here as an inherited true.
    expect((doc as Record<string, unknown>).admin).toBeUndefined();
    expect(Object.keys(doc)).toEqual(["__proto__"]);
  });

  it("gives an empty document for missing fields", () => {
    expect(decodeFields(undefined)).toEqual({});
  });
});
