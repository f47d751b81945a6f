// The race's readiness tab: per pool dog its race figures, a readiness status and a note.
import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { fieldText } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import {
  RACE_READINESS,
  raceNotePatch,
  racePoolIds,
  raceReadinessOf,
  raceStatusPatch,
} from "../../races/race_pool.ts";
import { RaceDogStatsBlock } from "./race_dog_stats.tsx";
import type { RaceTabProps } from "./race_tab.ts";
import { RaceCard, SaveOnBlurField } from "./race_widgets.tsx";

/**
 * Built on each call, so the labels follow the language in use at that time. The record type
 * demands a label for every status in RACE_READINESS, so a status added there won't pass the type
 * check until it has one here.
 */
export function raceReadinessLabels(): [string, string][] {
  const labels: Record<(typeof RACE_READINESS)[number], string> = {
    READY: tr("rd.READY", "Bereit"),
    CHECK: tr("rd.CHECK", "Prüfen"),
    NOT_AVAILABLE: tr("rd.NOT_AVAILABLE", "Nicht verfügbar"),
  };
  // The dash comes first and carries the empty status; the others keep the order of
  // RACE_READINESS.
  return [["", "–"], ...RACE_READINESS.map((s): [string, string] => [s, labels[s]])];
}

/**
 * Each card draws from the race passed in, and each change goes out as a patch for that one dog,
 * never as the whole race. The new state returns through the race property.
 */
export function RaceReadinessTab({ session, raceId, race, manager }: RaceTabProps) {
  const repo = session.repo;
  if (!repo) return null;
  const pool = racePoolIds(race, repo.nameOf);
  // Ticked-out dogs don't count, so a pool whose entries are all null ends here too.
  if (pool.length === 0)
    return (
      <Typography variant="body2" sx={{ textAlign: "center", p: "16px" }}>
        {tr("race.pool_empty", "Noch keine Hunde im Pool für dieses Rennen.")}
      </Typography>
    );
  // Used twice per card: for the options, and to test whether a stored status is one of them.
  const items = raceReadinessLabels();
  // one entry's keys by field path, so another manager's change to another dog stays
  const write = async (patch: Record<string, unknown>) => {
    // A race deleted while the tab is open takes no more patches; the change is dropped without a
    // message.
    if (repo.collection("races").has(raceId)) await repo.patch("races", raceId, patch);
  };
  return (
    <Box data-testid="race-readiness" sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
      {pool.map((id) => {
        const entry = raceReadinessOf(race, id);
        // A stored status outside the known ones is shown as the dash below. Nothing is rewritten
        // by that: the stored value stays until a manager makes a choice.
        const status = fieldText(entry.status);
        // A deleted dog has no name left, so its id stands in, both as the heading and in the
        // spoken label that tells the status fields apart.
        const name = repo.nameOf(id) || id;
        return (
          <RaceCard key={id} testId={`race-ready-dog-${id}`}>
            <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
            <RaceDogStatsBlock repo={repo} dogId={id} />
            <TextField
              select
              size="small"
              fullWidth
              label={tr("race.readiness_status", "Status setzen")}
              value={items.some(([v]) => v === status) ? status : ""}
              disabled={!manager}
              onChange={(e) => write(raceStatusPatch(id, e.target.value, session.rest.uid, Date.now()))}
              slotProps={{
                select: { native: true },
                inputLabel: { shrink: true },
                htmlInput: { "aria-label": `${tr("race.readiness_status", "Status setzen")} ${name}` },
              }}
            >
              {items.map(([v, label]) => (
                <option key={v} value={v}>
                  {label}
                </option>
              ))}
            </TextField>
            <SaveOnBlurField
              key={`rn_${id}`}
              initial={fieldText(entry.note)}
              label={tr("br.notes", "Notizen")}
              enabled={manager}
              onSave={(t) => write(raceNotePatch(id, t))}
            />
          </RaceCard>
        );
      })}
    </Box>
  );
}
