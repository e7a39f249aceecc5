import { act, renderAsync, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import * as ReactNative from "react-native";

import { Colors } from "./colors";
import { type ColorSchemeChoice, useThemeStore } from "./theme-store";
import { resolveColorScheme, useTheme, type DeviceColorScheme } from "./use-theme";

describe("resolveColorScheme", () => {
  // Only a "system" choice looks at the device, and anything but "dark" there gives light. An
  // explicit choice wins even against the opposite device scheme.
  test.each<[ColorSchemeChoice, DeviceColorScheme, "light" | "dark"]>([
    ["system", "dark", "dark"],
    ["system", "light", "light"],
    ["system", null, "light"],
    ["system", undefined, "light"],
    ["system", "unspecified", "light"],
    ["dark", "light", "dark"],
    ["dark", null, "dark"],
    ["light", "dark", "light"],
    ["light", null, "light"],
  ])("choice %s on a %s device gives %s", (choice, device, expected) => {
    expect(resolveColorScheme(choice, device)).toBe(expected);
  });
});

/**
 * Prints the three theme fields as one string, so a single text check covers them together.
 */
function ThemeProbe() {
  const { colors, isDark, colorScheme } = useTheme();
  return (
    <Text testID="probe">{`${colorScheme} ${String(isDark)} ${colors.screenBackground}`}</Text>
  );
}

// Jest has no device appearance: the hook's answer is replaced per test.
describe("useTheme", () => {
  beforeEach(() => {
    // Removes the previous test's spy, so each test sets its own device answer.
    jest.restoreAllMocks();
    useThemeStore.setState({ colorScheme: "system" });
  });

  test("a dark choice on a light device draws the dark palette", async () => {
    jest.spyOn(ReactNative, "useColorScheme").mockReturnValue("light");
    useThemeStore.setState({ colorScheme: "dark" });
    await renderAsync(<ThemeProbe />);
    expect(screen.getByTestId("probe")).toHaveTextContent(
      `dark true ${Colors.dark.screenBackground}`,
    );
  });

  test("redraws when the choice changes", async () => {
    jest.spyOn(ReactNative, "useColorScheme").mockReturnValue("dark");
    await renderAsync(<ThemeProbe />);
    expect(screen.getByTestId("probe")).toHaveTextContent(
      `dark true ${Colors.dark.screenBackground}`,
    );
    await act(() => useThemeStore.getState().setColorScheme("light"));
    expect(screen.getByTestId("probe")).toHaveTextContent(
      `light false ${Colors.light.screenBackground}`,
    );
  });
});
