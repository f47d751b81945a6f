// The dialog that makes or changes one unit of a tour: guest or own team, its guide, the guest, the dogs in
// running order (moved with up and down buttons), a team to take over and its one sled or device.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { fieldText } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import type { Session } from "../../data/session.ts";
import type { Doc } from "../../defs/doc.ts";
import { MaterialIcon } from "../../kit/icons.tsx";
import { SearchPickerField } from "../../kit/pickers.tsx";
import { type CloseDialog, openDialog, QuarnDialog, useUnsaved } from "../../kit/quarn_dialog.tsx";
import { buildTourUnit, type EquipChoice, equipLabel, slotsFromDogs } from "../../planner/tour_units.ts";
import { teamDogIds, teamPositions } from "../../training/team_model.ts";
import { RUN_VEHICLE_TYPES } from "../../training/plan_equipment.ts";
import { createEquipment } from "../equipment/module.tsx";
import { pickDogForSlot } from "../teams/team_graphic.tsx";
import { GlyphText } from "../../kit/glyph_text.tsx";

/**
 * Collects one unit in local state and hands it back through a promise; nothing here writes to the
 * tour. The dogs' layout has two sources: fixed slots, from a team just taken over or from the
 * edited unit, or slots computed from the running order. Changing the dog list by hand goes
 * through changeDogs, which drops the fixed slots and the team link, so the order decides from
 * then on. Saving passes the state to buildTourUnit and closes with its result. The caller
 * supplies the guides, the free equipment and the busy dogs.
 */
type ReadDoc = Readonly<Record<string, unknown>>;
/**
 * Anything but an array, such as a missing field, reads as an empty list.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => fieldText(x)) : []);
/**
 * Null and arrays are ruled out by hand, because typeof reports "object" for both.
 */
const isMap = (v: unknown): v is ReadDoc => typeof v === "object" && v !== null && !Array.isArray(v);

/** The unit map, or undefined when the dialog is cancelled or dismissed. */
export function pickTourUnit(
  session: Session,
  guides: ReadonlyMap<string, string>,
  choices: readonly EquipChoice[],
  busy: ReadonlySet<string>,
  { initial }: { initial?: ReadDoc } = {},
): Promise<Doc | undefined> {
  // Without a repository no dialog opens and the caller sees the same answer as for a cancel.
  // UnitDialog relies on this when it takes the repository as present.
  if (!session.repo) return Promise.resolve(undefined);
  return openDialog<Doc>((close) => (
    <UnitDialog
      session={session}
      guides={guides}
      choices={choices}
      busy={busy}
      initial={initial}
      close={close}
    />
  ));
}

