// One guided tour: its days and counts, dogs planned twice, and per guide his own team and units, which
// managers add, edit, give to another member or remove.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import { fieldText, fmtDay } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import type { DogRepository } from "../../data/repository.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import type { Doc } from "../../defs/doc.ts";
import { tourMembers } from "../../guests/tour_members.ts";
import { GlyphText } from "../../kit/glyph_text.tsx";
import { MaterialIcon } from "../../kit/icons.tsx";
import { noticeOver } from "../../kit/notice.tsx";
import { PageBar } from "../../kit/page_stack.tsx";
import { useQuarnColors } from "../../kit/theme.ts";
import { freeEquipFor } from "../../planner/tour_units.ts";
import {
  allDogIds,
  busyDogs,
  duplicateDogsInTour,
  gespanneOf,
  guidesOf,
  ownDogIds,
  planEndTime,
  reassignUnit,
  tourSummary,
  tourSummaryText,
} from "../../training/gespanne.ts";
import { planRange } from "../../training/plan_window.ts";
import { lineupLines, storedGuideName, unitExtraText } from "../../training/tour_lines.ts";
import { addUnitPatch, editUnitPatch, guideBlocks, removeUnitPatch } from "../../training/tour_units.ts";
import { kindWord, tourTypeWord } from "../../training/training_doc.ts";
import { pickTourUnit } from "./tour_unit_picker.tsx";
import { TourSheetActions } from "./tour_sheet_actions.tsx";

/**
 * Draws the tour from what the repository holds at each render and turns a manager's actions into
 * patches on its document. Adding and editing share one path: unitChoices works out at the tap
 * what is taken and what is free, pickTourUnit asks the user, a patch builder turns the answer
 * into a change, and saveUnits writes it. Removing and reassigning skip the dialog but end in
 * saveUnits too. Two name maps load after the first render, one for showing names and one of
 * active members who can receive a unit. Until they arrive, names stored on the tour stand in and
 * the menu lists no receivers.
 */
export interface TourOverviewScreenProps {
  session: Session;
  planId: string;
}

/**
 * Both markers travel through the same string as member ids in UnitMenu's onPick, so onMenu has to
 * test for them before it treats the value as a uid.
 */
const DEL = "__del__";
const EDIT = "__edit__";

type ReadDoc = Readonly<Record<string, unknown>>;
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => fieldText(x)) : []);

/**
 * What the unit dialog may offer for `tour`, with the unit `editing` left out of what it blocks: the tour's
 * guides, the dogs held by its other units or by an overlapping open plan, and the equipment free for its days.
 * A tour without days blocks only its own dogs and offers no equipment.
 */
function unitChoices(
  repo: DogRepository,
  planId: string,
  tour: Doc,
  memberNames: ReadonlyMap<string, string>,
  editing?: ReadDoc,
) {
  // a guide the member list lacks keeps his stored name; never his id as a name
  const known = (uid: string) => {
    // A stored name equal to the uid counts as no name and becomes an empty string; the dialog
    // then shows the uid itself while the name stays empty in the map.
    const stored = storedGuideName(tour, uid);
    return memberNames.get(uid) ?? (stored !== uid ? stored : "");
  };
  // The map keeps the order of guidesOf, and the dialog preselects its first key for a new unit.
  const guides = new Map(guidesOf(tour).map((uid) => [uid, known(uid)] as const));
  const editId = editing ? fieldText(editing.id) : null;
  // Without this filter the edited unit's own dogs would count as held, and the dialog would drop
  // any team containing one of them from its list. When adding, editId is null and every unit
  // stays in.
  const others = gespanneOf(tour).filter((u) => editId === null || fieldText(u.id) !== editId);
  const busy = new Set(allDogIds(ownDogIds(tour), others));
  const range = planRange(tour);
  if (!range) return { guides, busy, choices: [] };
  const trainings = repo.collection("trainings");
  // The tour overlaps its own days, so without excludeId its dogs, including those of the unit
  // being edited, would come back as busy.
  for (const id of busyDogs(trainings, range.from, range.to, planEndTime(tour), tour.time, {
    excludeId: planId,
  }))
    busy.add(id);
  const mine = new Set(texts(editing?.equipIds));
  // Equipment booked by the rest of the tour is withheld, the edited unit's own is not: with s1
  // and s2 on the tour and s1 on the unit, only s2 is excluded. When adding, mine is empty and
  // both are.
  const excluded = new Set(texts(tour.equipIds).filter((id) => !mine.has(id)));
  const maps = { equipment: repo.collection("equipment"), trainings };
  const choices = freeEquipFor(maps, planEndTime(tour), planId, range.from, tour.time, excluded, range.to);
  return { guides, busy, choices };
}

/**
 * The map argument is the tour itself for a guide's own team and the unit for a unit. The lines
 * are joined with line breaks, which UnitTile keeps through its pre-line style.
 */
function lineupText(repo: DogRepository, tour: Doc, map: Doc): string {
  return (lineupLines(repo, tour, map) ?? [tr("dash.no_team_yet", "Noch kein Team zugeordnet")]).join("\n");
}

