// The breeding module's one screen: nine tabs over the current tab's list, rebuilt on every change.
import Print from "@mui/icons-material/Print";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import { blueGrey, green, orange } from "@mui/material/colors";
import Typography from "@mui/material/Typography";
import { isValidElement, type ReactNode, useState } from "react";
import {
  type BrData,
  brDamOf,
  brDogName,
  brHeats,
  brLitterNo,
  brMatingStatus,
  brMethods,
  brPair,
  brPlanStatus,
  brPregStatus,
  brPupsOf,
  brSireFromDoc,
  brSireOf,
  brTabLabels,
  brTodayIso,
} from "../../breeding/breeding.ts";
import {
  brLittersOrdered,
  brMatingsOrdered,
  brOverview,
  brPlansOrdered,
  brPregsOrdered,
} from "../../breeding/br_links.ts";
import { brHeatCycles, brNextHeats } from "../../breeding/br_heat.ts";
import { brMakePups } from "../../breeding/br_litters.ts";
import { heatEntryRunning, heatEntryState, heatKindLabel } from "../../health/heat.ts";
import { brHeatDelete, brHeatDialog } from "./breeding_heat.tsx";
import { brDogFilterOf } from "../../breeding/br_dogs.ts";
import { DogsTab } from "./breeding_dogs_tab.tsx";
import { HistoryTab } from "./breeding_history.tsx";
import "../../breeding/collections.ts";
import { brRelSmall } from "../../breeding/kinship.ts";
import { brCanEdit, brDataOf } from "../../breeding/br_store.ts";
import { brMissingTasks, brPregTaskSpecs } from "../../breeding/br_tasks.ts";
import { fieldText } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { buildSimpleTablePdf } from "../../kit/print/print_table.ts";
import { outputPdf } from "../../kit/print_dialog.tsx";
import { usePages } from "../../kit/page_stack.tsx";
import { useQuarnColors } from "../../kit/theme.ts";
import { type Messenger, useMessenger } from "../../kit/toast.tsx";
import { DogDetailScreen } from "../area/dog_pages.ts";
import {
  type BrDocKind,
  brDeleteItem,
  brDocsDialog,
  brLitterTasks,
  brPregTasks,
} from "./breeding_dialogs.tsx";
import { brLitterDialog, brMatingDialog, brPlanDialog, brPregDialog, brPregVet } from "./breeding_forms.tsx";
import { BrPupsTab } from "./breeding_pups.tsx";
import { _fd, type BrTable, brTabTable, datesOf } from "./breeding_print.ts";
import { BrChip, brAskNumber, brStatusColor } from "./breeding_widgets.tsx";

/**
 * The order here is the order of the chips on screen, and each key also looks up its label in
 * brTabLabels and its view in Content. "overview" has no case of its own in Content because it is
 * the default branch, so a key added here without a case there would show the overview under its
 * chip.
 */
export const BR_TABS = [
  "overview",
  "plans",
  "dogs",
  "heat",
  "matings",
  "pregs",
  "litters",
  "pups",
  "history",
] as const;

/**
 * tab and dogFilter are starting values only. BreedingScreen reads them in its useState
 * initialisers, so passing different values to a screen that is already mounted changes neither
 * the open tab nor the filter.
 */
export interface BreedingScreenProps {
  session: Session;
  tab: string;
  dogFilter: string;
}

const text = fieldText;
/**
 * Object.hasOwn keeps inherited names out: a stored code such as "constructor" would otherwise
 * find a function on the prototype. A code missing from the vocabulary gives an empty string
 * rather than the raw code.
 */
const label = (vocab: Record<string, string>, code: unknown): string =>
  Object.hasOwn(vocab, text(code)) ? vocab[text(code)] : "";
/**
 * The PDF is built inside a callback because the document title comes from outputPdf. The table's
 * own title goes in twice, once as the heading of the table and once as the title handed to
 * outputPdf.
 */
async function printTable(t: BrTable): Promise<void> {
  await outputPdf((docTitle) => buildSimpleTablePdf(t.title, t.headers, t.rows, { docTitle }), t.title);
}

// ---- the parts every tab builds its list from

export function Muted({ children }: { children: ReactNode }) {
  const colors = useQuarnColors();
  return <Typography sx={{ fontSize: "13px", color: colors.muted }}>{children}</Typography>;
}

