import { storeRef } from "expo-router/build/global-state/store";
import { act, screen, within } from "expo-router/testing-library";
import { fireEventAsync } from "@testing-library/react-native";
import net from "node:net";
import { Platform, StyleSheet, Text } from "react-native";

import { startTestServer, type TestServer } from "../../../server/test/harness";
import { createVoter } from "../../../server/test/fixtures";
import { resetNativeStorage } from "../../../test/native-storage";
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from "../../../test/reference-server";
import {
  APP_DIR,
  prepareStores,
  resetApp,
  setSession,
  withServices,
} from "../../../test/render-app";
import { REAL_TICKS, renderRouterAsync } from "../../../test/render-router";
import { ApiClient } from "@/services/api-client";
import { ApiError } from "@/services/api-error";
import { createAuthApi } from "@/services/auth-api";
import type { Campaign, User } from "@/services/types";
import type { ListedVoter, VoterQuery } from "@/services/voter-types";
import { createVotersApi } from "@/services/voters-api";
import { useCampaignStore } from "@/stores/campaign-store";
import { createAppStorage } from "@/lib/storage";
import { Colors } from "@/shell/colors";
import { useThemeStore } from "@/shell/theme-store";

import { deferred } from "../../../test/deferred";
import { listedVoter, voterPage } from "../../../test/listed-voter";
import { demandEntriesOf, filterDemands, NO_DEMAND_FILTERS } from "./demand-filters";
import type { DemandListApi } from "./use-demand-list";

// Both demand lists with the real voters service against the real server:
// the demo seed plus enough voters with demands to fill more than one page
// of 100. The server's whole list of voters with demands, read once, is the
// truth each screen is checked against.

const EXTRA_VOTERS_WITH_DEMANDS = 130;
const PRIORITIES = ["high", "medium", "low"] as const;
const STATUSES = ["pending", "in-progress", "resolved"] as const;

let server: TestServer;
const storage = createAppStorage();
/**
 * Built anew on each call because server has no value until beforeAll has run. All instances share
 * the storage that holds the owner's token.
 */
const service = () => createVotersApi(new ApiClient(server.apiUrl, storage));

let owner: User;
let mainCampaign: Campaign;
let otherCampaign: Campaign;
let withDemands: ListedVoter[];

type Call = { campaignId: number; query: VoterQuery };
const inFlight = new Set<Promise<unknown>>();

/** Waits, inside act, until every request so far has answered and the screen has used it. */
async function answered() {
  // One pass is not enough: an answer can make the screen ask for another page, as a search
  // without matches does, and allSettled waits only for the requests in the set when it was
  // called.
  while (inFlight.size > 0) {
    await act(async () => {
      await Promise.allSettled([...inFlight]);
    });
  }
}

/** The real service, noting every request on the way; `failNext` makes the next one fail. */
function recordingApi() {
  const calls: Call[] = [];
  // An object rather than a plain boolean, so a test can set the flag after rendering and
  // getVoters still reads the current value.
  const control = { failNext: false };
  const api: DemandListApi = {
    getVoters: (campaignId, query = {}) => {
      // Noted before the outcome is known, so a refused request counts as well.
      calls.push({ campaignId, query });
      let request: ReturnType<DemandListApi["getVoters"]>;
      if (control.failNext) {
        // A refusal from the server, without having to break the server.
        control.failNext = false;
        request = Promise.reject(new ApiError("Server error", 500));
      } else {
        request = service().getVoters(campaignId, query);
      }
      // The screen gets the original promise and sees its rejection; the tracked copy swallows it,
      // so a refusal does not also surface as an unhandled rejection. The finally callback can
      // name tracked because it runs after the assignment, once the request has settled.
      const tracked = request.finally(() => inFlight.delete(tracked)).catch(() => undefined);
      inFlight.add(tracked);
      return request;
    },
  };
  // pages is a function, so each use reads the calls made up to that moment.
  return { api, calls, control, pages: () => calls.map((call) => call.query.page) };
}

