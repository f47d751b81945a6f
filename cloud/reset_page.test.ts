/*
 * Runs the reset page's handler on stub request, response and identity objects, with no server
 * involved, and checks what it sends. Each table row makes one call through `answer`, which can
 * make the stubbed password change fail, and then compares status and wording. The remaining
 * assertions hold for every row: word mark, way back, background colour and informal German.
 */
import type http from "node:http";
import { describe, expect, it } from "vitest";
import { identityError } from "./errors.ts";
import type { Identity } from "./identity.ts";
import { resetPage } from "./reset_page.ts";

async function answer(method: string, body = "", fault?: string): Promise<{ status: number; html: string }> {
  // `fault` becomes the error that the password change rejects with; without it the change
  // resolves and the handler takes its success path.
  const identity = {
    resetPassword: async () => {
      if (fault) throw identityError(fault);
    },
  } as unknown as Identity;
  const out = { status: 0, html: "" };
  const res = {
    // Returns the stub itself because the handler chains `.end(...)` onto the call.
    writeHead(status: number) {
      out.status = status;
      return this;
    },
    end(html = "") {
      out.html = html;
    },
  } as unknown as http.ServerResponse;
  const req = { method } as http.IncomingMessage;
  // The address carries a code in every case, but only a GET reads it there; a POST takes the code
  // from `body`.
  await resetPage(req, res, new URL("http://localhost/reset-password?oobCode=abc"), body, identity);
  return out;
}

describe("the reset page", () => {
  it.each([
    {
      what: "the form",
      method: "GET",
      body: "",
      fault: undefined,
      status: 200,
      says: "Gib dein neues Passwort ein",
    },
    {
      what: "the success",
      method: "POST",
      body: "oobCode=abc&newPassword=neuesPw1",
      fault: undefined,
      status: 200,
      says: "Du kannst dich jetzt",
    },
    {
      what: "a used link",
      method: "POST",
      body: "oobCode=abc&newPassword=neuesPw1",
      fault: "INVALID_OOB_CODE",
      status: 400,
      says: "Fordere in der App einen neuen an",
    },
    {
      what: "a weak password",
      method: "POST",
      body: "oobCode=abc&newPassword=x",
      fault: "WEAK_PASSWORD",
      status: 400,
      says: "Dein Passwort braucht",
    },
  ])(
    "$what carries the app's name, a way back and du-form texts",
    async ({ method, body, fault, status, says }) => {
      const page = await answer(method, body, fault);
      expect(page.status).toBe(status);
      expect(page.html).toContain(says);
      expect(page.html).toContain('<p class="mark">Var<span>nak</span></p>');
      expect(page.html).toMatch(/<a class="back" href="\/">Zurück zu Varnak/);
      expect(page.html).toContain("background:#0F1A24");
      // the app speaks to its users with du
      expect(page.html).not.toMatch(/\b(Sie|Ihr|Ihre|Ihnen)\b/);
    },
  );
});
