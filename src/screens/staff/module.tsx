// The staff: run by the managers, its calendar for the others.
import { TitledPage } from "../../kit/page_stack.tsx";
import { type AreaModule, isMember, later, roleOf, staffTitle } from "../area/area.ts";
import { MembersScreen } from "../members/module.ts";

const StaffHubScreen = later("StaffHubScreen");

export const area: AreaModule = {
  key: "staff",
  nav: "more",
  order: 90,
  label: (session) => staffTitle(roleOf(session)),
  icon: "groups",
  allowed: isMember,
  pinnable: true,
  // until the hub with its calendar arrives, the managers get the member list here
  page: ({ session }) => (
    <TitledPage title={staffTitle(roleOf(session))}>
      {roleOf(session).isManager ? (
        <MembersScreen session={session} selfOnly={false} />
      ) : (
        <StaffHubScreen session={session} />
      )}
    </TitledPage>
  ),
};
