// Entry point. At once and side by side: the database worker with its engine, the restore of the saved
// login, the device settings with the translations, and the root's code; the root is drawn once the settings
// are read. A found saved login fetches the home shell's code while the kennel opens.
import { AppSettings } from "./core/app_settings.ts";
import { Session } from "./data/session.ts";
import { MedAlarmService } from "./health/med_alarm_service.ts";
import { setSqlPlatform } from "./platform/sql_driver.ts";
import { browserSqlPlatform } from "./platform/sqlite_browser.ts";
import "./features.ts";

const app = import("./varnak_app.tsx");

async function main(): Promise<void> {
  const platform = browserSqlPlatform({
    onWaiting: () => void app.then((m) => m.showDatabaseWaiting()),
  });
  setSqlPlatform(platform);
  platform.prepare?.();
  const session = new Session({ alarms: MedAlarmService.instance });
  const preload = () => {
    if (session.state === "loggedOut") return;
    session.removeListener(preload);
    void app.then((m) => m.preloadHome());
  };
  session.addListener(preload);
  void session.startRestore().then(() => session.removeListener(preload));
  // never fails: a missing or bad file leaves the defaults
  await AppSettings.instance.load();
  const root = document.getElementById("root");
  if (!root) return;
  (await app).showApp(root, session);
}

void main();
