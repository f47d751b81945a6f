// The building blocks the run analysis and the plan view share: a section card and a key-figure cell.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { MaterialIcon } from "../../../kit/icons.tsx";
import { useQuarnColors } from "../../../kit/theme.ts";

/**
 * Presentational pieces without state of their own: a titled card, a row of key figures with its
 * cells, and a muted text. Callers pass finished strings or nodes, and surface, border and muted
 * colours come from the theme hook on every render. Only the icons use the fixed accent colour
 * here.
 */
export const ACCENT = "#3B9EFF";

export function Card({
  icon,
  title,
  children,
  testId,
}: {
  icon: string;
  title: string;
  children?: ReactNode;
  testId?: string;
}) {
  const colors = useQuarnColors();
  return (
    <Box
      data-testid={testId}
      component="section"
      sx={{
        bgcolor: colors.surface,
        border: `1px solid ${colors.border}`,
        borderRadius: "12px",
        p: "12px 14px",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px", mb: "8px" }}>
        <MaterialIcon name={icon} sx={{ color: ACCENT, fontSize: 20 }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15 }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

/**
 * Equal flex shares with minWidth 0 let the cells of a KvRow divide its width evenly and shrink
 * below their content's natural width, so a long value does not push its neighbours out.
 */
export function Kv({ value, label, icon }: { value: string; label: string; icon?: string }) {
  const colors = useQuarnColors();
  return (
    <Box data-testid="kv" sx={{ flex: 1, minWidth: 0, textAlign: "center" }}>
      {icon ? <MaterialIcon name={icon} sx={{ color: ACCENT, fontSize: 18 }} /> : null}
      <Typography data-testid="kv-value" sx={{ fontWeight: 700, fontSize: 17 }}>
        {value}
      </Typography>
      <Typography data-testid="kv-label" sx={{ fontSize: 12, color: colors.muted }}>
        {label}
      </Typography>
    </Box>
  );
}

export function KvRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: "flex", gap: "8px", my: "6px" }}>{children}</Box>;
}

/**
 * pre-line keeps the line breaks of a string passed as children, so a text joined with \n shows as
 * several lines.
 */
export function Muted({ children, testId }: { children: ReactNode; testId?: string }) {
  const colors = useQuarnColors();
  return (
    <Typography data-testid={testId} sx={{ color: colors.muted, fontSize: 13, whiteSpace: "pre-line" }}>
      {children}
    </Typography>
  );
}
