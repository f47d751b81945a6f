// The kennel's trainings: the hub's strip of planned cards, its list of runs done, and the whole list.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, Suspense, useEffect } from "react";
import { fieldText, fmtDay } from "../../../core/days.ts";
import { tr } from "../../../core/i18n.ts";
import type { Doc } from "../../../defs/doc.ts";
import type { DogRepository } from "../../../data/repository.ts";
import type { Session } from "../../../data/session.ts";
import { useStore } from "../../../data/use_store.ts";
import { FitRow } from "../../../kit/fit_row.tsx";
import { GrowingRows } from "../../../kit/virtual_rows.tsx";
import { GlyphText } from "../../../kit/glyph_text.tsx";
import { MaterialIcon } from "../../../kit/icons.tsx";
import { type Pages, usePages } from "../../../kit/page_stack.tsx";
import { useQuarnColors } from "../../../kit/theme.ts";
import { type Messenger, useMessenger } from "../../../kit/toast.tsx";
import { guestLabel } from "../../../guests/guests.ts";
import { isoDay } from "../../../core/days.ts";
import { DONE } from "../../../training/training_doc.ts";
import {
  assignedLine,
  type CardContext,
  type CardWarnings,
  equipmentText,
  guestsLine,
  listActions,
  listSubtitle,
  type PlannedAction,
  plannedActions,
  plannedStatusLine,
  plannedTitle,
  tourLine,
} from "../../../training/training_list.ts";
import { nameOf } from "../../../data/repository_lookups.ts";
import { refreshPlanWeather, weatherDialog, weatherInfo } from "../../weather/weather_dialog.tsx";
import { planEditor } from "../week/plan_seams.tsx";
import { finishPlan } from "./finish_dialog.tsx";
import { listModelOf, plannedStrip } from "./list_model.ts";
import { isManager, resetPlan, startPlan } from "./plan_actions.tsx";
import { removePlan } from "./remove_plan.ts";
import { runForm } from "./run_form.tsx";
import { preloadedLazy } from "../../../kit/preloaded_lazy.ts";
import { TourOverviewScreen } from "../../tours/tour_overview_page.ts";

/**
 * The screens and the tour sheet's buttons come in through dynamic imports and are not in this
 * module's static imports. The then() picks the named export, since these modules are not read
 * through a default export.
 */
const TrainingAnalysisScreen = preloadedLazy(() =>
  import("../analysis/training_analysis_screen.tsx").then((m) => m.TrainingAnalysisScreen),
);
const PlanViewScreen = preloadedLazy(() =>
  import("../analysis/plan_view_screen.tsx").then((m) => m.PlanViewScreen),
);
const TourSheetActions = preloadedLazy(() =>
  import("../../tours/tour_sheet_actions.tsx").then((m) => m.TourSheetActions),
);

/**
 * Only "planned" together with compact gives the strip. Every other combination, "planned" without
 * compact included, gives the whole page with list cards.
 */
export interface TrainingScreenProps {
  session: Session;
  /** "all", "planned" or "done". */
  filter: string;
  /** The hub's strip of planned cards rather than a whole page. */
  compact: boolean;
  /** Only the documents assigned to the user. */
  onlyMine: boolean;
}

/**
 * Marks conflicts and double bookings alike on the planned cards.
 */
const CONFLICT_RED = "#E0715A";
const DONE_GREEN = "#4CC38A";

/**
 * Gathers the lookups the text helpers need, so those work on plain documents without the
 * repository. Names are searched in both the dogs and the guests. It is rebuilt on each render of
 * the screen and then shared by all its cards.
 */
function cardContext(repo: DogRepository): CardContext {
  const guests = repo.collection("guests");
  return {
    dogs: repo.dogs,
    equipment: repo.collection("equipment"),
    nameOf: (id) => nameOf(repo.dogs, guests, id),
    guestLabel,
  };
}

/**
 * The id travels beside the document, as most actions name the plan by id only. Starting and
 * finishing also receive the document as it was at the last render.
 */
interface CardProps {
  session: Session;
  repo: DogRepository;
  id: string;
  doc: Doc;
  manager: boolean;
  ctx: CardContext;
  pages: Pages | null;
  messenger: Messenger | null;
}

/**
 * The button shows only an icon, so the label has to serve both as the tooltip and as the name for
 * screen readers.
 */
function Action(props: { label: string; icon: string; testId: string; onClick: () => void }) {
  return (
    <Tooltip title={props.label}>
      <IconButton size="small" aria-label={props.label} data-testid={props.testId} onClick={props.onClick}>
        <MaterialIcon name={props.icon} sx={{ fontSize: 20 }} />
      </IconButton>
    </Tooltip>
  );
}

