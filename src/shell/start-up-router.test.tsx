import { router } from "expo-router";
import { Tabs } from "expo-router/js-tabs";
import { act, screen } from "expo-router/testing-library";
import { fireEventAsync } from "@testing-library/react-native";
import { Text } from "react-native";

import { memoryStorage } from "../../test/fixtures";
import { DEMO_ACCOUNTS, DEMO_PASSWORD, referenceServerForFile } from "../../test/reference-server";
import { ApiClient } from "@/services/api-client";
import { createAuthApi } from "@/services/auth-api";
import { whenHydrated } from "@/stores/use-stores-hydrated";

import {
  campaignRecord,
  prepareStores,
  renderApp,
  resetApp,
  setSession,
  userRecord,
  type RenderedApp,
} from "../../test/render-app";
import { renderRouterAsync } from "../../test/render-router";
import type { Campaign, User } from "@/services/types";
import { createAuthStore, useAuthStore } from "@/stores/auth-store";
import { useCampaignStore } from "@/stores/campaign-store";

import { Index, NO_CAMPAIGN_TEXT } from "./start-up-router";

// No server here: the stores are set directly and the session check is stubbed
// (see resetApp), so only the router's own rules decide where the user lands.

const NORTH = campaignRecord({ id: 12, name: "Northern Atoll" });
const SOUTH = campaignRecord({ id: 31, name: "Southern Reef", role: "owner" });
// Selected on an earlier run; the router does not check it against the user's list.
const EARLIER = campaignRecord({ id: 77, name: "Earlier Campaign" });

/**
 * The async form lets promise callbacks run between timers, and act applies the resulting effects
 * and renders before the next expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Passing undefined removes the campaigns field altogether, which is a different input from an
 * empty list; the router must treat both as no campaign.
 */
function withCampaigns(campaigns: Campaign[] | undefined): User {
  const user = userRecord();
  if (campaigns) return { ...user, campaigns };
  delete user.campaigns;
  return user;
}

/** At the start-up router, waiting; an account without campaigns is told so, without a spinner. */
function expectStillAtStart(app: RenderedApp, { hasNoCampaign = false } = {}) {
  expect(app.pathname()).toBe("/start");
  expect(app.segments()).toEqual(["start"]);
  if (hasNoCampaign) {
    expect(screen.getByText(NO_CAMPAIGN_TEXT)).toBeOnTheScreen();
    expect(screen.queryByLabelText("Loading")).toBeNull();
  } else {
    expect(screen.getByLabelText("Loading")).toBeOnTheScreen();
  }
}

beforeAll(prepareStores);
beforeEach(() => resetApp());
afterEach(() => jest.useRealTimers());

type Outcome = "campaign choice" | "tabs" | "waiting";

