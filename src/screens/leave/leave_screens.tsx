// Leave requests on screen: asking for leave or reporting sick, the own requests, and the managers' inbox.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Fab from "@mui/material/Fab";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { fieldText, isoDay, parseMoment } from "../../core/days.ts";
import { textForm, tr } from "../../core/i18n.ts";
import type { Doc } from "../../defs/doc.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { PickerTextField } from "../../kit/crud.tsx";
import { MaterialIcon } from "../../kit/icons.tsx";
import { PageBar } from "../../kit/page_stack.tsx";
import { QuarnColors } from "../../kit/quarn_colors.ts";
import { type CloseDialog, openDialog, QuarnDialog } from "../../kit/quarn_dialog.tsx";
import { showToast } from "../../kit/toast.tsx";
import { StaffAvailability } from "../../staff/availability_repo.ts";
import { type ExistingPlan, fmtDay } from "../../staff/availability.ts";
import {
  absenceKindOf,
  LEAVE_KINDS,
  type LeaveEntry,
  type LeaveStatus,
  leaveErrorText,
  leaveImpact,
  leaveKindLabel,
  leaveRange,
  leaveStatus,
  leaveStatusLabel,
  mayRequestLeave,
  pendingLeaves,
  validateLeave,
} from "../../staff/leave_request.ts";
import { type ScreenContext, useScreenContext } from "./screen_context.ts";

/**
 * Bounds of the date pickers, as ISO days. The absence editor imports both, so a change here moves
 * its limits too.
 */
export const PICK_FIRST = "2020-01-01";
export const PICK_LAST = "2100-01-01";
/**
 * Outlines sick notes in the inbox and also colours the error line of the request dialog; the
 * yellow below outlines the other requests.
 */
const RED = "#E0715A";
const YELLOW = "#F2C14E";
const VIOLET = "#6B3FC0";

/** One day, or the first and the last. */
export function _when(from: string, to: string): string {
  // A single day is written once: "2025-03-10" twice gives "10.03.2025", while an end on the 12th
  // gives "10.03.2025 – 12.03.2025".
  return from === to ? fmtDay(from) : `${fmtDay(from)} – ${fmtDay(to)}`;
}

/**
 * Gives an empty text when the request has no usable range. The decided rows filter such empty
 * parts out before joining.
 */
const whenOf = (request: Doc) => {
  const r = leaveRange(request);
  return r ? _when(r.from, r.to) : "";
};

/**
 * Keyed by the status type, so the compiler asks for a sign as soon as a status is added.
 */
const STATUS_SIGNS: Record<LeaveStatus, string> = {
  pending: "⏳",
  approved: "✅",
  rejected: "❌",
  withdrawn: "↩️",
};

/**
 * Keyed by plain text, so the compiler won't notice a gap: a kind added to LEAVE_KINDS, or
 * returned by absenceKindOf, needs its sign here or "undefined" is printed.
 */
const KIND_SIGNS: Record<string, string> = { vacation: "🏖", other: "⛔", sick: "🤒" };

/**
 * Wording for the choice in the dialog. Whatever is neither sick nor other falls through to
 * vacation, so a new kind needs its own branch.
 */
const kindChoiceLabel = (kind: string) =>
  kind === "sick"
    ? tr("leave.k_sick", "Krankmeldung")
    : kind === "other"
      ? tr("av.other", "Sonstige Abwesenheit")
      : tr("av.vacation", "Urlaub");

const quoted = (text: string) => `„${text}“`;

function useMuted(): string {
  return QuarnColors.of(useTheme()).muted;
}

// ---- the request dialog

interface RequestProps {
  session: Session;
  /**
   * An ISO day, already resolved by requestLeaveDialog; it only seeds the start field, which the
   * user may change.
   */
  firstDay: string;
  /**
   * True means the request was filed, false that the user cancelled. The caller thanks the user on
   * true alone.
   */
  close: CloseDialog<boolean>;
}

/**
 * Collects one request and files it itself, unlike the absence editor, which hands its draft back.
 * That way a refused entry can be explained inside the open dialog. Choosing the sick kind changes
 * title, hint and send button, but keeps the days and the note already entered.
 */
