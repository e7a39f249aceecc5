// The app's real route tree (src/app) under expo-router's test renderer, with
// the session stores set to the state a test chooses.
import path from "node:path";

import { router } from "expo-router";
import { storeRef } from "expo-router/build/global-state/store";
import { act } from "expo-router/testing-library";

import type { ReactNode } from "react";

import { ApiClient } from "@/services/api-client";
import { createAuthApi } from "@/services/auth-api";
import { ServicesProvider, type ServiceOverrides } from "@/services/services-provider";
import type { Campaign, User } from "@/services/types";
import { createAuthStore, useAuthStore, type AuthState } from "@/stores/auth-store";
import { useCampaignStore, type CampaignState } from "@/stores/campaign-store";
import { whenHydrated } from "@/stores/use-stores-hydrated";
import { resetAuthGuardForTests } from "@/shell/auth-guard";
import { clearAlerts, setAlertPresenter } from "@/shell/alert";
import { resetToStart } from "@/shell/navigation";
import { useThemeStore } from "@/shell/theme-store";
import { memoryStorage } from "./fixtures";
import { REAL_TICKS, renderRouterAsync } from "./render-router";

export const APP_DIR = path.resolve(__dirname, "../src/app");

export function campaignRecord(overrides: Partial<Campaign> = {}): Campaign {
  return {
    id: 12,
    name: "Northern Atoll",
    description: "Council seats for the north",
    role: "manager",
    votersCount: 2400,
    ...overrides,
  };
}

export function userRecord(overrides: Partial<User> = {}): User {
  return {
    id: 5,
    name: "Mira Field",
    email: "mira@example.test",
    campaigns: [campaignRecord()],
    ...overrides,
  };
}

type SessionData = Pick<AuthState, "user" | "token" | "isAuthenticated" | "isLoading" | "error">;

const SIGNED_OUT: SessionData = {
  user: null,
  token: null,
  isAuthenticated: false,
  isLoading: false,
  error: null,
};

let pristineAuth: AuthState | undefined;
let pristineCampaign: CampaignState | undefined;

/**
 * Waits for the app's stores to read their saved documents back and keeps
 * their first state, so that `resetApp` can undo what a test stubbed.
 */
export async function prepareStores(): Promise<void> {
  await Promise.all([whenHydrated(useAuthStore), whenHydrated(useCampaignStore)]);
  pristineAuth ??= useAuthStore.getState();
  pristineCampaign ??= useCampaignStore.getState();
}

/**
 * A fresh app life: stores back to signed out with their own actions, the
 * session check not yet scheduled, no alerts, and alerts drawn as our dialog
 * so that tests read them as text. The session check is a no-op: with no
 * server at the built-in address it would sign every session out.
 */
export function resetApp(): void {
  if (!pristineAuth || !pristineCampaign) throw new Error("call prepareStores() in beforeAll");
  useAuthStore.setState(pristineAuth, true);
  useCampaignStore.setState(pristineCampaign, true);
  useAuthStore.setState({ checkAuth: async () => undefined });
  useThemeStore.setState({ colorScheme: "light" });
  resetAuthGuardForTests();
  setAlertPresenter("dialog");
  clearAlerts();
}

export type SessionOptions = {
  user?: User | null;
  isLoading?: boolean;
  selectedCampaign?: Campaign | null;
};

/** Puts the stores in a session state; `user` null (the default) means signed out. */
export function setSession({
  user: signedIn = null,
  isLoading = false,
  selectedCampaign = null,
}: SessionOptions = {}): void {
  useAuthStore.setState({
    ...SIGNED_OUT,
    user: signedIn,
    token: signedIn ? "session-token" : null,
    isAuthenticated: signedIn != null,
    isLoading,
  });
  useCampaignStore.setState({ selectedCampaign });
}

/**
 * Render options that put `services` above the whole tree, so every screen's
 * `useServices()` gets them (the root's own provider passes them through).
 */
export function withServices(services: ServiceOverrides) {
  return {
    wrapper: ({ children }: { children: ReactNode }) => (
      <ServicesProvider services={services}>{children}</ServicesProvider>
    ),
  };
}

export type RenderedApp = {
  pathname: () => string;
  segments: () => string[];
  /** Route names of the root stack, bottom first. */
  rootRoutes: () => string[];
};

/**
 * Renders the real route tree at `initialUrl`.
 *
 * The in-process server needs real ticks for its sockets; the screens' own
 * timers run on the fake clock.
 */
export async function renderApp(
  initialUrl = "/",
  services: ServiceOverrides = {},
): Promise<RenderedApp> {
  // The router resolves "/" (start-up router or dashboard tab) toward the
  // group it was last in, and its record of that outlives a test's unmount.
  // A launch starts without one.
  storeRef.current.routeInfo = undefined;
  const view = await renderRouterAsync(APP_DIR, {
    initialUrl,
    ...withServices(services),
    fakeTimers: REAL_TICKS,
  });
  return {
    pathname: () => view.getPathname(),
    segments: () => view.getSegments(),
    // Read from the navigator itself: the router's own record is the state
    // asked for by the address, before the stack dropped what it does not allow.
    rootRoutes: () =>
      storeRef.current.navigationRef
        .getRootState()
        ?.routes[0]?.state?.routes.map((route) => route.name) ?? [],
  };
}

/**
 * Makes `path` the only screen of the root stack, as a replace does after the
 * stack was reset to the start. (Entered directly, a route gets the tabs
 * beneath it, whose screens act on a sign-out by themselves.)
 */
export async function openAlone(path: string): Promise<void> {
  await act(() => resetToStart(storeRef.current.navigationRef));
  await act(() => router.replace(path));
}

export type ServerSignIn = {
  /** Resolves once the sign-in that the screen started has answered. */
  settled: () => Promise<void>;
  disconnect: () => void;
};

/**
 * Gives the app's session store the real `login`, sent to the server at
 * `apiUrl`. The app's store talks to the built-in address, so a second store
 * built by the same factory does the sign-in and its session is copied over
 * as it changes; the screens keep reading the app's own store.
 */
export async function signInThrough(apiUrl: string): Promise<ServerSignIn> {
  const storage = memoryStorage();
  const backing = createAuthStore({ storage, api: createAuthApi(new ApiClient(apiUrl, storage)) });
  await whenHydrated(backing);
  let inFlight: Promise<void> | undefined;
  const unsubscribe = backing.subscribe(({ user, token, isAuthenticated, isLoading, error }) => {
    useAuthStore.setState({ user, token, isAuthenticated, isLoading, error });
  });
  useAuthStore.setState({
    login: (identifier, password) => {
      inFlight = backing.getState().login(identifier, password);
      return inFlight;
    },
  });
  return {
    settled: async () => {
      await inFlight?.catch(() => undefined);
    },
    disconnect: unsubscribe,
  };
}