/**
 * lines and actions are rendered directly as arrays, so every element a caller puts in them needs
 * its own React key. Length decides whether a row is drawn: an empty array leaves no box or margin
 * behind, while an element that itself renders nothing still counts as an entry.
 */
export function Item(props: {
  title: string;
  chip?: ReactNode;
  lines?: ReactNode[];
  actions?: ReactNode[];
  leading?: ReactNode;
}) {
  const { title, chip, lines = [], actions = [], leading } = props;
  return (
    <Card data-testid="br-item" variant="outlined" sx={{ p: "12px", mb: "10px" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
        {leading}
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{title}</Typography>
        {chip}
      </Box>
      {lines.length > 0 ? <Box sx={{ mt: "4px" }}>{lines}</Box> : null}
      {actions.length > 0 ? (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "4px", mt: "6px" }}>{actions}</Box>
      ) : null}
    </Card>
  );
}

/**
 * Without danger the sx prop stays undefined, so the button keeps the colour of the MUI text
 * variant; with it the theme's error colour takes over, as for the delete buttons.
 */
export function Act({
  label: l,
  onClick,
  danger = false,
}: {
  label: string;
  onClick: () => void;
  danger?: boolean;
}) {
  const colors = useQuarnColors();
  return (
    <Button variant="text" size="small" onClick={onClick} sx={danger ? { color: colors.error } : undefined}>
      {l}
    </Button>
  );
}

export const Bar = ({ children }: { children: ReactNode }) => (
  <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px", mb: "12px" }}>{children}</Box>
);

export const Empty = ({ children }: { children: ReactNode }) => (
  <Typography data-testid="br-empty" sx={{ textAlign: "center", py: "24px", color: "text.secondary" }}>
    {children}
  </Typography>
);

/**
 * BreedingScreen builds this object afresh on each render and hands it to whichever tab is open.
 * Tabs change the screen's state only through the functions in it, since the open tab, the litter
 * filter and the dog filter are all held by the screen.
 */
export interface Ctx {
  session: Session;
  data: BrData;
  /**
   * Decides whether the buttons for adding, editing, deleting and creating follow-up records exist
   * at all. Printing, the document list and moving between tabs do not depend on it.
   */
  can: boolean;
  messenger: Messenger | null;
  go: (tab: string) => void;
  /** Shows the pups tab filtered to one litter. */
  pupsOf: (litterId: string) => void;
  openDog: (id: string) => void;
  dogFilter: string;
  setDogFilter: (filter: string) => void;
}

/**
 * Returns null for a user without edit rights, which React renders as nothing, so callers can
 * place the result in a Bar without checking. The key is fixed, so two of these buttons in the
 * same array would clash.
 */
function add(c: Ctx, l: string, action: () => void): ReactNode {
  if (!c.can) return null;
  return (
    <Button key="add" variant="contained" onClick={action}>
      {l}
    </Button>
  );
}

/**
 * The button is drawn even when table is null, and a click then does nothing. The promise is
 * dropped with void because the click handler has nothing left to do after printing.
 */
export function printBtn(table: BrTable | null): ReactNode {
  return (
    <Button
      key="print"
      variant="outlined"
      startIcon={<Print />}
      onClick={() => table && void printTable(table)}
    >
      {tr("btn.print", "Drucken")}
    </Button>
  );
}

/**
 * Builds the button row of a card in a fixed order: the tab's own extra buttons, documents, then
 * edit and delete for users who may edit. The keys "docs", "edit" and "del" are taken, so extra
 * must not use them; Content also relies on "del" to strip the delete button from some pups.
 */
function acts(c: Ctx, kind: BrDocKind, id: string, edit: () => void, extra: ReactNode[] = []): ReactNode[] {
  // Kind and id are both compared because brDocs holds the documents of plans, matings and the
  // other kinds in one map. The count goes into the label only when it is above zero: two
  // documents give " (2)", none gives no suffix.
  const n = [...c.data.brDocs.values()].filter(
    (d) => text(d.ownerKind) === kind && text(d.ownerId) === id,
  ).length;
  // Copies the caller's array, so the pushes below leave extra as it was passed in.
  const out = [...extra];
  out.push(
    <Act
      key="docs"
      label={tr("ux.dokumente_112", "📎 Dokumente{p1}", { p1: n > 0 ? ` (${n})` : "" })}
      onClick={() => void brDocsDialog(c.session, kind, id)}
    />,
  );
  if (c.can) {
    out.push(<Act key="edit" label={tr("ux.bearbeiten_113", "✏️ Bearbeiten")} onClick={edit} />);
    out.push(
      <Act key="del" label="🗑" danger onClick={() => void brDeleteItem(c.messenger, c.session, kind, id)} />,
    );
  }
  return out;
}

