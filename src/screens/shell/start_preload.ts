// What the first view after a saved login draws, asked for once the root's code has run: the home shell and
// the icons of its bars, side by side instead of each after the code that names it. The tabs' screens follow
// once the shell's frame is drawn.
import { preloadMaterialIcons } from "../../kit/icons.tsx";
import { areas } from "./modules.ts";

const tabs = () => [...areas.values()].flatMap((a) => (a.nav === "tab" ? [a] : []));

export function preloadStart(): void {
  void import("./home_shell.tsx").catch(() => {});
  const tabIcons = tabs().flatMap((a) => (typeof a.icon === "string" ? [a.icon] : []));
  void preloadMaterialIcons([...tabIcons, "menu", "cloud_off", "cloud_done", "sync"]);
}

/** The tabs' screens, asked for once the shell's frame is drawn (or while the sign-in form waits). */
export function preloadTabs(): void {
  for (const a of tabs()) void a.preload?.().catch(() => {});
}
