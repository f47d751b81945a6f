import type http from "node:http";
import { ApiError } from "./errors.ts";
import { plainPageHeaders } from "./page_headers.ts";
import type { Identity } from "./identity.ts";

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, inner: string): string {
  return `<!doctype html><html lang="de"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#0f1115;color:#e8e8e8;display:flex;justify-content:center;padding:3rem 1rem}
main{max-width:26rem;width:100%}input,button{font:inherit;padding:.6rem;width:100%;box-sizing:border-box;margin:.4rem 0}
button{background:#3b82f6;color:#fff;border:0;border-radius:6px}</style></head>
<body><main><h1>${esc(title)}</h1>${inner}</main></body></html>`;
}

const MESSAGES: Record<string, string> = {
  INVALID_OOB_CODE:
    "Dieser Link ist ungültig oder wurde schon benutzt. / This link is invalid or was already used.",
  EXPIRED_OOB_CODE: "Dieser Link ist abgelaufen. / This link has expired.",
  WEAK_PASSWORD: "Das Passwort braucht mindestens 6 Zeichen. / The password needs at least 6 characters.",
};

/** The page behind the link of a reset mail: a form, then the outcome. */
export async function resetPage(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  body: string,
  identity: Identity,
): Promise<void> {
  const headers = {
    "Content-Type": "text/html; charset=utf-8",
    "Cache-Control": "no-store",
    ...plainPageHeaders,
    "Content-Security-Policy": `${plainPageHeaders["Content-Security-Policy"]}; form-action 'self'`,
    "X-Content-Type-Options": "nosniff",
  };
  const title = "Passwort zurücksetzen";
  if (req.method === "POST") {
    const posted = new URLSearchParams(body);
    const code = posted.get("oobCode") ?? "";
    try {
      await identity.resetPassword({ oobCode: code, newPassword: posted.get("newPassword") ?? "" });
      res
        .writeHead(200, headers)
        .end(page(title, "<p>Das Passwort wurde geändert. / Your password was changed.</p>"));
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      const word = e.message.split(" ")[0];
      const again = word === "WEAK_PASSWORD" ? passwordForm(code) : "";
      res.writeHead(400, headers).end(page(title, `<p>${esc(MESSAGES[word] ?? word)}</p>${again}`));
    }
    return;
  }
  if (req.method !== "GET") {
    res.writeHead(405, headers).end();
    return;
  }
  res.writeHead(200, headers).end(page(title, passwordForm(url.searchParams.get("oobCode") ?? "")));
}

function passwordForm(code: string): string {
  return `<form method="post" action="/reset-password">
<input type="hidden" name="oobCode" value="${esc(code)}">
<label>Neues Passwort / New password<input type="password" name="newPassword" minlength="6" required autocomplete="new-password"></label>
<button type="submit">Speichern / Save</button></form>`;
}
