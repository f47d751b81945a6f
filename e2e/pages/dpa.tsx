// Test page: a new account creates its kennel and meets the agreement screen the way the entry gate
// shows it; once the session moves on, the page shows the new state, or the agreement card.
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { AppSettings } from "../../src/core/app_settings.ts";
import { kennelId } from "../../src/core/kennel_id.ts";
import { KitHost } from "../../src/kit/kit_host.tsx";
import { quarnTheme } from "../../src/kit/theme.ts";
import { Session } from "../../src/data/session.ts";
import { useStore } from "../../src/data/use_store.ts";
import { browserSqlPlatform } from "../../src/platform/sqlite_browser.ts";
import { DpaCard } from "../../src/screens/entry/dpa_card.tsx";
import { DpaScreen } from "../../src/screens/entry/dpa_screen.tsx";
import "../../src/features.ts";

const status = document.getElementById("status")!;
const root = createRoot(document.getElementById("root")!);
let session: Session | null = null;
let card = false;

function Gate({ s }: { s: Session }) {
  useStore(s);
  if (s.state === "dpaPending") return <DpaScreen session={s} blocking />;
  if (card && s.state === "ready")
    return (
      <Box sx={{ p: "16px" }}>
        <DpaCard session={s} compact={false} />
      </Box>
    );
  return <p data-testid="gate-state">{s.state}</p>;
}

function render(s: Session): void {
  root.render(
    <ThemeProvider theme={quarnTheme("light")}>
      <CssBaseline />
      <KitHost>
        <Gate s={s} />
      </KitHost>
    </ThemeProvider>,
  );
}

/** Signs up, creates the kennel (the session then waits for the agreement) and shows the gate. */
async function start(email: string, kennel: string) {
  await AppSettings.instance.load();
  const s = new Session({ sql: browserSqlPlatform() });
  session = s;
  await s.signUp(email, "geheim1");
  await s.createKennel("Agreement-Hof", "Eve", kennel);
  render(s);
  return { state: s.state, error: s.error };
}

function current(): Session {
  if (!session) throw new Error("not started");
  return session;
}

/** Bytes written through the browser's save-file dialog, which this stands in for. */
const saved: { name: string; bytes: number[] }[] = [];

const api = {
  start,
  state: () => current().state,
  uid: () => current().rest.uid,
  kennelDoc: () => current().rest.getDoc(`kennels/${kennelId}`),
  showCard() {
    card = true;
    render(current());
  },
  catchSaves() {
    (window as { showSaveFilePicker?: unknown }).showSaveFilePicker = async (o: {
      suggestedName: string;
    }) => ({
      createWritable: async () => {
        const bytes: number[] = [];
        return {
          // like the real writable stream, it takes bytes or a blob
          write: async (b: Uint8Array | Blob) =>
            void bytes.push(...(b instanceof Blob ? new Uint8Array(await b.arrayBuffer()) : b)),
          close: async () => void saved.push({ name: o.suggestedName, bytes }),
        };
      },
    });
  },
  noSavePicker() {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  },
  saved: () =>
    saved.map((f) => ({
      name: f.name,
      head: String.fromCharCode(...f.bytes.slice(0, 5)),
      size: f.bytes.length,
    })),
};

declare global {
  interface Window {
    dpaTest: typeof api;
  }
}

window.dpaTest = api;
status.textContent = "ready";
