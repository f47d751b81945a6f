/*
 * Checks the request holder both on the app-wide instance and on a fresh one: who is told, in
 * which order, and when nobody is. Listeners put on the shared instance come off in a finally
 * block, so a failed expectation can't leave them attached.
 */
import { afterEach, describe, expect, it } from "vitest";
import { requestTracking, TrackRequest, trackRequest } from "./plan_nav.ts";

afterEach(() => {
  // The instance outlives a test, and asking again for an id it still holds would tell nobody.
  trackRequest.value = null;
});

describe("trackRequest", () => {
  it("tells its listeners in order, and nobody when the same id is asked again", () => {
    const heard: string[] = [];
    const a = () => heard.push(`a:${trackRequest.value}`);
    const b = () => heard.push(`b:${trackRequest.value}`);
    trackRequest.addListener(a);
    trackRequest.addListener(b);
    try {
      expect(requestTracking("p1")).toBe("p1");
      requestTracking("p1");
      trackRequest.value = null;
      requestTracking("p2");
    } finally {
      trackRequest.removeListener(a);
      trackRequest.removeListener(b);
    }
    expect(heard).toEqual(["a:p1", "b:p1", "a:null", "b:null", "a:p2", "b:p2"]);
  });

  it("keeps a request made before anybody listens, and a removed listener hears nothing more", () => {
    const req = new TrackRequest();
    req.value = "early";
    let calls = 0;
    const fn = () => calls++;
    req.addListener(fn);
    expect(req.value).toBe("early");
    req.removeListener(fn);
    req.value = "later";
    expect(calls).toBe(0);
  });
});
