import { screen } from "expo-router/testing-library";
import { fireEventAsync } from "@testing-library/react-native";
import { renderRouterAsync } from "../../test/render-router";
import { Tabs, type BottomTabNavigationOptions } from "expo-router/js-tabs";
import { StyleSheet, Text } from "react-native";

import { Colors, FOCUSED_TAB_COLOR, TAB_BAR_BACKGROUND } from "./colors";
import { LiquidGlassTabBar } from "./liquid-glass-tab-bar";
import { useThemeStore } from "./theme-store";

/**
 * One tab to render; name serves as both the route's key and its Tabs.Screen name. One spec has to
 * be called "index", since renderTabs opens at "/".
 */
type TabSpec = { name: string; options?: BottomTabNavigationOptions };

/**
 * What one rendered group reported, in order of arrival. pressed and longPressed are filled by the
 * navigator's events, so they grow even when no switch follows.
 */
type TabEvents = {
  pressed: string[];
  longPressed: string[];
  /** Route names the bar asked the navigator to switch to. */
  navigated: string[];
  /**
   * Route whose tabPress listener calls preventDefault; when left out, no press is prevented.
   */
  preventPressOn?: string;
};

/**
 * Gives fresh arrays on each call, because renderTabs pushes into the record it is handed.
 */
const noEvents = (): TabEvents => ({ pressed: [], longPressed: [], navigated: [] });

/** A real expo-router tab group drawn by our bar, with one plain screen per tab. */
async function renderTabs(tabs: TabSpec[], events: TabEvents = noEvents()) {
  const routes: Record<string, () => React.ReactElement> = {
    _layout: () => (
      <Tabs
        screenOptions={{ headerShown: false }}
        tabBar={(props) => {
          // The real navigator still switches; the bar's requests are noted on the way.
          const navigate: typeof props.navigation.navigate = (...args: unknown[]) => {
            events.navigated.push(String(args[0]));
            return (props.navigation.navigate as (...rest: unknown[]) => void)(...args);
          };
          return <LiquidGlassTabBar {...props} navigation={{ ...props.navigation, navigate }} />;
        }}
      >
        {tabs.map(({ name, options }) => (
          <Tabs.Screen
            key={name}
            name={name}
            options={options}
            listeners={{
              tabPress: (event) => {
                events.pressed.push(name);
                if (events.preventPressOn === name) event.preventDefault();
              },
              tabLongPress: () => {
                events.longPressed.push(name);
              },
            }}
          />
        ))}
      </Tabs>
    ),
  };
  for (const { name } of tabs) {
    routes[name] = () => <Text>{`screen ${name}`}</Text>;
  }
  const view = await renderRouterAsync(routes, { initialUrl: "/" });
  return { getPathname: () => view.getPathname() };
}

/**
 * voters is the one tab with an accessibility label of its own, different from its title, so a
 * lookup by role and name shows which of the two is announced.
 */
const STANDARD_TABS: TabSpec[] = [
  { name: "index", options: { title: "Dashboard", tabBarButtonTestID: "tab-index" } },
  {
    name: "voters",
    options: {
      title: "Voters",
      tabBarButtonTestID: "tab-voters",
      tabBarAccessibilityLabel: "Voters tab",
    },
  },
  { name: "demands", options: { title: "Demands", tabBarButtonTestID: "tab-demands" } },
];

/**
 * Flattened because the bar passes an array of styles, with the colour in an entry of its own.
 */
function textColor(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style)?.color;
}

// The store outlives a test: without this, the dark pill case would leave its scheme behind and
// later Colors.light expectations could fail.
beforeEach(() => {
  useThemeStore.setState({ colorScheme: "light" });
});

describe("labels", () => {
  // The rows follow the bar's order of preference. The last one passes empty options, so "voters"
  // can only come from the route itself.
  test.each<[string, BottomTabNavigationOptions, string]>([
    ["tabBarLabel wins over title", { tabBarLabel: "Label", title: "Title" }, "Label"],
    ["title when there is no tabBarLabel", { title: "Title" }, "Title"],
    ["route name when there is neither", {}, "voters"],
  ])("%s", async (_name, options, expected) => {
    await renderTabs([
      { name: "index", options: { title: "Home" } },
      { name: "voters", options },
    ]);
    expect(screen.getByText(expected)).toBeOnTheScreen();
  });

  test("a label function gets the focus, colour, position and route name", async () => {
    const calls: unknown[] = [];
    await renderTabs([
      {
        name: "index",
        options: {
          tabBarLabel: (props) => {
            calls.push(props);
            return <Text>{`custom ${props.children}`}</Text>;
          },
        },
      },
      { name: "voters", options: { title: "Voters" } },
    ]);
    expect(screen.getByText("custom index")).toBeOnTheScreen();
    // The bar may render more than once, so the last call is the one compared. children carries
    // the route name, not a title.
    expect(calls.at(-1)).toEqual({
      focused: true,
      color: FOCUSED_TAB_COLOR,
      position: "below-icon",
      children: "index",
    });
  });
});

