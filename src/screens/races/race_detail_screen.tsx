// One race: its title bar with print, edit and remove, the head card, the Race Day button, the tab chips and
// the chosen view.
import PrintIcon from "@mui/icons-material/Print";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ComponentType, useEffect, useRef, useState } from "react";
import { fieldText } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import { unitF } from "../../core/units.ts";
import type { Doc } from "../../defs/doc.ts";
import type { DogRepository } from "../../data/repository.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { formatDate } from "../../dogs/dog_fields.ts";
import "../../health/repository_ops.ts";
import { MaterialIcon } from "../../kit/icons.tsx";
import { PageBar, usePageClose, usePages } from "../../kit/page_stack.tsx";
import { outputPdf } from "../../kit/print_dialog.tsx";
import { useQuarnColors } from "../../kit/theme.ts";
import { buildRacePdf } from "../../print/race_pdf.ts";
import { racePoolKeys } from "../../races/race_pool.ts";
import { raceDelete } from "../../races/race_store.ts";
import { raceWarnings } from "../../races/race_view.ts";
import { raceStatusLabel, raceTeamEntries, raceTeamOf } from "../../races/races.ts";
import { roleOf } from "../area/area.ts";
import { RaceCheckpointsTab } from "./race_checkpoints_tab.tsx";
import { RaceDayView } from "./race_day_view.tsx";
import { RaceDepotsTab } from "./race_depots_tab.tsx";
import { RaceFormScreen } from "./race_form_screen.tsx";
import { RaceOverviewTab } from "./race_overview_tab.tsx";
import { RacePoolTab } from "./race_pool_tab.tsx";
import { RaceReadinessTab } from "./race_readiness_tab.tsx";
import { RaceRestTab } from "./race_rest_tab.tsx";
import { RaceResultTab } from "./race_result_tab.tsx";
import { RaceRouteTab } from "./race_route_tab.tsx";
import { type RaceDetailState, type RaceTabProps, raceDetailStart } from "./race_tab.ts";
import { RaceTeamTab } from "./race_team_tab.tsx";
import { RaceVetlogTab } from "./race_vetlog_tab.tsx";
import { askRaceYesNo } from "./race_widgets.tsx";

/**
 * The screen gets an id, not a document, and looks the race up on each render. That is how it
 * notices edits and deletion while it is open.
 */
export interface RaceDetailScreenProps {
  session: Session;
  raceId: string;
}

/**
 * label is a function so that tr runs when the chip is drawn, not once when the module loads.
 * Every body takes the same props, which lets the screen render whichever one is chosen without
 * knowing it.
 */
interface RaceTab {
  key: string;
  label: () => string;
  body: ComponentType<RaceTabProps>;
}

/**
 * The order here is the order of the chips. The keys are the values stored in state.view, and
 * RaceDayView switches to "vetlog" by that name, so renaming a key means changing its users as
 * well. Race Day isn't listed, since it is reached by its own button.
 */
export const RACE_TABS: readonly RaceTab[] = [
  { key: "overview", label: () => tr("rt.overview", "Übersicht"), body: RaceOverviewTab },
  { key: "pool", label: () => tr("rt.pool", "Hunde-Pool"), body: RacePoolTab },
  { key: "team", label: () => tr("rt.team", "Team"), body: RaceTeamTab },
  { key: "readiness", label: () => tr("rt.readiness", "Readiness"), body: RaceReadinessTab },
  { key: "route", label: () => tr("rt.route", "Route"), body: RaceRouteTab },
  { key: "checkpoints", label: () => tr("rt.checkpoints", "Checkpoints"), body: RaceCheckpointsTab },
  { key: "rest", label: () => tr("rt.rest", "Rest"), body: RaceRestTab },
  { key: "depots", label: () => tr("rt.depots", "Depots"), body: RaceDepotsTab },
  { key: "vetlog", label: () => tr("rt.vetlog", "Vet-Log"), body: RaceVetlogTab },
  { key: "result", label: () => tr("rt.result", "Ergebnis"), body: RaceResultTab },
];

/**
 * Race Day has no entry in the tab list and is matched first. An unknown name gives null, and the
 * screen then shows its head and chips without a body.
 */
function viewBody(view: string): ComponentType<RaceTabProps> | null {
  if (view === "raceday") return RaceDayView;
  return RACE_TABS.find((t) => t.key === view)?.body ?? null;
}