function RequestDialog({ session, firstDay, close }: RequestProps) {
  const muted = useMuted();
  const [kind, setKind] = useState<string>("vacation");
  const [from, setFrom] = useState(firstDay);
  // Empty means no end chosen yet: the field shows a dash and its picker opens at the start day.
  // Sending in this state is refused.
  const [to, setTo] = useState("");
  const [note, setNote] = useState("");
  // Set by send alone, so a message stays visible while the user corrects the fields, until the
  // next attempt.
  const [error, setError] = useState("");
  const sick = kind === "sick";
  const send = async () => {
    const repo = session.repo;
    // The kind goes in between the two days, because the rules depend on it: a sick note may lie
    // in the past. Today is read at the moment of sending, not when the dialog opened.
    const problem = validateLeave(from, kind, to, isoDay(new Date()));
    // A rule violation and a missing repository both stop here, with the dialog open and the
    // entries kept.
    if (problem || !repo) {
      setError(leaveErrorText(problem));
      return;
    }
    // Filed under the signed-in person's id and name; the inbox prints that stored name. Closing
    // waits for this call, so true is reported only for a request that went through.
    await new StaffAvailability(repo).submitLeave({
      from,
      to,
      kind,
      name: session.myName,
      note,
      uid: session.rest.uid,
    });
    close(true);
  };
  return (
    <QuarnDialog
      scrollable
      title={sick ? tr("leave.title_sick", "Krankmeldung") : tr("leave.title", "Urlaub beantragen")}
      content={
        <Box
          sx={{
            display: "flex",
            flexDirection: "column",
            gap: "12px",
            pt: "6px",
            width: 360,
            maxWidth: "100%",
          }}
        >
          <TextField
            select
            label={tr("av.type", "Art")}
            value={kind}
            onChange={(e) => setKind(e.target.value)}
          >
            {LEAVE_KINDS.map((k) => (
              <MenuItem key={k} value={k}>
                {`${KIND_SIGNS[k]} ${kindChoiceLabel(k)}`}
              </MenuItem>
            ))}
          </TextField>
          <PickerTextField
            kind="date"
            label={tr("av.from", "Von")}
            value={fmtDay(from)}
            min={PICK_FIRST}
            max={PICK_LAST}
            onPicked={setFrom}
          />
          <PickerTextField
            kind="date"
            label={tr("leave.to", "Bis")}
            value={to === "" ? "–" : fmtDay(to)}
            start={to === "" ? from : to}
            min={PICK_FIRST}
            max={PICK_LAST}
            onPicked={setTo}
          />
          <TextField
            label={tr("leave.note", "Notiz (nur für Manager sichtbar)")}
            value={note}
            multiline
            maxRows={2}
            slotProps={{ htmlInput: { maxLength: 200 } }}
            onChange={(e) => setNote(e.target.value)}
          />
          <Typography sx={{ color: muted, fontSize: "12px" }} data-testid="leave-hint">
            {sick
              ? tr(
                  "leave.hint_sick",
                  "Die Krankmeldung geht sofort an die Manager. Sie gilt im Kalender, sobald ein Manager sie übernimmt.",
                )
              : tr(
                  "leave.hint",
                  "Der Antrag geht an die Manager. Du bekommst Bescheid, sobald entschieden ist.",
                )}
          </Typography>
          {error !== "" ? (
            <Typography role="alert" sx={{ color: RED }}>
              {error}
            </Typography>
          ) : null}
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => close(false)}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="send" variant="contained" onClick={send}>
          {sick ? tr("leave.send_sick", "Krankmeldung senden") : tr("leave.send", "Antrag senden")}
        </Button>,
      ]}
    />
  );
}

/** Asks for leave or reports sick; says so in the calling screen's snack bar once the request is filed. */
export async function requestLeaveDialog(
  ctx: ScreenContext,
  session: Session,
  presetFrom?: string,
): Promise<void> {
  // the cloud keeps no requests of the vet and of "other"
  if (!mayRequestLeave(session.membership?.role)) return;
  // Null without a preset, and the next line then falls back to today. Passing the text through
  // parseMoment and isoDay reduces a preset with a time of day to the plain day.
  const preset = presetFrom ? parseMoment(presetFrom) : null;
  const firstDay = isoDay(preset ?? new Date());
  const sent = await openDialog<boolean>((close) => (
    <RequestDialog session={session} firstDay={firstDay} close={close} />
  ));
  // Cancelling gives false and another way of closing may give no value, hence the strict
  // comparison. The message is also dropped when the calling screen is gone; the request is filed
  // either way.
  if (sent === true && ctx.shown())
    showToast(ctx.messenger, tr("leave.sent", "Gesendet. Du bekommst Bescheid, sobald entschieden ist."));
}