async function renderDemands(api: DemandListApi, variant: "tab" | "stack" = "tab") {
  // A launch starts without a record of the group last shown.
  storeRef.current.routeInfo = undefined;
  const view = await renderRouterAsync(
    { appDir: APP_DIR, overrides: { "(tabs)/index": () => <Text>dashboard</Text> } },
    {
      initialUrl: variant === "tab" ? "/demands" : "/voter-demands",
      ...withServices({ voters: { getVoters: api.getVoters } }),
      fakeTimers: REAL_TICKS,
    },
  );
  return { getPathname: () => view.getPathname() };
}

const list = () => screen.getByTestId("demand-list");
/**
 * Read from the list's data, not from the drawn cards, because a React Native list can leave out
 * rows far from the viewport.
 */
const shownIds = () => (list().props.data as { id: number }[]).map((entry) => entry.id);
const entriesOf = (voters: ListedVoter[]) => demandEntriesOf(voters);
const idsOf = (entries: { id: number }[]) => entries.map((entry) => entry.id);
const chip = (name: string) => screen.getByRole("button", { name });

beforeAll(async () => {
  server = await startTestServer({ seed: "demo", voters: 40 });
  const mainId = server.seed!.campaigns.main;
  // Numbered after the seed's voters, so they come last in the server's order.
  for (let n = 0; n < EXTRA_VOTERS_WITH_DEMANDS; n++) {
    // The padding makes text order follow n: X0009 sorts before X0010.
    const voter = await createVoter(server.db, mainId, {
      name: `Paged Voter ${n}`,
      number: `X${String(n).padStart(4, "0")}`,
    });
    // The priority changes with each voter and the status with every third, so nine voters in a
    // row cover all nine pairs. For n = 4, 4 % 3 = 1 gives medium and floor(4 / 3) % 3 = 1 gives
    // in-progress.
    await server.db
      .insertInto("voter_demands")
      .values({
        voter_id: voter.id,
        user_id: null,
        demand: `Paged demand ${n}`,
        category: n % 4 === 0 ? null : "Infrastructure",
        priority: PRIORITIES[n % 3],
        status: STATUSES[Math.floor(n / 3) % 3],
        resolved_at: null,
        resolved_by_user_id: null,
        created_at: "2025-01-01T00:00:00.000Z",
        updated_at: "2025-01-01T00:00:00.000Z",
      })
      .execute();
  }

  await prepareStores();
  await resetNativeStorage();
  const session = await createAuthApi(new ApiClient(server.apiUrl, storage)).login({
    email: DEMO_ACCOUNTS.owner,
    password: DEMO_PASSWORD,
  });
  owner = session.user;
  // Every request of the file goes out as the owner.
  await storage.setItem("authToken", String(session.token));
  mainCampaign = owner.campaigns!.find((campaign) => campaign.role === "owner")!;
  // The campaign-switch test needs a second campaign this account can read, so the seed must give
  // it one in the manager role too.
  otherCampaign = owner.campaigns!.find((campaign) => campaign.role === "manager")!;
  withDemands = (await service().getVoters(mainCampaign.id, { hasDemands: true, perPage: 1000 }))
    .data;
  // Between 101 and 200 voters make exactly two pages of 100. The paging and search tests rely on
  // page 2 both existing and being the last.
  expect(withDemands.length).toBeGreaterThan(100);
  expect(withDemands.length).toBeLessThanOrEqual(200);
});

afterAll(async () => {
  // server is still undefined when starting it failed; the optional call keeps that first error
  // from being joined by another.
  await server?.close();
});

// renderDemands leaves fake timers installed, so real ones are put back before the next test and
// before the server closes.
afterEach(() => jest.useRealTimers());

beforeEach(() => {
  resetApp();
  // Puts the owner and main campaign back after tests that switch the campaign, clear it or end
  // the session.
  setSession({ user: owner, selectedCampaign: mainCampaign });
});

