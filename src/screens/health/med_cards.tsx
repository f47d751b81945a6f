// The medication cards of a dog's profile, the list of its latest gives, and the work screen's card
// of today's planned gives.
import Block from "@mui/icons-material/Block";
import Medication from "@mui/icons-material/Medication";
import Undo from "@mui/icons-material/Undo";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef, useState } from "react";
import { isoDay } from "../../core/days.ts";
import { tr, trCount } from "../../core/i18n.ts";
import { type PlanItem, dayPlan } from "../../dashboard/day_plan.ts";
import type { Doc } from "../../defs/doc.ts";
import type { DogRepository } from "../../data/repository.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { formatDe } from "../../health/care_entry.ts";
import "../../health/collections.ts";
import { whenText } from "../../health/health_section.ts";
import { fieldText } from "../../health/labels.ts";
import {
  asksBeforeGive,
  correctionLine,
  givenLine,
  hm,
  medCardState,
  medLogRows,
  medTitle,
  mayReGive,
  overdueShown,
  syncedLater,
} from "../../health/med_card.ts";
import { validCorrectionReason } from "../../health/med_rules.ts";
import { usePages } from "../../kit/page_stack.tsx";
import { type CloseDialog, openDialog, QuarnDialog } from "../../kit/quarn_dialog.tsx";
import { ampelColors, QuarnColors } from "../../kit/quarn_colors.ts";
import { type Messenger, showToast, useMessenger } from "../../kit/toast.tsx";
import { roleOf } from "../area/area.ts";
import { DogDetailScreen } from "../area/dog_pages.ts";
import { HealthCard } from "./health_cards.tsx";

/**
 * Both colours must be written as # and six hex digits, because the cards append two more digits
 * for the opacity: 26 is 38 of 255, about 15 percent, and 1F is 31 of 255, about 12 percent.
 */
const red = ampelColors[2];
const amber = ampelColors[1];

/**
 * Functions instead of finished texts, so the translation is looked up when a card is drawn and
 * not once when the module loads. A recurrence without an entry, such as "none", yields undefined
 * and the card leaves that part out.
 */
const recurrenceLabels: Record<string, () => string> = {
  daily: () => tr("recur.daily", "Täglich"),
  weekly: () => tr("recur.weekly", "Wöchentlich"),
  biweekly: () => tr("recur.biweekly", "Alle 2 Wochen"),
  monthly: () => tr("recur.monthly", "Monatlich"),
};

/**
 * Falls back to an empty string, so the give and correction calls receive a string even without a
 * signed-in user.
 */
const uidOf = (session: Session) => session.rest.uid ?? "";
const memberName = (session: Session) => session.membership?.name ?? "";
/**
 * Shared by the profile's card and the planned gives, so a refused give reads the same in both
 * places.
 */
const alreadyGiven = () => tr("dash.already_given", "Diese Gabe ist heute schon bestätigt.");

/**
 * The server's update time of a stored document, read from the store's sync metadata after each
 * change of the repository; the store answers asynchronously, so it is never read while drawing.
 */
function useServerTime(repo: DogRepository, id: string): string | null {
  const [ut, setUt] = useState<string | null>(null);
  // Part of the effect's dependencies: a give that has just been sent keeps its id, so without the
  // version the time would not be read again after synchronising.
  const version = repo.version;
  useEffect(() => {
    // The caller passes an empty id when no give stands today. The old time is cleared, so it
    // cannot be shown beside a later give.
    if (id === "" || version < 0) {
      setUt(null);
      return;
    }
    // Guards against late answers. If the id or version changes, or the card goes, while the store
    // is still reading, the cleanup below sets this to false and the outdated answer is dropped
    // instead of overwriting the newer one.
    let live = true;
    // Missing metadata and a failed read both end as null, which the card treats as no known
    // server time. The failure is not reported, since merely the small sync line depends on it.
    repo.store.meta("medLog", id).then(
      (m) => live && setUt(m?.ut ?? null),
      () => live && setUt(null),
    );
    return () => {
      live = false;
    };
  }, [repo, id, version]);
  return ut;
}

