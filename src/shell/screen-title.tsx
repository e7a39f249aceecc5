import type { ReactNode } from "react";
import { Text, type StyleProp, type TextStyle } from "react-native";

import { useTheme } from "./use-theme";
import { headingLevel } from "./web-aria";

/** The one size of a screen's title, on every screen with a header. */
export const SCREEN_TITLE_TEXT = { fontSize: 24, fontWeight: "700" } satisfies TextStyle;

export type ScreenTitleProps = {
  children: ReactNode;
  /** Placement only (padding, flex, alignment); the size and weight are fixed. */
  style?: StyleProp<TextStyle>;
  /** Defaults to the theme's text colour; a screen drawn in a fixed palette passes its own. */
  color?: string;
  numberOfLines?: number;
};

/** A screen's title, announced as the page's one top-level heading. */
export function ScreenTitle({ children, style, color, numberOfLines }: ScreenTitleProps) {
  const { colors } = useTheme();
  return (
    <Text
      style={[SCREEN_TITLE_TEXT, style, { color: color ?? colors.text }]}
      accessibilityRole="header"
      {...headingLevel(1)}
      numberOfLines={numberOfLines}
    >
      {children}
    </Text>
  );
}
