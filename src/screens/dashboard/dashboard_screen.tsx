// The start page until its real screen comes: the day's automatic backup and its warning, and the way into
// the work mode.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { tr } from "../../core/i18n.ts";
import { useCollection, useStore } from "../../data/use_store.ts";
import { TitledPage, usePages } from "../../kit/page_stack.tsx";
import type { SessionProps } from "../area/later_screens.tsx";
import { editQuickNote, PostIts } from "../handover/quick_notes.tsx";
import { BackupBlock, BackupWarning } from "../settings/backups_section.tsx";

export interface DashboardProps extends SessionProps {
  /** Given only to those who may use the work mode. */
  onWorkMode?: () => void;
  onDogsTab: () => void;
}

export function DashboardScreen({ session, onWorkMode }: DashboardProps) {
  useStore(session);
  // the name a rename in the settings gives, as in the title bar
  useCollection(session.repo, "settings");
  const pages = usePages();
  const openBackups = () =>
    void pages?.open(() => (
      <TitledPage title={tr("nav.backup", "Einstellungen")}>
        <Box sx={{ p: "16px" }}>
          <BackupBlock session={session} />
        </Box>
      </TitledPage>
    ));
  return (
    <Box data-testid="later-screen" sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "12px" }}>
      {/* makes the day's automatic backup and warns when no backup file was saved for too long */}
      <BackupWarning session={session} onOpen={openBackups} />
      <Typography variant="h5" component="h2">
        {tr("ph.home_title", "Startseite")}
      </Typography>
      <Typography variant="body1" sx={{ color: "text.secondary" }}>
        {tr("ph.home_text", "Platzhalter: Hier folgt die Startseite des Betriebs „{kennel}“.", {
          kennel: session.repo?.cfg.kennelName ?? "",
        })}
      </Typography>
      <Button
        variant="outlined"
        sx={{ alignSelf: "flex-start" }}
        onClick={() => void editQuickNote(session, null, null)}
      >
        {tr("note.add", "Notiz anlegen")}
      </Button>
      <PostIts session={session} />
      {onWorkMode ? (
        <Button variant="outlined" sx={{ alignSelf: "flex-start" }} onClick={onWorkMode}>
          {tr("wk.to_work", "Outdoor Modus öffnen")}
        </Button>
      ) : null}
    </Box>
  );
}
