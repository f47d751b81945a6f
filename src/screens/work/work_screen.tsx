// The outdoor work mode: who is signed in, what is urgent, the own tasks and today's gives, and the tiles
// that open the tools of the day.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { fieldText, isoDay } from "../../core/days.ts";
import { tr, trCount } from "../../core/i18n.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { dogIsOut } from "../../kennel/kennel.ts";
import { type Pages, TitledPage, usePages } from "../../kit/page_stack.tsx";
import { ampelColors } from "../../kit/quarn_colors.ts";
import { rem, useQuarnColors } from "../../kit/theme.ts";
import { useWindowMetrics } from "../../kit/window_metrics.ts";
import { openLeaveCount } from "../../staff/leave_count.ts";
import { prepToursOn } from "../../training/prep_tours.ts";
import {
  type Badge,
  ownOpenTasks,
  openNoteCount,
  type TileKey,
  tileGlyphs,
  tileHeads,
  tileTitles,
  urgentNames,
  wkBadges,
  wkGrid,
  wkRoleLabel,
  wkTiles,
  wkUrgentObs,
} from "../../work/work_mode.ts";
import { unreadMessages } from "../../work/work_rules.ts";
import { roleOf } from "../area/area.ts";
import { DogDetailScreen } from "../area/dog_pages.ts";
import { HandoverScreen } from "../area/handover_page.ts";
import { MedsDueCard } from "../health/med_cards.tsx";
import { LeaveInboxScreen, MyLeaveScreen } from "../leave/module.ts";
import { MessagesScreen, TasksScreen } from "./module.ts";
import { WorkFindScreen } from "./work_find_screen.tsx";
import { WorkHealthScreen } from "./work_health_screen.tsx";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";

/**
 * Draws the start page for outdoor work and opens the tools behind it. The screen takes the
 * session's repo, derives the urgent reports, paused releases, own tasks, badges and leave count
 * from it on each draw, and lays them out as cards above and below a grid of tiles. A tap goes
 * through openTile or straight to _go, which pushes a page on the stack while this screen stays
 * mounted below. Nothing derived is kept in state; just the measured width is. The role decides
 * which tiles and leave cards appear.
 */
const TrainingHub = preloadedLazy(() =>
  import("../training/hub/training_hub.tsx").then((m) => m.TrainingHub),
);
/**
 * The then picks the named export, so the loader resolves to the component itself and not to its
 * module. The import is dynamic, so this page's code is not part of the static imports above.
 */
const EquipmentScreen = preloadedLazy(() =>
  import("../equipment/equipment_screen.tsx").then((m) => m.EquipmentScreen),
);
const PrepToursScreen = preloadedLazy(() => import("../tours/prep_tours.tsx").then((m) => m.PrepToursScreen));

/**
 * A "#RRGGBB" string is needed here: urgentCardSx appends the two hex digits 26 as alpha, which is
 * 38 of 255, about 15 %.
 */
const red = ampelColors[2];
/** Urgent cards: the red at 15 % opacity, bordered with it. */
export const urgentCardSx = {
  bgcolor: `${red}26`,
  border: `1px solid ${red}`,
  borderRadius: "12px",
} as const;

/** Pushes a page over the current one; resolves when it is closed. */
export function _go(pages: Pages | null, page: () => ReactNode): Promise<void> {
  // Without a page stack nothing opens, but the caller still gets a resolved promise and can await
  // it like any other. The page is passed as a function, so its element is made by the stack and
  // not here.
  return pages?.open(page) ?? Promise.resolve();
}

/** A plain page: a title bar over the body. */
export function _page(title: string, body: ReactNode): ReactNode {
  return <TitledPage title={title}>{body}</TitledPage>;
}

