// The change announcement that Session and DogRepository share, and that the React hook reads.

export type Listener = () => void;

export class Listenable {
  private listeners = new Set<Listener>();
  /** Counts the notifications; the hook's snapshot, so React sees every change of a mutable object. */
  version = 0;

  addListener(fn: Listener): void {
    this.listeners.add(fn);
  }

  removeListener(fn: Listener): void {
    this.listeners.delete(fn);
  }

  /** Adds the listener and gives the function that removes it. */
  subscribe(fn: Listener): () => void {
    this.addListener(fn);
    return () => this.removeListener(fn);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /**
   * Calls every listener registered now, each once. A listener that throws does not keep the others
   * from hearing the change; its error is raised again outside this call.
   */
  notifyListeners(): void {
    this.version++;
    for (const fn of [...this.listeners]) {
      try {
        fn();
      } catch (err) {
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }

  /** Drops every listener, for an owner that goes away. */
  disposeListeners(): void {
    this.listeners.clear();
  }
}
