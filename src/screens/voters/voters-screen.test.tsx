import net from "node:net";
import { router } from "expo-router";
import { act, screen } from "expo-router/testing-library";
import { fireEventAsync } from "@testing-library/react-native";
import { Linking, Platform, Text } from "react-native";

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
import { onlyNamed } from "../../../test/host-tree";
import { REAL_TICKS, renderRouterAsync } from "../../../test/render-router";
import { answered, track } from "../../../test/request-tracker";
import { ApiClient } from "@/services/api-client";
import { createAuthApi } from "@/services/auth-api";
import type { Campaign, User } from "@/services/types";
import type { ListedVoter, Page, VoterQuery } from "@/services/voter-types";
import { createVotersApi } from "@/services/voters-api";
import { useCampaignStore } from "@/stores/campaign-store";
import { createAppStorage } from "@/lib/storage";
import { useVotersListStore, type VoterFilterId } from "@/stores/voters-list-store";

import { listedVoter, voterPage } from "../../../test/listed-voter";
import type { VoterListApi } from "./use-voter-list";

// The screen with the real voters service against the real server and its
// demo seed (40 voters in the main campaign: two pages of 20). The server's
// whole list, read once by the owner, is the truth each screen is checked against.

const server = referenceServerForFile();
/**
 * Each ApiClient built in this file gets this one storage, so the token written at the end of the
 * sign-ins reaches clients created later.
 */
const storage = createAppStorage();

/**
 * These are filled in `beforeAll`, so they may be read only inside hooks and test bodies. A
 * `describe` body or a `test.each` table runs earlier, while tests are being collected, and would
 * still see undefined.
 */
let owner: User;
let mainCampaign: Campaign;
let otherCampaign: Campaign;
let fieldAgent: User;
let viewer: User;
/**
 * Kept in the order the server returned it: `all.slice(0, 20)` stands for the first page, so
 * sorting or changing this array would break the expectations of other tests.
 */
let all: ListedVoter[];

/**
 * The campaign is noted beside the query because the campaign-switch test has to tell the requests
 * of two campaigns apart.
 */
type Call = { campaignId: number; query: VoterQuery };

/** The real service, with every request it is asked for noted on the way. */
function recordingApi() {
  // Built anew per call, so each test starts with an empty `calls` list.
  const real = createVotersApi(new ApiClient(server.apiUrl, storage));
  const calls: Call[] = [];
  const api: VoterListApi = {
    // An omitted query is recorded as an empty object, which lets the filters below read `perPage`
    // without a check.
    getVoters: (campaignId, query = {}) => {
      // Noted before the request is sent, so `calls` follows the order of asking, not of
      // answering, and includes requests that are still open.
      calls.push({ campaignId, query });
      // Handing the promise to the tracker is what lets `answered()` wait for it.
      return track(real.getVoters(campaignId, query));
    },
  };
  // Both query readers are functions that filter `calls` at the moment they are called, so they
  // also see requests made after the destructuring. Page size alone separates the two kinds: a
  // request with neither 20 nor 1 per page would show up in `calls` only, so a new page size in
  // the screen has to be followed here.
  return {
    api,
    calls,
    /** The list loads (the chip counts ask for one record each). */
    listQueries: () => calls.filter((call) => call.query.perPage === 20).map((call) => call.query),
    countQueries: () => calls.filter((call) => call.query.perPage === 1).map((call) => call.query),
  };
}

/**
 * Replaces the `voter/[id]` route, so pressing a card lands on a fixed text and the navigation
 * tests need no data for that page.
 */
function VoterPage() {
  return <Text>voter page</Text>;
}

/** The app's real route tree, with this screen bound to the test's service. */
async function renderVoters(api: VoterListApi, initialUrl = "/voters") {
  const view = await renderRouterAsync(
    {
      appDir: APP_DIR,
      overrides: {
        "voter/[id]": VoterPage,
      },
    },
    { initialUrl, ...withServices({ voters: api }), fakeTimers: REAL_TICKS },
  );
  return { getPathname: () => view.getPathname(), getSearchParams: () => view.getSearchParams() };
}

