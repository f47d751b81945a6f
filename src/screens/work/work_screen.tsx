// The outdoor work mode, so far its bar and the card of today's due gives; the rest is still to come.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { tr } from "../../core/i18n.ts";
import type { Session } from "../../data/session.ts";
import { MedsDueCard } from "../health/med_cards.tsx";

export interface WorkScreenProps {
  session: Session;
  onDashboard: () => void;
  onSettings: () => void;
}

export function WorkScreen({ session, onDashboard, onSettings }: WorkScreenProps) {
  return (
    <Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px", px: "12px", pt: "8px" }}>
        <Button variant="outlined" onClick={onDashboard}>
          {`🖥 ${tr("wk.to_dash", "Verwaltung")}`}
        </Button>
        <Box sx={{ flex: 1 }} />
        <Tooltip title={tr("nav.backup", "Einstellungen")}>
          <IconButton onClick={onSettings} aria-label={tr("nav.backup", "Einstellungen")}>
            <span aria-hidden>⚙</span>
          </IconButton>
        </Tooltip>
      </Box>
      <MedsDueCard session={session} />
      <Box
        data-testid="later-screen"
        sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "12px" }}
      >
        <Typography variant="h5" component="h2">
          {tr("staff.start.work", "Outdoor Modus")}
        </Typography>
        <Typography variant="body1" sx={{ color: "text.secondary" }}>
          {tr("ph.later", "Dieser Bereich folgt in einer späteren Version.")}
        </Typography>
      </Box>
    </Box>
  );
}
