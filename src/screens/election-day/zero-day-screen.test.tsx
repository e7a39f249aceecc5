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
import { ApiError } from "@/services/api-error";
import { setLogSilenced } from "@/lib/logger";
import type { ListedVoter, ZeroDayVote } from "@/services/voter-types";
import type { TurnoutBox } from "@/services/zero-day-api";

import { listedVoter, voterPage } from "../../../test/listed-voter";
import { useCampaignStore } from "@/stores/campaign-store";
import { useZeroDayBoxStore } from "@/stores/zero-day-box-store";
import type { MarkingApis } from "./marking-data";

// The tab over an in-memory campaign. It stands in for the server because
// these tests need answers on cue: held back, out of order, twice for one
// voter, or failing. The services themselves are tested against the real
// server in src/services.

const CAMPAIGN = campaignRecord({ id: 12 });

/**
 * The two ends of a held call. What is passed to `resolve` is ignored, as the held answer is
 * computed at that moment.
 */
type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

/**
 * Holds the voters and the counters apart on purpose: `stats` and `statsAll` are plain fields that
 * change when `recount` runs or a test sets them. A mark changes `voters` alone, so a figure that
 * moves at once on screen cannot have come from here.
 */
class FakeCampaign {
  voters: ListedVoter[];
  /** Counters as the server would send them; tests may skew them. */
  stats = { total_favorable: 0, voted: 0, not_voted: 0 };
  statsAll = { total: 0, voted: 0, not_voted: 0 };
  /**
   * Names in the order the calls were made, held ones included. Tests empty it after the first
   * load to see what a later step sets off.
   */
  calls: string[] = [];
  /** Calls named here wait for `release`; others answer at once. */
  holding = new Set<string>();
  /**
   * Kept in call order, which is what lets `release` answer the oldest one first.
   */
  held: { name: string; pending: Pending }[] = [];
  /**
   * While set, `markVoted` rejects with it and the voters stay unchanged.
   */
  markFailure: Error | null = null;
  /** Thrown by list calls that carry a search, as the server refuses one. */
  searchFailure: Error | null = null;
  /** What each list and counter call asked for, in order. */
  args: { name: string; page?: number; filters: object }[] = [];
  /**
   * Gives each stored vote its own id, so two marks of the same voter get 100 and 101 and can be
   * told apart.
   */
  private nextVoteId = 100;

  constructor(voters: ListedVoter[]) {
    this.voters = voters;
    this.recount();
  }

  /**
   * Recomputes both sets of counters from `voters`. The four voters of `campaignData`, three of
   * them favorable and none marked, give 3, 0 and 3 in `stats` and 4, 0 and 4 in `statsAll`. A
   * test that edits `voters` by hand must call this, or the counters keep their old figures.
   */
  recount() {
    const voted = (voter: ListedVoter) => voter.zeroDayVote?.voted === true;
    const favorable = this.voters.filter((voter) => voter.supportClassification === "favorable");
    this.stats = {
      total_favorable: favorable.length,
      voted: favorable.filter(voted).length,
      not_voted: favorable.filter((voter) => !voted(voter)).length,
    };
    this.statsAll = {
      total: this.voters.length,
      voted: this.voters.filter(voted).length,
      not_voted: this.voters.filter((voter) => !voted(voter)).length,
    };
  }

  /** Notes a call's arguments when it is made, held or not. */
  record(call: { name: string; page?: number; filters: object }): undefined {
    // Returning undefined is what makes the `??` in the API functions go on to `answer`; any other
    // value would be returned to the screen in place of a promise.
    this.args.push(call);
    return undefined;
  }