/**
 * Text and colour are looked up separately from the same status. A status missing from the
 * vocabulary still gets a chip, with empty text.
 */
const chip = (vocab: Record<string, string>, status: unknown) => (
  <BrChip text={label(vocab, status)} color={brStatusColor(text(status))} />
);

// ---- the tabs

function Overview({ c }: { c: Ctx }) {
  const colors = useQuarnColors();
  // The heat length falls back to 21 days only when the setting is null or undefined; a configured
  // 0 would be kept. The Heat tab uses the same fallback, so both tabs reckon with the same
  // duration.
  const sections = brOverview(c.data, brTodayIso(), c.session.repo?.cfg.heatDays ?? 21, _fd);
  return (
    <>
      {sections.map((s) => (
        <Card key={s.key} data-testid={`br-sec-${s.key}`} variant="outlined" sx={{ p: "12px", mb: "10px" }}>
          <Typography sx={{ fontWeight: 700, mb: "4px" }}>{`${s.title}  ${s.rows.length}`}</Typography>
          {s.rows.length === 0 ? (
            <Muted>{tr("br.nothing_open", "Nichts offen.")}</Muted>
          ) : (
            s.rows.map((r, i) => (
              <Box
                // biome-ignore lint/suspicious/noArrayIndexKey: rows are rebuilt whole and have no id of their own
                key={i}
                role="button"
                tabIndex={0}
                onClick={() => c.go(s.tab)}
                onKeyDown={(e) => e.key === "Enter" && c.go(s.tab)}
                sx={{
                  display: "flex",
                  alignItems: "center",
                  gap: "8px",
                  py: "3px",
                  cursor: "pointer",
                  minHeight: 24,
                  "@media (pointer: coarse)": { minHeight: 44 },
                }}
              >
                <Typography sx={{ flex: 1 }}>{r.left}</Typography>
                <Typography sx={{ fontSize: "13px", color: colors.muted }}>{r.right}</Typography>
              </Box>
            ))
          )}
        </Card>
      ))}
    </>
  );
}

/**
 * brRelSmall returns a pair in which either half may be null. The warning is shown above the
 * coefficient, each one appears without the other if need be, and with both null the component
 * renders nothing.
 */
function RelSmall({
  data,
  damId,
  sire,
}: {
  data: BrData;
  damId: string;
  sire: ReturnType<typeof brSireFromDoc>;
}) {
  const [coi, warning] = brRelSmall(data, damId, sire);
  if (coi === null && warning === null) return null;
  return (
    <Box data-testid="br-rel-small">
      {warning !== null ? (
        <Typography sx={{ fontSize: "13px", color: orange[700] }}>{`⚠ ${warning}`}</Typography>
      ) : null}
      {coi !== null ? <Muted>{coi}</Muted> : null}
    </Box>
  );
}

