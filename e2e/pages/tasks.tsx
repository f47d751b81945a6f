// Test page: the task list under its title, for a member who signs in to a kennel of the local cloud; the test
// asks for sync rounds.
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import Typography from "@mui/material/Typography";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { AppSettings } from "../../src/core/app_settings.ts";
import { Session } from "../../src/data/session.ts";
import { KitHost } from "../../src/kit/kit_host.tsx";
import { quarnTheme } from "../../src/kit/theme.ts";
import { browserSqlPlatform } from "../../src/platform/sqlite_browser.ts";
import { TasksScreen } from "../../src/screens/work/tasks_screen.tsx";
import { settleOutbox } from "./page_kennel.ts";
import "../../src/features.ts";

const status = document.getElementById("status")!;
let session: Session | null = null;

async function start(email: string, password: string) {
  const s = new Session({ sql: browserSqlPlatform() });
  session = s;
  await s.login(email, password);
  createRoot(document.getElementById("root")!).render(
    <ThemeProvider theme={quarnTheme("light")}>
      <CssBaseline />
      <KitHost>
        <Box sx={{ minHeight: "100%" }}>
          <Typography variant="h6" component="h1" sx={{ p: "12px 16px 0" }}>
            Aufgaben
          </Typography>
          <TasksScreen session={s} />
        </Box>
      </KitHost>
    </ThemeProvider>,
  );
  return { state: s.state, error: s.error };
}

/** Sends what waits and pulls everything anew. */
async function sync() {
  const repo = session?.repo;
  if (!repo) throw new Error("no kennel open");
  await settleOutbox(repo);
  await repo.sync(true);
  await repo.idle();
}

/** What the cloud client's half minute of listing cache does once it has passed. */
function forgetLists() {
  session?.rest.listCache.clear();
}

declare global {
  interface Window {
    tasksTest: { start: typeof start; sync: typeof sync; forgetLists: typeof forgetLists };
  }
}

window.tasksTest = { start, sync, forgetLists };
void AppSettings.instance.load().then(() => {
  status.textContent = "ready";
});
