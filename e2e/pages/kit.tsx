// Test page: the interface kit in both themes, with the dialogs, notices and toasts driven by the browser test.
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import CssBaseline from "@mui/material/CssBaseline";
import Divider from "@mui/material/Divider";
import Fab from "@mui/material/Fab";
import FormControlLabel from "@mui/material/FormControlLabel";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { ThemeProvider } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { confirmDelete } from "../../src/kit/confirm.tsx";
import { GlyphText } from "../../src/kit/glyph_text.tsx";
import { AppIcon, preloadMaterialIcons, QuarnGlyphIcon } from "../../src/kit/icons.tsx";
import { materialIconNames } from "../../src/kit/material_icons.ts";
import { KitHost } from "../../src/kit/kit_host.tsx";
import { noticeOver } from "../../src/kit/notice.tsx";
import { ampelColors, QuarnColors } from "../../src/kit/quarn_colors.ts";
import { type CloseDialog, openDialog, QuarnDialog } from "../../src/kit/quarn_dialog.tsx";
import { type Brightness, quarnTheme } from "../../src/kit/theme.ts";
import { type Messenger, showToast, useMessenger } from "../../src/kit/toast.tsx";

/**
 * The browser test drives the page through this object. Its four calls return nothing: confirm,
 * editor and form push their outcome to `results` once the dialog's promise resolves, so entries
 * stand in the order dialogs close, not the order they were opened. A test therefore has to wait
 * for `results` to grow before it reads an outcome.
 */
declare global {
  interface Window {
    kit: {
      confirm(text?: string): void;
      editor(): void;
      toasts(first: string, second: string): void;
      form(): void;
      results: unknown[];
    };
  }
}

/**
 * Both switches come from the query string. `theme` counts by value, `single` by mere presence:
 * `?theme=dark&single` gives one dark gallery, and `?single=0` still counts as single.
 */
const params = new URLSearchParams(location.search);
/**
 * Anything but exactly "dark", a missing value included, falls back to light, so `mode` is always
 * a valid Brightness. Without `single` it does not choose the galleries, which then appear in both
 * themes; it sets only the theme around them.
 */
const mode: Brightness = params.get("theme") === "dark" ? "dark" : "light";
// one gallery cut to the window, so that a screenshot shows a dialog at its real size
const single = params.has("single");
const glyphs = [0xe900, 0xe901, 0xe902, 0xe903, 0xe904, 0xe905, 0xe906];
/**
 * Filled by Probe while it renders and null until then. It lives at module level because
 * `window.kit.toasts` runs outside React, where no hook can be called.
 */
let messenger: Messenger | null = null;

/**
 * Each gallery brings its own ThemeProvider, which overrides the page's theme for everything
 * inside it. That is how a light and a dark one can stand side by side on one page whatever `mode`
 * says.
 */
