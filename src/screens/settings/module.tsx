// The settings: the account page with profile, device, kennel, backups and the agreement.
import { tr } from "../../core/i18n.ts";
import { TitledPage } from "../../kit/page_stack.tsx";
import type { AreaModule } from "../area/area.ts";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";

export const AccountPage = preloadedLazy(() => import("./account_page.tsx").then((m) => m.AccountPage));

export const area: AreaModule = {
  key: "settings",
  nav: "more",
  order: 160,
  label: () => tr("nav.backup", "Einstellungen"),
  subtitle: () => tr("hint.settings", "Mein Profil, Sprache, Sicherung"),
  icon: "settings",
  allowed: () => true,
  // the shell builds the account page, so the work mode's settings button opens the same one
  page: ({ account }) => <TitledPage title={tr("nav.backup", "Einstellungen")}>{account()}</TitledPage>,
  preload: () => AccountPage.preload(),
};
