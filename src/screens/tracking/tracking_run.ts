// The state of the tracking screen: one recording from its start to the saved training, its live position,
// and the copy on the device that lets a reloaded page go on with the run.
import { fieldText, isoDay, pad2 } from "../../core/days.ts";
import type { FirebaseRest } from "../../core/firebase_rest.ts";
import { tr, trCount } from "../../core/i18n.ts";
import { kennelId } from "../../core/kennel_id.ts";
import { Listenable } from "../../core/listeners.ts";
import type { Membership } from "../../core/roles.ts";
import { unitF } from "../../core/units.ts";
import type { Doc } from "../../data/local_store.ts";
import type { DogRepository } from "../../data/repository.ts";
import { nameOf } from "../../data/repository_lookups.ts";
import { type Assessment, observationsFromAssessments } from "../../load/assessment.ts";
import type { PositionFix, PositionSource } from "../../platform/location.ts";
import { stockNum } from "../../equipment/stock_ops.ts";
import { cfgOf } from "../../settings/repository_ops.ts";
import {
  type RecorderClock,
  type RecorderSnapshot,
  TrackRecorder,
  systemClock,
} from "../../tracking/recorder.ts";
import { activityId, findGpsMatches, type GpsMatch, mergeGpsInfo } from "../../tracking/gps_source.ts";
import type { TrackImport } from "../../tracking/track_file.ts";
import type { StoredTrackPoint, TrackSummary } from "../../tracking/track_import.ts";
import { readTrackInWorker } from "../../tracking/track_worker_client.ts";
import { gespanneOf, hasUnits, planOpen, tourSummary, tourSummaryText } from "../../training/gespanne.ts";
import { mayChangePlan } from "../../training/plan_access.ts";
import {
  type EqEntry,
  eqKmPatches,
  eqReleasePatches,
  eqStartPatches,
  lastVehicleFor,
  missingVehicles,
  planVehicles,
  selectableVehicles,
} from "../../training/plan_equipment.ts";
import { planCandidates } from "../../training/plan_match.ts";
import { trackRequest } from "../../training/plan_nav.ts";
import { planResetFields, planStartCheck, planStartFields } from "../../training/plan_run.ts";
import { teamDogIds, teamPositions } from "../../training/team_model.ts";
import { type WxFetchOptions, wxFetch } from "../../weather/weather.ts";
import { applyEqChecks, type EqCheck } from "../eq_check/eq_check.tsx";
import { coordOf } from "../weather/weather_dialog.tsx";

type ReadDoc = Readonly<Record<string, unknown>>;

/** A finished run waiting to be saved. */
export interface RunResult {
  avgKmh: number;
  km: number;
  maxKmh: number;
  minutes: number;
  source: "gps" | "import";
  track: StoredTrackPoint[];
}

/** The answers of the duplicate question; "separate" keeps both, as when two teams ran one route together. */
export type DupAnswer = "keep" | "link" | "replace" | "separate";

/** What the screen needs of the session. */
export interface TrackingSession {
  readonly repo: DogRepository | undefined;
  readonly membership: Membership | undefined;
  readonly rest: Pick<FirebaseRest, "uid" | "email" | "setDoc" | "deleteDoc" | "_ensure" | "idToken">;
}

/** The questions the run asks the user; each resolves undefined when the user backs out. */
export interface TrackingAsks {
  /** An open plan's id, or "" for a new training. */
  planChoice(candidates: readonly (readonly [string, ReadDoc])[]): Promise<string | undefined>;
  /** The plan was finished elsewhere while this run was out. */
  finishedPlan(plan: ReadDoc): Promise<"overwrite" | "new" | undefined>;
  /** Discarding the run; "reset" gives the plan and its equipment back. */
  discard(canReset: boolean): Promise<"keep" | "reset" | undefined>;
  /** An imported track is already in the kennel's trainings; "replace" only once confirmed. */
  dupChoice(match: GpsMatch, training: ReadDoc): Promise<DupAnswer | undefined>;
  /** The import goes into a finished training that has kilometres: "track" keeps them. */
  kmChoice(): Promise<"track" | "km" | undefined>;
}

export interface TrackingDeps {
  positions: PositionSource;
  clock?: RecorderClock;
  asks: TrackingAsks;
  wx?: WxFetchOptions;
  /** Holds the screen on; gives the function that lets go. */
  wakeLock?: () => () => void;
  /** Reads a picked track file; in a worker by default. */
  readTrack?: (fileName: string, bytes: Uint8Array) => Promise<TrackImport>;
}