  /**
   * Every API call but the box chips' read passes through here. An unheld call is computed
   * immediately, and an error thrown by `compute` becomes a rejected promise, as a failed request
   * would, and not a synchronous throw into the screen.
   */
  private answer<T>(name: string, compute: () => T): Promise<T> {
    this.calls.push(name);
    if (!this.holding.has(name)) {
      try {
        return Promise.resolve(compute());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    // `compute` is not run yet. A held call answers with the voters as they are at release, so a
    // test can change the data in between and make the late answer recognisable.
    return new Promise<T>((resolve, reject) => {
      this.held.push({
        name,
        pending: {
          resolve: () => {
            try {
              resolve(compute());
            } catch (error) {
              reject(error);
            }
          },
          reject,
        },
      });
    });
  }

  /** Answers the oldest held call of that name, computed from the data as it is then. */
  async release(name: string) {
    const index = this.held.findIndex((entry) => entry.name === name);
    // Fails loudly when the screen never made the expected call, where a silent return would let
    // the test go on to prove nothing.
    if (index < 0) throw new Error(`no held ${name} call`);
    const [entry] = this.held.splice(index, 1);
    // Wrapped in act so that the state updates following the answer are applied before the
    // caller's next expectation.
    await act(async () => {
      entry.pending.resolve(undefined);
    });
  }

  apis(): MarkingApis {
    // Copies each voter, so the screen does not share its voter objects with the fake. It is
    // called within the computations, and so reflects the time of the answer.
    const snapshot = () => this.voters.map((voter) => ({ ...voter }));
    const voted = (voter: ListedVoter) => voter.zeroDayVote?.voted === true;
    return {
      zeroDay: {
        // With a box the figures are counted afresh from the voters; without one, or with null,
        // they come from `stats`, which a test may have skewed.
        getStats: (_campaignId, filters = {}) =>
          this.record({ name: "getStats", filters }) ??
          this.answer("getStats", () => {
            return filters.registerLocation
              ? this.countsOf(filters.registerLocation).stats
              : { ...this.stats };
          }),
        getStatsAll: (_campaignId, filters = {}) =>
          this.record({ name: "getStatsAll", filters }) ??
          this.answer("getStatsAll", () => {
            return filters.registerLocation
              ? this.countsOf(filters.registerLocation).statsAll
              : { ...this.statsAll };
          }),
        // Returns unmarked voters of every classification, opponents included, while `getStats`
        // counts favorable ones alone. A list longer than its counter is therefore normal in the
        // favorable view.
        getNotVotedVoters: (_campaignId, page = 1, perPage = 50, filters = {}) =>
          this.record({ name: "getNotVotedVoters", page, filters }) ??
          this.answer("getNotVotedVoters", () => {
            return paged(
              narrowed(snapshot(), filters, this.searchFailure).filter((voter) => !voted(voter)),
              page,
              perPage,
            );
          }),
        // Leaving out `filters.voted` gives marked and unmarked favorable voters alike; true or
        // false keeps one side.
        getFavorableVoters: (_campaignId, page = 1, perPage = 50, filters = {}) =>
          this.record({ name: "getFavorableVoters", page, filters }) ??
          this.answer("getFavorableVoters", () => {
            return paged(
              narrowed(snapshot(), filters, this.searchFailure).filter(
                (voter) =>
                  voter.supportClassification === "favorable" &&
                  (filters.voted === undefined || voted(voter) === filters.voted),
              ),
              page,
              perPage,
            );
          }),
        markVoted: (_campaignId, voterId, isVoted) =>
          this.answer("markVoted", () => {
            // Thrown before anything is stored, so a failed mark leaves no trace in later loads.
            if (this.markFailure) throw this.markFailure;
            const vote: ZeroDayVote = {
              id: this.nextVoteId++,
              voterId,
              markedByUserId: 5,
              voted: isVoted,
              votedAt: "2026-11-03T08:00:00.000Z",
            };
            // Builds a new array with a new record for the marked voter and leaves the counters
            // alone, so a reload shows the mark in the lists but in the figures only after
            // `recount`.
            this.voters = this.voters.map((voter) =>
              voter.id === voterId ? { ...voter, zeroDayVote: vote } : voter,
            );
            return vote;
          }),
        // The box chips' read; kept out of `calls`, which follow the lists' loads.
        getDashboardBootstrap: async () => ({
          boxes: [...new Set(this.voters.map((voter) => voter.registerLocation ?? ""))].map(
            (loc) => ({ loc }) as TurnoutBox,
          ),
        }),
      },
      voters: {
        // One function serves both segments of the all-voters view: `zeroDayVoted` picks the side,
        // and without it the page mixes marked and unmarked voters.
        getVoters: (_campaignId, query = {}) =>
          this.record({ name: "getVoters", page: query.page ?? 1, filters: query }) ??
          this.answer("getVoters", () => {
            const all = narrowed(snapshot(), query, this.searchFailure).filter(
              (voter) => query.zeroDayVoted === undefined || voted(voter) === query.zeroDayVoted,
            );
            return paged(all, query.page ?? 1, query.perPage ?? 50);
          }),
      },
    };
  }

  /** The counters of one box, as the server would count them. */
  countsOf(box: string) {
    // Compares through `boxOf`, so voters without a box can be counted under "Not set".
    const inBox = this.voters.filter((voter) => boxOf(voter) === box);
    const voted = (voter: ListedVoter) => voter.zeroDayVote?.voted === true;
    const favorable = inBox.filter((voter) => voter.supportClassification === "favorable");
    return {
      stats: {
        total_favorable: favorable.length,
        voted: favorable.filter(voted).length,
        not_voted: favorable.filter((voter) => !voted(voter)).length,
      },
      statsAll: {
        total: inBox.length,
        voted: inBox.filter(voted).length,
        not_voted: inBox.filter((voter) => !voted(voter)).length,
      },
    };
  }
}

/**
 * A missing, null or empty `registerLocation` means all boxes, since `narrowed` tests it for
 * truth.
 */
type Narrowing = {
  registerLocation?: string | null;
  search?: string;
  listNumbers?: readonly (number | string)[];
};

/**
 * Maps undefined, null and the empty string to the one label "Not set", and turns anything else
 * into a string so that it compares equal to a box given as text.
 */
const boxOf = (voter: ListedVoter) =>
  voter.registerLocation === undefined ||
  voter.registerLocation === null ||
  voter.registerLocation === ""
    ? "Not set"
    : String(voter.registerLocation);

/** The server's narrowing, as far as these tests need it: box, name or number, typed numbers. */
function narrowed(
  voters: ListedVoter[],
  { registerLocation, search, listNumbers }: Narrowing,
  failure: Error | null = null,
) {
  // Hits calls that carry a search or a number list and no others, so the ordinary loads still
  // work and a test can show a failed search over a good list.
  if (failure && (search !== undefined || listNumbers !== undefined)) throw failure;
  let shown = registerLocation
    ? voters.filter((voter) => boxOf(voter) === registerLocation)
    : voters;
  // Names match on any part regardless of case, numbers on the whole text. Among 60 voters of
  // `crowd`, "Voter 5" finds 5 and 50 to 59, eleven in all.
  if (search !== undefined) {
    const lowered = search.toLowerCase();
    shown = shown.filter(
      (voter) =>
        String(voter.name).toLowerCase().includes(lowered) || String(voter.number) === search,
    );
  }
  if (listNumbers !== undefined) {
    const typed = listNumbers.map(String);
    // Goes through the typed numbers and not the voters, so the result follows the typing: 58, 3,
    // 57 comes back in that order. A number that no voter holds adds nothing.
    shown = typed.flatMap((number) => shown.filter((voter) => String(voter.number) === number));
  }
  return shown;
}

function paged(voters: ListedVoter[], page: number, perPage: number) {
  // At least 1, so an empty result is still page 1 of 1. With 120 voters and 50 a page it is 3,
  // and page 3 holds the last 20.
  const lastPage = Math.max(1, Math.ceil(voters.length / perPage));
  return voterPage(voters.slice((page - 1) * perPage, page * perPage), {
    current_page: page,
    last_page: lastPage,
    per_page: perPage,
    total: voters.length,
  });
}

const favorable = (id: number, name: string, number: string) =>
  listedVoter({ id, name, number, supportClassification: "favorable" });

function campaignData() {
  return new FakeCampaign([
    favorable(1, "Aisha Rahim", "1"),
    favorable(2, "Bilal Noor", "4"),
    listedVoter({ id: 3, name: "Cora Vale", number: "23", supportClassification: "opponent" }),
    favorable(4, "Dawud Sami", "55"),
  ]);
}

/** Lets every answer already given reach the screen. */
async function settle() {
  await act(async () => {
    // Calls answered at once are already settled promises, so a turn of the microtask queue inside
    // act lets their callbacks run. The clock does not move, and held calls stay pending.
    await Promise.resolve();
  });
}

async function renderTab(fake: FakeCampaign) {
  const apis = fake.apis();
  await renderRouterAsync(APP_DIR, {
    initialUrl: "/zero-day",
    ...withServices(apis),
    fakeTimers: REAL_TICKS,
  });
  await settle();
}

const shownIds = () =>
  screen
    .queryAllByTestId(/^marking-voter-/)
    .map((card) => Number(String(card.props.testID).slice("marking-voter-".length)));

/** Every voter the list holds, drawn yet or not (it draws its first rows only). */
const listedIds = () =>
  (screen.getByTestId("zero-day-list").props.data as ListedVoter[]).map((voter) => voter.id);

const segmentButton = (label: RegExp) => screen.getByRole("button", { name: label });

/**
 * Climbs from each button of that label to see whether the given card is among its ancestors. It
 * returns undefined when the card has no such button, which is how tests assert that a voter
 * cannot be marked; a card that is not drawn makes `getByTestId` throw instead.
 */
function markButtonOf(id: number, label: string) {
  const card = screen.getByTestId(`marking-voter-${id}`);
  return screen.queryAllByRole("button", { name: label }).find((button) => {
    for (let node = button.parent; node; node = node.parent) if (node === card) return true;
    return false;
  });
}

beforeAll(async () => {
  setLogSilenced(true);
  await prepareStores();
});
afterAll(() => setLogSilenced(false));
afterEach(() => jest.useRealTimers());
beforeEach(() => {
  resetApp();
  // The box choice lives in a store outside the screen and would otherwise carry over between
  // tests.
  useZeroDayBoxStore.setState({ byCampaign: {} });
  setSession({ user: userRecord(), selectedCampaign: CAMPAIGN });
});

test("the favorable view shows the counters, the not-voted voters and marks only for favorable ones", async () => {
  const fake = campaignData();
  fake.voters[3] = {
    ...fake.voters[3],
    zeroDayVote: {
      id: 9,
      voterId: 4,
      markedByUserId: 5,
      voted: true,
      votedAt: "2026-11-03T07:00:00.000Z",
    },
  };
  fake.recount();
  await renderTab(fake);

  expect(screen.getByText("Favorable Turnout")).toBeTruthy();
  expect(screen.getByText("33%")).toBeTruthy();
  expect(screen.getByText("2 voters remaining")).toBeTruthy();
  expect(segmentButton(/^Not Voted \(2\)$/)).toBeTruthy();
  expect(segmentButton(/^Voted \(1\)$/)).toBeTruthy();
  // Not-voted is every unmarked voter; the opponent has no mark button.
  expect(shownIds()).toEqual([1, 2, 3]);
  expect(markButtonOf(1, "Mark as Voted")).toBeDefined();
  expect(markButtonOf(3, "Mark as Voted")).toBeUndefined();
  expect(fake.calls.sort()).toEqual(["getFavorableVoters", "getNotVotedVoters", "getStats"]);

  await fireEventAsync.press(segmentButton(/^Voted \(1\)$/));
  await settle();
  expect(shownIds()).toEqual([4]);
  expect(screen.getByText(/^Voted at /)).toBeTruthy();
  expect(markButtonOf(4, "Mark as Not Voted")).toBeDefined();
});

test("the search narrows and orders the segment's voters; the X empties it", async () => {
  await renderTab(campaignData());
  const input = screen.getByPlaceholderText("Name, phone, ID, list # or 1, 4, 23, 55…");
  await fireEventAsync.changeText(input, "23, 4, 1");
  expect(shownIds()).toEqual([3, 2, 1]);
  await fireEventAsync.changeText(input, "bilal");
  expect(shownIds()).toEqual([2]);
  await fireEventAsync.press(screen.getByRole("button", { name: "Clear search" }));
  expect(shownIds()).toEqual([1, 2, 3, 4]);
  expect(screen.queryByRole("button", { name: "Clear search" })).toBeNull();
});

describe("a mark", () => {
  test("moves the voter at once and reloads the server's figures 1000 ms later", async () => {
    const fake = campaignData();
    await renderTab(fake);
    await fireEventAsync.press(markButtonOf(1, "Mark as Voted")!);
    await settle();
    expect(shownIds()).toEqual([2, 3, 4]);
    expect(segmentButton(/^Voted \(1\)$/)).toBeTruthy();
    expect(segmentButton(/^Not Voted \(2\)$/)).toBeTruthy();

    // Meanwhile someone else marked a voter: only the reload can know.
    fake.voters[1] = {
      ...fake.voters[1],
      zeroDayVote: {
        id: 50,
        voterId: 2,
        markedByUserId: 8,
        voted: true,
        votedAt: "2026-11-03T08:00:01.000Z",
      },
    };
    fake.recount();
    fake.calls = [];
    await act(async () => {
      jest.advanceTimersByTime(999);
    });
    expect(fake.calls).toEqual([]);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await settle();
    expect(fake.calls.sort()).toEqual(["getFavorableVoters", "getNotVotedVoters", "getStats"]);
    expect(shownIds()).toEqual([3, 4]);
    expect(segmentButton(/^Voted \(2\)$/)).toBeTruthy();
    expect(segmentButton(/^Not Voted \(1\)$/)).toBeTruthy();
  });

  test("never takes the not-voted counter below 0", async () => {
    const fake = campaignData();
    fake.stats = { total_favorable: 3, voted: 0, not_voted: 0 };
    await renderTab(fake);
    fake.recount = () => undefined;
    await fireEventAsync.press(markButtonOf(1, "Mark as Voted")!);
    await settle();
    expect(segmentButton(/^Not Voted \(0\)$/)).toBeTruthy();
    expect(segmentButton(/^Voted \(1\)$/)).toBeTruthy();
  });

  test("a second answer for the same voter changes nothing", async () => {
    const fake = campaignData();
    await renderTab(fake);
    fake.holding.add("markVoted");
    const button = markButtonOf(1, "Mark as Voted")!;
    await fireEventAsync.press(button);
    await fireEventAsync.press(button);
    await fake.release("markVoted");
    await fake.release("markVoted");
    expect(fake.calls.filter((name) => name === "markVoted")).toHaveLength(2);
    expect(shownIds()).toEqual([2, 3, 4]);
    expect(segmentButton(/^Voted \(1\)$/)).toBeTruthy();
    expect(segmentButton(/^Not Voted \(2\)$/)).toBeTruthy();
  });

  test.each<[string, Error, string]>([
    ["the server's message", new ApiError("Voter not found", 404), "Voter not found"],
    ["a fallback without one", new ApiError("", 0), "Failed to mark voter as voted"],
  ])(
    'that fails shows "Error" with %s, changes nothing and schedules no reload',
    async (_name, failure, message) => {
      const fake = campaignData();
      await renderTab(fake);
      fake.markFailure = failure;
      fake.calls = [];
      await fireEventAsync.press(markButtonOf(1, "Mark as Voted")!);
      await settle();
      expect(screen.getByText("Error")).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      expect(shownIds()).toEqual([1, 2, 3, 4]);
      expect(segmentButton(/^Not Voted \(3\)$/)).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(5000);
      });
      expect(fake.calls).toEqual(["markVoted"]);
    },
  );
});

