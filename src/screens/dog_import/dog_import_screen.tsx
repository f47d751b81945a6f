// Creating many dogs at once from a CSV list: pick a file, check the preview, confirm.
import Check from "@mui/icons-material/Check";
import CheckCircleOutline from "@mui/icons-material/CheckCircleOutlineOutlined";
import RemoveCircleOutline from "@mui/icons-material/RemoveCircleOutlineOutlined";
import UploadFile from "@mui/icons-material/UploadFile";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { useEffect, useMemo, useRef, useState } from "react";
import { tr, trCount } from "../../core/i18n.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import {
  decodeImportBytes,
  type ImportState,
  type PlanEntry,
  parseDogCsv,
  planDogImport,
} from "../../dogs/dog_import.ts";
import { breedLabel, formatDate, genderLabel } from "../../dogs/dog_fields.ts";
import { applyDogImport } from "../../pedigree/dog_import_apply.ts";
import { PageBar, usePageClose } from "../../kit/page_stack.tsx";
import { openDialog, QuarnDialog } from "../../kit/quarn_dialog.tsx";
import { showToast, useMessenger } from "../../kit/toast.tsx";
import { VirtualRows } from "../../kit/virtual_rows.tsx";
import { useFilePick } from "../../kit/file_pick.tsx";

/**
 * There is no default branch: with strict null checks, a new member of `ImportState` is a type
 * error here until it gets its text.
 */
export function _stateText(state: ImportState): string {
  switch (state) {
    case "create":
      return tr("dimp.s_create", "wird angelegt");
    case "duplicate":
      return tr("dimp.s_dup", "schon vorhanden (Name oder Chip)");
    case "noName":
      return tr("dimp.s_noname", "ohne Name, wird übersprungen");
  }
}

/**
 * Takes any string, so a warning code without a text of its own is shown as the bare code rather
 * than lost.
 */
export function _warnText(code: string): string {
  switch (code) {
    case "chip":
      return tr("dimp.w_chip", "Chipnummer nicht 15-stellig");
    case "birth":
      return tr("dimp.w_birth", "Geburtsdatum nicht lesbar, leer gelassen");
    case "breed":
      return tr("dimp.w_breed", "Rasse unbekannt, als „Sonstige“ übernommen");
    case "status":
      return tr("dimp.w_status", "nicht aktiv, Status „Pause“");
    case "status_unknown":
      return tr("dimp.w_status_unknown", "Status unbekannt, als „Aktiv“ übernommen");
    case "ins":
      return tr("dimp.w_ins", "Zeile mit Versicherungsnummer nicht übernommen");
    case "cut":
      return tr("dimp.w_cut", "Text zu lang, gekürzt");
    case "control":
      return tr("dimp.w_control", "Steuerzeichen entfernt");
    default:
      return code;
  }
}

/** The subtitle lines of one preview entry. */
function entryLines(e: PlanEntry): string[] {
  const d = e.row.data;
  // Empty facts are dropped before joining, so a row with only a gender shows no stray separators.
  const facts = [
    d.gender ? genderLabel(d.gender) : "",
    d.breed ? breedLabel(d) : "",
    d.birth ? formatDate(d.birth) : "",
    d.chip ?? "",
  ].filter((t) => t !== "");
  const lines = [_stateText(e.state), facts.join(" · ")];
  // One known parent is enough for this line; the other is shown as a question mark, as in "Balto
  // × ?".
  if (e.row.sire !== "" || e.row.dam !== "") lines.push(`${e.row.sire || "?"} × ${e.row.dam || "?"}`);
  for (const w of e.row.warnings) lines.push(`⚠ ${_warnText(w)}`);
  // Removes the facts line when the row had none. The number of lines left also decides the row
  // height of the preview, so a blank line would cost space in every card.
  return lines.filter((t) => t !== "");
}

/**
 * In pixels. Both the text style of the card and the height of the preview rows are computed from
 * it, so they stay in step when it changes.
 */
const lineHeight = 20;

/**
 * Fills the fixed height its row gives it and cuts off what goes beyond, so a card can't run into
 * the next one.
 */
