import { router } from "expo-router";
import { act, screen } from "expo-router/testing-library";
import { createElement, useEffect } from "react";
import { Text } from "react-native";

import { REAL_TICKS, renderRouterAsync, type FakeTimersConfig } from "./render-router";

const START = Date.parse("2026-05-01T08:00:00.000Z");

/** When the screen's first effect ran, and when the timer it started fired. */
let seen: { effectAt?: number; timerAt?: number } = {};

function Ticking() {
  useEffect(() => {
    seen.effectAt = Date.now();
    const timer = setTimeout(() => {
      seen.timerAt = Date.now();
    }, 1000);
    return () => clearTimeout(timer);
  }, []);
  return createElement(Text, null, "ticking page");
}

// Written without JSX: the type check covers this folder's .ts files.
const routes = { index: Ticking, other: () => createElement(Text, null, "other page") };

beforeEach(() => {
  seen = {};
});

afterEach(() => jest.useRealTimers());

describe("the tree's first effects run on the clock the caller chose", () => {
  test.each<[string, FakeTimersConfig, boolean]>([
    ["a set start time", { now: START }, false],
    ["real ticks for a server, at a set start time", { ...REAL_TICKS, now: START }, true],
  ])("%s", async (_name, fakeTimers, hasRealTicks) => {
    const view = await renderRouterAsync(routes, { initialUrl: "/", fakeTimers });
    expect(view.getPathname()).toBe("/");
    expect(screen.getByText("ticking page")).toBeOnTheScreen();
    expect(seen.effectAt).toBe(START);
    // The effect's timer sits on this clock: it fires when this clock moves.
    await act(async () => {
      jest.advanceTimersByTime(999);
    });
    expect(seen.timerAt).toBeUndefined();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(seen.timerAt).toBe(START + 1000);

    const ticked = jest.fn();
    process.nextTick(ticked);
    if (hasRealTicks) await new Promise((resolve) => setImmediate(resolve));
    else jest.runAllTicks();
    expect(ticked).toHaveBeenCalledTimes(1);
  });

  test("without a choice every source is faked and a time faked before is kept", async () => {
    jest.useFakeTimers({ now: START });
    await renderRouterAsync(routes, { initialUrl: "/" });
    expect(seen.effectAt).toBe(START);
    const ticked = jest.fn();
    process.nextTick(ticked);
    await Promise.resolve();
    expect(ticked).not.toHaveBeenCalled();
    jest.runAllTicks();
    expect(ticked).toHaveBeenCalledTimes(1);
  });
});

test("the readers follow the router after the render", async () => {
  const view = await renderRouterAsync(routes, { initialUrl: "/" });
  await act(async () => router.push("/other?from=start"));
  expect(screen.getByText("other page")).toBeOnTheScreen();
  expect(view.getPathname()).toBe("/other");
  expect(view.getPathnameWithParams()).toBe("/other?from=start");
  expect(view.getSearchParams()).toEqual({ from: "start" });
  expect(view.getSegments()).toEqual(["other"]);
});
