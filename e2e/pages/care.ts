// Test page: a member signed in on a device of its own, reporting the care entries and tasks it holds.
import { AppSettings } from "../../src/core/app_settings.ts";
import { Session } from "../../src/data/session.ts";
import { browserSqlPlatform } from "../../src/platform/sqlite_browser.ts";
import "../../src/features.ts";

const status = document.getElementById("status")!;
let session: Session | null = null;

async function signIn(email: string, password: string): Promise<string> {
  const s = new Session({ sql: browserSqlPlatform() });
  session = s;
  await s.login(email, password);
  return s.state;
}

/** After a full pull: the care entries and the tasks on the device, their documents as stored. */
async function holds() {
  const repo = session?.repo;
  if (!repo) throw new Error("not signed in");
  await repo.sync(true);
  await repo.idle();
  return {
    care: [...repo.collection("care").values()],
    tasks: [...repo.collection("tasks").values()],
  };
}

const api = { signIn, holds };

declare global {
  interface Window {
    careTest: typeof api;
  }
}

AppSettings.instance
  .load()
  .then(() => {
    window.careTest = api;
    status.textContent = "ready";
  })
  .catch((e) => {
    status.textContent = `failed: ${e}`;
  });
