import { renderAsync, screen } from "@testing-library/react-native";
import { StyleSheet, Text } from "react-native";
import { SafeAreaProvider, type EdgeInsets } from "react-native-safe-area-context";

import { Colors } from "./colors";
import { SafeAreaScreen, type SafeAreaScreenProps } from "./safe-area-screen";
import { useThemeStore } from "./theme-store";

const NOTCHED: EdgeInsets = { top: 47, bottom: 34, left: 0, right: 0 };
const FLAT: EdgeInsets = { top: 0, bottom: 0, left: 0, right: 0 };

async function renderFrame(insets: EdgeInsets, props: Omit<SafeAreaScreenProps, "children">) {
  await renderAsync(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets }}>
      <SafeAreaScreen {...props}>
        <Text>Body</Text>
      </SafeAreaScreen>
    </SafeAreaProvider>,
  );
}

/**
 * Merges a style array into one object, later entries winning; an element without a style gives an
 * empty object.
 */
function flatStyle(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {};
}

beforeEach(() => {
  // The dark palette test changes this shared store, so each test starts again from light.
  useThemeStore.setState({ colorScheme: "light" });
});

describe("header bar", () => {
  // The padding is the larger of the top inset and the minimum of 16: max(47, 16) = 47 and max(0,
  // 16) = 16.
  test.each([
    ["a notched device", NOTCHED, 47],
    ["a device without insets", FLAT, 16],
  ])("on %s clears the status bar by %d", async (_name, insets, expected) => {
    await renderFrame(insets, { header: <Text>Title</Text> });
    expect(screen.getByTestId("safe-area-screen-header")).toHaveStyle({
      paddingTop: expected,
      backgroundColor: Colors.light.headerBackground,
      borderBottomColor: Colors.light.headerBorder,
    });
    expect(screen.getByText("Title")).toBeOnTheScreen();
  });

  test("is absent without a header", async () => {
    await renderFrame(NOTCHED, {});
    expect(screen.queryByTestId("safe-area-screen-header")).toBeNull();
    expect(screen.getByText("Body")).toBeOnTheScreen();
  });

  test("headerStyle and style apply over the defaults", async () => {
    // The caller's styles come last in the style arrays, so 99 replaces the computed 47.
    await renderFrame(NOTCHED, {
      header: <Text>Title</Text>,
      headerStyle: { backgroundColor: "red", paddingTop: 99 },
      style: { backgroundColor: "blue" },
    });
    expect(screen.getByTestId("safe-area-screen-header")).toHaveStyle({
      backgroundColor: "red",
      paddingTop: 99,
    });
    expect(screen.getByTestId("safe-area-screen")).toHaveStyle({ backgroundColor: "blue" });
  });
});

describe("content insets", () => {
  // The numbers are the content's top and bottom padding. With a header on a tab screen the bar
  // already pads 47, so the content adds 0 on top and keeps 34 below.
  test.each<[string, Omit<SafeAreaScreenProps, "children">, number, number]>([
    ["tab screen without header keeps clear of both insets", { hasTabBar: true }, 47, 34],
    [
      "tab screen with header keeps clear of the bottom inset only",
      { hasTabBar: true, header: <Text>Title</Text> },
      0,
      34,
    ],
    ["stack screen with header takes no inset", { header: <Text>Title</Text> }, 0, 0],
    ["stack screen without header takes no inset", {}, 0, 0],
  ])("%s", async (_name, props, top, bottom) => {
    await renderFrame(NOTCHED, props);
    const style = flatStyle("safe-area-screen-content");
    // Stack screens set no padding at all, so a missing value counts as 0.
    expect(style.paddingTop ?? 0).toBe(top);
    expect(style.paddingBottom ?? 0).toBe(bottom);
  });
});

test("the frame follows the dark palette", async () => {
  useThemeStore.setState({ colorScheme: "dark" });
  await renderFrame(FLAT, { header: <Text>Title</Text> });
  expect(screen.getByTestId("safe-area-screen")).toHaveStyle({
    backgroundColor: Colors.dark.screenBackground,
  });
  expect(screen.getByTestId("safe-area-screen-header")).toHaveStyle({
    backgroundColor: Colors.dark.headerBackground,
  });
});
