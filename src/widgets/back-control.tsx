import { Ionicons } from "@expo/vector-icons";
import { Pressable, StyleSheet } from "react-native";

import { useTheme } from "@/shell/use-theme";
import { hiddenGlyph } from "@/shell/web-aria";

/** What a screen reader calls the back control, on every screen that draws one. */
export const BACK_LABEL = "Go back";

export type BackControlProps = {
  onPress: () => void;
  /** A screen drawn in a fixed palette passes its own; otherwise the theme's tint. */
  color?: string;
};

/** The chevron at the start of a screen's header. */
export function BackControl({ onPress, color }: BackControlProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={BACK_LABEL}
      onPress={onPress}
      hitSlop={10}
      style={({ pressed }) => [styles.back, pressed && styles.pressed]}
    >
      <Ionicons {...hiddenGlyph()} name="chevron-back" size={28} color={color ?? colors.tint} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The chevron's own side bearing, so its point lines up with the content below.
  back: { marginLeft: -6, padding: 2 },
  pressed: { opacity: 0.6 },
});
