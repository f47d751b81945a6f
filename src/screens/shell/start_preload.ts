// What the first view after a saved login draws, asked for at once when the login is found: the home shell, the
// screens of the tabs that fetch theirs ahead, and the icons, side by side instead of each after the code that
// names it.
import { preloadMaterialIcons } from "../../kit/icons.tsx";
import { areas } from "./modules.ts";

export function preloadStart(): void {
  void import("./home_shell.tsx").catch(() => {});
  const tabs = [...areas.values()].flatMap((a) => (a.nav === "tab" ? [a] : []));
  for (const a of tabs) void a.preload?.().catch(() => {});
  const tabIcons = tabs.flatMap((a) => (typeof a.icon === "string" ? [a.icon] : []));
  void preloadMaterialIcons([...tabIcons, "menu", "cloud_off", "cloud_done", "sync"]);
}
