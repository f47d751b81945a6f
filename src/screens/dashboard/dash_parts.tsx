// The start page's building blocks: the section card, its rows, and the width its columns follow.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { MaterialIcon } from "../../kit/icons.tsx";
import { useQuarnColors } from "../../kit/theme.ts";

export const AMBER = "#E8A33D";
export const RED = "#E0715A";
export const GREEN = "#4CC38A";

/** The open state the user gave each section, by key, for as long as the page lives. */
export const SectionStates = createContext<Map<string, boolean> | null>(null);

export interface SectionProps {
  name: string;
  icon: string;
  title: string;
  count: number;
  color: string;
  openAtFirst: boolean;
  emptyText: string;
  header?: ReactNode;
  children?: ReactNode;
  /** The rows stand even at count 0: the day plan's done entries, faded. */
  keepRows?: boolean;
  /** Shown below the rows or the empty text whatever the count. */
  after?: ReactNode;
  /** The content stays mounted while closed: it does work of its own (the day's automatic backup). */
  keepMounted?: boolean;
}

export function Section({
  name,
  icon,
  title,
  count,
  color,
  openAtFirst,
  emptyText,
  header,
  children,
  keepRows,
  after,
  keepMounted,
}: SectionProps) {
  const colors = useQuarnColors();
  const states = useContext(SectionStates);
  const key = `dash_${name}`;
  // until the user opens or closes it, the section follows its rule: data that arrives after the first
  // build (a fresh sign-in) still opens it; the user's choice is kept from then on
  const [chosen, setChosen] = useState<boolean | undefined>(() => states?.get(key));
  const open = chosen ?? openAtFirst;
  const toggle = () => {
    states?.set(key, !open);
    setChosen(!open);
  };
  const active = count >= 1;
  return (
    <Card variant="outlined" data-testid={key} data-open={open ? "1" : "0"} sx={{ overflow: "hidden" }}>
      {header}
      <ListItemButton onClick={toggle} aria-expanded={open} sx={{ px: "18px", py: "6px" }}>
        <ListItemIcon sx={{ minWidth: 36 }}>
          <MaterialIcon name={icon} sx={{ color: active ? color : colors.muted }} />
        </ListItemIcon>
        <ListItemText primary={title} slotProps={{ primary: { sx: { fontSize: 16, fontWeight: 600 } } }} />
        <Box sx={{ display: "flex", alignItems: "center", gap: "4px" }}>
          <Box
            data-testid={`${key}_count`}
            sx={{
              fontWeight: 700,
              borderRadius: "10px",
              px: "10px",
              py: "2px",
              border: `1px solid ${active ? color : colors.border}`,
              color: active ? color : colors.muted,
              bgcolor: active ? `${color}33` : "transparent",
            }}
          >
            {count}
          </Box>
          <MaterialIcon name={open ? "expand_less" : "expand_more"} />
        </Box>
      </ListItemButton>
      {/* no height animation: content that grows while open (a warning that appears later) never clips */}
      {open || keepMounted ? (
        <Box hidden={!open}>
          <Box sx={{ pb: "10px" }}>
            {count !== 0 || keepRows ? (
              children
            ) : (
              <Typography variant="body2" sx={{ px: "18px", pb: "14px", color: colors.muted }}>
                {emptyText}
              </Typography>
            )}
            {after}
          </Box>
        </Box>
      ) : null}
    </Card>
  );
}

export interface TileProps {
  icon: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  onTap?: () => void;
  color?: string;
  trailing?: ReactNode;
  testId?: string;
  /** Subtitles with line breaks keep them. */
  lines?: boolean;
  /** Title and subtitle on one line each, cut with an ellipsis: a row of fixed height in a long list. */
  oneLine?: boolean;
}

/** The list row of every section; `icon` is a material icon name or a text such as an emoji. */
export function Tile({ icon, title, subtitle, onTap, color, trailing, testId, lines, oneLine }: TileProps) {
  const lead =
    typeof icon === "string" && /^[a-z_0-9]+$/.test(icon) ? (
      <MaterialIcon name={icon} sx={{ fontSize: 20, color }} />
    ) : (
      <Box aria-hidden sx={{ fontSize: 18, lineHeight: "24px" }}>
        {icon}
      </Box>
    );
  const body = (
    <>
      <ListItemIcon sx={{ minWidth: 34 }}>{lead}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle === "" ? undefined : subtitle}
        slotProps={
          oneLine
            ? { primary: { noWrap: true }, secondary: { noWrap: true } }
            : { secondary: { sx: lines ? { whiteSpace: "pre-line" } : undefined } }
        }
      />
      {trailing}
    </>
  );
  return onTap ? (
    <ListItemButton dense data-testid={testId} onClick={onTap} sx={{ px: "18px" }}>
      {body}
    </ListItemButton>
  ) : (
    // the rows stand in cards, not in a list: an item of no list confuses readers
    <ListItem component="div" dense data-testid={testId} sx={{ px: "18px" }}>
      {body}
    </ListItem>
  );
}

/** The row that says how many more there are; no tap. */
export function MoreRow({ text }: { text: string }) {
  return <Tile icon="more_horiz" title={text} testId="dash-more" />;
}

/** The width the element gets from its container, following resizes; not the window's. */
export function useContainerWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // the observer's first report comes after the browser's own layout: a measure here would lay out the
    // whole first drawing inside its commit
    if (typeof ResizeObserver === "undefined") {
      setWidth(el.clientWidth);
      return;
    }
    const ro = new ResizeObserver(([e]) => {
      if (e) setWidth(e.contentRect.width);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

/** Two columns from 900 pixels of the page's own width. */
export const columnsFor = (width: number): 1 | 2 => (width >= 900 ? 2 : 1);
