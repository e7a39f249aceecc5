import { router } from "expo-router";
import { act, screen } from "expo-router/testing-library";
import { fireEventAsync } from "@testing-library/react-native";

import {
  APP_DIR,
  campaignRecord,
  prepareStores,
  resetApp,
  setSession,
  userRecord,
  withServices,
} from "../../../test/render-app";
import { REAL_TICKS, renderRouterAsync } from "../../../test/render-router";
import type {
  CampaignStats,
  CandidateStats,
  CandidateTally,
  OfficeStats,
} from "@/services/campaigns-api";
import type { Campaign } from "@/services/types";
import type { ListedVoter, Page, VoterQuery } from "@/services/voter-types";
import { useCampaignStore } from "@/stores/campaign-store";

import { listedVoter, voterPage } from "../../../test/listed-voter";

import { barAxis, donutSlices } from "./dashboard-charts";
import { favorableRate } from "./dashboard-screen";
import type { DashboardApi, StatusCounts } from "./use-dashboard-data";
import { deferred, type Deferred } from "../../../test/deferred";

// The screen's rules fed by sources the test controls: figures the demo seed
// does not hold, failures on demand, and answers released in a chosen order.
// The screen against the real server is covered by the browser journeys.

const NO_STATS: CampaignStats = {
  total_voters: 0,
  voters_with_full_selections: 0,
  voters_missing_councilor_selections: 0,
  voters_missing_wdc_selections: 0,
  voters_with_partial_selections: 0,
};

/**
 * The overrides are spread last, so an explicit empty name or party replaces the default; the
 * label and placeholder tests depend on that.
 */
function tally(overrides: Partial<CandidateTally> = {}): CandidateTally {
  return {
    id: 1,
    fullName: "Hana Moosa",
    partyName: "Tide",
    partyColor: "#0af",
    photo: "",
    voteCount: 0,
    ...overrides,
  };
}

/**
 * An office without candidates is the default, and the dashboard shows no block for it.
 */
function office(candidates: CandidateTally[] = []): OfficeStats {
  return { candidates, projected_winners: [], seats: 1 };
}

function candidateStats(overrides: Partial<CandidateStats> = {}): CandidateStats {
  return {
    councilor: office(),
    wdc: office(),
    president: office(),
    all_candidates: [],
    ...overrides,
  };
}

/**
 * Anything left out falls back to zero figures or empty offices, so a test names just what it
 * checks. The failing count may be a class or the total.
 */
type Figures = {
  counts?: Partial<StatusCounts>;
  stats?: Partial<CampaignStats>;
  candidates?: CandidateStats;
  failCount?: keyof StatusCounts;
};

/**
 * A request without a classification is the one for the total. The cast is not checked at run
 * time, so queries must use the same class names as the counts.
 */
function countOf(query: VoterQuery): keyof StatusCounts {
  return (query.supportClassification as keyof StatusCounts | undefined) ?? "total";
}

/** A source that answers every request at once with the figures given. */
function fixedApi(figures: Figures = {}) {
  // Requests are recorded in the order they arrive, including the one that is made to fail.
  const queries: VoterQuery[] = [];
  const api: DashboardApi = {
    getStats: async () => ({ ...NO_STATS, ...figures.stats }),
    getCandidateStats: async () => figures.candidates ?? candidateStats(),
    getVoters: async (_campaignId, query = {}) => {
      queries.push(query);
      const key = countOf(query);
      // Thrown inside an async function, this reaches the caller as a rejected promise, as a
      // failed request would.
      if (key === figures.failCount) throw new Error("count failed");
      const total = figures.counts?.[key] ?? 0;
      // The page holds at most one voter while its total carries the real figure, so a screen that
      // counted rows instead of reading the total would show 1 where 7 is expected.
      return voterPage(total > 0 ? [listedVoter()] : [], { total });
    },
  };
  return { api, queries };
}