function Gallery({ brightness }: { brightness: Brightness }) {
  // The raw palette of the same brightness, for the parts that take a colour directly: glyph row,
  // icon row and swatches. It must be picked by the same `brightness` as the theme, or these parts
  // would show the other theme's colours on this background.
  const c = QuarnColors[brightness];
  // State of this gallery alone, so a click in the light one leaves the dark one as it is. An
  // exclusive ToggleButtonGroup reports null when the selected button is clicked again; the `v &&`
  // in its handler drops that, so one of the three stays selected.
  const [seg, setSeg] = useState("week");
  return (
    <ThemeProvider theme={quarnTheme(brightness)}>
      <Box
        data-gallery={brightness}
        sx={{ bgcolor: "background.default", color: "text.primary", p: 2, flex: 1, minWidth: 340 }}
      >
        <Typography variant="h4">Varnak</Typography>
        <Typography variant="h5">Willkommen bei Varnak</Typography>
        <Typography variant="h6">Titel groß</Typography>
        <Typography variant="subtitle1">Titel mittel</Typography>
        <Typography variant="subtitle2">Titel klein, gedämpft</Typography>
        <Typography variant="body1">
          Fließtext mit Umlauten: Über Äsa läuft ein Hund – čeština, åäö.
        </Typography>
        <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", my: 1.5 }}>
          <Button variant="contained">Anmelden</Button>
          <Button variant="outlined">Abmelden</Button>
          <Button variant="text">Passwort vergessen?</Button>
          <Fab size="small" aria-label="Neu">
            <AppIcon icon="add" />
          </Fab>
        </Box>
        <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", mb: 1.5 }}>
          <Chip label="Rüde" />
          <Chip label="Hündin" color="primary" icon={<AppIcon icon="check" />} />
          <Chip label="Leithund" onDelete={() => {}} />
        </Box>
        <Box sx={{ display: "flex", gap: 1, mb: 1.5 }}>
          <TextField label="E-Mail" defaultValue="aska@example.org" />
          <TextField label="Passwort" />
        </Box>
        <ToggleButtonGroup exclusive value={seg} onChange={(_, v) => v && setSeg(v)} size="small">
          <ToggleButton value="day">Tag</ToggleButton>
          <ToggleButton value="week">Woche</ToggleButton>
          <ToggleButton value="month">Monat</ToggleButton>
        </ToggleButtonGroup>
        <Card sx={{ mt: 1.5 }}>
          <CardContent>
            <Typography variant="subtitle1">Gespann</Typography>
            <GlyphText text={"Schlitten \uE904 bereit · Wagen \uE901 · ATV \uE906"} />
            <br />
            <GlyphText text={"\uE904 Tour Nord (24 km)"} style={{ fontSize: 24, fontWeight: 700 }} />
            <Box sx={{ width: 180 }}>
              <GlyphText text={"Sehr langer Name mit Glyph \uE904 am Ende"} overflow="ellipsis" />
            </Box>
            <FormControlLabel control={<Checkbox defaultChecked />} label="Gelesen" />
          </CardContent>
        </Card>
        <List dense disablePadding>
          <ListItem>
            <ListItemIcon>
              <AppIcon icon="pets" />
            </ListItemIcon>
            <ListItemText primary="Hunde" secondary="42 im Kennel" />
          </ListItem>
          <Divider />
          <ListItem>
            <ListItemIcon>
              <AppIcon icon={0xe900} />
            </ListItemIcon>
            <ListItemText primary="Zucht" />
          </ListItem>
        </List>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5, my: 1.5, color: c.text }} data-glyph-row>
          {glyphs.map((cp) => (
            <Box key={cp} sx={{ textAlign: "center" }}>
              <QuarnGlyphIcon codePoint={cp} sx={{ fontSize: 44 }} />
              <Typography variant="caption" sx={{ display: "block", color: c.muted }}>
                {cp.toString(16).toUpperCase()}
              </Typography>
            </Box>
          ))}
        </Box>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.5, color: c.secondary, mb: 1.5 }}>
          {materialIconNames.map((n) => (
            <AppIcon key={n} icon={n} titleAccess={n} />
          ))}
        </Box>
        <Box sx={{ display: "flex", gap: 0.5, mb: 1.5 }}>
          {Object.entries(c).map(([role, color]) => (
            <Box
              key={role}
              title={role}
              sx={{ width: 26, height: 26, bgcolor: color, border: 1, borderColor: c.border }}
            />
          ))}
          <Box sx={{ width: 12 }} />
          {Object.values(ampelColors).map((color) => (
            <Box key={color} sx={{ width: 18, height: 18, mt: 0.5, borderRadius: "50%", bgcolor: color }} />
          ))}
        </Box>
        <BottomNavigation showLabels value={1}>
          <BottomNavigationAction label="Home" icon={<AppIcon icon="dashboard" />} />
          <BottomNavigationAction label="Hunde" icon={<AppIcon icon="pets" />} />
          <BottomNavigationAction label="Training" icon={<AppIcon icon="directions_run" />} />
          <BottomNavigationAction label="Mehr" icon={<AppIcon icon="menu" />} />
        </BottomNavigation>
      </Box>
    </ThemeProvider>
  );
}

