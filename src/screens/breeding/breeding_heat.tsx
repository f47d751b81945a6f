// Starting, editing, ending and deleting a heat entry of the health log; also opened from a dog's heat block.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { brTodayIso, type Doc } from "../../breeding/breeding.ts";
import { brHeatCheck } from "../../breeding/br_heat.ts";
import { brDogPickItems, brLiveDogs, BrTextController } from "../../breeding/br_pair.ts";
import { brCanEdit, brDataOf } from "../../breeding/br_store.ts";
import { fieldText } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import { newId } from "../../data/repository.ts";
import { heatDesc, heatEntryState } from "../../health/heat.ts";
import { careDeleteLineId } from "../../defs/collections/health.ts";
import { haLog } from "../../health/repository_ops.ts";
import { pickItem, SearchPickerField } from "../../kit/pickers.tsx";
import type { Messenger } from "../../kit/toast.tsx";
import type { BrActionSession } from "./breeding_dialogs.tsx";
import { BrDateField, brConfirm, brModal, brSelect, brText, brToast } from "./breeding_widgets.tsx";

const text = fieldText;
/**
 * This is the stored type value that duplicates are matched against, not a label, so unlike the
 * dialog texts it must not go through tr.
 */
const HEAT = "Läufigkeit";

/**
 * What the dialog hands over on save. An empty end means the heat is still open; endKind is filled
 * even then, and the write code ignores it.
 */
interface HeatResult {
  dogId: string;
  start: string;
  end: string;
  endKind: string;
  note: string;
}

/**
 * Without an id this starts a new heat, with one it edits the stored row. The promise settles
 * after the write, or without one if the user cancels, lacks the right or declines the duplicate
 * question.
 */
