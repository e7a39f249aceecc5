import net from "node:net";
import { act, screen, within } from "expo-router/testing-library";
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
import { answered, track as tracked } from "../../../test/request-tracker";
import { ApiClient } from "@/services/api-client";
import { createAuthApi } from "@/services/auth-api";
import type { Campaign, User } from "@/services/types";
import { createVotersApi } from "@/services/voters-api";
import { createZeroDayApi, type ZeroDayBootstrap } from "@/services/zero-day-api";
import { createAppStorage } from "@/lib/storage";

import { sortByListNumber } from "./turnout-rules";
import type { TurnoutApi, TurnoutVotersApi } from "./turnout-api";

// The Turnout tab with the real services against the real server and its demo
// seed, which holds several ballot boxes and some election-day marks. What the
// server answers when the test asks it directly is the truth the screen is
// checked against.

const server = referenceServerForFile();
const storage = createAppStorage();
const tokens: Partial<Record<"owner" | "field", string>> = {};
let owner: User;
let fieldAgent: User;
let mainCampaign: Campaign;

/**
 * Builds a fresh client on the shared storage, where signInAs puts the token. The api and
 * sheetVoters wrappers go to the screen and register each request with the tracker, which
 * answered() waits on. The bare zeroDay and voters are for the test's own direct questions, which
 * it awaits itself.
 */
function services() {
  const client = new ApiClient(server.apiUrl, storage);
  const zeroDay = createZeroDayApi(client);
  const voters = createVotersApi(client);
  const api: TurnoutApi = {
    getDashboardBootstrap: (campaignId) => tracked(zeroDay.getDashboardBootstrap(campaignId)),
  };
  const sheetVoters: TurnoutVotersApi = {
    getVoters: (campaignId, query) => tracked(voters.getVoters(campaignId, query)),
  };
  return { api, sheetVoters, zeroDay, voters };
}

/**
 * Needs the tokens filled by beforeAll. It changes only the stored token; the user and campaign
 * the screen sees are set separately with setSession, so a test has to keep the two in step.
 */
async function signInAs(who: "owner" | "field") {
  await storage.setItem("authToken", tokens[who]!);
}

async function renderTurnout() {
  const { api, sheetVoters } = services();
  await renderRouterAsync(APP_DIR, {
    initialUrl: "/zero-day-dashboard",
    ...withServices({ zeroDay: api, voters: sheetVoters }),
    fakeTimers: REAL_TICKS,
  });
  await answered();
}

const boxesOf = (payload: ZeroDayBootstrap) => payload.boxes ?? [];

beforeAll(async () => {
  await prepareStores();
  await resetNativeStorage();
  const auth = createAuthApi(new ApiClient(server.apiUrl, storage));
  const field = await auth.login({ email: DEMO_ACCOUNTS.field, password: DEMO_PASSWORD });
  fieldAgent = field.user;
  tokens.field = String(field.token);
  const session = await auth.login({ email: DEMO_ACCOUNTS.owner, password: DEMO_PASSWORD });
  owner = session.user;
  tokens.owner = String(session.token);
  // The field test later looks up this same campaign id among the field agent's campaigns, so both
  // accounts must belong to it.
  mainCampaign = owner.campaigns!.find((campaign) => campaign.role === "owner")!;
});

beforeEach(() => resetApp());

// The next test asks the server directly before it renders, and that should run on real timers.
afterEach(() => jest.useRealTimers());

test("the owner sees the server's summary and its locations in the server's order", async () => {
  await signInAs("owner");
  const truth = await services().zeroDay.getDashboardBootstrap(mainCampaign.id);
  const boxes = boxesOf(truth);
  // With a single box the order check would prove nothing, and with no votes at all the figures
  // could match by being zero.
  expect(boxes.length).toBeGreaterThan(1);
  expect(boxes.some((row) => row.voted > 0)).toBe(true);

  setSession({ user: owner, selectedCampaign: mainCampaign });
  await renderTurnout();

  const stats = truth.stats!;
  expect(screen.getByText(`${stats.all_voted} / ${stats.total_voters} voted`)).toBeTruthy();
  expect(
    screen.getByText(`${stats.favorable_voted} / ${stats.total_favorable} voted`),
  ).toBeTruthy();
  expect(screen.queryByText("Counts include only voters assigned to you.")).toBeNull();
  // The list draws its first rows at once and the rest as it scrolls.
  const drawn = screen.getAllByTestId(/^turnout-box-\d+$/);
  // The pattern ends right after the digits, so ids such as turnout-box-0-pct are not counted as
  // cards.
  expect(drawn.length).toBeGreaterThan(1);
  expect(drawn.length).toBeLessThanOrEqual(boxes.length);
  boxes.slice(0, drawn.length).forEach((row, index) => {
    const card = within(screen.getByTestId(`turnout-box-${index}`));
    expect(card.getByText(row.loc === "" ? "—" : row.loc)).toBeTruthy();
    expect(card.getByText(String(index + 1))).toBeTruthy();
    // The expected percentage is held to 0 to 100 as on the card: 120 would read 100% and -5 would
    // read 0%.
    expect(screen.getByTestId(`turnout-box-${index}-pct`)).toHaveTextContent(
      `${Math.min(100, Math.max(0, row.turnoutPct))}%`,
    );
  });
});

