import { useColorScheme } from "react-native";

import { Colors, type ColorRoles, type ResolvedColorScheme } from "./colors";
import { type ColorSchemeChoice, useThemeStore } from "./theme-store";

/** What the device reports; "unspecified" and null both mean no preference. */
export type DeviceColorScheme = "light" | "dark" | "unspecified" | null | undefined;

export function resolveColorScheme(
  choice: ColorSchemeChoice,
  deviceScheme: DeviceColorScheme,
): ResolvedColorScheme {
  if (choice === "system") return deviceScheme === "dark" ? "dark" : "light";
  return choice;
}

export type Theme = {
  colors: ColorRoles;
  isDark: boolean;
  colorScheme: ResolvedColorScheme;
};

// One object per scheme, so consumers see a stable value between redraws.
const THEMES: Record<ResolvedColorScheme, Theme> = {
  light: { colors: Colors.light, isDark: false, colorScheme: "light" },
  dark: { colors: Colors.dark, isDark: true, colorScheme: "dark" },
};

export function themeFor(colorScheme: ResolvedColorScheme): Theme {
  return THEMES[colorScheme];
}

/** The palette of the resolved scheme; redraws on a new choice or device appearance. */
export function useTheme(): Theme {
  const choice = useThemeStore((state) => state.colorScheme);
  const deviceScheme = useColorScheme();
  return themeFor(resolveColorScheme(choice, deviceScheme));
}
