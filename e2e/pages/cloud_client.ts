// Test page: the app's cloud client in the browser, against the cloud that serves this page.

import { buildConfig } from "../../src/core/build_config.ts";
import { FirebaseRest, RestException } from "../../src/core/firebase_rest.ts";

function failureOf(e: unknown) {
  if (!(e instanceof RestException)) throw e;
  return { code: e.code, message: e.message, status: e.status, isDenied: e.isDenied, text: String(e) };
}

/** A new account creates its kennel the way the app does, then reads it back with fresh clients. */
async function run(email: string, password: string, kennelId: string, deadUrl: string) {
  const first = new FirebaseRest();
  await first.signUp(email, password);
  const uid = first.uid;
  await first.commit([
    { path: `kennels/${kennelId}`, data: { name: "Browser-Zwinger", adminCount: 1 } },
    { path: `kennelOwners/${uid}`, data: { kennelId } },
    { path: `userKennels/${uid}`, data: { kennelId } },
    {
      path: `kennels/${kennelId}/members/${uid}`,
      data: { role: "admin", active: false, pendingDpa: true, perms: [], name: "Browser", email },
    },
  ]);

  const second = new FirebaseRest();
  await second.signIn(email, password);
  const member = await second.getDocTimed(`kennels/${kennelId}/members/${uid}`);

  // a saved login: the first read renews the token through the token service
  const restored = new FirebaseRest();
  restored.restore(uid, email, second.refreshToken ?? "");
  const link = await restored.getDoc(`userKennels/${uid}`);
  const renewed = restored.idToken !== undefined && restored.idToken !== second.idToken;
  // the admin is still pending, so the kennel itself is not readable yet
  const denied = await restored.getDoc(`kennels/${kennelId}`).then(() => null, failureOf);
  const wrongPassword = await new FirebaseRest().signIn(email, `${password}x`).then(() => null, failureOf);
  const unreachable = new FirebaseRest({ storeUrl: deadUrl });
  unreachable.restore(uid, email, second.refreshToken ?? "");
  const offline = await unreachable.getDoc(`userKennels/${uid}`).then(() => null, failureOf);
  const result = { uid, secondUid: second.uid, member, link, renewed, denied, wrongPassword, offline };
  document.getElementById("status")!.textContent = JSON.stringify(result, null, 2);
  return result;
}

window.cloudTest = { config: { ...buildConfig, origin: location.origin }, run };
document.getElementById("status")!.textContent = "ready";

declare global {
  interface Window {
    cloudTest: {
      config: typeof buildConfig & { origin: string };
      run: typeof run;
    };
  }
}
