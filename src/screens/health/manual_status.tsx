// The duty status of a dog: managers decide it by hand or return it to the automatic one, everyone else
// reads it with its reasons.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useRef, useState } from "react";
import { tr } from "../../core/i18n.ts";
import type { DogRepository } from "../../data/repository.ts";
import type { Session } from "../../data/session.ts";
import type { AmpelResult } from "../../health/ampel.ts";
import { manualReasonOk, needsReleaseQuestion, opStatusDoc } from "../../health/health_section.ts";
import { fieldText } from "../../health/labels.ts";
import "../../health/repository_ops.ts";
import { askYesNo } from "../../kit/confirm.tsx";
import { type CloseDialog, openDialog, QuarnDialog } from "../../kit/quarn_dialog.tsx";
import { ampelColors } from "../../kit/quarn_colors.ts";
import { roleOf } from "../area/area.ts";

/**
 * Index 1 is the yellow step of the scale 0 green, 1 yellow, 2 red that the labels below also use.
 */
const orange = ampelColors[1];

/**
 * Reads autoAmpel, not ampel, so the text keeps showing the automatic judgement while a decision
 * by hand is in force. Any value other than 2 or 1 ends as the green wording.
 */
function autoLabel(r: AmpelResult): string {
  if (r.autoAmpel === 2) return tr("amp.st_red", "Nicht einsatzbereit");
  if (r.autoAmpel === 1) return tr("amp.st_yellow", "Nur nach Prüfung einsatzbereit");
  return tr("amp.st_green", "Einsatzbereit");
}

/** The read-only view of the status, for every role but the managers. */
function StatusDialog({
  name,
  result,
  close,
}: {
  name: string;
  result: AmpelResult;
  close: CloseDialog<void>;
}) {
  // The first line becomes the bold heading and the rest become warnings: three lines give one
  // heading and two ⚠️ lines. With no lines the heading is blank. The warning texts serve as React
  // keys, so they have to differ from one another; the reasons below them may repeat and therefore
  // use their index.
  const [first = "", ...more] = result.blockLines();
  return (
    <QuarnDialog
      scrollable
      title={name}
      content={
        <Box data-testid="status-dialog">
          <Typography variant="body1" sx={{ fontWeight: 700 }}>
            {first}
          </Typography>
          {more.map((l) => (
            <Typography key={l} variant="body2" sx={{ color: orange }}>{`⚠️ ${l}`}</Typography>
          ))}
          {result.texts.map((t, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two reasons may read the same
            <Typography key={i} variant="body2">{`• ${t}`}</Typography>
          ))}
        </Box>
      }
      actions={[
        <Button key="ok" onClick={() => close()}>
          OK
        </Button>,
      ]}
    />
  );
}

/**
 * The order here is the order of the radio buttons. Their values pass through the group as strings
 * and are turned back into numbers on change.
 */
const levels = [0, 1, 2] as const;

/**
 * Worded for a choice, with its own translation keys: level 1 reads "Eingeschränkt einsetzbar"
 * here, but "Nur nach Prüfung einsatzbereit" as an automatic status in autoLabel.
 */
function optionLabel(level: 0 | 1 | 2): string {
  if (level === 0) return tr("amp.opt_green", "🟢 Einsatzbereit");
  if (level === 1) return tr("amp.opt_yellow", "🟡 Eingeschränkt einsetzbar");
  return tr("amp.opt_red", "🔴 Gesperrt");
}

