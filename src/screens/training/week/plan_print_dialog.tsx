// The print dialog of the week plan: a week, a day or a chosen range of planned trainings and tours
// as a PDF table.
import Print from "@mui/icons-material/Print";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { isoDay } from "../../../core/days.ts";
import { tr } from "../../../core/i18n.ts";
import type { DogRepository } from "../../../data/repository.ts";
import { buildSimpleTablePdf } from "../../../kit/print/print_table.ts";
import { outputPdf } from "../../../kit/print_dialog.tsx";
import { type CloseDialog, openDialog, QuarnDialog } from "../../../kit/quarn_dialog.tsx";
import { type Messenger, showToast } from "../../../kit/toast.tsx";
import {
  planPrintHeads,
  planPrintRows,
  planPrintSubtitle,
  plannedEntries,
} from "../../../training/plan_print.ts";
import { addDays } from "../../../training/week_plan.ts";

/**
 * Week and day are worked out from the dates given to showPlanPrint; custom also needs the pair of
 * dates kept in Choice.
 */
export type PrintRange = "week" | "day" | "custom";
export type PrintKinds = "both" | "Training" | "Tour";

/**
 * What the print dialog closes with; cancelling gives no Choice at all.
 */
interface Choice {
  range: PrintRange;
  kinds: PrintKinds;
  names: boolean;
  /**
   * Stays set when the user goes back to week or day, so the picker reopens with the last chosen
   * dates. It is read for printing only while range is "custom".
   */
  custom?: readonly [from: string, to: string];
}

/** Where the dialog was opened: its snack bar, and whether the screen is still shown. */
export interface PrintContext {
  messenger: Messenger | null;
  /**
   * A function rather than a flag, because the answer can change while the dialog is open.
   */
  mounted(): boolean;
}

/**
 * Both bounds are inclusive ISO days, compared as text, and also serve as min and max of the date
 * inputs.
 */
const firstDay = "2020-01-01";
const lastDay = "2100-01-01";

/** Two dates; resolves with both, in order, or undefined when cancelled. */
function pickRange(from: string, to: string): Promise<readonly [string, string] | undefined> {
  return openDialog<readonly [string, string]>((close) => <RangeDialog from={from} to={to} close={close} />);
}

/**
 * The edited dates live in this dialog until OK hands them over, so cancelling leaves the caller's
 * range untouched.
 */
function RangeDialog(p: { from: string; to: string; close: CloseDialog<readonly [string, string]> }) {
  const [from, setFrom] = useState(p.from);
  const [to, setTo] = useState(p.to);
  // Text comparison follows the calendar only for the fixed-width form, hence the pattern.
  // "20250-01-01" sorts between the two bounds and is refused by the pattern alone; a cleared
  // field gives "" and fails the lower bound.
  const valid = (d: string) => d >= firstDay && d <= lastDay && /^\d{4}-\d{2}-\d{2}$/.test(d);
  // Equal dates pass, which makes a range of one day.
  const ok = valid(from) && valid(to) && from <= to;
  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, and the input would be remounted and lose focus while typing.
  const dateField = (label: string, value: string, set: (v: string) => void, testId: string) => (
    <TextField
      type="date"
      label={label}
      value={value}
      onChange={(e) => set(e.target.value)}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { min: firstDay, max: lastDay, "data-testid": testId },
      }}
    />
  );
  return (
    <QuarnDialog
      scrollable
      title={tr("plan.r_custom", "Frei")}
      content={
        <Box sx={{ display: "flex", flexDirection: "column", gap: "16px", pt: "8px" }}>
          {dateField(tr("plan.from", "Von"), from, setFrom, "range-from")}
          {dateField(tr("plan.to", "Bis"), to, setTo, "range-to")}
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => p.close()}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="ok" variant="contained" disabled={!ok} onClick={() => p.close([from, to])}>
          {tr("btn.ok", "OK")}
        </Button>,
      ]}
    />
  );
}

