import { act, screen, within } from "expo-router/testing-library";
import { fireEventAsync } from "@testing-library/react-native";

import {
  APP_DIR,
  prepareStores,
  resetApp,
  setSession,
  campaignRecord,
  userRecord,
  withServices,
} from "../../../test/render-app";
import { REAL_TICKS, renderRouterAsync } from "../../../test/render-router";
import type { Campaign } from "@/services/types";
import type { ListedVoter, Page, VoterQuery } from "@/services/voter-types";
import type { TurnoutBox, ZeroDayBootstrap } from "@/services/zero-day-api";

import { listedVoter, voterPage } from "../../../test/listed-voter";

import type { TurnoutApi, TurnoutVotersApi } from "./turnout-api";
import { deferred, type Deferred } from "../../../test/deferred";

// The screen's display and sheet rules, fed by sources the test controls.
// These cover what the real server cannot be made to do on demand: figures
// outside 0 to 100, and answers that arrive in an order the test chooses
// (two overlapping requests to a live server answer in whatever order they
// like, so the superseded-answer rule could not be shown reliably there).
// The screen against the real server is tested in zero-day-dashboard-screen-server.test.tsx.

function box(overrides: Partial<TurnoutBox> = {}): TurnoutBox {
  // The defaults agree with each other: 5 of 10 voted leaves 5 and gives 50%. An override changes
  // only its own field, so a test that sets voted alone keeps the old percentage.
  return {
    loc: "Box A",
    total: 10,
    voted: 5,
    remaining: 5,
    turnoutPct: 50,
    fav: 0,
    favVoted: 0,
    compPct: 0,
    favPct: 0,
    ...overrides,
  };
}

/** A turnout source that answers every load with the payload given, or fails. */
function fixedTurnout(payload: ZeroDayBootstrap | Error) {
  // Records the campaign id of each load, which lets a test prove that nothing was asked.
  const campaignIds: number[] = [];
  const api: TurnoutApi = {
    getDashboardBootstrap: async (campaignId) => {
      campaignIds.push(campaignId);
      // Inside an async function this throw becomes a rejected promise, which is how a failed
      // request reaches the screen.
      if (payload instanceof Error) throw payload;
      return payload;
    },
  };
  return { api, campaignIds };
}

type SheetCall = { campaignId: number; query: VoterQuery; answer: Deferred<Page<ListedVoter>> };

/** A voter source whose answers the test releases one by one. */
function heldVoters() {
  // Calls are kept in the order they were made, each with its own deferred answer, so a test can
  // release the second before the first.
  const calls: SheetCall[] = [];
  const api: TurnoutVotersApi = {
    getVoters: (campaignId, query = {}) => {
      const answer = deferred<Page<ListedVoter>>();
      calls.push({ campaignId, query, answer });
      return answer.promise;
    },
  };
  return { api, calls };
}

/**
 * Gives promises that are already resolved a turn inside act, so the state they set is drawn. Held
 * answers stay pending, and the screen then remains in its loading state.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

async function renderTurnout(api: TurnoutApi, voters: TurnoutVotersApi) {
  await renderRouterAsync(APP_DIR, {
    initialUrl: "/zero-day-dashboard",
    ...withServices({ zeroDay: api, voters }),
    fakeTimers: REAL_TICKS,
  });
  await settle();
}

/**
 * Id 12 is the one the expected queries below name. The manager role keeps the assigned-only note
 * off the screen.
 */
const campaign: Campaign = campaignRecord({ id: 12, role: "manager" });

beforeAll(async () => {
  await prepareStores();
});

// The session comes after the reset so that it is in place for the render. A test that needs
// another role or no campaign calls setSession again before rendering.
beforeEach(() => {
  resetApp();
  setSession({ user: userRecord(), selectedCampaign: campaign });
});

afterEach(() => jest.useRealTimers());

/**
 * Looks the card up at each call, so it reflects what is drawn at that moment.
 */
