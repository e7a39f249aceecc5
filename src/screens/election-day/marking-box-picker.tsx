/*
 * Draws a horizontal row of chips for choosing one ballot box or all of them. It holds no
 * selection of its own: the parent passes the chosen box in, and a press only reports the new
 * value through onChange.
 */
import { Pressable, ScrollView, StyleSheet, Text } from "react-native";

import { ACCENT_BLUE } from "@/shell/colors";
import { useTheme } from "@/shell/use-theme";
import { webAria } from "@/shell/web-aria";

export const ALL_BOXES_LABEL = "All boxes";

export type MarkingBoxPickerProps = {
  /**
   * Names must be distinct, as each is also its chip's React key.
   */
  boxes: readonly string[];
  /** Null for every box. */
  box: string | null;
  onChange: (box: string | null) => void;
};

/** One chip per ballot box, "All boxes" first; the chosen one is pressed. */
export function MarkingBoxPicker({ boxes, box, onChange }: MarkingBoxPickerProps) {
  const { colors } = useTheme();
  // A chosen box the rows no longer name stays on offer, so it can be seen and left.
  const names = box !== null && !boxes.includes(box) ? [box, ...boxes] : boxes;
  // With box "3" and boxes "1" and "2", the row reads All boxes, Box 3, Box 1, Box 2. Pressing the
  // chosen chip reports the same value again and does not clear it; All boxes, which reports null,
  // does that.
  const chip = (value: string | null, label: string, accessibilityLabel: string) => {
    // A null box matches the null value of the first chip, so exactly that one is selected when no
    // box is chosen.
    const isSelected = value === box;
    return (
      <Pressable
        key={value ?? ""}
        onPress={() => onChange(value)}
        style={[
          styles.chip,
          isSelected
            ? styles.chipSelected
            : { backgroundColor: colors.inputBackground, borderColor: colors.inputBorder },
        ]}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ selected: isSelected }}
        {...webAria({ "aria-pressed": isSelected })}
      >
        <Text style={[styles.chipText, { color: isSelected ? colors.onAccent : colors.text }]}>
          {label}
        </Text>
      </Pressable>
    );
  };
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      accessibilityLabel="Ballot box"
      keyboardShouldPersistTaps="handled"
    >
      {chip(null, ALL_BOXES_LABEL, ALL_BOXES_LABEL)}
      {names.map((name) => chip(name, `Box ${name}`, `Box ${name}`))}
    </ScrollView>
  );
}

/**
 * The border width belongs to the base chip, so selecting one changes its colours but not its
 * size.
 */
const styles = StyleSheet.create({
  row: { gap: 8, paddingHorizontal: 2 },
  chip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 16, borderWidth: 1 },
  chipSelected: { backgroundColor: ACCENT_BLUE, borderColor: ACCENT_BLUE },
  chipText: { fontSize: 13, fontWeight: "600" },
});
