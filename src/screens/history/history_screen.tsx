// The activity history: dog and kind filters, events by day in pages of 100, and the trainings as CSV.
import DownloadIcon from "@mui/icons-material/Download";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { fieldText } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import { kennelId } from "../../core/kennel_id.ts";
import type { Doc } from "../../defs/doc.ts";
import type { DogRepository } from "../../data/repository.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { formatDate } from "../../dogs/dog_fields.ts";
import { trainingCsv } from "../../export/training_csv.ts";
import { navLine, withIds } from "../../handover/handover.ts";
import { buildHistory, type HistEvent, historyKinds } from "../../history/history.ts";
import { useLinkScreen } from "../../kit/contact_links.tsx";
import { PageBar, usePages } from "../../kit/page_stack.tsx";
import { type PickItem, SearchPickerField } from "../../kit/pickers.tsx";
import { rem, useQuarnColors } from "../../kit/theme.ts";
import { showToast } from "../../kit/toast.tsx";
import { loadMembers } from "../../members/member_writes.ts";
import { csvFile, saveFile } from "../../platform/save_file.ts";
import { DogDetailScreen } from "../area/dog_pages.ts";
import { openHandoverTarget } from "../handover/handover_target.tsx";

/**
 * The number of events shown at first and the number each click on the button adds.
 */
const PAGE = 100;
const none: ReadonlyMap<string, Doc> = new Map();

/** The history of everything on the device, for the session's user. */
export function sessionHistory(session: Session, repo: DogRepository, dogId: string | null): HistEvent[] {
  // A missing collection gives an empty list, so the history can be built from whatever is there.
  const list = (coll: string) => [...(repo.colls.get(coll) ?? none).values()];
  // Quick notes enter the history only when their `by` is this user. The other collections are
  // passed on without a check of the author here.
  const uid = session.rest.uid;
  // Tasks and trainings go in together with their ids, because a click on their events has to find
  // the entry again; see `open` in the screen below.
  return buildHistory({
    care: repo.colls.get("care") ?? none,
    contacts: list("contacts"),
    dogId,
    // Wrapped in a function so that `nameOf` is still called on the repository.
    nameOf: (id) => repo.nameOf(id),
    medLog: list("medLog"),
    messages: list("messages"),
    quicknotes: list("quicknotes").filter((q) => fieldText(q.by) === uid),
    observations: list("observations"),
    tasks: withIds(repo.colls.get("tasks")),
    trainings: withIds(repo.colls.get("trainings")),
  });
}

/** Member id → name, else e-mail, else the id; none when the list cannot be read. */
async function memberNames(session: Session): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  try {
    // The whole list is awaited before the first name is set, so a failed request leaves the map
    // empty and not half filled.
    for (const m of await loadMembers(session.rest, kennelId, false)) {
      // `||` and not `??`, so that an empty name also moves on to the e-mail, and an empty e-mail
      // to the id.
      const name = fieldText(m.fields.name) || fieldText(m.fields.email) || m.id;
      names.set(m.id, name);
    }
  } catch {
    // the column stays empty; the export goes on
  }
  return names;
}

