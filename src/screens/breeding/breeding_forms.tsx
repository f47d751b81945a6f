// The dialogs of plans, matings, pregnancies and vet appointments. Each save, its knock-on patches and the
// task moves are one batch, so nothing is ever half applied.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import {
  type BrData,
  brDamOf,
  brDogName,
  brMatingStatus,
  brMethods,
  brPlanStatus,
  brPregStatus,
  brSireFromDoc,
  brSireOf,
  brSirePatch,
  brTodayIso,
  type Doc,
} from "../../breeding/breeding.ts";
import {
  _first,
  _int,
  BR_VET_KINDS,
  brLinkEffectsMating,
  brLinkEffectsPreg,
  brMatingCheck,
  brMatingDates,
  brPregCheck,
  brVetLabels,
  brVetSpec,
} from "../../breeding/br_links.ts";
import {
  brCompleteCounts,
  brLinkEffectsLitter,
  brLitterCheck,
  brMakePups,
} from "../../breeding/br_litters.ts";
import { BrPairController, BrTextController } from "../../breeding/br_pair.ts";
import {
  type BrCollection,
  type BrPatches,
  brAdd,
  brApply,
  brCanEdit,
  brDataOf,
} from "../../breeding/br_store.ts";
import { brMakeTasks, brRetime } from "../../breeding/br_tasks.ts";
import { fieldText } from "../../core/days.ts";
import { tr, trCount } from "../../core/i18n.ts";
import type { DogRepository } from "../../data/repository.ts";
import { formatDate } from "../../dogs/dog_fields.ts";
import { heatAddDays } from "../../health/heat.ts";
import { MaterialIcon } from "../../kit/icons.tsx";
import type { Messenger } from "../../kit/toast.tsx";
import type { BrActionSession } from "./breeding_dialogs.tsx";
import {
  BrDateField,
  BrPairFields,
  brAskNumber,
  brLabel,
  brModal,
  brSelect,
  brText,
  brToast,
} from "./breeding_widgets.tsx";

const text = fieldText;
/**
 * A function, so the text is looked up when it is shown and not once when the module loads.
 */
const gone = () => tr("br.gone", "Eintrag wurde inzwischen gelöscht");

/** Reports the message and gives no result, so the dialog stays open. */
function refuse(fail: (message: string) => void, message: string): null {
  fail(message);
  return null;
}

/**
 * Where a dialog's result goes: a new record when there was none to edit when it opened, else a patch of
 * the record, which must still be there (a patch of a document deleted elsewhere would leave a fragment).
 */
interface Target {
  repo: DogRepository;
  coll: BrCollection;
  id: string | null;
}

/**
 * A new record has nothing that could be gone and passes. For an edit, a missing collection gives
 * undefined, which the comparison with true turns into a plain no.
 */
const stillThere = (t: Target): boolean => t.id === null || t.repo.colls.get(t.coll)?.has(t.id) === true;

/** Writes the result and what follows from it in one batch; gives the record's id. */
async function save(
  t: Target,
  session: BrActionSession,
  doc: Doc,
  effects: (data: BrData, id: string) => BrPatches,
): Promise<string> {
  // Filled inside the batch for a new record, because brAdd hands out the id there and both the
  // effects and the caller need it.
  let id = t.id ?? "";
  await t.repo.batch(() => {
    if (t.id === null) id = brAdd(t.repo, session, t.coll, doc);
    else t.repo.patch(t.coll, t.id, doc);
    // The order matters. The effects are worked out after the record is written, from data read at
    // that point, and the tasks are retimed last because their days depend on what the effects
    // patched. In the forms test a mating moved by two days first moves the pregnancy's due day
    // and then the ultrasound task.
    brApply(t.repo, effects(brDataOf(t.repo), id));
    brRetime(t.repo);
  });
  return id;
}

/**
 * The empty key stands for no plan and comes first. The start day is added to the pair only when
 * there is one, which helps to tell apart plans of the same two dogs.
 */
const planChoices = (data: BrData): [string, string][] => [
  ["", tr("brf.none", "– keine –")],
  ...[...data.brPlans].map(([id, p]): [string, string] => {
    const from = text(p.from);
    return [id, `${brDamOf(data, p)} × ${brSireOf(data, p)}${from !== "" ? ` · ${formatDate(from)}` : ""}`];
  }),
];

