// Test page: the race form on a manager's session in the local cloud, opened for a new race and for each
// stored race from a small launcher, until the race list exists.
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { AppSettings } from "../../src/core/app_settings.ts";
import type { Doc } from "../../src/data/local_store.ts";
import { Session } from "../../src/data/session.ts";
import { KitHost } from "../../src/kit/kit_host.tsx";
import { PageHost, usePages } from "../../src/kit/page_stack.tsx";
import { quarnTheme } from "../../src/kit/theme.ts";
import { browserSqlPlatform } from "../../src/platform/sqlite_browser.ts";
import { RaceFormScreen } from "../../src/screens/races/race_form_screen.tsx";
import { settleOutbox } from "./page_kennel.ts";
import "../../src/features.ts";

const status = document.getElementById("status")!;
let session: Session | null = null;

function Launcher({ s }: { s: Session }) {
  const pages = usePages();
  const repo = s.repo!;
  const ids = useSyncExternalStore(
    (l) => repo.subscribe(l),
    () => [...repo.collection("races").keys()].join(","),
  );
  return (
    <>
      <Button onClick={() => void pages?.open(() => <RaceFormScreen session={s} raceId={null} />)}>
        new
      </Button>
      {ids
        .split(",")
        .filter((id) => id !== "")
        .map((id) => (
          <Button key={id} onClick={() => void pages?.open(() => <RaceFormScreen session={s} raceId={id} />)}>
            {`edit ${repo.collection("races").get(id)?.name}`}
          </Button>
        ))}
    </>
  );
}

/** Signs in to the kennel made beforehand, waits for its dogs and shows the launcher. */
async function signIn(email: string, password: string, dogs: number) {
  const s = new Session({ sql: browserSqlPlatform() });
  session = s;
  await s.login(email, password);
  for (let i = 0; i < 200 && (s.repo?.dogs.size ?? 0) < dogs; i++)
    await new Promise((r) => setTimeout(r, 50));
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <ThemeProvider theme={quarnTheme("light")}>
        <CssBaseline />
        <KitHost>
          <PageHost>
            <Launcher s={s} />
          </PageHost>
        </KitHost>
      </ThemeProvider>
    </StrictMode>,
  );
  return { state: s.state, error: s.error, dogs: s.repo?.dogs.size ?? 0 };
}

const races = () => [...session!.repo!.collection("races")].map(([id, doc]) => ({ id, doc }));

/** Stands in for the team tab still to come: the manager's line-up written into the race. */
async function setTeam(raceId: string, team: Doc) {
  await session!.repo!.patch("races", raceId, { team });
  await settleOutbox(session!.repo!);
}

async function sync() {
  await settleOutbox(session!.repo!);
}

declare global {
  interface Window {
    raceTest: { signIn: typeof signIn; races: typeof races; setTeam: typeof setTeam; sync: typeof sync };
  }
}

window.raceTest = { signIn, races, setTeam, sync };
void AppSettings.instance.load().then(() => {
  status.textContent = "loaded";
});