/** The record on the device under `_meta`; never sent anywhere. */
export const SAVED_RUN_ID = "tracking";
const LIVE_EVERY_MS = 15_000;
const PUBLISHERS = new Set(["admin", "kennelmanager", "guide", "doghandler", "guidehandler"]);

export const DETAIL_WORDS = [
  "Pfoten",
  "Gangbild",
  "Appetit",
  "Verhalten",
  "Erschöpfung",
  "Verletzung",
  "Sonstiges",
] as const;

const isMap = (v: unknown): v is ReadDoc => typeof v === "object" && v !== null && !Array.isArray(v);
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => fieldText(x)) : []);

/** Two decimals, half away from zero, after dropping binary noise. */
function round2(n: number): number {
  const exact = Number(n.toPrecision(12));
  const r = Math.round(Math.abs(exact) * 100) / 100;
  return exact < 0 ? -r : r;
}

const clockTime = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;

/** The keys a "track only" import leaves out: the training keeps its own figures and state. */
const RUN_FIGURE_KEYS = [
  "status",
  "closed",
  "distKm",
  "durationMin",
  "avgKmh",
  "maxKmh",
  "doneBy",
  "doneAt",
  "source",
] as const;

/** "2024-02-03 09:15 – 10:42 · 1234 Punkte · ↑ 120 m ↓ 118 m": what a picked file holds. */
export function importPreview(s: TrackSummary): string {
  let when: string;
  if (s.gpsStart === undefined || s.gpsEnd === undefined) {
    when = tr("trk.pv_notime", "Keine Zeitangaben in der Datei");
  } else {
    const a = new Date(s.gpsStart);
    when = `${isoDay(a)} ${clockTime(a)} – ${clockTime(new Date(s.gpsEnd))}`;
  }
  const points = trCount("trk.points", s.points, "{n} Punkt", "{n} Punkte");
  const ele =
    s.elevGain === undefined
      ? tr("trk.pv_noele", "Keine Höhenangaben")
      : `↑ ${Math.round(s.elevGain)} m ↓ ${Math.round(s.elevLoss ?? 0)} m`;
  const leftOut = s.leftOut
    ? [tr("trk.pv_left_out", "Ausgelassen (unmögliche Zeit oder Sprung): {n}", { n: s.leftOut })]
    : [];
  return [when, points, ...leftOut, ele].join(" · ");
}

/** The run an imported track gives. */
export function importResult(s: TrackSummary): RunResult {
  return {
    avgKmh: s.avgKmh ?? 0,
    km: s.km,
    maxKmh: s.maxKmh ?? 0,
    minutes: s.sec === undefined ? 0 : Math.round(s.sec / 60),
    source: "import",
    track: s.track,
  };
}

/**
 * The live document's writes, one at a time. A stop's delete waits for the write under way and replaces one
 * still waiting, and nothing is written after it until the next recording opens the channel again.
 */
export class LiveChannel {
  private next: (() => Promise<unknown>) | null = null;
  private running: Promise<void> | null = null;
  private closed = false;

  constructor(private readonly rest: Pick<FirebaseRest, "setDoc" | "deleteDoc">) {}

  open(): void {
    this.closed = false;
  }

  publish(path: string, fields: Doc): void {
    if (this.closed) return;
    this.kick(() => this.rest.setDoc(path, fields));
  }

  clear(path: string): void {
    this.closed = true;
    this.kick(() => this.rest.deleteDoc(path));
  }

  /** Resolves when nothing is under way or waiting. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private kick(op: () => Promise<unknown>): void {
    this.next = op;
    this.running ??= this.pump();
  }

  private async pump(): Promise<void> {
    while (this.next) {
      const op = this.next;
      this.next = null;
      try {
        await op();
      } catch {
        // a lost live position is no failure: the next one or the live map's time window covers it
      }
    }
    this.running = null;
  }
}

interface SavedRun extends RecorderSnapshot {
  planId: string;
  teamId: string;
  /** Stopped before the page went away: only its result is left to save, nothing to go on with. */
  stopped: boolean;
}

function savedRunOf(doc: Doc | undefined): SavedRun | null {
  if (!doc || !Array.isArray(doc.points) || typeof doc.startedAt !== "number") return null;
  const points = doc.points.filter(
    (p): p is RecorderSnapshot["points"][number] =>
      isMap(p) && typeof p.lat === "number" && typeof p.lon === "number" && typeof p.t === "number",
  );
  const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  const last = doc.lastCounted;
  return {
    startedAt: doc.startedAt,
    elapsed: num(doc.elapsed),
    km: num(doc.km),
    maxKmh: num(doc.maxKmh),
    paused: doc.paused === true,
    points,
    lastCounted:
      isMap(last) &&
      typeof last.lat === "number" &&
      typeof last.lon === "number" &&
      typeof last.t === "number"
        ? (last as unknown as RecorderSnapshot["points"][number])
        : null,
    planId: fieldText(doc.planId),
    teamId: fieldText(doc.teamId),
    stopped: doc.stopped === true,
  };
}

