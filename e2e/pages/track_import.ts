// Test page: track files read in the track worker while the page watches its own main thread, and the same
// file read on the page itself as the contrast that shows the watch can see a blocked thread.
import { gpxText, syntheticTrack } from "../../src/testing/track_files.ts";
import { readTrackImport, type TrackImport } from "../../src/tracking/track_file.ts";
import { TrackFormatError } from "../../src/tracking/track_import.ts";
import { parseRouteInWorker, readTrackInWorker } from "../../src/tracking/track_worker_client.ts";

export interface Watched {
  points: number;
  km: number;
  stored: number;
  /** Durations of the main thread's long tasks (over 50 ms) while the file was read. */
  longTasks: number[];
  /** The longest wait of a 10 ms timer on the page, in ms. */
  maxGap: number;
  elapsed: number;
}

declare global {
  interface Window {
    trackTest: {
      read(points: number, where: "worker" | "page"): Promise<Watched>;
      /** The code the worker refuses a file with; `padTo` pads the text with blanks to that many bytes. */
      refusal(fileName: string, text: string, padTo?: number): Promise<string>;
      routeDistance(text: string): Promise<number>;
    };
  }
}

const gpxBytes = (points: number) => new TextEncoder().encode(gpxText(syntheticTrack(points)));
const nextTask = () => new Promise((r) => setTimeout(r, 0));

async function watch(work: () => Promise<TrackImport>): Promise<Watched> {
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  observer.observe({ type: "longtask" });
  let last = performance.now();
  let maxGap = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    maxGap = Math.max(maxGap, now - last);
    last = now;
  }, 10);
  const t0 = performance.now();
  const result = await work();
  const elapsed = performance.now() - t0;
  const end = performance.now();
  maxGap = Math.max(maxGap, end - last);
  clearInterval(timer);
  // long-task entries arrive after the task
  await new Promise((r) => setTimeout(r, 100));
  observer.disconnect();
  const s = result.summary;
  return { points: s.points, km: s.km, stored: s.track.length, longTasks, maxGap, elapsed };
}

window.trackTest = {
  async read(points, where) {
    const bytes = gpxBytes(points);
    await nextTask();
    return watch(async () => {
      if (where === "worker") return readTrackInWorker("lauf.gpx", bytes);
      await nextTask();
      return readTrackImport("lauf.gpx", bytes);
    });
  },
  async refusal(fileName, text, padTo = 0) {
    const encoded = new TextEncoder().encode(text);
    const bytes = new Uint8Array(Math.max(padTo, encoded.length)).fill(0x20);
    bytes.set(encoded);
    try {
      await readTrackInWorker(fileName, bytes);
      return "none";
    } catch (err) {
      return err instanceof TrackFormatError ? err.code : `other: ${String(err)}`;
    }
  },
  async routeDistance(text) {
    return (await parseRouteInWorker(text)).totalDistance;
  },
};

document.getElementById("status")!.textContent = "ready";