describe("the Demands tab", () => {
  test("asks for voters with demands, 100 a page, and shows each demand with its voter", async () => {
    const { api, calls } = recordingApi();
    await renderDemands(api);
    expect(screen.getByRole("header", { name: "Demands" })).toBeOnTheScreen();
    expect(screen.getByPlaceholderText("Search demands, categories, voters...")).toBeOnTheScreen();
    // Checked before answered(), while the first page is still on its way.
    expect(screen.getByLabelText("Loading demands")).toBeOnTheScreen();
    await answered();

    expect(calls).toEqual([
      { campaignId: mainCampaign.id, query: { hasDemands: true, page: 1, perPage: 100 } },
    ]);
    // The page size counts voters, not demands: a voter with two demands gives two entries, so the
    // list can hold more than 100.
    expect(shownIds()).toEqual(idsOf(entriesOf(withDemands.slice(0, 100))));

    const [first] = entriesOf(withDemands);
    const card = within(screen.getAllByTestId("demand-card")[0]);
    expect(card.getByText(String(first.demand))).toBeOnTheScreen();
    expect(card.getByText(String(first.voterName))).toBeOnTheScreen();
    expect(card.getByText(/^Updated /)).toBeOnTheScreen();
  });

  test("paging: one request while a page loads, none past the last page", async () => {
    const { api, pages } = recordingApi();
    await renderDemands(api);
    await answered();
    const endReached = list().props.onEndReached as () => void;

    // Two events in one turn, before the first one's state has been drawn.
    await act(async () => {
      endReached();
      endReached();
    });
    expect(pages()).toEqual([1, 2]);
    expect(screen.getByLabelText("Loading more demands")).toBeOnTheScreen();
    await answered();
    expect(screen.queryByLabelText("Loading more demands")).toBeNull();
    expect(shownIds()).toEqual(idsOf(entriesOf(withDemands)));

    // Page 2 of 2 was the last.
    await fireEventAsync(list(), "endReached");
    expect(pages()).toEqual([1, 2]);
  });

  test("chips and search narrow what is loaded; clearing them brings it back without a request", async () => {
    const { api, calls } = recordingApi();
    await renderDemands(api);
    await answered();
    const loaded = entriesOf(withDemands.slice(0, 100));

    await fireEventAsync.press(chip("High"));
    await fireEventAsync.press(chip("Low"));
    expect(chip("High")).toBeSelected();
    expect(shownIds()).toEqual(
      idsOf(filterDemands(loaded, { ...NO_DEMAND_FILTERS, priorities: ["high", "low"] })),
    );
    await fireEventAsync.press(chip("Resolved"));
    const narrowed = filterDemands(loaded, {
      ...NO_DEMAND_FILTERS,
      priorities: ["high", "low"],
      statuses: ["resolved"],
    });
    expect(narrowed.length).toBeGreaterThan(0);
    expect(shownIds()).toEqual(idsOf(narrowed));

    for (const name of ["High", "Low", "Resolved"]) await fireEventAsync.press(chip(name));
    expect(chip("High")).not.toBeSelected();
    expect(shownIds()).toEqual(idsOf(loaded));

    const input = screen.getByLabelText("Search demands");
    expect(screen.queryByRole("button", { name: "Clear search" })).toBeNull();
    await fireEventAsync.changeText(input, "PAGED VOTER 7");
    expect(shownIds()).toEqual(
      idsOf(filterDemands(loaded, { ...NO_DEMAND_FILTERS, searchText: "PAGED VOTER 7" })),
    );
    await fireEventAsync.press(screen.getByRole("button", { name: "Clear search" }));
    expect(input.props.value).toBe("");
    expect(shownIds()).toEqual(idsOf(loaded));
    expect(calls).toHaveLength(1);
  });

  test("a search that matches nothing loaded goes on to the next page by itself", async () => {
    const { api, pages } = recordingApi();
    await renderDemands(api);
    await answered();
    const later = entriesOf(withDemands.slice(100)).at(-1)!;

    await fireEventAsync.changeText(screen.getByLabelText("Search demands"), String(later.demand));
    await answered();
    expect(pages()).toEqual([1, 2]);
    expect(shownIds()).toEqual([later.id]);

    // With every page loaded, nothing found stays nothing found.
    await fireEventAsync.changeText(screen.getByLabelText("Search demands"), "no such demand");
    await answered();
    expect(screen.getByText("No demands found")).toBeOnTheScreen();
    expect(pages()).toEqual([1, 2]);
  });

  test("pull-to-refresh reads the first page again and shows a demand added meanwhile", async () => {
    const { api, pages } = recordingApi();
    await renderDemands(api);
    await answered();
    // Read without hasDemands, so voters who have none are included. All voters created in
    // beforeAll have a demand, so the one found comes from the seed, ahead of them in the server's
    // order, and its new demand falls on page 1.
    const all = (await service().getVoters(mainCampaign.id, { perPage: 1000 })).data;
    const without = all.find((voter) => voter.demands.length === 0)!;
    const added = (await service().createDemand(
      mainCampaign.id,
      without.id,
      "Refresh finds me",
      "Transport",
      "high",
    )) as { id: number };
    // The server has the demand by now, but the screen has not asked again.
    expect(shownIds()).not.toContain(added.id);

    await act(async () => {
      list().props.refreshControl.props.onRefresh();
    });
    // The cards stay up under the pull indicator.
    expect(screen.queryByLabelText("Loading demands")).toBeNull();
    await answered();
    expect(pages()).toEqual([1, 1]);
    expect(shownIds()).toContain(added.id);
    // The new demand stays on the server, so the list later tests compare against has to be read
    // again.
    withDemands = (await service().getVoters(mainCampaign.id, { hasDemands: true, perPage: 1000 }))
      .data;
  });

  test("a failed refresh keeps the demands it had, without an alert", async () => {
    const { api, control } = recordingApi();
    await renderDemands(api);
    await answered();
    const before = shownIds();
    control.failNext = true;
    await act(async () => {
      list().props.refreshControl.props.onRefresh();
    });
    await answered();
    expect(shownIds()).toEqual(before);
    expect(list().props.refreshControl.props.refreshing).toBe(false);
    expect(screen.queryByTestId("alert-dialog")).toBeNull();
    expect(screen.getByText("Could not refresh the demands. Server error.")).toBeOnTheScreen();
    expect(screen.getByText("The demands shown are from the last load.")).toBeOnTheScreen();

    await act(async () => {
      list().props.refreshControl.props.onRefresh();
    });
    await answered();
    expect(screen.queryByText(/Could not/)).toBeNull();
  });

  test("a next page that fails while nothing is shown says so, not that nothing was found", async () => {
    const { api, control, pages } = recordingApi();
    await renderDemands(api);
    await answered();
    const later = entriesOf(withDemands.slice(100)).at(-1)!;
    control.failNext = true;
    await fireEventAsync.changeText(screen.getByLabelText("Search demands"), String(later.demand));
    await answered();
    expect(pages()).toEqual([1, 2]);
    expect(screen.getByText("Could not load the demands. Server error.")).toBeOnTheScreen();
    expect(screen.queryByText("No demands found")).toBeNull();
    // The end of the list does not ask a failing server again; the pull does.
    expect(list().props.onEndReached).toBeUndefined();
    await act(async () => {
      list().props.refreshControl.props.onRefresh();
    });
    await answered();
    expect(pages()).toEqual([1, 2, 1, 2]);
    expect(shownIds()).toEqual([later.id]);
  });

  test("another campaign is loaded in place of the first", async () => {
    const { api, calls } = recordingApi();
    await renderDemands(api);
    await answered();
    await act(async () => {
      useCampaignStore.setState({ selectedCampaign: otherCampaign });
    });
    await answered();
    // One request per campaign: the switch loads the new one without asking for the first again.
    expect(calls.map((call) => call.campaignId)).toEqual([mainCampaign.id, otherCampaign.id]);
    const other = (await service().getVoters(otherCampaign.id, { hasDemands: true, perPage: 100 }))
      .data;
    // What this campaign holds depends on the seed, so either outcome is accepted: the empty text,
    // or the entries of its first 100 voters.
    if (other.length === 0) expect(screen.getByText("No demands found")).toBeOnTheScreen();
    else expect(shownIds()).toEqual(idsOf(entriesOf(other)));
  });

  test("a late answer for the campaign left behind never shows under the new one", async () => {
    const { api: recording, calls } = recordingApi();
    const held = deferred<void>();
    let newAnswer: Promise<unknown> = Promise.resolve();
    // The first campaign's answer comes from the server but is handed over only on release.
    const api: DemandListApi = {
      getVoters: (campaignId, query) => {
        const request = recording.getVoters(campaignId, query);
        if (campaignId !== mainCampaign.id) {
          newAnswer = request;
          return request;
        }
        const late = request.then(async (answer) => {
          await held.promise;
          return answer;
        });
        const tracked = late.finally(() => inFlight.delete(tracked)).catch(() => undefined);
        inFlight.add(tracked);
        return late;
      },
    };
    await renderDemands(api);
    await act(async () => {
      useCampaignStore.setState({ selectedCampaign: otherCampaign });
    });
    // The new campaign answers first, while the old answer is still held back.
    await act(async () => {
      await newAnswer.catch(() => undefined);
    });
    const other = (await service().getVoters(otherCampaign.id, { hasDemands: true, perPage: 100 }))
      .data;
    held.resolve();
    await answered();
    expect(calls.map((call) => call.campaignId)).toEqual([mainCampaign.id, otherCampaign.id]);
    const mainIds = new Set(idsOf(entriesOf(withDemands)));
    if (other.length === 0) {
      expect(screen.getByText("No demands found")).toBeOnTheScreen();
    } else {
      expect(shownIds()).toEqual(idsOf(entriesOf(other)));
    }
    expect(
      screen.queryByTestId("demand-list") ? shownIds().filter((id) => mainIds.has(id)) : [],
    ).toEqual([]);
  });

  test("with no campaign selected the tab is not open and nothing is asked", async () => {
    setSession({ user: owner, selectedCampaign: null });
    const { api, calls } = recordingApi();
    const view = await renderDemands(api);
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(view.getPathname()).not.toBe("/demands");
    expect(screen.queryByTestId("demand-list")).toBeNull();
    expect(calls).toEqual([]);
  });

  test("losing the session leaves for the start", async () => {
    const { api } = recordingApi();
    const view = await renderDemands(api);
    await answered();
    await act(async () => {
      setSession({ user: null });
    });
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(view.getPathname()).toBe("/start");
    expect(screen.queryByLabelText("Search demands")).toBeNull();
  });
});

