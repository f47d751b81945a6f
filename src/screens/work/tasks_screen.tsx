// The "Aufgaben" page: the tasks the device holds, the editor managers write them with, the finish dialog
// of the assignee, the detail dialog for everyone else, and the two ways other screens open them.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Chip from "@mui/material/Chip";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useId, useState } from "react";
import { fieldText, fmtDay } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import type { Doc } from "../../data/local_store.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { activeMembers, type Member, PickerTextField } from "../../kit/crud.tsx";
import { confirmDelete } from "../../kit/confirm.tsx";
import { MaterialIcon } from "../../kit/icons.tsx";
import { noticeOver } from "../../kit/notice.tsx";
import { type CloseDialog, openDialog, QuarnDialog } from "../../kit/quarn_dialog.tsx";
import { SearchPickerField } from "../../kit/pickers.tsx";
import { showToast } from "../../kit/toast.tsx";
import { StaffAvailability } from "../../staff/availability_repo.ts";
import {
  type Assignee,
  blockingConflict,
  cardActions,
  cardSubtitle,
  conflictLine,
  detailLines,
  draftComplete,
  dueConflicts,
  FEEDBACK_MAX,
  finishTask,
  formerAssignee,
  isDone,
  isMedTask,
  medChoices,
  newTaskDoc,
  personItems,
  personName,
  type TaskDraft,
  taskDraft,
  taskFields,
  taskList,
} from "../../work/tasks.ts";
import { roleOf } from "../area/area.ts";
import { type ScreenContext, useScreenContext } from "../leave/screen_context.ts";

const green = "#4CC38A";
/**
 * Both bounds are ISO days, handed to the date field of the editor as its earliest and latest day.
 */
const firstDay = "2020-01-01";
const lastDay = "2100-01-01";
/**
 * Stands in while there is no repo or no tasks collection yet, so taskList gets a map in either
 * case and the page falls through to its "Keine Aufgaben." text.
 */
const noDocs: ReadonlyMap<string, Doc> = new Map();

/**
 * Asked anew at each use rather than kept, so a changed role takes effect at the next render or
 * the next openTask.
 */
const isManager = (session: Session) => roleOf(session).isManager;

/** Where a dialog opened from elsewhere reports; without a caller nothing is lost but the snack bar. */
const detached: ScreenContext = { messenger: null, shown: () => true };

// ---- the editor

/** Any failure to read the members counts as no connection: the device's list, or none. */
async function loadActive(session: Session): Promise<Member[]> {
  try {
    // The await has to stay: returning the bare promise would leave the try block before a
    // rejection arrives, and the catch would not see it.
    return await activeMembers(session.rest);
  } catch {
    // editTask reads an empty list as "cannot open" and shows its offline toast, so no error has
    // to travel further.
    return [];
  }
}

/**
 * edit and editId belong together. The id alone decides whether saving adds or patches, while edit
 * only serves to find the former assignee, since the field values arrive in start.
 */
interface EditorProps {
  session: Session;
  members: readonly Member[];
  edit?: Doc;
  editId?: string;
  start: TaskDraft;
  close: CloseDialog<boolean>;
}

/**
 * The draft is the one piece of state. Choices, names and conflicts are derived from it and from
 * the repo on each render, so a change in either shows at once while the dialog is open. Nothing
 * reaches the repo before save.
 */