const card = (index: number) => within(screen.getByTestId(`turnout-box-${index}`));

describe("location cards", () => {
  // Three edge rows: one above 100% with a blank location, one below 0% that has favorable voters,
  // and one with nothing but a location, as if the payload had left out its figures.
  const boxes = [
    box({ loc: "", turnoutPct: 120, voted: 3, remaining: 0 }),
    box({
      loc: "Box B",
      turnoutPct: -5,
      voted: 0,
      remaining: 4,
      fav: 10,
      favVoted: 4,
      compPct: 40,
      favPct: 25,
    }),
    { loc: "Box C" } as TurnoutBox,
  ];

  beforeEach(async () => {
    await renderTurnout(fixedTurnout({ boxes }).api, heldVoters().api);
  });

  test("rows keep the server's order and are numbered from 1", () => {
    // getByText throws when the number is absent from its card, so the lookups do the checking and
    // the length merely confirms that three were made.
    expect([0, 1, 2].map((index) => card(index).getByText(String(index + 1)))).toHaveLength(3);
    expect(card(0).getByText("—")).toBeTruthy();
    expect(card(1).getByText("Box B")).toBeTruthy();
    expect(card(2).getByText("Box C")).toBeTruthy();
  });

  // A turnout of 120 is held to 100 and drawn green, -5 is held to 0 and drawn red, and a missing
  // figure counts as 0. Text and bar must agree on both value and color.
  test.each<[number, string, string, `${number}%`]>([
    [0, "100%", "#4caf50", "100%"],
    [1, "0%", "#f44336", "0%"],
    [2, "0%", "#f44336", "0%"],
  ])("row %p shows %s in %s with a bar %s wide", (index, text, color, width) => {
    expect(screen.getByTestId(`turnout-box-${index}-pct`)).toHaveTextContent(text);
    expect(screen.getByTestId(`turnout-box-${index}-pct`)).toHaveStyle({ color });
    expect(screen.getByTestId(`turnout-box-${index}-bar`)).toHaveStyle({
      width,
      backgroundColor: color,
    });
  });

  test("the favorable line adds its shares only when the box has favorable voters", () => {
    expect(card(0).getByText("Fav 0/0 voted")).toBeTruthy();
    // 4 of 10 favorable voters is the 40% sent as compPct; the 25% is favPct. Row 0 has no
    // favorable voters, so its line stops after the counts.
    expect(card(1).getByText("Fav 4/10 voted · 40% fav done · 25% of box fav")).toBeTruthy();
  });

  test("a zero count cannot be tapped and Rem turns green at zero", () => {
    expect(
      screen.getByRole("button", { name: "Show 3 voters who voted at this location" }),
    ).toBeTruthy();
    expect(
      screen.getByRole("button", { name: "Show 4 voters not yet voted at this location" }),
    ).toBeTruthy();
    // Row 0 has nobody remaining, row 1 nobody voted and row 2 has neither figure, so a button for
    // a zero count would turn up here.
    expect(screen.queryByLabelText(/Show 0 voters/)).toBeNull();
    expect(card(0).getAllByText("0")[0]).toHaveStyle({ color: "#4caf50" });
    // Text is matched as a whole, so the "4" found is the remaining count and not the 4 inside
    // "Fav 4/10 voted".
    expect(card(1).getByText("4")).toHaveStyle({ color: "#f44336" });
  });

  test("no summary in the payload: no summary cards, the section title still shows", () => {
    expect(screen.queryByText("ALL VOTERS")).toBeNull();
    expect(screen.getByText("REGISTERED LOCATION — TURNOUT")).toBeTruthy();
  });
});

