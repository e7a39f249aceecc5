import type { ReactNode } from "react";
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from "react-native";
import type { BottomTabBarProps, BottomTabNavigationOptions } from "expo-router/js-tabs";

import {
  FOCUSED_TAB_COLOR,
  FOCUSED_TAB_GROUND,
  TAB_BAR_BACKGROUND,
  TAB_BAR_HEIGHT,
} from "./colors";
import { useTheme } from "./use-theme";
import { hiddenGlyph, webAria } from "./web-aria";

export type LiquidGlassTabBarProps = BottomTabBarProps;

const PILL_HEIGHT = 62;
const ICON_SIZE = 22;
// The pill keeps clear of a home indicator but never leaves the 78 strip.
const MIN_BOTTOM_GAP = 8;
const MAX_BOTTOM_GAP = TAB_BAR_HEIGHT - PILL_HEIGHT;

type LabelArgs = { focused: boolean; color: string; routeName: string };

/** Label of one tab: its tabBarLabel, else its title, else the route name. */
export function renderTabLabel(
  options: Pick<BottomTabNavigationOptions, "tabBarLabel" | "title">,
  { focused, color, routeName }: LabelArgs,
): ReactNode {
  const { tabBarLabel, title } = options;
  if (typeof tabBarLabel === "function") {
    return tabBarLabel({ focused, color, position: "below-icon", children: routeName });
  }
  return tabBarLabel ?? title ?? routeName;
}

export function LiquidGlassTabBar({
  state,
  descriptors,
  navigation,
  insets,
}: LiquidGlassTabBarProps) {
  const { colors, colorScheme } = useTheme();
  const bottomGap = Math.min(Math.max(insets.bottom, MIN_BOTTOM_GAP), MAX_BOTTOM_GAP);

  return (
    <View style={[styles.strip, { paddingBottom: bottomGap }]} testID="tab-bar">
      <View
        testID="tab-bar-pill"
        style={[
          styles.pill,
          glassStyle,
          {
            backgroundColor: TAB_BAR_BACKGROUND[colorScheme],
            borderColor: colors.floatingBorder,
            boxShadow: `0px 6px 20px ${colors.floatingShadow}`,
          },
        ]}
      >
        {state.routes.map((route, index) => {
          const { options } = descriptors[route.key];
          const isFocused = state.index === index;
          const color = isFocused ? FOCUSED_TAB_COLOR : colors.tabIconDefault;
          const label = renderTabLabel(options, {
            focused: isFocused,
            color,
            routeName: route.name,
          });
          const icon = options.tabBarIcon?.({ focused: isFocused, color, size: ICON_SIZE });

          const onPress = () => {
            const event = navigation.emit({
              type: "tabPress",
              target: route.key,
              canPreventDefault: true,
            });
            if (!isFocused && !event.defaultPrevented) {
              navigation.navigate(route.name, route.params);
            }
          };
          const onLongPress = () => {
            navigation.emit({ type: "tabLongPress", target: route.key });
          };

          return (
            <Pressable
              key={route.key}
              accessibilityRole="button"
              // A button may not carry aria-selected: phones read the selected state,
              // the page reads aria-current.
              accessibilityState={{ selected: isFocused }}
              {...webAria({ "aria-current": isFocused ? "page" : undefined })}
              // Without a label of its own, the tab is announced by its text, not by the icon's glyph.
              accessibilityLabel={
                options.tabBarAccessibilityLabel ?? (typeof label === "string" ? label : undefined)
              }
              testID={options.tabBarButtonTestID}
              onPress={onPress}
              onLongPress={onLongPress}
              style={({ pressed }) => [styles.tab, pressed && styles.pressed]}
            >
              {icon ? (
                <View
                  // The tab's label names it; the icon font's glyph is not read.
                  {...hiddenGlyph()}
                  style={[styles.iconGround, isFocused && styles.iconGroundFocused]}
                >
                  {icon}
                </View>
              ) : null}
              {typeof label === "string" || typeof label === "number" ? (
                <Text
                  numberOfLines={1}
                  style={[styles.label, { color }, isFocused && styles.labelFocused]}
                >
                  {label}
                </Text>
              ) : (
                label
              )}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

// A real frosted look where the browser can draw it; elsewhere the
// half-transparent colour alone carries the effect.
const glassStyle: ViewStyle =
  Platform.OS === "web" ? ({ backdropFilter: "blur(18px) saturate(160%)" } as ViewStyle) : {};

const styles = StyleSheet.create({
  strip: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    height: TAB_BAR_HEIGHT,
    justifyContent: "flex-end",
    paddingHorizontal: 16,
    // The strip is wider than the pill: touches beside it go to the screen.
    pointerEvents: "box-none",
  },
  pill: {
    height: PILL_HEIGHT,
    flexDirection: "row",
    alignItems: "center",
    borderRadius: PILL_HEIGHT / 2,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 6,
    overflow: "visible",
  },
  tab: {
    flex: 1,
    height: "100%",
    alignItems: "center",
    justifyContent: "center",
    gap: 2,
    borderRadius: PILL_HEIGHT / 2,
  },
  pressed: { opacity: 0.7 },
  iconGround: {
    width: 44,
    height: 28,
    borderRadius: 14,
    alignItems: "center",
    justifyContent: "center",
  },
  iconGroundFocused: { backgroundColor: FOCUSED_TAB_GROUND },
  label: { fontSize: 10, fontWeight: "500" },
  labelFocused: { fontWeight: "700" },
});
