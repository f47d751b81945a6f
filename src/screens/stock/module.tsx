// The store room: food, medicines, material.
import { Role } from "../../core/roles.ts";
import { tr } from "../../core/i18n.ts";
import { TitledPage } from "../../kit/page_stack.tsx";
import { type AreaModule, isStaff, later, roleOf } from "../area/area.ts";

const StockScreen = later("StockScreen");

export const area: AreaModule = {
  key: "stock",
  nav: "more",
  order: 50,
  label: () => tr("nav.stock", "Lager"),
  icon: "warehouse",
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
};
