// The archive of the deceased dogs: newest death first; managers open a dog's profile from it.
import ChevronRight from "@mui/icons-material/ChevronRight";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { tr } from "../../core/i18n.ts";
import { fieldText } from "../../core/days.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { lifeLine, memorialDogs } from "../../dogs/memorial.ts";
import { usePages } from "../../kit/page_stack.tsx";
import { roleOf } from "../area/area.ts";
import { DogDetailScreen } from "../area/dog_pages.ts";
import { DogAvatar } from "../dog_avatar.tsx";

/**
 * Derives everything from the session and repo at render time and keeps no state of its own, so a
 * dog whose data changes moves in or out of the list at the next render.
 */
export function MemorialScreen({ session }: { session: Session }) {
  useStore(session);
  // A second subscription beside the session's, for changes to the dogs. It is called even while
  // the repo is null, since hooks must run on every render.
  const repo = useStore(session.repo);
  const pages = usePages();
  const manager = roleOf(session).isManager;
  // Without a repo the list is empty, so the page shows the same text as for a kennel with no
  // deceased dogs.
  const dogs = repo ? memorialDogs(repo.dogs) : [];
  // In the hint the inner `tr` supplies the fallback of the outer one: the text for `mem.hint`
  // comes first, then that for `ux.s055`, then the German sentence.
  return (
    <Box sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "8px" }} data-testid="memorial">
      <Typography variant="h6" component="h2">
        {`🕊 ${tr("mem.title", "Gedenkbereich & Archiv")}`}
      </Typography>
      <Typography sx={{ fontSize: "12.5px", color: "text.secondary" }}>
        {tr(
          "mem.hint",
          tr(
            "ux.s055",
            "Hier werden verstorbene Hunde dauerhaft archiviert. Alle Stammdaten, Gesundheitsdaten, Trainings und der Stammbaum bleiben erhalten.",
          ),
        )}
      </Typography>
      {dogs.length === 0 ? (
        <Typography color="text.secondary">{tr("mem.empty", "Keine verstorbenen Hunde.")}</Typography>
      ) : (
        <List disablePadding>
          {dogs.map(([id, dog]) => {
            // Shared by both kinds of row, so managers and others see the same content, including
            // the arrow; only the wrapper differs.
            const body = (
              <>
                <ListItemAvatar>
                  <DogAvatar dog={dog} radius={20} />
                </ListItemAvatar>
                <ListItemText
                  primary={`${fieldText(dog.name)} ✝`}
                  secondary={lifeLine(dog)}
                  slotProps={{ primary: { sx: { fontWeight: 600 } } }}
                />
                <ChevronRight sx={{ color: "text.secondary" }} />
              </>
            );
            // For managers the row is a button that opens the profile on the page stack; the
            // optional call makes a click do nothing when there is no stack around the screen.
            // Others get a plain box with its own flex layout and padding, and no button role,
            // which the vet's test relies on.
            return (
              <ListItem key={id} disablePadding data-testid="memorial-dog">
                {manager ? (
                  <ListItemButton
                    onClick={() => void pages?.open(() => <DogDetailScreen session={session} dogId={id} />)}
                  >
                    {body}
                  </ListItemButton>
                ) : (
                  <Box sx={{ display: "flex", alignItems: "center", width: "100%", px: "16px", py: "8px" }}>
                    {body}
                  </Box>
                )}
              </ListItem>
            );
          })}
        </List>
      )}
    </Box>
  );
}
