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
import { deferred } from "../../../test/deferred";
import { REAL_TICKS, renderRouterAsync } from "../../../test/render-router";
import AsyncStorage from "@react-native-async-storage/async-storage";
import { ApiError } from "@/services/api-error";
import type { Campaign, User } from "@/services/types";
import { useAuthStore } from "@/stores/auth-store";
import { useCampaignStore } from "@/stores/campaign-store";
import type { ServiceOverrides } from "@/services/services-provider";
import { appStorage } from "@/lib/storage";
import { useThemeStore } from "@/shell/theme-store";

import {
  lastSyncText,
  LAST_SYNC_KEY,
  PASSWORD_MISMATCH,
  PASSWORD_TOO_SHORT,
} from "./settings-rules";

const NOW = Date.parse("2026-03-10T12:00:00.000Z");
const MINUTE = 60_000;

/** The app's own store (the phone's store is an in-memory stand-in under jest). */
async function storeLastSync(value: string) {
  await appStorage.setItem(LAST_SYNC_KEY, value);
}

async function settle() {
  // Awaiting a resolved promise inside act lets work already queued finish and its state updates
  // render before the next expectation.
  await act(async () => {
    await Promise.resolve();
  });
}

async function renderSettings(services: ServiceOverrides = {}) {
  const view = await renderRouterAsync(APP_DIR, {
    initialUrl: "/settings",
    ...withServices(services),
    fakeTimers: { ...REAL_TICKS, now: NOW },
  });
  await settle();
  return {
    pathname: () => view.getPathname(),
    rootRoutes: () =>
      view.getRouterState()?.routes[0]?.state?.routes.map((route) => route.name) ?? [],
  };
}

const mainCampaign = campaignRecord({ id: 12, name: "Northern Atoll", role: "manager" });

/**
 * A default applies only to undefined, so passing null really does mean that no campaign is
 * selected.
 */
function signedIn(user: Partial<User> = {}, selected: Campaign | null = mainCampaign) {
  setSession({
    user: userRecord({ campaigns: [mainCampaign], ...user }),
    selectedCampaign: selected,
  });
}

beforeAll(async () => {
  await prepareStores();
});

beforeEach(async () => {
  resetApp();
  signedIn();
  // Clears the time a previous test may have stored, so that "Never" is the starting text.
  await AsyncStorage.removeItem(LAST_SYNC_KEY);
});

afterEach(() => {
  // renderSettings installs the fake clock and one test spies on setItem; both would otherwise
  // leak into the next test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("last sync text", () => {
  const ago = (ms: number) => new Date(NOW - ms).toISOString();
  // Rows sit on each side of the limits: 59 and 60 minutes, then 119 and 120. The negative offset
  // is a time five minutes in the future, and two days stay in hours as 48.
  test.each([
    [null, "Never"],
    ["", "Never"],
    [ago(30_000), "Just now"],
    [ago(-5 * MINUTE), "Just now"],
    [ago(MINUTE), "1 minute ago"],
    [ago(59 * MINUTE), "59 minutes ago"],
    [ago(60 * MINUTE), "1 hour ago"],
    [ago(119 * MINUTE), "1 hour ago"],
    [ago(120 * MINUTE), "2 hours ago"],
    [ago(2 * 24 * 60 * MINUTE), "48 hours ago"],
  ])("%p gives %p", (stored, text) => {
    expect(lastSyncText(stored, NOW)).toBe(text);
  });

  test("shown from the stored time; Sync Now stores the time and says so", async () => {
    await storeLastSync(ago(3 * 60 * MINUTE));
    const first = await renderSettings();
    expect(screen.getByText("3 hours ago")).toBeOnTheScreen();

    await fireEventAsync.press(screen.getByRole("button", { name: "Sync Now" }));
    expect(await appStorage.getItem(LAST_SYNC_KEY)).toBe(new Date(NOW).toISOString());
    expect(screen.getByText("Just now")).toBeOnTheScreen();
    expect(screen.getByText("Sync completed")).toBeOnTheScreen();
    expect(first.pathname()).toBe("/settings");

    await fireEventAsync.press(screen.getByRole("button", { name: "OK" }));

    // Back five minutes later: the text is worked out again when the screen opens.
    await act(async () => router.back());
    jest.setSystemTime(NOW + 5 * MINUTE);
    await act(async () => router.push("/settings"));
    await settle();
    expect(screen.getByText("5 minutes ago")).toBeOnTheScreen();
  });

  test("a store that refuses the write: Sync failed, the text stays", async () => {
    // The phone's store refusing the write (its stand-in, told to).
    const write = AsyncStorage.setItem.bind(AsyncStorage);
    jest.spyOn(AsyncStorage, "setItem").mockImplementation(async (key, value) => {
      if (key === LAST_SYNC_KEY) throw new Error("disk full");
      return write(key, value);
    });
    await renderSettings();
    await fireEventAsync.press(screen.getByRole("button", { name: "Sync Now" }));
    expect(screen.getByText("Sync failed")).toBeOnTheScreen();
    expect(screen.getByText("Never")).toBeOnTheScreen();
  });
});