function TaskEditor({ session, members, edit, editId, start, close }: EditorProps) {
  const repo = useStore(session.repo);
  // start only seeds the state; a later render with another start would leave the draft as it is.
  const [d, setD] = useState(start);
  // Merging into the old value, not into the d of this render, keeps both changes when two fields
  // are set before the next render.
  const set = (p: Partial<TaskDraft>) => setD((old) => ({ ...old, ...p }));
  // Has to come after the hooks above, because React needs the same hooks in the same order on
  // each render.
  if (!repo) return null;
  // Goes into both the choices and the name lookup, so the two agree on who the task's person is
  // even when the active members no longer suffice.
  const former = formerAssignee(edit, members);
  const people = personItems(members, former);
  const dogs = repo.sorted().map(([id, dog]) => ({
    id,
    name: fieldText(dog.name),
    subtitle: fieldText(dog.chip),
  }));
  // The choices depend on the dog, which is why picking another dog also sets careId to null: a
  // medication of the old dog must not stay in the draft. With no dog the list is empty and the
  // field disappears.
  const meds = d.dogId === null ? [] : medChoices(repo.forDog("care", d.dogId));
  const avail = new StaffAvailability(repo);
  const name = personName(d.assignee, members, former);
  const conflicts = dueConflicts(avail, d.assignee, d.due);
  const isNew = editId === undefined;

  // Checks run before the write and closing comes last, so each early return leaves the editor
  // open with the draft intact.
  const save = async () => {
    if (!draftComplete(d)) return;
    // Worked out again at the press instead of reusing the rendered list, so the decision to block
    // rests on the availability as it is asked now.
    const now = dueConflicts(avail, d.assignee, d.due);
    // Only the conflict picked here stops the save. The others have been shown as lines under the
    // form and let the task through.
    const blocking = blockingConflict(now);
    if (blocking) {
      // Uses the same conflictLine as the form, so the notice and the line in the editor read
      // alike. The return after it skips the write.
      await noticeOver(conflictLine(blocking, name, avail._mgr).text);
      return;
    }
    const fields = taskFields(d, name, (id) => repo.nameOf(id));
    // A new task is wrapped by newTaskDoc with the uid of the signed-in user. An edit patches the
    // bare fields, so the editing manager's uid is not passed along.
    if (isNew) await repo.add("tasks", newTaskDoc(fields, session.rest.uid));
    else await repo.patch("tasks", editId, fields);
    // Reached only once the write has resolved; if add or patch rejects, the dialog stays open and
    // the input is not lost.
    close(true);
  };

  return (
    <QuarnDialog
      scrollable
      title={isNew ? tr("ui.neue_aufgabe_122", "Neue Aufgabe") : tr("tsk.edit", "Aufgabe bearbeiten")}
      content={
        <Box
          data-testid="task-editor"
          sx={{ width: 400, maxWidth: "100%", display: "flex", flexDirection: "column", gap: "12px", pt: 1 }}
        >
          <TextField
            fullWidth
            label={tr("cal.task", "Aufgabe")}
            value={d.title}
            onChange={(e) => set({ title: e.target.value })}
          />
          <SearchPickerField
            label={tr("field.assigned_to", "Zugewiesen an")}
            items={people}
            selectedId={d.assignee}
            allowClear={false}
            onChanged={(id) => set({ assignee: id ?? d.assignee })}
          />
          <SearchPickerField
            label={tr("msg.dog", "Hund (optional)")}
            items={dogs}
            selectedId={d.dogId}
            allowClear
            onChanged={(id) => set({ dogId: id ?? null, careId: null })}
          />
          {meds.length > 0 ? (
            <TextField
              select
              fullWidth
              label={tr("ui.medikament_macht_darau_123", "Medikament (macht daraus eine Gabe-Aufgabe)")}
              value={d.careId !== null && meds.some((m) => m.id === d.careId) ? d.careId : ""}
              onChange={(e) => set({ careId: e.target.value === "" ? null : e.target.value })}
              slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            >
              <MenuItem value="">–</MenuItem>
              {meds.map((m) => (
                <MenuItem key={m.id} value={m.id}>
                  {m.label}
                </MenuItem>
              ))}
            </TextField>
          ) : null}
          <PickerTextField
            kind="date"
            label={tr("tsk.due_opt", "Fällig (optional)")}
            value={d.due === "" ? "" : fmtDay(d.due)}
            min={firstDay}
            max={lastDay}
            onPicked={(due) => set({ due })}
            onClear={() => set({ due: "" })}
          />
          {conflicts.map((c, i) => {
            // The kind goes into a data attribute next to the text, so a conflict can be told
            // apart without parsing its translated wording.
            const line = conflictLine(c, name, avail._mgr);
            return (
              <Typography
                // biome-ignore lint/suspicious/noArrayIndexKey: the lines have no identity beyond their place
                key={i}
                data-testid="task-conflict"
                data-kind={line.kind}
                variant="body2"
              >
                {line.text}
              </Typography>
            );
          })}
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => close(false)}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="save" variant="contained" onClick={() => void save()}>
          {isNew ? tr("ui.anlegen_125", "Anlegen") : tr("btn.save", "Speichern")}
        </Button>,
      ]}
    />
  );
}