/** Opens the page of a tile. */
export function openTile(pages: Pages | null, session: Session, key: TileKey): Promise<void> {
  const heads = tileHeads();
  // Has a case for each tile key and no default on purpose of the types: since the return type
  // leaves no room for undefined, a new TileKey without a case is a type error instead of a tile
  // that does nothing.
  switch (key) {
    case "prep":
      return _go(pages, () => _page(heads.prep, <PrepToursScreen session={session} />));
    case "find":
      // Opened without _page, as are health, handover and messages below. The health screen, for
      // one, draws its own title bar, and wrapping it would put a second one on top.
      return _go(pages, () => <WorkFindScreen session={session} />);
    case "health":
      return _go(pages, () => <WorkHealthScreen session={session} />);
    case "tours":
    case "gps":
      // Tours and GPS are two sections of the same hub: the key serves both as the section to show
      // and to look up the title.
      return _go(pages, () => _page(tileHeads()[key], <TrainingHub session={session} section={key} />));
    case "tasks":
      return _go(pages, () => _page(tr("nav.tasks", "Aufgaben"), <TasksScreen session={session} />));
    case "handover":
      return _go(pages, () => <HandoverScreen session={session} />);
    case "equipment":
      return _go(pages, () =>
        _page(tr("nav.equipment", "Equipment & Wartung"), <EquipmentScreen session={session} search="" />),
      );
    case "messages":
      return _go(pages, () => <MessagesScreen session={session} compose={false} />);
  }
}

/** The width the page has, measured where the browser can, else the window's. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  // The caller has to put this ref on the element to be measured; until then there is nothing to
  // observe.
  const ref = useRef<HTMLDivElement | null>(null);
  const { width: windowWidth } = useWindowMetrics();
  // null means not measured yet, and the window's width stands in.
  const [width, setWidth] = useState<number | null>(null);
  useEffect(() => {
    const el = ref.current;
    // Where ResizeObserver is missing, as in jsdom, the width stays null and the hook goes on with
    // the window's width.
    if (!el || typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(() => setWidth(el.clientWidth));
    watch.observe(el);
    // Measures once right away, without waiting for the observer's first callback.
    setWidth(el.clientWidth);
    // Without the disconnect the observer would go on setting state after the screen is gone.
    return () => watch.disconnect();
  }, []);
  // A width of 0, as for an element without layout, counts as not measured. With a window of 1024,
  // null and 0 both give 1024, and 380 gives 380. clientWidth includes padding, so on the work
  // screen the 16 px on either side are part of the number.
  return [ref, width && width > 0 ? width : windowWidth];
}

function Tile({
  tileKey,
  head,
  title,
  badge,
  onTap,
}: {
  tileKey: TileKey;
  head: string;
  title: string;
  /**
   * undefined leaves the corner empty; the tile itself does not check for a count of 0.
   */
  badge: Badge | undefined;
  onTap: () => void;
}) {
  const c = useQuarnColors();
  // position relative makes the button the anchor of the absolutely placed badge, so the badge
  // takes no room from the text. Width and height of 100 % fill the grid cell, whose wrapper sets
  // the aspect ratio. The glyph is hidden from screen readers, which read head, title and count.
  return (
    <ButtonBase
      data-testid="wk-tile"
      data-key={tileKey}
      onClick={onTap}
      sx={{
        position: "relative",
        width: "100%",
        height: "100%",
        bgcolor: c.surface,
        border: `1px solid ${c.border}`,
        borderRadius: "16px",
        overflow: "hidden",
      }}
    >
      <Box
        sx={{ maxWidth: "170px", px: "8px", display: "flex", flexDirection: "column", alignItems: "center" }}
      >
        <Box component="span" aria-hidden sx={{ fontSize: rem(32), lineHeight: 1.2 }}>
          {tileGlyphs[tileKey]}
        </Box>
        <Box sx={{ height: "4px" }} />
        <Typography sx={{ fontSize: rem(18), fontWeight: 700, textAlign: "center", lineHeight: 1.2 }}>
          {head}
        </Typography>
        <Typography sx={{ fontSize: rem(14), color: c.muted, textAlign: "center" }}>{title}</Typography>
      </Box>
      {badge ? (
        <Box
          data-testid="wk-badge"
          data-urgent={badge.urgent}
          sx={{
            position: "absolute",
            top: "6px",
            right: "8px",
            px: "8px",
            minWidth: "24px",
            borderRadius: "12px",
            // white on the palette's red, black on the fixed amber: both readable in either theme
            bgcolor: badge.urgent ? c.error : ampelColors[1],
            color: badge.urgent ? "#FFFFFF" : "#000000",
            fontWeight: 800,
            fontSize: rem(13),
            lineHeight: "22px",
            textAlign: "center",
          }}
        >
          {badge.count}
        </Box>
      ) : null}
    </ButtonBase>
  );
}