/**
 * Turns drawn cards back into ids, for example `voter-card-30` into 30, in the order they are
 * rendered. Comparing with `toEqual` therefore checks order as well as membership, and an empty
 * list gives `[]` instead of an error.
 */
const shownIds = () =>
  screen
    .queryAllByTestId(/^voter-card-/)
    .map((card) => Number(String(card.props.testID).slice("voter-card-".length)));

const idsOf = (voters: readonly ListedVoter[]) => voters.map((voter) => voter.id);

function chip(label: string) {
  const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const name = new RegExp(`^${escaped}( \\(\\d+\\))?$`);
  // A voter card whose badge shows the same class is a button holding that
  // text too; the chip is the one named so itself.
  return onlyNamed(screen.getAllByRole("button", { name }), name);
}

/**
 * Written out instead of read from `VOTER_FILTERS`, so a label changed there fails here. The
 * Record type also demands an entry for a newly added filter id.
 */
const FILTER_LABELS: Record<VoterFilterId, string> = {
  favorable: "Favorable",
  undecided: "Undecided",
  opponent: "Opponent",
  "has-demands": "Has Demands",
  "has-comments": "Has Comments",
};

// Signs in three demo accounts and reads the reference list once for the whole file. The owner
// comes last and that session's token is the one stored, which must happen before the list is
// requested below.
beforeAll(async () => {
  await prepareStores();
  await resetNativeStorage();
  const auth = createAuthApi(new ApiClient(server.apiUrl, storage));
  const signIn = (email: string) => auth.login({ email, password: DEMO_PASSWORD });
  ({ user: fieldAgent } = await signIn(DEMO_ACCOUNTS.field));
  ({ user: viewer } = await signIn(DEMO_ACCOUNTS.viewer));
  const session = await signIn(DEMO_ACCOUNTS.owner);
  owner = session.user;
  // Every request of the file goes out as the owner.
  await storage.setItem("authToken", String(session.token));
  // The owner account is expected to own one campaign and manage another. Without the first,
  // reading `mainCampaign.id` just below would throw; the second is needed only when a test
  // switches campaigns.
  mainCampaign = owner.campaigns!.find((campaign) => campaign.role === "owner")!;
  otherCampaign = owner.campaigns!.find((campaign) => campaign.role === "manager")!;
  // A page size far above the 40 seeded voters brings the whole list in one answer.
  const whole = await createVotersApi(new ApiClient(server.apiUrl, storage)).getVoters(
    mainCampaign.id,
    { perPage: 1000 },
  );
  all = whole.data;
  // The paging expectations rest on this number: 40 voters at 20 a page make exactly two pages. A
  // changed seed fails here first instead of in scattered tests.
  expect(all.length).toBe(40);
});

// `renderVoters` installs fake timers, which would otherwise stay in force for the next test's
// setup.
afterEach(() => jest.useRealTimers());

beforeEach(() => {
  resetApp();
  // The store outlives a single test, and the screen starts from the search and chips stored per
  // campaign, so leftovers here would change the next test's first request.
  useVotersListStore.setState({ byCampaign: {} });
  setSession({ user: owner, selectedCampaign: mainCampaign });
});

test("the first load asks for page 1 of 20 with no other key and shows the server's first page", async () => {
  const { api, calls, listQueries } = recordingApi();
  await renderVoters(api);
  expect(screen.getByRole("header", { name: "Voters" })).toBeTruthy();
  expect(screen.getByPlaceholderText("Search name, phone, ID, list #…")).toBeTruthy();
  expect(screen.getByLabelText("Loading voters")).toBeTruthy();
  await answered();
  expect(shownIds()).toEqual(idsOf(all.slice(0, 20)));
  expect(listQueries()).toEqual([{ page: 1, perPage: 20 }]);
  // Without a context filter nothing is counted.
  expect(calls).toHaveLength(1);
});

