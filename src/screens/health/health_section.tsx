// The health block of a dog's profile: the readiness banner above the tabs, and in the health tab the
// actions, the weights, the observations, the care log and the latest manual decisions.
import Add from "@mui/icons-material/Add";
import Check from "@mui/icons-material/Check";
import DeleteOutline from "@mui/icons-material/DeleteOutlined";
import Edit from "@mui/icons-material/Edit";
import CheckCircle from "@mui/icons-material/CheckCircle";
import MedicalInformation from "@mui/icons-material/MedicalInformation";
import Medication from "@mui/icons-material/Medication";
import TaskAlt from "@mui/icons-material/TaskAlt";
import Undo from "@mui/icons-material/Undo";
import Warning from "@mui/icons-material/Warning";
import MedicalServices from "@mui/icons-material/MedicalServices";
import RestartAlt from "@mui/icons-material/RestartAlt";
import Traffic from "@mui/icons-material/Traffic";
import Visibility from "@mui/icons-material/Visibility";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import { tr } from "../../core/i18n.ts";
import type { DogRepository } from "../../data/repository.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { latestHeats } from "../../breeding/br_heat.ts";
import { brTodayIso } from "../../breeding/breeding.ts";
import { brCanEdit } from "../../breeding/br_store.ts";
import { givenByText } from "../../dashboard/day_plan.ts";
import type { Doc } from "../../defs/doc.ts";
import { dogStatusLabel } from "../../dogs/dog_fields.ts";
import { isDeceased, isLeft } from "../../dogs/dog_filter.ts";
import { type HistoryIcon, healthHistory } from "../../health/health_history.ts";
import {
  heatEntryRunning,
  heatEntryState,
  heatKindLabel,
  heatPrediction,
  heatState,
  heatText,
} from "../../health/heat.ts";
import "../../health/collections.ts";
import {
  careCardEntries,
  clearVetFlag,
  reportObservation,
  setVetFlag,
  statusRowLevel,
  whenText,
} from "../../health/health_section.ts";
import { de, fieldText } from "../../health/labels.ts";
import { usePages } from "../../kit/page_stack.tsx";
import { type CloseDialog, openDialog, QuarnDialog } from "../../kit/quarn_dialog.tsx";
import { ampelColors } from "../../kit/quarn_colors.ts";
import { type Messenger, showToast, useMessenger } from "../../kit/toast.tsx";
import { roleOf } from "../area/area.ts";
import { heatActions } from "../area/dog_pages.ts";
import { ask, CareCard, mayActOnHealth, ObsCard } from "./health_cards.tsx";
import { openManual, showStatus } from "./manual_status.tsx";
import { MedsMode } from "./med_cards.tsx";
import { QuickWeightCard } from "./weight_card.tsx";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";

/**
 * The care entry screen comes in through a dynamic import, so this module has no static dependency
 * on it. The `then` hands on the named export instead of the whole module object. MedAdd and
 * HealthMode both open it.
 */
const CareEntryScreen = preloadedLazy(() =>
  import("../care/care_entry_screen.tsx").then((m) => m.CareEntryScreen),
);

/**
 * `dogId` must be a key of `session.repo.dogs`; with an unknown id the section renders nothing,
 * whatever the mode.
 */
export interface HealthSectionProps {
  session: Session;
  dogId: string;
  /**
   * HealthSection tests for the first three modes and treats whatever is left as "history". A
   * value added here without its own branch there would show the history.
   */
  mode: "banner" | "health" | "meds" | "history";
  /** Set to the section's status dialog once it can open one. */
  statusRef?: { current: (() => void) | null };
}

/**
 * Colours the banner's extra block lines. It stays the same whatever level the light itself shows.
 */
const orange = ampelColors[1];

/**
 * Children are laid out in a column and keep their own width because of `flex-start`. A child that
 * should fill the card has to ask for it, as HeatBlock does with `alignSelf: "stretch"` and the
 * history list with a width of 100%.
 */
function Frame({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Card
      variant="outlined"
      data-testid={testId}
      sx={{ mt: "12px", p: "14px", display: "flex", flexDirection: "column", alignItems: "flex-start" }}
    >
      {children}
    </Card>
  );
}

