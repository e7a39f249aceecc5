import { LoginThrottle, retryText } from "./login-throttle";

const MINUTE = 60_000;

function throttleAt(options: { maxFailures?: number; maxKeys?: number } = {}) {
  const clock = { now: 0 };
  const throttle = new LoginThrottle({ windowMs: 15 * MINUTE, now: () => clock.now, ...options });
  return { clock, throttle };
}

test("blocks a key after its failures fill the window and reopens as they slide out", () => {
  const { clock, throttle } = throttleAt({ maxFailures: 3 });
  throttle.recordFailure(["a"]); // t = 0
  clock.now = 5 * MINUTE;
  throttle.recordFailure(["a"]);
  throttle.recordFailure(["a"]);
  expect(throttle.check(["a"])).toEqual({ isBlocked: true, retryAfterMs: 10 * MINUTE });
  expect(throttle.check(["b"])).toEqual({ isBlocked: false });

  // The first failure leaves the window at 15 minutes: one attempt is free again.
  clock.now = 15 * MINUTE;
  expect(throttle.check(["a"])).toEqual({ isBlocked: false });
  throttle.recordFailure(["a"]);
  expect(throttle.check(["a"])).toEqual({ isBlocked: true, retryAfterMs: 5 * MINUTE });
});

test("is blocked when any one of the keys is", () => {
  const { throttle } = throttleAt({ maxFailures: 2 });
  throttle.recordFailure(["account:x", "address:1"]);
  throttle.recordFailure(["account:y", "address:1"]);
  expect(throttle.check(["account:z", "address:1"]).isBlocked).toBe(true);
  expect(throttle.check(["account:x", "address:2"]).isBlocked).toBe(false);
});

test("reset forgets a key's failures", () => {
  const { throttle } = throttleAt({ maxFailures: 1 });
  throttle.recordFailure(["a"]);
  throttle.reset("a");
  expect(throttle.check(["a"]).isBlocked).toBe(false);
});

test("remembers at most maxKeys keys, forgetting the least recent first", () => {
  const { throttle } = throttleAt({ maxFailures: 1, maxKeys: 3 });
  for (const key of ["a", "b", "c", "d"]) throttle.recordFailure([key]);
  expect(throttle.size).toBe(3);
  expect(throttle.check(["a"]).isBlocked).toBe(false);
  expect(throttle.check(["d"]).isBlocked).toBe(true);
});

test.each([
  [1, "Too many sign-in attempts. Please try again in 1 minute."],
  [60_000, "Too many sign-in attempts. Please try again in 1 minute."],
  [60_001, "Too many sign-in attempts. Please try again in 2 minutes."],
  [15 * MINUTE, "Too many sign-in attempts. Please try again in 15 minutes."],
])("retryText(%d)", (ms, text) => {
  expect(retryText(ms)).toBe(text);
});