function Plans({ c }: { c: Ctx }) {
  const { data } = c;
  const st = brPlanStatus();
  const plans = brPlansOrdered(data);
  // Holds the id of every plan that some mating refers to, collected once so that the check on
  // each card is a plain lookup. Matings without a plan add an empty string, which does no harm
  // here.
  const matedPlans = new Set([...data.brMat.values()].map((m) => text(m.planId)));
  return (
    <>
      <Bar>
        {add(c, tr("ux.zuchtplanung_122", "+ Zuchtplanung"), () => void brPlanDialog(c.session))}
        {printBtn(brTabTable("plans", data))}
      </Bar>
      {plans.length === 0 ? <Empty>{tr("ux.s062", "Noch keine Zuchtplanung.")}</Empty> : null}
      {plans.map(([id, p]) => {
        const from = text(p.from);
        const to = text(p.to);
        const lines: ReactNode[] = [];
        const litterName = text(p.litterName);
        if (litterName !== "")
          lines.push(
            <Typography key="ln">
              {tr("ux.wurfname_wurfkennung_2", "Wurfname / Wurfkennung: {p1}", { p1: litterName })}
            </Typography>,
          );
        // A period with one end missing is still shown, with "…" in the gap: a plan with only a
        // start date prints that date followed by "– …". The line is left out only when both ends
        // are empty.
        if (from !== "" || to !== "")
          lines.push(
            <Typography key="period">
              {tr("ux.geplanter_zeitraum_3", "Geplanter Zeitraum: {p1} – {p2}", {
                p1: from !== "" ? _fd(from) : "…",
                p2: to !== "" ? _fd(to) : "…",
              })}
            </Typography>,
          );
        if (text(p.notes) !== "") lines.push(<Muted key="notes">{text(p.notes)}</Muted>);
        lines.push(<RelSmall key="rel" data={data} damId={text(p.damId)} sire={brSireFromDoc(p)} />);
        // A plan offers to record its mating until some mating points to it or it is cancelled.
        // Once that mating is gone from brMat, the button is back on the next render, because the
        // state is derived and not stored on the plan.
        const extra =
          c.can && text(p.status) !== "cancelled" && !matedPlans.has(id)
            ? [
                <Act
                  key="mate"
                  label={tr("ux.deckung_123", "+ Deckung")}
                  onClick={() => void brMatingDialog(c.session, { fromPlan: id })}
                />,
              ]
            : [];
        return (
          <Item
            key={id}
            title={brPair(data, p)}
            chip={chip(st, p.status)}
            lines={lines}
            actions={acts(c, "plan", id, () => void brPlanDialog(c.session, { id }), extra)}
          />
        );
      })}
    </>
  );
}

function Matings({ c }: { c: Ctx }) {
  const { data } = c;
  const st = brMatingStatus();
  const methods = brMethods();
  const matings = brMatingsOrdered(data);
  // The matings that already have a pregnancy, found from the pregnancy side through matingId. The
  // mating record itself is not asked.
  const pregnant = new Set([...data.brPreg.values()].map((p) => text(p.matingId)));
  return (
    <>
      <Bar>
        {add(c, tr("ux.deckung_130", "+ Deckung"), () => void brMatingDialog(c.session))}
        {printBtn(brTabTable("matings", data))}
      </Bar>
      {matings.length === 0 ? <Empty>{tr("ux.s065", "Noch keine Deckung erfasst.")}</Empty> : null}
      {matings.map(([id, m]) => {
        const dates = datesOf(m);
        // A mating without a method is labelled with the code "nat". The fallback covers empty
        // values only: an unknown, non-empty code goes through label and comes out as an empty
        // string after the dot.
        const lines: ReactNode[] = [
          <Typography key="dates">
            {tr("ux.decktermine_7", "Decktermine: {p1} · {p2}", {
              p1: dates !== "" ? dates : "–",
              p2: label(methods, text(m.method) || "nat"),
            })}
          </Typography>,
        ];
        if (text(m.notes) !== "") lines.push(<Muted key="notes">{text(m.notes)}</Muted>);
        // Creating a pregnancy is offered while none refers to this mating, and not for one with
        // status "fail". An empty or unknown status does not block it.
        const extra =
          c.can && !pregnant.has(id) && text(m.status) !== "fail"
            ? [
                <Act
                  key="preg"
                  label={tr("ux.traechtigkeit_anlegen_131", "Trächtigkeit anlegen")}
                  onClick={() => void brPregDialog(c.session, { fromMating: id })}
                />,
              ]
            : [];
        return (
          <Item
            key={id}
            title={`${brDamOf(data, m)} × ${brSireOf(data, m)}`}
            chip={chip(st, m.status)}
            lines={lines}
            actions={acts(c, "mating", id, () => void brMatingDialog(c.session, { id }), extra)}
          />
        );
      })}
    </>
  );
}

