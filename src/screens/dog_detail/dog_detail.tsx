// The page of one dog: header, the health banner, the tabs and the overview, and the delete for managers.
import Delete from "@mui/icons-material/Delete";
import Edit from "@mui/icons-material/Edit";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { tr } from "../../core/i18n.ts";
import type { Doc } from "../../defs/doc.ts";
import { useStore } from "../../data/use_store.ts";
import "../../health/repository_ops.ts";
import { askYesNo } from "../../kit/confirm.tsx";
import { PageBar, usePageClose, usePages } from "../../kit/page_stack.tsx";
import { ampelColors } from "../../kit/quarn_colors.ts";
import { roleOf } from "../area/area.ts";
import type { DogPageProps } from "../area/dog_pages.ts";
import { DogAvatar } from "../dog_avatar.tsx";
import { NachtragBar } from "../memorial/nachtrag_bar.tsx";
import { PedigreeView } from "../pedigree/pedigree_view.tsx";
import { deleteDogCascade } from "./dog_delete.ts";
import { DogTrainingTab } from "./dog_training_tab.tsx";
import { SectionCard } from "./section_card.tsx";
import {
  headerLines,
  overviewSections,
  profileTabs,
  shownTab,
  type TabKey,
  tabLabel,
} from "./dog_overview.ts";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";

/**
 * Each loader picks one named export out of its module. The record and protocol views below come
 * from the same module, which the runtime evaluates once however often it is imported.
 */
const DogFormScreen = preloadedLazy(() => import("../dogs/dog_form.tsx").then((m) => m.DogFormScreen));
const HealthSection = preloadedLazy(() =>
  import("../health/health_section.tsx").then((m) => m.HealthSection),
);
const DogRecordView = preloadedLazy(() => import("../health/dog_record.tsx").then((m) => m.DogRecordView));
const DogProtocolView = preloadedLazy(() =>
  import("../health/dog_record.tsx").then((m) => m.DogProtocolView),
);
const BreedingProfileCard = preloadedLazy(() =>
  import("../breeding/breeding_profile_card.tsx").then((m) => m.BreedingProfileCard),
);

const warningColor = "#E8A33D";
/**
 * Stands in for a collection the repository does not have, so the code below can read pens and
 * tasks without null checks. It is shared and typed read-only; nothing may be added to it.
 */
const none: ReadonlyMap<string, Doc> = new Map();

export type DogProps = DogPageProps;

