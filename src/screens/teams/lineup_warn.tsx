// The card under a line-up that lists why its dogs should perhaps not run today.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import { useTheme } from "@mui/material/styles";
import { fieldText, isoDay } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import { unitF } from "../../core/units.ts";
import type { DogRepository } from "../../data/repository.ts";
import { QuarnColors } from "../../kit/quarn_colors.ts";
import { dogKmOn, dogRanIn } from "../../training/dog_km.ts";
import { dogWarnings } from "../../training/dog_warnings.ts";

/**
 * Turns a line-up's dog ids into warning texts and draws them as one card. The component passes
 * its ids to lineupWarnLines, which narrows them to distinct kennel dogs, asks dogWarnings about
 * each and, unless told to skip it, supplies the kilometres from kmRunToday. Two results must stay
 * apart: null means no card at all, an empty array means a card saying that all is well. The first
 * line's level sets the tint, so the card relies on the descending sort.
 */
export interface WarnLine {
  readonly level: number;
  readonly text: string;
}

/** The kilometres the dog ran today in finished runs. */
export function kmRunToday(repo: DogRepository, dogId: string, today: string): number {
  let km = 0;
  for (const run of repo.target("trainings")?.values() ?? []) {
    // Status and day are compared as plain text, so a run with another status adds nothing even
    // when its date is today.
    if (fieldText(run.status) !== "durchgeführt" || fieldText(run.date) !== today) continue;
    if (dogRanIn(run, dogId)) km += dogKmOn(run, dogId);
  }
  return km;
}

/** The card's lines, highest level first; null when no kennel dog stands in the line-up. */
export function lineupWarnLines(
  repo: DogRepository,
  ids: Iterable<string | null | undefined>,
  skipRanToday: boolean,
  now: Date = new Date(),
): WarnLine[] | null {
  const kept: string[] = [];
  for (const id of ids) {
    // With "a" as the one known dog, the ids "a", null, "a", "x" leave just "a".
    if (id && repo.dogs.has(id) && !kept.includes(id)) kept.push(id);
  }
  if (kept.length === 0) return null;
  const today = isoDay(now);
  const kmText = (km: number) => unitF("dist", km, { dec: 1 });
  const lines: WarnLine[] = [];
  for (const id of kept) {
    const dog = repo.dogs.get(id)!;
    // Null marks the kilometres as not looked up, which 0 would confuse with a dog that has not
    // run.
    const km = skipRanToday ? null : kmRunToday(repo, id, today);
    for (const w of dogWarnings(dog, repo.ampelFor(id, now), kmText, km)) {
      lines.push({ level: w.level, text: `${w.icon} ${fieldText(dog.name)} – ${w.text}` });
    }
  }
  // The sort is stable, so levels 2, 3, 2 become 3, 2, 2 and equal levels keep the line-up's
  // order.
  return lines.sort((a, b) => b.level - a.level);
}

export interface LineupWarningsProps {
  repo: DogRepository;
  dogIds: readonly (string | null | undefined)[];
  skipRanToday: boolean;
}

export function LineupWarnings({ repo, dogIds, skipRanToday }: LineupWarningsProps) {
  const colors = QuarnColors.of(useTheme());
  const lines = lineupWarnLines(repo, dogIds, skipRanToday);
  if (lines === null) return null;
  const top = lines[0]?.level ?? 0;
  // Level 3 and above tints red, exactly 2 amber; 0 and 1 keep the theme's own card background.
  const tint = top >= 3 ? "#E0715A1F" : top === 2 ? "#E8A33D1F" : undefined;
  return (
    <Card
      data-testid="lineup-warnings"
      data-level={top}
      sx={{ mt: "10px", p: "12px", ...(tint ? { bgcolor: tint, backgroundImage: "none" } : {}) }}
    >
      <Box sx={{ fontWeight: 700 }}>{`\u26A0\uFE0F ${tr("warn.title", "Einsatzwarnungen")}`}</Box>
      {lines.length === 0 ? (
        <Box
          sx={{ color: colors.muted }}
        >{`🟢 ${tr("warn.all_ok", "Keine Warnungen – alle einsatzbereit")}`}</Box>
      ) : (
        lines.map((l, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines are rebuilt as a whole
          <Box key={i} data-testid="warn-line" data-level={l.level} sx={{ mt: "4px" }}>
            {l.text}
          </Box>
        ))
      )}
    </Card>
  );
}
