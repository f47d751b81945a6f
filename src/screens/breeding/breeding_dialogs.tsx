// The breeding actions that open dialogs or report by a notice: the documents register, deleting a record
// and creating a record's dated tasks.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import { brDocCats } from "../../breeding/breeding.ts";
import { brDeleteEffects, brDeleteError } from "../../breeding/br_delete.ts";
import { BrTextController } from "../../breeding/br_pair.ts";
import { type BrSession, brAdd, brApply, brCanEdit, brDataOf } from "../../breeding/br_store.ts";
import { type BrTaskSpec, brLitterTaskSpecs, brMakeTasks, brPregTaskSpecs } from "../../breeding/br_tasks.ts";
import { brTodayIso } from "../../breeding/breeding.ts";
import { fieldText } from "../../core/days.ts";
import { tr, trCount } from "../../core/i18n.ts";
import type { DogRepository } from "../../data/repository.ts";
import { useCollection } from "../../data/use_store.ts";
import { formatDate } from "../../dogs/dog_fields.ts";
import { MaterialIcon } from "../../kit/icons.tsx";
import type { Messenger } from "../../kit/toast.tsx";
import { openExternal } from "../../platform/links.ts";
import { BrDateField, brConfirm, brLabel, brModal, brSelect, brText, brToast } from "./breeding_widgets.tsx";

/** What of the session the breeding actions use: its repository, membership and user id. */
export interface BrActionSession extends BrSession {
  /**
   * May be missing; the documents dialog, the deletion and the task creation then return without a
   * dialog or a notice.
   */
  readonly repo?: DogRepository;
}

/** Only these are offered as links; anything else stays text, whatever it looks like. */
export function brSafeLink(url: string): boolean {
  return /^(https?:|mailto:)/i.test(url.trim()) && URL.canParse(url.trim());
}

/**
 * Stored as `ownerKind` and compared together with the owner's id, so equal ids of different kinds
 * do not mix.
 */
export type BrDocKind = "plan" | "mating" | "preg" | "litter" | "pup" | "dog";

/**
 * The entry form's values, created once per dialog and changed in place. Changing `cat` or `date`
 * draws nothing by itself, so `setState` has to follow.
 */
interface DocForm {
  title: BrTextController;
  url: BrTextController;
  cat: string;
  date: string;
}

/**
 * Draws the owner's documents and, with `canEdit`, the entry form below them. The rows come from
 * the collection hook, so added and deleted documents show up without the dialog being reopened,
 * while the form's values live with the caller and outlast each redraw.
 */