function PrintChoiceDialog(p: { weekStart: string; weekEnd: string; close: CloseDialog<Choice> }) {
  const [choice, setChoice] = useState<Choice>({ range: "week", kinds: "both", names: false });
  // An exclusive toggle group reports null when the selected button is pressed again. Ignoring it
  // keeps one range always chosen. For "custom" that second press is handled by the button's own
  // onClick, which does nothing on the first press, so one press opens one picker.
  const chooseRange = async (range: PrintRange | null) => {
    if (range === null) return;
    if (range !== "custom") {
      setChoice((c) => ({ ...c, range }));
      return;
    }
    // The first time the picker starts with the shown week, for example 2025-02-10 to 2025-02-16,
    // later with the last chosen dates.
    const [from, to] = choice.custom ?? [p.weekStart, p.weekEnd];
    const picked = await pickRange(from, to);
    // Range and dates change together and only after OK, so a cancelled picker leaves the former
    // button pressed. The updater form keeps changes made to the state during the wait.
    if (picked) setChoice((c) => ({ ...c, range: "custom", custom: picked }));
  };
  return (
    <QuarnDialog
      scrollable
      title={tr("plan.print_title", "Geplante Trainings und Touren drucken")}
      content={
        <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
          <Typography variant="subtitle2">{tr("plan.range", "Zeitraum")}</Typography>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={choice.range}
            onChange={(_, v: PrintRange | null) => void chooseRange(v)}
          >
            <ToggleButton value="week">{tr("plan.r_week", "Woche")}</ToggleButton>
            <ToggleButton value="day">{tr("plan.r_day", "Tag")}</ToggleButton>
            {/* picking "Frei" again opens the picker again */}
            <ToggleButton
              value="custom"
              onClick={() => choice.range === "custom" && void chooseRange("custom")}
            >
              {tr("plan.r_custom", "Frei")}
            </ToggleButton>
          </ToggleButtonGroup>
          <Typography variant="subtitle2" sx={{ mt: "8px" }}>
            {tr("plan.kinds", "Was soll gedruckt werden?")}
          </Typography>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={choice.kinds}
            onChange={(_, v: PrintKinds | null) => v !== null && setChoice((c) => ({ ...c, kinds: v }))}
          >
            <ToggleButton value="both">{tr("plan.k_both", "Beides")}</ToggleButton>
            <ToggleButton value="Training">{tr("kind.training", "Training")}</ToggleButton>
            <ToggleButton value="Tour">{tr("kind.tour", "Tour")}</ToggleButton>
          </ToggleButtonGroup>
          <FormControlLabel
            sx={{ mt: "8px" }}
            control={
              <Switch
                checked={choice.names}
                onChange={(e) => setChoice((c) => ({ ...c, names: e.target.checked }))}
              />
            }
            label={
              <Box>
                <Typography variant="body1">{tr("plan.names", "Hundenamen anzeigen")}</Typography>
                <Typography variant="caption" sx={{ color: "text.secondary" }}>
                  {tr("plan.names_hint", "Aus: nur die Anzahl der Hunde. An: Namen, mehr Platz nötig.")}
                </Typography>
              </Box>
            }
          />
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => p.close()}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="next" variant="contained" startIcon={<Print />} onClick={() => p.close(choice)}>
          {tr("plan.next", "Weiter")}
        </Button>,
      ]}
    />
  );
}

/** Asks for the period, the kinds and the dog names, then prints the plans of that period. */
export async function showPlanPrint(
  ctx: PrintContext,
  repo: DogRepository,
  day: Date,
  weekStart: Date,
): Promise<void> {
  const start = isoDay(weekStart);
  // Six days on, because the end day is included: Monday 10 February gives Sunday 16 February.
  const end = isoDay(addDays(weekStart, 6));
  const choice = await openDialog<Choice>((close) => (
    <PrintChoiceDialog weekStart={start} weekEnd={end} close={close} />
  ));
  // The dialog may be answered after the screen has gone; then nothing is printed and no message
  // is shown.
  if (!choice || !ctx.mounted()) return;
  const selected = isoDay(day);
  // A day is a range with equal ends. The week also stands in should a custom choice carry no
  // dates.
  const [from, to] =
    choice.range === "day"
      ? [selected, selected]
      : choice.range === "custom"
        ? (choice.custom ?? [start, end])
        : [start, end];
  // A missing trainings collection counts as an empty one and ends in the message below.
  const entries = plannedEntries(repo.target("trainings")?.values() ?? [], from, to, choice.kinds);
  if (entries.length === 0) {
    showToast(ctx.messenger, tr("plan.nothing", "Im gewählten Zeitraum ist nichts geplant."));
    return;
  }
  const title = tr("plan.sheet_title", "Trainingsplan");
  const rows = planPrintRows(entries, repo.nameOf, choice.names);
  // The rows are ready before this call; the callback only lays them out, with the document title
  // it is handed. The name carries the first day of the period, as in "Trainingsplan 2025-02-10",
  // even when the range ends later.
  await outputPdf(
    (docTitle) =>
      buildSimpleTablePdf(title, planPrintHeads(), rows, {
        subtitle: planPrintSubtitle(from, to, choice.kinds),
        docTitle,
      }),
    `${title} ${from}`,
  );
}
