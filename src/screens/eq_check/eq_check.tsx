// The equipment check after a run: one answer per item that went along, turned into damage reports and
// one message to everybody.
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { fieldText } from "../../core/days.ts";
import type { FirebaseRest } from "../../core/firebase_rest.ts";
import { tr } from "../../core/i18n.ts";
import type { Membership } from "../../core/roles.ts";
import type { DogRepository } from "../../data/repository.ts";
import { eqEmoji, eqReportPatch } from "../../equipment/equipment_model.ts";
import { GlyphText } from "../../kit/glyph_text.tsx";
import { useQuarnColors } from "../../kit/theme.ts";

/**
 * "ok" is the status without consequences: it hides the text field and produces no report. The
 * other two differ in severity.
 */
export type EqCheckStatus = "ok" | "repair" | "out";

/** The answer for one item; the block changes it in place. */
export class EqCheck {
  /**
   * An item nobody touches therefore counts as in order.
   */
  status: EqCheckStatus = "ok";
  /**
   * Survives a switch back to "ok", so applyEqChecks has to go by the status and not by whether
   * there is a text.
   */
  text = "";
}

/**
 * The field values are unknown because documents are free-form. They go through fieldText or
 * eqEmoji before they are shown.
 */
type ReadDoc = Readonly<Record<string, unknown>>;

/**
 * The names are functions so that tr runs at each render and not once at import. The button shows
 * the coloured dot, and the name becomes its accessible label.
 */
const SEGMENTS: readonly [EqCheckStatus, string, () => string][] = [
  ["ok", "🟢", () => tr("eqc.ok", "In Ordnung")],
  ["repair", "🟡", () => tr("eq.st.needs_repair", "Reparatur nötig")],
  ["out", "🔴", () => tr("eq.st.out", "Außer Betrieb")],
];

export interface EqCheckBlockProps {
  items: readonly (readonly [id: string, doc: ReadDoc])[];
  /**
   * Owned by the caller, filled and changed by the block. The caller has to pass the same map on
   * every render, as a fresh one would set the answers back to "ok".
   */
  checks: Map<string, EqCheck>;
  /** Called after a status changed; the caller redraws. */
  onChanged: () => void;
}

export function EqCheckBlock({ items, checks, onChanged }: EqCheckBlockProps) {
  // Stands before the early return because React needs the same hooks to run on each render, also
  // when the list goes from empty to filled.
  const colors = useQuarnColors();
  if (items.length === 0) return null;
  return (
    <Box data-testid="eq-check">
      <Typography sx={{ fontWeight: 700 }}>{tr("eqc.title", "Gerätekontrolle")}</Typography>
      <Typography variant="body2" sx={{ color: colors.muted, mb: 1 }}>
        {tr("eqc.hint", "🟢 in Ordnung · 🟡 Reparatur nötig · 🔴 außer Betrieb")}
      </Typography>
      {items.map(([id, doc]) => {
        let check = checks.get(id);
        // Adds the missing answer while rendering, so the map covers the items shown even if the
        // user presses nothing. A second render finds the entry and leaves it alone.
        if (!check) {
          check = new EqCheck();
          checks.set(id, check);
        }
        // A constant for the handlers below: TypeScript does not keep the narrowing of a
        // reassigned variable inside a callback.
        const answer = check;
        return (
          <Box key={id} data-testid={`eqc-row-${id}`}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1, py: 0.5 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <GlyphText
                  text={`${eqEmoji(doc.type)} ${fieldText(doc.name)}`}
                  style={{ fontWeight: 600 }}
                  overflow="ellipsis"
                />
              </Box>
              <ToggleButtonGroup
                exclusive
                size="small"
                aria-label={tr("a11y.eq_check_group", "Zustand von {name}", { name: fieldText(doc.name) })}
                value={answer.status}
                onChange={(_, v: EqCheckStatus | null) => {
                  // An exclusive button group reports null when the chosen button is pressed
                  // again. Ignoring that keeps one status selected at all times.
                  if (v === null) return;
                  // Has to happen before onChanged, because the redraw reads the status from this
                  // object.
                  answer.status = v;
                  onChanged();
                }}
              >
                {SEGMENTS.map(([value, label, name]) => (
                  <ToggleButton key={value} value={value} aria-label={name()} sx={{ px: 1 }}>
                    {label}
                  </ToggleButton>
                ))}
              </ToggleButtonGroup>
            </Box>
            {answer.status !== "ok" ? (
              <TextField
                key={`eqc-${id}`}
                size="small"
                fullWidth
                margin="dense"
                label={tr("eqc.issue", "Was ist kaputt?")}
                defaultValue={answer.text}
                onChange={(e) => {
                  // No redraw is needed: the input is uncontrolled and keeps its own value. The
                  // stored text serves applyEqChecks and the defaultValue of a field mounted
                  // later.
                  answer.text = e.target.value;
                }}
              />
            ) : null}
            <Divider />
          </Box>
        );
      })}
    </Box>
  );
}

/** What the check needs of the session: the member's name, the signed-in id and address. */
export interface EqCheckSession {
  readonly membership: Membership | undefined;
  readonly rest: Pick<FirebaseRest, "uid" | "email">;
}

/**
 * Turns the answers into damage reports and, when there is one, one message to everybody. The run's own
 * equipment patches (release, kilometres) go first, so each report is built on the released item.
 */
export async function applyEqChecks(
  repo: DogRepository,
  session: EqCheckSession,
  checks: ReadonlyMap<string, EqCheck>,
  ids: readonly string[],
  label: string,
): Promise<void> {
  // One time for the whole check, so all reports of a run carry the same moment.
  const now = new Date();
  const by = session.membership?.name ?? "";
  const items = repo.colls.get("equipment");
  const lines: string[] = [];
  // The ids decide, not the map: an answer left over for an item outside this run is not reported.
  // Their order is also the order of the lines in the message.
  for (const id of ids) {
    const check = checks.get(id);
    const doc = items?.get(id);
    // Skips an item without an answer, one in order, and one that has been deleted in the
    // meantime. If there is no equipment collection at all, this skips them all.
    if (!check || check.status === "ok" || !doc) continue;
    // Trimming turns blanks into an empty string, not undefined, hence || and not ??. "  Kufe
    // gebrochen " becomes "Kufe gebrochen", and "   " becomes the standard text.
    const text = check.text.trim() || tr("eqc.no_text", "Schaden gemeldet");
    // Awaited one by one. If a patch fails, the function ends there: the earlier reports stay, and
    // no message is written.
    await repo.patch("equipment", id, eqReportPatch(doc, by, now, check.status, text));
    lines.push(`${check.status === "out" ? "🔴" : "🟡"} ${fieldText(doc.name)}: ${text}`);
  }
  if (lines.length === 0) return;
  // With the label "Team Nord" this gives "🔧 Gerätekontrolle · Team Nord", with an empty one just
  // "🔧 Gerätekontrolle".
  const head = `🔧 ${tr("eqc.title", "Gerätekontrolle")}${label !== "" ? ` · ${label}` : ""}`;
  await repo.add("messages", {
    from: session.rest.uid,
    fromName: by || session.rest.email,
    to: "all",
    text: [head, ...lines].join("\n"),
    readBy: {},
  });
}
