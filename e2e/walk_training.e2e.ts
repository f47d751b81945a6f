// Training and tracking from sign-in: a recording stopped before the page was reloaded is offered for saving
// only, never to go on with the way from its last fix to wherever the device is now.
import { beforeAll, describe, expect, it } from "vitest";
import { browserSuite } from "./browser_suite.ts";
import { invitedGuide, type Kennel, newKennel, type Person } from "./cloud_people.ts";
import { desk, endShot, signIn, tab, toManagement } from "./walk.ts";

const suite = browserSuite();
// a degree of latitude along a meridian, in metres
const M_PER_DEG = (12_742_000 * Math.PI) / 360;
const LAT0 = 63.82581;
const LON0 = 20.26302;
let k: Kennel;
let guide: Person;

beforeAll(async () => {
  k = await newKennel("wtrain", "Polarhof");
  guide = await invitedGuide(k, "Ida");
});

describe("the training and tracking walk", () => {
  it("after a reload offers a stopped recording for saving, not to go on", async () => {
    const context = await desk(suite, { latitude: LAT0, longitude: LON0 });
    const page = await signIn(suite, context, guide);
    page.on("dialog", (d) => void d.accept());
    const toTracking = async () => {
      await tab(page, "Training");
      await page.getByTestId("hub-tabs").getByRole("tab", { name: "Tracking" }).click();
      await page.getByTestId("tracking-screen").waitFor();
    };
    const state = () => page.getByTestId("tracking-screen").getAttribute("data-state");
    await toTracking();
    await page.getByRole("button", { name: "Start", exact: true }).click();
    await expect.poll(state).toBe("recording");
    for (let m = 20; m <= 120; m += 20) {
      await context.setGeolocation({ latitude: LAT0 + m / M_PER_DEG, longitude: LON0, accuracy: 5 });
      await page.waitForTimeout(400);
    }
    await page.getByRole("button", { name: "Stop & übernehmen" }).click();
    await expect.poll(state).toBe("result");

    // far away by the time the page is back
    await context.setGeolocation({ latitude: LAT0 + 0.5, longitude: LON0, accuracy: 5 });
    await page.reload();
    await toManagement(page);
    await toTracking();
    const offer = page.getByTestId("trk-saved");
    await offer.getByText("Eine beendete Aufzeichnung ist noch nicht gespeichert").waitFor();
    expect(await offer.getByRole("button", { name: "Fortsetzen" }).count()).toBe(0);
    await offer.scrollIntoViewIfNeeded();
    await endShot(page, "tracking_stopped_offer");
    await offer.getByRole("button", { name: "Übernehmen", exact: true }).click();
    await expect.poll(state).toBe("result");
  });
});
