// The managers' record of one person's absences, and the editor of one absence with its look at what is
// already planned in those days.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { fieldText, isoDay } from "../../core/days.ts";
import { textForm, tr, trCount } from "../../core/i18n.ts";
import type { Doc } from "../../defs/doc.ts";
import type { DogRepository } from "../../data/repository.ts";
import { useStore } from "../../data/use_store.ts";
import { confirmDelete } from "../../kit/confirm.tsx";
import { PickerTextField } from "../../kit/crud.tsx";
import { MaterialIcon } from "../../kit/icons.tsx";
import { noticeOver } from "../../kit/notice.tsx";
import { QuarnColors } from "../../kit/quarn_colors.ts";
import { type CloseDialog, openDialog, QuarnDialog } from "../../kit/quarn_dialog.tsx";
import { showToast } from "../../kit/toast.tsx";
import {
  ABSENCE_KINDS,
  type AbsenceDraft,
  absenceDraft,
  absenceRowView,
  absenceSign,
  absenceToSave,
  endBeforeStart,
  existingPlanLine,
  savedRange,
} from "../../staff/absence_edit.ts";
import { StaffAvailability } from "../../staff/availability_repo.ts";
import { absenceKindLabel, existingPlansIn, fmtDay } from "../../staff/availability.ts";
import { PICK_FIRST, PICK_LAST } from "./leave_screens.tsx";
import { type ScreenContext, useScreenContext } from "./screen_context.ts";

/**
 * Takes the local clock afresh on each call, so a dialog left open past midnight gets the new day
 * the next time it asks.
 */
const _today = () => isoDay(new Date());

const savedText = () => tr("av.saved", "Abwesenheit gespeichert.");

const none: ReadonlyMap<string, Doc> = new Map();

// ---- the editor

export interface EditAbsenceOptions {
  /** The absence to change; none records a new one. */
  id?: string;
  /**
   * Locks kind and start in the editor and leaves the end and the reason open to change; it also
   * switches the title when an id is given.
   */
  extend?: boolean;
  /**
   * Handed on to absenceDraft with the other options; editAbsence itself reads just id and extend.
   */
  presetFrom?: string;
  presetKind?: string;
}

/**
 * What editAbsence hands to the form. The form gets no repository, so it can't write; its result
 * leaves through close alone.
 */
interface EditorProps {
  name: string;
  start: AbsenceDraft;
  title: string;
  extend: boolean;
  /**
   * Called with the draft it means save, called without a value it means cancel. editAbsence tells
   * the two apart by that missing value.
   */
  close: CloseDialog<AbsenceDraft>;
}

/**
 * Edits a private copy of the draft and gives it back through close. An empty `to` stands for an
 * open end: the field then shows "Ende offen", its picker starts at `from`, and the button that
 * clears the end is hidden.
 */
function AbsenceEditor({ name, start, title, extend, close }: EditorProps) {
  // The start draft is read on the first render only; a later change of that prop would not reset
  // what the user has entered.
  const [d, setD] = useState(start);
  // Merges into the latest state rather than the rendered one, so two patches in the same tick
  // don't overwrite each other.
  const set = (patch: Partial<AbsenceDraft>) => setD((old) => ({ ...old, ...patch }));
  const save = () => {
    // A reversed range brings up a notice and nothing else: the dialog stays open with the entries
    // kept. Only a draft that passes here reaches editAbsence, which does not check the order
    // again.
    if (endBeforeStart(d))
      void noticeOver(tr("av.end_invalid", "Das Ende darf nicht vor dem Beginn liegen."));
    else close(d);
  };
  const fromLabel = tr("av.from", "Von");
  return (
    <QuarnDialog
      scrollable
      title={title}
      content={
        <Box sx={{ display: "flex", flexDirection: "column", gap: "12px", width: 400, maxWidth: "100%" }}>
          <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
          <TextField
            select
            label={tr("av.type", "Art")}
            disabled={extend}
            value={(ABSENCE_KINDS as readonly string[]).includes(d.kind) ? d.kind : "other"}
            onChange={(e) => set({ kind: e.target.value })}
          >
            {ABSENCE_KINDS.map((k) => (
              <MenuItem key={k} value={k}>
                {`${absenceSign(k)} ${absenceKindLabel(k)}`}
              </MenuItem>
            ))}
          </TextField>
          {extend ? (
            <TextField label={fromLabel} value={fmtDay(d.from)} disabled fullWidth />
          ) : (
            <PickerTextField
              kind="date"
              label={fromLabel}
              value={fmtDay(d.from)}
              min={PICK_FIRST}
              max={PICK_LAST}
              onPicked={(from) => set({ from })}
            />
          )}
          <PickerTextField
            kind="date"
            label={tr("av.to", "Bis (geplantes Ende)")}
            value={d.to === "" ? tr("av.open_end", "Ende offen") : fmtDay(d.to)}
            start={d.to === "" ? d.from : d.to}
            min={PICK_FIRST}
            max={PICK_LAST}
            onPicked={(to) => set({ to })}
          />
          {d.to !== "" ? (
            <Button sx={{ alignSelf: "flex-start" }} onClick={() => set({ to: "" })}>
              {tr("av.open_end", "Ende offen")}
            </Button>
          ) : null}
          <TextField
            label={tr("av.reason", "Grund / Notiz (nur für Manager sichtbar)")}
            value={d.reason}
            multiline
            minRows={1}
            maxRows={3}
            onChange={(e) => set({ reason: e.target.value })}
          />
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => close()}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="save" variant="contained" onClick={save}>
          {tr("btn.save", "Speichern")}
        </Button>,
      ]}
    />
  );
}