/**
 * Closes with the typed text, or with undefined on cancel. The text is judged again at each
 * keystroke and the button stays disabled until it passes, so a caller that gets a string knows it
 * satisfied validCorrectionReason.
 */
function CorrectDialog({ close }: { close: CloseDialog<string> }) {
  const colors = QuarnColors.of(useTheme());
  const [text, setText] = useState("");
  const ok = validCorrectionReason(text);
  return (
    <QuarnDialog
      scrollable
      title={tr("med.correct_title", "Gabe zurücknehmen")}
      content={
        <Box>
          <Typography sx={{ fontSize: "12.5px", color: colors.muted }}>
            {tr(
              "med.correct_hint",
              "Der ursprüngliche Eintrag bleibt erhalten. Die Korrektur wird mit Name, Zeit und Grund gespeichert.",
            )}
          </Typography>
          <TextField
            autoFocus
            fullWidth
            sx={{ mt: "10px" }}
            label={tr("med.correct_reason", "Grund (Pflicht, mind. 3 Zeichen)")}
            value={text}
            onChange={(e) => setText(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 300 } }}
          />
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => close()}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="ok" variant="contained" disabled={!ok} onClick={() => close(text)}>
          {tr("med.correct", "Korrigieren")}
        </Button>,
      ]}
    />
  );
}

export interface MedCardProps {
  /**
   * Must already hold an open repository, because MedCard reads from it while drawing.
   */
  session: Session;
  /**
   * The id of the care document. It names the medication in gives and corrections and also forms
   * the card's test id.
   */
  careId: string;
  entry: Doc;
  /** The dog's log documents, newest first, each with its `_id`. */
  log: readonly Doc[];
}

/**
 * medCardState decides what the role may do and what is due; the component draws that state and
 * passes the clicks on to the repository. No result is kept here after a click: the repository
 * changes, and the next drawing works the state out again.
 */
