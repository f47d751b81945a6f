// The races of the kennel in three tabs by status, each race a card that opens it.
import AddIcon from "@mui/icons-material/Add";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Chip from "@mui/material/Chip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { fieldText } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import { unitF } from "../../core/units.ts";
import type { Doc } from "../../defs/doc.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { formatDate } from "../../dogs/dog_fields.ts";
import { confirmDelete } from "../../kit/confirm.tsx";
import { usePages } from "../../kit/page_stack.tsx";
import { useQuarnColors } from "../../kit/theme.ts";
import { showToast, useMessenger } from "../../kit/toast.tsx";
import { raceDelete } from "../../races/race_store.ts";
import { RACE_LIST_TABS, type RaceListTab, raceListOf, raceListTabLabel } from "../../races/race_view.ts";
import { racePoolKeys } from "../../races/race_pool.ts";
import { raceCountryLabel, raceStatusLabel, raceTeamEntries } from "../../races/races.ts";
import { roleOf } from "../area/area.ts";
import { RaceDetailScreen } from "./race_detail_screen.tsx";
import { RaceFormScreen } from "./race_form_screen.tsx";

/** Date, place, distance and class, each only when set; the date as "–" when it is not. */
export function raceCardMeta(race: Doc): string {
  const day = fieldText(race.startDate);
  // The date slot is filled even without a date, so the line is never empty and never starts with
  // a separator. For example "2026-02-05" becomes "05.02.2026".
  const parts = [day === "" ? "–" : formatDate(day)];
  const location = fieldText(race.location);
  const country = raceCountryLabel(race);
  // The pin belongs to a location. "Alta" with "NO" gives "📍 Alta, Norwegen", "Alta" alone would
  // give "📍 Alta", and "SE" without a location gives plain "Schweden".
  if (location !== "") parts.push(`📍 ${location}${country === "" ? "" : `, ${country}`}`);
  else if (country !== "") parts.push(country);
  // The text form only decides whether a distance is set; the stored value itself goes to the
  // formatter, so 120 is shown as "120,0 km" with one decimal.
  if (fieldText(race.distance) !== "") parts.push(unitF("dist", race.distance, { dec: 1 }));
  const cls = fieldText(race.class);
  if (cls !== "") parts.push(cls);
  return parts.join(" · ");
}

const poolSize = (race: Doc) => racePoolKeys(race).length;

/**
 * Subscribes to the session's repository and derives the visible races from it and the selected
 * tab. Nothing is copied into state, so a race whose status changes moves to its new tab on the
 * next render. Forms and details open as pages on top, while removal runs here after a
 * confirmation.
 */
export function RacesScreen({ session }: { session: Session }) {
  const repo = useStore(session.repo);
  const [tab, setTab] = useState<RaceListTab>("upcoming");
  const pages = usePages();
  const messenger = useMessenger();
  const colours = useQuarnColors();
  // Tells an asynchronous handler whether the screen is still mounted. A ref is used because a
  // handler that is waiting would see only the state value from the render that created it.
  const shown = useRef(true);
  useEffect(() => {
    // Setting this again on mount matters in React's strict mode, where development runs the
    // cleanup and then the effect once more. The ref survives that, so without this line it would
    // stay false and removal would silently stop working.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Controls whether the edit, remove and add buttons are drawn. Opening a race from its card does
  // not depend on it.
  const manager = roleOf(session).isManager;
  // Until there is a repository the list is empty, so the screen shows the same "no races" text as
  // for an empty tab.
  const races = repo ? raceListOf(repo.collection("races"), tab) : [];

  const remove = async (id: string) => {
    // The order counts: `shown` is read after the answer arrives, because the user may have left
    // the screen while the question was open. Declining, having left, or having no repository each
    // end here with nothing deleted.
    if (!(await confirmDelete()) || !shown.current || !repo) return;
    // Awaited so that the toast, which says the dogs are free again, appears only once the delete
    // has succeeded; if it rejects, no toast is shown.
    await raceDelete(repo, id);
    showToast(
      messenger,
      tr("race.deleted_toast", "Rennen entfernt. Die Hunde sind wieder frei für Touren und Training."),
    );
  };
  // `null` opens the form for a new race, an id opens it for that race. The form receives the id
  // and not the document held by this list. Without a page stack the call does nothing.
  const edit = (raceId: string | null) =>
    void pages?.open(() => <RaceFormScreen session={session} raceId={raceId} />);

  // The manager buttons sit beside the `CardActionArea`, not inside it. That area is itself a
  // button, so nesting them would be invalid HTML, and a click on edit or remove would bubble up
  // and open the race as well.
  return (
    <Box sx={{ p: "16px", display: "flex", flexDirection: "column" }}>
      <Box role="tablist" sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
        {RACE_LIST_TABS.map((t) => (
          <Chip
            key={t}
            role="tab"
            aria-selected={tab === t}
            label={raceListTabLabel(t)}
            color={tab === t ? "primary" : "default"}
            variant={tab === t ? "filled" : "outlined"}
            onClick={() => setTab(t)}
          />
        ))}
      </Box>
      <Box sx={{ height: "10px" }} />
      {races.length === 0 ? (
        <Typography variant="body1" sx={{ textAlign: "center", color: colours.muted, p: "16px" }}>
          {tr("race.none", "Noch keine Rennen angelegt.")}
        </Typography>
      ) : (
        <Box sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
          {races.map(([id, race]) => (
            <Card key={id} variant="outlined" data-testid="race-card" data-race={id}>
              <CardActionArea
                sx={{ p: "12px 16px" }}
                onClick={() => void pages?.open(() => <RaceDetailScreen session={session} raceId={id} />)}
              >
                <Box sx={{ display: "flex", alignItems: "baseline", gap: "8px" }}>
                  <Typography component="h2" sx={{ fontSize: "1rem", fontWeight: 700, flex: 1, minWidth: 0 }}>
                    {`🏁 ${fieldText(race.name)}`}
                  </Typography>
                  <Typography variant="body2" sx={{ color: colours.muted }}>
                    {raceStatusLabel(race.status)}
                  </Typography>
                </Box>
                <Typography sx={{ fontSize: "0.8125rem", color: colours.muted }}>
                  {raceCardMeta(race)}
                </Typography>
                <Typography variant="body2">
                  {tr("ux.pool_team_95", "Pool: {p1} · Team: {p2}", {
                    p1: String(poolSize(race)),
                    p2: String(raceTeamEntries(race).length),
                  })}
                </Typography>
              </CardActionArea>
              {manager ? (
                <Box sx={{ display: "flex", gap: "8px", p: "0 16px 12px" }}>
                  <Button variant="outlined" sx={{ flex: 1 }} onClick={() => edit(id)}>
                    {tr("btn.edit", "Bearbeiten")}
                  </Button>
                  <Button variant="outlined" color="error" sx={{ flex: 1 }} onClick={() => void remove(id)}>
                    {tr("msg.remove", "Entfernen")}
                  </Button>
                </Box>
              ) : null}
            </Card>
          ))}
        </Box>
      )}
      {manager ? (
        <Button variant="contained" startIcon={<AddIcon />} sx={{ mt: "16px" }} onClick={() => edit(null)}>
          {tr("race.add", "Rennen hinzufügen")}
        </Button>
      ) : null}
    </Box>
  );
}
