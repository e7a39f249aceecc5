/*
 * Draws a voter's support class as a row of radio buttons and reports a tap on another class
 * through `onChange`. It keeps no choice of its own: the highlighted button follows the `value`
 * prop, so the parent has to pass the new value back for the highlight to move. The parent also
 * runs the save and signals it with `isSaving`, which blocks the whole row.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import type { SupportClassification, SupportClassificationValue } from "@/services/voter-types";
import { ACCENT_BLUE } from "@/shell/colors";
import { useTheme } from "@/shell/use-theme";
import { CardSurface } from "@/widgets/card-surface";

/**
 * The array order is the order on screen, left to right.
 */
export const SUPPORT_OPTIONS: readonly { value: SupportClassification; label: string }[] = [
  { value: "favorable", label: "Favorable" },
  { value: "undecided", label: "Undecided" },
  { value: "opponent", label: "Opponent" },
  { value: "unknown", label: "Unknown" },
];

export type SupportBarProps = {
  value: SupportClassificationValue;
  /**
   * While true, the active button swaps its label for a spinner and the others are dimmed. With
   * `isEditable` false and no save running, the buttons are just as disabled but keep their normal
   * look.
   */
  isSaving: boolean;
  /** False while a choice could not be saved (just after a load): the buttons take no taps. */
  isEditable?: boolean;
  onChange: (value: SupportClassification) => void;
};

/** The voter's support class as four buttons; the choice saves itself shortly after. */
export function SupportBar({ value, isSaving, isEditable = true, onChange }: SupportBarProps) {
  const { colors } = useTheme();
  return (
    <CardSurface style={styles.card}>
      <View style={styles.row} accessibilityRole="radiogroup">
        {SUPPORT_OPTIONS.map((option) => {
          // With a value of "undecided" only the second button is active. A value that matches no
          // option leaves them all inactive, and then a save shows no spinner.
          const isActive = option.value === value;
          return (
            <Pressable
              key={option.value}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              aria-checked={isActive}
              aria-disabled={isSaving || !isEditable}
              aria-busy={isSaving && isActive}
              disabled={isSaving || !isEditable}
              onPress={() => {
                // Tapping the class already chosen reports nothing, so it cannot count as a change
                // in the parent.
                if (!isActive) onChange(option.value);
              }}
              style={({ pressed }) => [
                styles.button,
                {
                  backgroundColor: isActive ? ACCENT_BLUE : colors.inputBackground,
                  borderColor: isActive ? ACCENT_BLUE : colors.inputBorder,
                },
                isSaving && !isActive && styles.dimmed,
                pressed && styles.pressed,
              ]}
            >
              {isSaving && isActive ? (
                <ActivityIndicator size="small" color={colors.onAccent} />
              ) : (
                <Text
                  numberOfLines={1}
                  adjustsFontSizeToFit
                  style={[styles.label, { color: isActive ? colors.onAccent : colors.text }]}
                >
                  {option.label}
                </Text>
              )}
            </Pressable>
          );
        })}
      </View>
    </CardSurface>
  );
}

/**
 * `flex: 1` gives the buttons equal widths whatever their label length, and a label too long for
 * its button shrinks to stay on one line.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginTop: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
  },
  row: { flexDirection: "row", gap: 8 },
  button: {
    flex: 1,
    minHeight: 40,
    paddingHorizontal: 4,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: "center",
    justifyContent: "center",
  },
  label: { fontSize: 13, fontWeight: "600" },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
});