/** Writes a unit change; a tour removed meanwhile gets nothing, as a patch would leave a dateless fragment. */
async function saveUnits(session: Session, planId: string, patch: Doc): Promise<void> {
  const repo = session.repo;
  // Checked at the moment of writing, because the tour can vanish while the dialog is open. A
  // missing repository ends in the same notice.
  if (!repo?.collection("trainings").has(planId)) {
    await noticeOver(tr("gt.gone", "Diese Tour gibt es nicht mehr."));
    return;
  }
  await repo.patch("trainings", planId, patch);
}

interface UnitMenuProps {
  unit: Doc;
  targets: ReadonlyMap<string, string>;
  /**
   * Receives EDIT, DEL or the uid of the member who takes the unit over.
   */
  onPick: (value: string) => void;
}

function UnitMenu({ unit, targets, onPick }: UnitMenuProps) {
  // The anchor doubles as the open flag: null means closed, an element means open beside that
  // element.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const guide = fieldText(unit.guideUid);
  // Closes the menu before reporting the choice; nothing else clears the anchor on a pick, so the
  // menu would stay open behind the edit dialog.
  const pick = (value: string) => {
    setAnchor(null);
    onPick(value);
  };
  return (
    <>
      <IconButton aria-label={tr("gt.unit_menu", "Ruvador-Menü")} onClick={(e) => setAnchor(e.currentTarget)}>
        <MaterialIcon name="more_vert" />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => pick(EDIT)}>{tr("btn.edit", "Bearbeiten")}</MenuItem>
        {[...targets]
          .filter(([uid]) => uid !== guide)
          .map(([uid, name]) => (
            <MenuItem key={uid} onClick={() => pick(uid)}>
              {`→ ${name}`}
            </MenuItem>
          ))}
        <MenuItem onClick={() => pick(DEL)}>{tr("btn.remove", "Entfernen")}</MenuItem>
      </Menu>
    </>
  );
}

/**
 * The extra text goes on its own line below the lineup, and an empty one adds no blank line. The
 * menu is left out for a guide's own team and for members who may not change the tour.
 */
function UnitTile(props: { title: string; lineup: string; extra: string; menu?: ReactNode }) {
  const colors = useQuarnColors();
  return (
    <Box
      data-testid="tour-unit"
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: "4px",
        bgcolor: colors.surface,
        border: `1px solid ${colors.border}`,
        borderRadius: "12px",
        p: "8px 4px 8px 12px",
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{props.title}</Typography>
        <Box sx={{ whiteSpace: "pre-line", fontSize: 13, color: colors.muted }}>
          <GlyphText text={props.extra ? `${props.lineup}\n${props.extra}` : props.lineup} />
        </Box>
      </Box>
      {props.menu}
    </Box>
  );
}