export function MedCard({ session, careId, entry, log }: MedCardProps) {
  // A cast, not a check: the card must not be mounted before the session has its repository, since
  // useServerTime reads repo.version right away.
  const repo = session.repo as DogRepository;
  const colors = QuarnColors.of(useTheme());
  const messenger = useMessenger();
  const role = roleOf(session);
  // One moment for the whole drawing, so the state, the day to confirm and the printed times
  // cannot fall on different days around midnight.
  const now = new Date();
  const today = isoDay(now);
  // The keys of gives not yet sent go in as well, so that a give made offline counts as given but
  // is marked as pending.
  const s = medCardState(role, careId, entry, log, repo.pendingGiveKeys(), now);
  // Empty when no give stands today. It relies on the `_id` that MedsMode adds to each log
  // document.
  const givenId = fieldText(s.given?._id);
  const serverTime = useServerTime(repo, s.given ? givenId : "");
  // A give still waiting to be sent has no sync time worth showing. For a sent one, syncedLater
  // compares its own time with the server's: a give that arrived seven minutes late gets the line,
  // one after five and a half does not.
  const synced = s.given && !s.pending ? syncedLater(s.given, serverTime) : null;

  // Serves both today's button and the overdue rows; the latter set `late`. The result is false
  // when the day already has a standing give, for instance one from another device, and the
  // message says so.
  const give = async (day: string, late = false) => {
    if (!(await repo.giveMed(s.mayReGive, careId, day, memberName(session), uidOf(session), { late }))) {
      showToast(messenger, alreadyGiven());
    }
  };
  const correct = async (giveId: string) => {
    const reason = await openDialog<string>((close) => <CorrectDialog close={close} />);
    // Cancelling yields undefined, which has to be told apart from a text; nothing is written
    // then.
    if (reason === undefined) return;
    // The dialog has checked the reason, but the repository can still refuse, for example when the
    // give disappeared while the dialog was open.
    if (!(await repo.correctMedGive(memberName(session), giveId, reason, uidOf(session)))) {
      showToast(messenger, tr("med.correct_refused", "Die Korrektur wurde nicht gespeichert."));
    }
  };

  const date = fieldText(entry.date);
  const end = fieldText(entry.endDate);
  const recur = recurrenceLabels[fieldText(entry.recurrence)];
  // Parts without a value become empty strings and are filtered out before joining, so no
  // separator is left without text beside it. A running daily medication with no time, author, end
  // or critical mark keeps three parts: "🟢 läuft", its start date and "🔁 Täglich". An end date is
  // shown only behind a start date.
  const info = [
    s.running ? `🟢 ${tr("med.active", "läuft")}` : `⚪ ${tr("med.ended", "beendet")}`,
    date === "" ? "" : `${formatDe(date)}${end === "" ? "" : ` → ${formatDe(end)}`}`,
    fieldText(entry.time),
    recur ? `🔁 ${recur()}` : "",
    fieldText(entry.byName) === "" ? "" : `👤 ${fieldText(entry.byName)}`,
    entry.critical === true ? `⛔ ${tr("care.critical_tag", "kritisch")}` : "",
  ].filter((p) => p !== "");
  const note = fieldText(entry.note);
  const small = { fontSize: "12px", color: colors.muted };

  // The give block appears on due days. Without a standing give it holds the button, or a hint
  // that says why there is none; with one it holds the given line, its sync mark and perhaps the
  // correct button. Corrections are drawn outside the block, so they remain beside a new give. The
  // overdue heading counts all missed days but the rows stop at overdueShown: seven missed days
  // give "7 Gaben" over five rows. The background takes its colour from `critical`.
  return (
    <HealthCard done={!s.running} testId={`med-card-${careId}`}>
      <Typography sx={{ fontWeight: 700 }}>{medTitle(entry)}</Typography>
      <Typography sx={{ fontSize: "12.5px", color: colors.muted }}>{info.join(" · ")}</Typography>
      {note === "" ? null : (
        <Typography variant="body2" sx={{ mt: "4px" }}>
          {note}
        </Typography>
      )}
      {s.due ? (
        <Box sx={{ mt: "6px" }} data-testid="give-block">
          {s.given === null ? (
            s.mayGive ? (
              <Button variant="outlined" onClick={() => void give(today)}>
                {tr("btn.given", "✓ Gegeben")}
              </Button>
            ) : (
              <Typography sx={small} data-testid="give-hint">
                {s.takenBack
                  ? tr(
                      "med.regive_hint",
                      "Gabe wurde zurückgenommen – erneut bestätigen nur durch Kennelmanager.",
                    )
                  : tr("med.field_hint", "Bestätigung nur über eine Ihnen zugewiesene Aufgabe.")}
              </Typography>
            )
          ) : (
            <>
              <Typography variant="body2" sx={{ color: colors.primary }} data-testid="given-line">
                {givenLine(s.given, now)}
              </Typography>
              {s.pending ? (
                <Typography sx={{ fontSize: "12px", color: amber }}>
                  {`⏳ ${tr("med.not_synced", "noch nicht synchronisiert")}`}
                </Typography>
              ) : synced ? (
                <Typography
                  sx={small}
                >{`${tr("med.synced_at", "synchronisiert um")} ${hm(synced)}`}</Typography>
              ) : null}
              {s.mayCorrect ? (
                <Button variant="text" onClick={() => void correct(givenId)}>
                  {`↩ ${tr("med.correct", "Korrigieren")}`}
                </Button>
              ) : null}
            </>
          )}
        </Box>
      ) : null}
      {s.corrections.map((c) => (
        <Typography key={fieldText(c._id) || fieldText(c.at)} sx={small} data-testid="correction-line">
          {correctionLine(c, now)}
        </Typography>
      ))}
      {s.overdue.length > 0 ? (
        <Box
          data-testid="overdue-box"
          data-color={entry.critical === true ? "red" : "amber"}
          sx={{
            mt: "8px",
            p: "8px",
            borderRadius: "8px",
            alignSelf: "stretch",
            bgcolor: `${entry.critical === true ? red : amber}26`,
          }}
        >
          <Typography sx={{ fontWeight: 700 }}>
            {`⚠️ ${trCount("med.overdue", s.overdue.length, "{n} Gabe überfällig", "{n} Gaben überfällig")}`}
          </Typography>
          {s.overdue.slice(0, overdueShown).map((day) => (
            <Box
              key={day}
              sx={{ display: "flex", alignItems: "center", gap: "8px" }}
              data-testid="overdue-day"
            >
              <Typography variant="body2">{formatDe(day)}</Typography>
              {s.mayReGive ? (
                <Button variant="text" size="small" onClick={() => void give(day, true)}>
                  {tr("med.given_late", "Nachträglich gegeben")}
                </Button>
              ) : null}
            </Box>
          ))}
        </Box>
      ) : null}
    </HealthCard>
  );
}

