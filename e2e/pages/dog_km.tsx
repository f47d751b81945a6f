// Test page: a member signed in on a device of its own sees the analysis page of one recorded run, which
// the app's navigation does not reach yet.
import { createRoot } from "react-dom/client";
import { AppSettings } from "../../src/core/app_settings.ts";
import { Session } from "../../src/data/session.ts";
import { PageHost } from "../../src/kit/page_stack.tsx";
import { browserSqlPlatform } from "../../src/platform/sqlite_browser.ts";
import { TrainingAnalysisScreen } from "../../src/screens/training/analysis/training_analysis_screen.tsx";
import { AppFrame } from "../../src/varnak_app.tsx";
import "../../src/features.ts";

const status = document.getElementById("status")!;
const root = createRoot(document.getElementById("root")!);
let session: Session | null = null;

/** Signs in and waits until the device holds the run. */
async function open(email: string, password: string, trainingId: string): Promise<string> {
  const s = new Session({ sql: browserSqlPlatform() });
  session = s;
  await s.login(email, password);
  const repo = s.repo;
  if (!repo) return s.state;
  for (let i = 0; i < 100 && !repo.collection("trainings").has(trainingId); i++) {
    await repo.sync(true);
    await repo.idle();
    await new Promise((r) => setTimeout(r, 100));
  }
  root.render(
    <AppFrame>
      <PageHost>
        <TrainingAnalysisScreen session={s} trainingId={trainingId} />
      </PageHost>
    </AppFrame>,
  );
  return s.state;
}

/** Sends what the device still holds back. */
async function flush(): Promise<void> {
  const repo = session?.repo;
  if (!repo) throw new Error("not signed in");
  await repo.whenStored();
  await repo.sync(true);
  await repo.idle();
}

const api = { open, flush };

declare global {
  interface Window {
    kmTest: typeof api;
  }
}

AppSettings.instance
  .load()
  .then(() => {
    window.kmTest = api;
    status.textContent = "ready";
  })
  .catch((e) => {
    status.textContent = `failed: ${e}`;
  });
