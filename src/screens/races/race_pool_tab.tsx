// The race's dog pool tab: the register's dogs with their race figures, ticked into the pool by managers.
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { fieldText } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import type { Doc } from "../../defs/doc.ts";
import { MaterialIcon } from "../../kit/icons.tsx";
import { useQuarnColors } from "../../kit/theme.ts";
import { showToast, useMessenger } from "../../kit/toast.tsx";
import { raceCandidates, raceInPool, racePoolKeys, racePoolTickPatch } from "../../races/race_pool.ts";
import { raceLog } from "../../races/race_store.ts";
import { raceTeamDefault, raceTeamEntries } from "../../races/races.ts";
import { RaceDogStatsBlock } from "./race_dog_stats.tsx";
import type { RaceTabProps } from "./race_tab.ts";
import { RaceCard, RaceResetButton, raceEditOk } from "./race_widgets.tsx";

/**
 * Null and arrays also have the type "object", so both are ruled out by hand; a missing, null or
 * array snapshot counts as not started.
 */
const frozen = (race: Doc) =>
  typeof race.startSnapshot === "object" && race.startSnapshot !== null && !Array.isArray(race.startSnapshot);

/**
 * The register holds the German words, and only these two are translated. Other text is shown as
 * stored, and an empty result makes the title drop its separator.
 */
function genderLabel(gender: unknown): string {
  const g = fieldText(gender);
  if (g === "Rüde") return tr("opt.male", "Rüde");
  if (g === "Hündin") return tr("opt.female", "Hündin");
  return g;
}

/**
 * Drawing works from the race passed in, while writing reads the stored race again after each
 * wait, because a dialog may stay open while others change it. The search text and the armed reset
 * live in the shared tab state, so they outlast a change of tab.
 */
export function RacePoolTab({ session, raceId, race, manager, state, update }: RaceTabProps) {
  const colours = useQuarnColors();
  const messenger = useMessenger();
  const repo = session.repo;
  // This return has to stay below the hooks: React needs the same hooks in each render, with or
  // without a repo.
  if (!repo) return null;
  // A function, not a value, so each call reads the race as it is at that moment.
  const stored = () => repo.collection("races").get(raceId);
  // The dogs in the pool come apart from the others, whose list is capped; more is the number left
  // out, such as 13 when 20 of 33 are shown.
  const { pool, others, more } = raceCandidates(
    repo.sorted(),
    (id) => raceInPool(race, id),
    state.poolSearch,
  );

  const tick = async (dogId: string, on: boolean) => {
    // May wait for an answer when the race is finished; a refusal ends here and the box keeps its
    // state, since nothing was written.
    if (!(await raceEditOk(race))) return;
    // the race as stored now, so a freeze or a line-up change since the drawing counts
    const now = stored();
    // The race can be gone by the time the question is answered.
    if (!now) return;
    // The stored race decides what else the patch touches: before the freeze the dog also leaves
    // the line-up, afterwards only its pool entry changes.
    await repo.patch("races", raceId, racePoolTickPatch(now, dogId, on, session.rest.uid, Date.now()));
  };

  const refused = () =>
    showToast(
      messenger,
      tr("ux.s072", "Das Rennen läuft oder ist beendet. Änderungen am Team nur noch über einen Dog Drop."),
    );
  // The steps depend on their order. The freeze comes first, so a started race neither asks nor
  // arms; then the question for a finished race; then the first tap arms and stops. Only a second
  // tap gets further, and it checks the stored race once more before writing.
  const reset = async () => {
    if (frozen(race)) return refused();
    if (!(await raceEditOk(race))) return;
    if (state.armedReset !== "poolReset") return update({ armedReset: "poolReset" });
    // Disarmed before the last checks, so a refused or pointless second tap also leaves the button
    // in its first state.
    update({ armedReset: null });
    const now = stored();
    if (!now) return;
    // The first check saw the drawn race; this one catches a start that came between drawing and
    // writing.
    if (frozen(now)) return refused();
    // The change and its log entry belong to one batch. The entry keeps the counts, such as 3 in
    // the pool and 4 in the team, because the emptied race can no longer tell them.
    await repo.batch(() => {
      repo.patch("races", raceId, { pool: {}, team: raceTeamDefault() });
      raceLog(repo, session, raceId, "poolReset", {
        before: { pool: racePoolKeys(now).length, team: raceTeamEntries(now).length },
        after: { pool: 0, team: 0 },
      });
    });
    showToast(messenger, tr("ux.s073", "Hunde-Pool und Team zurückgesetzt."));
  };

  return (
    <Box data-testid="race-pool" sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
      {manager ? (
        <Box>
          <RaceResetButton
            label={tr("race.reset_pool", "Pool zurücksetzen")}
            armed={state.armedReset === "poolReset"}
            onClick={() => void reset()}
          />
        </Box>
      ) : null}
      <Typography sx={{ fontSize: "0.78rem", color: colours.muted, my: "8px" }}>
        {tr("race.pool_hint", "Hunde aus der bestehenden Hundeliste für dieses Rennen vormerken.")}
      </Typography>
      <TextField
        size="small"
        fullWidth
        value={state.poolSearch}
        placeholder={tr("br.search", "Hund suchen…")}
        onChange={(e) => update({ poolSearch: e.target.value })}
        slotProps={{
          htmlInput: { "aria-label": tr("br.search", "Hund suchen…") },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <MaterialIcon name="search" />
              </InputAdornment>
            ),
          },
        }}
      />
      {more > 0 ? (
        <Typography data-testid="race-pool-more" sx={{ fontSize: "0.75rem", color: colours.muted }}>
          {tr("pick.more_refine", "{n} weitere – Suche eingrenzen", { n: more })}
        </Typography>
      ) : null}
      {[...pool, ...others].map((id) => {
        // The empty document lets an id without a register entry be drawn without failing on its
        // fields.
        const dog = repo.dogs.get(id) ?? {};
        const gender = genderLabel(dog.gender);
        // Gives "Xaver · Rüde", or just "Xaver" when no gender is stored.
        const title = `${fieldText(dog.name)}${gender !== "" ? ` · ${gender}` : ""}`;
        // Read from the drawn race, so the box follows the stored pool and not the click: it
        // changes once the write has come back as a new race.
        const inPool = raceInPool(race, id);
        return (
          <RaceCard key={id} testId={`race-pool-dog-${id}`}>
            <FormControlLabel
              label={<Typography sx={{ fontWeight: 600 }}>{title}</Typography>}
              control={
                <Checkbox
                  checked={inPool}
                  disabled={!manager}
                  onChange={(e) => void tick(id, e.target.checked)}
                />
              }
            />
            <RaceDogStatsBlock repo={repo} dogId={id} />
          </RaceCard>
        );
      })}
    </Box>
  );
}
