// The dialog of one person-day of the staff calendar: its entries with their own actions, and what can be
// entered for the person on that day. It writes nothing itself: every action closes it and opens an editor.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { fmtDay } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import type { Session } from "../../data/session.ts";
import { MaterialIcon } from "../../kit/icons.tsx";
import { openDialog, QuarnDialog } from "../../kit/quarn_dialog.tsx";
import { absenceKindLabel } from "../../staff/availability.ts";
import { leaveKindLabel, mayRequestLeave } from "../../staff/leave_request.ts";
import type { CalItem, DayCell } from "../../staff/staff_calendar.ts";
import { absenceManager, editAbsence } from "../leave/absence_dialog.tsx";
import type { ScreenContext } from "../leave/screen_context.ts";
import { editPlan, mayPlan, mayPlanTask, planFor, taskFor } from "./plan_actions.ts";
import { planRemoval } from "./plan_removal.ts";

/** Where the dialog's actions lead. */
export interface CellTargets {
  session: Session;
  /**
   * Handed on to the absence and task editors; the dialog itself reads nothing from it.
   */
  ctx: ScreenContext;
  /** The leave inbox page. */
  inbox?: () => void;
  /** The leave request dialog, its first day preset. */
  requestLeave?: (presetFrom: string) => void;
  /** The tour overview page of a plan. */
  openTour?: (planId: string) => void;
}

/**
 * The uid decides whether the cell is the user's own and whom a new entry is for; the name is for
 * display.
 */
export interface CellMember {
  readonly uid: string;
  readonly name: string;
}

/** What a chosen action does once the dialog has closed. */
type Then = () => void;

/**
 * The end date that marks an absence as open-ended. It is compared as text and not shown.
 */
const OPEN_END = "9999-12-31";

/**
 * An empty end counts as a single day, so 2025-01-28 with "" gives 28.01.2025, and with 2025-01-29
 * gives 28.01.2025 – 29.01.2025.
 */
const rangeText = (from: string, to: string) =>
  from === to || to === "" ? fmtDay(from) : `${fmtDay(from)} – ${fmtDay(to)}`;

/**
 * A plan without a kind is shown as a training. A kind not known here appears untranslated rather
 * than being dropped.
 */
function planKind(subKind: string | null): string {
  if (subKind === null || subKind === "Training") return tr("kind.training", "Training");
  if (subKind === "Tour") return tr("kind.tour", "Tour");
  return subKind;
}

/**
 * The last sign also covers an absence with no kind at all.
 */
function absenceSign(subKind: string | null): string {
  if (subKind === "sick") return "🤒";
  if (subKind === "vacation") return "🏖";
  return "⛔";
}

/** Leading sign, title and subtitle of an entry. */
export function itemLines(item: CalItem): [sign: string, title: string, subtitle: string] {
  // There is no default branch, so each kind of item has to return its own three lines here.
  switch (item.kind) {
    case "plan":
      // The time is added only if there is one, as in "Tour · Nordlicht 09:00". The tour line goes
      // on a second subtitle line, and filtering out empty parts avoids a blank line when it is
      // missing.
      return [
        item.subKind === "Training" ? "timer" : "pets",
        `${planKind(item.subKind)} · ${item.label}${item.time !== "" ? ` ${item.time}` : ""}`,
        [rangeText(item.from, item.to), item.tourLine].filter((l) => l !== "").join("\n"),
      ];
    case "leave":
      // A request without a kind is labelled as vacation.
      return [
        "⏳",
        `${tr("leave.pending_short", "Urlaubsantrag offen")} · ${leaveKindLabel(item.subKind ?? "vacation")}`,
        rangeText(item.from, item.to),
      ];
    case "task":
      return ["checklist", `${tr("cal.task", "Aufgabe")}: ${item.label}`, fmtDay(item.from)];
    case "absence":
      // An open-ended absence shows its first day alone, so the marker date does not reach the
      // screen as a real one.
      return [
        absenceSign(item.subKind),
        item.subKind === null ? tr("av.absent", "Nicht verfügbar") : absenceKindLabel(item.subKind),
        item.to === OPEN_END ? fmtDay(item.from) : rangeText(item.from, item.to),
      ];
  }
}