function Heading({ text }: { text: string }) {
  return (
    <Typography variant="subtitle2" component="h3" sx={{ mt: "12px" }}>
      {text}
    </Typography>
  );
}

/** A dog that died or left is not ready or unready: its banner names its status. */
function OutBanner({ deceased }: { deceased: boolean }) {
  // `deceased` being false means the dog left, because Banner only comes here when one of the two
  // holds. The same flag picks the colour of the dot below.
  const text = deceased ? `✝ ${dogStatusLabel("Verstorben")}` : `📤 ${dogStatusLabel("Abgegeben")}`;
  return (
    <Frame testId="health-banner">
      <Box sx={{ display: "flex", alignItems: "center", gap: "10px" }}>
        <Box
          data-testid="banner-light"
          data-level="out"
          sx={{
            width: 28,
            height: 28,
            borderRadius: "50%",
            bgcolor: deceased ? "rgba(0, 0, 0, 0.54)" : "#9E9E9E",
            flexShrink: 0,
          }}
        />
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }} data-testid="banner-headline">
          {text}
        </Typography>
      </Box>
    </Frame>
  );
}

/**
 * Dogs that died or left are sorted out before `ampelFor` is asked, so no readiness is worked out
 * for them. A dog that counts as both gets the deceased banner, since only `isDeceased` is passed
 * on.
 */
function Banner({ repo, dogId }: { repo: DogRepository; dogId: string }) {
  const dog = repo.dogs.get(dogId);
  if (dog && (isDeceased(dog) || isLeft(dog))) return <OutBanner deceased={isDeceased(dog)} />;
  const r = repo.ampelFor(dogId);
  // The first block line becomes the headline and the others become warning lines under it: with
  // lines A, B and C, A is the headline and B and C follow in orange. The default keeps the
  // headline a string when there are no lines. The text is also the React key of the extra lines,
  // so they must differ from each other.
  const [first = "", ...more] = r.blockLines();
  // 38px is the light's width of 28 plus the gap of 10, which lines the text up with the headline.
  // It has to change along with either of those.
  const indent = { pl: "38px" };
  // The "no open warnings" text needs both an empty `texts` and the source "auto". With any other
  // source and no texts the map runs over an empty list, so nothing stands below the headline; the
  // all-clear is not shown for a level that did not come from "auto".
  return (
    <Frame testId="health-banner">
      <Box sx={{ display: "flex", alignItems: "center", gap: "10px" }}>
        <Box
          data-testid="banner-light"
          data-level={r.ampel}
          sx={{ width: 28, height: 28, borderRadius: "50%", bgcolor: ampelColors[r.ampel], flexShrink: 0 }}
        />
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }} data-testid="banner-headline">
          {r.marks === "" ? first : `${first} ${r.marks}`}
        </Typography>
      </Box>
      {more.map((l) => (
        <Typography key={l} variant="body2" sx={{ ...indent, color: orange }}>{`⚠️ ${l}`}</Typography>
      ))}
      {r.texts.length > 0 || r.source !== "auto" ? (
        r.texts.map((t, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: two reasons may read the same
          <Typography key={i} variant="body2" sx={indent} data-testid="banner-reason">{`• ${t}`}</Typography>
        ))
      ) : (
        <Typography variant="body2" sx={indent}>
          {tr("amp.ok", "Keine offenen Warnungen erfasst")}
        </Typography>
      )}
    </Frame>
  );
}