/**
 * Lets promise callbacks that are already due run inside act, so the state updates they cause are
 * rendered before the next check. One call covers a short chain; longer ones need a second.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

async function renderDashboard(api: DashboardApi, initialUrl = "/(tabs)") {
  const { getStats, getCandidateStats, getVoters } = api;
  const view = await renderRouterAsync(APP_DIR, {
    initialUrl,
    ...withServices({ campaigns: { getStats, getCandidateStats }, voters: { getVoters } }),
    fakeTimers: REAL_TICKS,
  });
  await settle();
  await settle();
  return {
    pathname: () => view.getPathname(),
    params: () => view.getSearchParams(),
    rootRoutes: () =>
      view.getRouterState()?.routes[0]?.state?.routes.map((route) => route.name) ?? [],
  };
}

/**
 * The campaign switch test tells the two campaigns apart by this id, 12.
 */
const campaign: Campaign = campaignRecord({ id: 12, name: "Northern Atoll", role: "manager" });

beforeAll(async () => {
  await prepareStores();
});

// The reset must come first, or it could clear the session set here.
beforeEach(() => {
  resetApp();
  setSession({ user: userRecord(), selectedCampaign: campaign });
});

// Rendering installs the fake clock, so it is taken off again before the next test.
afterEach(() => jest.useRealTimers());

describe("favorable rate", () => {
  test.each([
    [{ total: 7, favorable: 2 }, 29],
    [{ total: 8, favorable: 1 }, 13], // 12.5 rounds up
    [{ total: 0, favorable: 0 }, 0],
    [{ total: 3, favorable: 3 }, 100],
  ])("%o gives %p", (counts, rate) => {
    // The other classes are fixed at 0 because the rate reads only the favorable count and the
    // total. For 2 of 7 the share is 28.57, which gives 29.
    expect(favorableRate({ undecided: 0, opponent: 0, unknown: 0, ...counts })).toBe(rate);
  });

  test("7 voters, 2 favorable: 29% and its line, with both charts", async () => {
    await renderDashboard(fixedApi({ counts: { total: 7, favorable: 2, undecided: 5 } }).api);
    expect(screen.getByText("29%")).toBeOnTheScreen();
    expect(screen.getByText("2 of 7 total voters")).toBeOnTheScreen();
    // The bar's width takes the rounded rate, not the exact share, so the bar and the printed
    // number agree.
    expect(screen.getByTestId("favorable-fill")).toHaveStyle({ width: "29%" });
    expect(screen.getByTestId("status-donut")).toBeOnTheScreen();
    expect(screen.getByText("Voter Status Comparison")).toBeOnTheScreen();
  });

  test("no voters: 0%, neither chart", async () => {
    await renderDashboard(fixedApi().api);
    expect(screen.getByText("0%")).toBeOnTheScreen();
    expect(screen.getByText("0 of 0 total voters")).toBeOnTheScreen();
    expect(screen.queryByTestId("status-donut")).toBeNull();
    expect(screen.queryByText("Voter Status Comparison")).toBeNull();
    // The overview cards do not depend on there being voters; they stay and show zeros.
    expect(screen.getByText("Voter Status Overview")).toBeOnTheScreen();
  });
});

test("the donut has a slice per class with voters, in class order and colours", async () => {
  const counts = { total: 8, favorable: 5, undecided: 0, opponent: 3, unknown: 0 };
  expect(donutSlices(counts)).toEqual([
    { key: "favorable", value: 5, color: "#4DD0E1" },
    { key: "opponent", value: 3, color: "#FFD54F" },
  ]);
  await renderDashboard(fixedApi({ counts }).api);
  expect(screen.getByLabelText("Voter breakdown: favorable 5, opponent 3")).toBeOnTheScreen();
  // The bar chart keeps all four classes.
  for (const label of ["Favorable", "Undecided", "Opponent", "Unknown"]) {
    // Each label appears at least twice, on its overview card and under its bar, even for the two
    // classes that have no voters and no slice.
    expect(screen.getAllByText(label).length).toBeGreaterThanOrEqual(2);
  }
});

