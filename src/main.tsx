// Entry point: device settings and translations first, then the root; nothing else before the first frame.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppSettings } from "./core/app_settings.ts";
import { setSqlPlatform } from "./platform/sql_driver.ts";
import { browserSqlPlatform } from "./platform/sqlite_browser.ts";
import { showDatabaseWaiting, VarnakApp } from "./varnak_app.tsx";

async function main(): Promise<void> {
  setSqlPlatform(browserSqlPlatform({ onWaiting: showDatabaseWaiting }));
  // never fails: a missing or bad file leaves the defaults
  await AppSettings.instance.load();
  const root = document.getElementById("root");
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <VarnakApp />
    </StrictMode>,
  );
}

void main();