function ObserveDialog(props: {
  repo: DogRepository;
  dogId: string;
  byName: string;
  messenger: Messenger | null;
  close: CloseDialog<void>;
}) {
  // The draft lives only in this component's state, so closing the dialog discards it.
  const [text, setText] = useState("");
  // Starts as the milder choice. An exclusive ToggleButtonGroup reports null when the selected
  // button is pressed again; the `v &&` in its handler ignores that, so one of the two is selected
  // at all times.
  const [severity, setSeverity] = useState<"note" | "problem">("note");
  // The text is not checked here: the result of `reportObservation` decides. When it is falsy the
  // dialog stays open with the text and severity as entered, and neither the close nor the toast
  // happens.
  const send = async () => {
    if (!(await reportObservation(props.repo, props.dogId, text, severity, props.byName))) return;
    props.close();
    showToast(props.messenger, tr("toast.report_saved", "Meldung gespeichert"));
  };
  return (
    <QuarnDialog
      scrollable
      title={tr("ui.auffalligkeit_melden_41", "Auffälligkeit melden")}
      content={
        <Box sx={{ display: "flex", flexDirection: "column", gap: "10px", pt: "6px" }}>
          <TextField
            autoFocus
            fullWidth
            multiline
            minRows={3}
            label={tr("ui.was_ist_aufgefallen_51", "Was ist aufgefallen?")}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
          <ToggleButtonGroup
            exclusive
            size="small"
            value={severity}
            sx={{ mt: "8px" }}
            onChange={(_, v: "note" | "problem" | null) => v && setSeverity(v)}
          >
            <ToggleButton value="note">{tr("ui.hinweis_52", "Hinweis")}</ToggleButton>
            <ToggleButton value="problem">{tr("ui.problem_53", "Problem")}</ToggleButton>
          </ToggleButtonGroup>
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => props.close()}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="send" variant="contained" onClick={send}>
          {tr("eq.send", "Melden")}
        </Button>,
      ]}
    />
  );
}

/**
 * Shows the dog's current heat, the predicted next one and a row for each entry from
 * `latestHeats`. Writing is left to the actions from `heatActions`; this component only chooses
 * which one to call and with which options.
 */
function HeatBlock({ session, repo, dogId }: { session: Session; repo: DogRepository; dogId: string }) {
  const messenger = useMessenger();
  // This is the whole care collection keyed by entry id, not just this dog's part, which is why
  // the helpers below also take `dogId` or an entry id. The empty map lets them run when there is
  // no collection.
  const care = repo.target("care") ?? new Map<string, Doc>();
  // The right to edit heats is asked separately from `mayActOnHealth`, which governs the care
  // buttons in HealthMode. Changing one does not change the other.
  const editor = brCanEdit(session);
  // One dialog serves three cases, told apart by the options: `dogId` alone adds a heat for this
  // dog, `id` alone edits that entry, and `id` with `endOnly` ends a running one.
  const dialog = (options: { dogId?: string; endOnly?: boolean; id?: string }) =>
    void heatActions().then((a) => a.brHeatDialog(messenger, session, options));
  const remove = (id: string) => void heatActions().then((a) => a.brHeatDelete(session, id));
  // Read once per render, so the summary and all rows are judged against the same day.
  const today = brTodayIso();
  const heatDays = repo.cfg.heatDays;
  // The state of the dog as a whole, used for the line at the top. It may be missing, and a phase
  // of "ended" hides that line too; the rows work out their own state.
  const state = heatState(care, dogId, today, heatDays);
  const prediction = heatPrediction(care, dogId);
  const heats = latestHeats(care, dogId);
  return (
    <Box sx={{ mt: "12px", alignSelf: "stretch" }} data-testid="heat-block">
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography variant="subtitle2" sx={{ flex: 1 }}>
          {tr("ui.laufigkeit_48", "🩸 Läufigkeit")}
        </Typography>
        {editor ? (
          <Button size="small" onClick={() => dialog({ dogId })}>
            {tr("br.add_heat", "+ Läufigkeit")}
          </Button>
        ) : null}
      </Box>
      {state && state.phase !== "ended" ? (
        <Typography variant="body2" sx={{ color: "warning.main" }} data-testid="heat-current">
          {heatText(state)}
        </Typography>
      ) : null}
      {prediction ? (
        <Typography variant="body2">
          {tr("ux.naechste_laeufigkeit_vorauss_35", "Nächste Läufigkeit voraussichtlich ~ {p1}", {
            p1: de(prediction.next),
          })}
        </Typography>
      ) : null}
      {heats.length === 0 ? (
        <Typography variant="body2">
          {tr("ui.keine_laufigkeit_erfas_49", "Keine Läufigkeit erfasst")}
        </Typography>
      ) : null}
      <List dense disablePadding>
        {heats.map(([id, entry]) => {
          // The state of this entry alone, which supplies the kind in the title and the text under
          // a running heat.
          const own = heatEntryState(id, entry, today, heatDays);
          // Unlike `heatEntryState`, this gets the whole collection and the id, so it can weigh
          // the entry against others. It decides whether the button for ending the heat appears
          // and which secondary text is shown.
          const running = heatEntryRunning(care, id, today, heatDays);
          const end = fieldText(entry.heatEnd);
          // An entry with an end reads "start – end (kind)"; one without shows its start date
          // alone, with no kind.
          const title = end
            ? `${de(fieldText(entry.date))} – ${de(end)} (${heatKindLabel(own)})`
            : de(fieldText(entry.date));
          // While the heat is running its state text takes the second line, and the entry's note
          // shows only once it no longer runs. Without the edit right the row has no buttons at
          // all.
          return (
            <ListItem
              key={id}
              disableGutters
              data-testid="heat-row"
              secondaryAction={
                editor ? (
                  <>
                    {running ? (
                      <Button size="small" onClick={() => dialog({ id, endOnly: true })}>
                        {tr("ui.beenden_50", "Beenden")}
                      </Button>
                    ) : null}
                    <IconButton
                      size="small"
                      aria-label={tr("btn.edit", "Bearbeiten")}
                      onClick={() => dialog({ id })}
                    >
                      <Edit sx={{ fontSize: 18 }} />
                    </IconButton>
                    <IconButton
                      size="small"
                      aria-label={tr("btn.delete", "Löschen")}
                      onClick={() => remove(id)}
                    >
                      <DeleteOutline sx={{ fontSize: 18 }} />
                    </IconButton>
                  </>
                ) : undefined
              }
            >
              <ListItemText primary={title} secondary={running ? heatText(own) : fieldText(entry.note)} />
            </ListItem>
          );
        })}
      </List>
    </Box>
  );
}