export function TourOverviewScreen({ session, planId }: TourOverviewScreenProps) {
  const repo = useStore(session.repo);
  const colors = useQuarnColors();
  // Used for display and for the names written with an edit; members missing here fall back to the
  // name stored on the tour.
  const [memberNames, setMemberNames] = useState<ReadonlyMap<string, string>>(new Map());
  const [targets, setTargets] = useState<ReadonlyMap<string, string>>(new Map());
  useEffect(() => {
    // The cleanup clears this flag, so an answer that arrives after the screen has closed or the
    // session has changed is dropped instead of overwriting newer names.
    let shown = true;
    void tourMembers(session).then((m) => shown && setMemberNames(m));
    void tourMembers(session, { activeOnly: true }).then((m) => shown && setTargets(m));
    return () => {
      shown = false;
    };
  }, [session]);

  // Looked up again on each render, so a tour deleted while the screen is open turns into the
  // notice below. The hooks above have to stay ahead of this early return, since React needs them
  // to run in the same order each time.
  const tour = repo?.collection("trainings").get(planId);
  if (!repo || !tour) {
    return (
      <Box>
        <PageBar title="" />
        <Typography data-testid="tour-gone" sx={{ textAlign: "center", mt: "48px" }}>
          {tr("gt.gone", "Diese Tour gibt es nicht mehr.")}
        </Typography>
      </Box>
    );
  }

  // No membership counts as no manager; the unit menus and the add button are then not drawn.
  const mayChange = session.membership?.role.isManager ?? false;
  // Prefers the current member name over the stored one. Unlike the names given to the dialog, the
  // fallback is shown as it comes, even if it is the uid.
  const gname = (uid: string) => memberNames.get(uid) ?? storedGuideName(tour, uid);
  const type = fieldText(tour.tourType);
  // The tour's own name wins, then the word for its type, then the word for its kind, with "Tour"
  // as the kind when none is set.
  const title =
    fieldText(tour.tourName) || (type !== "" ? tourTypeWord(type) : kindWord(fieldText(tour.kind) || "Tour"));
  const date = fieldText(tour.date);
  const time = fieldText(tour.time);
  const dateEnd = fieldText(tour.dateEnd);
  // Time and end day each bring their own separator, so an unset one leaves nothing behind: a day
  // with 09:00 reads "day · 09:00", and an end day appends " – day".
  const heading = `${date ? fmtDay(date) : ""}${time ? ` · ${time}` : ""}${dateEnd ? ` – ${fmtDay(dateEnd)}` : ""}`;
  const dups = [...duplicateDogsInTour(tour)];

  // The choices are computed at the tap rather than at render. A cancelled dialog gives undefined,
  // and nothing is written.
  const add = async () => {
    const { guides, busy, choices } = unitChoices(repo, planId, tour, memberNames);
    const unit = await pickTourUnit(session, guides, choices, busy);
    if (unit) await saveUnits(session, planId, addUnitPatch(tour, unit));
  };
  // The old unit is passed twice: to unitChoices so that it does not block itself, and to the
  // dialog as the starting values. Its id tells the patch which unit to replace.
  const edit = async (old: Doc) => {
    const { guides, busy, choices } = unitChoices(repo, planId, tour, memberNames, old);
    const unit = await pickTourUnit(session, guides, choices, busy, { initial: old });
    if (unit) await saveUnits(session, planId, editUnitPatch(tour, fieldText(old.id), unit, memberNames));
  };

  const onMenu = (unit: Doc, value: string) => {
    const id = fieldText(unit.id);
    if (value === EDIT) {
      void edit(unit);
      return;
    }
    if (value === DEL) {
      // the names stored on the tour first, so a device without the member list keeps them
      const nameOf = (uid: string) => {
        // Here the stored name comes first and the member list second, the reverse of gname. A
        // guide found in neither gets an empty name, not his uid.
        const stored = storedGuideName(tour, uid);
        return stored !== uid ? stored : (memberNames.get(uid) ?? "");
      };
      void saveUnits(session, planId, removeUnitPatch(tour, id, nameOf));
      return;
    }
    // What is left is a uid from the menu, so its name comes from the same map the menu was built
    // from; if it has gone from there, the name is empty.
    void saveUnits(session, planId, reassignUnit(tour, id, value, targets.get(value) ?? ""));
  };

  // A type other than "guest" is titled as an own team. A guest unit with team name "Sprint" and
  // label "Anna" reads "🎫 Gäste-Ruvador: Sprint · Anna".
  const unitTitle = (u: Doc) => {
    const label = fieldText(u.label);
    const kind = u.type === "guest" ? `🎫 ${tr("gt.guest1", "Gäste-Ruvador")}` : tr("gt.own", "Eigenes Team");
    return `${kind}: ${fieldText(u.teamName)}${label ? ` · ${label}` : ""}`;
  };

  // A block with an empty uid holds the units without a guide; it gets a plain heading without
  // counts and "-" as its key. Units lacking an id are keyed by their index within the block.
  return (
    <Box>
      <PageBar title={title} />
      <Box sx={{ p: "12px", display: "flex", flexDirection: "column", gap: "10px" }}>
        <Typography data-testid="tour-heading" sx={{ fontSize: 16, fontWeight: 700 }}>
          {heading}
        </Typography>
        <Typography data-testid="tour-counts" sx={{ color: colors.muted }}>
          {tourSummaryText(tourSummary(tour))}
        </Typography>
        <TourSheetActions session={session} planId={planId} />
        {dups.length > 0 ? (
          <Typography data-testid="tour-dups" sx={{ fontWeight: 700, color: "#E0715A" }}>
            {`⚠️ ${tr("gt.dup", "Hund mehrfach eingeplant:")} ${dups.map((id) => repo.nameOf(id)).join(", ")}`}
          </Typography>
        ) : null}
        {guideBlocks(tour).map((b) => (
          <Box
            key={b.uid || "-"}
            data-testid="tour-guide"
            sx={{ display: "flex", flexDirection: "column", gap: "6px" }}
          >
            <Typography data-testid="tour-guide-head" sx={{ fontWeight: 700, mt: "6px" }}>
              {b.uid
                ? `👤 ${gname(b.uid)} · ${tourSummaryText(tourSummary(tour, { guide: b.uid }))}`
                : `👤 ${tr("gt.no_guide", "Ohne Guide")}`}
            </Typography>
            {b.ownTeam ? (
              <UnitTile
                title={`${tr("gt.own", "Eigenes Team")}: ${fieldText(tour.teamName)}`}
                lineup={lineupText(repo, tour, tour)}
                extra={unitExtraText(repo, tour)}
              />
            ) : null}
            {b.units.map((u, i) => (
              <UnitTile
                key={fieldText(u.id) || `u${i}`}
                title={unitTitle(u as Doc)}
                lineup={lineupText(repo, tour, u as Doc)}
                extra={unitExtraText(repo, u)}
                menu={
                  mayChange ? (
                    <UnitMenu unit={u as Doc} targets={targets} onPick={(v) => onMenu(u as Doc, v)} />
                  ) : undefined
                }
              />
            ))}
          </Box>
        ))}
        {mayChange ? (
          <Button
            variant="outlined"
            startIcon={<MaterialIcon name="add" />}
            onClick={() => void add()}
            sx={{ alignSelf: "start" }}
          >
            {tr("gt.add", "Ruvador hinzufügen")}
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}
