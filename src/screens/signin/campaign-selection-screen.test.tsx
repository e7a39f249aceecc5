import { router } from "expo-router";
import { act, screen, within } from "expo-router/testing-library";
import { fireEventAsync } from "@testing-library/react-native";

import {
  campaignRecord,
  prepareStores,
  renderApp,
  resetApp,
  setSession,
  userRecord,
  type RenderedApp,
} from "../../../test/render-app";
import type { Campaign, User } from "@/services/types";
import { useAuthStore } from "@/stores/auth-store";
import { useCampaignStore } from "@/stores/campaign-store";

// The list comes from the user record alone, so the stores are set directly.

const NORTH = campaignRecord({ id: 12, name: "Northern Atoll", role: "manager" });
/**
 * The two roles differ so that the cards carry different badges: this one is labelled "Southern
 * Reef, Candidate" and the other "Northern Atoll, Party".
 */
const SOUTH = campaignRecord({ id: 31, name: "Southern Reef", role: "owner" });

/**
 * The async timer call inside act lets promises and state updates set off by a timer settle before
 * the next expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Matches the start of the label up to the comma, so a test need not know the badge word. The name
 * goes into the pattern unescaped and must hold no special characters.
 */
const card = (name: string) => screen.getByRole("button", { name: new RegExp(`^${name},`) });

/** Every tab group on the root stack: more than one means each tab loads twice. */
function tabGroups(app: RenderedApp): number {
  return app.rootRoutes().filter((name) => name === "(tabs)").length;
}

beforeAll(prepareStores);
beforeEach(() => resetApp());
afterEach(() => jest.useRealTimers());

describe("what the list shows", () => {
  test.each<[string, User | null]>([
    ["an empty campaign list", userRecord({ campaigns: [] })],
    ["no campaign list", { id: 5, name: "Mira Field", email: "mira@example.test" }],
  ])("%s: only the empty text, without a header", async (_name, user) => {
    // The flag stays set so that the screen does not leave for "/" meanwhile.
    useAuthStore.setState({ user, isAuthenticated: true });
    await renderApp("/campaign-selection");
    expect(screen.getByText("No campaigns available")).toBeOnTheScreen();
    expect(screen.queryByText("Select Campaign")).toBeNull();
    expect(screen.queryByText("Choose a campaign to manage")).toBeNull();
    expect(screen.getByRole("button", { name: "Sign out" })).toBeOnTheScreen();
  });

  test("without a user record the address is not open: the sign-in form shows", async () => {
    useAuthStore.setState({ user: null, isAuthenticated: true });
    const app = await renderApp("/campaign-selection");
    expect(app.rootRoutes()).toEqual(["start"]);
    expect(screen.getByRole("button", { name: "Sign In" })).toBeOnTheScreen();
  });

  test("one card per campaign in the user's order, with its description and badge", async () => {
    const campaigns: Campaign[] = [
      campaignRecord({ id: 1, name: "Alpha", role: "owner", description: "Council seats" }),
      campaignRecord({ id: 2, name: "Bravo", role: "manager", description: "" }),
      campaignRecord({ id: 3, name: "Charlie", role: "field", description: null }),
      campaignRecord({ id: 4, name: "Delta", role: "viewer", description: undefined }),
    ];
    setSession({ user: userRecord({ campaigns }) });
    await renderApp("/campaign-selection");

    expect(screen.getByText("Select Campaign")).toBeOnTheScreen();
    expect(screen.getByText("Choose a campaign to manage")).toBeOnTheScreen();
    expect(
      screen
        .getAllByRole("button", { name: /, (Candidate|Party)$/ })
        .map((button) => button.props.accessibilityLabel as string),
    ).toEqual(["Alpha, Candidate", "Bravo, Party", "Charlie, Party", "Delta, Party"]);
    const shown = (name: string) => [
      within(card(name)).getByText(/Council seats|No description/).props.children,
      within(card(name)).getByText(/^(Candidate|Party)$/).props.children,
    ];
    expect(shown("Alpha")).toEqual(["Council seats", "Candidate"]);
    expect(shown("Bravo")).toEqual(["No description", "Party"]);
    expect(shown("Charlie")).toEqual(["No description", "Party"]);
    expect(shown("Delta")).toEqual(["No description", "Party"]);
  });
});

