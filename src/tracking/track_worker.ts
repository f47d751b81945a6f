// The dedicated worker that reads track files, so that parsing a long track never holds up the screen.
import { readTrackImport } from "./track_file.ts";
import { parseGpxRoute, TrackFormatError } from "./track_import.ts";

export type TrackWorkerCall =
  { kind: "track"; fileName: string; bytes: Uint8Array } | { kind: "route"; text: string; now: number };

export type TrackWorkerRequest = { id: number; call: TrackWorkerCall };

export type TrackWorkerReply =
  | { kind: "done"; id: number; value: unknown }
  /** `code` is set for a file the readers refused. */
  | { kind: "failed"; id: number; code?: string; name: string; message: string };

const post = (reply: TrackWorkerReply) => self.postMessage(reply);

self.onmessage = (event: MessageEvent<TrackWorkerRequest>) => {
  const { id, call } = event.data;
  try {
    const value =
      call.kind === "track" ? readTrackImport(call.fileName, call.bytes) : parseGpxRoute(call.text, call.now);
    post({ kind: "done", id, value });
  } catch (err) {
    const e = err instanceof Error ? err : new Error(String(err));
    post({
      kind: "failed",
      id,
      code: err instanceof TrackFormatError ? err.code : undefined,
      name: e.name,
      message: e.message,
    });
  }
};
