// A build written as steps: run whole where it is needed at once, or in slices of a few milliseconds that let
// the page (or its idle time) breathe between them. Both run the same steps, so they give the same result.
import { type DogRepository, sameInputs } from "../data/repository.ts";

/** A build that yields now and then between its items; the return is the result. */
export type Steps<T> = Generator<void, T, void>;

/** Items handled between two yields of a loop: few enough that a check of the clock is rare and cheap. */
export const ITEMS_PER_STEP = 64;

export function runWhole<T>(steps: Steps<T>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/** Runs `steps` in slices of about `sliceMs` each, awaiting `pause` between two slices. */
export async function runSliced<T>(steps: Steps<T>, pause: () => Promise<unknown>, sliceMs = 8): Promise<T> {
  let until = performance.now() + sliceMs;
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    if (performance.now() >= until) {
      await pause();
      until = performance.now() + sliceMs;
    }
  }
}

/**
 * A `derivedOver` figure built in slices: the kept one if any, else `steps` run with `pause` between slices
 * and kept. A change of what it reads (or of its inputs) while it is built starts it anew, so what it keeps is
 * what a build in one piece would give then.
 */
export async function derivedSliced<T>(
  repo: DogRepository,
  reads: readonly string[],
  name: string,
  inputsOf: () => readonly unknown[],
  steps: () => Steps<T>,
  pause: () => Promise<unknown>,
  sliceMs?: number,
): Promise<T> {
  for (;;) {
    const inputs = inputsOf();
    const kept = repo.keptOver<T>(reads, name, inputs);
    if (kept !== undefined) return kept;
    const version = repo.versionOver(reads);
    const value = await runSliced(steps(), pause, sliceMs);
    if (sameInputs(inputsOf(), inputs) && repo.versionOver(reads) === version)
      return repo.derivedOver(reads, name, inputs, () => value);
  }
}