function Pregs({ c }: { c: Ctx }) {
  const { data } = c;
  const st = brPregStatus();
  const pregs = brPregsOrdered(data);
  return (
    <>
      <Bar>
        {add(c, tr("ux.traechtigkeit_132", "+ Trächtigkeit"), () => void brPregDialog(c.session))}
        {printBtn(brTabTable("pregs", data))}
      </Bar>
      {pregs.length === 0 ? <Empty>{tr("ux.s066", "Noch keine Trächtigkeit erfasst.")}</Empty> : null}
      {pregs.map(([id, p]) => {
        // Each piece carries its own leading separator, added only if something stands before it,
        // which is why the join below uses an empty string. With no due date, a confirmation date
        // and an estimate of 6, the confirmation comes first without a dot and the estimate
        // follows with " · ".
        const pieces: string[] = [];
        const due = text(p.due);
        const confirm = text(p.confirmDate);
        const est = text(p.estPups);
        if (due !== "") pieces.push(tr("brp.due", "Erwarteter Geburtstermin: {d}", { d: _fd(due) }));
        if (confirm !== "")
          pieces.push(
            `${pieces.length ? " · " : ""}${tr("brp.confirmed", "Datum der Bestätigung: {d}", { d: _fd(confirm) })}`,
          );
        if (est !== "")
          pieces.push(
            `${pieces.length ? " · " : ""}${tr("brp.est_pups", "Geschätzte Anzahl Welpen: {n}", { n: est })}`,
          );
        const lines: ReactNode[] = [];
        if (pieces.length > 0) lines.push(<Typography key="line">{pieces.join("")}</Typography>);
        if (text(p.special) !== "") lines.push(<Muted key="special">{text(p.special)}</Muted>);
        // Tasks belong to a pregnancy through a brKey that begins with its id and a colon. The
        // colon matters: without it the id "p1" would also collect the tasks of "p12". Due dates
        // are compared as text, which puts ISO dates in time order and tasks without a date first.
        const tasks = [...data.tasks.values()]
          .filter((t) => text(t.brKey).startsWith(`${id}:`))
          .sort((a, b) => (text(a.due) < text(b.due) ? -1 : text(a.due) > text(b.due) ? 1 : 0));
        // The box for done tasks is ticked only for a strict true; any other value shows as open.
        // The index can serve as key because these rows hold no state of their own.
        for (const [i, t] of tasks.entries())
          lines.push(
            <Box key={`t${i}`} data-testid="br-preg-task">
              <Muted>{`${t.done === true ? "☑" : "☐"} ${_fd(text(t.due))} · ${text(t.title)}`}</Muted>
            </Box>,
          );
        const extra: ReactNode[] = [];
        // The follow-up buttons exist only while the pregnancy is open or confirmed. In any other
        // status the card keeps just the buttons that acts adds.
        if (c.can && ["open", "confirmed"].includes(text(p.status))) {
          // specs are the tasks this pregnancy ought to have. If none can be derived, or at least
          // one is absent from the task list, the button is offered; only when all of them are
          // present does the tick take its place. Deleting one of the tasks therefore brings the
          // button back.
          const specs = brPregTaskSpecs(data, id);
          if (!specs || brMissingTasks(data.tasks, specs).length > 0)
            extra.push(
              <Act
                key="tasks"
                label={tr("ux.termine_anlegen_133", "⏰ Termine anlegen")}
                onClick={() => brPregTasks(c.messenger, c.session, id)}
              />,
            );
          else
            extra.push(
              <Box key="tasks" sx={{ alignSelf: "center", px: "6px" }}>
                <Muted>{`✓ ${tr("br.dates_done", "Termine angelegt")}`}</Muted>
              </Box>,
            );
          extra.push(
            <Act
              key="vet"
              label={tr("ux.tierarzttermin_134", "Tierarzttermin")}
              onClick={() => void brPregVet(c.messenger, c.session, id)}
            />,
          );
          // Opens the litter form with this pregnancy as its source, the last step in the chain in
          // which a mating starts from a plan and a pregnancy from a mating.
          extra.push(
            <Act
              key="birth"
              label={tr("ux.geburt_erfassen_135", "Geburt erfassen")}
              onClick={() => void brLitterDialog(c.session, { fromPreg: id })}
            />,
          );
        }
        return (
          <Item
            key={id}
            title={brPair(data, p)}
            chip={chip(st, p.status)}
            lines={lines}
            actions={acts(c, "preg", id, () => void brPregDialog(c.session, { id }), extra)}
          />
        );
      })}
    </>
  );
}

