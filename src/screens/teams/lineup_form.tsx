// Creates and edits one saved line-up: its name and which dog runs where, in the graphic or as a list.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { useEffect, useRef, useState } from "react";
import { fieldText } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import type { Doc } from "../../defs/doc.ts";
import type { DogRepository } from "../../data/repository.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { statusOf } from "../../dogs/dog_filter.ts";
import { Ampel } from "../../health/ampel.ts";
import { MaterialIcon } from "../../kit/icons.tsx";
import { openSheet, QuarnSheet, useUnsaved } from "../../kit/quarn_dialog.tsx";
import { showToast, useMessenger } from "../../kit/toast.tsx";
import { duplicateDogs, type GangRow, teamDogIds } from "../../training/team_model.ts";
import { LineupWarnings } from "./lineup_warn.tsx";
import { gangAmpelRing, pickDogForSlot, TeamGraphic } from "./team_graphic.tsx";

/**
 * These are the field names in the stored document and also drive reading, writing and resetting,
 * so renaming one here would lose sight of slots already saved under the old name.
 */
const fixedSlots = ["leaderL", "leaderR", "swingL", "swingR", "wheelL", "wheelR"] as const;
type FixedSlot = (typeof fixedSlots)[number];
type Slots = Record<FixedSlot, string>;
/**
 * An empty side is "", never a missing field, just as in the fixed slots.
 */
interface Pair {
  readonly l: string;
  readonly r: string;
}

type ReadDoc = Readonly<Record<string, unknown>>;
/**
 * Arrays and null also have typeof "object", so both are ruled out before fields are read by name.
 */
const isMap = (v: unknown): v is ReadDoc => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Turns a stored document of any shape into complete form state. Missing slots count as an empty
 * map and a missing pair list as []. An entry that is not a map becomes a blank pair, so the pairs
 * behind it keep their place while editing.
 */
function initialState(team: ReadDoc): { name: string; slots: Slots; pairs: Pair[] } {
  const s = isMap(team.slots) ? team.slots : {};
  const slots = Object.fromEntries(fixedSlots.map((k) => [k, fieldText(s[k])])) as Slots;
  const pairs = Array.isArray(s.team)
    ? s.team.map((p) => (isMap(p) ? { l: fieldText(p.l), r: fieldText(p.r) } : { l: "", r: "" }))
    : [];
  return { name: fieldText(team.name), slots, pairs };
}

/** The document the form stores: the six fixed slots, then the pairs that hold a dog. */
export function lineupDoc(name: string, slots: Slots, pairs: readonly Pair[]): Doc {
  // Also the yardstick for unsaved changes, so what is dropped here does not count as an edit:
  // blanks around the name and pairs with both sides empty. A pair { l: "", r: "h" } is kept with
  // its blank, so the dog does not change sides.
  return {
    name: name.trim(),
    slots: {
      ...Object.fromEntries(fixedSlots.map((k) => [k, slots[k]])),
      team: pairs.filter((p) => p.l !== "" || p.r !== "").map((p) => ({ l: p.l, r: p.r })),
    },
  };
}

/**
 * A place in the graphic, counted from the front: row 0 is lead, 1 is swing, 2 onwards are the
 * pairs, and the row after the last pair is the wheel. The wheel's number thus depends on how many
 * pairs there are.
 */
type Addr = { row: number; left: boolean };

export interface LineupFormProps {
  session: Session;
  /**
   * Absent for a new line-up, which is added on save and then cleared from the form; present when
   * a stored one is edited.
   */
  teamId?: string;
  team: ReadDoc;
  onSaved: () => void;
}

/**
 * The team prop seeds the state on the first render; a later change of the prop does not reach the
 * fields unless the form is mounted anew. Edits stay in this state until save writes them.
 */