/**
 * Tells icon names from emoji: "event_busy" matches and is drawn as an icon, "🤒" does not and is
 * printed as text. An icon name with a digit or a capital would be printed too.
 */
const isGlyph = (sign: string) => /^[a-z_]+$/.test(sign);

/**
 * The fixed width lines up the texts of rows and actions, whether the sign is an icon or an emoji.
 */
function Lead({ sign }: { sign: string }) {
  return (
    <Box sx={{ width: 28, flex: "none", display: "flex", justifyContent: "center", fontSize: 18 }}>
      {isGlyph(sign) ? <MaterialIcon name={sign} /> : sign}
    </Box>
  );
}

/**
 * The tail stays outside the tap target. Placed inside it, a click on edit or delete would bubble
 * up and trigger the row's tap as well.
 */
function Row({ item, onTap, tail }: { item: CalItem; onTap: (() => void) | undefined; tail: ReactNode }) {
  const [sign, title, subtitle] = itemLines(item);
  const body = (
    <>
      <Lead sign={sign} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: "text.secondary", whiteSpace: "pre-line" }}>
          {subtitle}
        </Typography>
      </Box>
    </>
  );
  return (
    <Box data-testid="cal-item" data-kind={item.kind} sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      {onTap ? (
        <ListItemButton sx={{ gap: 1, px: 1, borderRadius: 1 }} onClick={onTap}>
          {body}
        </ListItemButton>
      ) : (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, py: 0.75, flex: 1 }}>{body}</Box>
      )}
      {tail}
    </Box>
  );
}

/**
 * The button shows only an icon, so the label is given both as tooltip and as accessible name.
 */
function RowButton({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick}>
        <MaterialIcon name={icon} />
      </IconButton>
    </Tooltip>
  );
}

function Action({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <ListItemButton data-testid="cal-action" sx={{ gap: 1, px: 1, borderRadius: 1 }} onClick={onClick}>
      <Lead sign={icon} />
      <Typography>{label}</Typography>
    </ListItemButton>
  );
}

