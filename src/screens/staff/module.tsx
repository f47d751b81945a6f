// The staff: the calendar, and for the managers the member list beside it.
import type { Session } from "../../data/session.ts";
import { TitledPage, usePages } from "../../kit/page_stack.tsx";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";
import { type AreaModule, isMember, roleOf, staffTitle } from "../area/area.ts";
import { LeaveInboxScreen, MyLeaveScreen } from "../leave/module.ts";
import { useScreenContext } from "../leave/screen_context.ts";
import type { StaffScreenProps } from "./staff_calendar_screen.tsx";

// fetched with the other screens at idle, not with the start: the calendar's code reaches into most areas
const load = () => import("./staff_calendar_screen.tsx");
const StaffHubScreen = preloadedLazy<StaffScreenProps>(() => load().then((m) => m.StaffHubScreen));

/** The hub with its leave banner leading to the leave pages of this stack; those draw their own bars. */
function StaffPage({ session }: { session: Session }) {
  const pages = usePages();
  const ctx = useScreenContext();
  const leave = pages
    ? {
        inbox: () => void pages.open(() => <LeaveInboxScreen session={session} />),
        mine: () => void pages.open(() => <MyLeaveScreen session={session} />),
        request: (presetFrom?: string) =>
          void import("../leave/leave_screens.tsx").then((m) =>
            m.requestLeaveDialog(ctx, session, presetFrom),
          ),
      }
    : undefined;
  return <StaffHubScreen session={session} leave={leave} />;
}

export const area: AreaModule = {
  key: "staff",
  nav: "more",
  order: 90,
  label: (session) => staffTitle(roleOf(session)),
  icon: "groups",
  allowed: isMember,
  pinnable: true,
  page: ({ session }) => (
    <TitledPage title={staffTitle(roleOf(session))}>
      <StaffPage session={session} />
    </TitledPage>
  ),
  preload: () => StaffHubScreen.preload(),
  warm: (session) => load().then((m) => m.warmStaff(session)),
};
