// The race's rest rules with how far each is met, measured on the stays and the race day's rests.
import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { fieldText } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import type { Doc } from "../../defs/doc.ts";
import { confirmDelete } from "../../kit/confirm.tsx";
import { useQuarnColors } from "../../kit/theme.ts";
import { RULE_COLOURS, raceRestTypes, ruleCard, wholeMinutes } from "../../races/race_day.ts";
import { raceCpEvents, raceRestLog, raceEditList } from "../../races/race_day_store.ts";
import { listAdd, listRemove, raceList } from "../../races/race_lists.ts";
import { raceRuleStatus, sortedCheckpoints } from "../../races/races.ts";
import { askForm, Choice } from "./race_day_actions.tsx";
import type { RaceTabProps } from "./race_tab.ts";
import { RaceAddButton, RaceCard, RaceCardHead } from "./race_widgets.tsx";
import { darken, useTheme } from "@mui/material/styles";

/**
 * The values as typed: minutes stay text and an empty checkpointId means no checkpoint. They take
 * their stored form only when the rule is added.
 */
interface RuleForm {
  ruleType: string;
  minutes: string;
  checkpointId: string;
}

/**
 * Both null and arrays pass a plain test for "object", so they are excluded here; what remains can
 * be read by field name.
 */
const isMap = (v: unknown): v is Doc => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Nothing about how far a rule is met is stored with the rule: each drawing works it out again
 * from the race's events and rests. Managers add and remove rules through one write function, and
 * the changed list returns through the race property.
 */
export function RaceRestTab({ session, raceId, race, manager }: RaceTabProps) {
  const _colours = useQuarnColors();
  // Decides how the status text is coloured. The rule's own colour is used on dark; on light it is
  // darkened by 0.45, which leaves 55 percent of each channel, so 200 becomes 110.
  const dark = useTheme().palette.mode === "dark";
  const repo = session.repo;
  // Stands below the hooks so that their number is the same in each render.
  if (!repo) return null;
  // Entries that aren't documents are skipped for drawing only; they stay in the stored list. A
  // position in this list can therefore differ from the stored one, which is why removing goes by
  // id.
  const rules = raceList(race, "restRules").filter(isMap);
  const cpEvents = raceCpEvents(repo, raceId);
  const restLog = raceRestLog(repo, raceId);
  // Pairs of id and name in checkpoint order, the form the choice field takes: the name is shown,
  // the id is what a rule keeps.
  const cps = sortedCheckpoints(race).map(([id, cp]) => [id, fieldText(cp.name)] as const);
  // Takes a function that builds the new list instead of a finished one, so a change applies to
  // the list handed over at the time of writing and not to the filtered one on screen.
  const write = (build: (list: unknown[]) => unknown[] | null) =>
    raceEditList(repo, raceId, "restRules", build);

  const add = async () => {
    // The form starts with the rule type "fixed", no minutes and no checkpoint. Its set replaces
    // the whole value, so each field has to spread the others in, or they would be lost.
    const f = await askForm<RuleForm>(
      tr("race.rest_add", "Regel hinzufügen"),
      { ruleType: "fixed", minutes: "", checkpointId: "" },
      ({ value: v, set }) => (
        <div style={{ display: "flex", flexDirection: "column", gap: 10, paddingTop: 6 }}>
          <Choice
            label={tr("race.rest_ruletype", "Regel")}
            value={v.ruleType}
            options={[...raceRestTypes()]}
            onChange={(ruleType) => set({ ...v, ruleType })}
          />
          <TextField
            size="small"
            label={tr("race.rest_minutes_label", "Minuten")}
            value={v.minutes}
            onChange={(e) => set({ ...v, minutes: e.target.value })}
            slotProps={{ htmlInput: { inputMode: "numeric" } }}
          />
          <Choice
            label={tr("race.cp_at", "am")}
            value={v.checkpointId}
            options={[["", "–"], ...cps]}
            onChange={(checkpointId) => set({ ...v, checkpointId })}
          />
        </div>
      ),
    );
    // Leaving the form without a result adds nothing.
    if (!f) return;
    // Here the typed values get their stored form: the minutes become a number through
    // wholeMinutes, and an empty checkpoint becomes null.
    write((list) =>
      listAdd(list, {
        ruleType: f.ruleType,
        requiredMinutes: wholeMinutes(f.minutes),
        checkpointId: f.checkpointId === "" ? null : f.checkpointId,
      }),
    );
  };

  const remove = async (id: string) => {
    if (!(await confirmDelete())) return;
    // The rule is looked up by its id after the question, so it doesn't matter if its place in the
    // list has changed meanwhile.
    write((list) => listRemove(list, id));
  };

  return (
    <Box data-testid="race-rest" sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
      {rules.length === 0 ? (
        <Typography variant="body2" sx={{ textAlign: "center", p: "16px" }}>
          {tr("race.rest_none", "Noch keine Ruhezeiten-Regeln.")}
        </Typography>
      ) : null}
      {rules.map((rule, i) => {
        // First the rule is measured against the events and the rest log, then the outcome is
        // turned into the texts and the state of the card. Empty minutes or a null status leave
        // out their line.
        const card = ruleCard(race, rule, raceRuleStatus(rule, cpEvents, restLog));
        // One state gives both the border and the status text their colour, so the two can't
        // disagree.
        const colour = RULE_COLOURS[card.state];
        // Names the card for tests and is what the remove button passes on; for the key it is
        // joined with the position.
        const id = fieldText(rule.id);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: ids may be missing or repeat in stored data
          <RaceCard key={`${id}-${i}`} border={colour} testId={`race-rule-${id}`}>
            <RaceCardHead title={card.label} onRemove={manager ? () => void remove(id) : undefined} />
            {card.minutes !== "" ? <Typography variant="body2">{card.minutes}</Typography> : null}
            {card.status !== null ? (
              <Typography
                variant="body2"
                data-state={card.state}
                // the state's colour frames the card; as text on the light surface it takes a deeper shade
                sx={{ color: dark ? colour : darken(colour, 0.45), fontWeight: 600 }}
              >
                {card.status}
              </Typography>
            ) : null}
          </RaceCard>
        );
      })}
      {manager ? (
        <RaceAddButton label={tr("race.rest_add", "Regel hinzufügen")} onClick={() => void add()} />
      ) : null}
    </Box>
  );
}
