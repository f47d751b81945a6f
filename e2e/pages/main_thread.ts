// What a benchmark page measures of the main thread while some work runs: the longest task (the browser's
// long-task entries, over 50 ms) and the longest wait of a zero timeout.

export interface MainThread {
  totalMs: number;
  longestTaskMs: number;
  longestGapMs: number;
}

function watchMainThread(): () => Promise<{ longestTaskMs: number; longestGapMs: number }> {
  let longestTask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
  });
  observer.observe({ type: "longtask" });
  let running = true;
  let last = performance.now();
  let longestGap = 0;
  const tick = () => {
    const t = performance.now();
    longestGap = Math.max(longestGap, t - last);
    last = t;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  return async () => {
    running = false;
    // long-task entries arrive after the task
    await new Promise((r) => setTimeout(r, 200));
    observer.disconnect();
    return { longestTaskMs: longestTask, longestGapMs: longestGap };
  };
}

/** Runs `work` after a short calm and measures it. */
export async function measure(work: () => Promise<void>): Promise<MainThread> {
  await new Promise((r) => setTimeout(r, 100));
  const stop = watchMainThread();
  const t0 = performance.now();
  await work();
  const totalMs = performance.now() - t0;
  return { totalMs, ...(await stop()) };
}
