// The kennel's saved line-ups (templates): dogs by position, dogs no longer in service, next uses.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { fieldText, fmtDay, parseDay } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import type { Doc } from "../../defs/doc.ts";
import type { DogRepository } from "../../data/repository.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { isDeceased } from "../../dogs/dog_filter.ts";
import { askYesNo } from "../../kit/confirm.tsx";
import { MaterialIcon } from "../../kit/icons.tsx";
import { TitledPage, usePageClose, usePages } from "../../kit/page_stack.tsx";
import { outDogNotes } from "../../training/out_dog_refs.ts";
import { teamPositions } from "../../training/team_model.ts";
import { LineupForm } from "./lineup_form.tsx";
import { TeamIcon } from "./team_graphic.tsx";

/**
 * Lists the saved line-ups as cards and lets managers add, edit and delete them. TeamsScreen
 * subscribes to the session and its repository, sorts the teams by name and has teamSummary turn
 * each one into a block of text lines. Managers also get buttons: the form opens as its own page
 * through FormPage, which closes itself after saving, and deletion waits for a yes. The screen
 * keeps no state of its own, so what it shows comes from the repository at each render.
 */
type ReadDoc = Readonly<Record<string, unknown>>;

/**
 * Compares by character code and not by the rules of a language, so an "ä" sorts after "z". That
 * order suits ISO dates and times, which sort correctly as text.
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The lines under a line-up's name: out-of-service note, one line per position, next uses. */
export function teamSummary(repo: DogRepository, team: ReadDoc, teamId: string, showUses: boolean): string {
  const lines: string[] = [];
  // A Map keeps insertion order, so the position lines follow the order in which teamPositions
  // first names each label, and dogs sharing a label end up on one line.
  const groups = new Map<string, string[]>();
  for (const [id, label] of Object.entries(teamPositions(team))) {
    // May find nothing, for example for an id without a dog record. The name is then still asked
    // of the repository, just without the check for a cross.
    const dog = repo.dogs.get(id);
    const text = `${repo.nameOf(id)}${dog && isDeceased(dog) ? " ✝" : ""}`;
    const group = groups.get(label);
    if (group) group.push(text);
    else groups.set(label, [text]);
  }
  for (const [label, dogs] of groups) lines.push(`${label}: ${dogs.join(", ")}`);
  if (showUses) {
    // Copied into an array before sorting, so the repository's own map is left alone. Only the
    // status durchgeführt removes a plan; past dates and closed plans stay. The key joins date and
    // time with a space, so a plan without a time comes before the timed ones of its day.
    const uses = [...(repo.target("trainings")?.values() ?? [])]
      .filter((t) => fieldText(t.teamId) === teamId && fieldText(t.status) !== "durchgeführt")
      .map((t) => ({ t, key: `${fieldText(t.date)} ${fieldText(t.time)}` }))
      .sort((a, b) => byText(a.key, b.key));
    // Tested after the filter, so a line-up whose plans are all done also reads as not planned.
    if (uses.length === 0) lines.push(`📅 ${tr("team.planned_none", "Keine Einplanung")}`);
    for (const { t } of uses) {
      const date = fieldText(t.date);
      // parseDay gives an empty string for text it cannot read as a day; such a date is shown as
      // typed instead of being lost. "2026-03-12" becomes 12.03.2026, "am Wochenende" stays.
      const day = parseDay(date) !== "" ? fmtDay(parseDay(date)) : date;
      const time = fieldText(t.time);
      // Anything but the exact text Tour counts as a training, a missing kind included.
      const kind = fieldText(t.kind) === "Tour" ? tr("kind.tour", "Tour") : tr("kind.training", "Training");
      // Stored data is untyped, so a value that is not a list counts as no names. Empty entries
      // are dropped: "Ida", "", "Ole" gives "Ida, Ole".
      const names = Array.isArray(t.assignedNames)
        ? t.assignedNames.map(fieldText).filter((n) => n !== "")
        : [];
      lines.push(
        `📅 ${day}${time !== "" ? ` ${time}` : ""} · ${kind}${names.length > 0 ? ` · ${names.join(", ")}` : ""}`,
      );
    }
  }
  // Worked out last but put at the front, so the warning leads whatever lines came before it. It
  // is independent of showUses.
  const notes = outDogNotes(team, repo.dogs);
  if (notes.length > 0) {
    lines.unshift(`⚠ ${tr("outref.tile", "Nicht mehr im Einsatz: {l}", { l: notes.join(", ") })}`);
  }
  // The line breaks only show because the card's text is styled with pre-line; without that style
  // the lines would run together.
  return lines.join("\n");
}

export interface TeamsScreenProps {
  session: Session;
  showUses: boolean;
}

