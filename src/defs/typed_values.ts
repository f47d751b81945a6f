// The document store's typed-value JSON and the app's plain documents.

export type PlainValue = null | boolean | number | string | PlainValue[] | PlainDoc;
export interface PlainDoc {
  [key: string]: PlainValue;
}

/**
 * One key names the kind and holds the value, as in { integerValue: "3" }. The type does not
 * enforce this, so decodeValue checks it at run time.
 */
export type TypedValue = Record<string, unknown>;
export type TypedFields = Record<string, TypedValue>;

/**
 * Plain objects only: a Date or a Map is an object too, but its prototype differs, so encodeValue
 * refuses it instead of storing an empty map.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * Serves the error message alone: typeof would call a Date just "object", the constructor's name
 * says which class was refused.
 */
function typeName(v: unknown): string {
  if (v === null) return "null";
  if (typeof v !== "object") return typeof v;
  return (v as { constructor?: { name?: string } }).constructor?.name || "Object";
}

// A key "__proto__" from the wire must become a field, not the object's prototype.
function put(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") {
    // A plain assignment would run the inherited __proto__ setter. The flags match those of an
    // assigned property, so Object.keys lists the field and it can be encoded again.
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

function encodeNumber(n: number): TypedValue {
  // Whole numbers go out as integers however they came in: a stored doubleValue 2 is read as 2 and
  // written back as integerValue "2".
  if (Number.isInteger(n)) {
    // rounding a large whole number silently would store a different value
    if (!Number.isSafeInteger(n)) throw new RangeError(`Ganzzahl ausserhalb von ±(2^53-1): ${n}`);
    return { integerValue: String(n) };
  }
  // JSON has no NaN or infinities and JSON.stringify would turn them into null, so they travel as
  // the texts decodeDouble knows.
  if (Number.isNaN(n)) return { doubleValue: "NaN" };
  if (n === Number.POSITIVE_INFINITY) return { doubleValue: "Infinity" };
  if (n === Number.NEGATIVE_INFINITY) return { doubleValue: "-Infinity" };
  return { doubleValue: n };
}

/**
 * Lists and maps recurse through here, so one unsupported value at any depth throws and no partly
 * encoded document is returned.
 */
export function encodeValue(v: unknown): TypedValue {
  if (v === null) return { nullValue: null };
  if (typeof v === "boolean") return { booleanValue: v };
  if (typeof v === "number") return encodeNumber(v);
  if (typeof v === "string") return { stringValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(encodeValue) } };
  if (isMap(v)) return { mapValue: { fields: encodeFields(v) } };
  throw new TypeError(`Nicht unterstuetzter Typ: ${typeName(v)}`);
}

/**
 * A key that holds undefined is refused by encodeValue, not dropped; a caller has to leave it out.
 */
export function encodeFields(doc: Record<string, unknown>): TypedFields {
  const out: TypedFields = {};
  for (const key of Object.keys(doc)) put(out, key, encodeValue(doc[key]));
  return out;
}

function decodeInteger(x: unknown): number {
  // The pattern comes before BigInt, which would read "" as 0 and accept "0x10". A JSON number
  // such as 7 is refused too, since integers travel as text.
  if (typeof x !== "string" || !/^[+-]?\d+$/.test(x)) {
    throw new SyntaxError(`Keine Ganzzahl: ${JSON.stringify(x)}`);
  }
  const n = BigInt(x);
  if (n < -(2n ** 63n) || n >= 2n ** 63n) throw new SyntaxError(`Keine 64-Bit-Ganzzahl: ${x}`);
  // Compared as BigInt, before the conversion could round: Number("9007199254740993") would give
  // 9007199254740992.
  if (n > BigInt(Number.MAX_SAFE_INTEGER) || n < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new RangeError(`Ganzzahl ausserhalb von ±(2^53-1): ${x}`);
  }
  return Number(n);
}

/**
 * A finite double has to be a JSON number; only the three special values may be texts, so "3.5" is
 * refused.
 */
function decodeDouble(x: unknown): number {
  if (typeof x === "number") return x;
  if (x === "NaN") return Number.NaN;
  if (x === "Infinity") return Number.POSITIVE_INFINITY;
  if (x === "-Infinity") return Number.NEGATIVE_INFINITY;
  throw new SyntaxError(`Keine Gleitkommazahl: ${JSON.stringify(x)}`);
}

/**
 * Narrows the value to the kind its key promises; a mismatch throws with that key in the message
 * instead of passing a wrong type on.
 */
function checked<T>(x: unknown, ok: (x: unknown) => x is T, what: string): T {
  if (!ok(x)) throw new SyntaxError(`Ungueltiger Wert ${what}: ${JSON.stringify(x)}`);
  return x;
}

const isString = (x: unknown): x is string => typeof x === "string";
const isBoolean = (x: unknown): x is boolean => typeof x === "boolean";
const isList = (x: unknown): x is unknown[] => Array.isArray(x);

/** One typed value to a plain value; kinds the app does not use (references, points, bytes) give null. */
export function decodeValue(t: unknown): PlainValue {
  // Something that is no typed value at all gives null, just like a kind the app does not use.
  if (!isMap(t)) return null;
  // the first key of this list that the value holds decides, not the order on the wire
  if ("stringValue" in t) return checked(t.stringValue, isString, "stringValue");
  if ("integerValue" in t) return decodeInteger(t.integerValue);
  if ("doubleValue" in t) return decodeDouble(t.doubleValue);
  if ("booleanValue" in t) return checked(t.booleanValue, isBoolean, "booleanValue");
  if ("nullValue" in t) return null;
  if ("timestampValue" in t) return checked(t.timestampValue, isString, "timestampValue");
  if ("arrayValue" in t) {
    const a = t.arrayValue;
    // An arrayValue without values is an empty list. Only undefined counts as missing: values that
    // are null or a map reach the check and throw.
    const values = isMap(a) && a.values !== undefined ? checked(a.values, isList, "arrayValue") : [];
    return values.map(decodeValue);
  }
  if ("mapValue" in t) {
    const m = t.mapValue;
    // An empty mapValue passes undefined on, which decodeFields turns into an empty document.
    return decodeFields(isMap(m) ? m.fields : undefined);
  }
  return null;
}

/** A `fields` map to a plain document; a missing map gives an empty document. */
export function decodeFields(fields: unknown): PlainDoc {
  const out: PlainDoc = {};
  if (!isMap(fields)) return out;
  for (const key of Object.keys(fields)) put(out, key, decodeValue(fields[key]));
  return out;
}
