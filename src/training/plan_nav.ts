// The one request, app-wide, that a just-started plan be recorded: the plan list sets it, the tracking
// screen takes it.

type Listener = () => void;

/** A value that tells its listeners, in the order they came, when it changes. */
export class TrackRequest {
  private current: string | null = null;
  private readonly listeners: Listener[] = [];

  get value(): string | null {
    return this.current;
  }

  set value(next: string | null) {
    if (next === this.current) return;
    this.current = next;
    for (const fn of [...this.listeners]) fn();
  }

  addListener(fn: Listener): void {
    this.listeners.push(fn);
  }

  removeListener(fn: Listener): void {
    const i = this.listeners.indexOf(fn);
    if (i >= 0) this.listeners.splice(i, 1);
  }
}

export const trackRequest = new TrackRequest();

export function requestTracking(planId: string): string {
  trackRequest.value = planId;
  return planId;
}