/**
 * Two uses share these options: edit with editId for an existing task, or the presets for a new
 * one. With none of them set the editor starts a blank task.
 */
interface EditorOptions {
  edit?: Doc;
  editId?: string;
  presetDue?: string;
  presetAssignee?: string;
}

/** Opens the editor once the members are read; resolves when it closes or when it cannot open. */
async function editTask(session: Session, ctx: ScreenContext, o: EditorOptions = {}): Promise<void> {
  const members = await loadActive(session);
  // Reading the members takes time, and the user may have left the page meanwhile. Neither the
  // toast nor the editor should then appear over another screen.
  if (!ctx.shown()) return;
  // Covers a failed read and a read that found nobody. Without members there is nobody to assign
  // the task to.
  if (members.length === 0) {
    showToast(ctx.messenger, tr("cal.offline", "Mitglieder konnten nicht geladen werden (Verbindung?)."));
    return;
  }
  // Read after the wait, because the session may have lost or changed its repo while the members
  // were loading.
  const repo = session.repo;
  if (!repo) return;
  // Missing presets become empty strings. The callback lets taskDraft ask whether a dog id is
  // still known to the repo without handing it the repo itself.
  const start = taskDraft(o.edit, o.presetDue ?? "", o.presetAssignee ?? "", members, (id) =>
    repo.dogs.has(id),
  );
  // The boolean the dialog closes with is not used here: the editor has already written, and the
  // list follows the repo through useStore.
  await openDialog<boolean>((close) => (
    <TaskEditor
      session={session}
      members={members}
      edit={o.edit}
      editId={o.editId}
      start={start}
      close={close}
    />
  ));
}

// ---- finishing

function FinishDialog({ title, close }: { title: string; close: CloseDialog<string> }) {
  // Cancel closes without a value and OK with the text, so the caller can tell a cancel
  // (undefined) from an OK with nothing typed (an empty string).
  const [text, setText] = useState("");
  return (
    <QuarnDialog
      scrollable
      title={title}
      content={
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={2}
          maxRows={2}
          sx={{ mt: 1 }}
          label={tr("task.fb_ph", "Kurze Rückmeldung (optional)")}
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, FEEDBACK_MAX))}
          slotProps={{ htmlInput: { maxLength: FEEDBACK_MAX } }}
        />
      }
      actions={[
        <Button key="cancel" onClick={() => close()}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="ok" variant="contained" onClick={() => close(text)}>
          {tr("btn.ok", "OK")}
        </Button>,
      ]}
    />
  );
}

/** The done dialog, then the give of a medication task and the finished fields. */
export async function finishTaskDialog(
  session: Session,
  id: string,
  task: Doc,
  ctx: ScreenContext = detached,
): Promise<void> {
  const feedback = await openDialog<string>((close) => (
    <FinishDialog title={fieldText(task.title)} close={close} />
  ));
  // Taken after the dialog has closed, since it may have stood open for long and the session's
  // repo can differ by then.
  const repo = session.repo;
  // Compared with undefined on purpose: the feedback is optional, and a plain falsy test would
  // treat an OK with an empty text as a cancel.
  if (feedback === undefined || !repo) return;
  const outcome = await finishTask(repo, id, task, feedback, {
    uid: session.rest.uid,
    name: session.membership?.name ?? "",
    role: roleOf(session),
  });
  // Only a give that was already confirmed is reported; any other outcome passes without a
  // message. The write is attempted even when the caller's page has gone, just the toast is
  // dropped.
  if (outcome === "already" && ctx.shown()) {
    showToast(ctx.messenger, tr("dash.already_given", "Diese Gabe ist heute schon bestätigt."));
  }
}

// ---- one task from elsewhere