// 210 of 200 gives 105%, and it has to stay 105%, unlike the location cards, which stop at 100.
test("summary figures are shown as sent, not held to 100", async () => {
  const stats = {
    total_voters: 200,
    all_voted: 210,
    turnout_all_pct: 105,
    total_favorable: 80,
    favorable_voted: 20,
    turnout_favorable_pct: 25,
  };
  await renderTurnout(fixedTurnout({ stats, boxes: [] }).api, heldVoters().api);
  expect(screen.getByText("ALL VOTERS")).toBeTruthy();
  expect(screen.getByText("105%")).toHaveStyle({ color: "#4caf50" });
  expect(screen.getByText("210 / 200 voted")).toBeTruthy();
  expect(screen.getByText("FAVORABLE")).toBeTruthy();
  expect(screen.getByText("25%")).toHaveStyle({ color: "#f44336" });
  expect(screen.getByText("20 / 80 voted")).toBeTruthy();
  expect(screen.getByText("No registered location data yet.")).toBeTruthy();
});

test("a failed load leaves the section title and says the turnout could not be loaded", async () => {
  await renderTurnout(fixedTurnout(new Error("server down")).api, heldVoters().api);
  expect(screen.getByText("REGISTERED LOCATION — TURNOUT")).toBeTruthy();
  // The error's own text follows the fixed sentence, and a full stop is added after it: "server
  // down" becomes "server down."
  expect(screen.getByText("Could not load the turnout. server down.")).toBeTruthy();
  expect(screen.queryByText("No registered location data yet.")).toBeNull();
  expect(screen.queryByText("ALL VOTERS")).toBeNull();
});

test("without a campaign the tab is not open and nothing is asked", async () => {
  setSession({ user: userRecord(), selectedCampaign: null });
  const turnout = fixedTurnout({ boxes: [box()] });
  await renderTurnout(turnout.api, heldVoters().api);
  expect(screen.queryByRole("header", { name: "Zero Day" })).toBeNull();
  expect(screen.queryByText("REGISTERED LOCATION — TURNOUT")).toBeNull();
  expect(turnout.campaignIds).toEqual([]);
});

test.each([
  ["field", true],
  ["manager", false],
  ["owner", false],
  ["viewer", false],
] as const)("role %s sees the assigned-only note: %p", async (role, hasNote) => {
  setSession({ user: userRecord(), selectedCampaign: campaignRecord({ id: 12, role }) });
  await renderTurnout(fixedTurnout({ boxes: [] }).api, heldVoters().api);
  expect(screen.queryByText("Counts include only voters assigned to you.") !== null).toBe(hasNote);
});