test("a quick switch of view never ends on the older view's answer", async () => {
  const fake = campaignData();
  await renderTab(fake);
  fake.holding.add("getStats");
  await fireEventAsync.press(screen.getByRole("button", { name: /^Voted/ }));
  await fireEventAsync.press(screen.getByRole("switch", { name: "All Voters" }));
  await settle();
  // The all-voters load has answered; the favorable one comes in last.
  expect(screen.getByText("All Voters Turnout")).toBeTruthy();
  fake.voters = fake.voters.map((voter) => ({
    ...voter,
    zeroDayVote: {
      id: 1,
      voterId: voter.id,
      markedByUserId: 5,
      voted: true,
      votedAt: "2026-11-03T08:00:00.000Z",
    },
  }));
  fake.recount();
  await fake.release("getStats");
  await settle();
  expect(shownIds()).toEqual([]);
  expect(segmentButton(/^Voted \(0\)$/)).toBeTruthy();
  expect(segmentButton(/^Not Voted \(4\)$/)).toBeTruthy();
});

test("the all-voters view marks everyone and notes a list shorter than its counter", async () => {
  const fake = campaignData();
  await renderTab(fake);
  fake.statsAll = { total: 1500, voted: 0, not_voted: 900 };
  fake.recount = () => undefined;
  await fireEventAsync.press(screen.getByRole("switch", { name: "All Voters" }));
  await settle();
  expect(fake.calls).toContain("getVoters");
  expect(screen.getByText("Showing first 4 of 900 not voted")).toBeTruthy();
  expect(markButtonOf(3, "Mark as Voted")).toBeDefined();
  await fireEventAsync.press(screen.getByRole("switch", { name: "All Voters" }));
  await settle();
  expect(screen.queryByText(/^Showing first/)).toBeNull();
});