/**
 * One row of the whole page. listActions decides from the document and the role which buttons
 * appear and in what order; this component only turns each name into a button. The status picks
 * the icon and whether the weather line is shown.
 */
function ListCard({ session, repo, id, doc, manager, ctx, pages }: CardProps) {
  const colors = useQuarnColors();
  // Any status other than DONE, a missing one included, is drawn as still planned, with the event
  // icon and the weather line.
  const done = fieldText(doc.status) === DONE;
  const subtitle = listSubtitle(doc, ctx);
  const actions: ReactNode[] = listActions(doc, manager).map((a) => {
    switch (a) {
      case "analysis":
        // Without a page host pages is null, and the click then does nothing.
        return (
          <Button
            key={a}
            size="small"
            data-testid="card-analysis"
            onClick={() =>
              void pages?.open(() => <TrainingAnalysisScreen session={session} trainingId={id} />)
            }
          >
            {tr("ana.title", "Auswertung")}
          </Button>
        );
      case "weather":
        return (
          <Tooltip key={a} title={tr("wx.title", "Wetter für den Tag")}>
            <IconButton
              size="small"
              aria-label={tr("wx.title", "Wetter für den Tag")}
              onClick={() => void weatherDialog(session, id)}
              sx={{ fontSize: 20 }}
            >
              🌦
            </IconButton>
          </Tooltip>
        );
      case "finish":
        // Passes on the document as drawn, so the plan may have been deleted by the time the
        // dialog saves. The tests expect finishing to offer the run as a new training in that
        // case.
        return (
          <Button
            key={a}
            size="small"
            variant="contained"
            data-testid="card-finish"
            onClick={() => void finishPlan(session, id, doc)}
          >
            {tr("ui.durchgefuhrt_129", "Durchgeführt")}
          </Button>
        );
      // The editor opens on the existing plan because it is given an editId. Called without one,
      // as by the page's add button, it starts a new plan.
      case "edit":
        return (
          <Action
            key={a}
            label={tr("btn.edit", "Bearbeiten")}
            icon="edit"
            testId="card-edit"
            onClick={() => void planEditor(session, { editId: id })}
          />
        );
      case "remove":
        return (
          <Action
            key={a}
            label={tr("btn.delete", "Löschen")}
            icon="delete"
            testId="card-remove"
            onClick={() => void removePlan(session, id)}
          />
        );
      // An action with no button here leaves a null in the list, which React skips.
      default:
        return null;
    }
  });
  // The weather line is left out for runs that are done. data-id carries the document's id, by
  // which tests tell the cards apart.
  return (
    <Card variant="outlined" sx={{ mb: 1 }} data-testid="training-card" data-id={id}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1 }}>
        <MaterialIcon
          name={done ? "check_circle" : "event"}
          sx={{ color: done ? DONE_GREEN : undefined, flexShrink: 0 }}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{fmtDay(fieldText(doc.date))}</Typography>
          <Typography
            variant="body2"
            // the whole line wraps: distance, minutes and the note are what the card is read for
            sx={{ color: colors.muted, overflowWrap: "anywhere" }}
            data-testid="card-subtitle"
          >
            <GlyphText text={subtitle} />
          </Typography>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, flexShrink: 0 }}>{actions}</Box>
      </Box>
      {done ? null : weatherInfo(repo, doc)}
    </Card>
  );
}

/**
 * The common text size of a planned card's small lines, spread into each line's own style.
 */
const line = { fontSize: "12.5px" };

/**
 * One card of the strip. The button row, the text lines and the warnings come from separate
 * helpers, and a part with nothing to say is left out. warnings is undefined when the model holds
 * no entry for this plan, and the optional chaining below then draws no warning lines.
 */