describe("a signed-in user at /", () => {
  test.each<[string, Campaign[] | undefined, Campaign | null, Outcome, Campaign | null]>([
    ["several campaigns, none selected", [NORTH, SOUTH], null, "campaign choice", null],
    ["one campaign, none selected", [NORTH], null, "tabs", NORTH],
    ["a restored selection with several campaigns", [NORTH, SOUTH], SOUTH, "tabs", SOUTH],
    ["a restored selection with one other campaign", [NORTH], EARLIER, "tabs", EARLIER],
    ["a restored selection with no campaigns", [], EARLIER, "tabs", EARLIER],
    ["a restored selection and no campaign list", undefined, EARLIER, "tabs", EARLIER],
    ["no campaigns, none selected", [], null, "waiting", null],
    ["no campaign list, none selected", undefined, null, "waiting", null],
  ])("%s", async (_name, campaigns, selected, outcome, selectedAfter) => {
    setSession({ user: withCampaigns(campaigns), selectedCampaign: selected });
    const app = await renderApp("/start");

    await advance(99);
    expectStillAtStart(app);

    await advance(1);
    if (outcome === "waiting") await advance(5_000);

    if (outcome === "campaign choice") {
      expect(app.pathname()).toBe("/campaign-selection");
      expect(screen.getByText("Select Campaign")).toBeOnTheScreen();
    } else if (outcome === "tabs") {
      expect(app.segments()).toEqual(["(tabs)"]);
      expect(screen.getByRole("header", { name: "Dashboard" })).toBeOnTheScreen();
      expect(screen.queryByText("Select Campaign")).toBeNull();
    } else {
      expectStillAtStart(app, { hasNoCampaign: true });
    }
    // Replaced, not pushed: going back never shows the start-up router again,
    // and the campaign choice was never passed through on the way to the tabs.
    if (outcome !== "waiting") {
      expect(app.rootRoutes()).not.toContain("start");
      if (outcome === "tabs") expect(app.rootRoutes()).not.toContain("campaign-selection");
    }
    expect(useCampaignStore.getState().selectedCampaign).toEqual(selectedAfter);
  });

  test("the decision takes the campaign selected while it was pending", async () => {
    setSession({ user: withCampaigns([NORTH, SOUTH]) });
    const app = await renderApp("/start");
    await advance(50);
    // A change of the selection alone starts no new evaluation: the pending decision reads it.
    await act(() => useCampaignStore.getState().setSelectedCampaign(SOUTH));
    await advance(50);
    expect(app.segments()).toEqual(["(tabs)"]);
    expect(useCampaignStore.getState().selectedCampaign).toEqual(SOUTH);
  });

  test("a sign-in request at 50 ms cancels the decision; its end starts a new one", async () => {
    setSession({ user: withCampaigns([NORTH, SOUTH]) });
    const app = await renderApp("/start");
    await advance(50);
    await act(() => useAuthStore.setState({ isLoading: true }));
    await advance(1_000);
    expectStillAtStart(app);

    await act(() => useAuthStore.setState({ isLoading: false }));
    await advance(99);
    expectStillAtStart(app);
    await advance(1);
    expect(app.pathname()).toBe("/campaign-selection");
  });

  test("a user record replaced by an equal one at 50 ms restarts the wait", async () => {
    setSession({ user: withCampaigns([NORTH, SOUTH]) });
    const app = await renderApp("/start");
    await advance(50);
    await act(() => useAuthStore.setState({ user: withCampaigns([NORTH, SOUTH]) }));
    await advance(99);
    expectStillAtStart(app);
    await advance(1);
    expect(app.pathname()).toBe("/campaign-selection");
  });
});

describe("nobody signed in", () => {
  test.each<[string, Partial<{ isAuthenticated: boolean; user: User | null }>]>([
    ["no session", {}],
    ["the flag without a user record", { isAuthenticated: true, user: null }],
    ["a user record without the flag", { isAuthenticated: false, user: userRecord() }],
  ])("%s: the sign-in form shows in place and stays", async (_name, session) => {
    useAuthStore.setState(session);
    const app = await renderApp("/start");
    await advance(5_000);
    expect(app.pathname()).toBe("/start");
    expect(app.segments()).toEqual(["start"]);
    expect(screen.getByPlaceholderText("Email or Mobile Number")).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Sign In" })).toBeOnTheScreen();
    expect(screen.queryByLabelText("Loading")).toBeNull();
  });

  test("while a request runs the waiting indicator replaces the form", async () => {
    setSession({ isLoading: true });
    await renderApp("/start");
    expect(screen.getByLabelText("Loading")).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText("Email or Mobile Number")).toBeNull();

    await act(() => useAuthStore.setState({ isLoading: false }));
    expect(screen.getByPlaceholderText("Email or Mobile Number")).toBeOnTheScreen();
  });
});