test("the chips come in their fixed order", async () => {
  const { api } = recordingApi();
  await renderVoters(api);
  await answered();
  // Reads every button in render order and keeps those whose label is exactly a chip label.
  // Buttons without a label become an empty string and drop out. Exact comparison works because no
  // context filter is set, so the chips carry no counts.
  const labels = screen
    .getAllByRole("button")
    .map((button) => String(button.props.accessibilityLabel ?? ""))
    .filter((label) => Object.values(FILTER_LABELS).includes(label));
  expect(labels).toEqual(["Favorable", "Undecided", "Opponent", "Has Demands", "Has Comments"]);
});

describe("only the first class chip switched on is sent; the others narrow what came back", () => {
  // The predicates are restated here, independent of those in the filter table, so a wrong
  // `matches` there cannot confirm itself.
  const isClass = (support: string) => (voter: ListedVoter) =>
    voter.supportClassification === support;
  const hasDemands = (voter: ListedVoter) => voter.demands.length > 0;
  const hasComments = (voter: ListedVoter) => voter.comments.length > 0;

  test.each<[string, VoterFilterId[], string | undefined, (voter: ListedVoter) => boolean]>([
    ["one class", ["undecided"], "undecided", isClass("undecided")],
    ["a second class after it", ["undecided", "favorable"], "undecided", isClass("undecided")],
    [
      "the first class switched off again",
      ["undecided", "favorable", "undecided"],
      "favorable",
      isClass("favorable"),
    ],
    [
      "demands alone: no class, only loaded voters with demands",
      ["has-demands"],
      undefined,
      hasDemands,
    ],
    [
      "demands and comments: a voter with either shows",
      ["has-demands", "has-comments"],
      undefined,
      (voter) => hasDemands(voter) || hasComments(voter),
    ],
    [
      "a class with comments: the class decides",
      ["opponent", "has-comments"],
      "opponent",
      isClass("opponent"),
    ],
    [
      "comments then a class: the class is still sent",
      ["has-comments", "favorable"],
      "favorable",
      isClass("favorable"),
    ],
  ])("%s", async (_name, presses, sentClass, shows) => {
    const { api, listQueries } = recordingApi();
    await renderVoters(api);
    await answered();
    for (const id of presses) await fireEventAsync.press(chip(FILTER_LABELS[id]));
    await answered();

    const last = listQueries().at(-1);
    expect(last).toEqual({
      ...(sentClass ? { supportClassification: sentClass } : {}),
      page: 1,
      perPage: 20,
    });
    // What the server pages through for that class, then the screen's own narrowing.
    const served = all
      .filter((voter) => !sentClass || voter.supportClassification === sentClass)
      .slice(0, 20);
    expect(shownIds()).toEqual(idsOf(served.filter(shows)));
    expect(listQueries().every((query) => !("hasDemands" in query || "hasComments" in query))).toBe(
      true,
    );
  });

  test("the chips are stored in the order they were switched on", async () => {
    const { api } = recordingApi();
    await renderVoters(api);
    await answered();
    await fireEventAsync.press(chip("Has Comments"));
    await fireEventAsync.press(chip("Opponent"));
    await fireEventAsync.press(chip("Favorable"));
    await fireEventAsync.press(chip("Opponent"));
    expect(useVotersListStore.getState().getEntry(mainCampaign.id).activeFilters).toEqual([
      "has-comments",
      "favorable",
    ]);
    await answered();
  });
});

test("every edit of the search box loads the first page with the text as typed", async () => {
  const { api, listQueries } = recordingApi();
  await renderVoters(api);
  await answered();
  const name = String(all[5].name);
  const input = screen.getByLabelText("Search voters");
  const typed = [name.slice(0, 1), name.slice(0, 2), name.slice(0, 3)];
  for (const text of typed) await fireEventAsync.changeText(input, text);

  expect(
    listQueries()
      .slice(1)
      .map((query) => query.search),
  ).toEqual(typed);
  const matches = all.filter((voter) =>
    [voter.name, voter.contact, voter.nationalId, voter.number].some((value) =>
      String(value ?? "")
        .toLowerCase()
        .includes(typed[2].toLowerCase()),
    ),
  );
  await answered();
  expect(shownIds()).toEqual(idsOf(matches.slice(0, 20)));
  expect(useVotersListStore.getState().getEntry(mainCampaign.id).searchQuery).toBe(typed[2]);

  // A lone blank is a search too: nothing is trimmed.
  await fireEventAsync.changeText(input, " ");
  expect(listQueries().at(-1)).toEqual({ search: " ", page: 1, perPage: 20 });
  await answered();
});

