// Stand-in for the home shell until that screen exists.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { tr } from "../core/i18n.ts";
import type { Session } from "../data/session.ts";
import { useStore } from "../data/use_store.ts";

/**
 * Starts the logout without waiting for it. The button aligns itself to the start, as a flex
 * column would otherwise stretch it to the full width.
 */
function Placeholder({ title, text, session }: { title: string; text: string; session: Session }) {
  return (
    <Box sx={{ maxWidth: 560, mx: "auto", p: 3, display: "flex", flexDirection: "column", gap: 2 }}>
      <Typography variant="h5" component="h1">
        {title}
      </Typography>
      <Typography variant="body1">{text}</Typography>
      <Button variant="outlined" sx={{ alignSelf: "flex-start" }} onClick={() => void session.logout()}>
        {tr("ui.abmelden_65", "Abmelden")}
      </Button>
    </Box>
  );
}

/**
 * Subscribes to the session so that the page can render again when the session changes. The kennel
 * name comes from the repo, which may be absent; the text is then filled with an empty name
 * instead of failing.
 */
export function HomePlaceholder({ session }: { session: Session }) {
  useStore(session);
  return (
    <Placeholder
      session={session}
      title={tr("ph.home_title", "Startseite")}
      text={tr("ph.home_text", "Platzhalter: Hier folgt die Startseite des Betriebs „{kennel}“.", {
        kennel: session.repo?.kennelName ?? "",
      })}
    />
  );
}