describe("choosing", () => {
  test("two quick presses on different cards: the first campaign, the tabs once", async () => {
    setSession({ user: userRecord({ campaigns: [NORTH, SOUTH] }) });
    const app = await renderApp("/campaign-selection");
    const [north, south] = [card("Northern Atoll"), card("Southern Reef")];

    await fireEventAsync.press(north);
    await fireEventAsync.press(south);
    expect(useCampaignStore.getState().selectedCampaign).toEqual(NORTH);
    expect(app.segments()).toEqual(["(tabs)"]);
    // The choice gives way to the tabs: one group, nothing to go back to.
    expect(app.rootRoutes()).toEqual(["(tabs)"]);
    expect(router.canGoBack()).toBe(false);
  });

  test.each<[string, User, User | undefined]>([
    ["at first show", userRecord({ campaigns: [SOUTH] }), undefined],
    [
      "when the user record changes to a single campaign",
      userRecord({ campaigns: [NORTH, SOUTH] }),
      userRecord({ campaigns: [SOUTH] }),
    ],
  ])("a single campaign is taken without a press, %s", async (_name, first, next) => {
    setSession({ user: first });
    const app = await renderApp("/campaign-selection");
    if (next) {
      expect(useCampaignStore.getState().selectedCampaign).toBeNull();
      await act(() => useAuthStore.setState({ user: next }));
    }
    expect(useCampaignStore.getState().selectedCampaign).toEqual(SOUTH);
    expect(app.segments()).toEqual(["(tabs)"]);
    expect(screen.getByRole("header", { name: "Dashboard" })).toBeOnTheScreen();
    expect(tabGroups(app)).toBe(1);
  });
});

describe("signing out", () => {
  test.each<[string, User]>([
    ["from the list", userRecord({ campaigns: [NORTH, SOUTH] })],
    ["from the empty text", userRecord({ campaigns: [] })],
  ])("%s: the session ends and the sign-in form shows", async (_name, user) => {
    setSession({ user });
    const logout = jest.fn(async () => {
      useAuthStore.setState({ user: null, token: null, isAuthenticated: false, isLoading: false });
    });
    useAuthStore.setState({ logout });
    const app = await renderApp("/campaign-selection");

    await fireEventAsync.press(screen.getByRole("button", { name: "Sign out" }));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(app.rootRoutes()).toEqual(["start"]);
    expect(screen.getByRole("button", { name: "Sign In" })).toBeOnTheScreen();
    expect(screen.queryByText("Select Campaign")).toBeNull();
  });
});

describe("signed out", () => {
  test("while shown: the screen is closed at once for the sign-in form", async () => {
    setSession({ user: userRecord({ campaigns: [NORTH, SOUTH] }) });
    const app = await renderApp("/campaign-selection");
    await act(() => setSession());
    expect(app.pathname()).toBe("/start");
    expect(app.rootRoutes()).toEqual(["start"]);
    expect(screen.getByRole("button", { name: "Sign In" })).toBeOnTheScreen();
  });

  test("signed in again within the 100 ms: the screen stays", async () => {
    const user = userRecord({ campaigns: [NORTH, SOUTH] });
    setSession({ user });
    const app = await renderApp("/campaign-selection");
    await act(() => setSession());
    await advance(50);
    await act(() => setSession({ user }));
    // Together with the 50 ms above this goes far past the 100 ms delay, so a redirect still
    // pending from the sign-out would have shown itself.
    await advance(1_000);
    expect(app.pathname()).toBe("/campaign-selection");
    expect(screen.getByText("Select Campaign")).toBeOnTheScreen();
  });
});
