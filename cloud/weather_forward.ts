// The forecast forwarder: the app's one weather request, passed to MET Norway with the operator's user agent,
// which a browser cannot set. Signed-in users only, one path, a plain position, a few requests per user.
import type http from "node:http";
import { ApiError } from "./errors.ts";

export const WEATHER_PATH = "/wx/weatherapi/locationforecast/2.0/complete";

export interface WeatherForwardOptions {
  /** Scheme and host of the service, without a trailing "/". */
  upstream: string;
  /** An e-mail address or site of the operator, after "Varnak/1.0 " in the user agent. */
  contact: string;
  timeoutMs: number;
  /** Requests one user may make in ten minutes. */
  perUser: number;
  now: () => number;
}

const WINDOW_MS = 10 * 60_000;
const COORD = /^-?\d{1,3}\.\d{4}$/;

export class WeatherForward {
  private readonly recent = new Map<string, number[]>();

  constructor(private readonly o: WeatherForwardOptions) {}

  /** Throws an ApiError for a refused request; otherwise answers with the upstream's status and body. */
  async handle(url: URL, method: string, uid: string, res: http.ServerResponse): Promise<void> {
    if (url.pathname !== WEATHER_PATH || (method !== "GET" && method !== "HEAD"))
      throw new ApiError(404, "Not found.", "NOT_FOUND");
    const keys = [...url.searchParams.keys()];
    const lat = url.searchParams.get("lat") ?? "";
    const lon = url.searchParams.get("lon") ?? "";
    if (
      keys.join(",") !== "lat,lon" ||
      !COORD.test(lat) ||
      !COORD.test(lon) ||
      Math.abs(Number(lat)) > 90 ||
      Math.abs(Number(lon)) > 180
    )
      throw new ApiError(400, "lat and lon with four decimals, nothing else.", "INVALID_ARGUMENT");
    this.count(uid);

    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.o.timeoutMs);
    let status: number;
    let body: Buffer;
    let type: string | null;
    try {
      const up = await fetch(
        `${this.o.upstream}/weatherapi/locationforecast/2.0/complete?lat=${lat}&lon=${lon}`,
        {
          headers: { "User-Agent": `Varnak/1.0 ${this.o.contact}`, Accept: "application/json" },
          signal: abort.signal,
          // a redirect is the upstream's answer to pass on, not a place for this server to go
          redirect: "manual",
        },
      );
      status = up.status;
      type = up.headers.get("content-type");
      body = Buffer.from(await up.arrayBuffer());
    } catch (e) {
      if (abort.signal.aborted)
        throw new ApiError(504, "The weather service did not answer.", "DEADLINE_EXCEEDED");
      throw new ApiError(502, `The weather service cannot be reached: ${causeOf(e)}`, "UNAVAILABLE");
    } finally {
      clearTimeout(timer);
    }
    const headers: Record<string, string | number> = {
      "Content-Length": body.length,
      "Cache-Control": "no-store",
    };
    if (type) headers["Content-Type"] = type;
    res.writeHead(status, headers);
    res.end(method === "HEAD" ? undefined : body);
  }

  private count(uid: string): void {
    const now = this.o.now();
    const kept = (this.recent.get(uid) ?? []).filter((t) => now - t < WINDOW_MS);
    if (kept.length >= this.o.perUser) {
      this.recent.set(uid, kept);
      throw new ApiError(429, "Too many weather requests; try again in a few minutes.", "RESOURCE_EXHAUSTED");
    }
    kept.push(now);
    this.recent.set(uid, kept);
  }
}

function causeOf(e: unknown): string {
  const cause = (e as { cause?: unknown }).cause;
  if (cause instanceof Error && cause.message) return cause.message;
  return e instanceof Error ? e.message : String(e);
}