/** Opens the dialog of `member`'s day `cell`; resolves once it has closed and its action has begun. */
export async function openCellDialog(t: CellTargets, member: CellMember, cell: DayCell): Promise<void> {
  // Without a membership the role is undefined, which counts as not being a manager.
  const role = t.session.membership?.role;
  const manager = role?.isManager ?? false;
  const repo = t.session.repo;
  const own = member.uid === t.session.rest.uid;
  // Looked up once per opening. If it yields nothing, the plan rows get no delete button.
  const removal = planRemoval();
  // Closing hands back a function instead of running it, so an editor opens only after this dialog
  // is gone rather than on top of it.
  const then = await openDialog<Then>((close) => {
    const row = (item: CalItem) => {
      let onTap: (() => void) | undefined;
      let tail: ReactNode = null;
      if (item.kind === "leave" && manager && t.inbox) {
        // The local copy keeps the type check's result valid inside the callback; openTour and
        // request below do the same.
        const inbox = t.inbox;
        onTap = () => close(inbox);
      }
      // Needs the repo as well as the role, because the absence manager works on it.
      if (item.kind === "absence" && manager && repo) {
        tail = (
          <RowButton
            icon="edit"
            label={tr("av.manage", "Verfügbarkeit / Abwesenheit")}
            onClick={() => close(() => void absenceManager(repo, member.name, member.uid))}
          />
        );
      }
      if (item.kind === "plan") {
        const openTour = t.openTour;
        // Only tours have a page to open, so a training row has no tap. This does not depend on
        // the role.
        if (item.subKind === "Tour" && openTour) onTap = () => close(() => openTour(item.id));
        if (manager) {
          // the removal asks over this dialog, which closes once it has ended either way
          const remove = removal
            ? async () => {
                // The finally closes the dialog after yes, after no and after a failure alike. It
                // passes no action, so nothing opens afterwards. Staying open would leave a list
                // that may still show the removed plan.
                try {
                  await removal(t.session, item.id);
                } finally {
                  close();
                }
              }
            : null;
          tail = (
            <>
              <RowButton
                icon="edit"
                label={tr("btn.edit", "Bearbeiten")}
                onClick={() => close(() => void editPlan(t.session, item.id))}
              />
              {remove ? (
                <RowButton icon="delete" label={tr("btn.delete", "Löschen")} onClick={() => void remove()} />
              ) : null}
            </>
          );
        }
      }
      // Kind and id together form the key, so a plan and an absence with the same id stay
      // distinct.
      return <Row key={`${item.kind} ${item.id}`} item={item} onTap={onTap} tail={tail} />;
    };
    // Only an absence blocks planning. A day with plans can take more, and the absence entry below
    // does not look at this flag.
    const blocked = cell.kind === "sick" || cell.kind === "vacation" || cell.kind === "other";
    let entry: ReactNode = null;
    // Comes first, so a manager enters an absence directly even on the own day. Others get the
    // request, and only on their own cell.
    if (manager && repo) {
      entry = (
        <Action
          icon="event_busy"
          label={tr("cal.enter_absence", "Urlaub / Abwesenheit eintragen")}
          onClick={() =>
            close(() => void editAbsence(t.ctx, repo, member.name, member.uid, { presetFrom: cell.day }))
          }
        />
      );
    } else if (own && mayRequestLeave(role) && t.requestLeave) {
      const request = t.requestLeave;
      entry = (
        <Action
          icon="event_busy"
          label={tr("leave.title", "Urlaub beantragen")}
          onClick={() => close(() => request(cell.day))}
        />
      );
    }
    const planning: ReactNode[] = [];
    if (!blocked && mayPlan(role)) {
      // Returns the click handler for a kind, so plan("Tour") in the list below starts nothing
      // yet.
      const plan = (kind: "Tour" | "Training") => () =>
        close(() => void planFor(t.session, cell.day, [member.uid], kind));
      planning.push(
        <Action key="tour" icon="pets" label={tr("cal.tour_plan", "Tour planen")} onClick={plan("Tour")} />,
        <Action
          key="training"
          icon="timer"
          label={tr("cal.plan_training", "Training eintragen")}
          onClick={plan("Training")}
        />,
      );
    }
    // Checked apart from mayPlan, as a role may plan tours but not tasks for others; a guide is
    // such a case.
    if (!blocked && mayPlanTask(role)) {
      planning.push(
        <Action
          key="task"
          icon="checklist"
          label={tr("cal.plan_task", "Aufgabe planen")}
          onClick={() => close(() => void taskFor(t.session, t.ctx, cell.day, member.uid))}
        />,
      );
    }
    return (
      <QuarnDialog
        scrollable
        title={`${member.name} · ${fmtDay(cell.day)}`}
        content={
          <Box data-testid="cal-cell-dialog" sx={{ width: 460, maxWidth: "100%" }}>
            {cell.items.length === 0 ? (
              <Typography sx={{ px: 1, py: 0.75 }}>{tr("av.available", "Verfügbar")}</Typography>
            ) : (
              cell.items.map(row)
            )}
            <Divider sx={{ my: 1 }} />
            {blocked ? (
              <Typography data-testid="cal-blocked" sx={{ px: 1, py: 0.75 }}>
                {`🔴 ${tr("cal.cell_blocked", "Nicht planbar: {name} ist an diesem Tag abwesend.", { name: member.name })}`}
              </Typography>
            ) : null}
            {planning}
            {entry}
          </Box>
        }
        actions={[
          <Button key="close" onClick={() => close()}>
            {tr("btn.close", "Schließen")}
          </Button>,
        ]}
      />
    );
  });
  // Undefined when the dialog was closed without an action, as by its close button or after a
  // removal. The action is started but not awaited, so the caller does not wait for the editor.
  then?.();
}
