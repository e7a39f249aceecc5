import { act, renderAsync, screen } from "@testing-library/react-native";

import { saveSession, wireUser } from "../../test/fixtures";
import { resetNativeStorage } from "../../test/native-storage";
import { prepareStores, renderApp, resetApp } from "../../test/render-app";
import { useAuthStore } from "@/stores/auth-store";
import { appStorage } from "@/lib/storage";

import { AuthGuard } from "./auth-guard";

// checkAuth itself (server, time limit, sign-out) has its own tests with the
// store; here it is a recorder, so what is pinned is when the guard calls it.
let tokensSeen: (string | null)[];

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeAll(prepareStores);
beforeEach(async () => {
  await resetNativeStorage();
  resetApp();
  tokensSeen = [];
  useAuthStore.setState({
    checkAuth: async () => {
      tokensSeen.push(useAuthStore.getState().token);
    },
  });
});
afterEach(() => jest.useRealTimers());

test("the root checks the session once, 150 ms after it first shows, and not again when drawn anew", async () => {
  await renderApp("/");
  await advance(149);
  expect(tokensSeen).toHaveLength(0);
  await advance(1);
  expect(tokensSeen).toHaveLength(1);

  await screen.unmountAsync();
  await renderApp("/");
  await advance(5_000);
  expect(tokensSeen).toHaveLength(1);
});

test("gone before 150 ms: the check is cancelled", async () => {
  jest.useFakeTimers();
  await renderAsync(<AuthGuard />);
  await advance(100);
  await screen.unmountAsync();
  await advance(5_000);
  expect(tokensSeen).toHaveLength(0);
});

test("the check waits until the saved session has been read back", async () => {
  await saveSession(appStorage, { user: wireUser(), token: "saved-token", isAuthenticated: true });
  jest.useFakeTimers({ doNotFake: ["nextTick", "queueMicrotask", "setImmediate"] });
  await renderAsync(<AuthGuard />);
  await advance(149);

  // The read-back is still under way when the timer fires.
  const restoring = useAuthStore.persist.rehydrate();
  expect(useAuthStore.persist.hasHydrated()).toBe(false);
  // Synchronous on purpose: the read-back must not get a chance to finish first.
  jest.advanceTimersByTime(1);
  expect(tokensSeen).toHaveLength(0);

  await act(() => restoring);
  await advance(0);
  // Checked once, with the restored token rather than the empty default.
  expect(tokensSeen).toEqual(["saved-token"]);
});