/** The way to a new medication from the tab that lists them: the care entry with its kind chosen. */
function MedAdd({ session, dogId }: { session: Session; dogId: string }) {
  // The hook has to stay above the early return, because React needs the same hooks in the same
  // order on each render.
  const pages = usePages();
  if (!mayActOnHealth(session)) return null;
  // The screen takes a list of dogs, so the single id is wrapped in an array. Without a page stack
  // the optional call does nothing.
  return (
    <Button
      variant="outlined"
      startIcon={<Add />}
      sx={{ alignSelf: "flex-start", mb: "8px" }}
      onClick={() =>
        void pages?.open(() => (
          <CareEntryScreen session={session} dogIds={[dogId]} deathDate={null} kind="Medikament" />
        ))
      }
    >
      {tr("med.add", "Medikament erfassen")}
    </Button>
  );
}

/**
 * Three rights decide what can be done here: `canReadDogs` to raise the vet flag and report
 * observations, `mayActOnHealth` to clear the flag and add care entries, and `isManager` to set
 * the status by hand. The lists below the buttons do not depend on these rights here.
 */
function HealthMode({ session, repo, dogId }: { session: Session; repo: DogRepository; dogId: string }) {
  const pages = usePages();
  const messenger = useMessenger();
  // HealthSection has already turned away ids that are not in `repo.dogs`, so the empty object
  // mainly satisfies the type of `get`.
  const dog = repo.dogs.get(dogId) ?? {};
  const role = roleOf(session);
  const reader = role.canReadDogs;
  const actor = mayActOnHealth(session);
  // Only a stored `true` counts; a missing field or another truthy value reads as not flagged.
  const vetFlag = dog.needsVet === true;
  const deceased = isDeceased(dog);
  const observations = repo.forDog("observations", dogId);
  const cards = careCardEntries(repo.forDog("care", dogId));
  // The ids are dropped and every CareCard gets the full list of the dog's events, so each card
  // has to pick out its own.
  const events = repo.forDog("careEvents", dogId).map(([, e]) => e);
  // `slice` keeps the first five and does not sort, so these are the latest only as long as
  // `forDog` returns the newest first.
  const decisions = repo.forDog("opStatus", dogId).slice(0, 5);

  // An undefined answer leaves the flag as it is. Any other answer, even an empty one, goes on to
  // `clearVetFlag`, so the rule that a reason is required is not enforced at this spot.
  const clearVet = async () => {
    const answer = await ask(tr("ux.begruendung_pflicht_249", "Begründung (Pflicht)"));
    if (answer !== undefined) await clearVetFlag(repo, dogId, answer);
  };
  const observe = () =>
    void openDialog<void>((close) => (
      <ObserveDialog repo={repo} dogId={dogId} byName={session.myName} messenger={messenger} close={close} />
    ));
  // A living dog passes null. For a deceased dog the recorded death date is passed, and a field
  // that reads as empty becomes null through `||`, so the screen gets either a real text or null.
  const careEntry = () =>
    void pages?.open(() => (
      <CareEntryScreen
        session={session}
        dogIds={[dogId]}
        deathDate={deceased ? fieldText(dog.death) || null : null}
      />
    ));

  // The order of the pushes is the order on screen. Collecting the buttons first lets the wrapping
  // box be left out when the user has no right to any of them.
  const buttons: ReactNode[] = [];
  // Raising and clearing the flag exclude each other, since one needs it unset and the other set.
  // A reader who may not act on health can raise it but then sees neither button.
  if (reader && !vetFlag)
    buttons.push(
      <Button
        key="vet"
        variant="outlined"
        startIcon={<MedicalServices />}
        onClick={() => setVetFlag(repo, dogId)}
      >
        {tr("ui.tierarzt_notig_27", "Tierarzt nötig")}
      </Button>,
    );
  if (actor && vetFlag)
    buttons.push(
      <Button key="unvet" variant="outlined" startIcon={<Check />} onClick={() => void clearVet()}>
        {tr("ui.tierarzt_notig_aufhebe_40", "Tierarzt nötig aufheben")}
      </Button>,
    );
  if (reader)
    buttons.push(
      <Button key="observe" variant="outlined" startIcon={<Visibility />} onClick={observe}>
        {tr("ui.auffalligkeit_melden_41", "Auffälligkeit melden")}
      </Button>,
    );
  if (actor)
    buttons.push(
      <Button key="care" variant="outlined" startIcon={<Add />} onClick={careEntry}>
        {tr("ui.pflegeeintrag_42", "Pflegeeintrag")}
      </Button>,
    );
  if (role.isManager)
    buttons.push(
      <Button key="manual" variant="outlined" startIcon={<Traffic />} onClick={() => openManual(repo, dogId)}>
        {tr("ui.einsatzstatus_manuell_43", "Einsatzstatus manuell")}
      </Button>,
    );

  // The weight card is present for every dog and is merely not editable for a deceased one. The
  // heat block depends on the exact stored gender value. Observations, care log and decisions
  // disappear together with their headings when they have no entries.
  return (
    <Frame testId="health-section">
      {buttons.length > 0 ? (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>{buttons}</Box>
      ) : null}
      <QuickWeightCard session={session} dogId={dogId} editable={!deceased} />
      {dog.gender === "Hündin" ? <HeatBlock session={session} repo={repo} dogId={dogId} /> : null}
      {observations.length > 0 ? (
        <>
          <Heading text={tr("ui.auffalligkeiten_44", "Auffälligkeiten")} />
          {observations.map(([id, obs]) => (
            <ObsCard key={id} session={session} obsId={id} obs={obs} ask={ask} />
          ))}
        </>
      ) : null}
      {cards.length > 0 ? (
        <>
          <Heading text={tr("ui.gesundheitsprotokoll_45", "Gesundheitsprotokoll")} />
          {cards.map(([id, entry]) => (
            <CareCard key={id} session={session} careId={id} entry={entry} events={events} />
          ))}
        </>
      ) : null}
      {decisions.length > 0 ? (
        <>
          <Heading text={tr("ui.manueller_einsatzstatu_47", "Manueller Einsatzstatus (Verlauf)")} />
          <List dense disablePadding sx={{ alignSelf: "stretch" }}>
            {decisions.map(([id, d]) => {
              // Null marks a decision that set no level and gets the reset icon; any other value
              // is the index of the dot's colour in `ampelColors`.
              const level = statusRowLevel(d.level);
              return (
                <ListItem key={id} disableGutters data-testid="status-row">
                  <ListItemIcon sx={{ minWidth: 28 }}>
                    {level === null ? (
                      <RestartAlt sx={{ fontSize: 16 }} data-testid="status-reset" />
                    ) : (
                      <Box
                        data-level={level}
                        sx={{ width: 16, height: 16, borderRadius: "50%", bgcolor: ampelColors[level] }}
                      />
                    )}
                  </ListItemIcon>
                  <ListItemText primary={fieldText(d.note)} secondary={whenText(d.at)} />
                </ListItem>
              );
            })}
          </List>
        </>
      ) : null}
    </Frame>
  );
}

