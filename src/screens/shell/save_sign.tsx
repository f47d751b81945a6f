// "Being saved": shown while a save of the user still waits for the device's store after a frame, so a slow
// store never leaves a tap without an answer; a save stored within the frame shows nothing.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { tr } from "../../core/i18n.ts";
import type { DogRepository } from "../../data/repository.ts";
import { useStore } from "../../data/use_store.ts";

export function SaveSign({ repo }: { repo: DogRepository }) {
  const watch = useStore(repo.saving);
  const busy = watch.unstored > 0;
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!busy) {
      setShown(false);
      return;
    }
    // the second callback comes with the next frame: the save has then waited a whole one
    let next = 0;
    const first = requestAnimationFrame(() => {
      next = requestAnimationFrame(() => setShown(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(next);
    };
  }, [busy]);
  return (
    // the live region is always there, so a screen reader hears the text when it appears
    <Box
      role="status"
      aria-live="polite"
      data-testid="save-sign"
      sx={{
        position: "fixed",
        top: "calc(env(safe-area-inset-top, 0px) + 64px)",
        left: "50%",
        transform: "translateX(-50%)",
        zIndex: (t) => t.zIndex.snackbar,
        pointerEvents: "none",
      }}
    >
      {shown && busy ? (
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: "8px",
            px: "12px",
            py: "4px",
            borderRadius: "16px",
            bgcolor: "background.paper",
            color: "text.primary",
            boxShadow: 3,
          }}
        >
          <CircularProgress size={14} thickness={5} aria-hidden />
          <Typography variant="body2">{tr("sync.saving", "Wird gespeichert …")}</Typography>
        </Box>
      ) : null}
    </Box>
  );
}
