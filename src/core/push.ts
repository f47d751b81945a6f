// Push registration: the device token from the platform's push service, held for the whole process.
import { Listenable } from "./listeners.ts";
import { type PushMessaging, WebPush } from "../platform/notifications.ts";

/** The application server's public key for Web Push (a build setting; its private key stays on the server). */
const vapidPublicKey: string =
  (import.meta as { env?: Record<string, string | undefined> }).env?.VARNAK_APP_VAPID_PUBLIC_KEY ?? "";

/** The device's push token, or null while none is known; tells its listeners when it changes. */
export class PushToken extends Listenable {
  private _value: string | null = null;

  get value(): string | null {
    return this._value;
  }

  set value(token: string | null) {
    if (token === this._value) return;
    this._value = token;
    this.notifyListeners();
  }
}

export class PushService {
  private static _instance: PushService | undefined;

  static get instance(): PushService {
    PushService._instance ??= new PushService(new WebPush(vapidPublicKey));
    return PushService._instance;
  }

  readonly token = new PushToken();
  /** The start has been tried and has not failed. */
  started = false;

  constructor(private readonly messaging: PushMessaging) {}

  /** Starts push messaging once per process; a refused permission is final, a failure tries again later. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      await this.messaging.initialize();
      if ((await this.messaging.requestPermission()) === "denied") return;
      this.token.value = await this.messaging.getToken();
      this.messaging.onTokenRefresh((token) => {
        this.token.value = token;
      });
    } catch {
      this.started = false;
    }
  }
}

/** The shortest token that is registered. */
export const minTokenLength = 24;

/**
 * The token's part of the device document id: 22 characters of its SHA-256 in hex. A web push
 * endpoint begins alike for every browser, so the token's own first characters would not tell
 * devices apart.
 */
export async function deviceTokenPart(token: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(token)));
  return [...digest.subarray(0, 11)].map((b) => b.toString(16).padStart(2, "0")).join("");
}
