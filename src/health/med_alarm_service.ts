// The medication alarms of this device: the one gateway to the local notifications, and the
// synchroniser that keeps the planned alarms in line with the repository and the settings.
import { pullRule } from "../data/pull_rules.ts";
import type { DogRepository } from "../data/repository.ts";
import { livingDogs, type MedAlarm, planMedAlarms } from "./med_alarms.ts";
import {
  type LocalNotifications,
  type ScheduledNotification,
  WebNotifications,
} from "../platform/notifications.ts";
import { AppSettings } from "../core/app_settings.ts";
import { tr } from "../core/i18n.ts";
import { pad2 } from "../core/days.ts";

export const medPayloadPrefix = "med:";
export const testAlarmId = 999999;
const testAlarmDelayMs = 60_000;
const channelId = "med_alarm";

/** The notification of one planned alarm. */
export function medAlarmNotification(alarm: MedAlarm, exact: boolean): ScheduledNotification {
  const med = alarm.medName || tr("med.alarm_default", "Medikament");
  const time = `${pad2(alarm.at.getHours())}:${pad2(alarm.at.getMinutes())}`;
  return {
    id: alarm.id,
    title: `💊 ${med} · ${alarm.dogName}`,
    body: alarm.dose ? `${time} · ${alarm.dose}` : time,
    payload: `${medPayloadPrefix}${alarm.careId}:${alarm.date}`,
    at: alarm.at.getTime(),
    channel: {
      id: channelId,
      name: tr("med.alarm_channel", "Medikamenten-Alarme"),
      description: tr("med.alarm_channel_desc", "Erinnerung an Medikamentengaben zur eingetragenen Uhrzeit"),
    },
    exact,
    publicVisibility: true,
  };
}

/** What the settings block says about the alarms here: in the browser they ring only while the app is open. */
export function medAlarmHint(): string {
  return tr(
    "set.med_alarm_hint",
    "Erinnert zur eingetragenen Uhrzeit, auch ohne Internet – aber nur, solange Varnak geöffnet ist. Schon gegebene Gaben melden sich nicht. Gilt nur für dieses Gerät.",
  );
}

/** The second line below the switch while the alarms are on. */
export function medAlarmLimits(): string {
  return tr(
    "set.med_alarm_battery",
    "Ist der Browser geschlossen oder das Gerät aus, klingelt kein Alarm, und im Hintergrund kann er sich verspäten. Verlässlich bleibt die Karte „Medikamente heute“.",
  );
}

export class MedAlarmService {
  private static _instance: MedAlarmService | undefined;

  static get instance(): MedAlarmService {
    MedAlarmService._instance ??= new MedAlarmService(new WebNotifications());
    return MedAlarmService._instance;
  }

  ready = false;
  /** The last replacement or clearing: each waits for the one before. */
  private turn: Promise<void> = Promise.resolve();

  constructor(
    readonly plugin: LocalNotifications,
    private readonly now: () => number = Date.now,
  ) {}

  /** Initialises the platform once; a failure is tried again by the next operation. */
  async _init(): Promise<boolean> {
    if (this.ready) return true;
    try {
      await this.plugin.initialize();
      this.ready = true;
    } catch {
      // not initialised
    }
    return this.ready;
  }

  /** (notifications granted, exact alarms allowed) */
  async requestPermissions(): Promise<readonly [boolean, boolean]> {
    if (!(await this._init())) return [false, false];
    const granted = await this.plugin.requestNotificationPermission();
    let exact = await this.plugin.exactAlarmsAllowed();
    if (!exact) exact = await this.plugin.requestExactAlarmPermission();
    return [granted, exact];
  }

  /** Replaces the planned medication alarms by `alarms`; those already on screen stay. */
  sync(alarms: readonly MedAlarm[]): Promise<void> {
    return this.inTurn(() => this.replace(alarms));
  }

  /**
   * Removes every planned and shown medication alarm; the test alarm stays. A replacement that runs
   * finishes first, so nothing it schedules outlives the clearing.
   */
  clear(): Promise<void> {
    return this.inTurn(() => this.cancelMed(true));
  }

  private inTurn(work: () => Promise<void>): Promise<void> {
    const run = this.turn.then(work);
    this.turn = run.catch(() => {});
    return run;
  }