// ---- the own requests

export interface LeaveScreenProps {
  session: Session;
}

/**
 * Lists the signed-in person's own requests straight from the repository on each render. Before a
 * repository exists the list is empty and the screen shows the same text as for a person without
 * requests.
 */
export function MyLeaveScreen({ session }: LeaveScreenProps) {
  useStore(session);
  // Subscribes to the repository separately from the session, since a changed request alters the
  // former and a switched repository or role the latter.
  const repo = useStore(session.repo);
  const ctx = useScreenContext();
  const muted = useMuted();
  const staff = repo ? new StaffAvailability(repo) : null;
  const uid = session.rest.uid;
  // The collection may hold requests of other people, so it is filtered by owner, with the id
  // compared in text form. Spreading it first means the sort works on a copy.
  const mine = staff
    ? [...staff.leaveDocs()]
        .filter(([, r]) => textForm(r.uid ?? null) === uid)
        .sort(([, a], [, b]) => {
          // Latest first day on top, by comparing ISO days as text. The managers' inbox runs the
          // other way and starts with the earliest.
          const x = fieldText(a.from);
          const y = fieldText(b.from);
          return x < y ? 1 : x > y ? -1 : 0;
        })
    : [];
  // The same test that requestLeaveDialog makes, so the button isn't offered to a role the dialog
  // would turn away.
  const mayAsk = mayRequestLeave(session.membership?.role);
  return (
    <Box data-testid="my-leave">
      <PageBar title={tr("leave.mine", "Meine Urlaubsanträge")} />
      <Box sx={{ p: "12px", pb: "96px", display: "flex", flexDirection: "column", gap: "8px" }}>
        {mine.length === 0 ? (
          <Typography sx={{ color: muted, textAlign: "center", mt: "32px" }}>
            {tr("leave.none", "Noch kein Antrag gestellt.")}
          </Typography>
        ) : (
          mine.map(([id, r]) => {
            const status = leaveStatus(r);
            const decider = fieldText(r.decidedByName);
            const decisionNote = fieldText(r.decisionNote);
            // A rejected request reads "Abgelehnt · name · „note“". The name is added only for
            // approved and rejected ones, and the filter removes a missing name so that no double
            // separator appears. Withdrawing is offered only while the request is pending.
            const sub = [
              leaveStatusLabel(status),
              ...(status === "approved" || status === "rejected" ? [decider] : []),
              ...(decisionNote !== "" ? [quoted(decisionNote)] : []),
            ].filter((s) => s !== "");
            return (
              <Card key={id} variant="outlined" data-testid="leave-card" data-id={id}>
                <Box sx={{ display: "flex", alignItems: "center", gap: "12px", p: "12px" }}>
                  <Box component="span" sx={{ fontSize: "24px" }} aria-hidden>
                    {STATUS_SIGNS[status]}
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography
                      sx={{ fontWeight: 700 }}
                    >{`${leaveKindLabel(r.kind)} · ${whenOf(r)}`}</Typography>
                    <Typography sx={{ color: muted, fontSize: "14px" }}>{sub.join(" · ")}</Typography>
                  </Box>
                  {status === "pending" ? (
                    <Button sx={{ color: VIOLET }} onClick={() => staff?.withdrawLeave(id)}>
                      {tr("leave.withdraw", "Zurückziehen")}
                    </Button>
                  ) : null}
                </Box>
              </Card>
            );
          })
        )}
      </Box>
      {mayAsk ? (
        <Fab
          variant="extended"
          color="primary"
          sx={{ position: "fixed", right: 16, bottom: "calc(16px + var(--nav-bottom, 0px))" }}
          onClick={() => void requestLeaveDialog(ctx, session)}
        >
          <MaterialIcon name="add" sx={{ mr: 1 }} />
          {tr("leave.title", "Urlaub beantragen")}
        </Fab>
      ) : null}
    </Box>
  );
}

// ---- the managers' inbox

