import { act, renderHookAsync } from "@testing-library/react-native";

import { setLogSilenced } from "@/lib/logger";

import {
  SIGN_OUT_GUARD_DELAY_MS,
  useSignOutGuard,
  type SignOutGuardInputs,
} from "./use-sign-out-guard";

type Watched = Pick<SignOutGuardInputs, "isAuthenticated" | "hasUser" | "pathname">;

const SIGNED_IN: Watched = { isAuthenticated: true, hasUser: true, pathname: "/voters" };
const SIGNED_OUT = { isAuthenticated: false, hasUser: false };

async function mountGuard(replace: () => void = () => undefined) {
  const replaceWithStart = jest.fn(replace);
  const view = await renderHookAsync(
    (watched: Watched) => useSignOutGuard({ ...watched, canReplace: () => true, replaceWithStart }),
    { initialProps: SIGNED_IN },
  );
  return { replaceWithStart, change: (watched: Watched) => view.rerenderAsync(watched) };
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test("a sign-out before the guard is armed does nothing", async () => {
  const guard = await mountGuard();
  await advance(100);
  // The effect runs at 100 ms, finds the guard unarmed and returns. Arming at 300 ms only sets a
  // ref, which renders nothing, so the effect does not run again.
  await guard.change({ ...SIGNED_IN, ...SIGNED_OUT });
  await advance(2000);
  expect(guard.replaceWithStart).not.toHaveBeenCalled();
});

test("armed: one redirect 300 ms after the sign-out, and none after that", async () => {
  const guard = await mountGuard();
  await advance(SIGN_OUT_GUARD_DELAY_MS);
  await guard.change({ ...SIGNED_IN, ...SIGNED_OUT });
  await advance(SIGN_OUT_GUARD_DELAY_MS - 1);
  expect(guard.replaceWithStart).not.toHaveBeenCalled();
  await advance(1);
  expect(guard.replaceWithStart).toHaveBeenCalledTimes(1);

  // isBlocked stays set after a redirect that worked, so neither this sign-in nor the second
  // sign-out at another path schedules a timer.
  await guard.change(SIGNED_IN);
  await guard.change({ ...SIGNED_IN, ...SIGNED_OUT, pathname: "/settings" });
  await advance(2000);
  expect(guard.replaceWithStart).toHaveBeenCalledTimes(1);
});

test.each([["/"], ["/index"], [undefined]])("signed out at %p: nothing", async (pathname) => {
  const guard = await mountGuard();
  await advance(SIGN_OUT_GUARD_DELAY_MS);
  await guard.change({ ...SIGNED_OUT, pathname });
  await advance(2000);
  expect(guard.replaceWithStart).not.toHaveBeenCalled();
});

test("a route change before the redirect cancels it, and the guard stays taken", async () => {
  const guard = await mountGuard();
  await advance(SIGN_OUT_GUARD_DELAY_MS);
  await guard.change({ ...SIGNED_OUT, pathname: "/settings" });
  await advance(100);
  // The new path runs the effect's cleanup, which clears the timer 100 ms into its wait. Only that
  // timer's callback could have reset isBlocked, so the run for "/login" returns early.
  await guard.change({ ...SIGNED_OUT, pathname: "/login" });
  await advance(2000);
  expect(guard.replaceWithStart).not.toHaveBeenCalled();
});

test("a user still present when scheduled: the redirect is released, a later sign-out acts", async () => {
  const guard = await mountGuard();
  await advance(SIGN_OUT_GUARD_DELAY_MS);
  // With hasUser still true, wasSignedIn is captured as true and the timer releases the guard
  // instead of redirecting. Once hasUser falls too, the effect runs again and its wait ends in the
  // redirect.
  await guard.change({ isAuthenticated: false, hasUser: true, pathname: "/voters" });
  await advance(SIGN_OUT_GUARD_DELAY_MS);
  expect(guard.replaceWithStart).not.toHaveBeenCalled();
  await guard.change({ ...SIGNED_OUT, pathname: "/voters" });
  await advance(SIGN_OUT_GUARD_DELAY_MS);
  expect(guard.replaceWithStart).toHaveBeenCalledTimes(1);
});

test("a failed route change releases the guard for the next change", async () => {
  setLogSilenced(true);
  // Only the first call throws: 1 > 0 holds, then 0 > 0 does not.
  let failures = 1;
  const guard = await mountGuard(() => {
    if (failures-- > 0) throw new Error("Attempted to navigate before mounting the Root Layout");
  });
  await advance(SIGN_OUT_GUARD_DELAY_MS);
  await guard.change({ ...SIGNED_OUT, pathname: "/voters" });
  await advance(SIGN_OUT_GUARD_DELAY_MS);
  expect(guard.replaceWithStart).toHaveBeenCalledTimes(1);
  await guard.change({ ...SIGNED_OUT, pathname: "/settings" });
  await advance(SIGN_OUT_GUARD_DELAY_MS);
  expect(guard.replaceWithStart).toHaveBeenCalledTimes(2);
});
