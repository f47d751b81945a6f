// The race's vet log: the checks of running dogs, newest first; every role that sees the race adds one.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { fieldText } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import { formatDate } from "../../dogs/dog_fields.ts";
import { useQuarnColors } from "../../kit/theme.ts";
import { useMessenger } from "../../kit/toast.tsx";
import { vetContinueLine, vetPlace } from "../../races/race_day.ts";
import { raceEvents } from "../../races/race_store.ts";
import { raceDayVet } from "./race_day_actions.tsx";
import type { RaceTabProps } from "./race_tab.ts";
import { RaceAddButton, RaceCard } from "./race_widgets.tsx";

/**
 * Reads the entries from the repository at each drawing and keeps no state of its own. The add
 * button is drawn whatever the role or the race's status; manager is only handed on to raceDayVet,
 * which runs the entry from there.
 */
export function RaceVetlogTab({ session, raceId, race, manager }: RaceTabProps) {
  const colours = useQuarnColors();
  const messenger = useMessenger();
  const repo = session.repo;
  // Placed after the hooks, so their order stays the same whether or not the session has a
  // repository.
  if (!repo) return null;
  // reverse turns the array round in place, so raceEvents has to give a fresh one at each call; a
  // shared array would flip its order at every drawing.
  const events = raceEvents(repo, raceId, "vet").reverse();
  return (
    <Box data-testid="race-vetlog" sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
      {events.length === 0 ? (
        <Typography variant="body2" sx={{ textAlign: "center", p: "16px" }}>
          {tr("race.vetlog_none", "Noch keine Vet-Einträge.")}
        </Typography>
      ) : null}
      {events.map(([id, e]) => {
        // Worked out from the race and the entry together; null leaves out the place along with
        // the dot before it, so the line ends after the time.
        const place = vetPlace(race, e);
        // Finding and action each get a line only when they hold text. An entry with neither still
        // shows the dog, the time and the line about going on.
        const finding = fieldText(e.finding);
        const action = fieldText(e.action);
        return (
          <RaceCard key={id} testId="race-vet-entry">
            <Box sx={{ display: "flex", alignItems: "baseline", gap: "8px", width: "100%" }}>
              <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
                {repo.nameOf(fieldText(e.dogId))}
              </Typography>
              <Typography sx={{ fontSize: "0.75rem", color: colours.muted }}>
                {`${formatDate(fieldText(e.date))} ${fieldText(e.time)}${place === null ? "" : ` · ${place}`}`}
              </Typography>
            </Box>
            {finding !== "" ? (
              <Typography variant="body2">{tr("ux.befund_84", "Befund: {p1}", { p1: finding })}</Typography>
            ) : null}
            {action !== "" ? (
              <Typography variant="body2">
                {tr("ux.massnahme_85", "Maßnahme: {p1}", { p1: action })}
              </Typography>
            ) : null}
            <Typography sx={{ fontSize: "0.8125rem", color: colours.muted }}>{vetContinueLine(e)}</Typography>
          </RaceCard>
        );
      })}
      <RaceAddButton
        label={tr("race.vetlog_add", "Vet-Eintrag hinzufügen")}
        onClick={() => void raceDayVet({ repo, session, raceId, manager, messenger })}
      />
    </Box>
  );
}
