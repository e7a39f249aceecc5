// Screen tests against the real server wait for its answers in real time
// while the screen's own timers stay on the fake clock.
import { act } from "expo-router/testing-library";

const inFlight = new Set<Promise<unknown>>();

/** Notes a request the screen made, so that `answered` waits for it. */
export function track<T>(request: Promise<T>): Promise<T> {
  const entry = request.finally(() => inFlight.delete(entry));
  inFlight.add(entry);
  return request;
}

/** The operation, with every request it makes noted. */
export function tracked<A extends unknown[], R>(call: (...args: A) => Promise<R>) {
  return (...args: A): Promise<R> => track(call(...args));
}

/** Waits, inside act, until every request so far has answered and the screen has used it. */
export async function answered(): Promise<void> {
  while (inFlight.size > 0) {
    await act(async () => {
      await Promise.allSettled([...inFlight]);
    });
  }
}
