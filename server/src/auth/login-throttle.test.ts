import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { openDatabase, type Db } from "../db/connection";
import { migrateToLatest } from "../db/migrate";
import { AttemptLimit, LoginThrottle, retryText, type ThrottleOptions } from "./login-throttle";

const MINUTE = 60_000;

let dir: string;
let file: string;
let db: Db;
let sequence = 0;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "norvale-throttle-"));
  file = path.join(dir, "throttle.db");
  // A file rather than an in-memory database, because a later test opens the same data through a
  // second connection.
  db = openDatabase(file);
  await migrateToLatest(db);
});

afterAll(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A throttle on its own clock; accounts and addresses are fresh per test. */
function throttleAt(options: ThrottleOptions = {}, onDb: Db = db) {
  // Time stands still until a test moves it, so failures recorded in one loop share the same
  // timestamp.
  const clock = { now: 1_000_000_000_000 };
  // The options are spread last, so a `now` among them would replace this clock.
  const throttle = new LoginThrottle(onDb, { now: () => clock.now, ...options });
  const n = ++sequence;
  const account = `user:${n}`;
  const address = (i: number) => `10.${n}.0.${i}`;
  const fail = async (times: number, from: string, who = account) => {
    for (let i = 0; i < times; i++) await throttle.recordFailure({ account: who, address: from });
  };
  return { clock, throttle, account, address, fail };
}

test("refuses an account+address pair after its failures fill the window, and reopens as they slide out", async () => {
  const { clock, throttle, account, address, fail } = throttleAt({ pairLimit: 3 });
  await fail(1, address(1)); // t = 0
  clock.now += 5 * MINUTE;
  await fail(2, address(1));
  // With a limit of 3, the failure from t = 0 is the one that must leave: 0 + 15 - 5 = 10 minutes
  // to wait.
  expect(await throttle.check({ account, address: address(1) })).toEqual({
    isBlocked: true,
    retryAfterMs: 10 * MINUTE,
  });
  // The same account from elsewhere, and another account from here, still get in.
  expect(await throttle.check({ account, address: address(2) })).toEqual({ isBlocked: false });
  expect(await throttle.check({ account: "user:other", address: address(1) })).toEqual({
    isBlocked: false,
  });
  // At t = 15 minutes the first failure's wait has run down to 0, and the two newer ones alone are
  // below the limit.
  clock.now += 10 * MINUTE;
  expect(await throttle.check({ account, address: address(1) })).toEqual({ isBlocked: false });
});

test("past the account ceiling, unknown addresses wait a growing delay; a known address never waits", async () => {
  const { clock, throttle, account, address, fail } = throttleAt({ accountLimit: 4 });
  // One success makes address 100 known to the account, which is what exempts it from the delay
  // later on.
  await throttle.recordSuccess({ account, address: address(100) });
  // Guesses spread over many addresses, each below the pair ceiling.
  for (let i = 1; i <= 4; i++) await fail(1, address(i));
  const fresh = { account, address: address(50) };
  // Four failures at a limit of 4 are an excess of 0, so the wait is 1000 * 2^0 ms from the last
  // failure.
  expect(await throttle.check(fresh)).toEqual({ isBlocked: true, retryAfterMs: 1000 });
  clock.now += 1000;
  expect(await throttle.check(fresh)).toEqual({ isBlocked: false });
  // The fifth failure makes the excess 1 and the wait 2000 ms; the sixth makes it 2 and the wait
  // 4000 ms.
  await fail(1, address(5));
  expect(await throttle.check(fresh)).toEqual({ isBlocked: true, retryAfterMs: 2000 });
  clock.now += 2000;
  await fail(1, address(6));
  expect(await throttle.check(fresh)).toEqual({ isBlocked: true, retryAfterMs: 4000 });
  // The owner's usual address is let through all along.
  expect(await throttle.check({ account, address: address(100) })).toEqual({ isBlocked: false });
});

test("the delay stops growing at maxDelayMs", async () => {
  const { throttle, account, address, fail } = throttleAt({ accountLimit: 1, maxDelayMs: MINUTE });
  // Twelve failures are an excess of 11, or 2,048,000 ms without the cap. The cap already applies
  // from an excess of 6, where 64,000 ms passes the 60,000 allowed.
  for (let i = 1; i <= 12; i++) await fail(1, address(i));
  expect(await throttle.check({ account, address: address(99) })).toEqual({
    isBlocked: true,
    retryAfterMs: MINUTE,
  });
});

test("past its high ceiling an address waits a growing delay, whichever accounts it tries", async () => {
  const { clock, throttle, address, fail } = throttleAt({ addressLimit: 5 });
  for (let i = 0; i < 5; i++) await fail(1, address(1), `unknown:guess${i}`);
  const newcomer = { account: "user:newcomer", address: address(1) };
  expect(await throttle.check(newcomer)).toEqual({ isBlocked: true, retryAfterMs: 1000 });
  expect(await throttle.check({ account: "user:newcomer", address: address(2) })).toEqual({
    isBlocked: false,
  });
  // A slowdown, not a lockout: the wait passes, and doubles with each further failure.
  clock.now += 1000;
  expect(await throttle.check(newcomer)).toEqual({ isBlocked: false });
  await fail(1, address(1), "unknown:guess5");
  expect(await throttle.check(newcomer)).toEqual({ isBlocked: true, retryAfterMs: 2000 });
});

test("an address the account signed in from is let through every limit", async () => {
  const { throttle, account, address, fail } = throttleAt({
    pairLimit: 2,
    accountLimit: 3,
    addressLimit: 4,
  });
  const home = { account, address: address(1) };
  await throttle.recordSuccess(home);
  // Someone behind the same address guesses this account and sweeps made-up ones.
  await fail(5, address(1));
  for (let i = 0; i < 6; i++) await fail(1, address(1), `unknown:sweep${i}`);
  expect(await throttle.check(home)).toEqual({ isBlocked: false });
  // Anyone else there, this account from elsewhere included, is held back.
  expect((await throttle.check({ account: "user:x", address: address(1) })).isBlocked).toBe(true);
  expect((await throttle.check({ account, address: address(2) })).isBlocked).toBe(true);
});

test("a success clears the pair but not the account's count", async () => {
  const { throttle, account, address, fail } = throttleAt({ pairLimit: 2, accountLimit: 3 });
  await fail(2, address(1));
  await throttle.recordSuccess({ account, address: address(1) });
  // The pair's two failures are deleted, and the account's two are still below its limit of 3.
  expect((await throttle.check({ account, address: address(1) })).isBlocked).toBe(false);
  // This third failure adds to the two from before the success, and address 3 is unknown to the
  // account, so it has to wait.
  await fail(1, address(2));
  expect((await throttle.check({ account, address: address(3) })).isBlocked).toBe(true);
});

test("counts live in the database: a second server on the same file sees them", async () => {
  const other = openDatabase(file);
  try {
    const first = throttleAt({ pairLimit: 2 });
    // Both throttles read the same clock; on real time, failures stamped by the fixed test clock
    // would lie outside the window.
    const second = new LoginThrottle(other, { pairLimit: 2, now: () => first.clock.now });
    await first.fail(2, first.address(1));
    expect(await second.check({ account: first.account, address: first.address(1) })).toMatchObject(
      { isBlocked: true },
    );
  } finally {
    await other.destroy();
  }
});

test("an attempt limit counts every attempt and refuses past the limit", async () => {
  const clock = { now: 2_000_000_000_000 };
  const limit = new AttemptLimit(db, 2, 10 * MINUTE, () => clock.now);
  expect(await limit.take("register:a")).toEqual({ isBlocked: false });
  clock.now += MINUTE;
  expect(await limit.take("register:a")).toEqual({ isBlocked: false });
  // The first attempt leaves the window after 10 minutes and 1 has passed, hence 9. A refused
  // attempt is not stored, so retrying does not lengthen the wait.
  expect(await limit.take("register:a")).toEqual({ isBlocked: true, retryAfterMs: 9 * MINUTE });
  expect(await limit.take("register:b")).toEqual({ isBlocked: false });
});

// Part minutes round up, so 60,001 ms reads as 2 minutes and the text does not invite a retry too
// early.
test.each([
  [1, "Too many sign-in attempts. Please try again in 1 minute."],
  [60_000, "Too many sign-in attempts. Please try again in 1 minute."],
  [60_001, "Too many sign-in attempts. Please try again in 2 minutes."],
  [15 * MINUTE, "Too many sign-in attempts. Please try again in 15 minutes."],
])("retryText(%d)", (ms, text) => {
  expect(retryText(ms)).toBe(text);
});