function DocsBody(props: {
  repo: DogRepository;
  session: BrActionSession;
  kind: BrDocKind;
  ownerId: string;
  canEdit: boolean;
  form: DocForm;
  messenger: Messenger | null;
  setState: () => void;
}) {
  const { repo, session, kind, ownerId, canEdit, form, messenger, setState } = props;
  const docs = useCollection(repo, "brDocs");
  const cats = brDocCats();
  // Spreading makes a new array, so sorting does not disturb the collection.
  const rows = [...docs]
    .filter(([, d]) => fieldText(d.ownerKind) === kind && fieldText(d.ownerId) === ownerId)
    .sort(([, a], [, b]) => {
      // Dates are compared as text, which works for year-first values: "2024-02-01" sorts before
      // "2023-05-01" here because the larger one goes first.
      const [x, y] = [fieldText(a.date), fieldText(b.date)];
      if (x === y) return 0;
      // Handled apart from the comparison below to state the rule for a missing date: it goes
      // last, and two missing dates already counted as equal above.
      if (x === "") return 1;
      if (y === "") return -1;
      return x < y ? 1 : -1;
    });
  // Stores the form as a new document. A title of blanks only is refused with a notice and leaves
  // the form as it is.
  const add = () => {
    const title = form.title.text.trim();
    if (title === "") {
      brToast(messenger, tr("ux.s116", "Bitte einen Titel eintragen."));
      return;
    }
    // Not awaited: the fields below are cleared at once, and the list redraws when the collection
    // changes.
    brAdd(repo, session, "brDocs", {
      ownerKind: kind,
      ownerId,
      title,
      cat: form.cat,
      date: form.date,
      url: form.url.text.trim(),
      dogId: kind === "dog" ? ownerId : "",
    });
    // Only title and address are emptied; category and date stay, so several similar documents can
    // be entered in a row.
    form.title.text = "";
    form.url.text = "";
  };
  // Asks in a second dialog on top of this one; any answer but yes leaves the document in place.
  const remove = async (id: string) => {
    const yes = await brConfirm(tr("ux.wirklich_loeschen_198", "Wirklich löschen?"), {
      yes: tr("ux.loeschen_199", "Löschen"),
    });
    if (yes) await repo.removeDoc("brDocs", id);
  };
  return (
    <Box>
      <Typography variant="body2" sx={{ mb: "10px" }}>
        {tr(
          "br.doc_hint",
          "Hier wird nur der Nachweis (Titel, Datum, Ablageort/Link) geführt. Die Datei selbst liegt dort, wo du sie speicherst.",
        )}
      </Typography>
      {rows.length === 0 ? (
        <Typography sx={{ mb: "10px" }}>{tr("br.hc.none", "Keine Einträge.")}</Typography>
      ) : null}
      {rows.map(([id, d]) => {
        const date = fieldText(d.date);
        const url = fieldText(d.url);
        // A stored category without a label gives an empty text instead of "undefined"; the
        // separators around it are still drawn.
        const cat = cats[fieldText(d.cat)] ?? "";
        return (
          <Box key={id} data-testid="br-doc" sx={{ display: "flex", alignItems: "center", mb: "10px" }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography>{fieldText(d.title)}</Typography>
              <Typography variant="body2" data-testid="br-doc-sub" sx={{ overflowWrap: "anywhere" }}>
                {date !== "" ? `${formatDate(date)} · ` : ""}
                {cat}
                {url !== "" ? " · " : ""}
                {url === "" ? null : brSafeLink(url) ? (
                  <Link
                    component="button"
                    type="button"
                    onClick={() => openExternal(url)}
                    sx={{ verticalAlign: "baseline" }}
                  >
                    {url}
                  </Link>
                ) : (
                  url
                )}
              </Typography>
            </Box>
            {canEdit ? (
              <IconButton aria-label={tr("ux.loeschen_199", "Löschen")} onClick={() => void remove(id)}>
                <MaterialIcon name="close" fontSize="small" />
              </IconButton>
            ) : null}
          </Box>
        );
      })}
      {canEdit ? (
        <Box sx={{ mt: "10px" }}>
          {brLabel(tr("ux.dokument_200", "+ Dokument"))}
          {brText(form.title, tr("ux.titel_201", "Titel"))}
          {brSelect(tr("ux.kategorie_202", "Kategorie"), form.cat, Object.entries(cats), (v) => {
            // The form is the same object before and after, so React sees no change until
            // `setState` asks for a redraw.
            form.cat = v;
            setState();
          })}
          <BrDateField
            label={tr("repx.date", "Datum")}
            value={form.date}
            clear
            onChanged={(v) => {
              // The field can also be cleared; a document stored without a date is listed after
              // the dated ones.
              form.date = v;
              setState();
            }}
          />
          {brText(form.url, tr("ux.ablageort_link_203", "Ablageort / Link"))}
          <Button variant="contained" onClick={add}>
            {tr("br.doc_add", "+ Dokument")}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}

/** Lists an owner's breeding documents; with the breeding right also adds and deletes them. */
export async function brDocsDialog(
  session: BrActionSession,
  kind: BrDocKind,
  ownerId: string,
): Promise<void> {
  const repo = session.repo;
  if (!repo) return;
  // Worked out once at opening, so a right that changes while the dialog is open takes effect at
  // the next opening.
  const canEdit = brCanEdit(session);
  // Made outside the component so that typed text survives redraws. The category starts at "other"
  // and the date at today.
  const form: DocForm = {
    title: new BrTextController(),
    url: new BrTextController(),
    cat: "other",
    date: brTodayIso(),
  };
  try {
    // Typed `never` and opened without a save button because the dialog returns no value: adding
    // and deleting write at once, and closing merely ends it.
    await brModal<never>(
      tr("br.t_docs", "Dokumente"),
      (messenger, setState) => (
        <DocsBody
          repo={repo}
          session={session}
          kind={kind}
          ownerId={ownerId}
          canEdit={canEdit}
          form={form}
          messenger={messenger}
          setState={setState}
        />
      ),
      { noSave: true },
    );
  } finally {
    // In `finally`, so the controllers are released even when the dialog fails, and not before it
    // has closed, as its fields still use them until then.
    form.title.dispose();
    form.url.dispose();
  }
}

/** Deletes a breeding record after asking, with every knock-on change in one batch. */
export async function brDeleteItem(
  messenger: Messenger | null,
  session: BrActionSession,
  kind: string,
  id: string,
): Promise<void> {
  // Without a repository or the breeding right the action ends silently, before any question.
  const repo = session.repo;
  if (!repo || !brCanEdit(session)) return;
  // Checked before asking, so nobody confirms a deletion that is then refused. A litter with an
  // adopted dog, for instance, ends here with a notice.
  const refusal = brDeleteError(brDataOf(repo), kind, id);
  if (refusal !== null) {
    brToast(messenger, refusal);
    return;
  }
  const yes = await brConfirm(tr("ux.wirklich_loeschen_204", "Wirklich löschen?"), {
    yes: tr("ux.loeschen_205", "Löschen"),
  });
  if (!yes) return;
  // computed after the question, on the data as it is now
  const [deletions, patches] = brDeleteEffects(brDataOf(repo), kind, id);
  // Mind the order: the effects arrive as deletions, then patches, but are passed on as patches,
  // then deletions. Deleting a pregnancy with two litters and one open task gives two patches and
  // two deletions here.
  await brApply(repo, patches, deletions);
}

/**
 * The shared path of both task actions: checks the right, lets `specsOf` work out the dated tasks,
 * creates them and reports the result. The callback gets the repository only after the checks, so
 * callers need not test for it.
 */
async function makeTasks(
  messenger: Messenger | null,
  session: BrActionSession,
  specsOf: (repo: DogRepository) => BrTaskSpec[] | null,
): Promise<void> {
  const repo = session.repo;
  if (!repo || !brCanEdit(session)) return;
  const specs = specsOf(repo);
  // Null means there is no date to reckon from, as for a litter without a birth day; nothing is
  // written and the user is asked for a date.
  if (!specs) {
    brToast(messenger, tr("ux.s019", "Bitte ein Datum eintragen."));
    return;
  }
  // Counts only the tasks newly made, so repeating the action is harmless: a first call may report
  // 3, the next 0, and after one task was deleted 1.
  const n = await brMakeTasks(repo, session, specs);
  brToast(
    messenger,
    n === 0
      ? tr("ux.s101", "Alle Termine sind bereits angelegt.")
      : trCount("br.tasks_made", n, "{n} Termin als Aufgabe angelegt.", "{n} Termine als Aufgaben angelegt."),
  );
}

/** "⏰ Termine anlegen" of a pregnancy card. */
export async function brPregTasks(
  messenger: Messenger | null,
  session: BrActionSession,
  pregId: string,
): Promise<void> {
  // The pregnancy's tasks are dated through the records it refers to, such as its mating, so the
  // whole data set is passed along with the id.
  await makeTasks(messenger, session, (repo) => brPregTaskSpecs(brDataOf(repo), pregId));
}

/** "⏰ Termine anlegen" of a litter card. */
export async function brLitterTasks(
  messenger: Messenger | null,
  session: BrActionSession,
  litterId: string,
): Promise<void> {
  // Needs the litter's birth day; while that is empty the user gets the request for a date
  // instead.
  await makeTasks(messenger, session, (repo) => brLitterTaskSpecs(brDataOf(repo), litterId));
}
