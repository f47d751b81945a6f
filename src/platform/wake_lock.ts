// Keeps the screen on while a run is recorded: a browser stops the position stream of a page in the dark.

interface WakeLockLike {
  request(type: "screen"): Promise<{ release(): Promise<void> }>;
}

/**
 * Holds the screen's wake lock until the returned function is called, taking it again when the page comes
 * back to the front (the browser drops it whenever the page is hidden). A refusal is silent.
 */
export function holdWakeLock(
  wakeLock: WakeLockLike | undefined = (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)
    ?.wakeLock,
  doc:
    | Pick<Document, "addEventListener" | "removeEventListener" | "visibilityState">
    | undefined = globalThis.document,
): () => void {
  if (!wakeLock) return () => {};
  let held: { release(): Promise<void> } | null = null;
  let done = false;
  const take = () => {
    wakeLock.request("screen").then(
      (lock) => {
        if (done) lock.release().catch(() => {});
        else held = lock;
      },
      () => {},
    );
  };
  const onVisible = () => {
    if (doc?.visibilityState === "visible" && !done) take();
  };
  take();
  doc?.addEventListener("visibilitychange", onVisible);
  return () => {
    done = true;
    doc?.removeEventListener("visibilitychange", onVisible);
    held?.release().catch(() => {});
    held = null;
  };
}