// The third row divides 7 by four sections, giving 1.75 and a step of 2. The fourth gives 200.75,
// just over 200, so the step moves on to 250. The last gives exactly 600, which is kept as it is.
test.each([
  [0, 4, 1],
  [3, 4, 1],
  [7, 8, 2],
  [803, 1000, 250],
  [2400, 2400, 600],
])("a tallest bar of %p gives an axis to %p in steps of %p", (highest, maxValue, stepValue) => {
  const counts = { total: highest, favorable: highest, undecided: 0, opponent: 0, unknown: 0 };
  expect(barAxis(counts)).toEqual({ maxValue, stepValue });
});

test("the five counts come from one-voter pages; a page without a total counts its voters", async () => {
  const source = fixedApi({ counts: { total: 4, favorable: 4 } });
  const api: DashboardApi = {
    ...source.api,
    // The favorable request is answered here with one voter and no total, and never reaches the
    // recording source. The other requests pass through, so the total still comes back as 4.
    getVoters: async (campaignId, query) =>
      countOf(query ?? {}) === "favorable"
        ? voterPage([listedVoter()], {})
        : source.api.getVoters(campaignId, query),
  };
  await renderDashboard(api);
  expect(screen.getByText("1 of 4 total voters")).toBeOnTheScreen();
  // Four entries remain of the five requests, since the favorable one was taken out above. Their
  // order is the order in which the requests were made, with the total last.
  expect(source.queries.map((query) => [query.supportClassification, query.perPage])).toEqual([
    ["undecided", 1],
    ["opponent", 1],
    ["unknown", 1],
    [undefined, 1],
  ]);
});

describe("a failed load says so and draws no zeros", () => {
  const candidates = candidateStats({ councilor: office([tally({ voteCount: 4 })]) });
  const figures = {
    counts: { total: 9, favorable: 4, undecided: 5 },
    stats: { total_voters: 9, voters_with_full_selections: 6 },
    candidates,
  };
  const zeros = ["0%", "0 of 0 total voters"];

  test("one failed count: the votes go, the selection status stays, the counts are not drawn", async () => {
    await renderDashboard(fixedApi({ ...figures, failCount: "opponent" }).api);
    expect(screen.getByText("Could not refresh the figures. count failed.")).toBeOnTheScreen();
    expect(
      screen.getByText("The candidate selection figures are from the last load that succeeded."),
    ).toBeOnTheScreen();
    for (const zero of zeros) expect(screen.queryByText(zero)).toBeNull();
    expect(screen.queryByText("Favorable Support Rate")).toBeNull();
    expect(screen.queryByText("Voter Status Overview")).toBeNull();
    expect(screen.queryByLabelText("Total Voters: 0")).toBeNull();
    expect(screen.queryByText("Candidate Votes")).toBeNull();
    expect(screen.queryByTestId("status-donut")).toBeNull();
    expect(screen.getByLabelText("Full Selections: 6")).toBeOnTheScreen();
    // Still a way on from here.
    expect(screen.getByRole("link", { name: "View Voters" })).toBeOnTheScreen();
  });

  test.each([
    ["the statistics fail", "stats"],
    ["the tallies fail", "candidates"],
    ["a count fails", "count"],
  ] as const)(
    "first load, %s: nothing kept, then a pull brings every figure",
    async (_case, failing) => {
      let isDown = true;
      const working = fixedApi(figures).api;
      const fail = async (): Promise<never> => {
        throw new Error("server down");
      };
      const api: DashboardApi = {
        getStats: (...args) => (isDown && failing === "stats" ? fail() : working.getStats(...args)),
        getCandidateStats: (...args) =>
          isDown && failing === "candidates" ? fail() : working.getCandidateStats(...args),
        getVoters: (...args) =>
          isDown && failing === "count" ? fail() : working.getVoters(...args),
      };
      await renderDashboard(api);
      const failedFirstPhase = failing !== "count";
      expect(
        screen.getByText(
          failedFirstPhase
            ? "Could not load the figures. server down."
            : "Could not refresh the figures. server down.",
        ),
      ).toBeOnTheScreen();
      for (const zero of zeros) expect(screen.queryByText(zero)).toBeNull();
      expect(screen.queryByLabelText(/^Total Voters:/)).toBeNull();
      expect(screen.getByText("Pull down to try again.")).toBeOnTheScreen();

      isDown = false;
      const refreshControl = () => screen.getByTestId("dashboard-scroll").props.refreshControl;
      await act(async () => (refreshControl().props.onRefresh as () => void)());
      await settle();
      await settle();
      expect(screen.queryByText(/Could not (load|refresh) the figures/)).toBeNull();
      expect(screen.getByText("4 of 9 total voters")).toBeOnTheScreen();
      expect(screen.getByLabelText("Total Voters: 9")).toBeOnTheScreen();
      expect(screen.getByText("Candidate Votes")).toBeOnTheScreen();
    },
  );

  test("a pull that fails after a good load keeps the selection status and drops the counts", async () => {
    let isDown = false;
    const working = fixedApi(figures).api;
    const api: DashboardApi = {
      ...working,
      getStats: async (...args) => {
        if (isDown) throw new Error("server down");
        return working.getStats(...args);
      },
    };
    await renderDashboard(api);
    expect(screen.getByText("4 of 9 total voters")).toBeOnTheScreen();

    isDown = true;
    const refreshControl = () => screen.getByTestId("dashboard-scroll").props.refreshControl;
    await act(async () => (refreshControl().props.onRefresh as () => void)());
    await settle();
    expect(screen.getByText("Could not refresh the figures. server down.")).toBeOnTheScreen();
    expect(screen.queryByText("4 of 9 total voters")).toBeNull();
    expect(screen.queryByText(zeros[1])).toBeNull();
    expect(screen.getByLabelText("Full Selections: 6")).toBeOnTheScreen();
  });
});

