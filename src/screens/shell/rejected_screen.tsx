// The writes the server refused: send them again, one or all, discard one, or copy all as JSON.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { tr } from "../../core/i18n.ts";
import { MaterialIcon } from "../../kit/icons.tsx";
import { askYesNo } from "../../kit/confirm.tsx";
import { PageBar } from "../../kit/page_stack.tsx";
import { rem } from "../../kit/theme.ts";
import { showToast, useMessenger } from "../../kit/toast.tsx";
import type { RejectedOp } from "../../data/local_store.ts";
import type { DogRepository } from "../../data/repository.ts";
import { useStore } from "../../data/use_store.ts";
import { copyText } from "../../platform/clipboard.ts";
import { dateTimeText } from "../../core/days.ts";

/**
 * Asks before a refused write is dropped for good; the rest of the code reads those writes from
 * the repository and draws a card for each. RejectedScreen loads the list into its state again
 * whenever the repository's version changes. The buttons only call the repository and never edit
 * that state, so a card goes away through the repository's notification and the read that follows
 * it.
 */
function confirmDiscard(): Promise<boolean> {
  return askYesNo({
    title: tr("sync.rej_discard_q", "Endgültig verwerfen?"),
    body: tr("sync.rej_discard_t", "Diese Änderung wird unwiderruflich gelöscht. Vorher am besten kopieren."),
    no: tr("btn.cancel", "Abbrechen"),
    yes: tr("sync.rej_discard", "Verwerfen"),
    quietYes: true,
    destructive: true,
  });
}

/**
 * Cuts the data off after six lines. The clamp works only with the -webkit-box display, the
 * vertical orientation and the hidden overflow together; pre-wrap keeps the line breaks of the
 * JSON. A name and a list of two tags already make seven lines, so the closing brace is hidden,
 * though it stays in the DOM.
 */
const sixLines = {
  fontSize: rem(12),
  whiteSpace: "pre-wrap",
  wordBreak: "break-word",
  display: "-webkit-box",
  WebkitLineClamp: 6,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  textOverflow: "ellipsis",
} as const;

/**
 * Draws one refused write. A delete carries no data, so its card has no data block. Both actions
 * name the entry by its rid, not by the id of the document.
 */
function RejectedCard({ op, repo }: { op: RejectedOp; repo: DogRepository }) {
  const discard = async () => {
    // Any answer but yes ends here, with the entry kept.
    if (await confirmDiscard()) await repo.discardRejected(op.rid);
  };
  return (
    <Card variant="outlined" data-testid="rejected-card">
      <CardContent sx={{ pb: "8px !important" }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {`${op.coll} · ${op.op} · ${dateTimeText(new Date(op.at))}`}
        </Typography>
        <Typography variant="body2">{op.reason}</Typography>
        {op.data ? (
          <Typography component="div" sx={sixLines} data-testid="rejected-data">
            {JSON.stringify(op.data, null, 1)}
          </Typography>
        ) : null}
        <Box sx={{ display: "flex", gap: "8px", mt: "4px" }}>
          <Button
            variant="text"
            size="small"
            startIcon={<MaterialIcon name="refresh" />}
            onClick={() => void repo.retryRejected(op.rid)}
          >
            {tr("sync.rej_retry", "Erneut senden")}
          </Button>
          <Button
            variant="text"
            size="small"
            startIcon={<MaterialIcon name="delete" />}
            onClick={() => void discard()}
          >
            {tr("sync.rej_discard", "Verwerfen")}
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}

export interface RejectedScreenProps {
  repo: DogRepository;
  /** Shows a back arrow in the title bar when given. */
  onBack?: () => void;
}

export function RejectedScreen({ repo, onBack }: RejectedScreenProps) {
  const source = useStore(repo);
  const messenger = useMessenger();
  // Null means not read yet: neither the list nor the empty text is drawn, so the empty text does
  // not flash up before the first read is done.
  const [ops, setOps] = useState<readonly RejectedOp[] | null>(null);
  // Tells copyAll, which may finish late, whether the screen is still mounted.
  const shown = useRef(true);
  const version = source.version;

  useEffect(() => {
    // Set here as well as at creation, because React's strict mode runs the cleanup once and then
    // the effect again in development; the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // read afresh after every notification of the repository
  useEffect(() => {
    // Belongs to this run of the effect alone. When the version changes during a read, the cleanup
    // turns it off, and a slow older list cannot replace a newer one.
    let live = true;
    // The read does not use the value; it is a dependency only to start the effect again.
    void version;
    source.rejectedOps().then(
      (list) => {
        if (live) setOps(list);
      },
      () => {
        if (live) setOps([]);
      },
    );
    return () => {
      live = false;
    };
  }, [source, version]);

  // The toast appears only if the copy succeeded and the screen is still open. The text comes from
  // the repository, not from the cards, so it is not cut to six lines.
  const copyAll = async () => {
    const copied = await copyText(await source.exportRejected());
    if (copied && shown.current) showToast(messenger, tr("sync.rej_copied", "In die Zwischenablage kopiert"));
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar
        title={tr("sync.rej_title", "Nicht übernommene Änderungen")}
        onBack={onBack}
        actions={
          ops && ops.length > 0 ? (
            <Tooltip title={tr("sync.rej_copy_all", "Alle kopieren")}>
              <IconButton
                onClick={() => void copyAll()}
                aria-label={tr("sync.rej_copy_all", "Alle kopieren")}
              >
                <MaterialIcon name="content_copy" />
              </IconButton>
            </Tooltip>
          ) : null
        }
      />
      {ops === null ? null : ops.length === 0 ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: "16px" }}>
          <Typography variant="body1" data-testid="rejected-none">
            {tr("sync.rej_none", "Keine abgelehnten Änderungen.")}
          </Typography>
        </Box>
      ) : (
        <Box
          sx={{
            flex: 1,
            overflowY: "auto",
            p: "16px",
            display: "flex",
            flexDirection: "column",
            gap: "12px",
          }}
        >
          <Typography variant="body2">
            {tr(
              "sync.rej_intro",
              "Diese Änderungen hat der Server nicht übernommen. Sie sind auf diesem Gerät gesichert und gehen nicht verloren, bis du sie erneut sendest oder bewusst verwirfst.",
            )}
          </Typography>
          <Box>
            <Button
              variant="contained"
              startIcon={<MaterialIcon name="refresh" />}
              onClick={() => void source.retryAllRejected()}
            >
              {tr("sync.rej_retry_all", "Alle erneut senden")}
            </Button>
          </Box>
          {ops.map((op) => (
            <RejectedCard key={op.rid} op={op} repo={source} />
          ))}
        </Box>
      )}
    </Box>
  );
}
