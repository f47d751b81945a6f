// The last tab: every area without a tab of its own, by role, each opening as a page of its own.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { type ReactNode, startTransition } from "react";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { AppIcon, type IconRef, MaterialIcon } from "../../kit/icons.tsx";
import { usePages } from "../../kit/page_stack.tsx";
import { NextStage } from "../../kit/staged.ts";
import { useQuarnColors } from "../../kit/theme.ts";
import type { ShellLinks } from "../area/area.ts";
import { listedAreas } from "./modules.ts";

export interface MoreEntry {
  /** The module key, or the entry's own name. */
  id: string;
  icon: IconRef;
  label: string;
  subtitle?: string;
  /** Builds the page anew at each opening. */
  page: () => ReactNode;
}

/** The entries for the session's role, in the areas' order. */
export function moreEntries(session: Session, shell: ShellLinks): MoreEntry[] {
  return listedAreas(session, "more").map((a) => ({
    id: a.key,
    icon: a.icon,
    label: a.label(session),
    subtitle: a.subtitle?.(session),
    page: () => a.page({ session, ...shell }),
  }));
}

export interface MoreScreenProps {
  session: Session;
  shell: ShellLinks;
}

export function MoreScreen({ session, shell }: MoreScreenProps) {
  // the entries' second lines (the unread messages) follow the repository
  useStore(session);
  useStore(session.repo);
  const c = useQuarnColors();
  const pages = usePages();
  return (
    <Box data-testid="more-tab" sx={{ p: "12px", maxWidth: 760, mx: "auto" }}>
      {moreEntries(session, shell).map((e) => (
        <Card key={e.id} data-testid={`more-${e.id}`}>
          {/* the page comes in a transition, whose render yields to input, its body a frame later: the
              page's fade-in then lays out an empty page, not the whole screen inside the tap's commit */}
          <ListItemButton
            // the page covers the entry at once; a ripple's frames would only slow its drawing
            disableTouchRipple
            onClick={() => startTransition(() => void pages?.open(() => <NextStage>{e.page()}</NextStage>))}
          >
            <ListItemIcon>
              <AppIcon icon={e.icon} sx={{ color: c.secondary }} />
            </ListItemIcon>
            <ListItemText
              primary={e.label}
              secondary={e.subtitle}
              slotProps={{ primary: { sx: { fontWeight: 600 } } }}
            />
            <MaterialIcon name="chevron_right" sx={{ color: c.muted }} />
          </ListItemButton>
        </Card>
      ))}
    </Box>
  );
}
