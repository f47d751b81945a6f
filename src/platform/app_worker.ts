// The service worker that keeps the app's files for offline starts. Its first install downloads every file the
// start and the screens need, so on a new device it waits until the first pull has brought the kennel: on a
// phone's link the two would share the bandwidth, and the kennel is what the user waits for.
let asked = false;

/** Registers the service worker once per page (a later call is nothing; the browser checks for updates itself). */
export function registerAppWorker(): void {
  if (asked) return;
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return;
  asked = true;
  container.register("/sw.js", { scope: "/" }).catch(() => {
    // offline or refused: the next start asks again
    asked = false;
  });
}

/** Whether a service worker serves this page already, so nothing is held back. */
export function appWorkerInstalled(): boolean {
  return Boolean(globalThis.navigator?.serviceWorker?.controller);
}

/** How long the login form waits before the files are fetched for a device that is not signed in yet. */
export const LOGIN_IDLE_MS = 10_000;
