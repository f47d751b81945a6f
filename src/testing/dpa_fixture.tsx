// Test fixture for the agreement screen and card: translations from the real asset (or none),
// accounts on a real local cloud, and the kit around what is mounted.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import type { TestCloud } from "../../cloud/test_cloud.ts";
import { AppSettings } from "../core/app_settings.ts";
import { KitHost } from "../kit/kit_host.tsx";
import { quarnTheme } from "../kit/theme.ts";
import type { Session } from "../data/session.ts";
import { type Device, freshEmail, newSession, seed } from "./session_fixture.ts";

const asset = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../../assets/i18n.json"), "utf8");

/** Puts settings in place whose tables are the app's asset, or empty ones. */
export async function useTranslations(tables: "asset" | "none"): Promise<void> {
  const files = new Map<string, string>();
  const settings = new AppSettings({
    readAsset: async () => (tables === "asset" ? asset : "{}"),
    dir: {
      read: async (p) => files.get(p) ?? null,
      write: async (p, t) => void files.set(p, t),
      remove: async (p) => void files.delete(p),
      list: async () => [],
    },
  });
  await settings.load();
  AppSettings.instance = settings;
}

/** A new account that has just created its kennel: the session waits for the agreement. */
export async function pendingAdmin(
  cloud: TestCloud,
  device: Device,
  kennel: string,
  url?: string,
): Promise<Session> {
  const { session } = newSession(cloud, device, { url });
  await session.signUp(freshEmail("avv"), "geheim1");
  await session.createKennel("Polarhof", "Ana", kennel);
  if (session.state !== "dpaPending")
    throw new Error(`expected dpaPending, got ${session.state} ${session.error}`);
  return session;
}

/** An active member of an existing kennel with no agreement yet, signed in and ready. */
export async function activeMember(
  cloud: TestCloud,
  device: Device,
  kennel: string,
  role: string,
  url?: string,
): Promise<Session> {
  seed(cloud, `kennels/${kennel}`, { name: "Nordhof", adminCount: 1 });
  const email = freshEmail(role);
  await cloud.member(kennel, role, email);
  const { session } = newSession(cloud, device, { url });
  await session.login(email, "geheim1");
  if (session.state !== "ready") throw new Error(`expected ready, got ${session.state} ${session.error}`);
  return session;
}

export function mount(node: ReactNode) {
  return render(
    <ThemeProvider theme={quarnTheme("light")}>
      <KitHost>{node}</KitHost>
    </ThemeProvider>,
  );
}
