// Test page: the health report of a dog on a session of a new kennel in the local cloud, its
// documents written through the repository.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppSettings } from "../../src/core/app_settings.ts";
import type { Doc } from "../../src/data/local_store.ts";
import { Session } from "../../src/data/session.ts";
import { KitHost } from "../../src/kit/kit_host.tsx";
import { PageHost } from "../../src/kit/page_stack.tsx";
import { quarnTheme } from "../../src/kit/theme.ts";
import { browserSqlPlatform } from "../../src/platform/sqlite_browser.ts";
import { HealthReportScreen } from "../../src/screens/health_report/health_report_screen.tsx";
import { openNewKennel, settleOutbox } from "./page_kennel.ts";
import "../../src/features.ts";

const status = document.getElementById("status")!;

/** A new account creates its kennel, writes the dog and its records and shows the dog's report. */
async function start(
  email: string,
  password: string,
  kennelId: string,
  dog: Doc,
  records: Record<string, Doc[]>,
) {
  const s = new Session({ sql: browserSqlPlatform() });
  await openNewKennel(s, email, password, kennelId, "Browser-Hof");
  const repo = s.repo!;
  await repo.save("d1", dog);
  for (const [coll, docs] of Object.entries(records)) for (const d of docs) await repo.add(coll, d);
  await settleOutbox(repo);
  Reflect.deleteProperty(window, "showSaveFilePicker");
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <ThemeProvider theme={quarnTheme("light")}>
        <CssBaseline />
        <KitHost>
          <PageHost>
            <HealthReportScreen session={s} dogId="d1" />
          </PageHost>
        </KitHost>
      </ThemeProvider>
    </StrictMode>,
  );
  return { state: s.state, error: s.error };
}

declare global {
  interface Window {
    healthReportTest: { start: typeof start };
  }
}

window.healthReportTest = { start };
void AppSettings.instance.load().then(() => {
  status.textContent = "loaded";
});
