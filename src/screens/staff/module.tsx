// The staff: the calendar, and for the managers the member list beside it.
import { TitledPage } from "../../kit/page_stack.tsx";
import { type AreaModule, isMember, roleOf, staffTitle } from "../area/area.ts";
import { StaffHubScreen } from "./staff_calendar_screen.tsx";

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
      <StaffHubScreen session={session} />
    </TitledPage>
  ),
};
