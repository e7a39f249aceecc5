/*
 * Builds the app's bottom tabs. Each screen entry ties a route name to a title and an icon, and
 * the navigator hands its props to the custom bar, which does the drawing.
 */
import { Ionicons } from "@expo/vector-icons";
import { Tabs } from "expo-router/js-tabs";
import type { ComponentProps } from "react";
import type { ColorValue } from "react-native";

import { ACCENT_BLUE } from "@/shell/colors";
import { LiquidGlassTabBar } from "@/shell/liquid-glass-tab-bar";
import { hiddenGlyph } from "./web-aria";

type IconName = ComponentProps<typeof Ionicons>["name"];

/**
 * Returns a component, not an element, because color and size are known only when the tab is
 * drawn; name stays fixed in the closure.
 */
function tabIcon(name: IconName) {
  function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    // hiddenGlyph is spread first, so the props after it win on a clash.
    return <Ionicons {...hiddenGlyph()} name={name} size={size} color={color} />;
  }
  return TabIcon;
}

export function TabLayout() {
  return (
    <Tabs
      tabBar={(props) => <LiquidGlassTabBar {...props} />}
      screenOptions={{ headerShown: false, tabBarActiveTintColor: ACCENT_BLUE }}
    >
      <Tabs.Screen name="index" options={{ title: "Dashboard", tabBarIcon: tabIcon("home") }} />
      <Tabs.Screen name="voters" options={{ title: "Voters", tabBarIcon: tabIcon("people") }} />
      <Tabs.Screen name="demands" options={{ title: "Demands", tabBarIcon: tabIcon("pin") }} />
      <Tabs.Screen
        name="zero-day-dashboard"
        options={{ title: "Turnout", tabBarIcon: tabIcon("grid") }}
      />
      <Tabs.Screen
        name="zero-day"
        options={{ title: "Zero Day", tabBarIcon: tabIcon("calendar") }}
      />
    </Tabs>
  );
}
