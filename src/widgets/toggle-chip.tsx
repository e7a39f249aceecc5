/*
 * Draws one on/off chip whose state lives with the caller: a press only calls `onPress`, and the
 * look changes once `isActive` comes back changed. Colours come from the passed palette or else
 * the theme, and the active state picks the accent pair for fill and text.
 */
import { Ionicons } from "@expo/vector-icons";
import { Pressable, StyleSheet, Text } from "react-native";

import type { ColorRoles } from "@/shell/colors";
import { useTheme } from "@/shell/use-theme";
import { hiddenGlyph, webAria } from "@/shell/web-aria";

export type ToggleChipProps = {
  label: string;
  isActive: boolean;
  onPress: () => void;
  accessibilityHint?: string;
  /** An active chip shows a small close mark. */
  hasCloseMark?: boolean;
  /** The chip fades while pressed. */
  dimsWhenPressed?: boolean;
  /** A screen drawn in a fixed palette passes it; otherwise the theme's. */
  colors?: ColorRoles;
};

/** A toggle chip of a filter row, announced as pressed while active. */
export function ToggleChip({
  label,
  isActive,
  onPress,
  accessibilityHint,
  hasCloseMark = true,
  dimsWhenPressed = false,
  colors: palette,
}: ToggleChipProps) {
  // Called even when a palette is passed, since hooks must run in the same order on every render.
  const theme = useTheme();
  // A passed palette replaces the theme's colours as a whole; the two are not merged.
  const colors = palette ?? theme.colors;
  // The close mark is only a glyph inside the same Pressable, so tapping it does what tapping the
  // label does. It is hidden when inactive, which makes an active chip slightly wider.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ selected: isActive }}
      {...webAria({ "aria-pressed": isActive })}
      style={({ pressed }) => [
        styles.chip,
        isActive
          ? { backgroundColor: colors.accent, borderColor: colors.accent }
          : { backgroundColor: colors.inputBackground, borderColor: colors.inputBorder },
        dimsWhenPressed && pressed && styles.pressed,
      ]}
    >
      <Text
        style={[styles.label, { color: isActive ? colors.onAccent : colors.text }]}
        numberOfLines={1}
      >
        {label}
      </Text>
      {isActive && hasCloseMark ? (
        <Ionicons {...hiddenGlyph()} name="close" size={14} color={colors.onAccent} />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 16,
    borderWidth: 1,
  },
  pressed: { opacity: 0.7 },
  label: { fontSize: 13, fontWeight: "500" },
});
