// Asks the maker's update manifest for the newest version, and watches for a new service worker.
import { appVersion } from "./build_config.ts";
import { textForm } from "./i18n.ts";

type Triple = [number, number, number];

function numbers(v: string): Triple {
  const core = v.split(/[-+]/, 1)[0];
  const pieces = core.split(".").map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
  return [pieces[0] ?? 0, pieces[1] ?? 0, pieces[2] ?? 0];
}

/** The digit runs of the pre-release label: between the first "-" and the next "+". */
function preRelease(v: string): number[] {
  const label = v.slice(v.indexOf("-") + 1).split("+", 1)[0];
  return (label.match(/\d+/g) ?? []).map(Number);
}

/** 1 when `v` is newer than `app`, -1 when older, 0 when the same. Build suffixes ("+11") do not count. */
export function compareVersions(v: string, app: string = appVersion): -1 | 0 | 1 {
  const a = numbers(v);
  const b = numbers(app);
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] > b[i] ? 1 : -1;
  const preA = v.includes("-");
  const preB = app.includes("-");
  if (preA !== preB) return preA ? -1 : 1;
  if (!preA) return 0;
  const x = preRelease(v);
  const y = preRelease(app);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const p = x[i] ?? 0;
    const q = y[i] ?? 0;
    if (p !== q) return p > q ? 1 : -1;
  }
  return 0;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Only a secure web address may be offered for download: the manifest comes from the network. */
function httpsOnly(address: string): string {
  try {
    return new URL(address).protocol === "https:" ? address : "";
  } catch {
    return "";
  }
}

export class UpdateInfo {
  constructor(
    readonly version: string,
    /** The download address; "" when there is none or it is no https: address. */
    readonly url: string,
    readonly notes: string,
  ) {}

  /** Each field from the `android` object when there is one, else from the top level. */
  static from(json: unknown): UpdateInfo | null {
    if (!isObject(json)) return null;
    const source = isObject(json.android) ? json.android : json;
    const field = (key: string): string => {
      for (const place of [source, json]) {
        const v = place[key];
        if (v !== undefined && v !== null) return textForm(v);
      }
      return "";
    };
    const version = field("version");
    if (version === "") return null;
    return new UpdateInfo(version, httpsOnly(field("url").trim()), field("notes"));
  }

  isNewerThan(app: string = appVersion): boolean {
    return compareVersions(this.version, app) > 0;
  }
}

export type UpdateOutcome = { kind: "newer"; info: UpdateInfo } | { kind: "current" } | { kind: "failed" };

export interface CheckOptions {
  /** Until the answer's head has arrived; reading the body has no limit of its own. */
  timeoutMs?: number;
  app?: string;
}

/** One check; every failure (network, time-out, status, encoding, JSON) is "failed". */
export async function checkForUpdate(
  manifestUrl: string,
  options: CheckOptions = {},
): Promise<UpdateOutcome> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), options.timeoutMs ?? 10_000);
  let res: Response;
  try {
    res = await fetch(manifestUrl, { cache: "no-store", signal: abort.signal });
  } catch {
    return { kind: "failed" };
  } finally {
    clearTimeout(timer);
  }
  try {
    if (res.status !== 200) {
      void res.body?.cancel();
      return { kind: "failed" };
    }
    const text = new TextDecoder("utf-8", { fatal: true }).decode(await res.arrayBuffer());
    const info = UpdateInfo.from(JSON.parse(text));
    return info?.isNewerThan(options.app) ? { kind: "newer", info } : { kind: "current" };
  } catch {
    return { kind: "failed" };
  }
}

// ---- the app's own update: a new service worker

export interface AppUpdate {
  /** Reloads into the new version. */
  apply(): void;
}

type Reg = Pick<ServiceWorkerRegistration, "waiting" | "installing" | "addEventListener">;
type Container = Pick<
  ServiceWorkerContainer,
  "controller" | "getRegistration" | "addEventListener" | "removeEventListener"
>;

/**
 * Tells `onReady` once a newer version of the app is installed: a worker waiting, or one that took
 * over the page while it runs the old code. Returns the function that stops watching.
 */
export function watchAppUpdate(
  onReady: (update: AppUpdate) => void,
  container: Container | undefined = globalThis.navigator?.serviceWorker,
  reload: () => void = () => location.reload(),
): () => void {
  if (!container) return () => {};
  let stopped = false;
  let told = false;
  let hadController = container.controller !== null;
  let reg: Reg | undefined;

  const tell = () => {
    if (stopped || told) return;
    told = true;
    onReady({
      apply: () => {
        const waiting = reg?.waiting;
        if (!waiting) return reload();
        // the new worker takes over, and the page follows it
        container.addEventListener("controllerchange", () => reload(), { once: true });
        waiting.postMessage({ type: "SKIP_WAITING" });
      },
    });
  };
  const onControllerChange = () => {
    // the first worker taking over a fresh page brings nothing new
    if (hadController) tell();
    hadController = true;
  };
  container.addEventListener("controllerchange", onControllerChange);
  container.getRegistration().then(
    (r) => {
      if (!r || stopped) return;
      reg = r;
      if (r.waiting && container.controller) tell();
      r.addEventListener("updatefound", () => {
        const w = r.installing;
        w?.addEventListener("statechange", () => {
          if (w.state === "installed" && container.controller) tell();
        });
      });
    },
    () => {},
  );
  return () => {
    stopped = true;
    container.removeEventListener("controllerchange", onControllerChange);
  };
}

/** Asks the browser to look for a new service worker now; nothing happens without one. */
export async function lookForAppUpdate(
  container: Pick<ServiceWorkerContainer, "getRegistration"> | undefined = globalThis.navigator
    ?.serviceWorker,
): Promise<void> {
  try {
    await (await container?.getRegistration())?.update();
  } catch {
    // offline, or no worker: the manifest check reports what the user needs to know
  }
}