const matingChoices = (data: BrData): [string, string][] => [
  ["", tr("brf.none", "– keine –")],
  ...[...data.brMat].map(([id, m]): [string, string] => {
    const first = _first(m);
    return [id, `${brDamOf(data, m)} × ${brSireOf(data, m)}${first !== "" ? ` · ${formatDate(first)}` : ""}`];
  }),
];

/**
 * The zero minimum width lets both fields shrink below the width of their content, so they stay
 * equal halves in a narrow dialog.
 */
const sideBySide = (a: React.ReactNode, b: React.ReactNode) => (
  <Box sx={{ display: "flex", gap: "10px", "& > *": { flex: 1, minWidth: 0 } }}>
    {a}
    {b}
  </Box>
);

// ---- plans

export async function brPlanDialog(session: BrActionSession, options: { id?: string } = {}): Promise<void> {
  // The dialogs for plans, matings, pregnancies and litters share this shape: check the right,
  // find the record, fill controllers from it, let the modal's read build a full document, hand
  // that to save, and release the controllers at the end.
  const repo = session.repo;
  if (!repo || !brCanEdit(session)) return;
  const data = brDataOf(repo);
  const old = options.id ? data.brPlans.get(options.id) : undefined;
  // An id counts only if its record was found. Without one the form starts empty and the save adds
  // a new record instead of patching.
  const target: Target = { repo, coll: "brPlans", id: old && options.id ? options.id : null };
  const pair = new BrPairController(text(old?.damId), old ? brSireFromDoc(old) : null);
  // Only a new plan starts as planned; an existing one shows its stored status, even a blank one.
  const v = {
    from: text(old?.from),
    to: text(old?.to),
    status: old ? text(old.status) : "planned",
  };
  const litterName = new BrTextController(text(old?.litterName));
  const notes = new BrTextController(text(old?.notes));
  const statuses = brPlanStatus();
  try {
    const doc = await brModal<Doc>(
      tr("br.t_plan", "Zuchtplanung"),
      (_, setState) => (
        <Box>
          <BrPairFields c={pair} data={brDataOf(repo)} />
          {sideBySide(
            <BrDateField
              label={tr("br.from", "von")}
              value={v.from}
              clear
              onChanged={(d) => {
                v.from = d;
                setState();
              }}
            />,
            <BrDateField
              label={tr("br.to", "bis")}
              value={v.to}
              clear
              onChanged={(d) => {
                v.to = d;
                setState();
              }}
            />,
          )}
          {brText(litterName, tr("ux.wurfname_wurfkennung_145", "Wurfname / Wurfkennung"))}
          {brSelect(
            tr("ux.status_146", "Status"),
            v.status,
            ["planned", "confirmed", "mated", "done", "cancelled"].map((s) => [s, statuses[s]] as const),
            (s) => {
              v.status = s;
              setState();
            },
          )}
          {brText(notes, tr("ux.notizen_147", "Notizen"), { lines: 3 })}
        </Box>
      ),
      {
        // The checks run in order and stop at the first that fails, so one message is shown at a
        // time. The data is read afresh here, since records may have changed while the dialog was
        // open.
        read: (fail) => {
          const now = brDataOf(repo);
          if (pair.damId === "") return refuse(fail, tr("ux.s024", "Bitte die Mutter (Hündin) wählen."));
          // Gives an error and a sire as a pair; the form goes on only with no error and a sire
          // present.
          const [error, sire] = pair.readSire();
          if (error !== null || !sire) return refuse(fail, error ?? "");
          // ISO days sort like dates when compared as text, so 2024-03-01 is less than 2024-03-10.
          // The same day for both ends is allowed, and with one end blank there is nothing to
          // compare.
          if (v.from !== "" && v.to !== "" && v.to < v.from)
            return refuse(fail, tr("ux.s020", "Das Ende darf nicht vor dem Beginn liegen."));
          if (!stillThere(target)) return refuse(fail, gone());
          // The dam's name as it is at saving is stored next to her id, and brSirePatch supplies
          // the fields for the sire.
          return {
            damId: pair.damId,
            damName: brDogName(now, pair.damId),
            ...brSirePatch(now, sire),
            from: v.from,
            to: v.to,
            litterName: litterName.text.trim(),
            status: v.status,
            notes: notes.text.trim(),
          };
        },
      },
    );
    // a plan changes no other record, but its own write goes the same way
    if (doc) await save(target, session, doc, () => ({}));
  } finally {
    pair.dispose();
    litterName.dispose();
    notes.dispose();
  }
}