test("the spinner ends with the statistics; the counts fill in after", async () => {
  // All five count requests share this one promise, so they wait together and each one receives
  // the total of 3. That is why the favorable count below is also 3.
  const counts = deferred<Page<ListedVoter>>();
  const api: DashboardApi = {
    getStats: async () => ({ ...NO_STATS, total_voters: 3 }),
    getCandidateStats: async () => candidateStats(),
    getVoters: () => counts.promise,
  };
  await renderDashboard(api);
  expect(screen.getByText("Candidate Selection Status")).toBeOnTheScreen();
  // The statistics already say 3 voters, but this line is fed by the counts alone and stays at 0
  // until they arrive.
  expect(screen.getByText("0 of 0 total voters")).toBeOnTheScreen();
  await act(async () => counts.resolve(voterPage([listedVoter()], { total: 3 })));
  expect(screen.getByText("3 of 3 total voters")).toBeOnTheScreen();
});

// A reported 0 is a real figure and must be shown; only a figure absent from both sources hides
// the section. When both have one, 2 in the selection figures wins over 5 in the tallies.
describe("candidates needing update", () => {
  test.each([
    ["0 in the selection figures", { candidates_needing_update: 0 }, undefined, "0"],
    ["only in the tallies", {}, 5, "5"],
    ["the selection figures first", { candidates_needing_update: 2 }, 5, "2"],
  ])("%s", async (_case, stats, fromTallies, shown) => {
    const candidates = candidateStats(
      fromTallies === undefined ? {} : { candidates_needing_update: fromTallies },
    );
    await renderDashboard(fixedApi({ stats, candidates }).api);
    expect(screen.getByLabelText(`Candidates needing update: ${shown}`)).toBeOnTheScreen();
  });

  test("absent from both: no section", async () => {
    await renderDashboard(fixedApi().api);
    expect(screen.queryByText("Candidates Needing Update")).toBeNull();
  });
});