/**
 * Lists the plans that fall into the saved days and resolves once closed. By then the absence is
 * stored, so there is just an OK button and nothing to undo; the final then drops the dialog's
 * result. The count picks singular or plural in the title.
 */
function conflictDialog(lines: string[]): Promise<void> {
  return openDialog<void>((close) => (
    <QuarnDialog
      scrollable
      title={`⚠️ ${trCount("av.conflict_n", lines.length, "{n} Konflikt", "{n} Konflikte")}`}
      content={
        <Box sx={{ display: "flex", flexDirection: "column", gap: "6px" }}>
          <Typography>
            {tr("av.conflicts_head", "Bestehende Planungen im Zeitraum – bitte umplanen:")}
          </Typography>
          {lines.map((line) => (
            <Typography key={line} data-testid="conflict-line">
              {line}
            </Typography>
          ))}
        </Box>
      }
      actions={[
        <Button key="ok" variant="contained" onClick={() => close()}>
          OK
        </Button>,
      ]}
    />
  )).then(() => {});
}

/** Records or changes one absence of the person, then says what in its days wants re-planning. */
export async function editAbsence(
  ctx: ScreenContext,
  repo: DogRepository,
  name: string,
  uid: string,
  o: EditAbsenceOptions = {},
): Promise<void> {
  const extend = o.extend ?? false;
  // Stays undefined for a new absence, and also when the id is no longer in the collection.
  // absenceDraft and absenceToSave both receive it, so they have to cope with either case.
  const stored = o.id ? repo.colls.get("absences")?.get(o.id) : undefined;
  const start = absenceDraft(stored, o, _today());
  // The missing id is tested first: without one the title is the one for recording, whatever
  // extend says.
  const title = !o.id
    ? tr("av.add", "Abwesenheit erfassen")
    : extend
      ? tr("av.extend", "Verlängern")
      : tr("av.edit", "Abwesenheit bearbeiten");
  const d = await openDialog<AbsenceDraft>((close) => (
    <AbsenceEditor name={name} start={start} title={title} extend={extend} close={close} />
  ));
  // Cancelled, so nothing is written and no message appears.
  if (!d) return;
  // Awaited before the conflict check, so a failing save rejects here and neither the conflicts
  // nor the success message are shown.
  await new StaffAvailability(repo).saveAbsence(absenceToSave(d, { name, uid }, stored, o.id, extend));
  // The user may have left the screen while the dialog or the save was running. The absence is
  // stored by now; only the feedback is skipped.
  if (!ctx.shown()) return;
  // Without a range there is nothing to compare with, so the list of plans stays empty and the
  // plain success message follows.
  const range = savedRange(d);
  // Trainings go in before tasks here, while leaveImpact in the leave inbox takes tasks first;
  // keep the order in mind when copying either call.
  const plans = range
    ? existingPlansIn(
        uid,
        range.from,
        range.to,
        repo.colls.get("trainings") ?? none,
        repo.colls.get("tasks") ?? none,
      )
    : [];
  // Either the conflicts or the toast, not both: the conflict dialog itself follows only on a
  // successful save. The returned promise then waits until that dialog is closed.
  if (plans.length > 0) await conflictDialog(plans.map(existingPlanLine));
  else showToast(ctx.messenger, savedText());
}

// ---- the manager