export class TrackingRun extends Listenable {
  recorder: TrackRecorder | null = null;
  result: RunResult | null = null;
  msg = "";
  /** A notice that stays until dismissed (a request the running recording could not take). */
  notice = "";
  planId = "";
  teamId = "";
  vehicleId = "";
  readonly eqChecks = new Map<string, EqCheck>();
  ratings = new Map<string, Assessment>();
  /** A recording the page lost (reload, crash), found on the device; offered to go on or to save. */
  saved: SavedRun | null = null;
  lastLiveMs: number | null = null;
  lastLat: number | null = null;
  lastLon: number | null = null;
  /** The weather fill of the last save, for whoever waits for it. */
  weatherDone: Promise<void> = Promise.resolve();
  readonly live: LiveChannel;
  /** The track file waiting to be saved with the result. */
  imp: TrackImport | null = null;
  /** A failure the screen shows once as a toast; the count tells it a new one came. */
  failure = { count: 0, text: "" };
  private replace = false;
  private trackOnly = false;
  private importing = false;

  private posSub: (() => void) | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private wake: (() => void) | null = null;
  private shown = 0;
  private persisting: Promise<void> = Promise.resolve();
  private persistWanted = false;
  private readonly clock: RecorderClock;
  readonly loaded: Promise<void>;

  constructor(
    readonly session: TrackingSession,
    readonly repo: DogRepository,
    readonly deps: TrackingDeps,
  ) {
    super();
    this.clock = deps.clock ?? systemClock;
    this.live = new LiveChannel(session.rest);
    this.loaded = this.loadSaved();
  }

  // ---- queries

  get state(): "idle" | "recording" | "paused" | "result" {
    if (this.recorder) return this.recorder.paused ? "paused" : "recording";
    return this.result ? "result" : "idle";
  }

  private get uid(): string {
    return this.session.rest.uid;
  }

  private get memberName(): string {
    return this.session.membership?.name ?? "";
  }

  private coll(name: string): ReadonlyMap<string, Doc> {
    return this.repo.colls.get(name) ?? new Map();
  }

  get plan(): Doc | undefined {
    return this.planId === "" ? undefined : this.coll("trainings").get(this.planId);
  }

  get team(): Doc | undefined {
    return this.teamId === "" ? undefined : this.coll("teams").get(this.teamId);
  }

  private get manager(): boolean {
    return this.session.membership?.role.isManager ?? false;
  }

  /** The open plans the user may change, oldest first. */
  plans(): [string, Doc][] {
    return [...this.coll("trainings")]
      .filter(([, p]) => planOpen(p) && mayChangePlan(p, this.uid, this.manager))
      .sort(([, a], [, b]) => {
        const x = fieldText(a.date);
        const y = fieldText(b.date);
        return x < y ? -1 : x > y ? 1 : 0;
      });
  }

  startablePlans(): [string, Doc][] {
    const today = isoDay(new Date(this.clock.wall()));
    return this.plans().filter(([, p]) => fieldText(p.date) <= today);
  }

  planVeh(): EqEntry[] {
    const plan = this.plan;
    if (!plan) return [];
    return planVehicles(this.planId, this.coll("equipment"), texts(plan.equipIds));
  }

  needsVehicle(): boolean {
    const plan = this.plan;
    if (!plan) return true;
    return missingVehicles(texts(plan.equipIds), this.coll("equipment")).length > 0;
  }

  vehicle(): string {
    const items = this.coll("equipment");
    if (selectableVehicles(items).some(([id]) => id === this.vehicleId)) return this.vehicleId;
    return lastVehicleFor(this.uid, this.coll("trainings"), items) ?? "";
  }

  private withoutLoanDogs(ids: readonly string[]): string[] {
    const guests = this.coll("guests");
    return ids.filter((id) => !guests.has(id));
  }

  ratedDogs(): string[] {
    let ids = texts(this.plan?.dogIds);
    const team = this.team;
    if (ids.length === 0 && team) ids = teamDogIds(team);
    const guests = this.coll("guests");
    return ids.filter((id) => this.repo.dogs.has(id) && !guests.has(id));
  }

  private teamFields(team: Doc): Doc {
    return {
      teamId: this.teamId,
      teamName: fieldText(team.name),
      dogIds: this.withoutLoanDogs(teamDogIds(team)),
      positions: teamPositions(team),
      slots: isMap(team.slots) ? team.slots : {},
    };
  }