export interface WorkScreenProps {
  session: Session;
  onDashboard: () => void;
  onSettings: () => void;
}

export function WorkScreen({ session, onDashboard, onSettings }: WorkScreenProps) {
  useStore(session);
  // The repo can be missing. Unlike the health report, this screen is then still drawn in full:
  // the values below fall back to empty lists, an empty map and 0.
  const repo = useStore(session.repo);
  // Can be null outside a page host; _go then opens nothing.
  const pages = usePages();
  const c = useQuarnColors();
  const [ref, width] = useWidth();
  const role = roleOf(session);
  const uid = session.rest.uid;
  const heads = tileHeads();
  const titles = tileTitles();
  // A click handler has no use for the promise that resolves when the page closes, so void drops
  // it.
  const open = (key: TileKey) => void openTile(pages, session, key);

  // Feeds both the banner and the health badge, so the two numbers cannot differ.
  const urgent = repo ? wkUrgentObs(repo.colls.get("observations"), repo.dogs) : [];
  // Dogs whose manual release is paused by new warnings. The check for dogs that are out comes
  // first, so no light is worked out for them. The card gives the full number but lists the first
  // four: with six dogs it says (6) above four lines.
  const suspended = repo
    ? [...repo.dogs].filter(([id, dog]) => !dogIsOut(dog) && repo.ampelFor(id).suspended)
    : [];
  // The card shows the length of this list and up to three titles from it, and the tasks badge
  // counts the same list.
  const tasks = repo ? ownOpenTasks(repo.colls.get("tasks"), uid) : [];
  // Gathers the counts and leaves it to wkBadges which tile gets one; a tile without an entry in
  // the map draws no badge. The day is taken anew on each draw, so the tours to prepare change
  // over after midnight with the next redraw. Whether the role is a dog handler goes along to
  // prepToursOn.
  const badges = repo
    ? wkBadges({
        unreadMessages: unreadMessages(repo, uid).length,
        openNotes: openNoteCount(repo.colls.get("notes")),
        urgentObs: urgent.length,
        ownOpenTasks: tasks.length,
        toPrepare: prepToursOn(repo, isoDay(new Date()), role.name === "doghandler").length,
      })
    : new Map<TileKey, Badge>();
  // Used by two cards. For a manager it is the number on the inbox, which is left out at 0. For
  // field staff it fills the line on their own leave card: 0 gives the plain caption, 2 gives the
  // pending label followed by ": 2".
  const leaveCount = repo ? openLeaveCount(repo) : 0;
  // Columns and cell ratio follow the measured width, so the grid adapts to the room the page has
  // and not just to the window.
  const grid = wkGrid(width);

  // The ref belongs on this outermost box, whose width the grid is built from. In the grid,
  // minmax(0, 1fr) lets a column become narrower than its content; with a bare 1fr a long word
  // could push the grid beyond the page.
  return (
    <Box ref={ref} data-testid="work-screen" sx={{ p: "16px", display: "flex", flexDirection: "column" }}>
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: "8px", mb: "12px" }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h5" component="h1">
            {tr("wk.title", "Mein Arbeitsplatz")}
          </Typography>
          <Typography data-testid="wk-who" sx={{ color: c.muted }}>
            {`${wkRoleLabel(role)} · ${session.myName}`}
          </Typography>
        </Box>
        <Tooltip title={tr("nav.backup", "Einstellungen")}>
          <IconButton onClick={onSettings} aria-label={tr("nav.backup", "Einstellungen")}>
            <span aria-hidden>⚙</span>
          </IconButton>
        </Tooltip>
        <Button variant="outlined" onClick={onDashboard}>
          {`🖥 ${tr("wk.to_dash", "Verwaltung")}`}
        </Button>
      </Box>

      {urgent.length > 0 && repo ? (
        <Card data-testid="wk-urgent" sx={urgentCardSx}>
          <CardActionArea onClick={() => open("health")} sx={{ p: "12px" }}>
            <Typography sx={{ fontWeight: 700 }}>
              {`${tr("wk.urgent", "🚨 Dringende Gesundheitsmeldung")} (${urgent.length})`}
            </Typography>
            <Typography variant="body2">{urgentNames(urgent, (id) => repo.nameOf(id))}</Typography>
          </CardActionArea>
        </Card>
      ) : null}

      {suspended.length > 0 ? (
        <Card data-testid="wk-suspended" sx={{ ...urgentCardSx, p: "12px" }}>
          <Typography sx={{ fontWeight: 700 }}>
            {`⚡ ${tr("amp.conflict_head", "Manuelle Freigabe pausiert")} (${suspended.length})`}
          </Typography>
          {suspended.slice(0, 4).map(([id, dog]) => (
            <ButtonBase
              key={id}
              data-testid="wk-suspended-dog"
              onClick={() => void _go(pages, () => <DogDetailScreen session={session} dogId={id} />)}
              sx={{ display: "block", textAlign: "left", py: "2px", width: "100%" }}
            >
              {`${fieldText(dog.name)} › ${tr("amp.conflict_short", "Neue Warnung")}`}
            </ButtonBase>
          ))}
        </Card>
      ) : null}

      <Box sx={{ mx: "-12px" }}>
        <MedsDueCard session={session} />
      </Box>

      <Card data-testid="wk-tasks">
        <CardActionArea onClick={() => open("tasks")} sx={{ p: "12px" }}>
          <Box sx={{ display: "flex", alignItems: "baseline", gap: "8px" }}>
            <Typography sx={{ fontWeight: 700, flex: 1 }}>{tr("wk.s.tasks", "Meine Aufgaben")}</Typography>
            <Typography data-testid="wk-tasks-count" sx={{ fontWeight: 800 }}>
              {trCount("wk.open", tasks.length, "{n} offen", "{n} offen")}
            </Typography>
          </Box>
          <Typography
            data-testid="wk-tasks-lines"
            variant="body2"
            sx={{ whiteSpace: "pre-line", color: c.muted }}
          >
            {tasks.length === 0
              ? tr("wk.tasks_none", "Keine offenen Aufgaben")
              : tasks
                  .slice(0, 3)
                  .map(([, t]) => `• ${fieldText(t.title)}`)
                  .join("\n")}
          </Typography>
        </CardActionArea>
      </Card>

      {role.isManager && leaveCount > 0 ? (
        <Card data-testid="wk-leave-inbox">
          <CardActionArea
            onClick={() => void _go(pages, () => <LeaveInboxScreen session={session} />)}
            sx={{ p: "12px", display: "flex", gap: "12px", justifyContent: "flex-start" }}
          >
            <Box component="span" aria-hidden sx={{ fontSize: rem(24) }}>
              ⏳
            </Box>
            <Box>
              <Typography sx={{ fontWeight: 700 }}>
                {`${tr("leave.inbox", "Urlaubsanträge")} (${leaveCount})`}
              </Typography>
              <Typography variant="body2">{tr("leave.inbox_hint", "Offene Anträge entscheiden")}</Typography>
            </Box>
          </CardActionArea>
        </Card>
      ) : null}

      <Box sx={{ height: "4px" }} />
      <Box
        data-testid="wk-grid"
        data-columns={grid.columns}
        sx={{ display: "grid", gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))`, gap: "12px" }}
      >
        {wkTiles(role).map((key) => (
          <Box key={key} sx={{ aspectRatio: String(grid.ratio) }}>
            <Tile
              tileKey={key}
              head={heads[key]}
              title={titles[key]}
              badge={badges.get(key)}
              onTap={() => open(key)}
            />
          </Box>
        ))}
      </Box>
      <Box sx={{ height: "12px" }} />

      {role.isField ? (
        <Card data-testid="wk-my-leave">
          <CardActionArea
            onClick={() => void _go(pages, () => <MyLeaveScreen session={session} />)}
            sx={{ p: "12px", display: "flex", gap: "12px", justifyContent: "flex-start" }}
          >
            <Box component="span" aria-hidden sx={{ fontSize: rem(24) }}>
              🏖
            </Box>
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{tr("leave.title", "Urlaub beantragen")}</Typography>
              <Typography variant="body2" data-testid="wk-my-leave-sub">
                {leaveCount === 0
                  ? tr("leave.mine", "Meine Urlaubsanträge")
                  : `${tr("leave.s_pending", "Beantragt")}: ${leaveCount}`}
              </Typography>
            </Box>
          </CardActionArea>
        </Card>
      ) : null}
    </Box>
  );
}
