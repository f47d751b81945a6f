// @vitest-environment jsdom
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { kennelPerTest, mount } from "../../testing/crud_fixture.tsx";
import { seed } from "../../testing/session_fixture.ts";
import "../messages/module.tsx";
import { MoreScreen } from "./more_tab.tsx";

/**
 * Signs a guide in to a test kennel and draws the real More tab, to show that its messages line
 * follows the repository. The messages module is imported for its code alone, without a name.
 */
const kennels = kennelPerTest("more");

describe("the More tab", () => {
  it("counts the new messages again when the repository brings one", async () => {
    const k = kennels.kennel();
    const { session } = await kennels.signIn(k, {}, false, "guide");
    mount(<MoreScreen session={session} shell={{ showTab: () => {}, account: () => null }} />);
    const entry = await screen.findByTestId("more-messages");
    expect(within(entry).getByText("Direkt an Personen im Team")).toBeTruthy();
    seed(k.cloud, `kennels/${k.kennel}/messages/m1`, { from: "boss", to: "all", text: "Hallo", readBy: {} });
    // The sync brings in the seeded message, unread because readBy is empty. The entry found
    // before it must change in place.
    await session.repo!.sync(true);
    await waitFor(() => expect(within(entry).getByText("1 neu")).toBeTruthy());
  });
});
