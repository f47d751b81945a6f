// Breeding: plans, matings, pregnancies, heats, litters and pups.
import { tr } from "../../core/i18n.ts";
import { TitledPage } from "../../kit/page_stack.tsx";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";
import { type AreaModule, breedingGlyph, mayBreed } from "../area/area.ts";
import { provideHeatActions } from "../area/dog_pages.ts";
import type { BreedingScreenProps } from "./breeding_screen.tsx";

/**
 * The screen's code sits behind a dynamic import, and the props come through a type import, which
 * is erased, so loading this module does not load the screen with it.
 */
export const BreedingScreen = preloadedLazy<BreedingScreenProps>(() =>
  import("./breeding_screen.tsx").then((m) => m.BreedingScreen),
);

// Runs as soon as this module is evaluated and hands over a loader, so the heat code is not
// imported here yet.
provideHeatActions(() => import("./breeding_heat.tsx"));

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
  // Starts the same import that drawing the page needs.
  preload: () => BreedingScreen.preload(),
};