/** One absence as a row of the manager, with its menu. */
function AbsenceRow(props: {
  id: string;
  absence: Doc;
  today: string;
  /**
   * The theme's colour for secondary text, looked up once by the manager and handed down, so the
   * rows need no theme access.
   */
  muted: string;
  /**
   * The row knows no repository; what a menu entry does is decided by the manager that builds
   * these callbacks.
   */
  actions: { edit: () => void; extend: () => void; end: () => void; remove: () => void };
}) {
  const { id, absence, today, muted, actions } = props;
  // Serves as both position and open state of the menu: the button that was clicked while open,
  // null while closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Worked out against the given day. Once view.ended is set, the menu drops extending and ending
  // and keeps editing and deleting.
  const view = absenceRowView(absence, today);
  const reason = fieldText(absence.reason);
  // Wraps a menu action so that the menu closes first. Otherwise it would still be open behind the
  // dialog that most of these actions bring up.
  const pick = (run: () => void) => () => {
    setAnchor(null);
    run();
  };
  return (
    <Box
      data-testid="absence-row"
      data-id={id}
      sx={{ display: "flex", alignItems: "center", gap: "12px", py: "6px" }}
    >
      <Box component="span" sx={{ fontSize: "28px" }} aria-hidden>
        {absenceSign(absence.kind)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="absence-title">{view.title}</Typography>
        {reason !== "" ? <Typography sx={{ color: muted, fontSize: "13px" }}>{reason}</Typography> : null}
      </Box>
      <IconButton aria-label={tr("av.actions", "Aktionen")} onClick={(e) => setAnchor(e.currentTarget)}>
        <MaterialIcon name="more_vert" />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={pick(actions.edit)}>{tr("av.edit", "Abwesenheit bearbeiten")}</MenuItem>
        {view.ended ? null : (
          <MenuItem onClick={pick(actions.extend)}>{tr("av.extend", "Verlängern")}</MenuItem>
        )}
        {view.ended ? null : (
          <MenuItem onClick={pick(actions.end)}>
            {tr("av.end", "Beenden (wieder verfügbar ab heute)")}
          </MenuItem>
        )}
        <MenuItem onClick={pick(actions.remove)}>{tr("btn.delete", "Löschen")}</MenuItem>
      </Menu>
    </Box>
  );
}

interface ManagerProps {
  repo: DogRepository;
  name: string;
  uid: string;
  close: CloseDialog<void>;
}

/**
 * Builds the list from the repository on each render and keeps no copy, so a saved, ended or
 * deleted absence shows as soon as the store triggers a render. Editor and confirmation open on
 * top of this dialog, which stays open underneath.
 */
function AbsenceManager({ repo, name, uid, close }: ManagerProps) {
  // Called for the subscription; the return value isn't needed because repo is already at hand.
  useStore(repo);
  const ctx = useScreenContext();
  const muted = QuarnColors.of(useTheme()).muted;
  const staff = new StaffAvailability(repo);
  const today = _today();
  // Spreading the map gives a new array, so the sort leaves the collection's own order alone. The
  // owner is compared in text form, with a missing uid treated as null.
  const entries = [...(repo.colls.get("absences") ?? none)]
    .filter(([, a]) => textForm(a.uid ?? null) === uid)
    .sort(([, a], [, b]) => {
      // Latest start first. ISO days sort as plain text: with x "2025-03-01" and y "2025-03-10", x
      // is smaller, the result is 1, and the absence from 10 March comes first.
      const x = fieldText(a.from);
      const y = fieldText(b.from);
      return x < y ? 1 : x > y ? -1 : 0;
    });
  const rows = entries.map(([id, a]) => (
    <AbsenceRow
      key={id}
      id={id}
      absence={a}
      today={today}
      muted={muted}
      actions={{
        edit: () => void editAbsence(ctx, repo, name, uid, { id }),
        extend: () => void editAbsence(ctx, repo, name, uid, { id, extend: true }),
        // Asks for the day again at the click instead of using the rendered one, which may be from
        // yesterday. The toast waits for the write, and there is no confirmation step.
        end: () => void staff.endAbsence(id, _today()).then(() => showToast(ctx.messenger, savedText())),
        remove: () =>
          void confirmDelete().then((yes) => {
            // Deletes only after an explicit yes. The row vanishes with the next render, so no
            // message is shown.
            if (yes) staff.deleteAbsence(id);
          }),
      }}
    />
  ));
  return (
    <QuarnDialog
      scrollable
      title={`${tr("av.manage", "Verfügbarkeit / Abwesenheit")}: ${name}`}
      content={
        <Box sx={{ width: 460, maxWidth: "100%" }} data-testid="absence-manager">
          {rows.length === 0 ? (
            <Typography sx={{ color: muted }}>{tr("av.none", "Keine Abwesenheiten erfasst.")}</Typography>
          ) : (
            rows
          )}
        </Box>
      }
      actions={[
        <Button key="close" onClick={() => close()}>
          {tr("btn.close", "Schließen")}
        </Button>,
        <Button
          key="add"
          variant="contained"
          startIcon={<MaterialIcon name="add" />}
          onClick={() => void editAbsence(ctx, repo, name, uid)}
        >
          {tr("av.add", "Abwesenheit erfassen")}
        </Button>,
      ]}
    />
  );
}

/** All absences of one person, to record, change, end and delete; ends when closed. */
export async function absenceManager(repo: DogRepository, name: string, uid: string): Promise<void> {
  // Waits for the dialog to close; the await also discards its value, which keeps the result void.
  await openDialog<void>((close) => <AbsenceManager repo={repo} name={name} uid={uid} close={close} />);
}