// ---- matings

export async function brMatingDialog(
  session: BrActionSession,
  options: { id?: string; fromPlan?: string } = {},
): Promise<void> {
  const repo = session.repo;
  if (!repo || !brCanEdit(session)) return;
  const data = brDataOf(repo);
  const old = options.id ? data.brMat.get(options.id) : undefined;
  const plan = !old && options.fromPlan ? data.brPlans.get(options.fromPlan) : undefined;
  // An existing record wins over a plan, and a plan over the empty form. From a plan come its id
  // and the pair but not its period or notes: the plan's days say when a mating was intended, not
  // when it took place.
  const start: Doc =
    old ??
    (plan && options.fromPlan
      ? {
          planId: options.fromPlan,
          damId: plan.damId,
          sireId: plan.sireId,
          sireExt: plan.sireExt,
          status: "planned",
        }
      : { status: "planned" });
  const target: Target = { repo, coll: "brMat", id: old && options.id ? options.id : null };
  const pair = new BrPairController(text(start.damId), brSireFromDoc(start));
  // Anything but a list counts as no dates, so a record without the field opens like a new one.
  const oldDates = Array.isArray(start.dates) ? start.dates.map(text) : [];
  // There is at least one row, blank if no date is stored. The counter next holds the first unused
  // key: three stored dates take the keys 0, 1 and 2 and next is 3, while the single blank row
  // takes 0 and next is 1.
  const v = {
    planId: text(start.planId),
    method: text(start.method) || "nat",
    status: text(start.status),
    // each row keeps its own key, so removing one does not hand its field to the next
    rows: (oldDates.length > 0 ? oldDates : [""]).map((d, i) => ({ key: i, day: d })),
    next: Math.max(1, oldDates.length),
  };
  const notes = new BrTextController(text(start.notes));
  const plans = planChoices(data);
  const methods = brMethods();
  const statuses = brMatingStatus();
  try {
    const doc = await brModal<Doc>(
      tr("br.t_mating", "Deckung"),
      (_, setState) => (
        <Box>
          {brSelect(tr("ux.zuchtplanung_148", "Zuchtplanung"), v.planId, plans, (id) => {
            v.planId = id;
            // The choices were listed when the dialog opened, but the plan is looked up now. One
            // that exists replaces the pair already entered; choosing none, or a plan deleted
            // meanwhile, leaves the pair as it is.
            const p = id === "" ? undefined : brDataOf(repo).brPlans.get(id);
            if (p) pair.set(text(p.damId), brSireFromDoc(p));
            setState();
          })}
          <BrPairFields c={pair} data={brDataOf(repo)} />
          {brLabel(tr("ux.decktermine_149", "Decktermine"))}
          {v.rows.map((row) => (
            <Box key={row.key} sx={{ display: "flex", alignItems: "flex-start", gap: "4px" }}>
              <Box sx={{ flex: 1 }}>
                <BrDateField
                  label={tr("repx.date", "Datum")}
                  value={row.day}
                  onChanged={(d) => {
                    row.day = d;
                    setState();
                  }}
                />
              </Box>
              {v.rows.length >= 2 ? (
                <IconButton
                  aria-label={tr("br.remove_date", "Decktermin entfernen")}
                  onClick={() => {
                    // Compares the row objects, not their days, so of two rows with the same day
                    // just the clicked one goes. The button exists only with two rows or more,
                    // which keeps one row in the form.
                    v.rows = v.rows.filter((r) => r !== row);
                    setState();
                  }}
                >
                  <MaterialIcon name="close" fontSize="small" />
                </IconButton>
              ) : null}
            </Box>
          ))}
          <Button
            variant="text"
            sx={{ mb: "10px" }}
            onClick={() => {
              // Keys are handed out upwards and not reused after a removal, so a new row never
              // takes over the field of a removed one.
              v.rows = [...v.rows, { key: v.next++, day: "" }];
              setState();
            }}
          >
            {tr("br.add_date", "+ weiterer Decktermin")}
          </Button>
          {brSelect(tr("ux.art_150", "Art"), v.method, Object.entries(methods), (m) => {
            v.method = m;
            setState();
          })}
          {brSelect(tr("ux.status_151", "Status"), v.status, Object.entries(statuses), (s) => {
            v.status = s;
            setState();
          })}
          {brText(notes, tr("ux.notizen_152", "Notizen"), { lines: 3 })}
        </Box>
      ),
      {
        read: (fail) => {
          const now = brDataOf(repo);
          // The same list that passes the check is the one stored below, so both have to use this
          // result and not the raw rows.
          const dates = brMatingDates(v.rows.map((r) => r.day));
          const error = brMatingCheck(now, pair.damId, dates, v.status, brTodayIso());
          if (error !== null) return refuse(fail, error);
          const [sireError, sire] = pair.readSire();
          if (sireError !== null || !sire) return refuse(fail, sireError ?? "");
          if (!stillThere(target)) return refuse(fail, gone());
          return {
            planId: v.planId,
            damId: pair.damId,
            damName: brDogName(now, pair.damId),
            ...brSirePatch(now, sire),
            dates,
            method: v.method,
            status: v.status,
            notes: notes.text.trim(),
          };
        },
      },
    );
    if (!doc) return;
    // The first day before the edit lets the effects tell whether the mating moved. With
    // 2024-01-10 before and 2024-01-12 after, the linked due day goes from 2024-03-13 to
    // 2024-03-15. A new mating, or one without a day, gives null.
    const oldFirst = old ? _first(old) || null : null;
    await save(target, session, doc, (now, id) => brLinkEffectsMating(now, id, doc, oldFirst));
  } finally {
    pair.dispose();
    notes.dispose();
  }
}

