// The vehicle of a plan's own line-up: named on the graphic's sled block and said to be missing before the
// line-up is built; the block and the notice let one choose it, or create one without leaving the plan.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { fieldText } from "../../../core/days.ts";
import { tr } from "../../../core/i18n.ts";
import { eqEmoji } from "../../../equipment/equipment_model.ts";
import { GlyphText } from "../../../kit/glyph_text.tsx";
import { MaterialIcon } from "../../../kit/icons.tsx";
import { openSheet, QuarnSheet } from "../../../kit/quarn_dialog.tsx";
import { createEquipment } from "../../equipment/module.tsx";
import { type SaveContext, vehicleGapText, vehicleGaps } from "../../../planner/plan_save.ts";
import {
  eqBlocked,
  eqToggleSelect,
  plannableEquipment,
  RUN_VEHICLE_TYPES,
} from "../../../training/plan_equipment.ts";
import type { SectionProps } from "./plan_sections.tsx";

const NEW = "\u0000new";

const isVehicle = (doc: Readonly<Record<string, unknown>> | undefined) =>
  doc !== undefined && RUN_VEHICLE_TYPES.includes(fieldText(doc.type));

function unitEquipIds(c: SaveContext): Set<string> {
  return new Set(c.s.units.flatMap((u) => (Array.isArray(u.equipIds) ? u.equipIds.map(fieldText) : [])));
}

/** The name of the vehicle the plan's own line-up runs with; empty while it has none. */
export function ownVehicleName(c: SaveContext): string {
  const units = unitEquipIds(c);
  const id = c.s.equipIds.find((x) => !units.has(x) && isVehicle(c.equipment.get(x)));
  return id === undefined ? "" : fieldText(c.equipment.get(id)?.name) || "?";
}

/** Lets the user pick the own line-up's vehicle, or create one; the units keep theirs. */
export async function chooseVehicle({ session, c, rebuild }: SectionProps): Promise<void> {
  const s = c.s;
  const vehicles = s.equipChoices.filter(([, d]) => isVehicle(d) && !eqBlocked(d));
  const current = s.equipIds;
  const picked = await openSheet<string>((close) => (
    <QuarnSheet>
      <Typography sx={{ px: "16px", pt: "14px", fontWeight: 700 }}>
        {tr("plan.vehicle_title", "Schlitten, ATV oder Trainingswagen")}
      </Typography>
      <List data-testid="vehicle-pick">
        {vehicles.map(([id, d]) => (
          <ListItemButton key={id} selected={current.includes(id)} onClick={() => close(id)}>
            <ListItemText primary={<GlyphText text={`${eqEmoji(d.type)} ${fieldText(d.name)}`} />} />
          </ListItemButton>
        ))}
        <ListItemButton onClick={() => close(NEW)}>
          <ListItemIcon>
            <MaterialIcon name="add" />
          </ListItemIcon>
          <ListItemText primary={tr("plan.vehicle_new", "Neues Fahrzeug anlegen")} />
        </ListItemButton>
      </List>
    </QuarnSheet>
  ));
  if (picked === undefined) return;
  const repo = session.repo;
  if (!repo) return;
  const id = picked === NEW ? await createEquipment(session) : picked;
  if (id === undefined) return;
  const equipment = repo.collection("equipment");
  if (!isVehicle(equipment.get(id))) return;
  s.equipChoices = plannableEquipment(equipment);
  const units = unitEquipIds(c);
  s.equipIds = [...new Set([...eqToggleSelect(new Set(s.equipIds), id, true, equipment), ...units])];
  rebuild();
}

/** Said before the line-up is built: who still lacks a vehicle, with the way to give the own team one. */
export function VehicleNotice(props: SectionProps) {
  const missing = vehicleGaps(props.c);
  if (missing.length === 0) return null;
  return (
    <Box
      data-testid="vehicle-notice"
      sx={{
        bgcolor: "rgba(232,163,61,0.18)",
        borderRadius: 1,
        p: 1,
        mt: 1,
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        gap: 1,
      }}
    >
      <Typography variant="body2" sx={{ flex: "1 1 220px" }}>
        {tr(
          "plan.vehicle_needed",
          "Noch ohne Schlitten, ATV oder Trainingswagen: {who}. Ohne Fahrzeug lässt sich nicht planen.",
          { who: vehicleGapText(missing) },
        )}
      </Typography>
      {missing.includes("own") ? (
        <Button variant="outlined" size="small" onClick={() => void chooseVehicle(props)}>
          {tr("tg.sled_pick", "Fahrzeug wählen")}
        </Button>
      ) : null}
    </Box>
  );
}