test("without a selected campaign the tab is not open and nothing loads", async () => {
  setSession({ user: userRecord(), selectedCampaign: null });
  const fake = campaignData();
  await renderTab(fake);
  expect(fake.calls).toEqual([]);
  expect(screen.queryByText("0%")).toBeNull();
  expect(screen.queryByTestId("zero-day-list")).toBeNull();
});

test("a pull to refresh keeps the list in view while it reloads", async () => {
  const fake = campaignData();
  await renderTab(fake);
  // Keeps the reload unfinished, so the expectations below see the screen in the middle of a
  // refresh.
  fake.holding.add("getStats");
  const list = screen.getByTestId("zero-day-list");
  await act(async () => {
    (list.props.refreshControl.props.onRefresh as () => void)();
  });
  expect(screen.queryByLabelText("Loading zero day voters")).toBeNull();
  expect(shownIds()).toEqual([1, 2, 3, 4]);
  await fake.release("getStats");
  // `release` runs inside act, so by now the finished reload has also ended the refresh indicator.
  expect(screen.getByTestId("zero-day-list").props.refreshControl.props.refreshing).toBe(false);
});

/** `count` favorable voters, not voted, numbered 1 up, in boxes "B1" and "B2" by turns. */
function crowd(count: number, extra: ListedVoter[] = []) {
  // Index 0 becomes voter 1 in "B1", so odd ids are in "B1" and even ids in "B2". Id, number and
  // name share the same figure, which lets tests tell the expected ids from the typed text.
  const voters = Array.from({ length: count }, (_, index) =>
    listedVoter({
      id: index + 1,
      name: `Voter ${index + 1}`,
      number: String(index + 1),
      registerLocation: index % 2 === 0 ? "B1" : "B2",
      supportClassification: "favorable",
    }),
  );
  return new FakeCampaign([...voters, ...extra]);
}