function PlannedCard({
  session,
  repo,
  id,
  doc,
  manager,
  ctx,
  pages,
  messenger,
  warnings,
}: CardProps & { warnings: CardWarnings | undefined }) {
  const colors = useQuarnColors();
  // The Record type makes the type checker demand an entry for every PlannedAction, so a new
  // action cannot be forgotten here. The entries are functions so that only the buttons chosen for
  // this plan are built.
  const buttons: Record<PlannedAction, () => ReactNode> = {
    // Starting may refuse or ask first, depending on the equipment's state, and therefore also
    // gets the messenger. A click does not mean that the plan is running.
    start: () => (
      <Action
        label={tr("plan.start", "Starten")}
        icon="play_arrow"
        testId="plan-start"
        onClick={() => void startPlan(session, id, doc, messenger)}
      />
    ),
    // Takes the place of the start button once the plan is under way. It gives the plan's items
    // back and needs no question, so the id is enough.
    reset: () => (
      <Action
        label={tr("plan.reset", "Zurücksetzen")}
        icon="replay"
        testId="plan-reset"
        onClick={() => resetPlan(session, id)}
      />
    ),
    // The overview button and the tour sheet's buttons share one box, so the row receives them as
    // a single child. The sheet's buttons load later; with the empty fallback around them alone,
    // the rest of the card is drawn without waiting.
    overview: () => (
      <Box sx={{ display: "flex" }}>
        <Action
          label={tr("gt.overview", "Gruppenübersicht")}
          icon="groups"
          testId="plan-overview"
          onClick={() => void pages?.open(() => <TourOverviewScreen session={session} planId={id} />)}
        />
        <Suspense fallback={null}>
          <TourSheetActions session={session} planId={id} />
        </Suspense>
      </Box>
    ),
    view: () => (
      <Action
        label={tr("pv.view", "Ansehen")}
        icon="visibility"
        testId="plan-view"
        onClick={() => void pages?.open(() => <PlanViewScreen session={session} planId={id} />)}
      />
    ),
    weather: () => (
      <Action
        label={tr("wx.title", "Wetter für den Tag")}
        icon="cloud"
        testId="plan-weather"
        onClick={() => void weatherDialog(session, id)}
      />
    ),
    edit: () => (
      <Action
        label={tr("btn.edit", "Bearbeiten")}
        icon="edit"
        testId="plan-edit"
        onClick={() => void planEditor(session, { editId: id })}
      />
    ),
    // Opens the same finish dialog as the button on the list card. The plan changes only when that
    // dialog is saved.
    done: () => (
      <Action
        label={tr("btn.plan_done", "Erledigt")}
        icon="check_circle_outline"
        testId="plan-done"
        onClick={() => void finishPlan(session, id, doc)}
      />
    ),
    // Removal goes through a question first, and cancelling it leaves the plan in place. Accepting
    // also gives back the items this plan holds.
    remove: () => (
      <Action
        label={tr("btn.remove", "Entfernen")}
        icon="delete"
        testId="plan-remove"
        onClick={() => void removePlan(session, id)}
      />
    ),
  };
  // The day is read at each render because the actions depend on it: a plan for today offers the
  // start button, while one for tomorrow does not.
  const actions = plannedActions(doc, isoDay(new Date()), manager);
  // These helpers return an empty string when the plan has nothing of the kind, and the matching
  // line is then not drawn at all, so no gaps appear in the card.
  const eq = equipmentText(doc, ctx.equipment);
  const assigned = assignedLine(doc);
  const tour = tourLine(doc);
  const guests = guestsLine(doc, ctx);
  const note = fieldText(doc.note);
  const warn = { ...line, fontWeight: 700, color: CONFLICT_RED };
  return (
    <Card
      variant="outlined"
      sx={{
        width: 340,
        maxWidth: "100%",
        boxSizing: "border-box",
        mr: "10px",
        mb: "8px",
        p: "10px 6px 6px 12px",
      }}
      data-testid="planned-card"
      data-id={id}
    >
      <Typography sx={{ fontWeight: 700, fontSize: "15px" }} noWrap data-testid="planned-title">
        {plannedTitle(doc)}
      </Typography>
      <Box sx={{ mx: -0.5 }}>
        <FitRow testId="planned-actions">
          {actions.map((a) => (
            <Box key={a} component="span" sx={{ display: "flex" }}>
              {buttons[a]()}
            </Box>
          ))}
        </FitRow>
      </Box>
      <Typography sx={{ ...line, color: colors.muted }} data-testid="planned-status">
        {plannedStatusLine(doc)}
      </Typography>
      {assigned !== "" ? <Typography sx={line}>{assigned}</Typography> : null}
      {tour !== "" ? <Typography sx={line}>{tour}</Typography> : null}
      {warnings?.conflicts.map((t) => (
        <Typography key={t} sx={warn} data-testid="planned-conflict">
          {t}
        </Typography>
      ))}
      {warnings?.doubles.map((t, i) => (
        // two lines may read alike (one dog, two plans of one name and day); their order is fixed per build
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Typography key={i} sx={warn} data-testid="planned-double">
          {t}
        </Typography>
      ))}
      {eq !== "" ? (
        <Typography sx={line} component="div" data-testid="planned-eq">
          <GlyphText text={eq} />
        </Typography>
      ) : null}
      {guests !== "" ? <Typography sx={line}>{guests}</Typography> : null}
      {weatherInfo(repo, doc, { padding: { left: 0, top: 0, right: 6, bottom: 4 } })}
      {note !== "" ? <Typography sx={{ ...line, mt: "2px", mr: "6px" }}>{note}</Typography> : null}
    </Card>
  );
}

