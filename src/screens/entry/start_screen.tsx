// What the app shows while it restores the saved sign-in: the logo and a busy mark, no form to type into.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { tr } from "../../core/i18n.ts";
import { logoUrl } from "./login_screen.tsx";

export function StartScreen() {
  return (
    <Box
      role="status"
      aria-busy="true"
      aria-label={tr("entry.starting", "Varnak startet …")}
      data-testid="start-screen"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: "24px",
      }}
    >
      <Box component="img" src={logoUrl} alt="" sx={{ height: 150 }} />
      <CircularProgress size={28} aria-hidden />
    </Box>
  );
}