/** An address on this machine where nothing listens. */
async function closedPortUrl(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}

describe.each([
  ["the Demands tab", "tab", "ios"],
  ["the Voter Demands screen", "stack", "ios"],
  ["the Demands tab on the web", "tab", "web"],
  ["the Voter Demands screen on the web", "stack", "web"],
] as const)("%s with the server unreachable", (_name, variant, os) => {
  test("says it could not load, never that there are none, and its retry loads them", async () => {
    const platform = jest.replaceProperty(Platform, "OS", os);
    try {
      const unreachable = createVotersApi(new ApiClient(await closedPortUrl(), storage));
      const real = recordingApi().api;
      let isDown = true;
      const api: DemandListApi = {
        getVoters: (...args) => {
          if (!isDown) return real.getVoters(...args);
          const request = unreachable.getVoters(...args);
          const tracked = request.finally(() => inFlight.delete(tracked)).catch(() => undefined);
          inFlight.add(tracked);
          return request;
        },
      };
      await renderDemands(api, variant);
      await answered();
      expect(
        screen.getByText("Could not load the demands. The server could not be reached."),
      ).toBeOnTheScreen();
      expect(screen.queryByText("No demands found")).toBeNull();
      expect(screen.queryAllByTestId("demand-card")).toHaveLength(0);

      isDown = false;
      if (os === "web") {
        // No pull gesture in a browser: the line offers the same reload.
        expect(screen.queryByText("Pull down to try again.")).toBeNull();
        await fireEventAsync.press(screen.getByRole("button", { name: "Try again" }));
      } else {
        expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
        expect(screen.getByText("Pull down to try again.")).toBeOnTheScreen();
        await act(async () => {
          list().props.refreshControl.props.onRefresh();
        });
      }
      await answered();
      expect(screen.queryByText(/Could not/)).toBeNull();
      expect(shownIds()).toEqual(idsOf(entriesOf(withDemands.slice(0, 100))));
    } finally {
      platform.restore();
    }
  });
});