/** The section's mode "meds": one card per medication, then the dog's newest ten log documents. */
export function MedsMode({ session, repo, dogId }: { session: Session; repo: DogRepository; dogId: string }) {
  // forDog yields pairs of id and document; the collection holds other kinds of care too, so the
  // type is checked here.
  const meds = repo.forDog("care", dogId).filter(([, e]) => e.type === "Medikament");
  // Copies each document and adds its id, leaving the stored one untouched. `_id` comes last so
  // that a field of that name cannot replace the real id, which corrections depend on.
  const log = repo.forDog("medLog", dogId).map(([id, d]) => ({ ...d, _id: id }));
  const care = repo.collection("care");
  // Built from the dog's whole log and not from the cards above, so gives can still be listed when
  // the message about missing medications is shown.
  const rows = medLogRows(log, care, whenText);
  // Each row's kind picks its icon: an undo arrow for a correction, the medication sign for a
  // standing give and the block sign for the rest. The title of a voided give is struck through.
  return (
    <Box sx={{ mt: "4px", alignSelf: "stretch" }}>
      {meds.length === 0 ? (
        <Typography variant="body2">{tr("empty.no_meds", "Keine Medikamente erfasst.")}</Typography>
      ) : null}
      {meds.map(([id, entry]) => (
        <MedCard key={id} session={session} careId={id} entry={entry} log={log} />
      ))}
      {rows.length > 0 ? (
        <>
          <Typography variant="subtitle2" component="h3" sx={{ mt: "12px" }}>
            {tr("ui.medikamentengaben_46", "Medikamentengaben")}
          </Typography>
          <List dense disablePadding>
            {rows.map((r) => (
              <ListItem key={r.id} disableGutters data-testid="med-log-row" data-kind={r.kind}>
                <ListItemIcon sx={{ minWidth: 32 }}>
                  {r.kind === "correction" ? <Undo /> : r.kind === "given" ? <Medication /> : <Block />}
                </ListItemIcon>
                <ListItemText
                  primary={r.title}
                  secondary={r.subtitle}
                  slotProps={{
                    primary: { sx: r.kind === "voided" ? { textDecoration: "line-through" } : undefined },
                  }}
                />
              </ListItem>
            ))}
          </List>
        </>
      ) : null}
    </Box>
  );
}

/**
 * Answers true for yes and false for cancel. The caller goes on with exactly true, so any other
 * way of closing counts as a no.
 */
function GiveOtherDialog({ name, close }: { name: string; close: CloseDialog<boolean> }) {
  return (
    <QuarnDialog
      scrollable
      title={tr("dash.give_other_title", "Gabe einer anderen Person")}
      content={
        <Typography>
          {tr("dash.give_other", "Diese Gabe ist {name} zugewiesen. Hast du sie wirklich selbst gegeben?", {
            name,
          })}
        </Typography>
      }
      actions={[
        <Button key="cancel" onClick={() => close(false)}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="yes" variant="contained" onClick={() => close(true)}>
          {tr("dash.give_other_yes", "Ja, von mir gegeben")}
        </Button>,
      ]}
    />
  );
}

/**
 * Confirms today's give of a planned item; a give assigned to someone else is asked about first,
 * except by managers. `shown` tells whether the calling screen still stands for the refusal message.
 */