/**
 * Watches the session and its repository, so that a change in either draws the list anew. From
 * these it builds one model and one context per render and hands them to the cards, which read no
 * lists of their own. The two layouts differ in card type, row growth and the add button.
 */
export function TrainingScreen({ session, filter, compact, onlyMine }: TrainingScreenProps) {
  useStore(session);
  // The repository can be missing, and this call has to cope with that, because hooks must run in
  // the same order on every render and cannot wait for the check below.
  const repo = useStore(session.repo);
  const pages = usePages();
  const messenger = useMessenger();
  const strip = compact && filter === "planned";
  // after every build; the fill itself runs at most every half hour
  useEffect(() => {
    // There is no dependency list, so this runs after each render. Only the strip asks for a
    // weather refresh; the whole page shows what is already there.
    if (strip) void refreshPlanWeather(session);
  });
  // Stands after all the hooks on purpose: returning earlier would change the number of hooks
  // between renders, which React does not allow.
  if (!repo) return null;
  const manager = isManager(session);
  // The strip takes its settings from plannedStrip, while the page spells them out with
  // plannedCards off. Both come back as the same kind of model, with ordered id and document pairs
  // in entries.
  const model = listModelOf(
    repo,
    strip ? plannedStrip(session, onlyMine) : { filter, onlyMine, plannedCards: false, manager },
  );
  const ctx = cardContext(repo);
  // Put on the outer box of both layouts, so that the filter and mode in force can be read from
  // the page itself.
  const attrs = {
    "data-testid": "training-list",
    "data-filter": filter,
    "data-compact": compact,
    "data-only-mine": onlyMine,
  };
  // Builds what both card types have in common. The key is given separately at each use, since
  // React treats it apart from the other props.
  const props = (id: string, doc: Doc): CardProps => ({
    session,
    repo,
    id,
    doc,
    manager,
    ctx,
    pages,
    messenger,
  });
  // The strip returns here and so has neither the page's padding nor its add button; it is meant
  // to sit inside another screen.
  if (strip) {
    return (
      <Box {...attrs}>
        {model.entries.length === 0 ? (
          <Typography sx={{ p: "14px" }}>{tr("empty.no_plans", "Keine Trainings.")}</Typography>
        ) : (
          <Box sx={{ display: "flex", flexWrap: "wrap" }}>
            <GrowingRows
              count={model.entries.length}
              first={3}
              step={6}
              row={(i) => {
                // The index refers to this render's model, and count comes from the same list, so
                // each index asked for has an entry.
                const [id, doc] = model.entries[i];
                // The id as key keeps a card tied to its plan when others are added, removed or
                // moved.
                return <PlannedCard key={id} {...props(id, doc)} warnings={model.warnings.get(id)} />;
              }}
            />
          </Box>
        )}
      </Box>
    );
  }
  // Switches three things on the page: the text for an empty list, the button's label, and whether
  // the button opens the run form or the plan editor. "all" and "planned" both lead to a new plan.
  const done = filter === "done";
  // The add button is fixed over the page, so the 90px of padding at the bottom lets the last card
  // scroll clear of it. Its own distance from the edge grows with --nav-bottom, or by nothing if
  // that is not set.
  return (
    <Box {...attrs} sx={{ bgcolor: "background.default", minHeight: "100%", position: "relative" }}>
      <Box sx={{ p: "16px 16px 90px" }}>
        {model.entries.length === 0 ? (
          <Typography sx={{ textAlign: "center", mt: 4 }} data-testid="training-empty">
            {done ? tr("ux.s095", "Noch keine Läufe protokolliert.") : tr("ux.s096", "Keine Trainings.")}
          </Typography>
        ) : (
          <GrowingRows
            count={model.entries.length}
            first={10}
            row={(i) => {
              // List cards get no warnings, even when an open plan has conflicts; those lines
              // belong to the strip's cards.
              const [id, doc] = model.entries[i];
              return <ListCard key={id} {...props(id, doc)} />;
            }}
          />
        )}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        data-testid="training-add"
        onClick={() => void (done ? runForm(session) : planEditor(session, {}))}
        sx={{ position: "fixed", right: 16, bottom: "calc(16px + var(--nav-bottom, 0px))" }}
      >
        <MaterialIcon name="add" sx={{ mr: 1 }} />
        {done ? tr("btn.run_add", "Lauf erfassen") : tr("repx.train", "Training")}
      </Fab>
    </Box>
  );
}
