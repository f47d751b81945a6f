/*
 * Serves the page a reset mail links to and carries out the password change posted from it. A GET
 * puts the code from the query into a hidden form field, and the POST hands that code and the new
 * password to `identity.resetPassword`. The outcome, success or a known failure, is drawn with the
 * same page frame and headers.
 */
import type http from "node:http";
import { ApiError } from "./errors.ts";
import { plainPageHeaders } from "./page_headers.ts";
import type { Identity } from "./identity.ts";

/**
 * Replaces markup characters by numeric references, so `<` becomes `&#60;`. Both quote characters
 * are covered, which lets the result stand inside a quoted attribute as well as in text.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// the app's dark palette and its word mark, so the page reads as part of Varnak
function page(title: string, inner: string): string {
  // `title` is escaped here but `inner` goes in as markup, so a caller must escape any outside
  // text it puts there.
  return `<!doctype html><html lang="de"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)} · Varnak</title>
<style>body{font-family:Inter,system-ui,sans-serif;background:#0F1A24;color:#F2F6F5;display:flex;justify-content:center;margin:0;padding:3rem 1rem;line-height:1.5}
main{max-width:26rem;width:100%;background:#16232F;border:1px solid #2A3B48;border-radius:10px;padding:1.5rem;box-sizing:border-box}
.mark{font-size:1.6rem;font-weight:800;margin:0 0 .5rem}.mark span{color:#3A98E5}
h1{font-size:1.3rem;margin:.2rem 0 1rem;overflow-wrap:anywhere}label{display:block;color:#8FA3AE}
input,button{font:inherit;padding:.6rem;width:100%;min-height:44px;box-sizing:border-box;margin:.4rem 0;border-radius:8px}
input{background:#1D2C39;color:#F2F6F5;border:1px solid #577A95}
button{background:#6FCF97;color:#0F1A24;border:0;font-weight:600}
a{color:#8ED6E0}.back{display:inline-block;margin-top:1rem;padding:.6rem 0}</style></head>
<body><main><p class="mark">Var<span>nak</span></p><h1>${esc(title)}</h1>${inner}
<a class="back" href="/">Zurück zu Varnak / Back to Varnak</a></main></body></html>`;
}

/**
 * Keyed by the first word of the error's message; a word without an entry is shown to the user as
 * it is.
 */
const MESSAGES: Record<string, string> = {
  INVALID_OOB_CODE:
    "Dieser Link ist ungültig oder wurde schon benutzt. Fordere in der App einen neuen an. / This link is invalid or was already used. Ask for a new one in the app.",
  EXPIRED_OOB_CODE:
    "Dieser Link ist abgelaufen. Fordere in der App einen neuen an. / This link has expired. Ask for a new one in the app.",
  WEAK_PASSWORD: "Dein Passwort braucht mindestens 6 Zeichen. / Your password needs at least 6 characters.",
};

/** The page behind the link of a reset mail: a form, then the outcome. */
export async function resetPage(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  body: string,
  identity: Pick<Identity, "resetPassword">,
): Promise<void> {
  // The policy is set after the spread so that it replaces the shared one, extending it to let the
  // form post to its own origin.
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
        .end(
          page(
            title,
            "<p>Dein Passwort ist geändert. Du kannst dich jetzt in der App damit anmelden. / Your password is changed. You can now sign in with it in the app.</p>",
          ),
        );
    } catch (e) {
      // Only an ApiError becomes a page; anything else goes on to the caller.
      if (!(e instanceof ApiError)) throw e;
      // A message such as "WEAK_PASSWORD : too short" yields "WEAK_PASSWORD".
      const word = e.message.split(" ")[0];
      // The form comes back, with the same code, only when another password could help; a used or
      // expired code would fail again.
      const again = word === "WEAK_PASSWORD" ? passwordForm(code) : "";
      res.writeHead(400, headers).end(page(title, `<p>${esc(MESSAGES[word] ?? word)}</p>${again}`));
    }
    return;
  }
  // HEAD ends here too, with a 405 and no body.
  if (req.method !== "GET") {
    res.writeHead(405, headers).end();
    return;
  }
  // Opening the link only shows the form; the code is not redeemed until the POST.
  res.writeHead(200, headers).end(page(title, passwordForm(url.searchParams.get("oobCode") ?? "")));
}

/**
 * The code comes from the request, hence the escaping. `minlength` is checked by the browser
 * alone, so a short password can still reach the POST branch.
 */
function passwordForm(code: string): string {
  return `<form method="post" action="/reset-password">
<input type="hidden" name="oobCode" value="${esc(code)}">
<p>Gib dein neues Passwort ein, mindestens 6 Zeichen. / Enter your new password, at least 6 characters.</p>
<label>Dein neues Passwort / Your new password<input type="password" name="newPassword" minlength="6" required autocomplete="new-password"></label>
<button type="submit">Speichern / Save</button></form>`;
}
