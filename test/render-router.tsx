// expo-router's renderRouter draws its tree with the testing library's
// synchronous render, so the tree's effects have run (and started their
// timers on the clock it fakes) before the caller can choose its own timer
// mode. This one draws the same root with the awaited, act-wrapped render and
// installs the caller's fake clock first.
import { ExpoRoot } from "expo-router";
import { store } from "expo-router/build/global-state/router-store";
import type { ExpoLinkingOptions } from "expo-router/build/getLinkingConfig";
import { getMockContext, type MockContextConfig } from "expo-router/testing-library";
import { renderAsync, type RenderAsyncOptions } from "@testing-library/react-native";

export type FakeTimersConfig = NonNullable<Parameters<typeof jest.useFakeTimers>[0]>;

export type RenderRouterOptions = RenderAsyncOptions & {
  initialUrl?: string;
  linking?: Partial<ExpoLinkingOptions>;
  /**
   * The fake clock the tree starts on. Without it every timer source is
   * faked at the current time, as expo-router's renderRouter does.
   */
  fakeTimers?: FakeTimersConfig;
};

export async function renderRouterAsync(
  context: MockContextConfig = "./app",
  { initialUrl = "/", linking, fakeTimers, ...options }: RenderRouterOptions = {},
) {
  if (fakeTimers) {
    jest.useFakeTimers(fakeTimers);
  } else {
    // A clock faked earlier keeps its time across the new install.
    const systemTime = Date.now();
    jest.useFakeTimers();
    jest.setSystemTime(systemTime);
  }
  const mockContext = getMockContext(context);
  // Route modules load synchronously, as in expo-router's own renderer.
  process.env.EXPO_ROUTER_IMPORT_MODE = "sync";
  const view = await renderAsync(
    <ExpoRoot context={mockContext} location={initialUrl} linking={linking} />,
    options,
  );
  return Object.assign(view, {
    getPathname: () => store.getRouteInfo().pathname,
    getPathnameWithParams: () => store.getRouteInfo().pathnameWithParams,
    getSegments: () => store.getRouteInfo().segments,
    getSearchParams: () => store.getRouteInfo().params,
    getRouterState: () => store.state,
  });
}

export type RenderedRouter = Awaited<ReturnType<typeof renderRouterAsync>>;

/**
 * The fake clock for trees that talk to the in-process server: its sockets
 * need real ticks while the screens' own timers stay fake.
 */
export const REAL_TICKS: FakeTimersConfig = {
  doNotFake: ["nextTick", "queueMicrotask", "setImmediate"],
};
