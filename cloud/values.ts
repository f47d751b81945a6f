// Typed values of the document store: validation, field paths and comparison.

export type TypedValue = Record<string, unknown>;
/**
 * Keys are the plain field names and may be any non-empty string, so reads go through `own` and
 * writes through `put` rather than through bare indexing.
 */
export type Fields = Record<string, TypedValue>;

export class BadRequest extends Error {}

/** Arrays and maps nest at most this deep, as in the hosted store. */
const MAX_DEPTH = 20;
/**
 * The bounds are bigints because a number is exact only up to 2^53, so a comparison near the ends
 * of the 64-bit range would round.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const SEGMENT = /^[A-Za-z0-9_-]+$/;

/**
 * The pattern needs at least one character, so an empty string fails, as do dots and slashes. It
 * admits ASCII alone, which makes the 1500 characters 1500 bytes as well.
 */
export function isSegment(s: string): boolean {
  return SEGMENT.test(s) && s.length <= 1500;
}

const NESTED_TOO_DEEP = `Invalid value: nested too deep (arrays and maps nest at most ${MAX_DEPTH} levels).`;

/**
 * Both ends count as inside. The type test comes first, so a numeric string such as "45" is
 * refused rather than converted.
 */
const inRange = (n: unknown, max: number): n is number =>
  typeof n === "number" && Number.isFinite(n) && n >= -max && n <= max;