export async function confirmPlannedGive(
  session: Session,
  item: Pick<PlanItem, "careId" | "assignee" | "assigneeName">,
  messenger: Messenger | null,
  shown: () => boolean = () => true,
): Promise<boolean> {
  // Taken before the question opens: an answer given after midnight still confirms the day on
  // which the button was pressed.
  const today = isoDay(new Date());
  const role = roleOf(session);
  // The question comes before the write, so a no leaves no document behind. Kennel managers pass
  // without it, as does an item that is not assigned to another person.
  if (asksBeforeGive(item, uidOf(session), role)) {
    const yes = await openDialog<boolean>((close) => (
      <GiveOtherDialog name={fieldText(item.assigneeName)} close={close} />
    ));
    if (yes !== true) return false;
  }
  const repo = session.repo;
  // The role decides whether a give that was taken back may be confirmed again. With no repository
  // the call is skipped and counts as not done.
  const done =
    (await repo?.giveMed(
      mayReGive(role),
      fieldText(item.careId),
      today,
      memberName(session),
      uidOf(session),
    )) ?? false;
  // The question and the write both take time, so the caller's screen may have gone by now. shown
  // is therefore asked at this point and not earlier; the result is returned either way.
  if (!done && shown()) showToast(messenger, alreadyGiven());
  return done;
}

/** The work screen's card of today's gives still to confirm; nothing when there is none. */
export function MedsDueCard({ session }: { session: Session }) {
  useStore(session);
  const repo = useStore(session.repo);
  const pages = usePages();
  const messenger = useMessenger();
  // Handed to confirmPlannedGive through a function, so it is read after the waiting and not at
  // the click.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just as the initial value: in development, React's strict mode runs
    // an effect, its cleanup and the effect once more, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Must stay below the hooks, because React needs the same hooks in the same order whether or not
  // a repository is open.
  if (!repo) return null;
  const reGive = mayReGive(roleOf(session));
  // The plan is worked out anew on each drawing, with pending and rejected gives taken into
  // account, so a confirmed item drops out by itself. A give that was taken back stays in the list
  // for roles that may give again: a kennelmanager sees the row with its note, a guide does not.
  const items = dayPlan(
    repo.collection("care"),
    isoDay(new Date()),
    (id) => repo.nameOf(id),
    [],
    true,
    repo.collection("medLog").values(),
    repo.pendingGiveKeys(),
    [],
    [],
    repo.dogs,
    repo.rejectedGiveKeys(),
  ).filter((i) => i.canGive && (!i.voided || reGive));
  if (items.length === 0) return null;
  // The confirm button sits beside the row's own button, so confirming does not open the dog's
  // page. An item without a dog has a disabled row but can still be confirmed. The time is put
  // before the title when there is one, as in "23:59  Aska Medikament (Metacam) 2 ml"; otherwise
  // the title stands alone.
  return (
    <Box
      data-testid="meds-due-card"
      sx={{ m: "12px", p: "12px", borderRadius: "12px", border: `1px solid ${amber}`, bgcolor: `${amber}1F` }}
    >
      <Typography sx={{ fontWeight: 700 }}>
        {`💊 ${tr("wk.meds_due", "Medikamente heute")} (${items.length})`}
      </Typography>
      <List dense disablePadding>
        {items.map((i) => (
          <ListItem
            key={i.careId}
            disablePadding
            data-testid="meds-due-row"
            secondaryAction={
              <Button
                variant="contained"
                size="small"
                onClick={() => void confirmPlannedGive(session, i, messenger, () => mounted.current)}
              >
                {tr("dash.given", "Gegeben")}
              </Button>
            }
          >
            <ListItemButton
              disabled={!i.dogId}
              onClick={() =>
                void pages?.open(() => <DogDetailScreen session={session} dogId={i.dogId ?? ""} />)
              }
            >
              <ListItemText
                primary={i.time === "" ? i.title : `${i.time}  ${i.title}`}
                secondary={i.subtitle === "" ? undefined : i.subtitle}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
