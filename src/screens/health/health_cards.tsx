// The cards of a dog's health log: the frame they share, a care entry's card and an observation's card,
// and the small text questions the section asks.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useState } from "react";
import { isoDay } from "../../core/days.ts";
import { tr, trCount } from "../../core/i18n.ts";
import { Role } from "../../core/roles.ts";
import type { Doc } from "../../defs/doc.ts";
import type { Session } from "../../data/session.ts";
import { formatDe } from "../../health/care_entry.ts";
import {
  careCardState,
  closeInjury,
  closeObservation,
  liftRestriction,
  obsCardState,
  reopenObservation,
  typeSign,
} from "../../health/health_section.ts";
import { careTypeLabel, fieldText } from "../../health/labels.ts";
import { medLabelOf } from "../../health/medical_record.ts";
import { openDialog, QuarnDialog } from "../../kit/quarn_dialog.tsx";
import { ampelColors, QuarnColors } from "../../kit/quarn_colors.ts";
import { roleOf } from "../area/area.ts";

/**
 * Both colours are picked by position, 2 for red and 1 for amber, so a reordering of ampelColors
 * would silently swap the borders of the cards.
 */
const red = ampelColors[2];
const amber = ampelColors[1];

/** Managers and the vet act on health records; the others read them. */
export function mayActOnHealth(session: Pick<Session, "membership">): boolean {
  // The cards ask this to decide whether to draw their action buttons. It needs nothing of the
  // session but the membership, so a caller can pass a smaller object.
  const role = roleOf(session);
  return role.isManager || role === Role.vet;
}

/** The frame of a health card; dimmed when done. */
export function HealthCard(props: { children: ReactNode; done: boolean; border?: string; testId?: string }) {
  // Without a border of its own the card takes the theme's frame colour. The done flag is also
  // written to data-done as the text "true" or "false", which tests read, since the dimming alone
  // is hard to query.
  const colors = QuarnColors.of(useTheme());
  return (
    <Box
      data-testid={props.testId}
      data-done={props.done ? "true" : "false"}
      sx={{
        alignSelf: "stretch",
        mt: "8px",
        p: "12px",
        borderRadius: "12px",
        border: `1px solid ${props.border ?? colors.border}`,
        opacity: props.done ? 0.75 : 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
      }}
    >
      {props.children}
    </Box>
  );
}

/**
 * Callers pass an empty string for a part that is missing, which keeps their lists simple. Those
 * parts are dropped before the join, so no separator stands without a text on both sides, and with
 * no part left the line is not drawn.
 */
function Detail({ parts }: { parts: readonly string[] }) {
  const colors = QuarnColors.of(useTheme());
  const shown = parts.filter((p) => p !== "");
  if (shown.length === 0) return null;
  return (
    <Typography sx={{ fontSize: "12.5px", color: colors.muted }} data-testid="card-detail">
      {shown.join(" · ")}
    </Typography>
  );
}

function DoneLine({ text }: { text: string }) {
  const colors = QuarnColors.of(useTheme());
  return (
    <Typography variant="body2" sx={{ mt: "6px", color: colors.primary }} data-testid="card-done">
      {text}
    </Typography>
  );
}

/**
 * Callers check for null first, as an entry without a count of open days has no such part. A count
 * of 1 takes the singular, "seit 1 Tag offen", and 8 gives "seit 8 Tagen offen".
 */
const openDaysText = (n: number) =>
  `⏳ ${trCount("amp.open_days", n, "seit {n} Tag offen", "seit {n} Tagen offen")}`;

/** A text question: the text as typed after "OK", nothing after "Abbrechen" or a dismissal. */
function TextQuestion(props: {
  title: string;
  /**
   * Without a label the title names the input for screen readers, so the field has an accessible
   * name either way.
   */
  label?: string;
  rows: number;
  okLabel: string;
  /**
   * Undefined means cancelled. An empty string is a given answer, so callers must compare with
   * undefined and not test for falsiness.
   */
  close: (value?: string) => void;
  /**
   * Decides what the confirming button hands over: for "  fit " either "fit" or the text with its
   * blanks.
   */
  trimmed: boolean;
}) {
  const [text, setText] = useState("");
  return (
    <QuarnDialog
      scrollable
      title={props.title}
      content={
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={props.rows}
          label={props.label}
          value={text}
          onChange={(e) => setText(e.target.value)}
          sx={{ mt: "6px" }}
          slotProps={{ htmlInput: { "aria-label": props.label ?? props.title } }}
        />
      }
      actions={[
        <Button key="cancel" onClick={() => props.close(undefined)}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="ok" variant="contained" onClick={() => props.close(props.trimmed ? text.trim() : text)}>
          {props.okLabel}
        </Button>,
      ]}
    />
  );
}