async function type(text: string) {
  await fireEventAsync.changeText(
    screen.getByPlaceholderText("Name, phone, ID, list # or 1, 4, 23, 55…"),
    text,
  );
}

/**
 * Advances the fake clock and then settles, because a timer that fires may start a request whose
 * answer needs another turn to reach the screen.
 */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/**
 * Looks for the keys themselves, not their values, so a call sent with `search: undefined` would
 * count too. Ordinary loads must leave both keys out.
 */
const searchCalls = (fake: FakeCampaign) =>
  fake.args.filter((call) => "search" in call.filters || "listNumbers" in call.filters);

describe("the search beyond the loaded voters", () => {
  test("asks the server 300 ms after the last keystroke and adds its matches after the local ones", async () => {
    // 60 not voted, 50 loaded: "Voter 5" is loaded, "Voter 55" is not.
    const fake = crowd(60);
    await renderTab(fake);
    await type("Voter");
    await wait(299);
    expect(searchCalls(fake)).toEqual([]);
    // Typed 299 ms after the first text, and it has to restart the wait; an unrestarted timer
    // would fire during the next 299 ms.
    await type("Voter 5");
    expect(shownIds()).toEqual([5, 50]);
    await wait(299);
    expect(searchCalls(fake)).toEqual([]);
    await wait(1);
    expect(searchCalls(fake)).toEqual([
      {
        name: "getFavorableVoters",
        page: 1,
        filters: { search: "Voter 5", voted: false, registerLocation: null },
      },
    ]);
    // Local first in their order, then the server's without the ones already shown.
    expect(shownIds()).toEqual([5, 50, 51, 52, 53, 54, 55, 56, 57, 58, 59]);
    expect(screen.getByText("More matches from the whole register")).toBeTruthy();
  });

  // Several numbers go out as a list, turned into numbers and kept in typed order. One number
  // alone is sent as search text, with its spaces and # removed.
  test.each<[string, string, object]>([
    ["a number list as numbers", "#58, 3, 57", { listNumbers: [58, 3, 57] }],
    ["a single number as the search, without its #", " #58", { search: "58" }],
  ])("sends %s", async (_name, text, wanted) => {
    const fake = crowd(60);
    await renderTab(fake);
    await type(text);
    await wait(300);
    expect(searchCalls(fake).map((call) => call.filters)).toEqual([
      { ...wanted, voted: false, registerLocation: null },
    ]);
  });

  test("drops an answer overtaken by newer typing", async () => {
    const fake = crowd(60);
    await renderTab(fake);
    // Held after the first load, so that load is unaffected and both searches wait here in the
    // order they were made.
    fake.holding.add("getFavorableVoters");
    await type("Voter 5");
    await wait(300);
    await type("Voter 6");
    await wait(300);
    expect(searchCalls(fake)).toHaveLength(2);
    // Answers the older search, "Voter 5", whose matches must not appear under the newer text.
    await fake.release("getFavorableVoters");
    expect(screen.queryByText("More matches from the whole register")).toBeNull();
    expect(shownIds()).toEqual([6]);
    // The answer for "Voter 6" is the current one: voter 6 is already shown locally, so it adds
    // just voter 60.
    await fake.release("getFavorableVoters");
    expect(shownIds()).toEqual([6, 60]);
  });

  test("asks nothing when every voter is loaded or the text is empty", async () => {
    // Forty voters fit in the first page of 50, so the register holds nothing that the list does
    // not.
    const fake = crowd(40);
    await renderTab(fake);
    await type("Voter 5");
    await wait(1000);
    await type("   ");
    await wait(1000);
    expect(searchCalls(fake)).toEqual([]);
    // Text of spaces alone counts as no search, so the whole list is back.
    expect(listedIds()).toHaveLength(40);
  });

  test("a refused search shows a line in place of the server's matches, and no alert", async () => {
    const fake = crowd(60);
    await renderTab(fake);
    // Set after the first load, and it affects search calls alone. Voters 1 and 2 are loaded, so
    // the local matches remain next to the failure line.
    fake.searchFailure = new ApiError("At most 100 list numbers at once", 422);
    await type("1, 2");
    await wait(300);
    expect(
      screen.getByText(
        "Could not load matches from the whole register. At most 100 list numbers at once.",
      ),
    ).toBeTruthy();
    expect(screen.queryByText("Error")).toBeNull();
    expect(shownIds()).toEqual([1, 2]);
  });

  test("a match from the server is marked like a loaded one and leaves the segment", async () => {
    const fake = crowd(60);
    await renderTab(fake);
    await type("Voter 57");
    await wait(300);
    expect(shownIds()).toEqual([57]);
    await fireEventAsync.press(markButtonOf(57, "Mark as Voted")!);
    await settle();
    expect(fake.calls).toContain("markVoted");
    expect(segmentButton(/^Voted \(1\)$/)).toBeTruthy();
    expect(segmentButton(/^Not Voted \(59\)$/)).toBeTruthy();
    await fireEventAsync.press(segmentButton(/^Voted \(1\)$/));
    await settle();
    expect(shownIds()).toEqual([57]);
  });

  test("in the all-voters view asks the voter list for the segment", async () => {
    const fake = crowd(1200);
    await renderTab(fake);
    await fireEventAsync.press(screen.getByRole("switch", { name: "All Voters" }));
    await settle();
    await type("1105");
    await wait(300);
    expect(searchCalls(fake).map((call) => call.filters)).toEqual([
      { search: "1105", zeroDayVoted: false, registerLocation: null, page: 1, perPage: 50 },
    ]);
    expect(shownIds()).toEqual([1105]);
  });
});