/** A bad input as an error message shows it: never whole, and never walked (it may nest without end). */
export function shown(x: unknown): string {
  // Cutting before quoting keeps the work small however long the input is; escapes can still make
  // the result longer than 80 characters.
  if (typeof x === "string") return JSON.stringify(x.slice(0, 80));
  if (typeof x === "number" || typeof x === "boolean" || x === null) return String(x);
  return Array.isArray(x) ? "a list" : typeof x;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Checks and normalises a typed value; integers become canonical decimal text. */
export function checkValue(v: unknown, depth = 0): TypedValue {
  if (!isPlainObject(v)) throw new BadRequest("Invalid value: expected an object.");
  const keys = Object.keys(v);
  // Later code relies on this single key: `kindOf` decides by which key is present and would be
  // ambiguous with two.
  if (keys.length !== 1) throw new BadRequest("Invalid value: exactly one value type expected.");
  const key = keys[0];
  const x = v[key];
  switch (key) {
    case "nullValue":
      // Both spellings are accepted on input and become the same stored null.
      if (x !== null && x !== "NULL_VALUE") throw new BadRequest("Invalid nullValue.");
      return { nullValue: null };
    case "booleanValue":
      if (typeof x !== "boolean") throw new BadRequest("Invalid booleanValue.");
      return { booleanValue: x };
    case "integerValue": {
      let n: bigint;
      // The digit limit bounds the BigInt conversion, and the sign and leading zeros disappear in
      // it: "+007" is stored as "7" and "-0" as "0".
      if (typeof x === "string" && /^[+-]?\d{1,25}$/.test(x)) n = BigInt(x);
      else if (typeof x === "number" && Number.isSafeInteger(x)) n = BigInt(x);
      else throw new BadRequest(`Invalid value at 'integerValue': ${shown(x)}`);
      // The pattern lets through up to 25 digits while the range ends at 19, so the size has to be
      // checked on the parsed number.
      if (n < INT64_MIN || n > INT64_MAX) throw new BadRequest("Invalid integerValue: out of 64-bit range.");
      return { integerValue: n.toString() };
    }
    case "doubleValue":
      // JSON has no literal for NaN or the infinities, so they arrive as these three strings. They
      // are kept as strings, and `numOf` turns them into numbers for comparing.
      if (typeof x === "number" || x === "NaN" || x === "Infinity" || x === "-Infinity")
        return { doubleValue: x };
      throw new BadRequest("Invalid doubleValue.");
    case "stringValue":
      if (typeof x !== "string") throw new BadRequest("Invalid stringValue.");
      return { stringValue: x };
    case "timestampValue":
      // The text is checked but stored as written, so two spellings of one moment stay different
      // texts; `compareValues` parses both and finds them equal.
      if (typeof x !== "string" || parseTime(x) === null) throw new BadRequest("Invalid timestampValue.");
      return { timestampValue: x };
    case "bytesValue":
      if (typeof x !== "string" || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(x))
        throw new BadRequest("Invalid bytesValue.");
      return { bytesValue: x };
    case "referenceValue":
      if (typeof x !== "string") throw new BadRequest("Invalid referenceValue.");
      return { referenceValue: x };
    case "geoPointValue": {
      if (!isPlainObject(x)) throw new BadRequest("Invalid geoPointValue.");
      // an absent coordinate is 0, as the wire format leaves zeros out
      const latitude = x.latitude === undefined ? 0 : x.latitude;
      const longitude = x.longitude === undefined ? 0 : x.longitude;
      // Only now are the defaults filled in, so a point with just a latitude of 48 passes and is
      // stored with longitude 0. Other keys of the input are dropped.
      if (!inRange(latitude, 90) || !inRange(longitude, 180))
        throw new BadRequest(
          "Invalid geoPointValue: latitude must lie in [-90, 90], longitude in [-180, 180].",
        );
      return { geoPointValue: { latitude, longitude } };
    }
    case "arrayValue": {
      // The check comes before the descent, which bounds the recursion. Starting from depth 0, the
      // twentieth nested array or map arrives with depth 19 and passes; the next arrives with 20
      // and is refused.
      if (depth >= MAX_DEPTH) throw new BadRequest(NESTED_TOO_DEEP);
      if (!isPlainObject(x)) throw new BadRequest("Invalid arrayValue.");
      // An array without `values` is an empty one, and the result spells that out as an empty
      // list.
      const values = x.values ?? [];
      if (!Array.isArray(values)) throw new BadRequest("Invalid arrayValue.values.");
      return { arrayValue: { values: values.map((e) => checkValue(e, depth + 1)) } };
    }
    case "mapValue": {
      if (depth >= MAX_DEPTH) throw new BadRequest(NESTED_TOO_DEEP);
      if (!isPlainObject(x)) throw new BadRequest("Invalid mapValue.");
      // The level is counted here once: `checkFields` hands its depth to the values unchanged, so
      // a map costs one level just as an array does.
      return { mapValue: { fields: checkFields(x.fields ?? {}, depth + 1) } };
    }
    default:
      throw new BadRequest(`Invalid JSON payload: unknown value type "${key.slice(0, 40)}".`);
  }
}

// A field named "__proto__" must stay a field: plain assignment would set the object's prototype instead.
function put(target: Fields, key: string, value: TypedValue): void {
  if (key === "__proto__") {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/**
 * Without the own-property test, a field name such as "constructor" would find what the object
 * inherits and look like a stored field.
 */
const own = (f: Fields, key: string): TypedValue | undefined => (Object.hasOwn(f, key) ? f[key] : undefined);

/**
 * Builds a new object from checked values and leaves the input as it was. The first bad entry
 * throws, so no partial result gets out.
 */
export function checkFields(f: unknown, depth = 0): Fields {
  if (!isPlainObject(f)) throw new BadRequest("Invalid fields: expected an object.");
  const out: Fields = {};
  for (const [k, v] of Object.entries(f)) {
    if (k === "") throw new BadRequest("Field names must not be empty.");
    put(out, k, checkValue(v, depth));
  }
  return out;
}

/** Splits a field path such as `a.b` or `` a.`x-y` `` into its segments. */
export function parseFieldPath(path: string): string[] {
  if (path === "") throw new BadRequest("Empty field path.");
  const out: string[] = [];
  let i = 0;
  // Each round reads one segment and the dot after it: a.`x-y`.b gives "a", "x-y" and "b". Quoting
  // lets a segment contain dots.
  while (i < path.length) {
    let seg = "";
    if (path[i] === "`") {
      i++;
      while (i < path.length && path[i] !== "`") {
        // A backslash inside quotes is skipped and the character after it taken literally, so an
        // escaped backtick does not end the segment.
        if (path[i] === "\\" && i + 1 < path.length) i++;
        seg += path[i++];
      }
      if (path[i] !== "`") throw new BadRequest(`Invalid field path: ${path}`);
      i++;
    } else {
      while (i < path.length && path[i] !== ".") seg += path[i++];
    }
    // Catches "a..b" and a leading dot, and also an empty pair of backticks.
    if (seg === "") throw new BadRequest(`Invalid field path: ${path}`);
    out.push(seg);
    if (i < path.length) {
      // Only a quoted segment can end before something other than a dot, as in `a`b.
      if (path[i] !== ".") throw new BadRequest(`Invalid field path: ${path}`);
      i++;
      // With a trailing dot, as in "a.", the loop would otherwise end here and return the path as
      // if the dot were not there.
      if (i === path.length) throw new BadRequest(`Invalid field path: ${path}`);
    }
  }
  return out;
}

/**
 * Descends through maps only, so a path that leads through a string or an array yields undefined.
 * The result is the stored object itself, not a copy.
 */
export function getAt(fields: Fields, path: string[]): TypedValue | undefined {
  let cur: Fields | undefined = fields;
  for (let i = 0; i < path.length; i++) {
    const v: TypedValue | undefined = cur && own(cur, path[i]);
    if (v === undefined) return undefined;
    if (i === path.length - 1) return v;
    const m = v.mapValue as { fields?: Fields } | undefined;
    if (!m) return undefined;
    cur = m.fields ?? {};
  }
  return undefined;
}

/** Sets (value given) or deletes (undefined) the field at path, creating maps on the way. */
export function setAt(fields: Fields, path: string[], value: TypedValue | undefined): void {
  let cur = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const v = own(cur, path[i]);
    let m = v?.mapValue as { fields?: Fields } | undefined;
    if (!m) {
      // Deleting below something that is not a map has nothing to remove, and must not leave new
      // empty maps behind.
      if (value === undefined) return;
      // When setting, whatever non-map value stood here is replaced: setting a.b while a is a
      // string turns a into a map holding b. The same `m` goes into the tree and is filled on the
      // next step.
      m = { fields: {} };
      put(cur, path[i], { mapValue: m });
    }
    if (!m.fields) m.fields = {};
    cur = m.fields;
  }
  const last = path[path.length - 1];
  if (value === undefined) delete cur[last];
  else put(cur, last, value);
}

/**
 * Integers and doubles share the kind "number", so they can be compared with each other.
 */
type Kind =
  "null" | "boolean" | "number" | "timestamp" | "string" | "bytes" | "reference" | "geo" | "array" | "map";

function kindOf(v: TypedValue): Kind {
  if ("nullValue" in v) return "null";
  if ("booleanValue" in v) return "boolean";
  if ("integerValue" in v || "doubleValue" in v) return "number";
  if ("timestampValue" in v) return "timestamp";
  if ("stringValue" in v) return "string";
  if ("bytesValue" in v) return "bytes";
  if ("referenceValue" in v) return "reference";
  if ("geoPointValue" in v) return "geo";
  if ("arrayValue" in v) return "array";
  return "map";
}

/**
 * Integers beyond 2^53 are rounded here. `compareValues` therefore calls it only when at least one
 * side is a double.
 */
function numOf(v: TypedValue): number {
  if ("integerValue" in v) return Number(v.integerValue);
  const d = v.doubleValue;
  return typeof d === "number" ? d : Number(d);
}

/**
 * Only the sign of the result has a meaning. U+1F600 sorts after U+FF5E here, while plain `<`
 * would put it first because its leading surrogate is 0xD83D.
 */
function codePointCompare(a: string, b: string): number {
  // UTF-16 order differs from code-point order only for astral characters; compare by code points.
  const ia = a[Symbol.iterator]();
  const ib = b[Symbol.iterator]();
  for (;;) {
    const x = ia.next();
    const y = ib.next();
    // The shorter string comes first when it is a prefix of the other: "ab" against "abc" gives
    // -1.
    if (x.done || y.done) return x.done === y.done ? 0 : x.done ? -1 : 1;
    const d = (x.value.codePointAt(0) ?? 0) - (y.value.codePointAt(0) ?? 0);
    if (d !== 0) return d;
  }
}

/** Compares two values of the same kind; null when the kinds differ (a typed filter never matches then). */
export function compareValues(a: TypedValue, b: TypedValue): number | null {
  const ka = kindOf(a);
  if (ka !== kindOf(b)) return null;
  switch (ka) {
    case "null":
      return 0;
    case "boolean":
      return Number(a.booleanValue) - Number(b.booleanValue);
    case "number": {
      // Two integers are compared exactly; as doubles, 9007199254740993 and 9007199254740992 would
      // be equal.
      if ("integerValue" in a && "integerValue" in b) {
        const x = BigInt(a.integerValue as string);
        const y = BigInt(b.integerValue as string);
        return x < y ? -1 : x > y ? 1 : 0;
      }
      const x = numOf(a);
      const y = numOf(b);
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case "timestamp": {
      const x = parseTime(a.timestampValue as string) ?? 0n;
      const y = parseTime(b.timestampValue as string) ?? 0n;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case "string":
      return codePointCompare(a.stringValue as string, b.stringValue as string);
    default:
      // The remaining kinds have equality but no order, so null here means "different", not only
      // "of another kind".
      return JSON.stringify(a) === JSON.stringify(b) ? 0 : null;
  }
}

/** Parses an RFC 3339 time to microseconds since the epoch; null when malformed. */
export function parseTime(s: string): bigint | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/.exec(s);
  if (!m) return null;
  // The fraction is left out and added below; Date carries only milliseconds and would lose the
  // finer digits. Month 13 matches the pattern but gives NaN here.
  const ms = Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}${m[8]}`);
  if (Number.isNaN(ms)) return null;
  // Pads or cuts to six digits: ".5" becomes 500000 and ".123456789" becomes 123456, cut rather
  // than rounded.
  const frac = (m[7] ?? "").padEnd(6, "0").slice(0, 6);
  return BigInt(ms) * 1000n + BigInt(frac);
}

export function formatTime(us: bigint): string {
  const ms = us / 1000n;
  const iso = new Date(Number(ms)).toISOString(); // 2026-01-01T00:00:00.000Z
  // These six digits hold the whole part below the second, so the ISO text is cut before its
  // milliseconds: 1500000 gives 1970-01-01T00:00:01.500000Z.
  const micros = (((us % 1_000_000n) + 1_000_000n) % 1_000_000n).toString().padStart(6, "0");
  return `${iso.slice(0, 19)}.${micros}Z`;
}
