// The catalogue of the app's areas, each declared by the module file in its own folder.
import type { ReactNode } from "react";
import type { Session } from "../../data/session.ts";
import type { IconRef } from "../../kit/icons.tsx";
import type { AreaModule, ListedArea, ShellLinks } from "../area/area.ts";

const found = import.meta.glob<{ area: AreaModule }>("../*/module.ts*", { eager: true });

/** Every area, by key. */
export const areas: ReadonlyMap<string, AreaModule> = new Map(
  Object.values(found).map(({ area }) => [area.key, area]),
);

/** The areas of one navigation that the session's role may open, in their order. */
export function listedAreas(session: Session, nav: ListedArea["nav"]): ListedArea[] {
  const out: ListedArea[] = [];
  for (const a of areas.values()) if (a.nav === nav && a.allowed(session)) out.push(a);
  return out.sort((a, b) => a.order - b.order);
}

export interface ModuleEntry {
  key: string;
  /** Already translated. */
  label: string;
  icon: IconRef;
  /** Builds the module's page anew at each call. */
  page: () => ReactNode;
}

// pinnable pages ask the shell for nothing; the catalogue alone (the pin choice) needs none
const noShell: ShellLinks = { showTab: () => {}, account: () => null };

/** The modules the session's role may pin, in catalogue order. */
export function pinnableModules(session: Session, shell: ShellLinks = noShell): ModuleEntry[] {
  return listedAreas(session, "more")
    .filter((a) => a.pinnable)
    .map((a) => ({
      key: a.key,
      label: a.label(session),
      icon: a.icon,
      page: () => a.page({ session, ...shell }),
    }));
}
