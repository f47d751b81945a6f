// Test fixture for the race detail screen's tabs: a kennel over real SQLite with the pack and one race,
// the screen opened on a tab.
import { act, fireEvent, screen } from "@testing-library/react";
import { type ReactNode, useEffect, useRef } from "react";
import type { Role } from "../../core/roles.ts";
import type { Doc } from "../../defs/doc.ts";
import { usePages } from "../../kit/page_stack.tsx";
import { mountPaged, openTeamKennel, seedPack, type TeamKennel } from "../../testing/team_fixture.tsx";
import { RaceDetailScreen } from "./race_detail_screen.tsx";

/**
 * Opens the built page once from inside the tree, because usePages is a hook and needs a mounted
 * component; it draws nothing itself.
 */
function Opener({ build }: { build: () => ReactNode }) {
  const pages = usePages();
  // Keeps a new build function or page stack from opening the page a second time when the effect
  // runs again.
  const ran = useRef(false);
  useEffect(() => {
    // Without a page stack the ref stays false, so a later effect run can still open the page.
    if (ran.current || !pages) return;
    ran.current = true;
    void pages.open(build);
  }, [pages, build]);
  return null;
}

export async function openRaceTab(
  role: Role,
  race: Doc,
  tab: string,
  seeds: Record<string, Record<string, Doc>> = {},
): Promise<TeamKennel> {
  const t = await openTeamKennel(role);
  await seedPack(t.k);
  for (const [coll, docs] of Object.entries(seeds)) await t.k.seed(coll, docs);
  // Stored as r1, the id the screen is opened with; seeds that belong to the race must carry that
  // id too.
  await t.k.seed("races", { r1: race });
  const session = t.session;
  mountPaged(<Opener build={() => <RaceDetailScreen session={session} raceId="r1" />} />);
  // showTab looks for its tab without waiting, so the screen must have drawn its heading first.
  await screen.findByRole("heading", { level: 1 });
  await showTab(tab);
  return t;
}

export async function showTab(tab: string): Promise<void> {
  await act(async () => fireEvent.click(screen.getByRole("tab", { name: tab })));
}

/**
 * A race that is gone reads as an empty record, so a test fails on the field it compares and not
 * on a missing object.
 */
export const storedRace = (t: TeamKennel) => t.k.repo.collection("races").get("r1") ?? {};

export const raceLogs = (t: TeamKennel) =>
  [...t.k.repo.collection("raceEvents").values()].filter((e) => e.kind === "log");
