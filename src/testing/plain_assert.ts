// Assertions for test code that also runs in a bundled browser page, where Vitest cannot be loaded.

let made = 0;

/** How many assertions have run so far, so a runner can tell a case that checked nothing. */
export function assertionsMade(): number {
  return made;
}

export function assert(condition: boolean, message: string): asserts condition {
  // Counted before the check, so a failing assertion counts as well.
  made++;
  if (!condition) throw new Error(message);
}

/**
 * Deep equality of plain data, arrays, Maps and Sets: key order is ignored, a missing key and one holding
 * undefined differ, and objects must share their prototype. The message names the first difference.
 */
export function assertEqual(actual: unknown, expected: unknown, what = "value"): void {
  made++;
  const diff = difference(actual, expected, what);
  if (diff !== null) throw new Error(`${diff}\n  expected: ${show(expected)}\n  actual:   ${show(actual)}`);
}

/** Awaits a rejection: with `want` as the very error, a part of its message, or a pattern its message matches. */
export async function assertRejects(
  promise: Promise<unknown>,
  want?: string | RegExp | Error,
  what = "call",
): Promise<unknown> {
  made++;
  let value: unknown;
  try {
    value = await promise;
  } catch (err) {
    // A promise can reject with something other than an Error; its text form is then matched, so a
    // rejection with the string "closed" fits want "closed".
    const message = err instanceof Error ? err.message : String(err);
    const fits =
      want === undefined ||
      (want instanceof Error
        ? err === want
        : typeof want === "string"
          ? message.includes(want)
          : want.test(message));
    if (!fits) throw new Error(`${what}: expected a rejection with ${show(want)}, got ${show(err)}`);
    return err;
  }
  // Stands after the try on purpose: thrown inside it, this error would land in the catch above
  // and, with no want given, be returned as the awaited rejection.
  throw new Error(`${what}: expected a rejection, resolved with ${show(value)}`);
}

/**
 * Returns null for equal values, otherwise the text of the first difference. It calls itself for
 * nested values with a longer path and stops at the first text it gets back. It keeps no record of
 * objects already visited, so the data must not contain itself.
 */
function difference(actual: unknown, expected: unknown, path: string): string | null {
  // Object.is takes NaN as equal to NaN but tells 0 from -0. The same object on both sides ends
  // here without a walk through it.
  if (Object.is(actual, expected)) return null;
  const at = (why: string) => `${path}: ${why}`;
  if (typeof actual !== "object" || typeof expected !== "object" || actual === null || expected === null) {
    return at(`expected ${show(expected)}, got ${show(actual)}`);
  }
  // Compared before the contents, so the branches below can rely on both sides being of one kind:
  // an array never meets a plain object there.
  if (Object.getPrototypeOf(actual) !== Object.getPrototypeOf(expected)) {
    return at(`expected ${kind(expected)}, got ${kind(actual)}`);
  }
  if (actual instanceof Map && expected instanceof Map) {
    // Keys are looked up with has, so object keys match by identity while values are compared
    // deeply. Both key checks come before the values, so get below never returns undefined for a
    // missing key.
    for (const key of expected.keys()) if (!actual.has(key)) return at(`missing key ${show(key)}`);
    for (const key of actual.keys()) if (!expected.has(key)) return at(`unexpected key ${show(key)}`);
    for (const [key, value] of expected) {
      const diff = difference(actual.get(key), value, `${path}.get(${show(key)})`);
      if (diff !== null) return diff;
    }
    return null;
  }
  if (actual instanceof Set && expected instanceof Set) {
    // Set.has would compare object members by identity, so every member is tried with a deep
    // comparison. The path is empty because the text is thrown away.
    const has = (set: Set<unknown>, item: unknown) => [...set].some((x) => difference(x, item, "") === null);
    for (const item of expected) if (!has(actual, item)) return at(`missing member ${show(item)}`);
    for (const item of actual) if (!has(expected, item)) return at(`unexpected member ${show(item)}`);
    return null;
  }
  if (Array.isArray(actual) && Array.isArray(expected)) {
    // Runs to the longer length, so shared items are compared first: [1] against [1, 2] passes
    // index 0 and reports item 1 as missing.
    for (let i = 0; i < Math.max(actual.length, expected.length); i++) {
      if (i >= actual.length) return at(`missing item [${i}] ${show(expected[i])}`);
      if (i >= expected.length) return at(`unexpected item [${i}] ${show(actual[i])}`);
      const diff = difference(actual[i], expected[i], `${path}[${i}]`);
      if (diff !== null) return diff;
    }
    return null;
  }
  const a = actual as Record<string, unknown>;
  const e = expected as Record<string, unknown>;
  // Asks for the key itself, not its value, which keeps { a: undefined } apart from {}.
  const own = (o: object, key: string) => Object.hasOwn(o, key);
  for (const key of Object.keys(e)) if (!own(a, key)) return at(`missing key ${show(key)}`);
  for (const key of Object.keys(a)) if (!own(e, key)) return at(`unexpected key ${show(key)}`);
  for (const key of Object.keys(e)) {
    const diff = difference(a[key], e[key], `${path}.${key}`);
    if (diff !== null) return diff;
  }
  return null;
}

function kind(value: object): string {
  return Object.getPrototypeOf(value)?.constructor?.name || "an object without prototype";
}

const shown = 400;

/**
 * Only the finished text is cut, at 400 characters plus the ellipsis; nested values are rendered
 * in full first.
 */
function show(value: unknown): string {
  const text = render(value);
  return text.length > shown ? `${text.slice(0, shown)}…` : text;
}

/**
 * JSON.stringify alone would drop undefined fields, print a Map as {} and throw on a bigint.
 * Strings keep their quotes, so 1 and "1" look different in a message.
 */
function render(value: unknown): string {
  if (value === undefined) return "undefined";
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "bigint") return `${value}n`;
  if (typeof value !== "object" || value === null) return String(value);
  if (value instanceof RegExp) return String(value);
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value instanceof Map)
    return `Map {${[...value].map(([k, v]) => `${render(k)} => ${render(v)}`).join(", ")}}`;
  if (value instanceof Set) return `Set {${[...value].map(render).join(", ")}}`;
  if (Array.isArray(value)) return `[${value.map(render).join(", ")}]`;
  // The class name goes in front unless it is Object, so new Row(1) reads Row {"a": 1}.
  const name = Object.getPrototypeOf(value)?.constructor?.name;
  const fields = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}: ${render(v)}`);
  return `${name && name !== "Object" ? `${name} ` : ""}{${fields.join(", ")}}`;
}
