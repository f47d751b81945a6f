// Stand-ins for the screens of the areas still to come, taking the same inputs as the real ones.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { tr } from "../../core/i18n.ts";
import type { Session } from "../../data/session.ts";
import { TeamsScreen } from "../teams/teams_screen.tsx";
import { LiveMapScreen } from "../tracking/live_map_screen.tsx";
import { TrackingScreen } from "../tracking/tracking_screen.tsx";
import { WeekPlanScreen } from "../training/week/week_plan_screen.tsx";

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

export interface TrainingHubProps extends SessionProps {
  section: string;
}

export function TrainingHub({ session, section }: TrainingHubProps) {
  const role = session.membership?.role;
  return (
    <Body title={tr("nav.training", "Training")}>
      {role?.isManager || role?.isField ? <TrackingScreen session={session} /> : null}
      {role?.isManager ? <LiveMapScreen session={session} /> : null}
      {role?.isManager ? <WeekPlanScreen session={session} /> : null}
      <Typography variant="h6" component="h3">
        {tr("section.teams", "Gespeicherte Aufstellungen (Vorlagen)")}
      </Typography>
      <TeamsScreen session={session} showUses={section === "teams"} />
    </Body>
  );
}