export function LineupForm({ session, teamId, team, onSaved }: LineupFormProps) {
  const repo = useStore(session.repo);
  const messenger = useMessenger();
  const [state, setState] = useState(() => initialState(team));
  // The initializer runs on mount and its result is kept, which freezes the document as it was
  // opened for the comparison below.
  const [opened] = useState(() => JSON.stringify(lineupDoc(state.name, state.slots, state.pairs)));
  const cancel = useUnsaved(
    JSON.stringify(lineupDoc(state.name, state.slots, state.pairs)) !== opened,
    onSaved,
  );
  const [view, setView] = useState<"graphic" | "list">("graphic");
  const [move, setMove] = useState<Addr | null>(null);
  // Tells the handlers that wait for a sheet whether the form is still mounted when the answer
  // comes.
  const live = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's Strict Mode runs effect, cleanup and
    // effect once more in development, and the flag would otherwise stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // Has to stay below the hooks: React needs the same hooks in the same order on every render,
  // also when the repository appears later.
  if (!repo) return null;

  const { slots, pairs } = state;
  // Slot values including the blanks. The picker, the list's choices and the warnings all work
  // from this, so a dog placed in one slot counts as taken everywhere at once.
  const all = [...fixedSlots.map((k) => slots[k]), ...pairs.flatMap((p) => [p.l, p.r])];
  // The order must match the row numbers that valueAt and withValue use, since the graphic reports
  // taps by row number.
  const rows: GangRow[] = [
    { kind: "lead", left: slots.leaderL, right: slots.leaderR },
    { kind: "swing", left: slots.swingL, right: slots.swingR },
    ...pairs.map((p): GangRow => ({ kind: "team", left: p.l, right: p.r })),
    { kind: "wheel", left: slots.wheelL, right: slots.wheelR },
  ];

  // Whether a pair exists at row - 2 decides between pair and wheel. With two pairs, rows 2 and 3
  // read pairs 0 and 1, and row 4 finds none and falls through to the wheel.
  const valueAt = (s: typeof state, { row, left }: Addr): string => {
    if (row === 0) return left ? s.slots.leaderL : s.slots.leaderR;
    if (row === 1) return left ? s.slots.swingL : s.slots.swingR;
    const pair = s.pairs[row - 2];
    if (pair) return left ? pair.l : pair.r;
    return left ? s.slots.wheelL : s.slots.wheelR;
  };
  // Writes with the same row mapping as valueAt; the two must change together. It returns a new
  // state object and leaves the given one alone, so calls can be chained as in the swap.
  const withValue = (s: typeof state, { row, left }: Addr, v: string): typeof state => {
    const fixed = (l: FixedSlot, r: FixedSlot) => ({ ...s, slots: { ...s.slots, [left ? l : r]: v } });
    if (row === 0) return fixed("leaderL", "leaderR");
    if (row === 1) return fixed("swingL", "swingR");
    if (s.pairs[row - 2]) {
      const pairs = s.pairs.map((p, i) => (i === row - 2 ? (left ? { ...p, l: v } : { ...p, r: v }) : p));
      return { ...s, pairs };
    }
    return fixed("wheelL", "wheelR");
  };
  // The updater form applies the value to the newest state. A pick that ends after a wait thus
  // changes its own slot and does not bring back older values of the others.
  const setSlot = (at: Addr, v: string) => setState((s) => withValue(s, at, v));

  // A copy, so that adding loan dogs does not write into the repository's own map. The ticket mark
  // goes on the name here because the graphic gets kennel and loan dogs in one map.
  const graphicDogs = new Map<string, ReadDoc>(repo.dogs);
  const guests = repo.target("guests") ?? new Map<string, Doc>();
  for (const [id, g] of guests) graphicDogs.set(id, { name: `${fieldText(g.name)} 🎫` });

  // The result has two empty cases: undefined means the picker was dismissed and nothing changes,
  // while "" is a real choice that empties the slot.
  const pick = async (at: Addr, current: string) => {
    const used = new Set(all.filter((v) => v !== ""));
    const chosen = await pickDogForSlot(repo, used, { current, guests });
    if (chosen !== undefined && live.current) setSlot(at, chosen);
  };

  // Three cases: a pending move takes this tap as its target, a filled slot opens the action
  // sheet, and an empty slot goes straight to the picker. "replace" has no branch of its own and
  // falls through to the picker as well.
  const tapSlot = async (row: number, left: boolean) => {
    const at = { row, left };
    const current = valueAt(state, at);
    if (move) {
      const from = move;
      // Both values are read before either is written, otherwise the first write would destroy the
      // second dog. With "a" at row 0 left and "h" at the target, the inner call puts "h" at the
      // source and the outer one "a" at the target. An empty target makes it a plain move, and
      // tapping the source again changes nothing.
      setState((s) => {
        const source = valueAt(s, from);
        const target = valueAt(s, at);
        return withValue(withValue(s, from, target), at, source);
      });
      setMove(null);
      return;
    }
    if (current !== "") {
      const choice = await slotActions(repo.nameOf(current));
      // The form may have been left while the sheet was open, hence the check of live before any
      // state is set.
      if (choice === undefined || !live.current) return;
      if (choice === "remove") return setSlot(at, "");
      if (choice === "move") {
        // Only remembers the source; the dogs change places on the next tap.
        setMove(at);
        showToast(messenger, tr("tg.move_hint", "Zielposition antippen"));
        return;
      }
    }
    await pick(at, current);
  };

  // Checks run before the write and each refusal returns early, so a rejected line-up leaves the
  // store untouched. Toast, reset and onSaved follow the awaited write and do not happen if it
  // fails.
  const save = async () => {
    const name = state.name.trim();
    if (name === "") {
      showToast(messenger, tr("team.need_name", "Bitte einen Namen für die Aufstellung eingeben."));
      return;
    }
    const doc = lineupDoc(name, slots, pairs);
    // The result is a set of ids, so a dog standing in three slots is named once. Loan dogs and
    // kennel dogs go through the same check.
    const twice = duplicateDogs(teamDogIds(doc));
    if (twice.size > 0) {
      const names = [...twice].map((id) => repo.nameOf(id)).join(", ");
      showToast(messenger, `${tr("team.dup", "Ein Hund ist mehrfach eingesetzt")}: ${names}`);
      return;
    }
    // The patch carries just name and slots, so other fields of the stored document, such as the
    // wg202601 in the tests, are left as they are.
    if (teamId === undefined) await repo.add("teams", doc);
    else await repo.patch("teams", teamId, doc);
    showToast(messenger, tr("team.saved", "Aufstellung gespeichert"));
    // A new line-up leaves the form blank, ready for the next one. A pending move is dropped too,
    // since its row may have gone with the pairs.
    if (teamId === undefined) {
      setState({ name: "", slots: Object.fromEntries(fixedSlots.map((k) => [k, ""])) as Slots, pairs: [] });
      setMove(null);
    }
    onSaved();
  };

  const addPair = () => setState((s) => ({ ...s, pairs: [...s.pairs, { l: "", r: "" }] }));
  // Later pairs move up by one, and the dogs of the removed pair become free for other slots.
  const removePair = (i: number) => setState((s) => ({ ...s, pairs: s.pairs.filter((_, j) => j !== i) }));

  // Builds one select of the list view. It reads and writes through the same addresses as the
  // graphic, so both views show one state and switching between them needs no conversion.
  const choice = (label: string, at: Addr) => (
    <SlotSelect
      key={`${at.row}-${at.left}`}
      repo={repo}
      label={label}
      value={valueAt(state, at)}
      all={all}
      guests={guests}
      onChange={(v) => setSlot(at, v)}
    />
  );
  const side = (left: boolean) => (left ? tr("slot.left", "links") : tr("slot.right", "rechts"));
  const pairRow = (word: string, row: number) => (
    <Box sx={{ display: "flex", gap: "12px", pr: "40px", mb: "12px" }}>
      {choice(`${word} (${side(true)})`, { row, left: true })}
      {choice(`${word} (${side(false)})`, { row, left: false })}
    </Box>
  );
  const teamWord = tr("slot.team_dog", "Team-Hund");

  return (
    <Box data-testid="lineup-form" sx={{ display: "flex", flexDirection: "column" }}>
      <TextField
        label={tr("field.team_name", "Name der Aufstellung")}
        placeholder={tr("ph.team_name", "z. B. Langstrecke Samstag")}
        value={state.name}
        onChange={(e) => {
          const name = e.target.value;
          setState((s) => ({ ...s, name }));
        }}
      />
      <Box sx={{ display: "flex", justifyContent: "center", my: "10px" }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={view}
          onChange={(_, v: "graphic" | "list" | null) => {
            // An exclusive toggle group reports null when the active button is pressed again;
            // ignoring it keeps one view selected.
            if (v === null) return;
            setView(v);
            // The list has neither a target to tap nor the cancel button, so a pending move could
            // not be finished there.
            setMove(null);
          }}
        >
          <ToggleButton value="graphic">
            <MaterialIcon name="account_tree" sx={{ fontSize: 18, mr: "6px" }} />
            {tr("tg.view_graphic", "Grafik")}
          </ToggleButton>
          <ToggleButton value="list">
            <MaterialIcon name="view_list" sx={{ fontSize: 18, mr: "6px" }} />
            {tr("tg.view_list", "Liste")}
          </ToggleButton>
        </ToggleButtonGroup>
      </Box>
      {view === "graphic" ? (
        <Box>
          {move ? (
            <Button variant="text" onClick={() => setMove(null)}>
              {tr("btn.cancel", "Abbrechen")}
            </Button>
          ) : null}
          <TeamGraphic
            dogs={graphicDogs}
            rows={rows}
            onTapSlot={(row, left) => void tapSlot(row, left)}
            onClearSlot={(row, left) => setSlot({ row, left }, "")}
            onAddRow={addPair}
            onRemoveRow={(row) => {
              // From the graphic, a row goes only when both sides are empty. For lead, swing and
              // wheel the index row - 2 hits no pair, so those rows cannot be removed: with one
              // pair the wheel is row 3 and pairs[1] is undefined.
              const p = pairs[row - 2];
              if (p && p.l === "" && p.r === "") removePair(row - 2);
            }}
            ringColor={(id) => (guests.has(id) && !repo.dogs.has(id) ? null : gangAmpelRing(repo, id))}
            selected={move}
            circleSize={74}
          />
        </Box>
      ) : (
        <Box data-testid="lineup-list" sx={{ pt: "6px" }}>
          {pairRow("Leader", 0)}
          {pairRow("Swing", 1)}
          {pairs.map((_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: pairs are addressed by their place
            <Box key={i} sx={{ display: "flex", gap: "12px", mb: "12px", alignItems: "center" }}>
              {choice(`${teamWord} #${i + 1} (${side(true)})`, { row: i + 2, left: true })}
              {choice(`${teamWord} #${i + 1} (${side(false)})`, { row: i + 2, left: false })}
              <IconButton
                sx={{ width: 40, flex: "0 0 40px" }}
                aria-label={`${tr("msg.remove", "Entfernen")} ${teamWord} #${i + 1}`}
                onClick={() => removePair(i)}
              >
                <MaterialIcon name="close" sx={{ fontSize: 18 }} />
              </IconButton>
            </Box>
          ))}
          <Button variant="outlined" onClick={addPair} sx={{ alignSelf: "flex-start" }}>
            {`+ ${tr("btn.add_teamrow", "Team-Hund-Reihe")}`}
          </Button>
          <Box sx={{ height: "14px" }} />
          {pairRow("Wheel", pairs.length + 2)}
        </Box>
      )}
      <Button variant="contained" onClick={save} sx={{ mt: "10px", height: 48 }}>
        {tr("btn.save_lineup", "Aufstellung speichern")}
      </Button>
      {teamId !== undefined ? (
        <Button variant="text" onClick={cancel}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>
      ) : null}
      <LineupWarnings repo={repo} dogIds={all} skipRanToday={false} />
    </Box>
  );
}

type SlotAction = "replace" | "move" | "remove";

/**
 * Resolves with the value given to close, or with undefined when the sheet is dismissed without a
 * choice. It changes nothing itself; tapSlot acts on the answer.
 */
function slotActions(name: string): Promise<SlotAction | undefined> {
  return openSheet<SlotAction>((close) => (
    <QuarnSheet>
      <Box sx={{ px: "16px", pt: "14px", fontWeight: 700 }} data-testid="slot-actions-head">
        {name}
      </Box>
      <List>
        <ListItemButton onClick={() => close("replace")}>
          <ListItemIcon>
            <MaterialIcon name="swap_horiz" />
          </ListItemIcon>
          <ListItemText primary={tr("tg.replace", "Austauschen")} />
        </ListItemButton>
        <ListItemButton onClick={() => close("move")}>
          <ListItemIcon>
            <MaterialIcon name="open_with" />
          </ListItemIcon>
          <ListItemText primary={tr("tg.move", "Verschieben")} />
        </ListItemButton>
        <ListItemButton onClick={() => close("remove")}>
          <ListItemIcon>
            <MaterialIcon name="person_remove" />
          </ListItemIcon>
          <ListItemText primary={tr("msg.remove", "Entfernen")} />
        </ListItemButton>
      </List>
    </QuarnSheet>
  ));
}

/**
 * Indexed by the numeric ampel value, so the order of the marks matters.
 */
const readinessMark = ["🟢", "🟡", "🔴"] as const;

/** The choices of one slot in the list view: "–", the free loan dogs, then the free ready kennel dogs. */
export function slotChoices(
  repo: DogRepository,
  value: string,
  all: readonly string[],
  guests: ReadonlyMap<string, Doc>,
): [value: string, label: string][] {
  // The slot's own value is not counted as used, even if the same dog also stands elsewhere. A
  // duplicate thus stays visible in both slots until the user changes one.
  const used = new Set(all.filter((v) => v !== "" && v !== value));
  const out: [string, string][] = [["", "–"]];
  for (const [id, g] of guests) if (!used.has(id)) out.push([id, `🎫 ${fieldText(g.name)}`]);
  for (const [id, dog] of repo.sorted()) {
    if (used.has(id)) continue;
    const light = repo.ampelFor(id).ampel;
    // Dogs that are not active or are red are left out, except the one already in this slot.
    // Without that exception a dog set to Pause after being placed would vanish from its own
    // select.
    if (id !== value && (statusOf(dog) !== "Aktiv" || light === Ampel.red)) continue;
    out.push([id, `${readinessMark[light] ?? "🟢"} ${fieldText(dog.name)}`]);
  }
  return out;
}

function SlotSelect({
  repo,
  label,
  value,
  all,
  guests,
  onChange,
}: {
  repo: DogRepository;
  label: string;
  value: string;
  all: readonly string[];
  guests: ReadonlyMap<string, Doc>;
  onChange: (v: string) => void;
}) {
  const choices = slotChoices(repo, value, all, guests);
  // An id that is no longer among the choices, such as one of a dog not in the repository, would
  // match no option, so the select shows "–". This affects the display and leaves the state alone.
  const shown = choices.some(([v]) => v === value) ? value : "";
  return (
    <TextField
      select
      label={label}
      value={shown}
      onChange={(e) => onChange(e.target.value)}
      sx={{ flex: 1, minWidth: 0 }}
      slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
    >
      {choices.map(([v, l]) => (
        <option key={v} value={v}>
          {l}
        </option>
      ))}
    </TextField>
  );
}
