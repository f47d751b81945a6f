// One plan, read-only: dates, kind, status, staff, note, line-up, tour units, equipment and weather.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { fieldText, fmtDay } from "../../../core/days.ts";
import { tr } from "../../../core/i18n.ts";
import type { Session } from "../../../data/session.ts";
import { useStore } from "../../../data/use_store.ts";
import type { Doc } from "../../../defs/doc.ts";
import { eqEmoji } from "../../../equipment/equipment_model.ts";
import { GlyphText } from "../../../kit/glyph_text.tsx";
import { MaterialIcon } from "../../../kit/icons.tsx";
import { PageBar, usePages } from "../../../kit/page_stack.tsx";
import { useQuarnColors } from "../../../kit/theme.ts";
import { gespanneOf, hasUnits, tourSummary, tourSummaryText } from "../../../training/gespanne.ts";
import { planStatusText } from "../../../training/plan_run.ts";
import { planRange } from "../../../training/plan_window.ts";
import { gangRowsFromSlots } from "../../../training/team_model.ts";
import { kindWord } from "../../../training/training_doc.ts";
import { lineupLines, loanDogNames, unitExtraText } from "../../../training/tour_lines.ts";
import { weatherInfo } from "../../weather/weather_dialog.tsx";
import { TeamGraphic } from "../../teams/team_graphic.tsx";
import { TourOverviewScreen } from "../../tours/tour_overview_page.ts";

/**
 * The screen gets only the id and reads the plan itself from the session's repository, so a caller
 * need not hold the document.
 */
export interface PlanViewScreenProps {
  session: Session;
  planId: string;
}

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand; what passes can be
 * read by key like a document.
 */
const isMap = (v: unknown): v is Doc => typeof v === "object" && v !== null && !Array.isArray(v);

/** "07.01.2025 – 09.01.2025 · 08:00–16:00"; "" without a readable date. */
export function planDateText(plan: Doc): string {
  // Without a range the clock times are dropped too, since they mean nothing without a day.
  const range = planRange(plan);
  if (!range) return "";
  let text = fmtDay(range.from);
  // A range whose two ends are equal prints one date, so a plan for one day does not read
  // "07.01.2025 – 07.01.2025".
  if (range.to !== range.from) text += ` – ${fmtDay(range.to)}`;
  const time = fieldText(plan.time);
  const end = fieldText(plan.timeEnd);
  // The end time hangs on the start time: "08:00" alone gives " · 08:00", with "16:00" it gives "
  // · 08:00–16:00", and an end without a start adds nothing.
  if (time) text += ` · ${time}${end ? `–${end}` : ""}`;
  return text;
}