function EntryCard({ entry }: { entry: PlanEntry }) {
  const create = entry.state === "create";
  return (
    <Card
      variant="outlined"
      data-testid="dimp-entry"
      sx={{ display: "flex", gap: "12px", p: "8px 12px", height: "100%", overflow: "hidden" }}
    >
      <Box sx={{ pt: "2px", color: create ? "primary.main" : "text.disabled" }}>
        {create ? <CheckCircleOutline aria-hidden /> : <RemoveCircleOutline aria-hidden />}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="body1" noWrap>
          {entry.row.data.name || "–"}
        </Typography>
        <Typography
          variant="body2"
          sx={{ color: "text.secondary", whiteSpace: "pre-line", lineHeight: `${lineHeight}px` }}
        >
          {entryLines(entry).join("\n")}
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * Choosing a file leads through `onPick` and `read` to a plan, which is only a preview; nothing is
 * saved before the button calls `go`. Plan and error replace each other: each path that sets one
 * clears the other.
 */
export function DogImportScreen({ session }: { session: Session }) {
  // The result is not used; the call is there to draw the page again when the session changes.
  useStore(session);
  const close = usePageClose();
  const messenger = useMessenger();
  const [plan, setPlan] = useState<PlanEntry[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // True from the start of the import on. It locks both buttons, so the plan can't be run twice or
  // swapped while dogs are being saved.
  const [busy, setBusy] = useState(false);
  // Tells code that resumes after an await whether the page is still there. A ref is used because
  // `go` would otherwise read the value from the render it was started in.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup once and mounts anew during
    // development, which would leave the flag false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const picker = useFilePick({
    accept: "", // any type: exports from spreadsheets carry all sorts of names
    testId: "dimp-file-input",
    // May call `read` although that constant is declared further down, because the callback runs
    // only after the render has finished.
    onPick: async (file) => {
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await file.arrayBuffer());
      } catch {
        // The old preview goes as well, so that the button can't import an earlier file while an
        // error is on display.
        setPlan(null);
        setError(tr("dimp.err_read", "Die Datei konnte nicht gelesen werden."));
        return;
      }
      // A file of zero bytes changes nothing: an earlier preview or error stays. One with only
      // line breaks has bytes and is reported as empty by the parser.
      if (bytes.length > 0) read(bytes);
    },
  });

  // Decodes, parses and plans in one go. An exception in any of the three steps ends in the same
  // message that the file could not be read.
  const read = (bytes: Uint8Array) => {
    try {
      const parse = parseDogCsv(decodeImportBytes(bytes));
      if (parse.error) {
        setPlan(null);
        setError(
          parse.error === "empty"
            ? tr("dimp.err_empty", "Die Datei ist leer.")
            : tr("dimp.err_name", "Keine Spalte „Name“ gefunden."),
        );
        return;
      }
      // Duplicates are judged against the dogs known at this moment. Without a repository the
      // comparison runs against an empty map, so no row matches a stored dog.
      setPlan(planDogImport(parse.rows, session.repo?.dogs ?? new Map()));
      setError(null);
    } catch {
      setPlan(null);
      setError(tr("dimp.err_read", "Die Datei konnte nicht gelesen werden."));
    }
  };

  const go = async () => {
    const repo = session.repo;
    // The repository is taken once, before the first await, so the whole import reads from and
    // saves to the same one.
    if (!plan || busy || !repo) return;
    setBusy(true);
    // The dogs are passed as a function, so the import can ask for the current state while its own
    // saves are adding to it.
    const result = await applyDogImport(
      plan,
      () => repo.dogs,
      (id, dog) => repo.save(id, dog),
    );
    // The dogs are already saved at this point. If the user has left the page, message, dialog and
    // closing are skipped, since closing now could concern another page.
    if (!shown.current) return;
    showToast(messenger, trCount("dimp.done", result.created, "{n} Hund angelegt.", "{n} Hunde angelegt."));
    // These parents could not be linked to a dog, so the user is told which ones were kept as
    // plain text.
    if (result.nameOnlyParents.length > 0) {
      const text = tr("dimp.parents", "Eltern, die nur als Name übernommen werden: {l}", {
        l: result.nameOnlyParents.join("; "),
      });
      // Awaited so that the page stays open beneath the dialog until it is dismissed.
      await openDialog<void>((done) => (
        <QuarnDialog
          scrollable
          content={<Typography variant="body1">{text}</Typography>}
          actions={[
            <Button key="ok" variant="text" onClick={() => done()}>
              {tr("btn.ok", "OK")}
            </Button>,
          ]}
        />
      ));
    }
    close?.();
  };

  // Walks the plan once for the totals per state and for the longest entry, and again only when
  // the plan changes.
  const counts = useMemo(() => {
    const c: Record<ImportState, number> = { create: 0, duplicate: 0, noName: 0 };
    let lines = 1;
    for (const e of plan ?? []) {
      c[e.state]++;
      lines = Math.max(lines, entryLines(e).length);
    }
    // All preview rows share one height, taken from the longest entry. State, facts, parents and
    // two warnings make 5 lines, which gives 20 × (5 + 3) + 28 = 188 pixels per row.
    return { ...c, lines };
  }, [plan]);
  const creates = counts.create;

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh" }}>
      <PageBar title={tr("dimp.title", "Hunde importieren")} />
      <Box
        sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "12px", alignItems: "flex-start" }}
      >
        <Typography variant="body1">
          {tr(
            "dimp.intro",
            "Wähle eine CSV-Datei. Du siehst zuerst eine Vorschau, es wird nichts ohne deine Bestätigung angelegt.",
          )}
        </Typography>
        {picker.element}
        <Button variant="outlined" startIcon={<UploadFile />} disabled={busy} onClick={picker.open}>
          {tr("dimp.pick", "Datei wählen")}
        </Button>
        {error ? (
          <Typography variant="body2" color="error" data-testid="dimp-error">
            {error}
          </Typography>
        ) : null}
        {plan ? (
          <Typography variant="subtitle2" data-testid="dimp-summary">
            {trCount(
              "dimp.summary",
              plan.length,
              "{n} Zeile: {c} neu, {d} schon vorhanden, {x} ohne Name",
              "{n} Zeilen: {c} neu, {d} schon vorhanden, {x} ohne Name",
              {
                c: creates,
                d: counts.duplicate,
                x: counts.noName,
              },
            )}
          </Typography>
        ) : null}
      </Box>
      {plan ? (
        <>
          <VirtualRows
            data-testid="dimp-preview"
            count={plan.length}
            // the title, the longest entry's lines and room for two of them to wrap on a narrow screen
            rowHeight={lineHeight * (counts.lines + 3) + 28}
            row={(i) => (
              <Box sx={{ px: "16px", pb: "6px", height: "100%", boxSizing: "border-box" }}>
                <EntryCard entry={plan[i]} />
              </Box>
            )}
            sx={{ flex: 1, minHeight: 0 }}
          />
          <Box sx={{ p: "12px 16px" }}>
            <Button
              variant="contained"
              startIcon={<Check />}
              disabled={creates === 0 || busy}
              onClick={() => void go()}
            >
              {trCount("dimp.go", creates, "{n} Hund anlegen", "{n} Hunde anlegen")}
            </Button>
          </Box>
        </>
      ) : null}
    </Box>
  );
}
