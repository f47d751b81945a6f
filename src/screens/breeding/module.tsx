// Breeding: heats, matings, litters.
import { tr } from "../../core/i18n.ts";
import { TitledPage } from "../../kit/page_stack.tsx";
import { type AreaModule, breedingGlyph, later, mayBreed } from "../area/area.ts";

const BreedingScreen = later("BreedingScreen");

export const area: AreaModule = {
  key: "breeding",
  nav: "more",
  order: 70,
  label: () => tr("nav.breeding", "Zucht"),
  icon: breedingGlyph,
  allowed: mayBreed,
  pinnable: true,
  page: ({ session }) => (
    <TitledPage title={tr("nav.breeding", "Zucht")}>
      <BreedingScreen session={session} tab="overview" dogFilter="breeding" />
    </TitledPage>
  ),
};