function NoteDialog({ title, close }: { title: string; close: CloseDialog<string> }) {
  // Both texts the dialog can produce matter: OK hands over this value even when it is empty,
  // whereas cancel closes without a value.
  const [text, setText] = useState("");
  return (
    <QuarnDialog
      scrollable
      title={title}
      content={
        <TextField
          fullWidth
          autoFocus
          label={tr("leave.decision_note", "Begründung (optional)")}
          value={text}
          multiline
          maxRows={2}
          slotProps={{ htmlInput: { maxLength: 200 } }}
          onChange={(e) => setText(e.target.value)}
          sx={{ mt: "6px" }}
        />
      }
      actions={[
        <Button key="cancel" onClick={() => close()}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="ok" variant="contained" onClick={() => close(text)}>
          OK
        </Button>,
      ]}
    />
  );
}

/** The note the manager enters (possibly empty), or undefined when cancelled. */
function _note(title: string): Promise<string | undefined> {
  // Callers have to test for undefined, not for falsiness, or an empty but confirmed note would
  // count as cancelled.
  return openDialog<string>((close) => <NoteDialog title={title} close={close} />);
}

/**
 * Turns the result of leaveImpact into lines of text, one per collision. The card uses each line
 * as its key and as its content.
 */
function impactLines(plans: readonly ExistingPlan[], impact: ReturnType<typeof leaveImpact>): string[] {
  // A clear result gets a line of its own, so that the manager can tell that the check was made
  // and found nothing.
  if (impact.clear)
    return [
      `✅ ${tr("leave.no_impact", "Keine Planung und keine anderen Abwesenheiten in diesem Zeitraum.")}`,
    ];
  // Own plans first, then people already absent, then competing requests. A training on 11 March
  // becomes "📅 Eingeplant: Team A (11.03.2025)".
  return [
    ...plans.map((p) => `📅 ${tr("leave.planned", "Eingeplant")}: ${p.label} (${_when(p.from, p.to)})`),
    ...impact.alsoAbsent.map(
      (a) => `🔴 ${tr("leave.also_absent", "Gleichzeitig abwesend")}: ${a.name} (${_when(a.from, a.to)})`,
    ),
    ...impact.alsoPending.map(
      (a) => `🟡 ${tr("leave.also_pending", "Weiterer Antrag")}: ${a.name} (${_when(a.from, a.to)})`,
    ),
  ];
}

/**
 * Upper limit for the list of decided requests; older ones stay stored and are merely not shown.
 */
export const DECIDED_ROWS = 15;

/** The decided requests, newest submission first. */
export function decidedLeaves(requests: ReadonlyMap<string, Doc>): LeaveEntry[] {
  // Whatever is no longer pending counts as decided, so withdrawn requests are included. The cut
  // comes after the sort; the other way round it would drop requests by their place in the map
  // instead of by age.
  return [...requests]
    .filter(([, r]) => leaveStatus(r) !== "pending")
    .sort(([, a], [, b]) => {
      // Compares the time of submission, not of the decision. ISO timestamps in one format sort as
      // text: "2025-01-16T08…" is greater than "2025-01-15T08…" and is placed before it.
      const x = fieldText(a.at);
      const y = fieldText(b.at);
      return x < y ? 1 : x > y ? -1 : 0;
    })
    .slice(0, DECIDED_ROWS);
}

/**
 * Shows pending requests as cards with what they collide with, followed by the latest decided
 * ones. A decision goes through the staff view into the repository, and the next render moves the
 * request from the upper list to the lower.
 */
