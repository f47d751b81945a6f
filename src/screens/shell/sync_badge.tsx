// The sync state as a small chip in the title bar, and the dialog of the sync notices.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { tr, trCount } from "../../core/i18n.ts";
import { MaterialIcon } from "../../kit/icons.tsx";
import { openDialog, QuarnDialog } from "../../kit/quarn_dialog.tsx";
import { rem } from "../../kit/theme.ts";
import type { DogRepository } from "../../data/repository.ts";
import { useStore } from "../../data/use_store.ts";
import { type Pages, usePageClose, usePages } from "../../kit/page_stack.tsx";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";
import { LazyTip } from "../../kit/lazy_tip.tsx";

const RejectedScreen = preloadedLazy(() => import("./rejected_screen.tsx").then((m) => m.RejectedScreen));

/** What the badge reads of the repository. */
export interface SyncState {
  readonly rejected: number;
  readonly offline: boolean;
  readonly pending: number;
  readonly status: string;
  readonly notices: readonly string[];
}

export interface BadgeLook {
  label: string;
  icon: string;
  color: string;
  tooltip: string;
  /** What a tap opens: the rejected changes, the notices, or nothing. */
  tap: "rejected" | "notices" | null;
}

const red = "#E0715A";
const amber = "#E8A33D";
const green = "#4CC38A";

/** The first matching state decides: rejected, offline, pending, a notice, in sync. */
export function syncBadgeLook(s: SyncState): BadgeLook {
  let label: string;
  let icon: string;
  let color = amber;
  if (s.rejected >= 1) {
    label = trCount("sync.rej_badge", s.rejected, "{n} nicht übernommen", "{n} nicht übernommen");
    icon = "error_outline";
    color = red;
  } else if (s.offline && s.pending === 0) {
    label = tr("sync.badge_offline", "Offline");
    icon = "cloud_off";
  } else if (s.offline) {
    label = trCount("sync.badge_offline_n", s.pending, "Offline · {n} wartend", "Offline · {n} wartend");
    icon = "cloud_off";
  } else if (s.pending >= 1) {
    label = trCount("sync.badge_pending", s.pending, "{n} wartend", "{n} wartend");
    icon = "sync";
  } else if (s.status !== "" || s.notices.length > 0) {
    label = tr("ui.hinweis_52", "Hinweis");
    icon = "warning_amber";
  } else {
    label = tr("sync.badge_ok", "Synchron");
    icon = "cloud_done";
    color = green;
  }
  const hasNotes = s.status !== "" || s.notices.length > 0;
  return {
    label,
    icon,
    color,
    tooltip: s.status !== "" ? s.status : (s.notices[0] ?? label),
    tap: s.rejected >= 1 ? "rejected" : hasNotes ? "notices" : null,
  };
}

/** The status first, then every notice in stored order (newest first). */
export function noticeLines(s: Pick<SyncState, "status" | "notices">): string[] {
  return s.status !== "" ? [s.status, ...s.notices] : [...s.notices];
}

export function showNotices(repo: DogRepository): Promise<void> {
  return openDialog<void>((close) => (
    <QuarnDialog
      scrollable={false}
      title={tr("ui.sync_hinweise_59", "Sync-Hinweise")}
      content={
        <Box data-testid="sync-notices" sx={{ width: 420, maxWidth: "100%" }}>
          {noticeLines(repo).map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the same text may stand twice
            <Typography key={i} variant="body2" sx={{ py: "4px", wordBreak: "break-word" }}>
              {line}
            </Typography>
          ))}
        </Box>
      }
      actions={[
        <Button
          key="read"
          variant="text"
          onClick={() => {
            repo.clearNotices();
            close();
          }}
        >
          {tr("msg.st_read", "Gelesen")}
        </Button>,
      ]}
    />
  )).then(() => undefined);
}

function RejectedPage({ repo }: { repo: DogRepository }) {
  const close = usePageClose();
  return <RejectedScreen repo={repo} onBack={close ?? undefined} />;
}

export function openRejected(pages: Pages | null, repo: DogRepository): void {
  void pages?.open(() => <RejectedPage repo={repo} />);
}

export function SyncBadge({ repo }: { repo: DogRepository }) {
  useStore(repo);
  useEffect(() => {
    // taken by the first badge drawn, so a second one does not open the notices again
    if (!repo.noticesAtOnce) return;
    repo.noticesAtOnce = false;
    void showNotices(repo);
  }, [repo]);
  const pages = usePages();
  const look = syncBadgeLook(repo);
  const tap =
    look.tap === "rejected"
      ? () => openRejected(pages, repo)
      : look.tap === "notices"
        ? () => void showNotices(repo)
        : undefined;
  return (
    <LazyTip title={look.tooltip}>
      <Chip
        data-testid="sync-badge"
        // whether this device's first pull has finished (the start benchmark waits for it)
        data-pulled={repo.syncState.lastPull ? "1" : "0"}
        size="small"
        icon={<MaterialIcon name={look.icon} />}
        label={look.label}
        onClick={tap}
        sx={{
          flexShrink: 0,
          maxWidth: 200,
          "& .MuiChip-icon": { color: look.color, fontSize: rem(16) },
        }}
      />
    </LazyTip>
  );
}