  // ---- the screen's life

  /** The screen is shown: it takes a track request made before. */
  attach(): () => void {
    this.shown++;
    const listener = () => this.onRequest();
    trackRequest.addListener(listener);
    queueMicrotask(listener);
    return () => {
      this.shown--;
      trackRequest.removeListener(listener);
    };
  }

  /** Ends everything that runs; a recording ends unsaved, its copy on the device stays. */
  dispose(): void {
    this.stopStream();
    this.stopTicker();
    this.wake?.();
    this.wake = null;
  }

  onRequest(): void {
    const id = trackRequest.value;
    if (id === null || id === "" || this.shown === 0) return;
    trackRequest.value = null;
    if (this.recorder || this.result || this.saved) {
      const label = this.labelOf(this.coll("trainings").get(id));
      this.notice = tr(
        "trk.req_busy",
        "„{plan}“ wurde gestartet, hier läuft aber schon eine Aufzeichnung: bitte erst diese beenden und den Plan dann hier wählen.",
        {
          plan: label,
        },
      );
      this.changed();
      return;
    }
    this.planId = id;
    void this.start();
  }

  dismissNotice(): void {
    this.notice = "";
    this.changed();
  }

  private labelOf(plan: ReadDoc | undefined): string {
    if (!plan) return "";
    return [
      fieldText(plan.date),
      fieldText(plan.teamName) || fieldText(plan.tourName) || fieldText(plan.kind),
    ]
      .filter((t) => t !== "")
      .join(" ");
  }

  changed(): void {
    this.notifyListeners();
  }

  private refuse(text: string): void {
    this.msg = text;
    this.changed();
  }

  // ---- start and pause

  private starting = false;

  async start(): Promise<void> {
    if (this.recorder || this.result || this.starting) return;
    this.starting = true;
    try {
      await this.startImpl();
    } finally {
      this.starting = false;
    }
  }

  private async startImpl(): Promise<void> {
    const loc = this.deps.positions;
    try {
      if (!(await loc.serviceEnabled())) return this.refuse(tr("gps.unavailable", "Kein GPS-Signal."));
      let perm = await loc.permission();
      if (perm === "denied") perm = await loc.requestPermission();
      if (perm !== "granted") {
        return this.refuse(
          tr("ux.s094", "Standortzugriff verweigert – bitte in den Geräte-Einstellungen erlauben."),
        );
      }
    } catch {
      return this.refuse(tr("gps.unsupported", "GPS wird von diesem Gerät nicht unterstützt."));
    }
    if (this.recorder || this.result) return;
    const repo = this.repo;
    const items = this.coll("equipment");
    const plans = this.coll("trainings");
    let vehicle = "";
    if (this.needsVehicle() && selectableVehicles(items).length > 0) {
      vehicle = this.vehicle();
      if (vehicle === "")
        return this.refuse(tr("trk.need_vehicle", "Bitte Schlitten, ATV oder Trainingswagen wählen."));
    }
    const now = Math.trunc(this.clock.wall());
    const name = this.memberName;
    const plan = this.plan;
    if (plan) {
      const ids = texts(plan.equipIds);
      const withVehicle = vehicle !== "" && !ids.includes(vehicle) ? [...ids, vehicle] : ids;
      if (fieldText(plan.status) !== "unterwegs") {
        // the check sees the vehicle, and the plan gets it only once the check lets the start go on
        const check = planStartCheck(this.planId, { ...plan, equipIds: withVehicle }, items, plans);
        if (check.blocked !== null) return this.refuse(check.blocked);
      }
      if (withVehicle !== ids) await repo.patch("trainings", this.planId, { equipIds: withVehicle });
      if (fieldText(plan.status) !== "unterwegs")
        await repo.patch("trainings", this.planId, planStartFields(now, name));
      for (const [id, patch] of eqStartPatches(this.planId, withVehicle, this.coll("equipment"), name, now)) {
        await repo.patch("equipment", id, patch);
      }
    } else if (this.planId === "") {
      const d = new Date(now);
      const team = this.team;
      const doc: Doc = {
        kind: "Training",
        auto: true,
        date: isoDay(d),
        time: clockTime(d),
        dogIds: team ? this.withoutLoanDogs(teamDogIds(team)) : [],
        assignedTo: [this.uid],
        assignedNames: [name],
        createdBy: this.uid,
      };
      if (vehicle !== "") doc.equipIds = [vehicle];
      if (team) {
        doc.teamId = this.teamId;
        doc.teamName = fieldText(team.name);
        doc.positions = teamPositions(team);
        doc.slots = isMap(team.slots) ? team.slots : {};
      }
      Object.assign(doc, planStartFields(now, name));
      this.planId = await repo.add("trainings", doc);
      if (vehicle !== "") {
        for (const [id, patch] of eqStartPatches(this.planId, [vehicle], items, name, now)) {
          await repo.patch("equipment", id, patch);
        }
      }
    }
    this.result = null;
    this.saved = null;
    this.recorder = new TrackRecorder(this.clock);
    this.begin();
  }