test("a location's Voted sheet lists exactly its marked voters, by list number", async () => {
  await signInAs("owner");
  const { zeroDay, voters } = services();
  const boxes = boxesOf(await zeroDay.getDashboardBootstrap(mainCampaign.id));
  const index = boxes.findIndex((row) => row.voted > 0 && row.loc.trim() !== "");
  expect(index).toBeGreaterThanOrEqual(0);
  const row = boxes[index];
  const expected = await voters.getVoters(mainCampaign.id, {
    registerLocation: row.loc,
    zeroDayVoted: 1,
    perPage: 500,
  });
  expect(expected.data).toHaveLength(row.voted);

  setSession({ user: owner, selectedCampaign: mainCampaign });
  await renderTurnout();
  await fireEventAsync.press(
    within(screen.getByTestId(`turnout-box-${index}`)).getByRole("button", {
      name: `Show ${row.voted} voters who voted at this location`,
    }),
  );
  await answered();

  expect(screen.getByRole("header", { name: "Voted" })).toBeTruthy();
  const shown = screen
    .getAllByTestId(/^turnout-sheet-voter-/)
    .map((item) => Number(String(item.props.testID).slice("turnout-sheet-voter-".length)));
  expect(shown).toEqual(sortByListNumber(expected.data).map((voter) => voter.id));
  expect(expected.data.every((voter) => voter.zeroDayVote?.voted === true)).toBe(true);
  expect(expected.data.every((voter) => voter.registerLocation === row.loc)).toBe(true);

  await fireEventAsync.press(screen.getByRole("button", { name: "Close" }));
  expect(screen.queryByRole("header", { name: "Voted" })).toBeNull();
});

test("a field member sees the note and only the figures of the voters assigned to them", async () => {
  await signInAs("field");
  const fieldCampaign = fieldAgent.campaigns!.find((campaign) => campaign.id === mainCampaign.id)!;
  expect(fieldCampaign.role).toBe("field");
  const mine = await services().zeroDay.getDashboardBootstrap(mainCampaign.id);
  await signInAs("owner");
  const everyone = await services().zeroDay.getDashboardBootstrap(mainCampaign.id);
  // The two totals must differ, or the field member's figures could not be told from the owner's.
  expect(mine.stats!.total_voters).toBeLessThan(everyone.stats!.total_voters);

  // The owner's token is in storage after the comparison above, so the field token has to be put
  // back before rendering.
  await signInAs("field");
  setSession({ user: fieldAgent, selectedCampaign: fieldCampaign });
  await renderTurnout();
  expect(screen.getByText("Counts include only voters assigned to you.")).toBeTruthy();
  expect(
    screen.getByText(`${mine.stats!.all_voted} / ${mine.stats!.total_voters} voted`),
  ).toBeTruthy();
});

/** An address on this machine where nothing listens. */
async function closedPortUrl(): Promise<string> {
  // Listening on port 0 makes the system pick a free port, whose number can be read only once
  // listening has begun. The close is awaited so that the port really is shut when the URL is
  // returned.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}

test("with the server unreachable the tab says it could not load, and a pull tries again", async () => {
  await signInAs("owner");
  setSession({ user: owner, selectedCampaign: mainCampaign });
  const real = services();
  const unreachable = createZeroDayApi(new ApiClient(await closedPortUrl(), storage));
  let current: TurnoutApi = unreachable;
  const api: TurnoutApi = {
    getDashboardBootstrap: (campaignId) => {
      const request = current.getDashboardBootstrap(campaignId);
      // Waited for, whatever its outcome; the screen gets the failure itself.
      void tracked(request.catch(() => undefined));
      return request;
    },
  };
  await renderRouterAsync(APP_DIR, {
    initialUrl: "/zero-day-dashboard",
    ...withServices({ zeroDay: api, voters: real.sheetVoters }),
    fakeTimers: REAL_TICKS,
  });
  await answered();
  expect(
    screen.getByText("Could not load the turnout. The server could not be reached."),
  ).toBeTruthy();
  expect(screen.queryByText("No registered location data yet.")).toBeNull();

  current = real.zeroDay;
  const list = screen.getByTestId("turnout-list");
  await act(async () => {
    list.props.refreshControl.props.onRefresh();
  });
  await answered();
  expect(screen.queryByText(/Could not load/)).toBeNull();
  expect(screen.getByText("ALL VOTERS")).toBeTruthy();
});
