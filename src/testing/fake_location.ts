// A position source the test drives: its permission answers, and fixes and errors sent by hand.
import type { LocPermission, PositionFix, PositionSource } from "../platform/location.ts";

export interface FakeLocation extends PositionSource {
  enabled: boolean;
  /** What `permission` reads; "throws" makes the service fail. */
  state: LocPermission | "throws";
  /** What a request answers. */
  answer: LocPermission;
  requests: number;
  /** Open subscriptions. */
  readonly watching: number;
  fix(f: Partial<PositionFix> & { lat: number; lon: number; t: number }): void;
  error(message: string): void;
}

export function fakeLocation(): FakeLocation {
  const subs = new Set<{ onFix: (f: PositionFix) => void; onError: (m: string) => void }>();
  const fake: FakeLocation = {
    enabled: true,
    state: "granted",
    answer: "granted",
    requests: 0,
    get watching() {
      return subs.size;
    },
    async serviceEnabled() {
      // "throws" fails this call and permission; a request still succeeds and overwrites the state
      // with the answer, which ends the failure.
      if (fake.state === "throws") throw new Error("location service failed");
      return fake.enabled;
    },
    async permission() {
      if (fake.state === "throws") throw new Error("location service failed");
      return fake.state;
    },
    async requestPermission() {
      fake.requests++;
      fake.state = fake.answer;
      return fake.answer;
    },
    watch(onFix, onError) {
      // A new object per call lets the same callbacks watch twice, counted and removed separately.
      const sub = { onFix, onError };
      subs.add(sub);
      return () => subs.delete(sub);
    },
    fix(f) {
      // The given values come last and win: a fix with accuracy 50 keeps 50 and gets null for alt
      // and speed.
      const full: PositionFix = { accuracy: 5, alt: null, speed: null, ...f };
      // Sending runs over a copy, so a callback that subscribes or unsubscribes does not change
      // who receives this fix.
      for (const s of [...subs]) s.onFix(full);
    },
    error(message) {
      for (const s of [...subs]) s.onError(message);
    },
  };
  return fake;
}
