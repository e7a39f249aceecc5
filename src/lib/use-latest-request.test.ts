/*
 * Checks, by resolving promises by hand in a chosen order, which answers of overlapping requests
 * still reach their handlers. Each test builds its own request object, so the ticket numbers start
 * again from 1.
 */
import { createLatestRequest } from "./use-latest-request";
import { deferred } from "../../test/deferred";

test("an older run that answers last writes nothing; the newer one writes once", async () => {
  const { request } = createLatestRequest();
  const older = deferred<string>();
  const newer = deferred<string>();
  const seen: string[] = [];
  const handlers = {
    onData: (data: string) => seen.push(data),
    onSettled: () => seen.push("done"),
  };
  const first = request.run(() => older.promise, handlers);
  const second = request.run(() => newer.promise, handlers);
  // The newer run settles first. When "old" arrives its ticket is 1 while the newest is 2, so
  // neither onData nor onSettled adds to seen.
  newer.resolve("new");
  await second;
  older.resolve("old");
  await first;
  expect(seen).toEqual(["new", "done"]);
});

test("a failure reaches onError only while its run is the newest", async () => {
  const { request } = createLatestRequest();
  const errors: unknown[] = [];
  await request.run(() => Promise.reject(new Error("down")), { onError: (e) => errors.push(e) });
  const stale = deferred<never>();
  const pending = request.run(() => stale.promise, { onError: (e) => errors.push(e) });
  // Cancel raises the counter without handing out a ticket: this run holds 2 and the newest is now
  // 3. The late rejection is swallowed, so awaiting pending does not throw.
  request.cancel();
  stale.reject(new Error("late"));
  await pending;
  expect(errors.map((error) => (error as Error).message)).toEqual(["down"]);
});

test("answers after unmount are dropped", async () => {
  const { request, setMounted } = createLatestRequest();
  const answer = deferred<number>();
  const onData = jest.fn();
  const pending = request.run(() => answer.promise, { onData });
  setMounted(false);
  answer.resolve(1);
  await pending;
  expect(onData).not.toHaveBeenCalled();
  expect(request.isMounted()).toBe(false);
});

test("a followed ticket stays current until a newer request begins", () => {
  const { request } = createLatestRequest();
  request.begin();
  const page = request.follow();
  expect(page.isCurrent()).toBe(true);
  request.begin();
  expect(page.isCurrent()).toBe(false);
});

test("claim keeps answers in start order: an older one after a newer one is refused", () => {
  const { request } = createLatestRequest();
  const first = request.begin();
  const second = request.begin();
  const third = request.begin();
  expect(first.claim()).toBe(true);
  expect(third.claim()).toBe(true);
  // The claims of 1 and then 3 leave 3 as the newest shown, and 2 is below it.
  expect(second.claim()).toBe(false);
});
