// Equipment and its upkeep; app links open one item.
import { createElement } from "react";
import { tr } from "../../core/i18n.ts";
import { kennelId } from "../../core/kennel_id.ts";
import type { Session } from "../../data/session.ts";
import { parseEqLink } from "../../equipment/eq_link.ts";
import { type Pages, TitledPage } from "../../kit/page_stack.tsx";
import type { Messenger } from "../../kit/toast.tsx";
import { type AreaModule, isStaff, roleOf } from "../area/area.ts";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";

export const EquipmentScreen = preloadedLazy(() =>
  import("./equipment_screen.tsx").then((m) => m.EquipmentScreen),
);

/** The editor for a new item above the open form, which stays as it is; the new item's id once saved. */
export async function createEquipment(session: Session): Promise<string | undefined> {
  const { newEquipment } = await import("./equipment_screen.tsx");
  return newEquipment(session);
}

/** Opens the equipment item of a link of this kennel, or says that the link is not valid here. */
export async function openEquipmentLink(
  pages: Pages | null,
  messenger: Messenger | null,
  session: Session,
  text: string,
): Promise<void> {
  const link = parseEqLink(text);
  if (link && pages && (link.kennel === "" || link.kennel === kennelId)) {
    await pages.open(() =>
      createElement(
        TitledPage,
        { title: tr("nav.equipment", "Equipment & Wartung") },
        createElement(EquipmentScreen, { session, search: "", focusId: link.id }),
      ),
    );
    return;
  }
  messenger?.show(tr("eq.link_invalid", "Das ist kein gültiger Equipment-Link dieses Kennels."));
}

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
  preload: () => EquipmentScreen.preload(),
};
