// Stand-ins for the screens of the areas still to come, taking the same inputs as the real ones.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { tr } from "../../core/i18n.ts";
import type { Session } from "../../data/session.ts";

export interface SessionProps {
  session: Session;
}

/** The body of a stand-in; the heading only where no title bar names the screen already. */
function Body({ title, children }: { title?: string; children?: ReactNode }) {
  return (
    <Box data-testid="later-screen" sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "12px" }}>
      {title ? (
        <Typography variant="h5" component="h2">
          {title}
        </Typography>
      ) : null}
      <Typography variant="body1" sx={{ color: "text.secondary" }}>
        {tr("ph.later", "Dieser Bereich folgt in einer späteren Version.")}
      </Typography>
      {children}
    </Box>
  );
}

// ---- the tab bodies

export interface TrainingScreenProps extends SessionProps {
  /** "planned" or "done". */
  filter: string;
  /** The short strip of the hub's planned section, not the whole list. */
  compact: boolean;
  /** Only the plans assigned to the user. */
  onlyMine: boolean;
}

export function TrainingScreen({ filter, compact, onlyMine }: TrainingScreenProps) {
  return (
    <Box data-testid="training-list" data-filter={filter} data-compact={compact} data-only-mine={onlyMine}>
      <Body />
    </Box>
  );
}
