// Long loops over a kennel's documents, written once as generators: run straight through where a
// caller wants a plain value, or in slices that give the event loop a turn so the interface stays live.

import type { Doc } from "../defs/doc.ts";
import { yieldToEventLoop } from "../kit/next_task.ts";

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
