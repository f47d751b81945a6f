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
// chunk anyway, so asking early costs no transfer. It comes in steps that each evaluate in a task of their
// own (one task for all would hold the page for half a second at a phone's speed): the area catalogue with
// the toolkit's core, the root, then the shell with the tabs' screens
const start = import("./screens/shell/start_preload.ts");
const app = start.then((views) =>
  import("./varnak_app.tsx").then((root) => {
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