test("the focused tab is blue and selected, the others use tabIconDefault", async () => {
  await renderTabs(STANDARD_TABS);
  expect(textColor("Dashboard")).toBe(FOCUSED_TAB_COLOR);
  expect(textColor("Voters")).toBe(Colors.light.tabIconDefault);
  expect(screen.getByTestId("tab-index")).toBeSelected();
  expect(screen.getByTestId("tab-voters")).not.toBeSelected();
  expect(screen.getByRole("button", { name: "Voters tab" })).toBeOnTheScreen();
  // Three tabs give three buttons, so neither the pill nor the screens add a button of their own.
  expect(screen.getAllByRole("button")).toHaveLength(3);
});

test("on the page, the focused tab is the current one, never a selected button", async () => {
  await renderTabs(STANDARD_TABS);
  // aria-selected is not allowed on a button; the page reads aria-current instead.
  expect(screen.getByTestId("tab-index").props["aria-current"]).toBe("page");
  expect(screen.getByTestId("tab-voters").props["aria-current"]).toBeUndefined();
  expect(screen.getByTestId("tab-index").props["aria-selected"]).toBeUndefined();
});

test("the icon is drawn in the tab's colour", async () => {
  // Overwritten on each render, so it ends up holding the latest colour each tab's icon was given.
  const iconColors: Record<string, unknown> = {};
  await renderTabs([
    {
      name: "index",
      options: {
        title: "Dashboard",
        tabBarIcon: ({ color }) => {
          iconColors.index = color;
          return <Text>icon-index</Text>;
        },
      },
    },
    {
      name: "voters",
      options: {
        title: "Voters",
        tabBarIcon: ({ color }) => {
          iconColors.voters = color;
          return <Text>icon-voters</Text>;
        },
      },
    },
  ]);
  expect(screen.getByText("icon-index")).toBeOnTheScreen();
  expect(iconColors).toEqual({ index: FOCUSED_TAB_COLOR, voters: Colors.light.tabIconDefault });
});

test("pressing another tab emits tabPress and switches to it", async () => {
  const events = noEvents();
  const view = await renderTabs(STANDARD_TABS, events);
  await fireEventAsync.press(screen.getByTestId("tab-voters"));
  expect(events.pressed).toEqual(["voters"]);
  expect(events.navigated).toEqual(["voters"]);
  expect(view.getPathname()).toBe("/voters");
  expect(screen.getByTestId("tab-voters")).toBeSelected();
  expect(textColor("Voters")).toBe(FOCUSED_TAB_COLOR);
});

test("pressing the focused tab emits tabPress and stays", async () => {
  const events = noEvents();
  const view = await renderTabs(STANDARD_TABS, events);
  await fireEventAsync.press(screen.getByTestId("tab-voters"));
  await fireEventAsync.press(screen.getByTestId("tab-voters"));
  expect(events.pressed).toEqual(["voters", "voters"]);
  expect(events.navigated).toEqual(["voters"]);
  expect(view.getPathname()).toBe("/voters");
  expect(screen.getByTestId("tab-voters")).toBeSelected();
});

test("a prevented tabPress does not switch", async () => {
  const events: TabEvents = { ...noEvents(), preventPressOn: "demands" };
  const view = await renderTabs(STANDARD_TABS, events);
  await fireEventAsync.press(screen.getByTestId("tab-demands"));
  expect(events.pressed).toEqual(["demands"]);
  expect(events.navigated).toEqual([]);
  expect(view.getPathname()).toBe("/");
  expect(screen.getByTestId("tab-index")).toBeSelected();
});

test("a long press emits tabLongPress only", async () => {
  const events = noEvents();
  const view = await renderTabs(STANDARD_TABS, events);
  await fireEventAsync(screen.getByTestId("tab-demands"), "longPress");
  expect(events.longPressed).toEqual(["demands"]);
  expect(events.pressed).toEqual([]);
  expect(events.navigated).toEqual([]);
  expect(view.getPathname()).toBe("/");
});

describe("the pill", () => {
  test.each([
    ["light", TAB_BAR_BACKGROUND.light],
    ["dark", TAB_BAR_BACKGROUND.dark],
  ] as const)("uses the %s half-transparent background", async (scheme, background) => {
    // Has to come before rendering and after the beforeEach, which has just set light.
    useThemeStore.setState({ colorScheme: scheme });
    await renderTabs(STANDARD_TABS);
    expect(screen.getByTestId("tab-bar-pill")).toHaveStyle({ backgroundColor: background });
  });

  test("floats over the screen and lets touches beside it through", async () => {
    await renderTabs(STANDARD_TABS);
    // The height is written as a number, so a change of TAB_BAR_HEIGHT shows up here. With
    // box-none the strip takes no touches itself, while the pill inside it still does.
    expect(screen.getByTestId("tab-bar")).toHaveStyle({
      position: "absolute",
      bottom: 0,
      height: 78,
      pointerEvents: "box-none",
    });
  });
});