// ---- pregnancies

export async function brPregDialog(
  session: BrActionSession,
  options: { id?: string; fromMating?: string } = {},
): Promise<void> {
  const repo = session.repo;
  if (!repo || !brCanEdit(session)) return;
  const data = brDataOf(repo);
  const old = options.id ? data.brPreg.get(options.id) : undefined;
  const mating = !old && options.fromMating ? data.brMat.get(options.fromMating) : undefined;
  // An existing pregnancy is edited as it stands; one started from a mating takes over its id and
  // pair; otherwise the form is blank but for the status open.
  let start: Doc = { status: "open" };
  if (old) start = old;
  else if (mating && options.fromMating) {
    // The due day is 63 days after the first mating day, so 2024-01-10 gives 2024-03-13. A mating
    // without a day leaves it blank.
    const first = _first(mating);
    start = {
      matingId: options.fromMating,
      damId: mating.damId,
      sireId: mating.sireId,
      sireExt: mating.sireExt,
      status: "open",
      due: first !== "" ? heatAddDays(first, 63) : "",
    };
  }
  const target: Target = { repo, coll: "brPreg", id: old && options.id ? options.id : null };
  const pair = new BrPairController(text(start.damId), brSireFromDoc(start));
  const v = {
    matingId: text(start.matingId),
    status: text(start.status),
    confirmDate: text(start.confirmDate),
    due: text(start.due),
  };
  const est = new BrTextController(text(start.estPups));
  const special = new BrTextController(text(start.special));
  const matings = matingChoices(data);
  const statuses = brPregStatus();
  try {
    const doc = await brModal<Doc>(
      tr("br.t_preg", "Trächtigkeit"),
      (_, setState) => (
        <Box>
          {brSelect(tr("ux.deckung_153", "Deckung"), v.matingId, matings, (id) => {
            v.matingId = id;
            const m = id === "" ? undefined : brDataOf(repo).brMat.get(id);
            if (m) {
              // The chosen mating replaces the pair already entered.
              pair.set(text(m.damId), brSireFromDoc(m));
              const first = _first(m);
              // Fills the due day only while it is blank, so a day entered by hand is kept. It
              // also means that choosing another mating does not move a day already filled in; it
              // has to be cleared first.
              if (v.due === "" && first !== "") v.due = heatAddDays(first, 63);
            }
            setState();
          })}
          <BrPairFields c={pair} data={brDataOf(repo)} />
          {brSelect(tr("ux.status_154", "Status"), v.status, Object.entries(statuses), (s) => {
            v.status = s;
            setState();
          })}
          <BrDateField
            label={tr("br.confirm_date", "Datum der Bestätigung")}
            value={v.confirmDate}
            clear
            onChanged={(d) => {
              v.confirmDate = d;
              setState();
            }}
          />
          <BrDateField
            label={tr("br.due", "Erwarteter Geburtstermin")}
            value={v.due}
            clear
            onChanged={(d) => {
              v.due = d;
              setState();
            }}
          />
          {brText(est, tr("ux.geschaetzte_anzahl_welpen_155", "Geschätzte Anzahl Welpen"), { kt: "numeric" })}
          {brText(special, tr("ux.besonderheiten_156", "Besonderheiten"), { lines: 2 })}
        </Box>
      ),
      {
        // The dam and the sire are checked before the days, and the record's existence last, just
        // before the document is built.
        read: (fail) => {
          const now = brDataOf(repo);
          if (pair.damId === "") return refuse(fail, tr("ux.s024", "Bitte die Mutter (Hündin) wählen."));
          const [sireError, sire] = pair.readSire();
          if (sireError !== null || !sire) return refuse(fail, sireError ?? "");
          const error = brPregCheck(now, v.confirmDate, v.due, v.matingId);
          if (error !== null) return refuse(fail, error);
          if (!stillThere(target)) return refuse(fail, gone());
          // The estimated number is stored as a number, or as blank text when _int finds none in
          // the field, so no null reaches the record.
          return {
            matingId: v.matingId,
            damId: pair.damId,
            damName: brDogName(now, pair.damId),
            ...brSirePatch(now, sire),
            status: v.status,
            confirmDate: v.confirmDate,
            due: v.due,
            estPups: _int(est.text) ?? "",
            special: special.text.trim(),
          };
        },
      },
    );
    // A cancelled dialog gives no document and nothing is written. The effects need no id here, as
    // they are worked out from the document itself.
    if (doc) await save(target, session, doc, (now) => brLinkEffectsPreg(now, doc));
  } finally {
    pair.dispose();
    est.dispose();
    special.dispose();
  }
}

