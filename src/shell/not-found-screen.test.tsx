import { act, screen } from "expo-router/testing-library";
import { fireEventAsync } from "@testing-library/react-native";

import {
  campaignRecord,
  prepareStores,
  renderApp,
  resetApp,
  setSession,
  userRecord,
} from "../../test/render-app";

/**
 * The async form lets promises settle between timers, and act applies the renders they cause.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeAll(prepareStores);
beforeEach(() => resetApp());
afterEach(() => jest.useRealTimers());

test.each([
  ["signed out", false],
  ["signed in", true],
])(
  "%s, an unknown path shows the app's own page and leads back to the start",
  async (_name, isSignedIn) => {
    if (isSignedIn) setSession({ user: userRecord(), selectedCampaign: campaignRecord() });
    const app = await renderApp("/no/such/page");
    await advance(1_000);
    expect(app.pathname()).toBe("/no/such/page");
    expect(screen.getByRole("header", { name: "Page not found" })).toBeOnTheScreen();
    expect(screen.queryByText(/Unmatched Route/)).toBeNull();
    expect(screen.queryByText(/Sitemap/)).toBeNull();

    await fireEventAsync.press(screen.getByRole("link", { name: "Go to the start" }));
    await advance(1_000);
    if (isSignedIn) {
      expect(screen.getByRole("header", { name: "Dashboard" })).toBeOnTheScreen();
    } else {
      expect(app.pathname()).toBe("/start");
      expect(screen.getByPlaceholderText("Email or Mobile Number")).toBeOnTheScreen();
    }
  },
);

test("the route listing is not offered", async () => {
  await renderApp("/_sitemap");
  expect(screen.getByRole("header", { name: "Page not found" })).toBeOnTheScreen();
  expect(screen.queryByText("index.tsx")).toBeNull();
});
