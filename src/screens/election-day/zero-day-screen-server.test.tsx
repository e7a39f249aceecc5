import net from "node:net";
import { act, screen } from "expo-router/testing-library";
import { fireEventAsync } from "@testing-library/react-native";

import { resetNativeStorage } from "../../../test/native-storage";
import {
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  referenceServerForFile,
} from "../../../test/reference-server";
import {
  APP_DIR,
  prepareStores,
  resetApp,
  setSession,
  withServices,
} from "../../../test/render-app";
import { REAL_TICKS, renderRouterAsync } from "../../../test/render-router";
import { answered, track, tracked } from "../../../test/request-tracker";
import { ApiClient } from "@/services/api-client";
import { createAuthApi } from "@/services/auth-api";
import { setLogSilenced } from "@/lib/logger";
import type { Campaign, User } from "@/services/types";
import { createVotersApi } from "@/services/voters-api";
import { createZeroDayApi } from "@/services/zero-day-api";
import { createAppStorage } from "@/lib/storage";

import type { MarkingApis } from "./marking-data";

// The tab with the real services against the real server and its demo seed.

const server = referenceServerForFile();
const storage = createAppStorage();
let owner: User;
let campaign: Campaign;

/**
 * Builds a fresh client per call but reuses the file's `storage`, where the login token was saved.
 * Each function is tracked, because `answered()` is the tests' way of knowing that the screen has
 * its data.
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

/**
 * Reads the ids from the cards' test ids in drawing order: "marking-voter-17" loses its prefix and
 * becomes 17. Rows the list has not drawn are absent from the result.
 */
const shownIds = () =>
  screen
    .queryAllByTestId(/^marking-voter-/)
    .map((card) => Number(String(card.props.testID).slice("marking-voter-".length)));

beforeAll(async () => {
  setLogSilenced(true);
  await prepareStores();
  await resetNativeStorage();
  const auth = createAuthApi(new ApiClient(server.apiUrl, storage));
  const session = await auth.login({ email: DEMO_ACCOUNTS.owner, password: DEMO_PASSWORD });
  owner = session.user;
  await storage.setItem("authToken", String(session.token));
  // The seed must give this user a campaign with the role "owner"; without one the assertion hides
  // an undefined campaign and the tests fail later, in less obvious places.
  campaign = owner.campaigns!.find((entry) => entry.role === "owner")!;
});
afterAll(() => setLogSilenced(false));
// The tests install fake timers, so real ones are restored before anything else in the file runs.
afterEach(() => jest.useRealTimers());
beforeEach(() => {
  resetApp();
  setSession({ user: owner, selectedCampaign: campaign });
});

test("a mark shows at once and the reload a second later agrees with the server", async () => {
  const apis = realApis();
  await renderRouterAsync(APP_DIR, {
    initialUrl: "/zero-day",
    ...withServices(apis),
    fakeTimers: REAL_TICKS,
  });
  await answered();

  const zeroDay = createZeroDayApi(new ApiClient(server.apiUrl, storage));
  const notVoted = await zeroDay.getNotVotedVoters(campaign.id);
  // The list draws its first rows only; those are the server's first ones, in order.
  const drawn = shownIds();
  expect(drawn.length).toBeGreaterThan(0);
  expect(drawn).toEqual(notVoted.data.slice(0, drawn.length).map((voter) => voter.id));
  const target = notVoted.data
    .slice(0, drawn.length)
    .find((voter) => voter.supportClassification === "favorable");
  if (!target) throw new Error("the demo seed has no favorable voter to mark");
  const before = await zeroDay.getStats(campaign.id);
  expect(screen.getByRole("button", { name: `Voted (${before.voted})` })).toBeTruthy();

  const card = screen.getByTestId(`marking-voter-${target.id}`);
  const button = screen.getAllByRole("button", { name: "Mark as Voted" }).find((candidate) => {
    for (let node = candidate.parent; node; node = node.parent) if (node === card) return true;
    return false;
  });
  await fireEventAsync.press(button!);
  await answered();
  expect(shownIds()).not.toContain(target.id);
  expect(screen.getByRole("button", { name: `Voted (${before.voted + 1})` })).toBeTruthy();

  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  await answered();
  const after = await zeroDay.getStats(campaign.id);
  expect(after.voted).toBe(before.voted + 1);
  expect(screen.getByRole("button", { name: `Voted (${after.voted})` })).toBeTruthy();
  expect(screen.getByRole("button", { name: `Not Voted (${after.not_voted})` })).toBeTruthy();
  expect(shownIds()).not.toContain(target.id);

  // Leave the seed as it was for any later test of this file.
  await zeroDay.markVoted(campaign.id, target.id, false);
});

