// The start page's view state: kept while the app runs, across tabs and pages, and never stored.
import { Listenable } from "../core/listeners.ts";

export class ValueSlot<T> extends Listenable {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

/** The day plan's offset from today in calendar days. */
export const dashDay = new ValueSlot(0);
/** The first-steps card was hidden. */
export const startHidden = new ValueSlot(false);