export async function brHeatDialog(
  messenger: Messenger | null,
  session: BrActionSession,
  options: { dogId?: string; endOnly?: boolean; id?: string } = {},
): Promise<void> {
  const repo = session.repo;
  if (!repo) return;
  if (!brCanEdit(session)) {
    brToast(
      messenger,
      tr("ux.s112", "Läufigkeit eintragen dürfen nur Admin, Kennelmanager oder Personen mit Zuchtrecht."),
    );
    return;
  }
  const id = options.id ?? "";
  const entry = id === "" ? undefined : repo.colls.get("care")?.get(id);
  const today = brTodayIso();
  // The draft lives outside the component state: each handler changes v and then calls setState to
  // redraw. Any endKind other than "expected", including that of a new heat, starts as
  // "confirmed".
  const v = {
    dogId: entry ? text(entry.dogId) : (options.dogId ?? ""),
    start: entry ? text(entry.date) : today,
    end: text(entry?.heatEnd),
    endKind: heatEntryState(id, entry, today)?.endKind === "expected" ? "expected" : "confirmed",
  };
  // Ending needs a stored row, so endOnly without one is ignored and the normal dialog opens.
  const endOnly = options.endOnly === true && entry !== undefined;
  // Only a proposal: an end already stored is kept, and today reaches the repository only on save.
  if (endOnly && v.end === "") v.end = today;
  const note = new BrTextController(text(entry?.note));
  try {
    const result = await brModal<HeatResult>(
      endOnly ? tr("ux.laeufigkeit_beenden_128", "Läufigkeit beenden") : tr("lbl.007", "Läufigkeit"),
      (_, setState) => {
        // Read again on every redraw, so the dog list reflects the repository's current data.
        const data = brDataOf(repo);
        const items = brDogPickItems(data, brLiveDogs(data, "Hündin"), v.dogId);
        // A selected dog that is no longer in the data gets a "?" item, so the selection still has
        // an entry to point to and the heat can be edited without losing its dogId.
        if (v.dogId !== "" && !data.dogs.has(v.dogId)) items.push(pickItem(v.dogId, "?", ""));
        return (
          <Box>
            <Box sx={{ mb: "10px" }}>
              <SearchPickerField
                label={tr("opt.female", "Hündin")}
                items={items}
                selectedId={v.dogId === "" ? null : v.dogId}
                allowClear
                onChanged={(d) => {
                  v.dogId = d ?? "";
                  setState();
                }}
              />
            </Box>
            <BrDateField
              label={tr("br.heat_start", "Beginn")}
              value={v.start}
              onChanged={(d) => {
                v.start = d;
                setState();
              }}
            />
            <BrDateField
              label={tr("br.heat_end", "Ende")}
              value={v.end}
              clear
              onChanged={(d) => {
                v.end = d;
                setState();
              }}
            />
            {brSelect(
              tr("ux.art_des_endes_191", "Art des Endes"),
              v.endKind,
              [
                ["confirmed", tr("heat.end_confirmed", "Ende bestätigt")],
                ["expected", tr("heat.end_expected", "Voraussichtliches Ende")],
              ],
              (k) => {
                v.endKind = k;
                setState();
              },
            )}
            {brText(note, tr("ux.beobachtungen_192", "Beobachtungen"), { lines: 2 })}
            <Typography sx={{ fontSize: "12px", color: "text.secondary" }}>
              {tr(
                "ui.hinweis_eine_laufigkei_4",
                "Hinweis: Eine Läufigkeit ist kein Tierarztbesuch und wird nicht als Krankheit gewertet.",
              )}
            </Typography>
          </Box>
        );
      },
      {
        // Runs on save. Calling fail and returning null keeps the dialog open with the message and
        // the input intact; only a non-null result closes it.
        read: (fail) => {
          const error = brHeatCheck(brDataOf(repo), { ...v, today });
          if (error !== null) {
            fail(error);
            return null;
          }
          // a patch of an entry deleted elsewhere would bring it back as a fragment without its type
          if (entry && !repo.colls.get("care")?.has(id)) {
            fail(tr("br.gone", "Eintrag wurde inzwischen gelöscht"));
            return null;
          }
          return { ...v, note: note.text.trim() };
        },
      },
    );
    if (!result) return;
    const uid = session.rest.uid;
    if (!entry) {
      const care = repo.colls.get("care") ?? new Map<string, Doc>();
      // A duplicate is the same type, dog and start; end and note do not count. With a heat for
      // aska starting today, a second one for aska today asks first, while one for bea does not.
      // Edits skip this check, as the row would match itself.
      const twin = [...care.values()].some(
        (c) => c.type === HEAT && text(c.dogId) === result.dogId && text(c.date) === result.start,
      );
      if (
        twin &&
        !(await brConfirm(
          tr(
            "ux.fuer_diesen_beginn_gibt_es_s_193",
            "Für diesen Beginn gibt es schon eine Läufigkeit. Trotzdem eintragen?",
          ),
        ))
      )
        return;
      // The three end details are added only when there is an end, so an open heat is stored
      // without them.
      const doc: Doc = {
        by: uid,
        createdBy: uid,
        dogId: result.dogId,
        type: HEAT,
        date: result.start,
        heatEnd: result.end,
        dose: "",
        recurrence: "none",
        note: result.note,
        ...(result.end !== "" ? { heatEndKind: result.endKind, heatEndBy: uid, heatEndAt: Date.now() } : {}),
      };
      const newEntry = newId("c");
      // The id is made beforehand because both the row and its log line need it; the batch keeps
      // the two writes together.
      await repo.batch(() => {
        repo.put("care", newEntry, doc);
        haLog(repo, "heat_start", result.dogId, newEntry, null, heatDesc(doc), result.note);
      });
      return;
    }
    // Looked up again because the row can vanish between the check in read and this point, and
    // patching it then would create a fragment.
    const stored = repo.colls.get("care")?.get(id);
    if (!stored) {
      brToast(messenger, tr("br.gone", "Eintrag wurde inzwischen gelöscht"));
      return;
    }
    const oldEnd = text(stored.heatEnd);
    // True when the date differs, or the kind of an existing end. Going from "expected" to
    // "confirmed" on the same date counts; changing only the note does not.
    const changed =
      oldEnd !== result.end || (result.end !== "" && text(stored.heatEndKind) !== result.endKind);
    const patch: Record<string, unknown> = {
      dogId: result.dogId,
      date: result.start,
      note: result.note,
      heatEnd: result.end,
    };
    if (result.end !== "") {
      patch.heatEndKind = result.endKind;
      // Who set the end and when is renewed only if the end changed, so correcting a note leaves
      // the earlier person and time in place.
      if (changed) Object.assign(patch, { heatEndBy: uid, heatEndAt: Date.now() });
    } else Object.assign(patch, { heatEndKind: "", heatEndBy: "", heatEndAt: 0 });
    await repo.batch(() => {
      repo.patch("care", id, patch);
      // The old state comes from the row read before the patch, the new one from that row with the
      // patch laid over it, so the line shows both sides, for example end "" and then today.
      haLog(
        repo,
        "heat_edit",
        result.dogId,
        id,
        heatDesc(stored),
        heatDesc({ ...stored, ...patch }),
        result.note,
      );
    });
  } finally {
    // Reached on cancel, on early returns and on errors too, so the text controller is released on
    // every path.
    note.dispose();
  }
}

/**
 * Ends silently if there is no repository, no edit right or no such row; the user is asked only
 * when there is something to delete.
 */
export async function brHeatDelete(session: BrActionSession, id: string): Promise<void> {
  const repo = session.repo;
  if (!repo || !brCanEdit(session)) return;
  if (!repo.colls.get("care")?.has(id)) return;
  if (
    !(await brConfirm(tr("ux.wirklich_loeschen_194", "Wirklich löschen?"), {
      yes: tr("ux.loeschen_195", "Löschen"),
    }))
  )
    return;
  // Fetched after the question, since the row may have changed or gone while it was open; the log
  // line then describes the latest state, and a row already gone gets no line.
  const entry = repo.colls.get("care")?.get(id);
  if (!entry) return;
  await repo.batch(() => {
    // The line id is derived from the entry id instead of being newly generated. The removal below
    // runs with its own audit off, so the deletion leaves exactly one line.
    haLog(repo, "heat_delete", text(entry.dogId), id, heatDesc(entry), null, "", careDeleteLineId(id));
    repo.removeDoc("care", id, { audit: false });
  });
}