describe("candidate votes", () => {
  // The three candidates cover the ways a name is found: a full name, a party standing in for it,
  // and neither. The WDC office is left empty so that its missing block can be checked.
  const candidates = candidateStats({
    councilor: office([
      tally({ id: 3, fullName: "Omar Quinlan", voteCount: 0 }),
      tally({ id: 4, fullName: "", partyName: "Harbour", voteCount: 1 }),
    ]),
    president: office([tally({ id: 9, fullName: "", partyName: "", voteCount: 2 })]),
  });

  test("blocks per office with candidates, counts muted at 0, placeholders by initial", async () => {
    await renderDashboard(fixedApi({ candidates }).api);
    expect(screen.getByText("COUNCILOR")).toBeOnTheScreen();
    expect(screen.queryByText("WDC")).toBeNull();
    expect(screen.getByText("PRESIDENT")).toBeOnTheScreen();
    expect(screen.getByText("O")).toBeOnTheScreen();
    // The two question marks belong to the candidates without a full name; having a party does not
    // give a candidate an initial.
    expect(screen.getAllByText("?")).toHaveLength(2);
    expect(screen.getByText("1 votes")).toBeOnTheScreen();
    const none = screen.getByRole("button", { name: "0 votes for Omar Quinlan" });
    expect(none).toBeDisabled();
    expect(screen.getByText("0 votes")).toHaveStyle({ color: "#687076" });
  });

  test.each([
    ["1 votes for Harbour", "4", "Harbour"],
    ["2 votes for Candidate", "9", "Candidate"],
  ])("%s opens the voter list narrowed to that candidate", async (label, id, name) => {
    const view = await renderDashboard(fixedApi({ candidates }).api);
    await fireEventAsync.press(screen.getByRole("button", { name: label }));
    await settle();
    expect(view.pathname()).toBe("/voters");
    expect(view.params()).toEqual({
      selectedCandidateId: id,
      selectedCandidateName: name,
    });
  });

  test("a zero count opens nothing", async () => {
    const view = await renderDashboard(fixedApi({ candidates }).api);
    await fireEventAsync.press(screen.getByRole("button", { name: "0 votes for Omar Quinlan" }));
    await settle();
    expect(view.pathname()).toBe("/");
  });
});

describe("title and subtitle", () => {
  // An empty campaign name falls back to a fixed title. For the field role the subtitle about
  // assigned voters takes the place of the description, even though one is given.
  test.each([
    [campaignRecord({ name: "", description: "North" }), "Campaign", "North"],
    [
      campaignRecord({ name: "Field Work", role: "field", description: "North" }),
      "Field Work",
      "Counts show only your assigned voters",
    ],
  ])("%#", async (selected, title, subtitle) => {
    // This replaces the session from the shared setup and must run before rendering, which reads
    // the selected campaign.
    setSession({ user: userRecord(), selectedCampaign: selected });
    await renderDashboard(fixedApi().api);
    expect(screen.getByRole("header", { name: title })).toBeOnTheScreen();
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
  });
});

test("a pull reloads with the figures kept on screen under the indicator", async () => {
  const held = deferred<CampaignStats>();
  let calls = 0;
  const api: DashboardApi = {
    ...fixedApi({ counts: { total: 5, favorable: 1 } }).api,
    // The first load is answered at once so that the screen has figures; the second is held, which
    // freezes the refresh halfway for the checks below.
    getStats: async () => {
      calls += 1;
      return calls === 1 ? { ...NO_STATS, total_voters: 5 } : held.promise;
    },
  };
  await renderDashboard(api);
  // Looked up afresh on each call, because the element's props change between renders and a stored
  // copy would keep the old refreshing value.
  const refreshControl = () => screen.getByTestId("dashboard-scroll").props.refreshControl;
  await act(async () => (refreshControl().props.onRefresh as () => void)());
  expect(calls).toBe(2);
  expect(refreshControl().props.refreshing).toBe(true);
  expect(screen.getByText("1 of 5 total voters")).toBeOnTheScreen();
  await act(async () => held.resolve({ ...NO_STATS, total_voters: 5 }));
  await settle();
  // The indicator stays until the held statistics arrive, though the counts could be answered at
  // once.
  expect(refreshControl().props.refreshing).toBe(false);
});

