// The race's route tab: start and length, the imported GPX course with its profile and waypoints, and the
// segments between the checkpoints.
import PlaceIcon from "@mui/icons-material/Place";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Typography from "@mui/material/Typography";
import { fieldText } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import { numF, numText, unitF } from "../../core/units.ts";
import type { Doc } from "../../defs/doc.ts";
import { useStore } from "../../data/use_store.ts";
import { useFilePick } from "../../kit/file_pick.tsx";
import { useQuarnColors } from "../../kit/theme.ts";
import { showToast, useMessenger } from "../../kit/toast.tsx";
import {
  raceImportRoute,
  raceSegments,
  raceSegmentText,
  raceWaypointToCheckpoint,
} from "../../races/race_result.ts";
import { sortedCheckpoints } from "../../races/races.ts";
import { readRouteFile } from "./race_files.ts";
import type { RaceTabProps } from "./race_tab.ts";
import { ElevationProfile, RaceCard, RaceTitle } from "./race_widgets.tsx";

/**
 * Shows a race's course and checkpoints and lets a manager bring in a GPX file. A picked file goes
 * through readRouteFile to raceImportRoute; the tab keeps no copy of it and draws whatever route
 * the race document then carries. RouteCard can hand a waypoint back to become a checkpoint, and
 * the checkpoints in turn feed the segments and stand in for a missing race length. That length
 * follows the user's units, while the figures of the course and the segments stay in kilometres.
 */
const isMap = (v: unknown): v is Doc => typeof v === "object" && v !== null && !Array.isArray(v);

/** A stored figure in its plain form; a whole kilometre count shows ".0". */
const plainKm = (v: unknown) =>
  typeof v === "number" && Number.isInteger(v) ? numText(v, 1, { fixed: true }) : numF(v);

/** The race's length in the user's unit, else the furthest checkpoint's, else "–". */
function distanceText(race: Doc): string {
  // Tests the text and not the number, so a distance of 0 counts as given and shows "0,0 km",
  // while an empty one goes on to the checkpoints. The dash covers a value that unitF turns into
  // no text.
  if (fieldText(race.distance) !== "") return unitF("dist", race.distance, { dec: 1 }) || "–";
  const cps = sortedCheckpoints(race);
  if (cps.length === 0) return "–";
  // The checkpoints come as pairs with the document second, sorted by distance, so the last is the
  // furthest: 12.5 and 40 give 40.
  const last = cps[cps.length - 1][1].distFromStart;
  // A checkpoint without a numeric distance counts as 0.
  return unitF("dist", typeof last === "number" ? last : 0, { dec: 1 });
}

/**
 * onWaypoint is null for users who may not add checkpoints; the rows then show without a button.
 */
function RouteCard({ route, onWaypoint }: { route: Doc; onWaypoint: ((wp: Doc) => void) | null }) {
  // The route is a stored document whose fields can have any shape; something other than a list
  // becomes an empty one, so the profile drawing always gets a list.
  const profile = Array.isArray(route.profile) ? route.profile : [];
  // Entries that are not documents are dropped, as reading a name from null would break the whole
  // card.
  const waypoints = (Array.isArray(route.waypoints) ? route.waypoints : []).filter(isMap);
  // A climb or descent without a value shows as "0" instead of leaving a gap before the unit.
  return (
    <RaceCard testId="race-route-card">
      <RaceTitle>{tr("race.elevation_profile", "Höhenprofil")}</RaceTitle>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>
        <Chip
          size="small"
          label={tr("ux.distanz_km_74", "Distanz: {p1} km", { p1: plainKm(route.totalDistance) })}
        />
        <Chip size="small" label={`↑ ${fieldText(route.elevGain) || "0"} m`} />
        <Chip size="small" label={`↓ ${fieldText(route.elevLoss) || "0"} m`} />
      </Box>
      <Box sx={{ width: "100%" }}>
        <ElevationProfile profile={profile} />
      </Box>
      {waypoints.length > 0 ? (
        <Box sx={{ width: "100%" }} data-testid="race-waypoints">
          <Typography sx={{ fontWeight: 600, mt: "6px" }}>
            {tr("ux.wegpunkte_aus_der_gpx_datei_218", "Wegpunkte aus der GPX-Datei")}
          </Typography>
          {waypoints.map((wp, i) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: waypoints have no id and keep their file order
              key={i}
              data-testid="race-waypoint"
              sx={{ display: "flex", alignItems: "center", gap: "8px", minHeight: 36 }}
            >
              <Typography variant="body2" sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
                {`${fieldText(wp.name)} · ${plainKm(wp.distFromStart)} km`}
              </Typography>
              {onWaypoint ? (
                <Button size="small" onClick={() => onWaypoint(wp)}>
                  {tr("race.gpx_add_cp", "→ als Checkpoint")}
                </Button>
              ) : null}
            </Box>
          ))}
        </Box>
      ) : null}
    </RaceCard>
  );
}

