// The body of a tab whose content is still to come.
import Typography from "@mui/material/Typography";
import { tr } from "../../core/i18n.ts";

export function RaceTabLater() {
  return (
    <Typography data-testid="race-tab-later" variant="body2" sx={{ color: "text.secondary", p: "8px 0" }}>
      {tr("race.tab_later", "Dieser Bereich folgt.")}
    </Typography>
  );
}