function DetailDialog({ task, mine, close }: { task: Doc; mine: boolean; close: CloseDialog<boolean> }) {
  // The dialog writes nothing itself. It closes with true for "Erledigt", offered only on the
  // user's own open task, and openTask then starts the finish dialog, so the two never stack. The
  // lines are joined with line breaks, which pre-line keeps visible.
  return (
    <QuarnDialog
      scrollable
      title={fieldText(task.title)}
      content={
        <Typography data-testid="task-detail" sx={{ whiteSpace: "pre-line" }}>
          {detailLines(task).join("\n")}
        </Typography>
      }
      actions={[
        <Button key="close" onClick={() => close(false)}>
          {tr("btn.close", "Schließen")}
        </Button>,
        ...(mine && !isDone(task)
          ? [
              <Button key="done" variant="contained" onClick={() => close(true)}>
                {tr("btn.plan_done", "Erledigt")}
              </Button>,
            ]
          : []),
      ]}
    />
  );
}

/** Managers get the editor on the task, open or done; others its details. An unknown id does nothing. */
export async function openTask(session: Session, id: string, ctx: ScreenContext = detached): Promise<void> {
  // Looked up in the device's collection, so a task that has not arrived here counts as unknown.
  const task = session.repo?.colls.get("tasks")?.get(id);
  if (!task) return;
  if (isManager(session)) {
    await editTask(session, ctx, { edit: task, editId: id });
    return;
  }
  const mine = fieldText(task.assignee) === session.rest.uid;
  const finish = await openDialog<boolean>((close) => <DetailDialog task={task} mine={mine} close={close} />);
  // Only the done button yields true. "Schließen" gives false, and a close without a value would
  // be undefined, and both leave the task untouched.
  if (finish === true) await finishTaskDialog(session, id, task, ctx);
}

/** The editor of a new task for a day (ISO or D.M.YYYY) and a person. */
export function createTask(
  session: Session,
  presetDue: string,
  presetAssignee: string,
  ctx: ScreenContext = detached,
): Promise<void> {
  // Neither edit nor editId is passed, so the editor takes the add path. The day goes on as given
  // and is left to taskDraft.
  return editTask(session, ctx, { presetDue, presetAssignee });
}

// ---- the list

