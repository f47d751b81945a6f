// A picked race file read off the page: in the track worker in the browser; where no worker can be
// started (component tests under jsdom) the same readers run in place.
import { readTrackImport, type TrackImport } from "../../tracking/track_file.ts";
import {
  parseGpxRoute,
  type RaceRoute,
  TRACK_FILE_MAX_BYTES,
  TrackFormatError,
} from "../../tracking/track_import.ts";
import { parseRouteInWorker, readTrackInWorker } from "../../tracking/track_worker_client.ts";

const hasWorker = () => typeof Worker === "function";

async function bytesOf(file: File): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/** The route of a GPX file; null for an empty file. Raises for a file that is not a readable course. */
export async function readRouteFile(file: File, now: number = Date.now()): Promise<RaceRoute | null> {
  if (file.size > TRACK_FILE_MAX_BYTES) throw new TrackFormatError("size");
  const bytes = await bytesOf(file);
  if (bytes.length === 0) return null;
  // malformed UTF-8 becomes the replacement character instead of failing
  const text = new TextDecoder("utf-8").decode(bytes);
  return hasWorker() ? parseRouteInWorker(text, now) : parseGpxRoute(text, now);
}

/** A track file read and summarised; null for an empty file. */
export async function readTrackFile(file: File): Promise<TrackImport | null> {
  if (file.size > TRACK_FILE_MAX_BYTES) throw new TrackFormatError("size");
  const bytes = await bytesOf(file);
  if (bytes.length === 0) return null;
  return hasWorker() ? readTrackInWorker(file.name, bytes) : readTrackImport(file.name, bytes);
}
