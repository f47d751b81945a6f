// The handover page: the automatic lines of what needs attention, then the colleagues' notes.
import AutoAwesomeIcon from "@mui/icons-material/AutoAwesome";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import DeleteIcon from "@mui/icons-material/Delete";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { fieldText } from "../../core/days.ts";
import { textForm, tr, trCount } from "../../core/i18n.ts";
import type { Doc } from "../../defs/doc.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { type HandoverLine, handoverFor } from "../../handover/handover.ts";
import { NOTE_CATS, noteOrderKey, noteSubtitle } from "../../handover/notes.ts";
import { askYesNo } from "../../kit/confirm.tsx";
import { FieldKind, fieldSpec } from "../../kit/crud.tsx";
import { CrudScreen } from "../../kit/crud_screen.tsx";
import { usePageClose, usePages } from "../../kit/page_stack.tsx";
import { useQuarnColors } from "../../kit/theme.ts";
import { openHandoverTarget } from "./handover_target.tsx";

/**
 * Shows the handover page: automatic lines worked out from the repo, and below them the notes as
 * an editable list. The lines are computed anew on each render and passed to an accordion, where a
 * click hands the line to the shared opener of targets. The notes go through the generic list
 * screen, which gets the fields, sort key, header and row buttons from here. Marking a note done
 * or open patches it directly, while editing and deleting are offered only to its author and to
 * managers. Without a membership a person counts as no manager.
 */
const isManager = (session: Session) => session.membership?.role.isManager === true;

/**
 * A function rather than a constant, so the labels are looked up on each render and not once when
 * the module loads. The note text is the one required field; type and dog may stay empty.
 */
function noteFields() {
  return [
    fieldSpec("cat", tr("field.type", "Art"), FieldKind.select, {
      options: NOTE_CATS.map(([value, label]) => [value, label()] as const),
    }),
    fieldSpec("dogId", tr("field.task_dog", "Hund (optional)"), FieldKind.dog),
    fieldSpec("text", tr("field.note", "Notiz"), FieldKind.multi, { required: true }),
  ];
}

function AutoLines({ session, lines }: { session: Session; lines: readonly HandoverLine[] }) {
  const colors = useQuarnColors();
  const pages = usePages();
  // Priorities from 3 upwards share the error colour, so 3 and 5 look alike. 2 gives the warning
  // colour, 1 the secondary one, and the rest, such as 0, is muted.
  const colorOf = (p: number) =>
    p >= 3 ? colors.error : p === 2 ? colors.warning : p === 1 ? colors.secondary : colors.muted;
  return (
    <Accordion defaultExpanded disableGutters data-testid="handover-auto" sx={{ mb: "12px" }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <AutoAwesomeIcon sx={{ mr: "12px", color: colors.secondary }} />
        <Box>
          <Typography sx={{ fontWeight: 700 }}>
            {tr("handover.auto", "Automatisch aus den Einträgen")}
          </Typography>
          <Typography variant="body2" sx={{ color: colors.muted }}>
            {trCount("ux.zeile_n_46", lines.length, "{p1} Zeile", "{p1} Zeilen", { p1: lines.length })}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>
        {lines.length === 0 ? (
          <Typography sx={{ p: "8px 16px 16px" }}>{tr("handover.none", "Nichts zu übergeben.")}</Typography>
        ) : (
          lines.map((l, i) => (
            <ListItemButton
              // the lines have no ids of their own; their order is stable for one build
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={i}
              dense
              data-testid="handover-line"
              onClick={() => void openHandoverTarget(pages, session, l)}
            >
              <Box component="span" sx={{ fontSize: 18, mr: "12px" }} aria-hidden>
                {l.icon}
              </Box>
              <Typography sx={{ flex: 1, color: colorOf(l.priority) }}>{l.text}</Typography>
              <ChevronRightIcon sx={{ color: colors.muted }} />
            </ListItemButton>
          ))
        )}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * The session is subscribed to for the re-render alone, so its result is dropped; the repo's
 * result is used below. The buttons for done and reopen carry no author check, because colleagues
 * are meant to tick off each other's notes. Both write resolvedBy, so after a reopening it names
 * the person who reopened the note.
 */
export function HandoverScreen({ session }: { session: Session }) {
  useStore(session);
  const repo = useStore(session.repo);
  const close = usePageClose();
  // notes are pulled only now and then; the page that hands over shows the colleagues' latest
  useEffect(() => {
    // Runs when the page mounts and again if the repo is replaced. A failed sync is swallowed on
    // purpose: the notes already held locally stay on screen. With a null repo the whole chain is
    // skipped, the catch included.
    repo?.sync(true).catch(() => {});
  }, [repo]);
  // Must stay below the hooks, since React needs the same hooks in the same order on each render,
  // with or without a repo.
  if (!repo) return null;
  const uid = session.rest.uid;
  // One rule for two places: it decides whether a tap on a note opens the editor and whether its
  // row has a delete button. For a note by u-ida, a guide with another uid gets neither, a manager
  // gets both.
  const mayChange = (doc: Doc) => isManager(session) || fieldText(doc.by) === uid;
  const lines = handoverFor(repo);

  const remove = async (id: string) => {
    // Deleting waits for the answer, and cancelling leaves the note untouched. The row shows the
    // button only where mayChange allows it, so this function asks for confirmation and nothing
    // else.
    const yes = await askYesNo({
      title: tr("ui.notiz_loschen_82", "Notiz löschen?"),
      no: tr("btn.cancel", "Abbrechen"),
      yes: tr("btn.delete", "Löschen"),
      destructive: true,
    });
    if (yes) await repo.removeDoc("notes", id);
  };

  return (
    <Box sx={{ height: "100dvh" }}>
      <CrudScreen
        session={session}
        collection="notes"
        title={tr("mod.handover", "Übergabe")}
        itemLabel={tr("lbl.012", "Notiz")}
        fields={noteFields()}
        titleOf={(d) => textForm(d.text)}
        subtitleOf={(d) => noteSubtitle(d, (id) => repo.nameOf(id))}
        icon="swap_horiz"
        canAdd
        canEditItem={mayChange}
        sortKey={noteOrderKey}
        faded={(d) => d.resolved === true}
        emptyText={tr("mod.empty_notes", "Keine Notizen.")}
        header={
          <>
            <AutoLines session={session} lines={lines} />
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, m: "8px 0" }}>
              {tr("handover.notes", "Notizen der Kollegen")}
            </Typography>
          </>
        }
        trailing={(id, doc) => (
          <Box sx={{ display: "flex", alignItems: "center" }}>
            {doc.resolved === true ? (
              <Button
                size="small"
                onClick={() => repo.patch("notes", id, { resolved: false, resolvedBy: uid })}
              >
                {tr("btn.task_reopen", "Wieder öffnen")}
              </Button>
            ) : (
              <Button
                size="small"
                onClick={() => repo.patch("notes", id, { resolved: true, resolvedBy: uid })}
              >
                {tr("btn.plan_done", "Erledigt")}
              </Button>
            )}
            {mayChange(doc) ? (
              <Tooltip title={tr("btn.delete", "Löschen")}>
                <IconButton aria-label={tr("btn.delete", "Löschen")} onClick={() => void remove(id)}>
                  <DeleteIcon />
                </IconButton>
              </Tooltip>
            ) : null}
          </Box>
        )}
        onBack={close ?? undefined}
      />
    </Box>
  );
}
