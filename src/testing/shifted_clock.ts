// A Date whose clock runs a fixed time ahead of the real one. The future run of the tests installs it before
// any test module loads, so a test that fixes a day on one side only fails today instead of next month.

/** A Date constructor like the given one, whose current time is `shiftMs` ahead; given times stay as they are. */
export function shiftedDate(real: DateConstructor, shiftMs: number): DateConstructor {
  const now = () => real.now() + shiftMs;
  // properties set on the shifted Date (a spy on Date.now) stay on it: the real Date is never changed, or
  // restoring a spy would write the shifted now into it and shift twice
  const own = new Map<PropertyKey, PropertyDescriptor>([
    ["now", { value: now, writable: true, enumerable: false, configurable: true }],
  ]);
  const current = (): number => {
    const d = own.get("now");
    return d?.get ? d.get()() : typeof d?.value === "function" ? d.value() : now();
  };
  return new Proxy(real, {
    construct(target, args, newTarget) {
      return Reflect.construct(target, args.length === 0 ? [current()] : args, newTarget);
    },
    // Date() called without new gives the current time as text
    apply: () => new real(current()).toString(),
    get(target, key, receiver) {
      const d = own.get(key);
      if (d) return d.get ? d.get.call(receiver) : d.value;
      return Reflect.get(target, key, receiver);
    },
    getOwnPropertyDescriptor: (target, key) => own.get(key) ?? Reflect.getOwnPropertyDescriptor(target, key),
    defineProperty(_target, key, d) {
      own.set(key, { ...own.get(key), ...d });
      return true;
    },
    deleteProperty(_target, key) {
      return own.delete(key) || true;
    },
  });
}

const days = Number(process.env.VARNAK_CLOCK_SHIFT_DAYS || 0);
if (days > 0) globalThis.Date = shiftedDate(Date, days * 86_400_000);