/** The profile's content; opens on the overview each time it is created. */
export function DogDetailView({ session, dogId, onDeleted }: DogProps) {
  // Two subscriptions are needed: one to the session, whose repo can be absent, and one to the
  // repository, so that a changed or removed dog renders again.
  useStore(session);
  const repo = useStore(session.repo);
  const pages = usePages();
  const [selected, setSelected] = useState<TabKey>("overview");
  // Filled by the health banner, which receives this ref, and called by the readiness light in the
  // header. Until the banner has set it, a click on the light does nothing.
  const statusRef = useRef<(() => void) | null>(null);
  const dog = repo?.dogs.get(dogId);
  // Worked out during render, so the body never draws a tab that the dog does not have, not even
  // for one frame. Without a dog the selection is left as it is.
  const tab = dog ? shownTab(dog, selected) : selected;
  // Writes the fallback back into the state. If "health" is selected when the dog dies, tab is
  // "overview" at once and selected follows; the next run finds both equal and stops. Without
  // this, a dog set back to living would jump to the health tab again.
  useEffect(() => {
    if (tab !== selected) setSelected(tab);
  }, [tab, selected]);
  // Reached when the dog is deleted here or by a sync from another device while the page is open.
  // It must stay below the hooks, since React needs the same hooks in the same order on each
  // render.
  if (!repo || !dog) {
    return (
      <Box sx={{ p: "24px", textAlign: "center" }}>
        <Typography variant="body1">
          {tr("ui.hund_nicht_mehr_vorhan_20", "Hund nicht mehr vorhanden.")}
        </Typography>
      </Box>
    );
  }
  // The role decides between the edit and delete buttons and the read-only line, and also which
  // tabs are offered.
  const role = roleOf(session);
  const pens = repo.target("pens") ?? none;
  // The current date is taken anew on each render, so age and senior hint are as fresh as the last
  // render; no timer updates them.
  const head = headerLines(dog, pens, dogId, new Date());
  // The repository is asked for the readiness colour only when the header allows a light. Null
  // leaves out the whole button, not just the coloured dot.
  const light = head.light ? ampelColors[repo.ampelFor(dogId).ampel] : null;

  // Asks first, then deletes, then reports. A no ends it before any change is made.
  const remove = async () => {
    const yes = await askYesNo({
      title: tr("ux.loeschen_26", "{p1} löschen?", { p1: head.name.replace(/ (🏅|✝)/gu, "") }),
      body: tr(
        "ux.der_hund_wird_entfernt_bei_a_27",
        "Der Hund wird entfernt. Bei abgegebenen oder verstorbenen Hunden besser den Status ändern.",
      ),
      scrollable: false,
      destructive: true,
      no: tr("btn.cancel", "Abbrechen"),
      yes: tr("btn.delete", "Löschen"),
    });
    if (!yes) return;
    // The cascade also clears the links in children and pens. It is awaited so that onDeleted runs
    // after it has finished; if it throws, onDeleted is not called and the page stays open.
    await deleteDogCascade(repo, dogId);
    onDeleted?.();
  };

  // Picks the content by tab, the corrected value, and not by selected. Each TabKey has a case, so
  // a new key needs one here too, or its tab stays blank.
  const body = () => {
    switch (tab) {
      case "overview":
        // The sections are plain data built by overviewSections. The title serves as the React
        // key, so titles within one overview have to differ.
        return overviewSections(
          { dogs: repo.dogs, pens, tasks: repo.target("tasks") ?? none },
          dogId,
          dog,
        ).map((s) => <SectionCard key={s.title} section={s} />);
      case "training":
        return <DogTrainingTab session={session} dogId={dogId} />;
      // Three tabs share one component. In these cases tab is narrowed to "health", "meds" or
      // "history", which is passed on as the mode.
      case "health":
      case "meds":
      case "history":
        return <HealthSection session={session} dogId={dogId} mode={tab} />;
      case "record":
        return (
          <>
            <NachtragBar session={session} dogId={dogId} />
            <DogRecordView session={session} dogId={dogId} />
          </>
        );
      case "pedigree":
        return (
          <>
            <PedigreeView session={session} dogId={dogId} />
            <BreedingProfileCard session={session} dogId={dogId} />
          </>
        );
      case "protocol":
        return <DogProtocolView session={session} dogId={dogId} />;
    }
  };

  // HealthSection is mounted here as a banner whichever tab is open, so the light's click target
  // does not depend on the tab. With a health tab open, a second instance appears in the body. The
  // chips come from profileTabs and are marked by comparison with tab, which keeps chip and
  // content in step.
  return (
    <Box sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "12px" }} data-testid="dog-detail">
      <Box sx={{ display: "flex", gap: "16px", alignItems: "flex-start" }}>
        <DogAvatar dog={dog} radius={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
            <Typography
              variant="h6"
              component="h2"
              sx={{ fontWeight: 700, minWidth: 0, overflowWrap: "anywhere" }}
              data-testid="dog-title"
            >
              {head.name}
            </Typography>
            {light ? (
              <Tooltip title={tr("amp.dlg_title", "Einsatzstatus")}>
                <IconButton
                  size="small"
                  data-testid="dog-light"
                  aria-label={tr("amp.dlg_title", "Einsatzstatus")}
                  onClick={() => statusRef.current?.()}
                >
                  <Box sx={{ width: 18, height: 18, borderRadius: "50%", bgcolor: light }} />
                </IconButton>
              </Tooltip>
            ) : null}
          </Box>
          {head.sub !== "" ? (
            <Typography variant="body2" color="text.secondary" data-testid="dog-sub">
              {head.sub}
            </Typography>
          ) : null}
          {head.warnings.map((w) => (
            <Typography
              key={w}
              variant="body2"
              sx={{ color: warningColor, fontWeight: 600 }}
              data-testid="dog-warning"
            >
              {w}
            </Typography>
          ))}
          {head.pens.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two pens may bear the same name
            <Typography key={i} variant="body2" data-testid="dog-pen">
              {p}
            </Typography>
          ))}
        </Box>
      </Box>
      {role.isManager ? (
        <Box sx={{ display: "flex", justifyContent: "flex-end", gap: "4px" }}>
          <Tooltip title={tr("btn.edit", "Bearbeiten")}>
            <IconButton
              aria-label={tr("btn.edit", "Bearbeiten")}
              onClick={() => void pages?.open(() => <DogFormScreen session={session} dogId={dogId} />)}
            >
              <Edit />
            </IconButton>
          </Tooltip>
          <Tooltip title={tr("btn.delete", "Löschen")}>
            <IconButton aria-label={tr("btn.delete", "Löschen")} onClick={() => void remove()}>
              <Delete />
            </IconButton>
          </Tooltip>
        </Box>
      ) : (
        <Typography variant="body2" color="text.secondary">
          {tr("ux.nur_ansicht_fuer_die_rolle_25", "Nur Ansicht für die Rolle {p1}.", { p1: role.label })}
        </Typography>
      )}
      <HealthSection session={session} dogId={dogId} mode="banner" statusRef={statusRef} />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }} role="tablist">
        {profileTabs(dog, role).map((k) => (
          <Chip
            key={k}
            role="tab"
            aria-selected={k === tab}
            label={tabLabel(k)}
            color={k === tab ? "primary" : "default"}
            variant={k === tab ? "filled" : "outlined"}
            onClick={() => setSelected(k)}
          />
        ))}
      </Box>
      {body()}
    </Box>
  );
}

/** The profile as a page of its own; deleting the dog closes it. */
export function DogDetailScreen({ session, dogId }: DogProps) {
  // May be missing, hence the optional call below. The view itself knows nothing of closing: it
  // reports the deletion through onDeleted and this page turns that into a close.
  const close = usePageClose();
  return (
    <Box>
      <PageBar title={tr("ui.hundeprofil_19", "Hundeprofil")} />
      <DogDetailView session={session} dogId={dogId} onDeleted={() => close?.()} />
    </Box>
  );
}
