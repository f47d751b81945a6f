// The page's side of the track worker: one worker per file, ended when its answer is in.
import type { TrackImport } from "./track_file.ts";
import {
  type RaceRoute,
  TRACK_FILE_MAX_BYTES,
  type TrackErrorCode,
  TrackFormatError,
} from "./track_import.ts";
import type { TrackWorkerCall, TrackWorkerReply, TrackWorkerRequest } from "./track_worker.ts";

function callWorker<T>(call: TrackWorkerCall): Promise<T> {
  const worker = new Worker(new URL("./track_worker.ts", import.meta.url), { type: "module" });
  return new Promise<T>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<TrackWorkerReply>) => {
      const reply = event.data;
      worker.terminate();
      if (reply.kind === "done") {
        resolve(reply.value as T);
      } else if (reply.code) {
        reject(new TrackFormatError(reply.code as TrackErrorCode));
      } else {
        const err = new Error(reply.message);
        err.name = reply.name;
        reject(err);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      reject(new Error(`track worker failed: ${event.message || "could not start"}`));
    };
    worker.onmessageerror = () => {
      worker.terminate();
      reject(new Error("track worker sent an unreadable message"));
    };
    worker.postMessage({ id: 1, call } satisfies TrackWorkerRequest);
  });
}

/** `readTrackImport` in a worker; the bytes are copied, the caller keeps its own. */
export function readTrackInWorker(fileName: string, bytes: Uint8Array): Promise<TrackImport> {
  // refused here already, so that an oversized file is not copied first
  if (bytes.length > TRACK_FILE_MAX_BYTES) return Promise.reject(new TrackFormatError("size"));
  return callWorker<TrackImport>({ kind: "track", fileName, bytes });
}

/** `parseGpxRoute` in a worker. */
export function parseRouteInWorker(text: string, now: number = Date.now()): Promise<RaceRoute> {
  return callWorker<RaceRoute>({ kind: "route", text, now });
}
