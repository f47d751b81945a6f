// Forecasts in the shape of MET Norway's Locationforecast "complete" answer, and a loopback stand-in for the
// service that serves one and records what reached it.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface MetPeriod {
  mm?: number;
  symbol?: string;
}

export interface MetEntry {
  /** ISO-8601 UTC. */
  time: string;
  temp?: number;
  /** m/s */
  wind?: number;
  p1?: MetPeriod;
  p6?: MetPeriod;
}

function period(p: MetPeriod) {
  return {
    summary: p.symbol === undefined ? {} : { symbol_code: p.symbol },
    details: p.mm === undefined ? {} : { precipitation_amount: p.mm },
  };
}

export function metForecast(entries: readonly MetEntry[]): Record<string, unknown> {
  return {
    type: "Feature",
    geometry: { type: "Point", coordinates: [10, 60, 100] },
    properties: {
      meta: { updated_at: entries[0]?.time ?? "", units: { air_temperature: "celsius" } },
      timeseries: entries.map((e) => {
        const details: Record<string, number> = { air_pressure_at_sea_level: 1012 };
        if (e.temp !== undefined) details.air_temperature = e.temp;
        if (e.wind !== undefined) details.wind_speed = e.wind;
        const data: Record<string, unknown> = { instant: { details } };
        if (e.p1) data.next_1_hours = period(e.p1);
        if (e.p6) data.next_6_hours = period(e.p6);
        return { time: e.time, data };
      }),
    },
  };
}

const iso = (ms: number) => new Date(ms).toISOString().replace(/\.000Z$/, "Z");

/** `count` entries one hour apart from `start` (an ISO UTC text), each made by `f` from its index. */
export function hourly(start: string, count: number, f: (i: number) => Omit<MetEntry, "time">): MetEntry[] {
  const t0 = Date.parse(start);
  return Array.from({ length: count }, (_, i) => ({ time: iso(t0 + i * 3600_000), ...f(i) }));
}

/**
 * A forecast like the service's from the hour of `now` on: hourly for 60 hours (with one- and six-hour
 * precipitation, the last six hourly entries with the six-hour amount only), then every six hours up to
 * ten days. Temperatures follow the hour of the day, so every day has the same minimum and maximum.
 */
export function metFromNow(now: number): Record<string, unknown> {
  const t0 = Math.floor(now / 3600_000) * 3600_000;
  const entries: MetEntry[] = [];
  const temp = (ms: number) => {
    const h = new Date(ms).getUTCHours();
    return -6 + Math.round(8 * Math.sin(((h - 8) / 24) * 2 * Math.PI) * 10) / 10;
  };
  for (let i = 0; i < 60; i++) {
    const t = t0 + i * 3600_000;
    const p6 = { mm: 0.6, symbol: "lightsnow" };
    entries.push({
      time: iso(t),
      temp: temp(t),
      wind: 4.5,
      ...(i < 54 ? { p1: { mm: 0.1, symbol: "lightsnow" } } : {}),
      p6,
    });
  }
  for (let t = t0 + 60 * 3600_000; t <= t0 + 240 * 3600_000; t += 6 * 3600_000) {
    entries.push({ time: iso(t), temp: temp(t), wind: 4.5, p6: { mm: 0.6, symbol: "lightsnow" } });
  }
  return metForecast(entries);
}

export interface MetHit {
  url: string;
  headers: http.IncomingHttpHeaders;
}

export interface MetAnswer {
  status: number;
  /** A text as it is, anything else as JSON. */
  body: unknown;
  /** Never answer. */
  hold?: boolean;
  headers?: Record<string, string>;
}

export interface MetStandIn {
  url: string;
  hits: MetHit[];
  answer: MetAnswer;
  close(): Promise<void>;
}

/** The stand-in on a free loopback port; change `answer` to change what it says. */
export async function startMetStandIn(body: unknown = metFromNow(Date.now())): Promise<MetStandIn> {
  const hits: MetHit[] = [];
  const stand: MetStandIn = {
    url: "",
    hits,
    answer: { status: 200, body },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  const server = http.createServer((req, res) => {
    hits.push({ url: req.url ?? "", headers: req.headers });
    const a = stand.answer;
    if (a.hold) return;
    const text = typeof a.body === "string" ? a.body : JSON.stringify(a.body);
    res.writeHead(a.status, { "Content-Type": "application/json", ...a.headers }).end(text);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  stand.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return stand;
}
