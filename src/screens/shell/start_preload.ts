// What the first view after a saved login draws, asked for at once when the login is found: the home shell, the
// start tab's screen and the bar's icons, side by side instead of each after the code that names it. The other
// tabs' code comes at idle once the shell is up: fetched and run now, it would hold up the shell's first frame
// on a phone.
import { preloadMaterialIcons } from "../../kit/icons.tsx";
import { areas } from "./modules.ts";

export function preloadStart(): void {
  void import("./home_shell.tsx").catch(() => {});
  const tabs = [...areas.values()]
    .flatMap((a) => (a.nav === "tab" ? [a] : []))
    .sort((a, b) => a.order - b.order);
  void tabs[0]?.preload?.().catch(() => {});
  const tabIcons = tabs.flatMap((a) => (typeof a.icon === "string" ? [a.icon] : []));
  void preloadMaterialIcons([...tabIcons, "menu", "cloud_off", "cloud_done", "sync"]);
}