function Heat({ c }: { c: Ctx }) {
  const { data } = c;
  const today = brTodayIso();
  const heatDays = c.session.repo?.cfg.heatDays ?? 21;
  const heats = brHeats(data);
  // Maps the id of a heat entry to its cycle number. An entry without a number in the map is shown
  // as cycle 1 further down.
  const cycles = brHeatCycles(heats);
  const next = brNextHeats(data);
  return (
    <>
      <Bar>
        {add(c, tr("ux.laeufigkeit_127", "+ Läufigkeit"), () => void brHeatDialog(c.messenger, c.session))}
      </Bar>
      {next.length > 0 ? (
        <Card data-testid="br-heat-next" variant="outlined" sx={{ p: "12px", mb: "10px" }}>
          <Typography sx={{ fontWeight: 700, mb: "4px" }}>
            {tr("br.next_exp", "Erwarteter nächster Zyklus")}
          </Typography>
          {next.map((n) => (
            <Box key={n.dogId} sx={{ display: "flex", gap: "8px", py: "3px" }}>
              <Typography sx={{ flex: 1 }}>{brDogName(data, n.dogId)}</Typography>
              <Muted>{tr("ux.voraussichtlich_5", "{p1} (voraussichtlich)", { p1: _fd(n.next) })}</Muted>
            </Box>
          ))}
        </Card>
      ) : null}
      {heats.length === 0 ? <Empty>{tr("ux.s064", "Keine Läufigkeiten erfasst.")}</Empty> : null}
      {heats.map(([id, h]) => {
        // Two separate answers are used for each entry. state supplies the phase and the kind of
        // end for the text, while running, worked out from the care records, decides the chip, its
        // colour and whether the button to end the heat is offered.
        const state = heatEntryState(id, h, today, heatDays);
        const running = heatEntryRunning(data.care, id, today, heatDays);
        const start = text(h.date);
        const end = text(h.heatEnd);
        let line = tr("ux.zyklus_beginn_6", "Zyklus {p1} · Beginn: {p2}", {
          p1: String(cycles.get(id) ?? 1),
          p2: start !== "" ? _fd(start) : "",
        });
        // A recorded end date wins and is shown with its kind. The second branch is reached only
        // without one, when the entry counts as ended all the same, and says that the end is
        // merely assumed from the default duration.
        if (end !== "")
          line += ` · ${tr("brp.heat_end", "Ende: {d} ({kind})", { d: _fd(end), kind: heatKindLabel(state) })}`;
        else if (state?.phase === "ended")
          line += ` · ${tr("brp.heat_end_default", "Ende voraussichtlich (Standarddauer)")}`;
        const lines: ReactNode[] = [<Typography key="line">{line}</Typography>];
        if (text(h.note) !== "") lines.push(<Muted key="note">{text(h.note)}</Muted>);
        // The list is put together here and not through acts, since heat entries have their own
        // edit and delete functions and no document button. A user without edit rights gets an
        // empty array, and Item then draws no button row.
        const actions: ReactNode[] = [];
        if (c.can) {
          // Opens the same dialog as the edit button below, but with endOnly set. It is offered
          // only for a running heat.
          if (running)
            actions.push(
              <Act
                key="end"
                label={tr("ux.laeufigkeit_beenden_128", "Läufigkeit beenden")}
                onClick={() => void brHeatDialog(c.messenger, c.session, { id, endOnly: true })}
              />,
            );
          actions.push(
            <Act
              key="edit"
              label={tr("ux.bearbeiten_129", "✏️ Bearbeiten")}
              onClick={() => void brHeatDialog(c.messenger, c.session, { id })}
            />,
            <Act key="del" label="🗑" danger onClick={() => void brHeatDelete(c.session, id)} />,
          );
        }
        // running is tested first, so an entry that is not running reads as ended whatever its
        // phase. Only a running one is split further, into those in phase "check", whose end needs
        // checking, and the rest.
        const chipText = !running
          ? tr("med.ended", "beendet")
          : state?.phase === "check"
            ? tr("br.hs.check", "Ende prüfen")
            : tr("br.hs.running", "laufend");
        return (
          <Item
            key={id}
            title={brDogName(data, h.dogId)}
            chip={<BrChip text={chipText} color={running ? green[500] : blueGrey[500]} />}
            lines={lines}
            actions={actions}
          />
        );
      })}
    </>
  );
}

/**
 * Nothing is created when the dialog yields null or a number that is not above zero. The repo is
 * read after the answer has come in, so the pups go into the repo the session holds at that
 * moment, and a session without one is left alone.
 */
async function askPups(c: Ctx, litterId: string): Promise<void> {
  const n = await brAskNumber(tr("ux.wie_viele_welpen_anlegen_138", "Wie viele Welpen anlegen?"), "");
  const repo = c.session.repo;
  if (repo && n !== null && n > 0) await brMakePups(repo, c.session, litterId, n);
}

