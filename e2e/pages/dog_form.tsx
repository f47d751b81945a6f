// Test page: the dog form on a session of a kennel in the local cloud. The first device creates the
// kennel and its dogs; a second one signs in to the same account and changes the dogs from there.
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppSettings } from "../../src/core/app_settings.ts";
import type { Doc } from "../../src/data/local_store.ts";
import { Session } from "../../src/data/session.ts";
import { KitHost } from "../../src/kit/kit_host.tsx";
import { PageHost, usePages } from "../../src/kit/page_stack.tsx";
import { quarnTheme } from "../../src/kit/theme.ts";
import { browserSqlPlatform } from "../../src/platform/sqlite_browser.ts";
import { DogFormScreen } from "../../src/screens/dogs/dog_form.tsx";
import { kennelDoc, openNewKennel, settleOutbox } from "./page_kennel.ts";
import "../../src/features.ts";

const status = document.getElementById("status")!;
let session: Session | null = null;

function Launcher({ s, ids }: { s: Session; ids: string[] }) {
  const pages = usePages();
  return (
    <>
      <Button onClick={() => void pages?.open(() => <DogFormScreen session={s} dogId={null} />)}>new</Button>
      {ids.map((id) => (
        <Button key={id} onClick={() => void pages?.open(() => <DogFormScreen session={s} dogId={id} />)}>
          {`edit ${id}`}
        </Button>
      ))}
    </>
  );
}

function show(s: Session) {
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <ThemeProvider theme={quarnTheme("light")}>
        <CssBaseline />
        <KitHost>
          <PageHost>
            <Launcher s={s} ids={[...s.repo!.dogs.keys()].sort()} />
          </PageHost>
        </KitHost>
      </ThemeProvider>
    </StrictMode>,
  );
}

/** A new account creates its kennel with these documents and shows the launcher of the form. */
async function start(
  email: string,
  password: string,
  kennel: string,
  docs: Record<string, Record<string, Doc>>,
) {
  const s = new Session({ sql: browserSqlPlatform() });
  session = s;
  await openNewKennel(s, email, password, kennel, "Browser-Hof");
  const repo = s.repo!;
  for (const [coll, byId] of Object.entries(docs)) {
    for (const [id, doc] of Object.entries(byId)) {
      if (coll === "dogs") await repo.save(id, doc);
      else await repo.put(coll, id, doc);
    }
  }
  await settleOutbox(repo);
  show(s);
  return { state: s.state, error: s.error, dogs: repo.dogs.size };
}

/** The same account on another device, once its dogs are pulled. */
async function signIn(email: string, password: string, dogs: number) {
  const s = new Session({ sql: browserSqlPlatform() });
  session = s;
  await s.login(email, password);
  for (let i = 0; i < 200 && (s.repo?.dogs.size ?? 0) < dogs; i++)
    await new Promise((r) => setTimeout(r, 50));
  return { state: s.state, error: s.error, dogs: s.repo?.dogs.size ?? 0 };
}

async function patchDog(id: string, fields: Doc) {
  await session!.repo!.patch("dogs", id, fields);
  await settleOutbox(session!.repo!);
}

/** What waits is sent, then a pull that does not wait for its interval. */
async function sync() {
  await settleOutbox(session!.repo!);
  await session!.repo!.sync(true);
}

const localDog = (id: string) => session!.repo!.dogs.get(id) ?? null;
const cloudDog = (id: string) => kennelDoc(session!, "dogs", id);

declare global {
  interface Window {
    formTest: {
      start: typeof start;
      signIn: typeof signIn;
      patchDog: typeof patchDog;
      sync: typeof sync;
      localDog: typeof localDog;
      cloudDog: typeof cloudDog;
    };
  }
}

window.formTest = { start, signIn, patchDog, sync, localDog, cloudDog };
void AppSettings.instance.load().then(() => {
  status.textContent = "loaded";
});
