// The kennel's members; the account page opens the user's own entry.
import { type AreaModule, later } from "../area/area.ts";

export const MembersScreen = later("MembersScreen");

export const area: AreaModule = { key: "members", nav: "none" };