test.each([
  ["the Demands tab follows the dark scheme", "tab", Colors.dark],
  ["the Voter Demands screen stays light", "stack", Colors.light],
] as const)("a failed load: %s", async (_case, variant, palette) => {
  const api: DemandListApi = {
    getVoters: async () => {
      throw new ApiError("Server error", 500);
    },
  };
  useThemeStore.setState({ colorScheme: "dark" });
  try {
    await renderDemands(api, variant);
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByText("Could not load the demands. Server error.")).toHaveStyle({
      color: palette.onDangerSurface,
    });
  } finally {
    useThemeStore.setState({ colorScheme: "light" });
  }
});

describe("the Voter Demands screen", () => {
  test("has a back control and chips but no search, and reads the same pages", async () => {
    const { api, calls } = recordingApi();
    const view = await renderDemands(api, "stack");
    expect(screen.getByRole("header", { name: "Voter Demands" })).toBeOnTheScreen();
    expect(screen.queryByLabelText("Search demands")).toBeNull();
    await answered();
    expect(calls.map((call) => call.query)).toEqual([{ hasDemands: true, page: 1, perPage: 100 }]);
    expect(shownIds()).toEqual(idsOf(entriesOf(withDemands.slice(0, 100))));

    await fireEventAsync.press(chip("Pending"));
    expect(shownIds()).toEqual(
      idsOf(
        filterDemands(entriesOf(withDemands.slice(0, 100)), {
          ...NO_DEMAND_FILTERS,
          statuses: ["pending"],
        }),
      ),
    );
    // The voter's details stay off these cards.
    const first = entriesOf(withDemands)[0];
    expect(screen.queryByText(String(first.voterName))).toBeNull();

    await fireEventAsync.press(screen.getByRole("button", { name: "Go back" }));
    expect(view.getPathname()).toBe("/");
  });

  test("the name line is the recorder's userName, and the screen stays light in the dark scheme", async () => {
    // The server does not send userName yet: a stand-in page carries it.
    const api: DemandListApi = {
      getVoters: async () =>
        voterPage(
          [
            listedVoter({
              id: 1,
              name: "Not Shown",
              demands: [
                { id: 10, demand: "Ferry shelter", userName: "Mira Field", priority: "high" },
                { id: 11, demand: "Clinic hours", userName: "" },
              ],
            }),
          ],
          { current_page: 1, last_page: 1 },
        ),
    };
    // Requests of this api never enter inFlight, so answered() would not wait for them. The
    // awaited render and act give the resolved page time to reach the cards.
    await renderDemands(api, "stack");
    await act(async () => {
      // Changed while the screen is up, so colours that followed the store would turn dark here.
      useThemeStore.setState({ colorScheme: "dark" });
    });
    const [named, unnamed] = screen.getAllByTestId("demand-card");
    expect(within(named).getByText("Mira Field")).toBeOnTheScreen();
    // Collects every non-empty text of the card, so an extra line would fail as well. The empty
    // userName leaves no name line, and the missing priority, category and status read Medium,
    // General and Pending.
    expect(
      within(unnamed)
        .queryAllByText(/.+/)
        .map((node) => node.props.children),
    ).toEqual(["Clinic hours", "Medium", "General", "Pending"]);
    expect(screen.queryByText("Not Shown")).toBeNull();

    // Matches come in tree order, so the last one is taken in case another screen's frame is
    // mounted beneath this one.
    const frame = screen.getAllByTestId("safe-area-screen").at(-1)!;
    expect(StyleSheet.flatten(frame.props.style).backgroundColor).toBe(
      Colors.light.screenBackground,
    );
    expect(StyleSheet.flatten(named.props.style).backgroundColor).toBe(Colors.light.cardBackground);
  });
});
