// Reading the live documents of members who record a run: one position each, the time windows in which it
// is shown or counts as silent, its texts, and the feed that polls the documents while the live map is open.
import { fieldText, pad2 } from "../core/days.ts";
import { RestException } from "../core/firebase_rest.ts";
import { textForm, tr, trCount } from "../core/i18n.ts";
import { Listenable } from "../core/listeners.ts";
import { gespanneOf, ownDogIds } from "./gespanne.ts";

type ReadDoc = Readonly<Record<string, unknown>>;

/** One recording member as last published. */
export interface LivePos {
  readonly name: string;
  readonly team: string;
  readonly planId: string;
  readonly planName: string;
  readonly summary: string;
  readonly guestTeams: readonly string[];
  readonly dogs: number;
  readonly lat: number;
  readonly lon: number;
  readonly kmh: number;
  readonly km: number;
  readonly atMs: number;
  readonly startMs: number;
  readonly paused: boolean;
}

/** Shown while published at most this long ago ... */
export const LIVE_MAX_AGE_MS = 7_200_000;
/** ... and at most this far in the future (another device's clock). */
export const LIVE_MAX_AHEAD_MS = 60_000;
/** Silent after this long without a publication, unless paused. */
export const LIVE_SILENT_MS = 180_000;
export const LIVE_POLL_MS = 10_000;

const finite = (v: unknown): number | undefined =>
  typeof v === "number" && Number.isFinite(v) ? v : undefined;
const double = (v: unknown) => finite(v) ?? 0;
const whole = (v: unknown) => Math.trunc(finite(v) ?? 0);

export const LivePos = {
  /** The position of one live document; null when it has no numeric position. */
  from(fields: ReadDoc): LivePos | null {
    const lat = finite(fields.lat);
    const lon = finite(fields.lon);
    if (lat === undefined || lon === undefined) return null;
    return {
      name: fieldText(fields.name),
      team: fieldText(fields.team),
      planId: fieldText(fields.planId),
      planName: fieldText(fields.planName),
      summary: fieldText(fields.summary),
      guestTeams: Array.isArray(fields.guestTeams) ? fields.guestTeams.map((g) => textForm(g)) : [],
      dogs: whole(fields.dogs),
      lat,
      lon,
      kmh: double(fields.kmh),
      km: double(fields.km),
      atMs: whole(fields.atMs),
      startMs: whole(fields.startMs),
      paused: fields.paused === true,
    };
  },
};

/** The positions published within the window around now, by name in character-code order. */
export function visibleLive(positions: readonly LivePos[], now: number): LivePos[] {
  return positions
    .filter((p) => now - p.atMs <= LIVE_MAX_AGE_MS && now - p.atMs >= -LIVE_MAX_AHEAD_MS)
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

export function liveSilent(p: LivePos, now: number): boolean {
  return !p.paused && now - p.atMs > LIVE_SILENT_MS;
}

export function minutesSince(p: LivePos, now: number): number {
  return p.atMs < now ? Math.floor((now - p.atMs) / 60_000) : 0;
}

const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** "vor 12 s" under two minutes, else "vor 3 Min". */
export function liveAgoText(p: LivePos, now: number): string {
  const s = roundHalfAway((now - p.atMs) / 1000);
  if (s < 120) return tr("live.ago", "vor {s} s", { s: Math.max(0, s) });
  return tr("live.ago_min", "vor {m} Min", { m: minutesSince(p, now) });
}

export function liveSilentText(p: LivePos, now: number): string {
  return tr("live.silent", "Keine Meldung seit {m} Min", { m: minutesSince(p, now) });
}

/** The marker's label: the name, the guest teams, and the minutes when silent. */
export function liveMapLabel(p: LivePos, now: number): string {
  let label = p.name;
  if (p.guestTeams.length > 0) label += ` +${p.guestTeams.length}`;
  if (liveSilent(p, now)) label += ` (${minutesSince(p, now)} min)`;
  return label;
}

/** Hours and minutes of an epoch-millisecond time on the device's clock. */
export function liveClock(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The teams a plan sends out: its tour units, and its own team or dogs as one more. */
export function planTeamCount(plan: ReadDoc | undefined): number {
  if (!plan) return 0;
  const own = fieldText(plan.teamId) !== "" || ownDogIds(plan).length > 0 ? 1 : 0;
  return gespanneOf(plan).length + own;
}

/** "3 von 4 Teams draußen", or without a known count "3 Teams draußen". */
export function teamsOutText(out: number, teams: number): string {
  return teams < 1
    ? trCount("live.out", out, "{a} Team draußen", "{a} Teams draußen", { a: out })
    : trCount("live.out_of", teams, "{a} von {b} Team draußen", "{a} von {b} Teams draußen", {
        a: out,
        b: teams,
      });
}

/** The positions of everybody recording the same plan, in the shown order; the position alone without a plan. */
export function liveGroup(shown: readonly LivePos[], p: LivePos): LivePos[] {
  return p.planId === "" ? [p] : shown.filter((q) => q.planId === p.planId);
}

export interface LiveDoc {
  readonly fields: ReadDoc;
}

/**
 * The live documents, polled. Polls are not serialised; one that answers after a newer one has been applied
 * changes nothing, so a slow answer never brings back positions a newer poll has removed.
 */
export class LiveFeed extends Listenable {
  shown: LivePos[] = [];
  error = "";
  private started = 0;
  private applied = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private closed = false;

  constructor(
    private readonly list: () => Promise<readonly LiveDoc[]>,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  async poll(): Promise<void> {
    const seq = ++this.started;
    try {
      const docs = await this.list();
      const read: LivePos[] = [];
      for (const d of docs) {
        const p = LivePos.from(d.fields);
        if (p) read.push(p);
      }
      if (!this.take(seq)) return;
      this.shown = visibleLive(read, this.now());
      this.error = "";
    } catch (err) {
      if (!(err instanceof RestException) || !this.take(seq)) return;
      this.error =
        err.code !== 0 ? err.message : tr("live.offline", "Keine Verbindung – Live-Karte pausiert.");
    }
    this.notifyListeners();
  }

  private take(seq: number): boolean {
    if (this.closed || seq < this.applied) return false;
    this.applied = seq;
    return true;
  }

  /** Polls at once and then every interval until closed. */
  open(everyMs: number = LIVE_POLL_MS): void {
    this.closed = false;
    void this.poll();
    this.timer ??= setInterval(() => void this.poll(), everyMs);
  }

  close(): void {
    this.closed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