// ---- litters

const pregChoices = (data: BrData): [string, string][] => [
  ["", tr("brf.none", "– keine –")],
  ...[...data.brPreg].map(([id, p]): [string, string] => {
    // Pregnancies are told apart by their due day, where plans use their start and matings their
    // first day.
    const due = text(p.due);
    return [id, `${brDamOf(data, p)} × ${brSireOf(data, p)}${due !== "" ? ` · ${formatDate(due)}` : ""}`];
  }),
];

/**
 * A count that is not known is stored blank, while a zero stays a zero; the two must not be mixed
 * up, since no live pups is a real result.
 */
const countText = (n: number | null): number | "" => n ?? "";

export async function brLitterDialog(
  session: BrActionSession,
  options: { id?: string; fromPreg?: string } = {},
): Promise<void> {
  const repo = session.repo;
  if (!repo || !brCanEdit(session)) return;
  const data = brDataOf(repo);
  const old = options.id ? data.brLit.get(options.id) : undefined;
  const preg = !old && options.fromPreg ? data.brPreg.get(options.fromPreg) : undefined;
  // A new litter is taken to be born today, with or without a pregnancy to start from. An edited
  // one keeps its stored birth day, even a blank one.
  let start: Doc = { birth: brTodayIso() };
  if (old) start = old;
  else if (preg && options.fromPreg)
    start = {
      pregId: options.fromPreg,
      damId: preg.damId,
      sireId: preg.sireId,
      sireExt: preg.sireExt,
      birth: brTodayIso(),
      name: "",
    };
  const target: Target = { repo, coll: "brLit", id: old && options.id ? options.id : null };
  const pair = new BrPairController(text(start.damId), brSireFromDoc(start));
  // The strict comparison makes a missing or odd value an unticked box, so the checkbox gets a
  // real boolean from the start.
  const v = { pregId: text(start.pregId), birth: text(start.birth), csection: start.csection === true };
  // Kept in one object so that the finally block can release them in a loop; a controller added
  // here is released without a further change.
  const fields = {
    name: new BrTextController(text(start.name)),
    birthStart: new BrTextController(text(start.birthStart)),
    birthEnd: new BrTextController(text(start.birthEnd)),
    total: new BrTextController(text(start.total)),
    alive: new BrTextController(text(start.alive)),
    stillborn: new BrTextController(text(start.stillborn)),
    compl: new BrTextController(text(start.compl)),
    notes: new BrTextController(text(start.notes)),
  };
  const pregs = pregChoices(data);
  try {
    const doc = await brModal<Doc>(
      tr("br.t_litter", "Wurf"),
      (_, setState) => (
        <Box>
          {brSelect(tr("ux.traechtigkeit_158", "Trächtigkeit"), v.pregId, pregs, (id) => {
            v.pregId = id;
            const p = id === "" ? undefined : brDataOf(repo).brPreg.get(id);
            // A pregnancy brings its pair but not its due day, which is an estimate and not the
            // birth.
            if (p) pair.set(text(p.damId), brSireFromDoc(p));
            setState();
          })}
          <BrPairFields c={pair} data={brDataOf(repo)} />
          {brText(fields.name, tr("ux.wurfname_wurfkennung_159", "Wurfname / Wurfkennung"))}
          <BrDateField
            label={tr("br.birth", "Geburtsdatum")}
            value={v.birth}
            clear
            onChanged={(d) => {
              v.birth = d;
              setState();
            }}
          />
          {sideBySide(
            brText(fields.birthStart, tr("ux.beginn_der_geburt_160", "Beginn der Geburt"), { hint: "HH:MM" }),
            brText(fields.birthEnd, tr("ux.ende_der_geburt_161", "Ende der Geburt"), { hint: "HH:MM" }),
          )}
          <Box sx={{ display: "flex", gap: "10px", "& > *": { flex: 1, minWidth: 0 } }}>
            {brText(fields.total, tr("ux.welpen_gesamt_162", "Welpen gesamt"), { kt: "numeric" })}
            {brText(fields.alive, tr("ux.lebend_geboren_163", "lebend geboren"), { kt: "numeric" })}
            {brText(fields.stillborn, tr("ux.tot_geboren_164", "tot geboren"), { kt: "numeric" })}
          </Box>
          <FormControlLabel
            sx={{ mb: "10px" }}
            control={
              <Checkbox
                checked={v.csection}
                onChange={(e) => {
                  v.csection = e.target.checked;
                  setState();
                }}
              />
            }
            label={tr("br.csection", "Kaiserschnitt")}
          />
          {brText(fields.compl, tr("ux.komplikationen_165", "Komplikationen"))}
          {brText(fields.notes, tr("ux.notizen_166", "Notizen"), { lines: 2 })}
        </Box>
      ),
      {
        read: (fail) => {
          const now = brDataOf(repo);
          if (pair.damId === "") return refuse(fail, tr("ux.s024", "Bitte die Mutter (Hündin) wählen."));
          const [sireError, sire] = pair.readSire();
          if (sireError !== null || !sire) return refuse(fail, sireError ?? "");
          // The counts as typed, with null where a field holds no number. They are checked in this
          // form, before brCompleteCounts sees them.
          const counts = {
            total: _int(fields.total.text),
            alive: _int(fields.alive.text),
            stillborn: _int(fields.stillborn.text),
          };
          const error = brLitterCheck(now, {
            ...counts,
            birth: v.birth,
            damId: pair.damId,
            pregId: v.pregId,
            today: brTodayIso(),
          });
          if (error !== null) return refuse(fail, error);
          if (!stillThere(target)) return refuse(fail, gone());
          // Run only after the check has passed. The three values it gives back are what is
          // stored, in place of the typed ones.
          const [total, alive, stillborn] = brCompleteCounts(counts.total, counts.alive, counts.stillborn);
          return {
            pregId: v.pregId,
            damId: pair.damId,
            damName: brDogName(now, pair.damId),
            ...brSirePatch(now, sire),
            name: fields.name.text.trim(),
            birth: v.birth,
            birthStart: fields.birthStart.text.trim(),
            birthEnd: fields.birthEnd.text.trim(),
            total: countText(total),
            alive: countText(alive),
            stillborn: countText(stillborn),
            csection: v.csection,
            compl: fields.compl.text.trim(),
            notes: fields.notes.text.trim(),
          };
        },
      },
    );
    if (!doc) return;
    // The id is kept because the pups made below belong to this litter.
    const id = await save(target, session, doc, (now) => brLinkEffectsLitter(now, doc));
    // Pups are offered only for a new litter; asking again after an edit could create the same
    // pups twice.
    if (target.id !== null) return;
    const alive = text(doc.alive);
    // The litter is already stored by now, so cancelling this question leaves it in place without
    // pups. The suggestion is the number born alive, or the total if that is blank.
    const n = await brAskNumber(
      tr("ux.wie_viele_welpen_anlegen_167", "Wie viele Welpen anlegen?"),
      alive !== "" ? alive : text(doc.total),
    );
    // A cancelled question gives null, and zero is a valid answer that makes no pups.
    if (n !== null && n > 0) await brMakePups(repo, session, id, n);
  } finally {
    pair.dispose();
    for (const f of Object.values(fields)) f.dispose();
  }
}

