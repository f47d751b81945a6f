// The breeding summary of one dog on its profile; its button opens the breeding dogs of the whole kennel.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import "../../breeding/collections.ts";
import { brBreedStatusLabels, brDamOf, brSireOf } from "../../breeding/breeding.ts";
import { brProfile } from "../../breeding/br_history.ts";
import { brDataOf } from "../../breeding/br_store.ts";
import { fieldText } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import { Role } from "../../core/roles.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { TitledPage, usePages } from "../../kit/page_stack.tsx";
import { useQuarnColors } from "../../kit/theme.ts";
import { roleOf } from "../area/area.ts";
import { DogDetailScreen } from "../area/dog_pages.ts";
import { _fd } from "./breeding_print.ts";
import { BreedingScreen } from "./module.tsx";

const text = fieldText;

/**
 * The dog is passed by id, and its figures are looked up from the repository on each render.
 */
export interface BreedingProfileCardProps {
  session: Session;
  dogId: string;
}

/**
 * Shows nothing unless there is a repository, the user may see breeding data and the dog has a
 * breeding profile. The figures are then always shown, while litters, offspring, heats and
 * documents each get a section only if they have entries.
 */
export function BreedingProfileCard({ session, dogId }: BreedingProfileCardProps) {
  // All hooks have to run before the first early return, because React needs the same hooks in the
  // same order on every render.
  useStore(session);
  const repo = useStore(session.repo);
  const pages = usePages();
  const colors = useQuarnColors();
  // From here on repo is known to exist, which brDataOf below relies on.
  if (!repo) return null;
  // Vets see the card without the breeding right. A session without a membership counts as having
  // no right, so it passes only if its role is vet.
  if (!(session.membership?.canBreed ?? false) && roleOf(session) !== Role.vet) return null;
  const data = brDataOf(repo);
  // Without a profile for this dog the card is left out entirely, with no empty frame in its
  // place.
  const p = brProfile(data, dogId);
  if (!p) return null;
  // Shared by the secondary lines; as const keeps the values as literal types for the sx prop.
  const small = { fontSize: "13px", color: colors.muted } as const;
  // Only these three lists come from stats; heats, the next cycle and the document titles sit
  // directly on the profile.
  const { litters, matings, offspring } = p.stats;
  // A heat with an end day reads "01.02.2024 – 20.02.2024", one without shows the start alone. The
  // expected next cycle is nested in the heat section, so it is not shown for a dog without
  // recorded heats. Offspring links and the button open their pages through the page stack and do
  // nothing where there is none. The button asks for the dogs tab with the filter "all", so the
  // list is not limited to this dog.
  return (
    <Card data-testid="br-profile" variant="outlined" sx={{ p: "14px" }}>
      <Typography variant="h6" sx={{ fontWeight: 700, mb: "6px" }}>
        {tr("br.t.history", "Zuchthistorie")}
      </Typography>
      <Box data-testid="br-profile-figures" sx={{ display: "flex", flexWrap: "wrap", columnGap: "16px" }}>
        <Typography>
          {tr("ux.zuchtstatus_17", "Zuchtstatus: {p1}", { p1: brBreedStatusLabels()[p.status] ?? p.status })}
        </Typography>
        <Typography>{tr("ux.wuerfe_18", "Würfe: {p1}", { p1: String(litters.length) })}</Typography>
        <Typography>{tr("ux.deckungen_19", "Deckungen: {p1}", { p1: String(matings.length) })}</Typography>
        <Typography>
          {tr("ux.nachkommen_20", "Nachkommen: {p1}", { p1: String(offspring.length) })}
        </Typography>
      </Box>
      {litters.length > 0 ? (
        <Box data-testid="br-profile-litters" sx={{ mt: "6px" }}>
          {litters.map(([id, l]) => (
            <Typography key={id} sx={small}>
              {`${_fd(text(l.birth))} · ${brDamOf(data, l)} × ${brSireOf(data, l)}`}
            </Typography>
          ))}
        </Box>
      ) : null}
      {offspring.length > 0 ? (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "4px 10px", mt: "6px", alignItems: "baseline" }}>
          <Typography sx={small}>{tr("ui.nachkommen_7", "Nachkommen:")}</Typography>
          {offspring.map(([id, d]) => (
            <Link
              key={id}
              component="button"
              type="button"
              underline="always"
              onClick={() => void pages?.open(() => <DogDetailScreen session={session} dogId={id} />)}
            >
              {text(d.name)}
            </Link>
          ))}
        </Box>
      ) : null}
      {p.heats.length > 0 ? (
        <Box data-testid="br-profile-heats" sx={{ mt: "8px" }}>
          <Typography sx={{ fontWeight: 700 }}>{tr("br.profile.heats", "Läufigkeitshistorie")}</Typography>
          {p.heats.map(([id, h]) => (
            <Typography key={id} data-testid="br-profile-heat" sx={small}>
              {`${_fd(text(h.date))}${text(h.heatEnd) !== "" ? ` – ${_fd(text(h.heatEnd))}` : ""}`}
            </Typography>
          ))}
          {p.next !== "" ? (
            <Typography data-testid="br-profile-next" sx={small}>
              {tr(
                "ux.erwarteter_naechster_zyklus__21",
                "Erwarteter nächster Zyklus: {p1} (voraussichtlich)",
                {
                  p1: _fd(p.next),
                },
              )}
            </Typography>
          ) : null}
        </Box>
      ) : null}
      {p.docTitles.length > 0 ? (
        <Typography data-testid="br-profile-docs" sx={{ ...small, mt: "6px" }}>
          {`📎 ${p.docTitles.join(", ")}`}
        </Typography>
      ) : null}
      <Button
        variant="outlined"
        sx={{ mt: "10px" }}
        onClick={() =>
          void pages?.open(() => (
            <TitledPage title={tr("nav.breeding", "Zucht")}>
              <BreedingScreen session={session} tab="dogs" dogFilter="all" />
            </TitledPage>
          ))
        }
      >
        {tr("br.profile.open", "Zuchtmanagement öffnen")}
      </Button>
    </Card>
  );
}