/**
 * An empty value becomes a dash, so that "not entered" stays distinct from a recorded "0". The
 * stillborn figure is handled differently in the card below, where an empty value is shown as 0.
 */
const count = (v: unknown): string => (text(v) !== "" ? text(v) : "–");

function Litters({ c }: { c: Ctx }) {
  const { data } = c;
  const litters = brLittersOrdered(data);
  return (
    <>
      <Bar>
        {add(c, tr("ux.wurf_136", "+ Wurf"), () => void brLitterDialog(c.session))}
        {printBtn(brTabTable("litters", data))}
      </Bar>
      {litters.length === 0 ? <Empty>{tr("ux.s067", "Noch kein Wurf erfasst.")}</Empty> : null}
      {litters.map(([id, l]) => {
        const name = text(l.name);
        const birth = text(l.birth);
        const pups = brPupsOf(data, id);
        // Counts pups whose dogId is set and still leads to a dog in the data. With five pups, two
        // of them linked and one of those dogs no longer there, the card says 5 pups and adds "1
        // ✓"; with a count of zero the tick is left out.
        const adopted = pups.filter(([, p]) => text(p.dogId) !== "" && data.dogs.has(text(p.dogId))).length;
        const lines: ReactNode[] = [
          <Typography key="counts">
            {tr(
              "ux.welpen_gesamt_lebend_geboren_8",
              "Welpen gesamt: {p1} · lebend geboren: {p2} · tot geboren: {p3}{p4}",
              {
                p1: count(l.total),
                p2: count(l.alive),
                p3: text(l.stillborn) !== "" ? text(l.stillborn) : "0",
                p4: l.csection === true ? ` · ${tr("br.csection", "Kaiserschnitt")}` : "",
              },
            )}
          </Typography>,
        ];
        if (text(l.compl) !== "")
          lines.push(
            <Muted key="compl">{tr("brp.compl", "Komplikationen: {t}", { t: text(l.compl) })}</Muted>,
          );
        lines.push(
          <Muted key="pups">{`${tr("brp.pups_n", "Welpen: {n}", { n: pups.length })}${adopted >= 1 ? ` · ${adopted} ✓` : ""}`}</Muted>,
        );
        // The two buttons that create records depend on edit rights. The one that opens the pups
        // tab is added outside that check because it only navigates, so read-only users can follow
        // it too.
        const extra: ReactNode[] = [];
        if (c.can)
          extra.push(
            <Act
              key="pups-new"
              label={tr("ux.welpen_anlegen_137", "Welpen anlegen")}
              onClick={() => void askPups(c, id)}
            />,
            <Act
              key="tasks"
              label={tr("ux.termine_anlegen_139", "⏰ Termine anlegen")}
              onClick={() => brLitterTasks(c.messenger, c.session, id)}
            />,
          );
        extra.push(<Act key="pups" label={tr("ux.welpen_140", "Welpen")} onClick={() => c.pupsOf(id)} />);
        // A litter without a name is titled by its number, for instance "#3" followed by the pair.
        // The chip shows the birth date in a neutral colour, or a dash if there is none, where the
        // other cards show a status.
        return (
          <Item
            key={id}
            title={`${name !== "" ? name : `#${brLitterNo(data, id)}`} · ${brPair(data, l)}`}
            chip={<BrChip text={birth !== "" ? _fd(birth) : "–"} color={blueGrey[500]} />}
            lines={lines}
            actions={acts(c, "litter", id, () => void brLitterDialog(c.session, { id }), extra)}
          />
        );
      })}
    </>
  );
}

/**
 * pups is the whole useState pair of the screen: the id of the litter to filter by and its setter.
 * An empty string is the starting value.
 */
function Content({ tab, c, pups }: { tab: string; c: Ctx; pups: [string, (litterId: string) => void] }) {
  switch (tab) {
    case "plans":
      return <Plans c={c} />;
    case "matings":
      return <Matings c={c} />;
    case "pregs":
      return <Pregs c={c} />;
    case "litters":
      return <Litters c={c} />;
    case "heat":
      return <Heat c={c} />;
    case "dogs":
      return <DogsTab c={c} />;
    case "pups":
      // The pups tab receives the context spread out, plus builders for the cards and buttons
      // defined here. key is taken out of the item props because React wants it passed explicitly
      // and not through a spread. For a pup that may not be deleted, the row from acts is filtered
      // by the key "del", so renaming that key would bring the delete button back.
      return (
        <BrPupsTab
          {...c}
          filter={pups[0]}
          setFilter={pups[1]}
          item={({ key, ...p }) => <Item key={key} {...p} />}
          act={(key, l, onClick, filled) =>
            filled ? (
              <Button key={key} variant="contained" size="small" onClick={onClick}>
                {l}
              </Button>
            ) : (
              <Act key={key} label={l} onClick={onClick} />
            )
          }
          acts={(id, edit, extra, deletable) =>
            acts(c, "pup", id, edit, extra).filter(
              (n) => deletable || !(isValidElement(n) && n.key === "del"),
            )
          }
          muted={(key, line) => <Muted key={key}>{line}</Muted>}
          add={(l, action) => add(c, l, action)}
          print={printBtn}
          empty={(line) => <Empty>{line}</Empty>}
        />
      );
    case "history":
      return <HistoryTab c={c} />;
    default:
      return <Overview c={c} />;
  }
}

/**
 * All hooks run before the return for a missing repo. React needs the same hooks in the same order
 * on every render, so a new one has to go above that line too.
 */
export function BreedingScreen({ session, tab: initialTab, dogFilter: initialFilter }: BreedingScreenProps) {
  const repo = useStore(session.repo);
  const messenger = useMessenger();
  const pages = usePages();
  // A tab name not found in BR_TABS starts the screen on the overview. The cast is needed because
  // includes on the literal tuple accepts only its own members, not any string.
  const [tab, setTab] = useState(() =>
    (BR_TABS as readonly string[]).includes(initialTab) ? initialTab : "overview",
  );
  const [dogFilter, setDogFilter] = useState(() => brDogFilterOf(initialFilter));
  // Kept here and not in the pups tab because the litters tab sets it through pupsOf. It also
  // survives a change of tab, as the tab components are unmounted when another one opens.
  const pupLitter = useState("");
  if (!repo) return null;
  // Data and rights are taken anew on each render, so the lists and buttons follow the state of
  // the repo and session at that time.
  const data = brDataOf(repo);
  const can = brCanEdit(session);
  const labels = brTabLabels();
  const c: Ctx = {
    session,
    data,
    can,
    messenger,
    go: setTab,
    // React batches both updates into one render, so the pups tab appears with the filter already
    // set.
    pupsOf: (litterId) => {
      pupLitter[1](litterId);
      setTab("pups");
    },
    // An id without a dog in the repo is ignored, which covers links that outlived their dog.
    // Without a page stack the call does nothing either.
    openDog: (id) => {
      if (repo.dogs.has(id)) void pages?.open(() => <DogDetailScreen session={session} dogId={id} />);
    },
    dogFilter,
    setDogFilter,
  };
  // minHeight 0 lets the column shrink below the height of its content, so the list scrolls inside
  // its own box while the banner and tabs stay in place. The "2e" after the banner's orange is the
  // alpha part of an eight-digit hex colour: 46 of 255, or about 18 percent opacity.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: 0, flex: 1 }}>
      {!can ? (
        <Box data-testid="br-readonly" sx={{ background: `${orange[500]}2e`, p: "10px 16px" }}>
          <Typography>
            {tr(
              "ui.nur_ansicht_anderunge_5",
              "🔒 Nur Ansicht: Änderungen sind Admin und Kennelmanager vorbehalten.",
            )}
          </Typography>
        </Box>
      ) : null}
      <Box
        role="tablist"
        sx={{ display: "flex", gap: "6px", overflowX: "auto", p: "8px 12px", flexShrink: 0 }}
      >
        {BR_TABS.map((k) => (
          <Chip
            key={k}
            role="tab"
            aria-selected={k === tab}
            label={labels[k]}
            color={k === tab ? "primary" : "default"}
            variant={k === tab ? "filled" : "outlined"}
            onClick={() => setTab(k)}
          />
        ))}
      </Box>
      {/* room above for the floating label of a field at the top */}
      <Box data-testid="br-content" sx={{ flex: 1, overflowY: "auto", p: "12px 12px 16px" }}>
        <Content tab={tab} c={c} pups={pupLitter} />
      </Box>
    </Box>
  );
}