/**
 * Renders nothing and exists only to call the hook: it has to be a component mounted below KitHost
 * to get at the messenger, which it hands to the module variable.
 */
function Probe() {
  messenger = useMessenger();
  return null;
}

/**
 * The typed name lives here until Speichern passes it to `close`; saving an untouched field passes
 * the empty string. Prüfen raises a notice without calling `close`, so the editor stays open
 * beneath it and keeps its text.
 */
function Editor({ close }: { close: CloseDialog<string> }) {
  const [name, setName] = useState("");
  return (
    <QuarnDialog
      scrollable
      title="Hund bearbeiten"
      content={
        <TextField
          label="Name"
          value={name}
          onChange={(e) => setName(e.target.value)}
          sx={{ mt: 1 }}
          fullWidth
          slotProps={{ htmlInput: { "data-testid": "editor-name" } }}
        />
      }
      actions={[
        <Button key="check" onClick={() => noticeOver("Die Chipnummer fehlt noch.")}>
          Prüfen
        </Button>,
        <Button key="save" variant="contained" onClick={() => close(name)}>
          Speichern
        </Button>,
      ]}
    />
  );
}

/**
 * The counterpart to Editor with `scrollable` off. The weight field is uncontrolled and its text
 * is never read: the outcome is just "cancel" or "save", depending on the button.
 */
function Form({ close }: { close: CloseDialog<string> }) {
  return (
    <QuarnDialog
      scrollable={false}
      title="Gewicht eintragen"
      content={<TextField label="Gewicht (kg)" fullWidth sx={{ mt: 1 }} />}
      actions={[
        <Button key="c" onClick={() => close("cancel")}>
          Abbrechen
        </Button>,
        <Button key="s" variant="contained" onClick={() => close("save")}>
          Speichern
        </Button>,
      ]}
    />
  );
}

// Set before the first render, so the object exists before the status text turns to "ready". The
// methods push through `window.kit.results` at the time a dialog resolves, so a test may replace
// the array with a fresh one between steps.
window.kit = {
  results: [],
  // Only undefined leaves the `text` key out of the options; an empty string is still passed on as
  // a text.
  confirm(text) {
    confirmDelete(text === undefined ? {} : { text }).then((v) => window.kit.results.push(v));
  },
  // The `close` given to the render callback settles the promise: typing "Aska" and pressing
  // Speichern adds "Aska" to `results`.
  editor() {
    openDialog<string>((close) => <Editor close={close} />).then((v) => window.kit.results.push(v));
  },
  // The second toast follows 300 ms after the first, and the call returns before it appears. An
  // empty `second` shows one toast only. The messenger is read again inside the timer, so a value
  // set by a later render of Probe is the one used.
  toasts(first, second) {
    showToast(messenger, first);
    if (second) setTimeout(() => showToast(messenger, second), 300);
  },
  form() {
    openDialog<string>((close) => <Form close={close} />).then((v) => window.kit.results.push(v));
  },
};

// Probe has to sit inside KitHost, and both take the theme of `mode`. The single gallery uses
// `mode` too and is clipped at the window's height; the pair instead wraps and lets the page grow.
createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={quarnTheme(mode)}>
    <CssBaseline />
    <KitHost>
      <Probe />
      {single ? (
        <Box sx={{ height: "100vh", overflow: "hidden", display: "flex" }}>
          <Gallery brightness={mode} />
        </Box>
      ) : (
        <Box sx={{ display: "flex", flexWrap: "wrap" }}>
          <Gallery brightness="light" />
          <Gallery brightness="dark" />
        </Box>
      )}
    </KitHost>
  </ThemeProvider>,
);

// The status turns to "ready" only after both the icon preload and the document's fonts are done.
// A screenshot taken earlier could catch missing icons or fallback fonts.
Promise.all([preloadMaterialIcons(materialIconNames), document.fonts.ready]).then(() => {
  document.getElementById("status")!.textContent = "ready";
});