  /** The recorder is set: timers, stream, live channel, screen lock and the copy on the device. */
  private begin(): void {
    this.msg = tr("gps.timeout", "GPS-Signal wird gesucht …");
    this.live.open();
    this.stopTicker();
    this.ticker = setInterval(() => this.changed(), 1000);
    this.wake?.();
    this.wake = this.deps.wakeLock?.() ?? null;
    if (!this.recorder?.paused) this.listen();
    this.persist();
    this.changed();
  }

  private listen(): void {
    this.stopStream();
    this.posSub = this.deps.positions.watch(
      (fix) => this.onFix(fix),
      (error) => {
        if (!this.recorder) return;
        this.msg = `${tr("gps.error", "GPS-Fehler: ")}${error}`;
        this.changed();
      },
    );
  }

  onFix(fix: PositionFix): void {
    const rec = this.recorder;
    if (!rec || rec.paused) return;
    this.msg = "";
    const before = rec.points.length;
    rec.addPosition(Math.floor(fix.t), fix.lat, fix.lon, fix.accuracy, fix.alt, fix.speed);
    this.lastLat = fix.lat;
    this.lastLon = fix.lon;
    this.publishLive(fix.lat, fix.lon);
    if (rec.points.length !== before) this.persist();
    this.changed();
  }

  pause(): void {
    const rec = this.recorder;
    if (!rec) return;
    if (!rec.paused) {
      rec.pause();
      this.stopStream();
      this.lastLiveMs = null;
      if (this.lastLat !== null && this.lastLon !== null) this.publishLive(this.lastLat, this.lastLon);
    } else {
      rec.resume();
      this.listen();
    }
    this.persist();
    this.changed();
  }

