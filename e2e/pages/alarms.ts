// Test page: the app's medication alarm service and the chime on the real service worker.

import { notifyWav } from "../../src/kit/chime.ts";
import { MedAlarmService } from "../../src/health/med_alarm_service.ts";
import type { MedAlarm } from "../../src/health/med_alarms.ts";
import { webAudio } from "../../src/platform/audio.ts";

const status = document.getElementById("status")!;
const service = MedAlarmService.instance;

/** What the service worker has on screen. */
async function shown() {
  const reg = await navigator.serviceWorker.ready;
  return (await reg.getNotifications()).map((n) => ({
    tag: n.tag,
    title: n.title,
    body: n.body,
    payload: (n.data as { payload?: string } | null)?.payload ?? "",
  }));
}

type PlainAlarm = Omit<MedAlarm, "at"> & { at: number };

const api = {
  sync: (alarms: PlainAlarm[]) => service.sync(alarms.map((a) => ({ ...a, at: new Date(a.at) }))),
  clear: () => service.clear(),
  scheduleTest: () => service.scheduleTest(),
  diagnose: () => service.diagnose(),
  requestPermissions: () => service.requestPermissions(),
  shown,
  /** Decodes and starts the chime on the page's Web Audio. */
  playChime: () => webAudio.createPlayer().play("notify", notifyWav),
};

declare global {
  interface Window {
    alarmsTest: typeof api;
  }
}

async function start() {
  // the app's own worker, as the app registers it
  await navigator.serviceWorker.register("/sw.js", { scope: "/" });
  await navigator.serviceWorker.ready;
  window.alarmsTest = api;
  status.textContent = "ready";
}

start().catch((e) => {
  status.textContent = `failed: ${e instanceof Error ? e.message : String(e)}`;
});
