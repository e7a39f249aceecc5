import type { ReactNode } from "react";
import { type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useTheme } from "./use-theme";

/** Smallest gap kept from the top and bottom screen edges, even on devices without insets. */
export const MIN_TOP_EDGE_INSET = 16;
export const MIN_BOTTOM_EDGE_INSET = 8;

export type ScreenEdgeInsets = { top: number; bottom: number };

export function useScreenEdgeInsets(): ScreenEdgeInsets {
  const insets = useSafeAreaInsets();
  return {
    top: Math.max(insets.top, MIN_TOP_EDGE_INSET),
    bottom: Math.max(insets.bottom, MIN_BOTTOM_EDGE_INSET),
  };
}

export type SafeAreaScreenProps = {
  children?: ReactNode;
  /** Content of the header bar; without it the screen has no bar. */
  header?: ReactNode;
  style?: StyleProp<ViewStyle>;
  headerStyle?: StyleProp<ViewStyle>;
  /** The screen lives in the tab group, under the floating tab bar. */
  hasTabBar?: boolean;
};

export function SafeAreaScreen({
  children,
  header,
  style,
  headerStyle,
  hasTabBar = false,
}: SafeAreaScreenProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const edges = useScreenEdgeInsets();
  const hasHeader = header !== undefined && header !== null && header !== false;

  // Tab screens run edge to edge under the floating bar, so they keep clear of
  // the device insets here (the top one is already cleared by a header bar).
  const contentInsets: ViewStyle = hasTabBar
    ? { paddingBottom: insets.bottom, paddingTop: hasHeader ? 0 : insets.top }
    : {};

  return (
    <View
      testID="safe-area-screen"
      style={[styles.frame, { backgroundColor: colors.screenBackground }, style]}
    >
      {hasHeader ? (
        <View
          testID="safe-area-screen-header"
          style={[
            styles.header,
            {
              paddingTop: edges.top,
              backgroundColor: colors.headerBackground,
              borderBottomColor: colors.headerBorder,
            },
            headerStyle,
          ]}
        >
          {header}
        </View>
      ) : null}
      <View testID="safe-area-screen-content" style={[styles.content, contentInsets]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  header: {
    width: "100%",
    paddingHorizontal: 16,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  content: { flex: 1 },
});