  private async replace(alarms: readonly MedAlarm[]): Promise<void> {
    if (!(await this._init())) return;
    await this.cancelMed(false);
    const exact = await this.plugin.exactAlarmsAllowed();
    for (const alarm of alarms) {
      try {
        await this.plugin.schedule(medAlarmNotification(alarm, exact));
      } catch {
        // passed in the meantime, say: the others still come
      }
    }
  }

  /** Cancels the planned medication alarms and, with `shown`, closes those on screen. */
  private async cancelMed(shown: boolean): Promise<void> {
    if (!(await this._init())) return;
    try {
      const listed = [...(await this.plugin.pending()), ...(shown ? await this.plugin.shown() : [])];
      const ids = new Set(listed.filter((n) => n.payload.startsWith(medPayloadPrefix)).map((n) => n.id));
      for (const id of ids) await this.plugin.cancel(id).catch(() => {});
    } catch {
      // nothing listed, nothing cancelled
    }
  }

  /** (notifications enabled, exact alarms allowed, planned medication alarms) */
  async diagnose(): Promise<readonly [boolean, boolean, number]> {
    if (!(await this._init())) return [false, false, 0];
    const enabled = await this.plugin.notificationsEnabled();
    const exact = await this.plugin.exactAlarmsAllowed();
    let count = 0;
    try {
      count = (await this.plugin.pending()).filter((n) => n.payload.startsWith(medPayloadPrefix)).length;
    } catch {
      // a failed listing counts none
    }
    return [enabled, exact, count];
  }

  /** Plans the test alarm a minute ahead: null when done, "init" without the platform, else the failure. */
  async scheduleTest(): Promise<string | null> {
    if (!(await this._init())) return "init";
    try {
      const exact = await this.plugin.exactAlarmsAllowed();
      await this.plugin.schedule({
        id: testAlarmId,
        title: "💊 Test-Alarm",
        body: "Varnak",
        payload: "medtest",
        at: this.now() + testAlarmDelayMs,
        channel: { id: channelId, name: tr("med.alarm_channel", "Medikamenten-Alarme") },
        exact,
        publicVisibility: false,
      });
      return null;
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  }
}

/** The pause after the last change before the alarms are planned again. */
export const medAlarmDebounceMs = 4000;

export interface MedAlarmSyncOptions {
  service?: MedAlarmService;
  settings?: AppSettings;
}

/** Plans the alarms again 4 seconds after the last change of the repository or the settings. */
export class MedAlarmSync {
  timer: ReturnType<typeof setTimeout> | null = null;
  /** Alarms were planned since this object was made and not cleared since. */
  active = false;

  private readonly service: MedAlarmService;
  private readonly settings: AppSettings;
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  private disposed = false;

  constructor(
    readonly repo: DogRepository,
    readonly uid: string,
    options: MedAlarmSyncOptions = {},
  ) {
    this.service = options.service ?? MedAlarmService.instance;
    this.settings = options.settings ?? AppSettings.instance;
    repo.addListener(this._changed);
    this.settings.addListener(this._changed);
    this._changed();
  }

  readonly _changed = (): void => {
    if (this.disposed) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, medAlarmDebounceMs);
  };

  /**
   * One planning pass. A pass asked for while one runs starts after it; several asked for meanwhile
   * make one, since every pass rebuilds the whole set.
   */
  run(): Promise<void> {
    if (!this.running) {
      this.running = this.pass().finally(() => {
        this.running = null;
      });
      return this.running;
    }
    this.queued ??= this.running.then(() => {
      this.queued = null;
      return this.run();
    });
    return this.queued;
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.repo.removeListener(this._changed);
    this.settings.removeListener(this._changed);
  }

  private async pass(): Promise<void> {
    // a stopped repository belongs to a user who has signed out, or to one replaced by a newer one
    if (this.disposed || this.repo.stopped) return;
    try {
      if (this.settings.medAlarms) {
        this.active = true;
        const repo = this.repo;
        const now = new Date();
        // a role that fetches no loan dogs cannot tell a loan dog from a deleted one
        const guests =
          pullRule("guests", repo.membership, this.uid, now).kind === "all"
            ? repo.colls.get("guests")
            : undefined;
        const alarms = planMedAlarms(
          repo.colls.get("care") ?? new Map(),
          repo.nameOf,
          repo.colls.get("medLog")?.values() ?? [],
          now,
          this.uid,
          livingDogs(repo.dogs, guests),
        );
        await this.service.sync(alarms);
      } else {
        if (this.active) await this.service.clear();
        this.active = false;
      }
    } catch {
      // the platform failed to answer: the next pass tries again
    }
  }
}