function TaskCard(props: { session: Session; id: string; task: Doc; manager: boolean; ctx: ScreenContext }) {
  const { session, id, task, manager, ctx } = props;
  // One call decides all three buttons. finish is more than a flag: "give" only changes the label
  // to "Gegeben", and both kinds run the same finishTaskDialog.
  const a = cardActions(task, session.rest.uid, manager);
  const done = isDone(task);
  // Done is tested first, so a finished medication task shows the check mark and not the
  // medication icon.
  const icon = done ? "check_circle" : isMedTask(task) ? "medication" : "task_alt";
  const subtitle = cardSubtitle(task, manager);
  const edit = () => void editTask(session, ctx, { edit: task, editId: id });
  // The deletion waits for the confirmation, and the repo is read only after it. Without a repo
  // the optional call does nothing.
  const remove = async () => {
    if (await confirmDelete()) await session.repo?.removeDoc("tasks", id);
  };
  // each button of the card says which task it acts on
  const titleId = useId();
  // Built once because the card shows it in two ways: inside a click area for a manager's open
  // task, and bare otherwise, where a click on the text does nothing.
  const body = (
    <Box sx={{ display: "flex", alignItems: "center", gap: "12px", p: "12px", minWidth: 0 }}>
      <MaterialIcon name={icon} sx={{ color: done ? green : "text.secondary" }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography
          id={titleId}
          data-testid="task-title"
          sx={{ fontWeight: 600, textDecoration: done ? "line-through" : "none", overflowWrap: "anywhere" }}
        >
          {fieldText(task.title)}
        </Typography>
        {subtitle === "" ? null : (
          <Typography data-testid="task-subtitle" variant="body2" sx={{ color: "text.secondary" }}>
            {subtitle}
          </Typography>
        )}
      </Box>
    </Box>
  );
  // The action buttons sit beside the click area, not in it. Nested, a press on delete or finish
  // would also reach the editor's click handler, and a button would lie inside a button.
  return (
    <Card
      data-testid="task-card"
      data-id={id}
      variant="outlined"
      sx={{ display: "flex", alignItems: "center" }}
    >
      <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
        {manager && !done ? <CardActionArea onClick={edit}>{body}</CardActionArea> : body}
      </Box>
      <Box
        data-testid="task-actions"
        sx={{ display: "flex", alignItems: "center", gap: "4px", pr: "8px", flex: "0 0 auto" }}
      >
        {a.edit ? (
          <Tooltip title={tr("btn.edit", "Bearbeiten")}>
            <IconButton aria-label={tr("btn.edit", "Bearbeiten")} aria-describedby={titleId} onClick={edit}>
              <MaterialIcon name="edit" />
            </IconButton>
          </Tooltip>
        ) : null}
        {a.finish ? (
          <Button
            variant="contained"
            size="small"
            aria-describedby={titleId}
            onClick={() => void finishTaskDialog(session, id, task, ctx)}
          >
            {a.finish === "give" ? tr("dash.given", "Gegeben") : tr("btn.plan_done", "Erledigt")}
          </Button>
        ) : null}
        {a.delete ? (
          <Tooltip title={tr("btn.delete", "Löschen")}>
            <IconButton
              aria-label={tr("btn.delete", "Löschen")}
              aria-describedby={titleId}
              onClick={() => void remove()}
            >
              <MaterialIcon name="delete" />
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
    </Card>
  );
}

/**
 * Keeps no state of its own. An empty uid stands for "Alle", and a person without a name still
 * gets a chip, labelled "?".
 */
function FilterChips(props: { chips: Assignee[]; filter: string; onFilter: (uid: string) => void }) {
  const { chips, filter, onFilter } = props;
  return (
    <Box data-testid="task-chips" sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
      <Chip
        label={tr("hist.all", "Alle")}
        color={filter === "" ? "primary" : "default"}
        variant={filter === "" ? "filled" : "outlined"}
        onClick={() => onFilter("")}
      />
      {chips.map((c) => (
        <Chip
          key={c.uid}
          label={c.name === "" ? "?" : c.name}
          color={filter === c.uid ? "primary" : "default"}
          variant={filter === c.uid ? "filled" : "outlined"}
          onClick={() => onFilter(c.uid)}
        />
      ))}
    </Box>
  );
}

export interface TasksScreenProps {
  session: Session;
}

export function TasksScreen({ session }: TasksScreenProps) {
  // Subscribes to the session as well as the repo: the role and the repo itself hang on the
  // session, the tasks on the repo.
  useStore(session);
  const repo = useStore(session.repo);
  // Holds the uid that was asked for. The chips are marked by view.filter, the value taskList
  // answers with, so the highlight matches the rows shown.
  const [filter, setFilter] = useState("");
  const ctx = useScreenContext();
  const manager = isManager(session);
  const view = taskList(repo?.colls.get("tasks") ?? noDocs, filter, manager);
  // The bottom padding leaves room for the fixed "Aufgabe" button, so the last card can be
  // scrolled clear of it.
  return (
    <Box data-testid="tasks-screen" sx={{ position: "relative", minHeight: "100%", pb: "88px" }}>
      {view.rows.length === 0 ? (
        <Typography sx={{ textAlign: "center", color: "text.secondary", mt: "48px" }}>
          {tr("ui.keine_aufgaben_121", "Keine Aufgaben.")}
        </Typography>
      ) : (
        <Box sx={{ display: "flex", flexDirection: "column", gap: "8px", p: "12px" }}>
          {view.chips.length > 0 ? (
            <FilterChips chips={view.chips} filter={view.filter} onFilter={setFilter} />
          ) : null}
          {view.rows.map(([id, task]) => (
            <TaskCard key={id} session={session} id={id} task={task} manager={manager} ctx={ctx} />
          ))}
        </Box>
      )}
      {manager ? (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void editTask(session, ctx)}
          sx={{ position: "fixed", right: 16, bottom: "calc(16px + var(--nav-bottom, 0px))" }}
        >
          <MaterialIcon name="add" sx={{ mr: 1 }} />
          {tr("cal.task", "Aufgabe")}
        </Fab>
      ) : null}
    </Box>
  );
}
