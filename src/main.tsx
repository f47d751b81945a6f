// Entry point. At once and side by side: the database worker with its engine, the restore of the saved
// login, the device settings with the translations, and the root's code; the root is drawn once the settings
// are read and the saved login is known, so the drawing does not hold up the store's open. The home shell's
// code, its start tab's and the icons are fetched at once too, while the kennel opens.
import { entryPlatform as platform } from "./entry_store.ts";
import { AppSettings } from "./core/app_settings.ts";
import { Session } from "./data/session.ts";
import { MedAlarmService } from "./health/med_alarm_service.ts";
import { whenIdle } from "./kit/next_task.ts";
import "./features.ts";

// the start's code is asked for at once, not after the saved login is read: the service worker keeps every
// chunk anyway, so asking early costs no transfer. Served by it, the steps are asked for one after the other, so
// each evaluates in a task of its own (one task for all would hold the page for half a second at a phone's
// speed): the area catalogue with the toolkit's core, then the root, then the shell. Over the network (a first
// visit) the root is asked for beside the catalogue, so its download does not wait for the catalogue's.
const start = import("./screens/shell/start_preload.ts");
const rootCode = () => import("./varnak_app.tsx");
const fetched = navigator.serviceWorker?.controller ? undefined : rootCode();
// a failed download fails the start below, once the catalogue is there; not before, as unhandled
fetched?.catch(() => {});
const app = start.then((views) =>
  (fetched ?? rootCode()).then((root) => {
    views.preloadStart();
    return root;
  }),
);

async function main(): Promise<void> {
  const session = new Session({ alarms: MedAlarmService.instance });
  let known: () => void = () => {};
  // the saved login is read (or found missing): its kennel's store opens in the worker while the root draws
  const savedLoginKnown = new Promise<void>((resolve) => {
    known = resolve;
  });
  const preload = () => {
    if (session.state === "loggedOut") return;
    session.removeListener(preload);
    known();
    void app.then((m) => m.preloadHome());
  };
  session.addListener(preload);
  void session.startRestore().then(() => {
    session.removeListener(preload);
    known();
    // the database opened ahead was not the one to restore, or none was
    if (session.state !== "ready") platform.dropPrepared?.();
    // the sign-in form leaves idle time for the tabs' screens, which a shell asks for once it is drawn
    if (session.state === "loggedOut") void start.then((views) => whenIdle(views.preloadTabs));
  });
  // never fails: a missing or bad file leaves the defaults
  await Promise.all([AppSettings.instance.load(), savedLoginKnown]);
  const root = document.getElementById("root");
  if (!root) return;
  await (await app).showApp(root, session);
}

void main();