/** The decision; the readiness is judged once, when it opens, and the snapshot stores that judgement. */
function DecisionDialog({
  repo,
  dogId,
  close,
}: {
  repo: DogRepository;
  dogId: string;
  close: CloseDialog<void>;
}) {
  // The function form runs for the first render and not again on redraws. A plain call in the body
  // would judge anew on each keystroke, and the warnings the manager read could then differ from
  // the ones opStatusDoc receives.
  const [result] = useState(() => repo.ampelFor(dogId));
  const [name] = useState(() => fieldText(repo.dogs.get(dogId)?.name));
  // Starts at the level now in force, which may itself come from a decision by hand. Saving
  // without touching the radio buttons therefore records that same level again.
  const [level, setLevel] = useState<0 | 1 | 2>(result.ampel);
  const [reason, setReason] = useState("");
  const [error, setError] = useState("");
  // A ref and not state, because save and reset read it after waiting for an answer. Their
  // closures would still hold the state value from the render in which the click happened.
  const gone = useRef(false);
  // Cancel, the dialog's own close and a finished write all leave through here, so the mark is set
  // before close runs on each of these ways out.
  const finish = () => {
    gone.current = true;
    close();
  };
  // The chosen level is 0, 1 or 2 for a decision, and null for the return to the automatic status.
  // The dialog closes after add has resolved, so a write that fails leaves it open with the typed
  // reason still in place.
  const write = async (chosen: 0 | 1 | 2 | null) => {
    await repo.add("opStatus", opStatusDoc(dogId, result, chosen, reason, repo.rest.uid));
    finish();
  };
  // The reason is checked before the release question, so nobody confirms a release that is then
  // turned down for a missing reason. After a refusal the dialog stays open and shows the message.
  const save = async () => {
    if (!manualReasonOk(reason)) {
      setError(tr("ux.s054", "Bitte eine Begründung eingeben (mindestens 3 Zeichen)."));
      return;
    }
    // Compares the chosen level with the judgement taken at opening. When the question is not
    // needed, the decision is written straight away.
    if (needsReleaseQuestion(level, result)) {
      const yes = await askYesNo({
        title: "",
        body: tr(
          "ux.freigabe_trotz_bestehender_w_39",
          "{p1}: Freigabe trotz bestehender Warnung. Dies ist KEINE tierärztliche Freigabe und ändert keine Gesundheitsdaten. Die Entscheidung wird mit Person, Datum, Uhrzeit und Begründung dauerhaft protokolliert. Wirklich freigeben?",
          { p1: name },
        ),
        no: tr("btn.cancel", "Abbrechen"),
        yes: tr("ui.freigeben_54", "Freigeben"),
      });
      // The question is a dialog of its own, and this one may have been closed while it waited. In
      // that case even a yes writes nothing.
      if (!yes || gone.current) return;
    }
    await write(level);
  };
  // Offered when the present status does not come from the automatic one. It asks its own question
  // and needs no reason, so manualReasonOk is not consulted on this path.
  const reset = async () => {
    const yes = await askYesNo({
      title: "",
      body: tr(
        "ux.wird_wieder_nach_dem_automat_38",
        "{p1} wird wieder nach dem automatischen Gesundheitsstatus eingestuft. Fortfahren?",
        { p1: name },
      ),
      no: tr("btn.cancel", "Abbrechen"),
      yes: "OK",
    });
    // The same guard as in save: a no, or a decision dialog closed in the meantime, leaves the
    // present status as it is.
    if (!yes || gone.current) return;
    await write(null);
  };
  // The template joins {p1} and {p2} without a gap, so the space is added here, and only when
  // there are marks. Marks of "X" give " X"; empty marks leave no trailing blank.
  const marks = result.marks === "" ? "" : ` ${result.marks}`;
  return (
    <QuarnDialog
      scrollable
      title={tr("amp.dlg_title", "Einsatzstatus")}
      onClose={finish}
      content={
        <Box data-testid="decision-dialog">
          <Typography variant="body1" sx={{ fontWeight: 700 }}>
            {tr("ux.aktueller_einsatzstatus_36", "Aktueller Einsatzstatus: {p1}{p2}", {
              p1: result.blockLines()[0] ?? "",
              p2: marks,
            })}
          </Typography>
          <Typography variant="body2" sx={{ mt: "4px" }}>
            {tr("ux.automatischer_gesundheitssta_37", "Automatischer Gesundheitsstatus: {p1}", {
              p1: autoLabel(result),
            })}
          </Typography>
          <Typography variant="body2" sx={{ mt: "6px", fontWeight: 700 }}>
            {tr("amp.warn_active", "Aktive Warnungen")}
          </Typography>
          {result.texts.length === 0 ? (
            <Typography variant="body2">{tr("amp.no_warn", "Keine offenen Warnungen erfasst.")}</Typography>
          ) : (
            result.texts.map((t, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: two reasons may read the same
              <Typography key={i} variant="body2">{`• ${t}`}</Typography>
            ))
          )}
          <Typography variant="body2" sx={{ mt: "10px", fontWeight: 700 }}>
            {tr("amp.choose", "Neuer Einsatzstatus")}
          </Typography>
          <RadioGroup value={String(level)} onChange={(e) => setLevel(Number(e.target.value) as 0 | 1 | 2)}>
            {levels.map((l) => (
              <FormControlLabel
                key={l}
                value={String(l)}
                control={<Radio size="small" />}
                label={optionLabel(l)}
                sx={{ my: "-4px" }}
              />
            ))}
          </RadioGroup>
          <TextField
            fullWidth
            multiline
            minRows={2}
            label={tr("amp.reason_ph", "Begründung der Entscheidung (Pflicht)")}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            sx={{ mt: "8px" }}
          />
          {error !== "" ? (
            <Typography variant="body2" color="error" sx={{ mt: "6px" }} role="alert">
              {error}
            </Typography>
          ) : null}
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={finish}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        ...(result.source !== "auto"
          ? [
              <Button key="reset" onClick={() => void reset()}>
                {tr("amp.reset_auto", "Auf automatisch zurücksetzen")}
              </Button>,
            ]
          : []),
        <Button key="save" variant="contained" onClick={() => void save()}>
          {tr("amp.save_btn", "Entscheidung speichern")}
        </Button>,
      ]}
    />
  );
}

/** Opens the decision dialog and returns at once. */
export function openManual(repo: DogRepository, dogId: string): void {
  // The promise of the dialog is dropped on purpose with void: a caller learns neither when the
  // dialog closes nor what was decided.
  void openDialog<void>((close) => <DecisionDialog repo={repo} dogId={dogId} close={close} />);
}

/** The profile's light: managers decide, the others read. */
export function showStatus(session: Session, dogId: string): void {
  const repo = session.repo;
  // Without an open repository there is nothing to judge, so the tap does nothing.
  if (!repo) return;
  if (roleOf(session).isManager) {
    openManual(repo, dogId);
    return;
  }
  // Judged and named before the dialog opens. StatusDialog gets finished values and does not read
  // the repository itself, so it does not follow changes while it is open.
  const result = repo.ampelFor(dogId);
  const name = fieldText(repo.dogs.get(dogId)?.name);
  void openDialog<void>((close) => <StatusDialog name={name} result={result} close={close} />);
}