describe("changing the password", () => {
  async function fill(current: string, next: string, confirmation: string) {
    await fireEventAsync.press(screen.getByRole("button", { name: "Change password" }));
    await fireEventAsync.changeText(screen.getByPlaceholderText("Current password"), current);
    await fireEventAsync.changeText(
      screen.getByPlaceholderText("New password (min 8 characters)"),
      next,
    );
    await fireEventAsync.changeText(
      screen.getByPlaceholderText("Confirm new password"),
      confirmation,
    );
    await fireEventAsync.press(screen.getByRole("button", { name: "Change" }));
    await settle();
  }

  // "short" and "shorter" break both rules, which pins the order of the checks. The last row has
  // matching values of seven characters, one below the minimum, so only the length can fail.
  test.each([
    [
      "new and confirmation differ",
      "old-secret",
      "new-secret-1",
      "new-secret-2",
      PASSWORD_MISMATCH,
    ],
    ["a mismatch is named before the length", "old-secret", "short", "shorter", PASSWORD_MISMATCH],
    ["blank current password", "   ", "new-secret-1", "new-secret-1", PASSWORD_MISMATCH],
    ["seven characters", "old-secret", "1234567", "1234567", PASSWORD_TOO_SHORT],
  ])("%s", async (_case, current, next, confirmation, message) => {
    const sent: string[][] = [];
    await renderSettings({
      auth: {
        changePassword: async (...fields) => {
          sent.push(fields);
        },
      },
    });
    await fill(current, next, confirmation);
    expect(screen.getByText(message)).toBeOnTheScreen();
    // An empty list shows that the check stopped the change before the service was called.
    expect(sent).toEqual([]);
  });

  test("sent as typed, blanks included; success closes and empties the form", async () => {
    const sent: string[][] = [];
    await renderSettings({
      auth: {
        changePassword: async (...fields) => {
          sent.push(fields);
        },
      },
    });
    await fill(" old-secret ", " new-secret ", " new-secret ");
    expect(sent).toEqual([[" old-secret ", " new-secret ", " new-secret "]]);
    expect(screen.getByText("Password changed")).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText("Current password")).toBeNull();
    await fireEventAsync.press(screen.getByRole("button", { name: "OK" }));
    await fireEventAsync.press(screen.getByRole("button", { name: "Change password" }));
    expect(screen.getByPlaceholderText("Current password")).toHaveProp("value", "");
  });

  test("while the change runs: Change is busy and disabled, Cancel closes, the answer still reports", async () => {
    const answer = deferred<void>();
    let sent = 0;
    await renderSettings({
      auth: {
        changePassword: () => {
          sent += 1;
          return answer.promise;
        },
      },
    });
    await fill("old-secret", "new-secret", "new-secret");
    expect(screen.getByRole("button", { name: "Change", disabled: true, busy: true })).toBeTruthy();
    expect(screen.getByTestId("form-submit-busy")).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Close" })).toBeEnabled();
    await fireEventAsync.press(screen.getByRole("button", { name: "Change" }));
    expect(sent).toBe(1);

    await fireEventAsync.press(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByPlaceholderText("Current password")).toBeNull();

    await act(async () => answer.resolve());
    expect(screen.getByText("Password changed")).toBeOnTheScreen();
    await fireEventAsync.press(screen.getByRole("button", { name: "OK" }));
    await fireEventAsync.press(screen.getByRole("button", { name: "Change password" }));
    expect(screen.getByPlaceholderText("Current password")).toHaveProp("value", "");
    expect(screen.getByRole("button", { name: "Change" })).toBeEnabled();
  });

  // The message inside an ApiError is shown to the user, whereas the text of a plain Error, here
  // "fetch failed", gives way to a fixed sentence.
  test.each([
    [
      "the server's message",
      new ApiError("422", 422, { message: "Wrong current password." }),
      "Wrong current password.",
    ],
    ["the fixed text otherwise", new Error("fetch failed"), "Failed to change password"],
  ])("a failure shows %s and keeps the form", async (_case, failure, message) => {
    await renderSettings({
      auth: {
        changePassword: async () => {
          throw failure;
        },
      },
    });
    await fill("old-secret", "new-secret", "new-secret");
    expect(screen.getByText(message)).toBeOnTheScreen();
    // The typed value remains and the button is enabled, so the user can try again without
    // retyping.
    expect(screen.getByPlaceholderText("Current password")).toHaveProp("value", "old-secret");
    expect(screen.getByRole("button", { name: "Change" })).toBeEnabled();
  });
});