export function LeaveInboxScreen({ session }: LeaveScreenProps) {
  useStore(session);
  const repo = useStore(session.repo);
  const muted = useMuted();
  const staff = repo ? new StaffAvailability(repo) : null;
  // someone else who gets here sees the list but cannot decide; the staff view refuses them as well
  const decides = session.membership?.role.isManager ?? false;
  // An empty map before a repository exists, so the lists below come out empty without further
  // checks.
  const requests = staff?.leaveDocs() ?? new Map<string, Doc>();
  const open = pendingLeaves(requests);
  const decided = decidedLeaves(requests);
  // Recorded with the decision as the person who made it, together with session.myName; it is not
  // the requester's id.
  const uid = session.rest.uid;
  // Asks for the note first and writes only afterwards, so a cancelled prompt leaves the request
  // pending. An empty text passes the check and rejects without a reason.
  const reject = async (id: string) => {
    const note = await _note(tr("leave.reject", "Ablehnen"));
    if (note === undefined) return;
    await staff?.rejectLeave(id, uid, session.myName, note);
  };
  // Builds one pending request. The buttons appear only for a manager, and a sick note offers just
  // the take-over, as it is not something to refuse.
  const card = ([id, r]: LeaveEntry) => {
    const sick = r.kind === "sick";
    // Worked out on each render, so a new plan or absence shows on the open card. The request's
    // own id goes in alongside the full list that contains it. Tasks come before trainings here,
    // the reverse of existingPlansIn.
    const impact = leaveImpact(
      id,
      r,
      staff?.absenceList() ?? [],
      requests,
      repo?.colls.get("tasks") ?? new Map(),
      repo?.colls.get("trainings") ?? new Map(),
    );
    const note = fieldText(r.note);
    return (
      <Card
        key={id}
        variant="outlined"
        data-testid="inbox-card"
        data-id={id}
        data-outline={sick ? "red" : "yellow"}
        sx={{
          borderColor: sick ? RED : YELLOW,
          borderWidth: 2,
          p: "12px",
          display: "flex",
          flexDirection: "column",
          gap: "4px",
        }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: "16px" }}>
          {`${KIND_SIGNS[absenceKindOf(r)]} ${fieldText(r.name)}`}
        </Typography>
        <Typography sx={{ fontWeight: 600 }}>{`${leaveKindLabel(r.kind)} · ${whenOf(r)}`}</Typography>
        {note !== "" ? <Typography>{`💬 ${note}`}</Typography> : null}
        {impactLines(impact.plans, impact).map((line) => (
          <Typography key={line} data-testid="impact-line" sx={{ color: muted, fontSize: "13px" }}>
            {line}
          </Typography>
        ))}
        {decides ? (
          <Box sx={{ display: "flex", gap: "8px", mt: "6px", flexWrap: "wrap" }}>
            <Button
              variant="contained"
              startIcon={<MaterialIcon name="check" />}
              onClick={() => staff?.approveLeave(id, uid, session.myName)}
            >
              {sick ? tr("leave.take", "Übernehmen") : tr("leave.approve", "Genehmigen")}
            </Button>
            {sick ? null : (
              <Button
                variant="outlined"
                startIcon={<MaterialIcon name="close" />}
                onClick={() => void reject(id)}
              >
                {tr("leave.reject", "Ablehnen")}
              </Button>
            )}
          </Box>
        ) : null}
      </Card>
    );
  };
  return (
    <Box data-testid="leave-inbox">
      <PageBar title={tr("leave.inbox", "Urlaubsanträge")} />
      <Box sx={{ p: "12px", display: "flex", flexDirection: "column", gap: "8px" }}>
        {open.length === 0 ? (
          <Typography sx={{ color: muted }}>{tr("leave.inbox_none", "Keine offenen Anträge.")}</Typography>
        ) : (
          open.map(card)
        )}
        {decided.length > 0 ? (
          <>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 800, mt: "12px" }}>
              {tr("leave.decided", "Zuletzt entschieden")}
            </Typography>
            {decided.map(([id, r]) => {
              const status = leaveStatus(r);
              const decisionNote = fieldText(r.decisionNote);
              // Range, status and note in one line, without the decider's name that the
              // requester's own list shows. Empty parts are dropped before joining.
              const sub = [
                whenOf(r),
                leaveStatusLabel(status),
                decisionNote !== "" ? quoted(decisionNote) : "",
              ].filter((s) => s !== "");
              return (
                <Box
                  key={id}
                  data-testid="decided-row"
                  sx={{ display: "flex", alignItems: "center", gap: "10px" }}
                >
                  <Box component="span" sx={{ fontSize: "20px" }} aria-hidden>
                    {STATUS_SIGNS[status]}
                  </Box>
                  <Box sx={{ minWidth: 0 }}>
                    <Typography>{`${fieldText(r.name)} · ${leaveKindLabel(r.kind)}`}</Typography>
                    <Typography sx={{ color: muted, fontSize: "13px" }}>{sub.join(" · ")}</Typography>
                  </Box>
                </Box>
              );
            })}
          </>
        ) : null}
      </Box>
    </Box>
  );
}

// Makes the note prompt reachable through the component, since the function itself is not
// exported.
LeaveInboxScreen._note = _note;