/**
 * The Record type demands an entry for every HistoryIcon, so a new kind of icon fails the type
 * check until it is added here. The elements are created once and shared by all rows, which works
 * because React elements are immutable.
 */
const historyIcons: Readonly<Record<HistoryIcon, ReactNode>> = {
  care: <MedicalInformation />,
  observation: <Warning />,
  resolved: <CheckCircle />,
  give: <Medication />,
  voided: <Undo />,
  event: <TaskAlt />,
  duty: <Traffic />,
};

function HistoryMode({ repo, dogId }: { repo: DogRepository; dogId: string }) {
  // Five collections, each narrowed to this dog, are merged into one list of events. The second
  // argument is the whole care collection again, as a map for lookup by id, and `givenByText` is
  // handed over as a function for the wording.
  const events = healthHistory(
    {
      care: repo.forDog("care", dogId),
      observations: repo.forDog("observations", dogId),
      careEvents: repo.forDog("careEvents", dogId),
      opStatus: repo.forDog("opStatus", dogId),
      medLog: repo.forDog("medLog", dogId),
    },
    repo.target("care") ?? new Map(),
    givenByText,
  );
  if (events.length === 0) {
    return (
      <Typography variant="body1" sx={{ color: "text.secondary" }}>
        {tr("empty.no_history", "Noch keine Ereignisse protokolliert.")}
      </Typography>
    );
  }
  // Rows appear in the order `healthHistory` returned them, with no sorting here. Each event's
  // `key` must be unique, as events from different collections share this one list.
  return (
    <List dense disablePadding sx={{ width: "100%" }}>
      {events.map((e) => (
        <ListItem key={e.key} disableGutters data-testid="history-event">
          <ListItemIcon>{historyIcons[e.icon]}</ListItemIcon>
          <ListItemText primary={e.title} secondary={whenText(e.at)} />
        </ListItem>
      ))}
    </List>
  );
}