describe("paging", () => {
  test("reads one next page at a time at the end of the list and stops after the last", async () => {
    const fake = crowd(120);
    await renderTab(fake);
    expect(listedIds()).toHaveLength(50);
    const endReached = () =>
      act(async () => {
        // After the last page the list no longer asks for more.
        (screen.getByTestId("zero-day-list").props.onEndReached as (() => void) | undefined)?.();
      });
    // Keeps page 2 under way, so that the second end reached arrives during the request.
    fake.holding.add("getNotVotedVoters");
    await endReached();
    await endReached();
    const pagesAsked = () =>
      fake.args.filter((call) => call.name === "getNotVotedVoters").map((call) => call.page);
    // The second end reached came while page 2 was under way.
    expect(pagesAsked()).toEqual([1, 2]);
    expect(fake.held).toHaveLength(1);
    await fake.release("getNotVotedVoters");
    expect(listedIds()).toHaveLength(100);
    // Lets page 3 answer at once; the end reached after it must not ask for a page 4.
    fake.holding.clear();
    await endReached();
    await settle();
    await endReached();
    await settle();
    expect(pagesAsked()).toEqual([1, 2, 3]);
    // The pages of 50, 50 and 20 join up in order, with no voter missing or doubled.
    expect(listedIds()).toEqual(Array.from({ length: 120 }, (_, index) => index + 1));
  });

  test("the all-voters note counts what the pages have brought", async () => {
    const fake = crowd(1500);
    await renderTab(fake);
    await fireEventAsync.press(screen.getByRole("switch", { name: "All Voters" }));
    await settle();
    expect(screen.getByText("Showing first 1000 of 1500 not voted")).toBeTruthy();
    await act(async () => {
      (screen.getByTestId("zero-day-list").props.onEndReached as () => void)();
    });
    await settle();
    expect(fake.args.filter((call) => call.name === "getVoters").map((call) => call.page)).toEqual([
      1, 2,
    ]);
    expect(screen.queryByText(/^Showing first/)).toBeNull();
  });
  test("the all-voters view pages a short segment on from its own voters, not the whole register", async () => {
    const fake = crowd(1500);
    // Every third voter has voted: a third of the first page is the voted segment.
    fake.voters = fake.voters.map((voter) =>
      voter.id % 3 === 0
        ? {
            ...voter,
            zeroDayVote: {
              id: voter.id,
              voterId: voter.id,
              markedByUserId: 5,
              voted: true,
              votedAt: "2026-11-03T08:00:00.000Z",
            },
          }
        : voter,
    );
    fake.recount();
    await renderTab(fake);
    await fireEventAsync.press(screen.getByRole("switch", { name: "All Voters" }));
    await settle();
    await fireEventAsync.press(segmentButton(/^Voted \(500\)$/));
    await settle();
    expect(screen.getByText("Showing first 333 of 500 voted")).toBeTruthy();
    await act(async () => {
      (screen.getByTestId("zero-day-list").props.onEndReached as () => void)();
    });
    await settle();
    const asked = fake.args.filter((call) => call.name === "getVoters").slice(-1)[0];
    expect(asked).toMatchObject({ page: 1, filters: { zeroDayVoted: true } });
    expect(listedIds()).toEqual(Array.from({ length: 500 }, (_, index) => 3 * index + 3));
    expect(screen.queryByText(/^Showing first/)).toBeNull();
    expect(screen.getByTestId("zero-day-list").props.onEndReached).toBeUndefined();
  });
});

