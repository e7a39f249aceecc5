import { Pressable, Text, View } from "react-native";

import { useTheme } from "@/shell/use-theme";
import { webAria } from "@/shell/web-aria";

import type { MarkingCounters, MarkingSegment } from "./marking-state";
import { zeroDayStyles as styles } from "./zero-day-styles";

export type MarkingSegmentsProps = {
  segment: MarkingSegment;
  setSegment: (segment: MarkingSegment) => void;
  counters: MarkingCounters;
  hasNoFigures: boolean;
};

/** The two lists to mark from: who has not voted yet and who has. */
export function MarkingSegments({
  segment,
  setSegment,
  counters,
  hasNoFigures,
}: MarkingSegmentsProps) {
  const { colors } = useTheme();

  const segmentButton = (value: MarkingSegment, label: string) => {
    const isSelected = segment === value;
    return (
      <Pressable
        style={[
          styles.segment,
          { borderColor: colors.inputBorder },
          isSelected ? styles.segmentSelected : { backgroundColor: colors.inputBackground },
        ]}
        onPress={() => setSegment(value)}
        accessibilityRole="button"
        accessibilityState={{ selected: isSelected }}
        {...webAria({ "aria-pressed": isSelected })}
      >
        <Text style={[styles.segmentText, { color: isSelected ? colors.onAccent : colors.text }]}>
          {label}
        </Text>
      </Pressable>
    );
  };

  return (
    <View style={styles.segments}>
      {segmentButton("not-voted", hasNoFigures ? "Not Voted" : `Not Voted (${counters.notVoted})`)}
      {segmentButton("voted", hasNoFigures ? "Voted" : `Voted (${counters.voted})`)}
    </View>
  );
}