/** One dog's health block in one mode. */
export function HealthSection({ session, dogId, mode, statusRef }: HealthSectionProps) {
  // The result is not needed; the call ties this component to the session, whose `repo` is read on
  // the next line and whose rights the children check while rendering.
  useStore(session);
  const repo = useStore(session.repo);
  // The effect stands above the early returns to keep the hook order stable, so the ref is set
  // even while nothing is rendered. When the dog or session changes, the cleanup runs before the
  // new function is stored, and after unmounting the owner finds null instead of a function for a
  // dog no longer shown.
  useEffect(() => {
    if (!statusRef) return;
    statusRef.current = () => showStatus(session, dogId);
    return () => {
      statusRef.current = null;
    };
  }, [statusRef, session, dogId]);
  // `session.repo` can be absent, and the mode components rely on having one, so this check and
  // the next must come before them.
  if (!repo) return null;
  if (!repo.dogs.has(dogId)) return null;
  // Banner and HealthMode bring their own Frame, while the medication and history modes are framed
  // here. Wrapping these two as well would nest one card in another.
  if (mode === "banner") return <Banner repo={repo} dogId={dogId} />;
  if (mode === "health") return <HealthMode session={session} repo={repo} dogId={dogId} />;
  if (mode === "meds")
    return (
      <Frame testId="health-meds">
        <MedAdd session={session} dogId={dogId} />
        <MedsMode session={session} repo={repo} dogId={dogId} />
      </Frame>
    );
  return (
    <Frame testId="health-history">
      <HistoryMode repo={repo} dogId={dogId} />
    </Frame>
  );
}
