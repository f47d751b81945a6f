// Test page: the leave screens, which have no entry of their own yet, and the member list, for a member who
// signs in to a kennel of the local cloud; the test switches between them and asks for sync rounds.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { AppSettings } from "../../src/core/app_settings.ts";
import { Session } from "../../src/data/session.ts";
import { KitHost } from "../../src/kit/kit_host.tsx";
import { quarnTheme } from "../../src/kit/theme.ts";
import { browserSqlPlatform } from "../../src/platform/sqlite_browser.ts";
import { LeaveInboxScreen, MyLeaveScreen } from "../../src/screens/leave/leave_screens.tsx";
import { MembersScreen } from "../../src/screens/members/members_screen.tsx";
import { settleOutbox } from "./page_kennel.ts";
import "../../src/features.ts";

const status = document.getElementById("status")!;
/**
 * Kept for `sync`, which the test calls separately from `start`.
 */
let session: Session | null = null;

/**
 * The keys are the view names, the values their button labels. A new key gets its button by
 * itself, but shows an empty view until Page has a line for it.
 */
const views = { mine: "Meine", inbox: "Eingang", members: "Mitglieder" } as const;
type View = keyof typeof views;

/**
 * Only the chosen screen is mounted, so switching away drops whatever state it held in its
 * components. What the screens share is the session.
 */
function Page({ s }: { s: Session }) {
  const [view, setView] = useState<View>("mine");
  return (
    <Box>
      <Box component="nav" sx={{ display: "flex", gap: "4px", p: "4px" }} aria-label="Testseite">
        {(Object.keys(views) as View[]).map((v) => (
          <Button key={v} size="small" variant={v === view ? "contained" : "text"} onClick={() => setView(v)}>
            {views[v]}
          </Button>
        ))}
      </Box>
      {view === "mine" ? <MyLeaveScreen session={s} /> : null}
      {view === "inbox" ? <LeaveInboxScreen session={s} /> : null}
      {view === "members" ? <MembersScreen session={s} selfOnly={false} /> : null}
    </Box>
  );
}

/**
 * The login is awaited before anything is rendered, and the page is rendered whatever its outcome;
 * the test learns that from the returned state and error. Meant for one call per page load, since
 * each call creates a new React root on the same element.
 */
async function start(email: string, password: string) {
  const s = new Session({ sql: browserSqlPlatform() });
  session = s;
  await s.login(email, password);
  createRoot(document.getElementById("root")!).render(
    <ThemeProvider theme={quarnTheme("light")}>
      <CssBaseline />
      <KitHost>
        <Page s={s} />
      </KitHost>
    </ThemeProvider>,
  );
  return { state: s.state, error: s.error };
}

/** Sends what waits and pulls everything anew. */
async function sync() {
  const repo = session?.repo;
  if (!repo) throw new Error("no kennel open");
  // Local writes go first, so that the round after it runs with the outbox already settled.
  await settleOutbox(repo);
  await repo.sync(true);
  await repo.idle();
}

declare global {
  interface Window {
    leaveTest: { start: typeof start; sync: typeof sync };
  }
}

// Available at once, but `start` does not load the settings itself, so the test has to wait for
// "ready" before calling it.
window.leaveTest = { start, sync };
void AppSettings.instance.load().then(() => {
  status.textContent = "ready";
});