// ---- vet appointments

export async function brPregVet(
  messenger: Messenger | null,
  session: BrActionSession,
  pregId: string,
): Promise<void> {
  const repo = session.repo;
  // Besides the right, the pregnancy must exist before the dialog opens, because the appointment
  // is built from it.
  if (!repo || !brCanEdit(session) || !repo.colls.get("brPreg")?.has(pregId)) return;
  const v = { day: brTodayIso(), kind: "us" };
  const name = new BrTextController();
  const time = new BrTextController();
  const labels = brVetLabels();
  try {
    const input = await brModal(
      tr("br.t_vet", "Tierarzttermin"),
      (_, setState) => (
        <Box>
          {brSelect(
            tr("br.vet_what", "Was wird gemacht?"),
            v.kind,
            BR_VET_KINDS.map((k) => [k, labels[k]] as const),
            (k) => {
              // The redraw is what shows or hides the name field, which belongs to the kind other
              // alone. Text typed there stays in its controller when the kind changes.
              v.kind = k;
              setState();
            },
          )}
          {v.kind === "other" ? brText(name, tr("br.vet_other_name", "Bezeichnung")) : null}
          <BrDateField
            label={tr("repx.date", "Datum")}
            value={v.day}
            onChanged={(d) => {
              v.day = d;
              setState();
            }}
          />
          {brText(time, tr("ux.uhrzeit_hh_mm_optional_157", "Uhrzeit (HH:MM, optional)"), { hint: "09:30" })}
        </Box>
      ),
      {
        read: (fail) => {
          // The day is the one entry this dialog insists on. Name and time are passed on as typed.
          if (v.day === "") return refuse(fail, tr("ux.s019", "Bitte ein Datum eintragen."));
          return { day: v.day, kind: v.kind, description: name.text, time: time.text };
        },
      },
    );
    if (!input) return;
    // The data is read after the dialog has closed. A pregnancy deleted meanwhile gives no spec,
    // and the message goes to a toast because there is no dialog left to show it in.
    const spec = brVetSpec(brDataOf(repo), pregId, input);
    if (!spec) {
      brToast(messenger, gone());
      return;
    }
    // The number of tasks really made. Zero means that the appointment was there already, so the
    // user is told that instead of being shown a count.
    const n = await brMakeTasks(repo, session, [spec]);
    brToast(
      messenger,
      n === 0
        ? tr("ux.s101", "Alle Termine sind bereits angelegt.")
        : trCount(
            "br.tasks_made",
            1,
            "{n} Termin als Aufgabe angelegt.",
            "{n} Termine als Aufgaben angelegt.",
          ),
    );
  } finally {
    name.dispose();
    time.dispose();
  }
}
