// The tour sheet's three buttons: send by mail, send by messenger, print.
import Chat from "@mui/icons-material/Chat";
import Email from "@mui/icons-material/Email";
import Print from "@mui/icons-material/Print";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useState } from "react";
import { tr } from "../../core/i18n.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { outputPdf } from "../../kit/print_dialog.tsx";
import { showToast, useMessenger } from "../../kit/toast.tsx";
import { type ShareChannel, shareTour, tourShareTitle } from "../../print/tour_share.ts";
import { buildTourSheetPdf } from "../../print/tour_sheet.ts";

/**
 * Offers sharing and printing for one plan, and draws nothing when the repository lacks it. Each
 * tap reads the plan afresh and hands it on: sharing goes to shareTour with its channel, printing
 * goes through outputPdf, which is given a function that builds the PDF. The sharing flag disables
 * both share buttons until the share settles, while printing neither sets nor checks it.
 */
export interface TourSheetActionsProps {
  session: Session;
  planId: string;
}

/**
 * The span is there because a disabled button fires no pointer events; the tooltip listens on the
 * span and so still appears while a share is running.
 */
function Action(props: { label: string; icon: ReactNode; disabled?: boolean; onClick: () => void }) {
  return (
    <Tooltip title={props.label}>
      <span>
        <IconButton aria-label={props.label} disabled={props.disabled} onClick={props.onClick}>
          {props.icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

export function TourSheetActions({ session, planId }: TourSheetActionsProps) {
  const repo = useStore(session.repo);
  const messenger = useMessenger();
  // one share at a time: a second share sheet while one is open is refused by the browser
  const [sharing, setSharing] = useState(false);
  if (!repo?.collection("trainings").has(planId)) return null;

  // the plan as it stands at the tap, not at the last drawing
  const current = () => repo.collection("trainings").get(planId);

  const share = (channel: ShareChannel) => {
    const plan = current();
    if (!plan || sharing) return;
    setSharing(true);
    // Runs after success and failure alike, so a failed share does not leave the buttons disabled.
    void shareTour(messenger, repo, plan, channel).finally(() => setSharing(false));
  };

  const print = () => {
    const plan = current();
    if (!plan) return;
    // A rejection from building or printing ends in a toast, with the message of an Error or the
    // text form of anything else thrown.
    outputPdf((docTitle) => buildTourSheetPdf(repo, plan, docTitle), tourShareTitle(plan)).catch(
      (e: unknown) =>
        showToast(
          messenger,
          tr("pr.failed", "Drucken fehlgeschlagen: {e}", { e: e instanceof Error ? e.message : String(e) }),
        ),
    );
  };

  return (
    <Box data-testid="tour-sheet-actions" sx={{ display: "flex", gap: "4px" }}>
      <Action
        label={tr("share.mail", "Per E-Mail senden")}
        icon={<Email />}
        disabled={sharing}
        onClick={() => share("mail")}
      />
      <Action
        label={tr("share.whatsapp", "Per WhatsApp senden")}
        icon={<Chat />}
        disabled={sharing}
        onClick={() => share("wa")}
      />
      <Action label={tr("btn.print", "Drucken")} icon={<Print />} onClick={print} />
    </Box>
  );
}