export function RaceRouteTab({ session, raceId, race, manager }: RaceTabProps) {
  const repo = useStore(session.repo);
  const colours = useQuarnColors();
  const messenger = useMessenger();
  // Without a usable route the hint about importing takes the place of the card.
  const route = isMap(race.route) ? race.route : null;
  // Worked out anew on each render, so a waypoint turned into a checkpoint shows up here as soon
  // as the race document changes. An empty list leads to the note that there are no checkpoints.
  const segments = raceSegments(race);
  const location = fieldText(race.location);

  // accept only narrows the file dialog; readRouteFile decides whether the content is a usable
  // course.
  const picker = useFilePick({
    accept: ".gpx,application/gpx+xml,application/xml,text/xml",
    testId: "race-gpx-file",
    onPick: (file) => {
      // The message hangs on the second argument of then and so speaks for a failed read only, not
      // for an error raised while storing.
      void readRouteFile(file).then(
        (parsed) => {
          // Nothing is stored when the read yields nothing or no repo is open. The parsed course
          // is passed on as a shallow copy.
          if (parsed && repo) raceImportRoute(repo, session, raceId, { ...parsed });
        },
        () => showToast(messenger, tr("ux.s075", "Diese Datei konnte nicht als GPX gelesen werden.")),
      );
    },
  });

  // The picker's input is part of the manager's card, so other users have no file input on the
  // page at all. The waypoint button needs a repo as well, since it writes to the store at once.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "12px" }} data-testid="race-route-tab">
      <RaceCard>
        <RaceTitle>{tr("em.route", "Route")}</RaceTitle>
        <Typography variant="body2">{tr("ux.start_72", "Start: {p1}", { p1: location || "–" })}</Typography>
        <Typography variant="body2">
          {tr("ux.distanz_73", "Distanz: {p1}", { p1: distanceText(race) })}
        </Typography>
        {route ? null : (
          <Typography variant="body2" sx={{ color: colours.muted }}>
            {tr("ui.gpx_import_und_hohenpr_101", "GPX-Import und Höhenprofil: über „Route importieren“.")}
          </Typography>
        )}
      </RaceCard>
      {manager ? (
        <RaceCard>
          {picker.element}
          <RaceTitle>{tr("race.gpx_title", "Route importieren")}</RaceTitle>
          <Button variant="outlined" startIcon={<PlaceIcon />} onClick={picker.open}>
            {tr("race.gpx_import", "GPX-Datei importieren")}
          </Button>
        </RaceCard>
      ) : null}
      {route ? (
        <RouteCard
          route={route}
          onWaypoint={manager && repo ? (wp) => raceWaypointToCheckpoint(repo, raceId, wp) : null}
        />
      ) : null}
      {segments.length > 0 ? (
        <RaceCard testId="race-segments">
          <RaceTitle>{tr("race.route_segments", "Streckenabschnitte")}</RaceTitle>
          {segments.map((s, i) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: the segments are recomputed in checkpoint order
              key={i}
              data-testid="race-segment"
              sx={{ display: "flex", width: "100%", gap: "8px", py: "2px" }}
            >
              <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>{`${s.from} → ${s.to}`}</Typography>
              <Typography variant="body2">{raceSegmentText(s)}</Typography>
            </Box>
          ))}
        </RaceCard>
      ) : (
        <Typography variant="body2" sx={{ textAlign: "center", color: colours.muted, py: "8px" }}>
          {tr("race.checkpoints_none", "Noch keine Checkpoints angelegt.")}
        </Typography>
      )}
    </Box>
  );
}