/**
 * Draws what is known and leaves out the rest: a missing start date becomes a dash, a missing time
 * adds nothing, and without a distance the whole line is dropped. For "2026-02-05", "09:30" and
 * 120 the lines read "05.02.2026 · 09:30" and "120,0 km".
 */
function Head({ repo, race, manager }: { repo: DogRepository; race: Doc; manager: boolean }) {
  const colours = useQuarnColors();
  const startDate = fieldText(race.startDate);
  const startTime = fieldText(race.startTime);
  // This text only decides whether the line appears. The formatting further down gets the raw
  // race.distance.
  const distance = fieldText(race.distance);
  const pool = racePoolKeys(race).length;
  // One moment for the whole list, so all dogs are judged against the same time. It is taken anew
  // on each render.
  const now = new Date();
  const warnings = raceWarnings(race, (id) => repo.ampelFor(id, now), repo.nameOf);
  // The warnings are joined with line breaks, which pre-line makes visible. The hint about the
  // snapshot needs a manager, as nobody else gets the remove button. Its check for a truthy value
  // comes before typeof because null also counts as "object".
  return (
    <Card
      variant="outlined"
      data-testid="race-head"
      sx={{ borderRadius: "12px", borderColor: colours.secondary }}
    >
      <CardContent sx={{ display: "flex", flexDirection: "column", gap: "6px" }}>
        <Box sx={{ display: "flex", alignItems: "baseline", gap: "8px" }}>
          <Typography component="h2" sx={{ fontSize: "1.125rem", fontWeight: 700, flex: 1, minWidth: 0 }}>
            {`🏁 ${fieldText(race.name)}`}
          </Typography>
          <Typography variant="body2" sx={{ color: colours.muted }}>
            {raceStatusLabel(race.status)}
          </Typography>
        </Box>
        <Typography variant="body2">
          {tr("ux.startdatum_54", "Startdatum: {p1}{p2}", {
            p1: startDate === "" ? "–" : formatDate(startDate),
            p2: startTime === "" ? "" : ` · ${startTime}`,
          })}
        </Typography>
        {distance !== "" ? (
          <Typography variant="body2">
            {tr("ux.distanz_55", "Distanz: {p1}", { p1: unitF("dist", race.distance, { dec: 1 }) })}
          </Typography>
        ) : null}
        <Box sx={{ display: "flex", gap: "6px", flexWrap: "wrap" }}>
          <Chip size="small" label={tr("ux.pool_56", "Pool: {p1}", { p1: String(pool) })} />
          <Chip
            size="small"
            label={tr("ux.team_57", "Team: {p1}", { p1: String(raceTeamEntries(race).length) })}
          />
          <Chip
            size="small"
            label={tr("ux.reserve_58", "Reserve: {p1}", { p1: String(raceTeamOf(race).reserve.length) })}
          />
        </Box>
        {warnings.length > 0 ? (
          <Typography
            variant="body2"
            data-testid="race-warnings"
            sx={{ color: colours.error, fontWeight: 600, whiteSpace: "pre-line" }}
          >
            {warnings.join("\n")}
          </Typography>
        ) : null}
        {manager && race.startSnapshot && typeof race.startSnapshot === "object" ? (
          <Typography sx={{ fontSize: "0.75rem", color: colours.muted }}>
            {tr(
              "race.del_hint_frozen",
              "⚠️ Beim Entfernen werden auch Start-Schnappschuss und Ergebnisse der Hunde gelöscht.",
            )}
          </Typography>
        ) : null}
      </CardContent>
    </Card>
  );
}

/**
 * Holds the state that the tabs share and passes it down with update, so a tab can change the view
 * or leave something for another one. It survives a change of tab because it lives here and not in
 * the bodies.
 */