describe("voter sheet", () => {
  // The voted counts 4, 1 and 2 all differ because openVoted finds its button by count across the
  // whole screen. A repeated count would match two buttons and fail the lookup.
  const boxes = [
    box({ loc: "Box A", voted: 4, remaining: 2 }),
    box({ loc: "  ", voted: 1, remaining: 1 }),
    box({ loc: "Box C", voted: 2, remaining: 0 }),
  ];
  let voters: ReturnType<typeof heldVoters>;

  beforeEach(async () => {
    // A new source for each test, so calls[0] is that test's first sheet request.
    voters = heldVoters();
    await renderTurnout(fixedTurnout({ boxes }).api, voters.api);
  });

  const openVoted = (count: number) =>
    fireEventAsync.press(
      screen.getByRole("button", { name: `Show ${count} voters who voted at this location` }),
    );
  const openRemaining = (count: number, index: number) =>
    fireEventAsync.press(
      card(index).getByRole("button", {
        name: `Show ${count} voters not yet voted at this location`,
      }),
    );
  const answer = async (call: SheetCall, page: Page<ListedVoter> | Error) => {
    await act(async () => {
      if (page instanceof Error) call.answer.reject(page);
      else call.answer.resolve(page);
      await call.answer.promise.catch(() => undefined);
    });
  };
  const listed = () =>
    screen
      .queryAllByTestId(/^turnout-sheet-voter-/)
      .map((row) => Number(String(row.props.testID).slice("turnout-sheet-voter-".length)));

  test("asks for the location's voted voters, 500 at most, and lists them by number", async () => {
    await openVoted(4);
    expect(screen.getByRole("header", { name: "Voted" })).toBeTruthy();
    expect(screen.getByLabelText("Loading voters")).toBeTruthy();
    expect(voters.calls.map(({ campaignId, query }) => ({ campaignId, query }))).toEqual([
      { campaignId: 12, query: { registerLocation: "Box A", zeroDayVoted: 1, perPage: 500 } },
    ]);
    await answer(
      voters.calls[0],
      voterPage([
        listedVoter({ id: 1, number: "10", name: "Ten", nationalId: "A100" }),
        listedVoter({ id: 2, number: "2", name: "Two", nationalId: "  " }),
        listedVoter({ id: 3, number: "1", name: "One" }),
        listedVoter({ id: 4, number: null, name: "None" }),
      ]),
    );
    // The voter without a number comes first, then 1, 2 and 10 by value. Sorting the numbers as
    // text would put "10" before "2" and give 4, 3, 1, 2.
    expect(listed()).toEqual([4, 3, 2, 1]);
    const row = (id: number) => within(screen.getByTestId(`turnout-sheet-voter-${id}`));
    expect(row(1).getByText("ID: A100")).toBeTruthy();
    expect(row(1).getByText("# 10")).toBeTruthy();
    // An id made only of spaces counts as missing and shows a dash.
    expect(row(2).getByText("ID: —")).toBeTruthy();
    expect(row(4).getByText("# —")).toBeTruthy();
  });

  test('a blank location asks for "Not set" and shows a dash under the title', async () => {
    await openRemaining(1, 1);
    expect(screen.getByRole("header", { name: "Remaining" })).toBeTruthy();
    // The box's location is two spaces, which is treated as blank. Sending the spaces as they are
    // would ask for a location literally named that way.
    expect(voters.calls[0].query).toEqual({
      registerLocation: "Not set",
      zeroDayVoted: 0,
      perPage: 500,
    });
    await answer(voters.calls[0], voterPage([]));
    expect(screen.getByText("No remaining voters in this list.")).toBeTruthy();
  });

  test("an empty voted list says so", async () => {
    await openVoted(4);
    await answer(voters.calls[0], voterPage([]));
    expect(screen.getByText("No voters in this list.")).toBeTruthy();
  });

  test("a failed request shows its message and the sheet stays open until closed", async () => {
    await openVoted(4);
    await answer(voters.calls[0], new Error("offline"));
    expect(screen.getByText("Could not load voters.")).toBeTruthy();
    await fireEventAsync.press(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByText("Could not load voters.")).toBeNull();
    expect(screen.queryByRole("header", { name: "Voted" })).toBeNull();
  });

  test.each([
    ["while the later one is still loading", "earlier-first"],
    ["after the later one has answered", "later-first"],
  ] as const)(
    "an answer for an earlier opening that lands %s never fills the later sheet",
    async (_when, order) => {
      await openVoted(4);
      await fireEventAsync.press(screen.getByRole("button", { name: "Close" }));
      await openVoted(2);
      const [first, second] = voters.calls;
      expect(second.query.registerLocation).toBe("Box C");
      const stale = voterPage([listedVoter({ id: 91, number: "1" })]);
      const fresh = voterPage([listedVoter({ id: 92, number: "1" })]);
      if (order === "earlier-first") {
        await answer(first, stale);
        expect(screen.getByLabelText("Loading voters")).toBeTruthy();
        await answer(second, fresh);
      } else {
        await answer(second, fresh);
        await answer(first, stale);
      }
      expect(screen.queryByLabelText("Loading voters")).toBeNull();
      expect(listed()).toEqual([92]);
    },
  );

  test("a late failure of an earlier opening leaves the later sheet alone", async () => {
    await openVoted(4);
    await fireEventAsync.press(screen.getByRole("button", { name: "Close" }));
    await openRemaining(2, 0);
    const [first, second] = voters.calls;
    await answer(second, voterPage([listedVoter({ id: 93 })]));
    await answer(first, new Error("slow and failed"));
    expect(screen.queryByText("Could not load voters.")).toBeNull();
    expect(listed()).toEqual([93]);
    expect(screen.getByRole("header", { name: "Remaining" })).toBeTruthy();
  });

  test("an answer arriving after the sheet was closed does not reopen or fill it", async () => {
    await openVoted(4);
    await fireEventAsync.press(screen.getByRole("button", { name: "Close" }));
    await answer(voters.calls[0], voterPage([listedVoter({ id: 94 })]));
    expect(listed()).toEqual([]);
    expect(screen.queryByRole("header", { name: "Voted" })).toBeNull();
  });
});