function UnitDialog(props: {
  session: Session;
  guides: ReadonlyMap<string, string>;
  choices: readonly EquipChoice[];
  busy: ReadonlySet<string>;
  initial?: ReadDoc;
  close: CloseDialog<Doc>;
}) {
  const { session, guides, busy, initial, close } = props;
  const repo = session.repo!;
  const guests = repo.colls.get("guests") ?? new Map<string, Doc>();
  // Type and guide need usable starting values even when their selectors are hidden, because
  // saving sends them either way.
  const [type, setType] = useState(fieldText(initial?.type) || "guest");
  // The edited unit's guide comes first, then the first guide of the tour, then the signed-in user
  // when the tour has none.
  const [guide, setGuide] = useState(
    fieldText(initial?.guideUid) || ([...guides.keys()][0] ?? "") || session.rest.uid,
  );
  const [team, setTeam] = useState<readonly [string, ReadDoc] | null>(null);
  // Holds the edited unit's layout for as long as its dogs are untouched, so changing just the
  // label or the equipment keeps every dog in its place.
  const [stored, setStored] = useState<ReadDoc | null>(
    initial && isMap(initial.slots) ? initial.slots : null,
  );
  // The order carries meaning: without fixed slots it decides who runs where.
  const [dogs, setDogs] = useState<string[]>(texts(initial?.dogIds));
  // The dialog handles one item per unit, so it starts from the first stored id; null stands for
  // none.
  const [equip, setEquip] = useState<string | null>(texts(initial?.equipIds)[0] ?? null);
  const [label, setLabel] = useState(fieldText(initial?.label));
  const [info, setInfo] = useState(fieldText(initial?.info));
  const input = JSON.stringify([type, guide, team?.[0] ?? null, stored, dogs, equip, label, info]);
  // State keeps the value of the first render, so this stays the snapshot from opening. Comparing
  // the texts means that undoing a change by hand counts as unchanged again.
  const [opened] = useState(input);
  const cancel = useUnsaved(input !== opened, () => close());
  // Equipment made from within this dialog; the caller's choices were computed before it opened
  // and do not contain it.
  const [created, setCreated] = useState<EquipChoice[]>([]);
  const equipment = repo.collection("equipment");
  const offered = [...props.choices, ...created];
  // The edited unit's own item is added even if it is not among the free choices, otherwise it
  // could be neither seen nor deselected. One whose document is gone still gets a chip, labelled
  // "🧰 ?".
  for (const id of texts(initial?.equipIds))
    if (!offered.some(([x]) => x === id)) offered.push([id, equipLabel(equipment.get(id))]);
  // a team's loan dogs go into the unit with it, so a busy one keeps the team out as well
  const teams = [...repo.collection("teams")].filter(([, t]) => !teamDogIds(t).some((id) => busy.has(id)));
  // With fewer than two guides there is nothing to choose between, so type and guide keep their
  // starting values.
  const selectors = guides.size >= 2;
  // Fixed slots describe the previous set or order of dogs, so they have to go together with the
  // team link whenever the list is changed by hand.
  const changeDogs = (next: string[]) => {
    setDogs(next);
    setTeam(null);
    setStored(null);
  };
  // A team just taken over wins over the stored layout. If the team has no slot map and nothing is
  // stored, the layout is computed from the order.
  const fixed = (team && isMap(team[1].slots) ? team[1].slots : null) ?? stored;
  const slots = fixed ?? slotsFromDogs(dogs);
  const positions = teamPositions({ slots });
  // Takes the dog out, then inserts it by the shifted index: moving index 2 of a, g1, b by -1
  // gives a, b, g1. The caller must keep i + by within the list, since splice counts a negative
  // index from the end; the buttons at both ends are disabled for that reason.
  const move = (i: number, by: number) => {
    const next = [...dogs];
    const [d] = next.splice(i, 1);
    next.splice(i + by, 0, d);
    changeDogs(next);
  };
  const addDog = async () => {
    // Dogs already in this unit count as used too, so that none is picked a second time.
    const used = new Set([...busy, ...dogs]);
    const got = await pickDogForSlot(repo, used, { guests: guests as ReadonlyMap<string, Doc> });
    // Leaving the picker without a dog changes nothing, so a team link or a stored layout
    // survives.
    if (got) changeDogs([...dogs, got]);
  };
  // The stored slots go along as well as the dog list, since an untouched unit must come back with
  // its old layout. Passing the old unit lets an edit keep its id.
  const save = () =>
    close(
      buildTourUnit({
        initial,
        type,
        guide,
        guides,
        team,
        storedSlots: stored,
        dogIds: dogs,
        equipId: equip,
        label,
        info,
      }),
    );
  const content = (
    <Box sx={{ width: 420, maxWidth: "100%", display: "flex", flexDirection: "column", gap: 1 }}>
      {selectors ? (
        <>
          <ToggleButtonGroup exclusive fullWidth value={type} onChange={(_, v) => v && setType(v)}>
            <ToggleButton value="guest">{tr("gt.guest1", "Gäste-Ruvador")}</ToggleButton>
            <ToggleButton value="own">{tr("gt.own", "Eigenes Team")}</ToggleButton>
          </ToggleButtonGroup>
          <TextField
            select
            label={tr("gt.guide", "Guide")}
            value={guides.has(guide) ? guide : ""}
            onChange={(e) => setGuide(e.target.value)}
          >
            {[...guides].map(([uid, name]) => (
              <MenuItem key={uid} value={uid}>
                {name || uid}
              </MenuItem>
            ))}
          </TextField>
        </>
      ) : null}
      <TextField
        label={tr("gt.label", "Gast (Name)")}
        value={label}
        onChange={(e) => setLabel(e.target.value)}
      />
      <TextField
        multiline
        minRows={1}
        maxRows={4}
        label={tr("gt.info", "Infos zum Gast (Kontakt, Erfahrung, Besonderheiten)")}
        value={info}
        onChange={(e) => setInfo(e.target.value)}
      />
      <Typography variant="body2" color="text.secondary" sx={{ fontWeight: 700 }}>
        {tr(
          "gt.dogs_title",
          "Hunde des Ruvadors – Reihenfolge = Position (vorn Leader, hinten Wheel), je zwei nebeneinander",
        )}
      </Typography>
      <Box data-testid="unit-dogs">
        {dogs.map((id, i) => {
          // Sides are shown just for a computed layout, where dogs pair up by index: 0 and 1 are
          // left and right of the first pair, 2 starts the next on the left. With fixed slots the
          // index says nothing about the side.
          const side = fixed ? "" : ` · ${i % 2 === 0 ? tr("pr.left", "links") : tr("pr.right", "rechts")}`;
          const name = `${repo.nameOf(id)}${repo.dogs.get(id)?.leader === true ? " 🏅" : ""}`;
          return (
            <Box key={id} data-testid={`unit-dog-${i}`} sx={{ display: "flex", alignItems: "center" }}>
              <IconButton
                size="small"
                disabled={i === 0}
                aria-label={tr("gt.move_up", "Nach vorn")}
                onClick={() => move(i, -1)}
              >
                <MaterialIcon name="arrow_upward" />
              </IconButton>
              <IconButton
                size="small"
                disabled={i === dogs.length - 1}
                aria-label={tr("gt.move_down", "Nach hinten")}
                onClick={() => move(i, 1)}
              >
                <MaterialIcon name="arrow_downward" />
              </IconButton>
              <Box sx={{ flex: 1, ml: 1 }}>
                <Typography>{name}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {`${positions[id] ?? ""}${side}`}
                </Typography>
              </Box>
              <IconButton
                size="small"
                aria-label={tr("gt.remove_dog", "Hund entfernen")}
                onClick={() => changeDogs(dogs.filter((_, j) => j !== i))}
              >
                <MaterialIcon name="close" />
              </IconButton>
            </Box>
          );
        })}
      </Box>
      <Button
        startIcon={<MaterialIcon name="add" />}
        onClick={() => void addDog()}
        sx={{ alignSelf: "start" }}
      >
        {tr("gt.add_dog", "Hund hinzufügen")}
      </Button>
      {teams.length > 0 ? (
        <SearchPickerField
          label={tr("gt.take_team", "Oder Team übernehmen")}
          items={teams.map(([id, t]) => ({ id, name: fieldText(t.name), subtitle: "" }))}
          selectedId={team?.[0]}
          allowClear
          onChanged={(id) => {
            // Clearing the field gives no id and so no hit: the team link goes, but the dogs stay
            // in the list and are laid out by their order.
            const hit = id ? teams.find(([x]) => x === id) : undefined;
            // Cleared in both cases, because otherwise the edited unit's old layout would apply
            // again once no team is set.
            setStored(null);
            if (!hit) {
              setTeam(null);
              return;
            }
            // Set directly and not through changeDogs, which would drop the team link again.
            setTeam(hit);
            // the loan dogs stay with the team, so the unit books and counts what its slots hold
            setDogs([...new Set(teamDogIds(hit[1]))]);
          }}
        />
      ) : null}
      <Typography variant="body2" color="text.secondary" sx={{ fontWeight: 700 }}>
        {tr("gt.equip", "Schlitten / Gerät für dieses Ruvador")}
      </Typography>
      {offered.some(([id]) => RUN_VEHICLE_TYPES.includes(fieldText(equipment.get(id)?.type))) ? null : (
        // a tour is planned only when every unit has a vehicle: say so here, and let one be made
        <Box data-testid="unit-no-vehicle" sx={{ bgcolor: "rgba(232,163,61,0.18)", borderRadius: 1, p: 1 }}>
          <Typography variant="body2">
            {tr(
              "gt.no_vehicle",
              "Kein freier Schlitten, ATV oder Trainingswagen. Jedes Ruvador braucht eines, sonst lässt sich die Tour nicht planen.",
            )}
          </Typography>
          <Button
            size="small"
            startIcon={<MaterialIcon name="add" />}
            onClick={() =>
              void createEquipment(session).then((id) => {
                // An undefined id, or one the collection does not hold, leaves the dialog as it
                // was.
                const doc = id === undefined ? undefined : repo.collection("equipment").get(id);
                if (id === undefined || !doc) return;
                // The updater form adds to the list as it stands when the creation finishes, which
                // can be several renders after the tap.
                setCreated((list) => [...list, [id, equipLabel(doc)]]);
                // The new item is selected at once, which also makes the dialog count as changed
                // when it is cancelled.
                setEquip(id);
              })
            }
          >
            {tr("plan.vehicle_new", "Neues Fahrzeug anlegen")}
          </Button>
        </Box>
      )}
      {offered.length > 0 ? (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {offered.map(([id, text]) => (
            <Chip
              key={id}
              data-testid={`unit-eq-${id}`}
              // the equipment's symbol is one of the app's own glyphs
              label={<GlyphText text={text} />}
              color={equip === id ? "primary" : "default"}
              variant={equip === id ? "filled" : "outlined"}
              aria-pressed={equip === id}
              onClick={() => setEquip(equip === id ? null : id)}
            />
          ))}
        </Box>
      ) : null}
    </Box>
  );
  // Saving is disabled while the dog list is empty, so a unit returned from here has at least one
  // dog. Cancel goes through the unsaved check, and then closes without a value.
  return (
    <QuarnDialog
      scrollable
      title={initial ? tr("gt.edit", "Ruvador bearbeiten") : tr("gt.add", "Ruvador hinzufügen")}
      content={content}
      actions={[
        <Button key="cancel" onClick={cancel}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="save" variant="contained" disabled={dogs.length === 0} onClick={save}>
          {initial ? tr("btn.save", "Speichern") : tr("btn.add", "Hinzufügen")}
        </Button>,
      ]}
    />
  );
}
