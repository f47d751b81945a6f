// Test fixture for the entry screens: the translation asset and a settings folder of their own,
// a real local cloud, devices and sessions that talk to it, all torn down together.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ReactNode } from "react";
import { startTestCloud, type TestCloud } from "../../cloud/test_cloud.ts";
import { AppSettings } from "../core/app_settings.ts";
import type { Session } from "../data/session.ts";
import { type Device, newDevice, newSession, type Observed } from "./session_fixture.ts";
import { nodeSupportDir } from "../platform/files_node.ts";
import { AppFrame } from "../varnak_app.tsx";

const asset = readFileSync(join(import.meta.dirname, "../../assets/i18n.json"), "utf8");

export interface EntryWorld {
  cloud: TestCloud;
  settingsDir: string;
  device(): Device;
  /** A session on `device` talking to `url` (the cloud unless given); signed out at the end. */
  session(device: Device, url?: string): Observed;
  close(): Promise<void>;
}

/** Settings with the real asset (or `assetText`), read from a fresh folder, as the app's one instance. */
export async function installSettings(dir: string, assetText = asset): Promise<AppSettings> {
  const settings = new AppSettings({ dir: nodeSupportDir(dir), readAsset: async () => assetText });
  AppSettings.instance = settings;
  await settings.load();
  return settings;
}

export async function openWorld(): Promise<EntryWorld> {
  const cloud = await startTestCloud();
  const settingsDir = mkdtempSync(join(tmpdir(), "varnak-entry-"));
  await installSettings(settingsDir);
  const devices: Device[] = [];
  const sessions: Session[] = [];
  return {
    cloud,
    settingsDir,
    device() {
      const d = newDevice();
      devices.push(d);
      return d;
    },
    session(device, url) {
      const o = newSession(cloud, device, { url });
      sessions.push(o.session);
      return o;
    },
    async close() {
      for (const s of sessions) await s.logout().catch(() => {});
      await cloud.close();
      for (const d of devices) d.remove();
      rmSync(settingsDir, { recursive: true, force: true });
    },
  };
}

/** The app's frame (theme, snack bars, dialogs) around one screen. */
export function framed(node: ReactNode): ReactNode {
  return <AppFrame>{node}</AppFrame>;
}