  private stopStream(): void {
    this.posSub?.();
    this.posSub = null;
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  // ---- live position

  get livePath(): string {
    return `kennels/${kennelId}/live/${this.uid}`;
  }

  publishLive(lat: number, lon: number): void {
    const role = this.session.membership?.role.name ?? "other";
    if (!PUBLISHERS.has(role)) return;
    const now = Math.trunc(this.clock.wall());
    if (this.lastLiveMs !== null && now - this.lastLiveMs < LIVE_EVERY_MS) return;
    this.lastLiveMs = now;
    const rec = this.recorder;
    const plan = this.plan;
    const kind = plan ? fieldText(plan.kind) : "";
    const tourName = plan && typeof plan.tourName === "string" ? plan.tourName : "";
    this.live.publish(this.livePath, {
      ownerUid: this.uid,
      name: this.memberName || this.session.rest.email,
      lat,
      lon,
      kmh: rec?.kmh ?? 0,
      km: rec?.km ?? 0,
      atMs: now,
      startMs: rec?.startedAt ?? now,
      team: plan ? fieldText(plan.teamName) : "",
      paused: rec?.paused ?? false,
      planId: this.planId,
      planName: tourName !== "" ? tourName : kind,
      dogs: Array.isArray(plan?.dogIds) ? plan.dogIds.length : 0,
      guestTeams: plan
        ? gespanneOf(plan)
            .filter((u) => fieldText(u.type) === "guest")
            .map((u) => fieldText(u.label) || fieldText(u.teamName))
        : [],
      summary: plan && hasUnits(plan) ? tourSummaryText(tourSummary(plan)) : "",
    });
  }

  // ---- stop

  stop(): void {
    const rec = this.recorder;
    if (!rec) return;
    this.stopStream();
    this.stopTicker();
    this.wake?.();
    this.wake = null;
    this.lastLat = null;
    this.lastLon = null;
    this.lastLiveMs = null;
    this.live.clear(this.livePath);
    const f = rec.finish();
    this.lastSnapshot = rec.snapshot();
    // the copy on the device is taken as it stands: a reload on the result card still finds the run
    this.persist();
    this.recorder = null;
    this.result = { ...f, source: "gps" };
    this.changed();
  }

  // ---- the copy on the device

  private async loadSaved(): Promise<void> {
    try {
      const doc = (await this.repo.store.all("_meta")).get(SAVED_RUN_ID);
      const run = savedRunOf(doc);
      if (run && !this.recorder && !this.result) {
        this.saved = run;
        this.changed();
      }
    } catch {
      // an unreadable copy is no run to offer
    }
  }

  /** Writes the recording's copy, one write at a time, the newest state winning. */
  private persist(): void {
    this.persistWanted = true;
    this.persisting = this.persisting.then(async () => {
      if (!this.persistWanted) return;
      this.persistWanted = false;
      const rec = this.recorder;
      if (!rec && !this.result) return;
      const snap = rec ? rec.snapshot() : this.lastSnapshot;
      if (!snap) return;
      this.lastSnapshot = snap;
      try {
        await this.repo.store.putLocalOnly("_meta", SAVED_RUN_ID, {
          ...snap,
          planId: this.planId,
          teamId: this.teamId,
          stopped: rec === null,
        } as unknown as Doc);
      } catch {
        // the recording goes on; only the copy for a reload is behind
      }
    });
  }

  private lastSnapshot: RecorderSnapshot | null = null;

  private forget(): void {
    this.persistWanted = false;
    this.lastSnapshot = null;
    this.persisting = this.persisting.then(async () => {
      try {
        await this.repo.store.deleteLocalOnly("_meta", SAVED_RUN_ID);
      } catch {
        // found again at the next start and offered once more
      }
    });
  }

  /** Resolves when the copy on the device is written. */
  whenPersisted(): Promise<void> {
    return this.persisting;
  }

  /**
   * Goes on with the recording the page lost, or, with `finish` or for one stopped before, makes its result for
   * the result card: going on would add the way from the last fix to wherever the device is now.
   */
  resumeSaved(finish: boolean): void {
    const run = this.saved;
    if (!run || this.recorder || this.result) return;
    finish ||= run.stopped;
    this.saved = null;
    this.planId = run.planId;
    this.teamId = run.teamId;
    this.recorder = new TrackRecorder(this.clock, run);
    this.lastSnapshot = this.recorder.snapshot();
    if (finish) {
      this.live.open();
      this.stop();
      return;
    }
    this.begin();
  }

  // ---- the result card

  rate(dogId: string, next: Assessment): void {
    this.ratings.set(dogId, next);
    this.changed();
  }

  async cancel(): Promise<void> {
    if (!this.result) return;
    const result = this.result;
    const imported = result.source === "import";
    const plan = this.plan;
    // an import never started its plan, so there is nothing to give back
    const canReset = !imported && plan !== undefined && planOpen(plan);
    const answer = await this.deps.asks.discard(canReset);
    if (answer === undefined || this.result !== result) return;
    if (answer === "reset" && canReset) {
      const id = this.planId;
      for (const [eq, patch] of eqReleasePatches(id, this.coll("equipment"), this.memberName, false, 0)) {
        await this.repo.patch("equipment", eq, patch);
      }
      // a training the recording made itself goes again; a plan goes back to planned. Only managers remove
      // trainings, so a field role's own goes back to planned, where a manager may remove it
      if (plan.auto === true && this.manager) await this.repo.removeDoc("trainings", id);
      else await this.repo.patch("trainings", id, planResetFields());
      this.planId = "";
    }
    this.ratings = new Map();
    this.result = null;
    this.dropImport();
    if (imported) this.planId = "";
    // the device's copy of a lost recording stays until that recording is dealt with
    else this.forget();
    this.changed();
  }

  // ---- importing a track file

  /** Reads a picked file into the result card; a file that cannot be read writes nothing. */
  async importFile(fileName: string, bytes: Uint8Array): Promise<void> {
    if (this.recorder || this.result || this.importing) return;
    this.importing = true;
    let read: TrackImport;
    try {
      read = await (this.deps.readTrack ?? readTrackInWorker)(fileName, bytes);
    } catch {
      this.importError(tr("trk.import_failed", "Die Datei konnte nicht importiert werden."));
      return;
    } finally {
      this.importing = false;
    }
    // a recording started while the file was read keeps the screen
    if (this.recorder || this.result) return;
    this.msg = `${tr("trk.imported", "Track importiert")}: ${trCount("trk.points", read.summary.points, "{n} Punkt", "{n} Punkte")}`;
    this.imp = read;
    this.replace = false;
    this.trackOnly = false;
    this.result = importResult(read.summary);
    this.changed();
  }

  importError(text: string): void {
    this.msg = text;
    this.failure = { count: this.failure.count + 1, text };
    this.changed();
  }

  /** Ends a pending import unsaved, with a line saying why. */
  clear(key: string, de: string): void {
    this.result = null;
    this.dropImport();
    this.planId = "";
    this.msg = tr(key, de);
    this.changed();
  }

  private dropImport(): void {
    this.imp = null;
    this.replace = false;
    this.trackOnly = false;
  }

  /** The save button: the questions first, then the save. */
  async apply(): Promise<void> {
    const result = this.result;
    if (!result) return;
    const imp = result.source === "import" ? this.imp : null;
    this.replace = false;
    this.trackOnly = false;
    const still = () => this.result === result;
    if (imp) {
      const matches = findGpsMatches(this.coll("trainings"), imp.fileHash, imp.summary);
      if (matches.length > 0) {
        const match = matches[0];
        const answer = await this.deps.asks.dupChoice(
          match,
          this.coll("trainings").get(match.trainingId) ?? {},
        );
        if (answer === undefined || !still()) return;
        if (answer === "keep") return this.clear("trk.kept", "Vorhandene Aufzeichnung behalten.");
        if (answer === "link") {
          // looked up again: a sync may have changed or removed it while the question was open
          const current = this.coll("trainings").get(match.trainingId);
          if (!current) return this.refuse(tr("trk.dup_gone", "Dieses Training gibt es nicht mehr."));
          await this.repo.patch("trainings", match.trainingId, {
            gps: mergeGpsInfo(
              current.gps,
              this.uid,
              imp.format,
              imp.fileHash,
              activityId(imp.summary),
              Math.trunc(this.clock.wall()),
            ),
          });
          return this.clear("trk.linked", "Verknüpft, Kilometer unverändert.");
        }
        if (answer === "replace") {
          this.planId = match.trainingId;
          this.replace = true;
        }
      }
    }
    if (this.planId === "" && !this.replace) {
      // an imported run belongs to the plans around its own start, not around today
      const reference = imp?.summary.gpsStart ?? this.clock.wall();
      const candidates = planCandidates(this.coll("trainings"), reference);
      if (candidates.length > 0) {
        const answer = await this.deps.asks.planChoice(candidates);
        if (answer === undefined || !still()) return;
        this.planId = answer;
        this.changed();
      }
    }
    const plan = this.plan;
    const done = plan !== undefined && fieldText(plan.status) === "durchgeführt";
    if (imp) {
      if (done && !this.replace && stockNum(plan.distKm) > 0) {
        const answer = await this.deps.asks.kmChoice();
        if (answer === undefined || !still()) return;
        this.trackOnly = answer === "track";
      }
    } else if (done) {
      const answer = await this.deps.asks.finishedPlan(plan);
      if (answer === undefined || !still()) return;
      if (answer === "new") this.planId = "";
    }
    await this.saveImpl();
  }

  private async saveImpl(): Promise<void> {
    const result = this.result;
    if (!result) return;
    const repo = this.repo;
    const now = Math.trunc(this.clock.wall());
    const uid = this.uid;
    const name = this.memberName;
    const team = this.team;
    const plan = this.plan;
    const imp = result.source === "import" ? this.imp : null;
    const trackOnly = imp !== null && this.trackOnly;
    const wasDone = plan !== undefined && fieldText(plan.status) === "durchgeführt";
    const rated = wasDone || trackOnly ? [] : this.ratedDogs();
    const used = new Map([...this.ratings].filter(([id]) => rated.includes(id)));
    const f: Doc = { status: "durchgeführt", closed: true, distKm: round2(result.km) };
    if (result.minutes > 0) f.durationMin = result.minutes;
    Object.assign(f, {
      avgKmh: result.avgKmh,
      maxKmh: result.maxKmh,
      track: result.track,
      doneBy: uid,
      doneAt: new Date(now).toISOString(),
      source: result.source,
    });
    const gpsOf = (before: unknown): Doc | undefined =>
      imp ? mergeGpsInfo(before, uid, imp.format, imp.fileHash, activityId(imp.summary), now) : undefined;
    if (imp) {
      const s = imp.summary;
      if (s.avgKmh === undefined) delete f.avgKmh;
      if (s.maxKmh === undefined) delete f.maxKmh;
      if (s.gpsStart !== undefined) f.gpsStart = s.gpsStart;
      if (s.gpsEnd !== undefined) f.gpsEnd = s.gpsEnd;
      if (s.elevGain !== undefined) f.elevGain = Math.round(s.elevGain);
      if (s.elevLoss !== undefined) f.elevLoss = Math.round(s.elevLoss);
    }
    let id: string;
    if (plan) {
      if (imp) f.gps = gpsOf(plan.gps);
      if (trackOnly) for (const key of RUN_FIGURE_KEYS) delete f[key];
      if (plan.auto === true && fieldText(plan.teamId) === "" && team)
        Object.assign(f, this.teamFields(team));
      if (!wasDone) {
        const vehicles = this.planVeh().map(([v]) => v);
        const released = new Set<string>();
        for (const [eq, patch] of eqReleasePatches(
          this.planId,
          this.coll("equipment"),
          name,
          true,
          result.km,
        )) {
          await repo.patch("equipment", eq, patch);
          released.add(eq);
        }
        if (imp) {
          for (const [eq, patch] of eqKmPatches(
            texts(plan.equipIds),
            this.coll("equipment"),
            released,
            result.km,
          )) {
            await repo.patch("equipment", eq, patch);
          }
        }
        await applyEqChecks(
          repo,
          { membership: this.session.membership, rest: this.session.rest },
          this.eqChecks,
          vehicles,
          fieldText(plan.teamName) || fieldText(plan.kind),
        );
        this.eqChecks.clear();
      }
      await repo.patch("trainings", this.planId, f);
      id = this.planId;
    } else {
      const timed = imp?.summary.gpsStart;
      const start = new Date(timed ?? now);
      const doc: Doc = { kind: "Training", date: isoDay(start) };
      if (timed !== undefined) doc.time = clockTime(start);
      if (imp) doc.gps = gpsOf(undefined);
      Object.assign(doc, {
        dogIds: [],
        assignedTo: [uid],
        assignedNames: [name],
        ...f,
      });
      if (team) Object.assign(doc, this.teamFields(team));
      doc.createdBy = uid;
      id = await repo.add("trainings", doc);
    }
    const day = fieldText(this.coll("trainings").get(id)?.date) || isoDay(new Date(now));
    const observations = observationsFromAssessments(used, day, uid);
    for (const o of observations) await repo.add("observations", o);
    if (observations.length > 0) {
      const lines = observations.map(
        (o) =>
          `${o.severity === "problem" ? "🔴" : "🟡"} ${nameOf(this.repo.dogs, this.coll("guests"), fieldText(o.dogId))} (${fieldText(o.text)})`,
      );
      const head = `🏁 ${unitF("dist", result.km, { dec: 1 })}${team ? ` · ${fieldText(team.name)}` : ""}`;
      await repo.add("messages", {
        from: uid,
        fromName: name || this.session.rest.email,
        to: "all",
        text: [head, ...lines].join("\n"),
        readBy: {},
      });
    }
    this.ratings = new Map();
    this.weatherDone = this.autoWeather(id, result.track);
    this.result = null;
    this.planId = "";
    this.teamId = "";
    this.msg = `✓ ${tr("wh.saved", "Gespeichert")}`;
    this.dropImport();
    if (!imp) this.forget();
    this.changed();
  }

  private async autoWeather(id: string, track: readonly StoredTrackPoint[]): Promise<void> {
    try {
      const doc = this.coll("trainings").get(id);
      if (!doc) return;
      const old = isMap(doc.weather) ? doc.weather : undefined;
      if (old && old.auto !== true) return;
      let lat: number | undefined;
      let lon: number | undefined;
      if (track.length > 0) {
        lat = track[0].lat;
        lon = track[0].lon;
      } else {
        const cfg = cfgOf(this.repo);
        lat = coordOf(cfg.lat);
        lon = coordOf(cfg.lon);
      }
      if (lat === undefined || lon === undefined || !Number.isFinite(lat) || !Number.isFinite(lon)) return;
      const day = fieldText(doc.date) || isoDay(new Date(this.clock.wall()));
      const rest = this.session.rest;
      const wx = await wxFetch(day, lat, lon, {
        idToken: async () => {
          await rest._ensure();
          return rest.idToken;
        },
        now: () => this.clock.wall(),
        ...this.deps.wx,
      });
      if (!wx) return;
      // a weather entered by hand while the forecast was asked for stays
      const current = this.coll("trainings").get(id);
      if (!current) return;
      const cur = isMap(current.weather) ? current.weather : undefined;
      if (cur && cur.auto !== true) return;
      await this.repo.patch("trainings", id, {
        weather: {
          ...(cur ?? {}),
          ...wx,
          auto: true,
          byName: "MET Norway",
          at: Math.trunc(this.clock.wall()),
        },
      });
    } catch {
      // the training simply has no weather
    }
  }
}

/** One run per repository, so a recording goes on while another tab of the app is shown. */
const runs = new WeakMap<DogRepository, TrackingRun>();
/** The session's newest run: a run of a repository the session closed is ended. */
const newest = new WeakMap<TrackingSession, TrackingRun>();

export function trackingRunFor(session: TrackingSession, deps: () => TrackingDeps): TrackingRun | null {
  const repo = session.repo;
  if (!repo) return null;
  let run = runs.get(repo);
  if (!run) {
    run = new TrackingRun(session, repo, deps());
    runs.set(repo, run);
  }
  const before = newest.get(session);
  if (before && before !== run) before.dispose();
  newest.set(session, run);
  return run;
}