/** The section's free question: the text untrimmed, an empty one too; nothing when cancelled. */
export function ask(title: string): Promise<string | undefined> {
  // The promise resolves with what the dialog passes to close. No label is given here, so the
  // title also names the text field.
  return openDialog<string>((close) => (
    <TextQuestion title={title} rows={3} okLabel="OK" close={close} trimmed={false} />
  ));
}

/** The reason of a lift, trimmed (maybe empty); nothing when cancelled. */
export function askReason(title: string): Promise<string | undefined> {
  // Confirming a field of blanks resolves with an empty string, and the dialog closes. The label
  // calls the reason mandatory, but this function does not enforce that; the answer goes on to the
  // caller as it is.
  return openDialog<string>((close) => (
    <TextQuestion
      title={title}
      label={tr("dp.reason", "Begründung (Pflicht)")}
      rows={2}
      okLabel={tr("btn.save", "Speichern")}
      close={close}
      trimmed
    />
  ));
}

/**
 * The card gets the events of the whole dog, not of this entry alone; careId goes along so that
 * the state can be worked out for this one entry.
 */
export interface CareCardProps {
  session: Session;
  careId: string;
  entry: Doc;
  /** All of the dog's care events, newest first. */
  events: readonly Doc[];
}

export function CareCard({ session, careId, entry, events }: CareCardProps) {
  // Read straight from the session without subscribing, so the card follows changes through the
  // renders of its parent.
  const repo = session.repo;
  // The state is derived from the entry, the events and today's date on each render and is not
  // kept in the card. A closing or a lift therefore shows as soon as new props arrive.
  const s = careCardState(careId, entry, events, isoDay(new Date()));
  const act = mayActOnHealth(session);
  const type = fieldText(entry.type);
  const med = medLabelOf(entry);
  const date = fieldText(entry.date);
  const time = fieldText(entry.time);
  const note = fieldText(entry.note);
  const by = fieldText(entry.byName);
  const title = `${typeSign(type)} ${careTypeLabel(type)}${med === "" ? "" : ` (${med})`}`;
  // Asks first and writes afterwards. Cancelling stops here, while an empty reason is passed on to
  // liftRestriction.
  const lift = async () => {
    const reason = await askReason(tr("restr.lift_title", "Tierärztliche Einschränkung aufheben"));
    if (reason === undefined || !repo) return;
    await liftRestriction(repo, careId, entry, reason);
  };
  // The closing and lifting documents may be absent. The texts are then empty, and the done lines
  // below leave out the name or the reason together with its dash.
  const closingName = fieldText(s.closing?.byName);
  const liftName = fieldText(s.lifting?.byName);
  const liftReason = fieldText(s.lifting?.reason);
  // The injury part and the restriction part are tested independently, so one card can show both.
  // An active restriction is visible to every role that sees the card; only its button depends on
  // the right to act, as does the button that closes an injury.
  return (
    <HealthCard done={s.closed} border={s.red ? red : undefined} testId="care-card">
      <Typography variant="body1" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Detail
        parts={[
          date === "" ? "" : `${formatDe(date)}${time === "" ? "" : ` ${time}`}`,
          fieldText(entry.dose),
          by === "" ? "" : `👤 ${by}`,
          s.openDays === null ? "" : openDaysText(s.openDays),
        ]}
      />
      {note !== "" ? (
        <Typography variant="body2" sx={{ mt: "4px" }}>
          {note}
        </Typography>
      ) : null}
      {type === "Verletzung" && s.closed ? (
        <DoneLine
          text={`✓ ${tr("health.resolved", "abgeschlossen")}${closingName === "" ? "" : ` ${closingName}`}`}
        />
      ) : null}
      {s.openInjury && act ? (
        <Button
          variant="outlined"
          size="small"
          sx={{ mt: "6px" }}
          onClick={() => repo && closeInjury(repo, careId, entry)}
        >
          {`✓ ${tr("health.resolve", "Abschließen")}`}
        </Button>
      ) : null}
      {s.restriction && s.lifted ? (
        <DoneLine
          text={`✓ ${tr("restr.lifted", "Einschränkung aufgehoben")}${liftName === "" ? "" : ` ${liftName}`}${
            liftReason === "" ? "" : ` – ${liftReason}`
          }`}
        />
      ) : null}
      {s.activeRestriction ? (
        <>
          <Typography variant="body2" sx={{ mt: "6px", color: red, fontWeight: 600 }}>
            {`⛔ ${tr("amp.restriction", "Tierärztliche Einschränkung")}`}
          </Typography>
          {act ? (
            <Button variant="outlined" size="small" sx={{ mt: "6px" }} onClick={() => void lift()}>
              {tr("restr.lift", "Einschränkung aufheben")}
            </Button>
          ) : null}
        </>
      ) : null}
    </HealthCard>
  );
}