/** An address on this machine where nothing listens. */
async function closedPortUrl(): Promise<string> {
  // Port 0 asks the system for any free port. Opening and closing a listener on it gives a number
  // that was free a moment ago, so a connection there is refused quickly.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  // Has to be read while the server listens, because `address()` returns null once it is closed.
  const { port } = probe.address() as net.AddressInfo;
  // Awaited so that the port is released before its address is handed out.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}

test("with the server unreachable the tab says it could not load, and a pull tries again", async () => {
  const real = realApis();
  const client = new ApiClient(await closedPortUrl(), storage);
  const down = { zeroDay: createZeroDayApi(client), voters: createVotersApi(client) };
  let isDown = true;
  // Each call goes to the unreachable address while `isDown`, else to the real server.
  const pick = <A extends unknown[], R>(
    failing: (...args: A) => Promise<R>,
    working: (...args: A) => Promise<R>,
  ) => {
    return (...args: A): Promise<R> => {
      const request = isDown ? failing(...args) : working(...args);
      void track(request.catch(() => undefined));
      return request;
    };
  };
  const apis: MarkingApis = {
    zeroDay: {
      getStats: pick(down.zeroDay.getStats, real.zeroDay.getStats),
      getStatsAll: pick(down.zeroDay.getStatsAll, real.zeroDay.getStatsAll),
      getNotVotedVoters: pick(down.zeroDay.getNotVotedVoters, real.zeroDay.getNotVotedVoters),
      getFavorableVoters: pick(down.zeroDay.getFavorableVoters, real.zeroDay.getFavorableVoters),
      markVoted: real.zeroDay.markVoted,
      getDashboardBootstrap: pick(
        down.zeroDay.getDashboardBootstrap,
        real.zeroDay.getDashboardBootstrap,
      ),
    },
    voters: { getVoters: pick(down.voters.getVoters, real.voters.getVoters) },
  };
  await renderRouterAsync(APP_DIR, {
    initialUrl: "/zero-day",
    ...withServices(apis),
    fakeTimers: REAL_TICKS,
  });
  await answered();
  const pull = async () => {
    const list = screen.getByTestId("zero-day-list");
    await act(async () => {
      list.props.refreshControl.props.onRefresh();
    });
    await answered();
  };
  // Nothing loaded yet: the line stands in for the counters, and no zero is drawn.
  expect(
    screen.getByText(
      "Could not load the zero day counts and voters. The server could not be reached.",
    ),
  ).toBeTruthy();
  expect(screen.getAllByText(/^Could not/)).toHaveLength(1);
  expect(screen.getByText("Pull down to try again.")).toBeTruthy();
  expect(shownIds()).toEqual([]);
  expect(screen.queryByText("0%")).toBeNull();
  expect(screen.queryByText(/voters? remaining/)).toBeNull();
  expect(screen.getByRole("button", { name: "Not Voted" })).toBeTruthy();
  expect(screen.getByRole("button", { name: "Voted" })).toBeTruthy();
  expect(screen.queryByRole("button", { name: /\(0\)/ })).toBeNull();

  isDown = false;
  await pull();
  expect(screen.queryByText(/Could not/)).toBeNull();
  const loaded = shownIds();
  expect(loaded.length).toBeGreaterThan(0);
  const stats = await createZeroDayApi(new ApiClient(server.apiUrl, storage)).getStats(campaign.id);
  expect(screen.getByRole("button", { name: `Not Voted (${stats.not_voted})` })).toBeTruthy();

  // Down again: a failed pull keeps what the last load showed, and says so.
  isDown = true;
  await pull();
  expect(
    screen.getByText(
      "Could not refresh the zero day counts and voters. The server could not be reached.",
    ),
  ).toBeTruthy();
  expect(screen.getByText("The counts and voters shown are from the last load.")).toBeTruthy();
  expect(shownIds()).toEqual(loaded);
  expect(screen.getByRole("button", { name: `Not Voted (${stats.not_voted})` })).toBeTruthy();

  // The other view was never loaded: its turnout is not the favorable one's.
  await fireEventAsync.press(screen.getByRole("switch", { name: "All Voters" }));
  await answered();
  expect(
    screen.getByText(
      "Could not load the zero day counts and voters. The server could not be reached.",
    ),
  ).toBeTruthy();
  expect(shownIds()).toEqual([]);
  expect(screen.getByRole("button", { name: "Not Voted" })).toBeTruthy();
});