describe("one router, one route change per key", () => {
  // In the app Index is replaced by its own route change. Here it lives in a
  // tab, which stays mounted when another tab shows, so its state outlives
  // the change and the user can come back to it.
  async function renderIndexInTabs() {
    const view = await renderRouterAsync(
      {
        _layout: () => <Tabs tabBar={() => null} screenOptions={{ headerShown: false }} />,
        start: Index,
        "campaign-selection": () => <Text>campaign list</Text>,
      },
      { initialUrl: "/start" },
    );
    return { pathname: () => view.getPathname() };
  }

  test("coming back with the same inputs, or an equal user record, changes nothing", async () => {
    setSession({ user: withCampaigns([NORTH, SOUTH]) });
    const app = await renderIndexInTabs();
    await advance(100);
    expect(app.pathname()).toBe("/campaign-selection");

    await act(() => router.navigate("/start"));
    expect(app.pathname()).toBe("/start");
    await act(() => useAuthStore.setState({ user: withCampaigns([NORTH, SOUTH]) }));
    await advance(5_000);
    expect(app.pathname()).toBe("/start");
    expect(screen.getByLabelText("Loading")).toBeOnTheScreen();
  });

  test("signing out re-arms the router: the next sign-in decides again", async () => {
    const user = withCampaigns([NORTH, SOUTH]);
    setSession({ user });
    const app = await renderIndexInTabs();
    await advance(100);
    await act(() => router.navigate("/start"));

    // Cleared at once, even though a request is still running.
    await act(() => useAuthStore.setState({ isLoading: true, isAuthenticated: false, user: null }));
    await act(() => useAuthStore.setState({ isLoading: false, isAuthenticated: true, user }));
    await advance(99);
    expect(app.pathname()).toBe("/start");
    await advance(1);
    expect(app.pathname()).toBe("/campaign-selection");
  });
});

describe("an account that belongs to no campaign, against the reference server", () => {
  const server = referenceServerForFile();

  /**
   * The app's session store signs in and out through a second store that
   * talks to the reference server; its session is copied over as it changes.
   */
  async function sessionThroughServer() {
    const storage = memoryStorage();
    const client = new ApiClient(server.apiUrl, storage);
    const backing = createAuthStore({ storage, api: createAuthApi(client) });
    // Waits for the restore from storage to finish before subscribing, so the copying starts from
    // a settled store.
    await whenHydrated(backing);
    const unsubscribe = backing.subscribe(({ user, token, isAuthenticated, isLoading, error }) => {
      useAuthStore.setState({ user, token, isAuthenticated, isLoading, error });
    });
    // Replaces just the two actions. They change the backing store, and the subscription above
    // carries the result into the store the app reads.
    useAuthStore.setState({
      login: (identifier, password) => backing.getState().login(identifier, password),
      logout: () => backing.getState().logout(),
    });
    return { client, unsubscribe };
  }

  test("the waiting indicator says so and offers a sign-out back to the form", async () => {
    const session = await sessionThroughServer();
    const app = await renderApp("/start");
    await act(() => useAuthStore.getState().login(DEMO_ACCOUNTS.noCampaign, DEMO_PASSWORD));
    const token = useAuthStore.getState().token;
    expect(useAuthStore.getState().user?.campaigns ?? []).toEqual([]);
    await advance(99);
    expect(screen.queryByText(NO_CAMPAIGN_TEXT)).toBeNull();
    await advance(1);

    expectStillAtStart(app, { hasNoCampaign: true });
    await fireEventAsync.press(screen.getByRole("button", { name: "Sign out" }));
    await act(async () => {
      // Rounds of real I/O: a sign-out on PostgreSQL takes about a hundred.
      for (let round = 0; round < 10_000 && useAuthStore.getState().isAuthenticated; round += 1) {
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
    });

    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: false, user: null });
    expect(app.pathname()).toBe("/start");
    expect(screen.getByPlaceholderText("Email or Mobile Number")).toBeOnTheScreen();
    expect(screen.queryByText(NO_CAMPAIGN_TEXT)).toBeNull();
    // The server forgot the session: its token no longer opens the account.
    const stale = new ApiClient(server.apiUrl, memoryStorage());
    await stale.setToken(token ?? "");
    await expect(createAuthApi(stale).getCurrentUser()).rejects.toMatchObject({ status: 401 });
    session.unsubscribe();
  });
});
