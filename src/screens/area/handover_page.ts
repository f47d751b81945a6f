// The handover page, which the work mode opens while the handover screens open tasks of the work area:
// looked up when first drawn, so the two areas need not import each other.
import { type ComponentType, lazy } from "react";
import type { Session } from "../../data/session.ts";

type HandoverPage = { HandoverScreen: ComponentType<{ session: Session }> };

let load: (() => Promise<HandoverPage>) | null = null;

/** Called by the handover module file. */
export function provideHandoverPage(loader: () => Promise<HandoverPage>): void {
  load = loader;
}

export const HandoverScreen = lazy(() =>
  (load ? load() : Promise.reject(new Error("the handover module file is not loaded"))).then((m) => ({
    default: m.HandoverScreen,
  })),
);
