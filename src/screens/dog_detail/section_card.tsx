// One titled card of label/value rows on the dog profile; a section without rows takes no space.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import type { Section } from "./dog_overview.ts";

export function SectionCard({ section }: { section: Section }) {
  if (section.rows.length === 0) return null;
  return (
    <Card variant="outlined" sx={{ p: "12px" }} data-testid="dog-section">
      <Typography variant="subtitle2" component="h3">
        {section.title}
      </Typography>
      <Divider sx={{ my: "6px" }} />
      {section.rows.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: two pens may bear the same name
        <Box key={i} sx={{ display: "flex", gap: "8px", py: "2px" }} data-testid="dog-row">
          <Typography variant="body2" sx={{ width: 140, flexShrink: 0, color: "text.secondary" }}>
            {row.label}
          </Typography>
          <Typography variant="body2" sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
            {row.value}
          </Typography>
        </Box>
      ))}
    </Card>
  );
}