test("a switch of campaign drops the old campaign's late figures", async () => {
  // Keyed by campaign id so the answers can be released in reverse order. A second request for the
  // same campaign would replace the first entry, so the test relies on one request for each.
  const answers = new Map<number, Deferred<CampaignStats>>();
  const api: DashboardApi = {
    getStats: (campaignId) => {
      const answer = deferred<CampaignStats>();
      answers.set(campaignId, answer);
      return answer.promise;
    },
    getCandidateStats: async () => candidateStats(),
    // Class counts are 0 for both campaigns and only the totals differ, 50 against 7, so the total
    // on screen shows whose figures are being used.
    getVoters: async (campaignId, query = {}) =>
      voterPage([], { total: query.supportClassification ? 0 : campaignId === 12 ? 50 : 7 }),
  };
  await renderDashboard(api);
  const second = campaignRecord({ id: 13, name: "Southern Reef" });
  await act(async () => useCampaignStore.getState().setSelectedCampaign(second));
  // The entry for 13 exists only because the switch above has already started a load for the new
  // campaign.
  await act(async () => answers.get(13)!.resolve({ ...NO_STATS, total_voters: 7 }));
  expect(screen.getByRole("header", { name: "Southern Reef" })).toBeOnTheScreen();
  expect(screen.getByText("0 of 7 total voters")).toBeOnTheScreen();

  // The first campaign answers last; none of its figures reach the screen.
  await act(async () => answers.get(12)!.resolve({ ...NO_STATS, total_voters: 50 }));
  await settle();
  expect(screen.getByText("0 of 7 total voters")).toBeOnTheScreen();
  expect(screen.queryByText(/of 50 total voters/)).toBeNull();
  expect(screen.queryByLabelText("Total Voters: 50")).toBeNull();
});

test.each([
  ["button", "Settings", "/settings"],
  ["link", "View Voters", "/voters"],
  ["link", "View Demands", "/voter-demands"],
] as const)("the %s %s opens %s", async (role, label, pathname) => {
  const view = await renderDashboard(fixedApi().api);
  await fireEventAsync.press(screen.getByRole(role, { name: label }));
  await settle();
  expect(view.pathname()).toBe(pathname);
});

test("View Demands opens the demands screen over the tabs, not the Demands tab", async () => {
  const view = await renderDashboard(fixedApi().api);
  await fireEventAsync.press(screen.getByRole("link", { name: "View Demands" }));
  await settle();
  expect(view.rootRoutes()).toEqual(["(tabs)", "voter-demands"]);
  expect(screen.getByRole("header", { name: "Voter Demands" })).toBeOnTheScreen();
});

test("a dashboard kept beneath another screen loads once it comes to the front", async () => {
  let statsCalls = 0;
  const source = fixedApi({ counts: { total: 3, favorable: 1 } });
  const api: DashboardApi = {
    ...source.api,
    getStats: async (campaignId) => {
      statsCalls += 1;
      return source.api.getStats(campaignId);
    },
  };
  // Entered at Settings, the tabs sit beneath it with the dashboard mounted.
  const view = await renderDashboard(api, "/settings");
  expect(view.rootRoutes()).toEqual(["(tabs)", "settings"]);
  // The dashboard is mounted but not in front, so it must not have asked for anything yet.
  expect(statsCalls).toBe(0);
  await act(async () => router.back());
  await settle();
  await settle();
  expect(statsCalls).toBe(1);
  expect(screen.getByText("1 of 3 total voters")).toBeOnTheScreen();
  // Back and forth again: the figures stay, nothing is loaded twice.
  await act(async () => router.push("/settings"));
  // Coming back to the front is not in itself a reason to load; the count of 1 below proves that
  // the earlier figures are reused.
  await act(async () => router.back());
  await settle();
  expect(statsCalls).toBe(1);
});