/**
 * All hooks run before the early return for a missing repository, because React needs the same
 * hooks in the same order on every render. Subscribing to the session as well lets a change of
 * membership or repository render the list again.
 */
export function TeamsScreen({ session, showUses }: TeamsScreenProps) {
  useStore(session);
  const repo = useStore(session.repo);
  const pages = usePages();
  if (!repo) return null;
  // Strict comparison turns a missing membership into false, so the buttons stay hidden until a
  // manager role is known.
  const manager = session.membership?.role.isManager === true;
  // The lower-case name is computed once per team as a sort key, while the card shows the name as
  // stored. A missing collection behaves like an empty one.
  const teams = [...(repo.target("teams") ?? new Map<string, Doc>())]
    .map(([id, doc]) => ({ id, doc, key: fieldText(doc.name).toLowerCase() }))
    .sort((a, b) => byText(a.key, b.key));

  // An undefined id means a new line-up and comes with an empty document; otherwise the form
  // receives the document as it was at the last render. The same distinction picks the page title.
  const openForm = (teamId: string | undefined, team: ReadDoc) => {
    const title =
      teamId === undefined ? tr("section.new_team", "Neue Aufstellung") : tr("btn.edit", "Bearbeiten");
    // The result is deliberately not awaited, and without a surrounding page host nothing opens.
    void pages?.open(() => <FormPage session={session} title={title} teamId={teamId} team={team} />);
  };

  // Nothing is written until the question is answered with yes. Only the team document is removed,
  // so plans keep their teamId.
  const remove = async (id: string, name: string) => {
    const yes = await askYesNo({
      title: tr("ux.team_loeschen_109", "Team „{p1}“ löschen?", { p1: name }),
      no: tr("btn.cancel", "Abbrechen"),
      yes: tr("btn.delete", "Löschen"),
    });
    if (yes) await repo.removeDoc("teams", id);
  };

  return (
    <Box data-testid="teams-screen" sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
      {teams.length === 0 ? (
        <Typography sx={{ color: "text.secondary" }}>
          {tr("empty.no_teams", "Noch keine Aufstellung gespeichert.")}
        </Typography>
      ) : null}
      {manager ? (
        <Button
          variant="text"
          sx={{ alignSelf: "flex-start" }}
          startIcon={<MaterialIcon name="add" />}
          onClick={() => openForm(undefined, {})}
        >
          {tr("team.new_template", "Vorlage anlegen")}
        </Button>
      ) : null}
      {teams.map(({ id, doc }) => {
        const name = fieldText(doc.name);
        return (
          <Card
            key={id}
            data-testid="team-card"
            data-id={id}
            sx={{ p: "12px", display: "flex", gap: "12px" }}
          >
            <Box sx={{ pt: "3px" }}>
              <TeamIcon />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="subtitle1" sx={{ fontWeight: 600 }} data-testid="team-name">
                {name}
              </Typography>
              <Typography
                variant="body2"
                data-testid="team-summary"
                sx={{ color: "text.secondary", whiteSpace: "pre-line" }}
              >
                {teamSummary(repo, doc, id, showUses)}
              </Typography>
            </Box>
            {manager ? (
              <Box sx={{ display: "flex", alignItems: "flex-start" }}>
                <Tooltip title={tr("btn.edit", "Bearbeiten")}>
                  <IconButton aria-label={tr("btn.edit", "Bearbeiten")} onClick={() => openForm(id, doc)}>
                    <MaterialIcon name="edit" />
                  </IconButton>
                </Tooltip>
                <Tooltip title={tr("btn.delete", "Löschen")}>
                  <IconButton aria-label={tr("btn.delete", "Löschen")} onClick={() => void remove(id, name)}>
                    <MaterialIcon name="delete" />
                  </IconButton>
                </Tooltip>
              </Box>
            ) : null}
          </Card>
        );
      })}
    </Box>
  );
}

/**
 * A component of its own because the hook for closing must run inside the opened page; called in
 * TeamsScreen it would not refer to the form's page.
 */
function FormPage({
  session,
  title,
  teamId,
  team,
}: {
  session: Session;
  title: string;
  teamId: string | undefined;
  team: ReadDoc;
}) {
  const close = usePageCloseOrNoop();
  return (
    <TitledPage title={title}>
      <Box sx={{ p: "16px", overflowY: "auto" }}>
        <LineupForm session={session} teamId={teamId} team={team} onSaved={close} />
      </Box>
    </TitledPage>
  );
}

/**
 * Gives callers a function in every case: outside a page, where there is nothing to close, saving
 * simply calls an empty one.
 */
function usePageCloseOrNoop(): () => void {
  return usePageClose() ?? (() => {});
}
