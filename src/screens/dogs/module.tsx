// The dogs, a tab for everyone.
import { tr } from "../../core/i18n.ts";
import { type AreaModule, later } from "../area/area.ts";

const DogsScreen = later("DogsScreen");

export const area: AreaModule = {
  key: "dogs",
  nav: "tab",
  order: 20,
  label: () => tr("nav.dogs", "Hunde"),
  icon: "pets",
  allowed: () => true,
  page: ({ session }) => <DogsScreen session={session} />,
};