export function HistoryScreen({ session }: { session: Session }) {
  // Both subscriptions are needed: the session says which repository there is, and the repository
  // reports changes to its data.
  useStore(session);
  const repo = useStore(session.repo);
  const pages = usePages();
  const colors = useQuarnColors();
  const screen = useLinkScreen();
  // Null means every dog, and for `kind` below every kind.
  const [dogId, setDogId] = useState<string | null>(null);
  const [kind, setKind] = useState<string | null>(null);
  // Only ever grows while the screen is mounted. Choosing another dog or kind keeps it, so a list
  // paged to 250 stays that long.
  const [shown, setShown] = useState(PAGE);
  // The repository can be missing, and then only the bar is drawn. This return must stay below all
  // the hooks, because React needs the same hooks in the same order on every render.
  if (!repo) return <PageBar title={tr("nav.history", "Verlauf")} />;

  // The dog filter is applied while the history is built, the kind filter afterwards on the
  // finished events.
  const all = sessionHistory(session, repo, dogId);
  const events = kind === null ? all : all.filter((e) => e.type === kind);
  const dogs: PickItem[] = repo
    .sorted()
    .map(([id, dog]) => ({ id, name: fieldText(dog.name), subtitle: fieldText(dog.chip) }));

  // Starts from the stored trainings and not from `events`, so neither the chosen kind nor the
  // number of events shown limits the file. Only the chosen dog does.
  const exportCsv = async () => {
    const names = await memberNames(session);
    // Without a dog every training is exported, even one whose `dogIds` is no list. With a dog
    // such a training is left out, and the check keeps `map` from failing on it. The ids are
    // compared as text.
    const trainings = [...(repo.colls.get("trainings") ?? none).values()].filter(
      (t) => dogId === null || (Array.isArray(t.dogIds) && t.dogIds.map(fieldText).includes(dogId)),
    );
    // A person who is not in the member list gets an empty column, whereas a listed member without
    // name and e-mail appears with the id.
    const text = trainingCsv(
      trainings,
      (id) => repo.nameOf(id),
      (uid) => names.get(uid) ?? "",
    );
    const saved = await saveFile(
      new Blob([text], { type: "text/csv;charset=utf-8" }),
      "varnak-trainings.csv",
      csvFile,
    );
    // The user may have left the screen while the names were loaded or the file was saved; then no
    // message appears. Only a clear false counts: without a `shown` function the message is still
    // given.
    if (screen.shown?.() === false) return;
    showToast(
      screen.messenger,
      saved ? tr("man.353", "CSV gespeichert") : tr("man.355", "CSV nicht gespeichert"),
    );
  };

  // Runs and tasks lead to their own entry, even when they also name a dog. Without an id they are
  // treated like the other events and lead to the dog.
  const open = (e: HistEvent) => {
    if ((e.type === "run" || e.type === "task") && e.id) {
      // The event types are translated to the names the navigation line uses: "run" becomes
      // "training" and "task" becomes "tasks".
      void openHandoverTarget(pages, session, navLine(e.type === "run" ? "training" : "tasks", e.id));
      return;
    }
    // The history can still name a dog that has been deleted, so the dog must exist before its
    // page is opened. Otherwise the click has no effect.
    if (e.dogId !== null && repo.dogs.has(e.dogId)) {
      // Copied to a constant because TypeScript does not carry the null check on `e.dogId` into
      // the function below.
      const id = e.dogId;
      void pages?.open(() => <DogDetailScreen session={session} dogId={id} />);
    }
  };

  const rows: ReactNode[] = [];
  let lastDay = "";
  for (const e of events.slice(0, shown)) {
    // A heading is added whenever the date differs from the event before. This relies on the
    // events arriving sorted by day; in a mixed order the same day would get several headings.
    if (e.date !== lastDay) {
      lastDay = e.date;
      rows.push(
        <Typography key={`d-${rows.length}`} variant="subtitle2" data-testid="hist-day" sx={{ mt: "8px" }}>
          {formatDate(e.date)}
        </Typography>,
      );
    }
    // An event at 08:05 for Aska with the title X reads "08:05  Aska · X". The time and the name
    // are left out when missing. The two blanks after the time survive only because the title is
    // drawn with `pre-wrap`.
    const head = `${e.time !== "" ? `${e.time}  ` : ""}${e.dogId !== null ? `${repo.nameOf(e.dogId)} · ` : ""}${e.title}`;
    // Empty parts are dropped before joining, so there is no blank line when just one of them
    // exists. With neither, the second text is not drawn at all.
    const sub = [e.note, e.byName !== "" ? `👤 ${e.byName}` : ""].filter((t) => t !== "").join("\n");
    // The keys follow the position in the list, because not every event has an id.
    rows.push(
      <Card
        key={`e-${rows.length}`}
        variant="outlined"
        data-testid="hist-event"
        onClick={() => open(e)}
        sx={{ p: "8px 12px", display: "flex", gap: "12px", alignItems: "center", cursor: "pointer" }}
      >
        <Box sx={{ fontSize: rem(20) }} aria-hidden>
          {e.icon}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography data-testid="hist-title" sx={{ whiteSpace: "pre-wrap" }}>
            {head}
          </Typography>
          {sub !== "" ? (
            <Typography variant="body2" sx={{ color: colors.muted, whiteSpace: "pre-line" }}>
              {sub}
            </Typography>
          ) : null}
        </Box>
      </Card>,
    );
  }

  // The filters stay in place above an empty list, so a choice without hits can be undone. A click
  // on the active kind goes back to all kinds, and the button at the end shows how many filtered
  // events remain.
  return (
    <Box>
      <PageBar
        title={tr("nav.history", "Verlauf")}
        actions={
          <Tooltip title={tr("ui.trainingsverlauf_als_c_55", "Trainingsverlauf als CSV")}>
            <IconButton
              color="inherit"
              aria-label={tr("ui.trainingsverlauf_als_c_55", "Trainingsverlauf als CSV")}
              onClick={() => void exportCsv()}
            >
              <DownloadIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "8px" }}>
        <SearchPickerField
          label={tr("ped.g0", "Hund")}
          items={dogs}
          selectedId={dogId}
          allowClear
          onChanged={(id) => setDogId(id ?? null)}
        />
        <Box data-testid="hist-kinds" sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>
          <Chip
            label={tr("ui.alle_arten_56", "Alle Arten")}
            color={kind === null ? "primary" : "default"}
            variant={kind === null ? "filled" : "outlined"}
            aria-pressed={kind === null}
            onClick={() => setKind(null)}
          />
          {[...historyKinds()].map(([key, label]) => (
            <Chip
              key={key}
              label={label}
              color={kind === key ? "primary" : "default"}
              variant={kind === key ? "filled" : "outlined"}
              aria-pressed={kind === key}
              onClick={() => setKind(kind === key ? null : key)}
            />
          ))}
        </Box>
        {events.length === 0 ? (
          <Typography sx={{ color: colors.muted, textAlign: "center", mt: "16px" }}>
            {tr("ui.noch_keine_ereignisse_57", "Noch keine Ereignisse.")}
          </Typography>
        ) : null}
        {rows}
        {events.length > shown ? (
          <Button variant="outlined" onClick={() => setShown((n) => n + PAGE)}>
            {tr("ux.mehr_anzeigen_40", "Mehr anzeigen ({p1})", { p1: events.length - shown })}
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}
