// A turn of the event loop through a message: no 4 ms clamp as with nested timeouts, and unlike
// `scheduler.yield`, whose continuations go ahead of timers, it lets everything queued (input too) run first.

/** Calls `next` in a task of its own, after whatever is queued meanwhile; the returned function cancels it. */
export function inNextTask(next: () => void): () => void {
  if (typeof MessageChannel !== "function") {
    const t = setTimeout(next, 0);
    return () => clearTimeout(t);
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    next();
  };
  channel.port2.postMessage(null);
  return () => channel.port1.close();
}

/**
 * Calls `next` once, in a task after the coming frame, or soon where there are no frames to wait for; the
 * returned function cancels it.
 */
export function afterFrame(next: () => void): () => void {
  let gone = false;
  const run = () => {
    if (gone) return;
    gone = true;
    next();
  };
  if (typeof requestAnimationFrame === "undefined") {
    const t = setTimeout(run, 0);
    return () => {
      gone = true;
      clearTimeout(t);
    };
  }
  let task = () => {};
  // a frame that never comes (a hidden page) must not hold the work back
  const late = setTimeout(run, 100);
  const frame = requestAnimationFrame(() => {
    task = inNextTask(run);
  });
  return () => {
    gone = true;
    cancelAnimationFrame(frame);
    clearTimeout(late);
    task();
  };
}

/** One turn of the event loop. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => inNextTask(resolve));
}

/** Calls `run` once the page is idle (within 3 s at the latest); the returned function cancels it. */
export function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(run, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const t = setTimeout(run, 200);
  return () => clearTimeout(t);
}

/** The result of `work`, run once the page is idle; a throw rejects. */
export function atIdle<T>(work: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    whenIdle(() => {
      try {
        resolve(work());
      } catch (err) {
        reject(err);
      }
    });
  });
}
