// Test page: a member of a kennel signed in, one plan with the weather button and the weather block under it.
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppSettings } from "../../src/core/app_settings.ts";
import { Session } from "../../src/data/session.ts";
import { useStore } from "../../src/data/use_store.ts";
import { KitHost } from "../../src/kit/kit_host.tsx";
import { quarnTheme } from "../../src/kit/theme.ts";
import { browserSqlPlatform } from "../../src/platform/sqlite_browser.ts";
import { weatherDialog, weatherInfo } from "../../src/screens/weather/weather_dialog.tsx";
import { kennelDoc, settleOutbox } from "./page_kennel.ts";
import "../../src/features.ts";

const status = document.getElementById("status")!;
/**
 * Set by `start` before it logs in and read by `sent`, so `start` has to have run before `sent` is
 * called.
 */
let session: Session | null = null;

/**
 * Draws nothing while the repository has no `trainings` document under `id`, so a plan that never
 * arrived leaves the page empty instead of throwing.
 */
function PlanCard({ s, id }: { s: Session; id: string }) {
  const repo = useStore(s.repo!);
  const plan = repo.colls.get("trainings")?.get(id);
  if (!plan) return null;
  return (
    <div style={{ padding: 16 }}>
      <div style={{ fontWeight: 600 }}>
        {String(plan.date)} · {String(plan.teamName)}
      </div>
      <Button variant="outlined" onClick={() => void weatherDialog(s, id)}>
        Wetter
      </Button>
      {weatherInfo(repo, plan)}
    </div>
  );
}

/** Signs in and shows the plan once the pull has brought it. */
async function start(email: string, password: string, planId: string) {
  const s = new Session({ sql: browserSqlPlatform() });
  session = s;
  await s.login(email, password);
  const repo = s.repo!;
  // Full rounds repeat until the plan is in the repository, at most 100 of them. When it is there
  // after login no round runs; after the hundredth miss the page is rendered all the same, without
  // the card.
  for (let i = 0; i < 100 && !repo.colls.get("trainings")?.has(planId); i++) {
    await repo.sync(true);
    await repo.idle();
  }
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <ThemeProvider theme={quarnTheme("light")}>
        <CssBaseline />
        <KitHost>
          <PlanCard s={s} id={planId} />
        </KitHost>
      </ThemeProvider>
    </StrictMode>,
  );
  // The zone is the browser's own, which can differ from that of the process driving the page.
  return { state: s.state, error: s.error, tz: Intl.DateTimeFormat().resolvedOptions().timeZone };
}

/** Sends what waits and answers the cloud's copy of the plan. */
async function sent(planId: string) {
  // The outbox is settled before the cloud is read; otherwise the answer could be the plan as it
  // was before the last local change.
  const s = session!;
  await settleOutbox(s.repo!);
  return kennelDoc(s, "trainings", planId);
}

declare global {
  interface Window {
    weatherTest: { start: typeof start; sent: typeof sent };
  }
}

window.weatherTest = { start, sent };
// `start` is on the window earlier, but the status turns to "loaded" only once the settings are
// in, so a caller waits for that text first.
void AppSettings.instance.load().then(() => {
  status.textContent = "loaded";
});
