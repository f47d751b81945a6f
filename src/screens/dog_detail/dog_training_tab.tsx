// The profile's training tab: it only reads the kennel's trainings.
import Box from "@mui/material/Box";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import type { Doc } from "../../defs/doc.ts";
import "../../settings/repository_ops.ts";
import { trainingSections } from "./dog_training.ts";
import { SectionCard } from "./section_card.tsx";

/**
 * Stands in while the repository has no trainings collection to give; one shared empty map is
 * enough because it is only read.
 */
const none: ReadonlyMap<string, Doc> = new Map();

/**
 * Draws nothing until the session has a repository.
 */
export function DogTrainingTab({ session, dogId }: { session: Session; dogId: string }) {
  const repo = useStore(session.repo);
  if (!repo) return null;
  // The clock is read on each render, so "today" and the day counts are as fresh as the last
  // render.
  const sections = trainingSections((repo.target("trainings") ?? none).values(), dogId, new Date(), repo.cfg);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "12px" }} data-testid="dog-training">
      {sections.map((s) => (
        <SectionCard key={s.title} section={s} />
      ))}
    </Box>
  );
}
