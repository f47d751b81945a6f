// The store room: food, medicines, material.
import { Role } from "../../core/roles.ts";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";
import { tr } from "../../core/i18n.ts";
import { TitledPage } from "../../kit/page_stack.tsx";
import { type AreaModule, isStaff, roleOf } from "../area/area.ts";

/**
 * The import runs on demand, so the screen's code is not loaded with the area's entry; preload
 * below can fetch it ahead of the first visit.
 */
const loadScreen = () => import("./stock_screen.tsx");
const StockScreen = preloadedLazy(() => loadScreen().then((m) => m.StockScreen));

export const area: AreaModule = {
  key: "stock",
  nav: "more",
  order: 50,
  label: () => tr("nav.stock", "Lager"),
  icon: "warehouse",
  // Vets are not covered by isStaff here, so they are named separately.
  allowed: (session) => {
    const role = roleOf(session);
    return isStaff(role) || role === Role.vet;
  },
  pinnable: true,
  page: ({ session }) => (
    <TitledPage title={tr("nav.stock", "Lager")}>
      <StockScreen session={session} />
    </TitledPage>
  ),
  preload: () => StockScreen.preload(),
};