describe("context filters from the route", () => {
  // Derives the expected chip numbers from full voter records, so they do not depend on the count
  // requests being tested.
  const counted = (voters: readonly ListedVoter[]) => ({
    favorable: voters.filter((voter) => voter.supportClassification === "favorable").length,
    undecided: voters.filter((voter) => voter.supportClassification === "undecided").length,
    opponent: voters.filter((voter) => voter.supportClassification === "opponent").length,
    demands: voters.filter((voter) => voter.demands.length > 0).length,
    comments: voters.filter((voter) => voter.comments.length > 0).length,
  });

  test("an agent narrows the list, the chips carry the agent's counts, and the chip clears it", async () => {
    const { api, listQueries, countQueries } = recordingApi();
    const agentName = String(fieldAgent.name);
    const view = await renderVoters(
      api,
      `/voters?assignedToUserId=${fieldAgent.id}&agentName=${encodeURIComponent(agentName)}`,
    );
    const assigned = all.filter((voter) => voter.assigned_to_user_id === fieldAgent.id);
    expect(assigned.length).toBeGreaterThan(0);
    const expected = counted(assigned);

    await answered();
    expect(shownIds()).toEqual(idsOf(assigned.slice(0, 20)));
    expect(listQueries()).toEqual([{ assignedToUserId: fieldAgent.id, page: 1, perPage: 20 }]);
    expect(countQueries()).toEqual([
      { supportClassification: "favorable", assignedToUserId: fieldAgent.id, perPage: 1 },
      { supportClassification: "undecided", assignedToUserId: fieldAgent.id, perPage: 1 },
      { supportClassification: "opponent", assignedToUserId: fieldAgent.id, perPage: 1 },
      { hasDemands: true, assignedToUserId: fieldAgent.id, perPage: 1 },
      { hasComments: true, assignedToUserId: fieldAgent.id, perPage: 1 },
    ]);
    for (const label of [
      `Favorable (${expected.favorable})`,
      `Undecided (${expected.undecided})`,
      `Opponent (${expected.opponent})`,
      `Has Demands (${expected.demands})`,
      `Has Comments (${expected.comments})`,
    ]) {
      expect(screen.getByRole("button", { name: label })).toBeTruthy();
    }

    // The search and the chips play no part in the counts.
    await fireEventAsync.changeText(screen.getByLabelText("Search voters"), "zz");
    await fireEventAsync.press(chip("Opponent"));
    await answered();
    expect(countQueries()).toHaveLength(5);

    await fireEventAsync.press(screen.getByRole("button", { name: `Agent: ${agentName}` }));
    expect(view.getPathname()).toBe("/voters");
    expect(view.getSearchParams()).toEqual({});
    expect(screen.queryByRole("button", { name: `Agent: ${agentName}` })).toBeNull();
    expect(screen.getByRole("button", { name: "Favorable" })).toBeTruthy();
    expect(listQueries().at(-1)).toEqual({
      supportClassification: "opponent",
      search: "zz",
      page: 1,
      perPage: 20,
    });
    await answered();
  });

  test("an agent without voters shows (0) on every chip and no voters", async () => {
    const { api } = recordingApi();
    await renderVoters(api, `/voters?assignedToUserId=${viewer.id}&agentName=Nobody`);
    await answered();
    for (const label of [
      "Favorable (0)",
      "Undecided (0)",
      "Opponent (0)",
      "Has Demands (0)",
      "Has Comments (0)",
    ]) {
      // Zero is a real count and must be drawn: `chipLabel` leaves the number out only when the
      // count is undefined.
      expect(screen.getByRole("button", { name: label })).toBeTruthy();
    }
    expect(screen.getByText("No voters found")).toBeTruthy();
  });

  test("an id without a name narrows the list without drawing a chip", async () => {
    const { api, listQueries } = recordingApi();
    await renderVoters(api, `/voters?assignedToUserId=${fieldAgent.id}`);
    const assigned = all.filter((voter) => voter.assigned_to_user_id === fieldAgent.id);
    await answered();
    expect(shownIds()).toEqual(idsOf(assigned.slice(0, 20)));
    expect(listQueries()).toEqual([{ assignedToUserId: fieldAgent.id, page: 1, perPage: 20 }]);
    expect(screen.queryByRole("button", { name: /^Agent:/ })).toBeNull();
  });

  test("with an agent and a candidate, either chip clears both", async () => {
    const { api, listQueries, countQueries } = recordingApi();
    const candidateId = all.flatMap((voter) => voter.selections.councilor)[0];
    const view = await renderVoters(
      api,
      `/voters?assignedToUserId=${fieldAgent.id}&agentName=Aisha&selectedCandidateId=${candidateId}&selectedCandidateName=Rowan`,
    );
    await answered();
    expect(listQueries()[0]).toEqual({
      assignedToUserId: fieldAgent.id,
      selectedCandidateId: candidateId,
      page: 1,
      perPage: 20,
    });
    expect(countQueries()[0]).toEqual({
      supportClassification: "favorable",
      assignedToUserId: fieldAgent.id,
      selectedCandidateId: candidateId,
      perPage: 1,
    });
    expect(screen.getByRole("button", { name: "Agent: Aisha" })).toBeTruthy();
    await fireEventAsync.press(screen.getByRole("button", { name: "Candidate: Rowan" }));
    expect(view.getSearchParams()).toEqual({});
    expect(screen.queryByRole("button", { name: "Agent: Aisha" })).toBeNull();
    expect(listQueries().at(-1)).toEqual({ page: 1, perPage: 20 });
    await answered();
    expect(shownIds()).toEqual(idsOf(all.slice(0, 20)));
  });
});

