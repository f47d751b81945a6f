// Entries for a day without a person: the quick-actions card below the legend and the new-entry menu at the
// legend's end, and the member picker a manager's absence entry asks first.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import ListItemButton from "@mui/material/ListItemButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { tr } from "../../core/i18n.ts";
import type { Role } from "../../core/roles.ts";
import { MaterialIcon } from "../../kit/icons.tsx";
import { openDialog, QuarnDialog } from "../../kit/quarn_dialog.tsx";
import { useQuarnColors } from "../../kit/theme.ts";
import { mayRequestLeave } from "../../staff/leave_request.ts";
import { mayPlan, mayPlanTask } from "./plan_actions.ts";

export type QuickAction = "tour" | "training" | "task" | "absence";

interface QuickEntry {
  readonly action: QuickAction;
  readonly icon: string;
  readonly label: string;
}

/**
 * The entries a role gets, in menu order: plans for the roles that write them, a task for managers; then a
 * manager enters an absence for someone, anyone else asks for own leave where the cloud keeps requests of
 * the role at all.
 */
export function quickEntries(role: Role | undefined): QuickEntry[] {
  const out: QuickEntry[] = [];
  if (mayPlan(role)) {
    out.push(
      { action: "tour", icon: "pets", label: tr("cal.tour_plan", "Tour planen") },
      { action: "training", icon: "timer", label: tr("cal.plan_training", "Training eintragen") },
    );
  }
  if (mayPlanTask(role))
    out.push({ action: "task", icon: "checklist", label: tr("cal.plan_task", "Aufgabe planen") });
  if (role?.isManager)
    out.push({
      action: "absence",
      icon: "flight",
      label: tr("cal.enter_absence", "Urlaub / Abwesenheit eintragen"),
    });
  else if (mayRequestLeave(role))
    out.push({ action: "absence", icon: "flight", label: tr("leave.title", "Urlaub beantragen") });
  return out;
}

export function QuickCard({ role, run }: { role: Role | undefined; run: (a: QuickAction) => void }) {
  const colors = useQuarnColors();
  // the card leaves the task to the menu
  const entries = quickEntries(role).filter((e) => e.action !== "task");
  if (entries.length === 0) return null;
  return (
    <Box
      data-testid="cal-quick"
      sx={{
        mt: 1.5,
        p: 1.5,
        borderRadius: 2,
        bgcolor: colors.surface,
        border: `1px solid ${colors.border}`,
      }}
    >
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{tr("cal.quick", "Schnellaktionen")}</Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {entries.map((e) => (
          <Button
            key={e.action}
            variant="outlined"
            sx={{ flex: "1 1 120px", overflowWrap: "anywhere", lineHeight: 1.2 }}
            startIcon={<MaterialIcon name={e.icon} sx={{ color: colors.primary }} />}
            onClick={() => run(e.action)}
          >
            {e.label}
          </Button>
        ))}
      </Box>
    </Box>
  );
}

export function NewEntryChip({ role, run }: { role: Role | undefined; run: (a: QuickAction) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const entries = quickEntries(role);
  if (entries.length === 0) return null;
  return (
    <>
      <Chip
        data-testid="cal-new-entry"
        icon={<MaterialIcon name="add" />}
        label={tr("cal.new_entry", "Neuen Eintrag erstellen")}
        onClick={(e) => setAnchor(e.currentTarget)}
      />
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((e) => (
          <MenuItem
            key={e.action}
            onClick={() => {
              setAnchor(null);
              run(e.action);
            }}
          >
            {e.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** The chosen member's user id; undefined when the picker is dismissed. */
export function pickMember(members: readonly { uid: string; name: string }[]): Promise<string | undefined> {
  return openDialog<string>((close) => (
    <QuarnDialog
      scrollable
      title={tr("cal.pick_person", "Mitarbeiter wählen")}
      content={
        <Box data-testid="cal-pick-person">
          {members.map((m) => (
            <ListItemButton key={m.uid} onClick={() => close(m.uid)}>
              {m.name}
            </ListItemButton>
          ))}
        </Box>
      }
    />
  ));
}