export function RaceDetailScreen({ session, raceId }: RaceDetailScreenProps) {
  // Ties the screen to the repository: a change to the race made elsewhere leads to a new render
  // with the current document.
  const repo = useStore(session.repo);
  const [state, setState] = useState<RaceDetailState>(raceDetailStart);
  const pages = usePages();
  const close = usePageClose();
  const colours = useQuarnColors();
  // Tells an async handler whether the screen is still mounted. A ref fits because the handler
  // needs the value after its wait, not the one from the render it was created in.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, not just at creation: in development, React's strict mode runs the
    // cleanup and then the effect once more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const race = repo?.collection("races").get(raceId);
  // Covers an id that doesn't exist as well as a race deleted while the page is open. It has to
  // stay below the hooks, because their number must not change when the race disappears.
  if (!repo || !race)
    return (
      <Box>
        <PageBar title={tr("nav.races", "Rennen")} />
        <Typography variant="body1" sx={{ p: "32px 16px", textAlign: "center" }}>
          {tr("ui.rennen_nicht_gefunden_95", "Rennen nicht gefunden.")}
        </Typography>
      </Box>
    );

  // Decides about edit and remove here, and is handed to the head card and the tabs for their own
  // controls.
  const manager = roleOf(session).isManager;
  // Merges the change into the latest state, so a tab can set one field and keep the others, and
  // two updates in a row don't overwrite each other.
  const update = (change: Partial<RaceDetailState>) => setState((s) => ({ ...s, ...change }));
  const name = fieldText(race.name);

  // Asks, deletes, then closes. The question uses the name from the render in which the button was
  // pressed.
  const remove = async () => {
    const yes = await askRaceYesNo(
      tr(
        "ux.rennen_entfernen_pool_team_s_213",
        "Rennen „{p1}“ entfernen? Pool, Team, Start-Schnappschuss und Ergebnisse werden mit gelöscht.",
        { p1: name },
      ),
      tr("ux.abbrechen_215", "Abbrechen"),
      tr("ux.entfernen_214", "Entfernen"),
    );
    // The dialog can stay open for any length of time. If the screen was unmounted meanwhile, a
    // yes no longer deletes anything.
    if (!yes || !shown.current) return;
    // Awaited so that the page closes after the deletion has finished. If it fails, the close
    // below isn't reached and the page stays open.
    await raceDelete(repo, raceId);
    close?.();
  };

  // Printing is offered to every role, edit and remove to managers alone. The print dialog gets a
  // function that builds the PDF from a document title, so the title is settled before the file is
  // made.
  const actions = (
    <>
      <Tooltip title={tr("btn.print", "Drucken")}>
        <IconButton
          color="inherit"
          aria-label={tr("btn.print", "Drucken")}
          onClick={() =>
            void outputPdf(
              (docTitle) => buildRacePdf(race, repo.nameOf, docTitle),
              tr("race.pdf_doc", "Varnak – Rennen {name}", { name }),
            )
          }
        >
          <PrintIcon />
        </IconButton>
      </Tooltip>
      {manager ? (
        <>
          <Tooltip title={tr("btn.edit", "Bearbeiten")}>
            <IconButton
              color="inherit"
              aria-label={tr("btn.edit", "Bearbeiten")}
              onClick={() => void pages?.open(() => <RaceFormScreen session={session} raceId={raceId} />)}
            >
              <MaterialIcon name="edit" />
            </IconButton>
          </Tooltip>
          <Tooltip title={tr("btn.remove", "Entfernen")}>
            <IconButton
              aria-label={tr("btn.remove", "Entfernen")}
              sx={{ color: colours.error }}
              onClick={() => void remove()}
            >
              <MaterialIcon name="delete" />
            </IconButton>
          </Tooltip>
        </>
      ) : null}
    </>
  );

  // The capital letter matters: JSX would take a lower-case name for an HTML tag. Another view
  // means another component type, so React unmounts the old body and its local state, such as an
  // unsaved note, is gone.
  const Body = viewBody(state.view);
  // The Race Day button depends on the status "Laufend", but an open Race Day view doesn't and
  // stays after the status changes. While it is open no chip key matches state.view, so no chip is
  // marked as selected.
  return (
    <Box>
      <PageBar title={`🏁 ${name}`} actions={actions} />
      <Box sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "12px" }}>
        <Head repo={repo} race={race} manager={manager} />
        {fieldText(race.status) === "Laufend" ? (
          <Button
            variant="contained"
            startIcon={<MaterialIcon name="flag" />}
            onClick={() => update({ view: "raceday" })}
          >
            {tr("race.raceday", "Race Day")}
          </Button>
        ) : null}
        <Box role="tablist" sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
          {RACE_TABS.map((t) => (
            <Chip
              key={t.key}
              role="tab"
              aria-selected={state.view === t.key}
              label={t.label()}
              color={state.view === t.key ? "primary" : "default"}
              variant={state.view === t.key ? "filled" : "outlined"}
              onClick={() => update({ view: t.key })}
            />
          ))}
        </Box>
        {Body ? (
          <Body
            session={session}
            raceId={raceId}
            race={race}
            manager={manager}
            state={state}
            update={update}
          />
        ) : null}
      </Box>
    </Box>
  );
}