describe("paging", () => {
  test("no second page request while one runs, and none past the last page", async () => {
    const { api, listQueries } = recordingApi();
    await renderVoters(api);
    await answered();
    const endReached = screen.getByTestId("voter-list").props.onEndReached as () => void;

    // Two events in one turn, before the first one's state has been drawn.
    await act(async () => {
      endReached();
      endReached();
    });
    expect(listQueries().map((query) => query.page)).toEqual([1, 2]);
    expect(screen.getByLabelText("Loading more voters")).toBeTruthy();
    await answered();
    expect(screen.queryByLabelText("Loading more voters")).toBeNull();

    // Page 2 of 2 was the last.
    await fireEventAsync(screen.getByTestId("voter-list"), "endReached");
    expect(listQueries().map((query) => query.page)).toEqual([1, 2]);
  });

  test("later pages are appended in server order", async () => {
    // Small pages from a stand-in, so that every appended row is drawn.
    const pages = [
      voterPage([listedVoter({ id: 1 }), listedVoter({ id: 2 })], {
        current_page: 1,
        last_page: 3,
      }),
      voterPage([listedVoter({ id: 3 }), listedVoter({ id: 4 })], {
        current_page: 2,
        last_page: 3,
      }),
      voterPage([listedVoter({ id: 5 })], { current_page: 3, last_page: 3 }),
    ];
    const requested: (number | undefined)[] = [];
    const api: VoterListApi = {
      getVoters: async (_campaignId, query = {}) => {
        requested.push(query.page);
        return pages[(query.page ?? 1) - 1];
      },
    };
    await renderVoters(api);
    expect(shownIds()).toEqual([1, 2]);
    await fireEventAsync(screen.getByTestId("voter-list"), "endReached");
    expect(shownIds()).toEqual([1, 2, 3, 4]);
    await fireEventAsync(screen.getByTestId("voter-list"), "endReached");
    expect(shownIds()).toEqual([1, 2, 3, 4, 5]);
    await fireEventAsync(screen.getByTestId("voter-list"), "endReached");
    expect(requested).toEqual([1, 2, 3]);
  });

  test("an answer without a last page ends paging after the first page", async () => {
    const requested: (number | undefined)[] = [];
    const api: VoterListApi = {
      getVoters: async (_campaignId, query = {}) => {
        requested.push(query.page);
        return voterPage([listedVoter({ id: 1 })], { current_page: 1 });
      },
    };
    await renderVoters(api);
    expect(shownIds()).toEqual([1]);
    await fireEventAsync(screen.getByTestId("voter-list"), "endReached");
    expect(requested).toEqual([1]);
  });

  test("a failed later page keeps the list and is asked for again; a failed first page empties it", async () => {
    let failingPage: number | undefined = 2;
    const requested: (number | undefined)[] = [];
    const api: VoterListApi = {
      getVoters: async (_campaignId, query = {}) => {
        requested.push(query.page);
        if (query.page === failingPage) throw new Error("server down");
        return voterPage([listedVoter({ id: query.page ?? 1 })], {
          current_page: query.page,
          last_page: 2,
        });
      },
    };
    await renderVoters(api);
    expect(shownIds()).toEqual([1]);
    await fireEventAsync(screen.getByTestId("voter-list"), "endReached");
    expect(screen.queryByLabelText("Loading more voters")).toBeNull();
    expect(shownIds()).toEqual([1]);
    failingPage = undefined;
    await fireEventAsync(screen.getByTestId("voter-list"), "endReached");
    expect(shownIds()).toEqual([1, 2]);
    expect(requested).toEqual([1, 2, 2]);

    failingPage = 1;
    await fireEventAsync.changeText(screen.getByLabelText("Search voters"), "x");
    expect(shownIds()).toEqual([]);
    expect(screen.getByText("Could not load the voters. server down.")).toBeTruthy();
    expect(screen.queryByText("No voters found")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  test.each([
    ["a pull", "ios"],
    ["the Try again button", "web"],
  ] as const)(
    "with the server unreachable the list says it could not load, and %s tries again",
    async (_retry, os) => {
      const platform = jest.replaceProperty(Platform, "OS", os);
      try {
        const real = recordingApi().api;
        const unreachable = createVotersApi(new ApiClient(await closedPortUrl(), storage));
        let current: VoterListApi = unreachable;
        await renderVoters({
          getVoters: (...args) => {
            const request = current.getVoters(...args);
            // Waited for, whatever its outcome; the screen gets the failure itself.
            void track(request.catch(() => undefined));
            return request;
          },
        });
        await answered();
        expect(
          screen.getByText("Could not load the voters. The server could not be reached."),
        ).toBeTruthy();
        expect(screen.queryByText("No voters found")).toBeNull();

        current = real;
        if (os === "web") {
          expect(screen.queryByText("Pull down to try again.")).toBeNull();
          await fireEventAsync.press(screen.getByRole("button", { name: "Try again" }));
        } else {
          expect(screen.getByText("Pull down to try again.")).toBeTruthy();
          const list = screen.getByTestId("voter-list");
          await act(async () => {
            list.props.refreshControl.props.onRefresh();
          });
        }
        await answered();
        expect(shownIds()).toEqual(idsOf(all.slice(0, 20)));
        expect(screen.queryByText(/Could not load/)).toBeNull();
      } finally {
        platform.restore();
      }
    },
  );
});

/** An address on this machine where nothing listens. */
async function closedPortUrl(): Promise<string> {
  // Port 0 lets the system choose a free port. The number is read while the probe is listening,
  // since `address()` gives null once it has closed, and the close is awaited so that later
  // connections are refused.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}

describe("coming back to the list", () => {
  test("back from a voter's page shows the same rows without a reload", async () => {
    const { api, calls } = recordingApi();
    const view = await renderVoters(api);
    await fireEventAsync.press(chip("Favorable"));
    await answered();
    const before = shownIds();
    const requestsBefore = calls.length;

    await fireEventAsync.press(screen.getByTestId(`voter-card-${before[0]}`));
    expect(view.getPathname()).toBe(`/voter/${before[0]}`);
    expect(screen.getByText("voter page")).toBeTruthy();
    await act(async () => {
      router.back();
    });
    expect(view.getPathname()).toBe("/voters");
    expect(shownIds()).toEqual(before);
    expect(screen.queryByLabelText("Loading voters")).toBeNull();
    expect(calls).toHaveLength(requestsBefore);
  });

  test("a stored search that changed while away is restored and loaded on focus", async () => {
    const { api, listQueries } = recordingApi();
    await renderVoters(api);
    await answered();
    await fireEventAsync.press(screen.getByTestId(`voter-card-${all[0].id}`));
    const number = String(all[7].number);
    useVotersListStore.getState().setSearchQuery(mainCampaign.id, number);
    useVotersListStore.getState().setActiveFilters(mainCampaign.id, ["has-comments"]);
    await act(async () => {
      router.back();
    });
    expect(screen.getByLabelText("Search voters").props.value).toBe(number);
    expect(listQueries().at(-1)).toEqual({ search: number, page: 1, perPage: 20 });
    expect(listQueries()).toHaveLength(2);
    expect(screen.getByRole("button", { name: "Has Comments", selected: true })).toBeTruthy();
    await answered();
  });

  test("a new list starts from the campaign's stored search and chips", async () => {
    useVotersListStore.getState().setSearchQuery(mainCampaign.id, "ash");
    useVotersListStore.getState().setActiveFilters(mainCampaign.id, ["opponent"]);
    const { api, listQueries } = recordingApi();
    await renderVoters(api);
    // The very first request already carries the stored values; an unfiltered load sent ahead of
    // it would appear in this list.
    expect(listQueries()).toEqual([
      { supportClassification: "opponent", search: "ash", page: 1, perPage: 20 },
    ]);
    expect(screen.getByLabelText("Search voters").props.value).toBe("ash");
    await answered();
  });

  test("switching campaigns loads the other campaign once, with its own stored search", async () => {
    useVotersListStore.getState().setSearchQuery(otherCampaign.id, "9");
    const { api, calls } = recordingApi();
    await renderVoters(api);
    await answered();
    await act(async () => {
      useCampaignStore.setState({ selectedCampaign: otherCampaign });
    });
    const forOther = calls.filter((call) => call.campaignId === otherCampaign.id);
    // Exactly one request for the new campaign. Loading it first with the old campaign's empty
    // search and then again with "9" would give two entries.
    expect(forOther.map((call) => call.query)).toEqual([{ search: "9", page: 1, perPage: 20 }]);
    expect(screen.getByLabelText("Search voters").props.value).toBe("9");
    await answered();
  });
});

describe("overlapping first-page loads", () => {
  // A stand-in service whose answers the test releases one by one: a real
  // server cannot be made to answer two searches in reverse order.
  function controllableApi() {
    // Indexed by order of asking: in the tests below 0 is the first load, 1 the search "ma" and 2
    // the search "mar".
    const pending: {
      query: VoterQuery;
      answer: (page: Page<ListedVoter>) => Promise<void>;
    }[] = [];
    const api: VoterListApi = {
      getVoters: (_campaignId, query = {}) =>
        new Promise((resolve) => {
          // A promise's executor runs at once, so the entry exists as soon as the screen has
          // asked. The promise stays open until the test calls `answer`.
          pending.push({
            query,
            answer: async (page) => {
              // Resolving inside `act` applies the screen's updates before `answer` returns, so
              // the cards can be checked right after it.
              await act(async () => resolve(page));
            },
          });
        }),
    };
    return { api, pending };
  }

  const onePage = (...voters: ListedVoter[]) =>
    voterPage(voters, { current_page: 1, last_page: 1 });

  test("a newer search answered first is not overwritten by the older answer", async () => {
    const { api, pending } = controllableApi();
    await renderVoters(api);
    await pending[0].answer(onePage(listedVoter({ id: 1, name: "First Load" })));
    const input = screen.getByLabelText("Search voters");
    await fireEventAsync.changeText(input, "ma");
    await fireEventAsync.changeText(input, "mar");
    expect(pending.map((call) => call.query.search)).toEqual([undefined, "ma", "mar"]);

    await pending[2].answer(onePage(listedVoter({ id: 30, name: "Mara Newest" })));
    expect(shownIds()).toEqual([30]);
    await pending[1].answer(
      onePage(listedVoter({ id: 20, name: "Mark Older" }), listedVoter({ id: 21, name: "Mary" })),
    );
    expect(shownIds()).toEqual([30]);
    expect(screen.queryByLabelText("Loading voters")).toBeNull();
  });

  test("an older answer arriving first is not shown; the spinner waits for the newest", async () => {
    const { api, pending } = controllableApi();
    await renderVoters(api);
    await pending[0].answer(onePage(listedVoter({ id: 1 })));
    const input = screen.getByLabelText("Search voters");
    await fireEventAsync.changeText(input, "ma");
    await fireEventAsync.changeText(input, "mar");

    await pending[1].answer(onePage(listedVoter({ id: 20, name: "Mark Older" })));
    expect(screen.getByLabelText("Loading voters")).toBeTruthy();
    expect(shownIds()).toEqual([]);
    await pending[2].answer(onePage(listedVoter({ id: 30, name: "Mara Newest" })));
    expect(shownIds()).toEqual([30]);
  });
});

test("pull-to-refresh keeps the rows up, reloads the first page and the counts", async () => {
  const { api, listQueries, countQueries } = recordingApi();
  await renderVoters(api, `/voters?assignedToUserId=${fieldAgent.id}&agentName=Aisha`);
  await answered();
  const rows = shownIds();
  expect(countQueries()).toHaveLength(5);

  const refreshControl = screen.getByTestId("voter-list").props.refreshControl;
  await act(async () => {
    refreshControl.props.onRefresh();
  });
  expect(listQueries()).toEqual([
    { assignedToUserId: fieldAgent.id, page: 1, perPage: 20 },
    { assignedToUserId: fieldAgent.id, page: 1, perPage: 20 },
  ]);
  expect(countQueries()).toHaveLength(10);
  // The rows stay under the pull indicator instead of the full-screen spinner...
  expect(screen.queryByLabelText("Loading voters")).toBeNull();
  expect(shownIds()).toEqual(rows);
  // ...and the reload still blocks paging.
  await fireEventAsync(screen.getByTestId("voter-list"), "endReached");
  expect(listQueries()).toHaveLength(2);
  await answered();
  expect(shownIds()).toEqual(rows);
});

test("the call button opens the dialer with the first of several numbers", async () => {
  // The phone's dialer does not exist under jest: the hand-off to it is recorded instead.
  const openURL = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
  const { api } = recordingApi();
  await renderVoters(api);
  await answered();
  const voter = all.slice(0, 20).find((entry) => String(entry.contact ?? "").includes(","));
  if (!voter) throw new Error("the seed's first page has no voter with several numbers");
  const first = String(voter.contact).split(",")[0].trim();

  await fireEventAsync.press(screen.getByRole("button", { name: `Call ${voter.name}` }));
  expect(openURL).toHaveBeenCalledWith(`tel:${first}`);
  openURL.mockRestore();
});

test("losing the session leaves the list for the start", async () => {
  const { api } = recordingApi();
  const view = await renderVoters(api);
  await answered();
  await act(async () => {
    setSession({ user: null });
  });
  // The return waits for the next turn of the event loop.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(view.getPathname()).toBe("/start");
  expect(screen.queryByLabelText("Search voters")).toBeNull();
});