test("a box narrows the counters, both lists and the server search, and is kept for the campaign", async () => {
  const fake = crowd(120);
  await renderTab(fake);
  expect(segmentButton(/^Not Voted \(120\)$/)).toBeTruthy();
  const chip = screen.getByRole("button", { name: "Box B2" });
  expect(chip.props["aria-pressed"]).toBe(false);
  await fireEventAsync.press(chip);
  await settle();
  expect(screen.getByRole("button", { name: "Box B2" }).props["aria-pressed"]).toBe(true);
  expect(segmentButton(/^Not Voted \(60\)$/)).toBeTruthy();
  expect(listedIds()).toEqual(Array.from({ length: 50 }, (_, index) => 2 * index + 2));
  const lastLoad = fake.args.slice(-3).map((call) => [call.name, call.filters]);
  expect(lastLoad).toEqual(
    expect.arrayContaining([
      ["getStats", { registerLocation: "B2" }],
      ["getNotVotedVoters", { registerLocation: "B2" }],
      ["getFavorableVoters", { registerLocation: "B2", voted: true }],
    ]),
  );
  await type("Voter 11");
  await wait(300);
  expect(searchCalls(fake).map((call) => call.filters)).toEqual([
    { search: "Voter 11", voted: false, registerLocation: "B2" },
  ]);
  expect(shownIds()).toEqual([110, 112, 114, 116, 118]);

  expect(useZeroDayBoxStore.getState().getBox(CAMPAIGN.id)).toBe("B2");
  await fireEventAsync.press(screen.getByRole("button", { name: "All boxes" }));
  await settle();
  expect(segmentButton(/^Not Voted \(120\)$/)).toBeTruthy();
  expect(useZeroDayBoxStore.getState().getBox(CAMPAIGN.id)).toBeNull();
});

