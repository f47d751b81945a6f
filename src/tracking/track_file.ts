// A picked track file turned into what the import keeps pending: the summary, the file's fingerprint and
// its format. The import worker runs this; Node tests and scripts call it directly.
import { fileHash } from "./gps_source.ts";
import { readTrackBytes, summarizeTrack, type TrackSummary, trackFormat } from "./track_import.ts";

export interface TrackImport {
  readonly summary: TrackSummary;
  readonly fileHash: string;
  /** Lower-case extension: "gpx", "tcx", "fit" or "csv". */
  readonly format: string;
}

/** Reads and summarises a track file; raises `TrackFormatError` when it cannot be read. */
export function readTrackImport(fileName: string, bytes: Uint8Array): TrackImport {
  const summary = summarizeTrack(readTrackBytes(fileName, bytes));
  return { summary, fileHash: fileHash(bytes), format: trackFormat(fileName) };
}
