// Long loops over a kennel's documents, written once as generators: run straight through where a
// caller wants a plain value, or in slices that give the event loop a turn so the interface stays live.

import type { Doc } from "../defs/doc.ts";

export type { Doc };

/** Work between two turns of the event loop. */
const sliceMs = 8;
/** Steps between two looks at the clock. */
const stepsPerCheck = 64;

export function runSliced<T>(steps: Generator<void, T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/**
 * One turn of the event loop, through a message: no 4 ms clamp as with nested timeouts, and unlike
 * `scheduler.yield`, whose continuations go ahead of timers, it lets everything queued run first.
 */
export function yieldToEventLoop(): Promise<void> {
  if (typeof MessageChannel !== "function") return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export async function sliceAsync<T>(steps: Generator<void, T>): Promise<T> {
  let sliceStart = performance.now();
  let n = 0;
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
    if (++n % stepsPerCheck === 0 && performance.now() - sliceStart >= sliceMs) {
      await yieldToEventLoop();
      sliceStart = performance.now();
    }
  }
}
