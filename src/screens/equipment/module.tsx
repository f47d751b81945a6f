// Equipment and its upkeep; app links open one item.
import { tr } from "../../core/i18n.ts";
import { TitledPage } from "../../kit/page_stack.tsx";
import { type AreaModule, isStaff, later, roleOf } from "../area/area.ts";

export const EquipmentScreen = later("EquipmentScreen");

export const area: AreaModule = {
  key: "equipment",
  nav: "more",
  order: 40,
  label: () => tr("nav.equipment", "Equipment & Wartung"),
  icon: "build",
  allowed: (session) => isStaff(roleOf(session)),
  pinnable: true,
  page: ({ session }) => (
    <TitledPage title={tr("nav.equipment", "Equipment & Wartung")}>
      <EquipmentScreen session={session} search="" />
    </TitledPage>
  ),
};