export interface ObsCardProps {
  session: Session;
  obsId: string;
  obs: Doc;
  /**
   * The question comes in as a prop, so the card depends on its answer and not on a particular
   * dialog. Undefined has to mean cancelled here too.
   */
  ask: (title: string) => Promise<string | undefined>;
}

/** The urgency of a work-mode report with its sign; any other stored word as it is. */
function urgencyText(word: string): string {
  // Only the two raised levels carry a coloured sign. An empty word matches none of the three and
  // falls through to the last return, and the detail line then drops it.
  if (word === "dringend") return `🔴 ${tr("wh.u.dringend", "dringend")}`;
  if (word === "wichtig") return `🟠 ${tr("wh.u.wichtig", "wichtig")}`;
  if (word === "normal") return tr("wh.u.normal", "normal");
  return word;
}

/**
 * The prop is renamed on the way in because this module has its own function called ask, which it
 * would otherwise shadow.
 */
export function ObsCard({ session, obsId, obs, ask: question }: ObsCardProps) {
  const repo = session.repo;
  const s = obsCardState(obs, isoDay(new Date()));
  const act = mayActOnHealth(session);
  const urgency = fieldText(obs.urgency);
  const text = fieldText(obs.text);
  const note = fieldText(obs.resolvedNote);
  // An empty note is a valid answer and closes the observation; only a cancelled question leaves
  // it open.
  const close = async () => {
    const answer = await question(tr("obs.resolve_note", "Notiz zur Lösung"));
    if (answer === undefined || !repo) return;
    await closeObservation(repo, obsId, answer);
  };
  // The order of the tests matters: a resolved card takes the plain frame even if the observation
  // was serious. Among the open ones the serious are red and the rest amber.
  return (
    <HealthCard done={s.resolved} border={s.resolved ? undefined : s.serious ? red : amber} testId="obs-card">
      <Typography variant="body1" sx={{ fontWeight: 700 }}>
        {`⚠️ ${tr("care.beobachtung", "Beobachtung")}`}
      </Typography>
      <Detail
        parts={[
          s.day === "" ? "" : `${formatDe(s.day)}${s.time === "" ? "" : ` ${s.time}`}`,
          s.reporter === "" ? "" : `👤 ${s.reporter}`,
          urgencyText(urgency),
          s.openDays === null ? "" : openDaysText(s.openDays),
        ]}
      />
      {text !== "" ? (
        <Typography variant="body2" sx={{ mt: "4px" }}>
          {text}
        </Typography>
      ) : null}
      {s.resolved ? (
        <>
          <DoneLine text={`✓ ${tr("health.resolved", "abgeschlossen")}${note === "" ? "" : ` – ${note}`}`} />
          {act ? (
            <Button variant="text" size="small" onClick={() => repo && reopenObservation(repo, obsId)}>
              {tr("health.reopen", "Wieder öffnen")}
            </Button>
          ) : null}
        </>
      ) : act ? (
        <Button variant="outlined" size="small" sx={{ mt: "6px" }} onClick={() => void close()}>
          {`✓ ${tr("health.resolve", "Abschließen")}`}
        </Button>
      ) : null}
    </HealthCard>
  );
}
