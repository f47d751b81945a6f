// Local notifications and push messaging of the device. In the browser both rest on the service
// worker's registration. A browser cannot hand a notification to the system for a later time, so
// planned notifications are timers of this page: they ring only while the app is open.

/** A notification to show at a given instant. */
export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
  /** Epoch milliseconds (an absolute instant, independent of the time zone). */
  at: number;
  channel: { id: string; name: string; description?: string };
  /** The exact alarm-clock mode, where the platform has one. */
  exact: boolean;
  /** Shown in full on the lock screen. */
  publicVisibility: boolean;
}

/** A planned notification, or one on screen. */
export interface ListedNotification {
  id: number;
  payload: string;
}

export interface LocalNotifications {
  /** Fails when the device cannot show notifications here. */
  initialize(): Promise<void>;
  notificationsEnabled(): Promise<boolean>;
  requestNotificationPermission(): Promise<boolean>;
  exactAlarmsAllowed(): Promise<boolean>;
  requestExactAlarmPermission(): Promise<boolean>;
  /** Plans the notification, replacing one with the same id; fails for an instant that has passed. */
  schedule(n: ScheduledNotification): Promise<void>;
  /** The planned notifications that have not been shown yet. */
  pending(): Promise<ListedNotification[]>;
  /** The notifications on screen. */
  shown(): Promise<ListedNotification[]>;
  /** Drops the planned notification with the id and removes it from the screen. */
  cancel(id: number): Promise<void>;
}

/** The longest a timer sleeps: throttled or frozen timers of a hidden page are caught up this often. */
const rearmMs = 60_000;
const registrationWaitMs = 10_000;

function hasServiceWorker(): boolean {
  return typeof navigator !== "undefined" && "serviceWorker" in navigator;
}

/**
 * The app's active service worker registration. Fails at once without a registration (a page the app
 * did not register one for), and when an installing one does not become active in time.
 */
export async function activeRegistration(waitMs = registrationWaitMs): Promise<ServiceWorkerRegistration> {
  if (!hasServiceWorker()) throw new Error("no service worker");
  const existing = await navigator.serviceWorker.getRegistration();
  if (!existing) throw new Error("no service worker registered");
  if (existing.active) return existing;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("service worker not active")), waitMs);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

function payloadOf(n: Notification): string {
  const data = n.data as { payload?: unknown } | null | undefined;
  return typeof data?.payload === "string" ? data.payload : "";
}

function iconUrl(): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? "/";
  return `${base}icon-192.png`;
}

export interface WebNotificationOptions {
  now?: () => number;
}

/** The browser's notifications: an in-page scheduler over the service worker's `showNotification`. */
export class WebNotifications implements LocalNotifications {
  private readonly now: () => number;
  private registration: ServiceWorkerRegistration | null = null;
  private readonly planned = new Map<number, ScheduledNotification>();
  /** Notifications being handed to the service worker, by id. */
  private readonly showing = new Map<number, Promise<void>>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private listening = false;

  constructor(options: WebNotificationOptions = {}) {
    this.now = options.now ?? Date.now;
  }