describe("cards by role and campaigns", () => {
  test.each([
    ["owner", true],
    ["manager", true],
    ["field", false],
    ["viewer", false],
  ] as const)("%s sees the administration entries: %p", async (role, shown) => {
    // The user's campaign list still holds campaign 12 as manager, so for the other roles the
    // result must come from the selected campaign.
    signedIn({}, campaignRecord({ id: 12, role }));
    await renderSettings();
    expect(screen.queryByText("View field agents") !== null).toBe(shown);
    expect(screen.queryByText("Manage campaign users") !== null).toBe(shown);
    expect(screen.getByText(role.charAt(0).toUpperCase() + role.slice(1))).toBeOnTheScreen();
  });

  test("no campaign selected: the address is not open, nor its administration entries", async () => {
    signedIn({ email: "" }, null);
    await renderSettings();
    expect(screen.queryByRole("header", { name: "Settings" })).toBeNull();
    expect(screen.queryByText("View field agents")).toBeNull();
  });

  test("one campaign: no switch", async () => {
    await renderSettings();
    expect(screen.queryByText("Switch Campaign")).toBeNull();
  });

  // The owner's campaign carries the Candidate badge and the manager's carries Party.
  test("several campaigns: one row each with its badge", async () => {
    const owned = campaignRecord({ id: 20, name: "Reef Owners", role: "owner", description: "" });
    signedIn({ campaigns: [mainCampaign, owned] });
    await renderSettings();
    expect(screen.getByText("Switch Campaign")).toBeOnTheScreen();
    expect(screen.getByText("Candidate")).toBeOnTheScreen();
    expect(screen.getByText("Party")).toBeOnTheScreen();
  });

  test("a switch selects the tapped campaign and opens the tabs", async () => {
    const other = campaignRecord({ id: 20, name: "Reef Owners", role: "owner" });
    signedIn({ campaigns: [mainCampaign, other] });
    const view = await renderSettings();
    await fireEventAsync.press(screen.getByRole("button", { name: "Reef Owners, Candidate" }));
    await settle();
    expect(useCampaignStore.getState().selectedCampaign).toEqual(other);
    expect(view.pathname()).toBe("/");
  });
});

test("appearance: the chosen scheme is checked and the screen takes its colours", async () => {
  await renderSettings();
  expect(screen.getByRole("radio", { name: "Light" })).toBeChecked();
  await fireEventAsync.press(screen.getByRole("radio", { name: "Dark" }));
  expect(useThemeStore.getState().colorScheme).toBe("dark");
  expect(screen.getByRole("radio", { name: "Dark" })).toBeChecked();
  expect(screen.getAllByTestId("safe-area-screen").at(-1)).toHaveStyle({
    backgroundColor: "#0f0f0e",
  });
});

test("connectivity flips by the card and the switch, and starts online each time", async () => {
  await renderSettings();
  expect(screen.getByText("Online Mode")).toBeOnTheScreen();
  await fireEventAsync.press(screen.getByRole("button", { name: "Online Mode" }));
  expect(screen.getByText("Working offline, will sync later")).toBeOnTheScreen();
  await fireEventAsync(screen.getByLabelText("Connected"), "valueChange", true);
  expect(screen.getByText("Connected to server")).toBeOnTheScreen();
  await fireEventAsync(screen.getByLabelText("Connected"), "valueChange", false);
  expect(screen.getByText("Offline Mode")).toBeOnTheScreen();
  await act(async () => router.back());
  await act(async () => router.push("/settings"));
  await settle();
  expect(screen.getByText("Online Mode")).toBeOnTheScreen();
});

test("the footer shows the version and today's date in UTC", async () => {
  await renderSettings();
  expect(screen.getByText("Norvale v1.0.0")).toBeOnTheScreen();
  // The date comes from the frozen clock, so it matches NOW whatever day the test runs.
  expect(screen.getByText("Build 2026-03-10")).toBeOnTheScreen();
});

describe("logout", () => {
  test("Cancel keeps the session", async () => {
    await renderSettings();
    await fireEventAsync.press(screen.getByRole("button", { name: "Logout" }));
    expect(screen.getByText("Are you sure you want to logout?")).toBeOnTheScreen();
    await fireEventAsync.press(screen.getByRole("button", { name: "Cancel" }));
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
    expect(useCampaignStore.getState().selectedCampaign).toEqual(mainCampaign);
  });

  test("with no server to reach, the app still signs out and ends at the sign-in form", async () => {
    // The app's own store and service: the built-in address has no server under test.
    const { logout } = useAuthStore.getInitialState();
    useAuthStore.setState({ logout });
    const view = await renderSettings();
    await fireEventAsync.press(screen.getByRole("button", { name: "Logout" }));
    jest.useRealTimers();
    await fireEventAsync.press(screen.getAllByRole("button", { name: "Logout" }).at(-1)!);
    await act(async () => {
      for (let tries = 0; tries < 50 && view.pathname() !== "/login"; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    });
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: false, user: null });
    expect(useCampaignStore.getState().selectedCampaign).toBeNull();
    expect(view.pathname()).toBe("/login");
    // Replaced in place, and the tabs went with the session.
    expect(view.rootRoutes()).toEqual(["login"]);
  });

  test("a session ended elsewhere returns the screen to the start", async () => {
    const view = await renderSettings();
    await act(async () => setSession({ user: null }));
    await settle();
    expect(view.rootRoutes()).toEqual(["start"]);
  });
});