function Section({ title, children, testId }: { title: string; children?: ReactNode; testId?: string }) {
  const colors = useQuarnColors();
  return (
    <Box
      component="section"
      data-testid={testId}
      sx={{
        bgcolor: colors.surface,
        border: `1px solid ${colors.border}`,
        borderRadius: "12px",
        p: "12px 14px",
      }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, mb: "6px" }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * An empty value removes the whole row, label included. Callers can therefore pass each field as
 * it is and need no check of their own.
 */
function Row({ label, value }: { label: string; value: string }) {
  const colors = useQuarnColors();
  if (!value) return null;
  return (
    <Box data-testid="pv-row" sx={{ display: "flex", gap: "8px", py: "2px" }}>
      <Typography sx={{ width: 110, flexShrink: 0, color: colors.muted }}>{label}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, overflowWrap: "anywhere" }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The three hooks must stay above the early return, because React needs the same hooks in the same
 * order whether or not the plan is found.
 */
export function PlanViewScreen({ session, planId }: PlanViewScreenProps) {
  const repo = useStore(session.repo);
  const colors = useQuarnColors();
  const pages = usePages();
  const plan = repo?.collection("trainings").get(planId);
  // A repository that is not there and an unknown id end in the same page. Below this block both
  // values are known to exist, which the rest of the function relies on.
  if (!repo || !plan) {
    return (
      <Box>
        <PageBar title="" />
        <Typography data-testid="pv-gone" sx={{ textAlign: "center", mt: "48px" }}>
          {tr("gt.gone", "Diese Tour gibt es nicht mehr.")}
        </Typography>
      </Box>
    );
  }
  const isTour = plan.kind === "Tour";
  // Units count only for a tour. A plan of another kind shows neither the unit section nor the
  // button to the group overview, even if its document holds units.
  const units = isTour && hasUnits(plan);
  // A stored tour name wins whatever the kind is; without one, anything that is not a "Tour" gets
  // the training word.
  const title =
    fieldText(plan.tourName) || (isTour ? tr("kind.tour", "Tour") : tr("kind.training", "Training"));
  // Null means that no slot map is stored. The check below then yields false and the line-up falls
  // back to text lines.
  const slotRows = isMap(plan.slots) ? gangRowsFromSlots(plan.slots) : null;
  // A map whose slots are all empty strings has rows but no dog. It must not draw an empty team
  // picture, so one filled side in at least one row is asked for.
  const slotsHoldDog = slotRows?.some((r) => r.left !== "" || r.right !== "") ?? false;
  const loans = loanDogNames(plan);
  // The plan is passed twice because here the tour itself is the thing whose line-up is wanted;
  // the unit list further down passes the unit as the third argument. No result becomes an empty
  // list, which hides the section.
  const lines = lineupLines(repo, plan, plan) ?? [];
  const equipment = repo.collection("equipment");
  // Ids are turned into text before the Set drops repeats, so ["s1", "s1"] gives one entry. The
  // ids serve as React keys below and have to be distinct.
  const equipIds = Array.isArray(plan.equipIds) ? [...new Set(plan.equipIds.map((id) => fieldText(id)))] : [];
  // Blank names go before the join, so "A", "" and "B" read "A, B" without a stray comma. With no
  // names the text is empty and the row disappears.
  const staff = (Array.isArray(plan.assignedNames) ? plan.assignedNames : [])
    .map((n) => fieldText(n))
    .filter((n) => n !== "")
    .join(", ");
  const kind = kindWord(fieldText(plan.kind));
  const tourType = fieldText(plan.tourType);

  // The repository's own map is used as it stands unless loan dogs have to be added for the team
  // picture.
  let graphicDogs: ReadonlyMap<string, Doc> = repo.dogs;
  if (slotsHoldDog && loans.size > 0) {
    // The copy matters: repo.dogs is shared, and adding loan dogs to it directly would make them
    // appear as dogs of the repository elsewhere.
    const m = new Map<string, Doc>(repo.dogs);
    // A loan dog's entry carries nothing but its name. If its id already exists in the copy, the
    // loan name replaces that entry for this picture.
    for (const [id, name] of loans) m.set(id, { name });
    graphicDogs = m;
  }

  return (
    <Box>
      <PageBar title={title} />
      <Box sx={{ p: "12px", display: "flex", flexDirection: "column", gap: "12px" }}>
        <Section title={tr("pv.general", "Allgemein")} testId="pv-general">
          <Row label={tr("field.date", "Datum")} value={planDateText(plan)} />
          <Row
            label={tr("field.kind", "Training oder Tour")}
            value={isTour && tourType ? `${kind} · ${tourType}` : kind}
          />
          <Row label={tr("pv.status", "Status")} value={planStatusText(plan)} />
          <Row label={tr("field.performed_by", "Durchgeführt von")} value={staff} />
          {units ? (
            <Row
              label={tr("gt.units_tour", "Ruvadore dieser Tour")}
              value={tourSummaryText(tourSummary(plan))}
            />
          ) : null}
          <Row label={tr("field.note", "Notiz")} value={fieldText(plan.note)} />
        </Section>
        {slotsHoldDog || lines.length > 0 ? (
          <Section title={tr("ana.lineup", "Aufstellung")} testId="pv-lineup">
            {slotsHoldDog && slotRows ? (
              <TeamGraphic dogs={graphicDogs} rows={slotRows} circleSize={64} />
            ) : (
              <Typography sx={{ whiteSpace: "pre-line" }}>{lines.join("\n")}</Typography>
            )}
          </Section>
        ) : null}
        {units ? (
          <Section title={tr("gt.units_tour", "Ruvadore dieser Tour")} testId="pv-units">
            {gespanneOf(plan).map((u, i) => {
              // An empty text leaves out the box below, so a unit without extras shows just its
              // heading and line-up.
              const extra = unitExtraText(repo, u);
              return (
                <Box key={fieldText(u.id) || `u${i}`} data-testid="pv-unit" sx={{ py: "4px" }}>
                  <Typography sx={{ fontWeight: 700 }}>
                    {`${u.type === "guest" ? "🎫" : "🐕"} ${fieldText(u.label) || fieldText(u.teamName)} · ${fieldText(u.guideName)}`}
                  </Typography>
                  {extra ? (
                    <Box sx={{ whiteSpace: "pre-line" }}>
                      <GlyphText text={extra} />
                    </Box>
                  ) : null}
                  <Typography sx={{ color: colors.muted, whiteSpace: "pre-line", fontSize: 13 }}>
                    {(lineupLines(repo, plan, u) ?? []).join("\n")}
                  </Typography>
                </Box>
              );
            })}
          </Section>
        ) : null}
        {units ? (
          <Button
            variant="outlined"
            startIcon={<MaterialIcon name="groups" />}
            onClick={() => void pages?.open(() => <TourOverviewScreen session={session} planId={planId} />)}
          >
            {tr("gt.overview", "Gruppenübersicht")}
          </Button>
        ) : null}
        {equipIds.length > 0 ? (
          <Section title={tr("eq.equip", "Ausrüstung")} testId="pv-equip">
            {equipIds.map((id) => {
              // The plan may name an item that is no longer in the collection. Its line stays and
              // shows "?" as the name, so the entry does not vanish unnoticed.
              const item = equipment.get(id);
              return (
                <Box key={id}>
                  <GlyphText text={`${eqEmoji(item?.type)} ${fieldText(item?.name) || "?"}`} />
                </Box>
              );
            })}
          </Section>
        ) : null}
        <Section title={tr("ana.weather", "Wetter")} testId="pv-weather">
          {weatherInfo(repo, plan, { padding: { left: 0, right: 0, top: 0, bottom: 0 } })}
        </Section>
      </Box>
    </Box>
  );
}