  async initialize(): Promise<void> {
    if (typeof Notification === "undefined") throw new Error("notifications not supported");
    this.registration = await activeRegistration();
    if (!this.listening && typeof document !== "undefined") {
      this.listening = true;
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") this.arm();
      });
    }
  }

  async notificationsEnabled(): Promise<boolean> {
    return Notification.permission === "granted";
  }

  async requestNotificationPermission(): Promise<boolean> {
    if (Notification.permission === "granted") return true;
    return (await Notification.requestPermission()) === "granted";
  }

  /** A browser has no alarm clock: a planned notification can only be as punctual as a page timer. */
  async exactAlarmsAllowed(): Promise<boolean> {
    return false;
  }

  async requestExactAlarmPermission(): Promise<boolean> {
    return false;
  }

  async schedule(n: ScheduledNotification): Promise<void> {
    this.reg();
    if (n.at <= this.now()) throw new Error("time has passed");
    this.planned.set(n.id, { ...n });
    this.arm();
  }

  async pending(): Promise<ListedNotification[]> {
    return [...this.planned.values()].map((n) => ({ id: n.id, payload: n.payload }));
  }

  async shown(): Promise<ListedNotification[]> {
    const reg = this.reg();
    await Promise.all(this.showing.values());
    const out: ListedNotification[] = [];
    for (const n of await reg.getNotifications()) {
      const id = Number(n.tag);
      if (n.tag !== "" && Number.isSafeInteger(id)) out.push({ id, payload: payloadOf(n) });
    }
    return out;
  }

  async cancel(id: number): Promise<void> {
    const reg = this.reg();
    this.planned.delete(id);
    this.arm();
    await this.showing.get(id);
    for (const n of await reg.getNotifications({ tag: String(id) })) n.close();
  }

  private reg(): ServiceWorkerRegistration {
    if (!this.registration) throw new Error("not initialised");
    return this.registration;
  }

  /** Shows what is due and sleeps until the next one, or a minute at most. */
  private arm(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const now = this.now();
    let next = Number.POSITIVE_INFINITY;
    for (const n of [...this.planned.values()]) {
      if (n.at <= now) {
        this.planned.delete(n.id);
        this.show(n);
      } else {
        next = Math.min(next, n.at);
      }
    }
    if (next !== Number.POSITIVE_INFINITY) {
      this.timer = setTimeout(() => this.arm(), Math.min(next - now, rearmMs));
    }
  }

  private show(n: ScheduledNotification): void {
    const reg = this.reg();
    const before = this.showing.get(n.id) ?? Promise.resolve();
    const done = before
      .then(() =>
        reg.showNotification(n.title, {
          body: n.body,
          tag: String(n.id),
          data: { payload: n.payload },
          icon: iconUrl(),
          requireInteraction: true,
          // a replacement (the test alarm asked for twice) rings again
          renotify: true,
        } as NotificationOptions),
      )
      .catch(() => {
        // permission withdrawn meanwhile: nothing to show it with
      });
    this.showing.set(n.id, done);
    void done.then(() => {
      if (this.showing.get(n.id) === done) this.showing.delete(n.id);
    });
  }
}

/** Push messaging: a device token and its renewals. */
export interface PushMessaging {
  initialize(): Promise<void>;
  requestPermission(): Promise<"granted" | "denied" | "default">;
  /** The device token; fails when the push service gives none. */
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): void;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text
    .replace(/-/g, "+")
    .replace(/_/g, "/")
    .padEnd(Math.ceil(text.length / 4) * 4, "=");
  const raw = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/**
 * Web Push: the service worker's push subscription, as JSON text, is the device token. The page sees
 * no renewal event, so the subscription is looked at again whenever the page comes back to the front.
 */
export class WebPush implements PushMessaging {
  private registration: ServiceWorkerRegistration | null = null;
  private last = "";

  /** `vapidKey`: the application server's public key, base64url. */
  constructor(private readonly vapidKey: string) {}

  async initialize(): Promise<void> {
    if (!this.vapidKey) throw new Error("no application server key");
    if (typeof PushManager === "undefined" || typeof Notification === "undefined")
      throw new Error("push not supported");
    this.registration = await activeRegistration();
  }

  async requestPermission(): Promise<"granted" | "denied" | "default"> {
    if (Notification.permission !== "default") return Notification.permission;
    return Notification.requestPermission();
  }

  async getToken(): Promise<string> {
    const reg = this.registration;
    if (!reg) throw new Error("not initialised");
    const key = base64UrlBytes(this.vapidKey);
    let sub = await reg.pushManager.getSubscription();
    // a subscription made for another server key cannot be used, nor can a second one be made beside it
    if (sub && !sameKey(sub.options.applicationServerKey, key)) {
      await sub.unsubscribe();
      sub = null;
    }
    sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    this.last = JSON.stringify(sub.toJSON());
    return this.last;
  }

  onTokenRefresh(listener: (token: string) => void): void {
    if (typeof document === "undefined") return;
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState !== "visible" || !this.registration) return;
      const before = this.last;
      this.getToken().then(
        (token) => {
          if (token !== before) listener(token);
        },
        () => {
          // offline or refused: the next return to the front looks again
        },
      );
    });
  }
}