describe("loads of the figures", () => {
  /** A turnout source whose answers the test releases one by one. */
  function heldTurnout() {
    const calls: { campaignId: number; answer: Deferred<ZeroDayBootstrap> }[] = [];
    const api: TurnoutApi = {
      getDashboardBootstrap: (campaignId) => {
        const answer = deferred<ZeroDayBootstrap>();
        calls.push({ campaignId, answer });
        return answer.promise;
      },
    };
    return { api, calls };
  }
  // Awaiting the promise inside act lets the screen take in the payload before the test goes on.
  const release = async (answer: Deferred<ZeroDayBootstrap>, payload: ZeroDayBootstrap) => {
    await act(async () => {
      answer.resolve(payload);
      await answer.promise;
    });
  };
  // Finds the list anew at each pull, so the handler called is the one from the latest render.
  const pullToRefresh = async () => {
    const list = screen.getByTestId("turnout-list");
    await act(async () => {
      (list.props.refreshControl.props.onRefresh as () => void)();
    });
  };

  test("after a switch of campaign the old campaign's late figures are dropped", async () => {
    const turnout = heldTurnout();
    await renderTurnout(turnout.api, heldVoters().api);
    expect(screen.getByLabelText("Loading turnout")).toBeTruthy();
    // Changes the store while the load for 12 is still pending. The screen should notice the new
    // id and send a second load on its own.
    await act(async () => {
      setSession({ user: userRecord(), selectedCampaign: campaignRecord({ id: 13 }) });
    });
    const [old, current] = turnout.calls;
    expect([old.campaignId, current.campaignId]).toEqual([12, 13]);
    await release(current.answer, { boxes: [box({ loc: "New campaign box" })] });
    // The old answer is released last, the order in which it would overwrite the new figures if
    // nothing stopped it.
    await release(old.answer, { boxes: [box({ loc: "Old campaign box" })] });
    expect(screen.getByText("New campaign box")).toBeTruthy();
    expect(screen.queryByText("Old campaign box")).toBeNull();
  });

  test("pull-to-refresh keeps the list on screen and then shows the new figures", async () => {
    const turnout = heldTurnout();
    await renderTurnout(turnout.api, heldVoters().api);
    await release(turnout.calls[0].answer, { boxes: [box({ loc: "Box A", voted: 5 })] });
    await pullToRefresh();
    // A pull also counts as loading, but the full-screen spinner must not take the list's place;
    // only the refresh control shows progress.
    expect(screen.queryByLabelText("Loading turnout")).toBeNull();
    expect(screen.getByTestId("turnout-list").props.refreshControl.props.refreshing).toBe(true);
    expect(screen.getByText("Box A")).toBeTruthy();
    // One more vote than before, 6 instead of 5, shows that the figures on screen come from the
    // second load.
    await release(turnout.calls[1].answer, { boxes: [box({ loc: "Box A", voted: 6 })] });
    expect(screen.getByTestId("turnout-list").props.refreshControl.props.refreshing).toBe(false);
    expect(
      screen.getByRole("button", { name: "Show 6 voters who voted at this location" }),
    ).toBeTruthy();
  });
});
