// The staff: run by the managers, its calendar for the others.
import { TitledPage } from "../../kit/page_stack.tsx";
import { type AreaModule, isMember, later, roleOf, staffTitle } from "../area/area.ts";

const StaffHubScreen = later("StaffHubScreen");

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