test("a failed load for another campaign shows none of the first campaign's turnout", async () => {
  const fake = campaignData();
  const apis = fake.apis();
  let isDown = false;
  const unlessDown =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      isDown ? Promise.reject(new ApiError("Server error", 500)) : call(...args);
  await renderRouterAsync(APP_DIR, {
    initialUrl: "/zero-day",
    ...withServices({
      zeroDay: {
        ...apis.zeroDay,
        getStats: unlessDown(apis.zeroDay.getStats),
        getStatsAll: unlessDown(apis.zeroDay.getStatsAll),
        getNotVotedVoters: unlessDown(apis.zeroDay.getNotVotedVoters),
        getFavorableVoters: unlessDown(apis.zeroDay.getFavorableVoters),
      },
      voters: { getVoters: unlessDown(apis.voters.getVoters) },
    }),
    fakeTimers: REAL_TICKS,
  });
  await settle();
  expect(segmentButton(/^Not Voted \(3\)$/)).toBeTruthy();
  expect(shownIds()).toEqual([1, 2, 3, 4]);

  isDown = true;
  await act(async () => {
    useCampaignStore.getState().setSelectedCampaign(campaignRecord({ id: 13 }));
  });
  await settle();
  expect(
    screen.getByText("Could not load the zero day counts and voters. Server error."),
  ).toBeTruthy();
  expect(shownIds()).toEqual([]);
  expect(segmentButton(/^Not Voted$/)).toBeTruthy();
  expect(segmentButton(/^Voted$/)).toBeTruthy();
  expect(screen.queryByText(/^\d+%$/)).toBeNull();
  expect(screen.queryByText(/remaining$/)).toBeNull();
});
