import path from "node:path";

import { act, screen } from "expo-router/testing-library";
import { fireEventAsync } from "@testing-library/react-native";

import { startTestServer } from "../../../server/test/harness";
import { resetNativeStorage } from "../../../test/native-storage";
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from "../../../test/reference-server";
import { prepareStores, resetApp, setSession, withServices } from "../../../test/render-app";
import { REAL_TICKS, renderRouterAsync } from "../../../test/render-router";
import { answered, tracked } from "../../../test/request-tracker";
import { ApiClient } from "@/services/api-client";
import { createAuthApi } from "@/services/auth-api";
import { setLogSilenced } from "@/lib/logger";
import { createAppStorage } from "@/lib/storage";
import type { Campaign, User } from "@/services/types";
import { createVotersApi } from "@/services/voters-api";
import { createZeroDayApi } from "@/services/zero-day-api";
import { useZeroDayBoxStore } from "@/stores/zero-day-box-store";

import type { MarkingApis } from "./marking-data";

// The tab with the real services against a real server whose register is
// larger than one page of the favorable view, so part of it is never loaded.

const APP_DIR = path.resolve(__dirname, "../../app");
const storage = createAppStorage();

let server: Awaited<ReturnType<typeof startTestServer>>;
let owner: User;
let campaign: Campaign;

/**
 * Wraps the service functions in `tracked`, which is what lets `answered()` wait for the screen's
 * requests. A function added to `MarkingApis` needs the same wrapper, or the test may look before
 * its answer arrives.
 */
function realApis(): MarkingApis {
  const client = new ApiClient(server.apiUrl, storage);
  const zeroDay = createZeroDayApi(client);
  const voters = createVotersApi(client);
  return {
    zeroDay: {
      getStats: tracked(zeroDay.getStats),
      getStatsAll: tracked(zeroDay.getStatsAll),
      getNotVotedVoters: tracked(zeroDay.getNotVotedVoters),
      getFavorableVoters: tracked(zeroDay.getFavorableVoters),
      markVoted: tracked(zeroDay.markVoted),
      getDashboardBootstrap: tracked(zeroDay.getDashboardBootstrap),
    },
    voters: { getVoters: tracked(voters.getVoters) },
  };
}

/** Every voter the list holds, drawn yet or not (it draws its first rows only). */
const listedIds = () =>
  (screen.getByTestId("zero-day-list").props.data as { id: number }[]).map((voter) => voter.id);

beforeAll(async () => {
  setLogSilenced(true);
  server = await startTestServer({ seed: "demo", voters: 400 });
  await prepareStores();
  await resetNativeStorage();
  const auth = createAuthApi(new ApiClient(server.apiUrl, storage));
  const session = await auth.login({ email: DEMO_ACCOUNTS.owner, password: DEMO_PASSWORD });
  owner = session.user;
  // Saved after `resetNativeStorage()` and into the same `storage` object that the clients in this
  // file are built with.
  await storage.setItem("authToken", String(session.token));
  campaign = owner.campaigns!.find((entry) => entry.role === "owner")!;
});
afterAll(async () => {
  setLogSilenced(false);
  // The optional call matters when `startTestServer` rejects: `server` is then still undefined,
  // and a TypeError here would add noise to the real failure.
  await server?.close();
});
afterEach(() => jest.useRealTimers());
beforeEach(() => {
  resetApp();
  // The chosen box is kept per campaign outside the screen, so it has to be emptied here or one
  // test's box would narrow the next test's lists.
  useZeroDayBoxStore.setState({ byCampaign: {} });
  setSession({ user: owner, selectedCampaign: campaign });
});

test("a favorable voter past the first page is found by name, and a box narrows the counters", async () => {
  await renderRouterAsync(APP_DIR, {
    initialUrl: "/zero-day",
    ...withServices(realApis()),
    fakeTimers: REAL_TICKS,
  });
  await answered();

  const zeroDay = createZeroDayApi(new ApiClient(server.apiUrl, storage));
  const loaded = new Set(listedIds());
  const later = await zeroDay.getFavorableVoters(campaign.id, 2, 50, { voted: false });
  const target = later.data.find(
    (voter) => typeof voter.name === "string" && !loaded.has(voter.id),
  );
  if (!target) throw new Error("the seed holds no favorable voter past the first page");

  await fireEventAsync.changeText(
    screen.getByPlaceholderText("Name, phone, ID, list # or 1, 4, 23, 55…"),
    String(target.name),
  );
  await act(async () => {
    jest.advanceTimersByTime(300);
  });
  await answered();
  expect(screen.getByText("More matches from the whole register")).toBeTruthy();
  expect(screen.getByTestId(`marking-voter-${target.id}`)).toBeTruthy();

  const box = String(target.registerLocation);
  const boxStats = await zeroDay.getStats(campaign.id, { registerLocation: box });
  await fireEventAsync.press(screen.getByRole("button", { name: `Box ${box}` }));
  await answered();
  expect(screen.getByRole("button", { name: `Voted (${boxStats.voted})` })).toBeTruthy();
  expect(screen.getByRole("button", { name: `Not Voted (${boxStats.not_voted})` })).toBeTruthy();
  expect(screen.getByText(String(boxStats.total_favorable))).toBeTruthy();
});
