import { Text, View } from "react-native";

import { useTheme } from "@/shell/use-theme";
import { CardSurface } from "@/widgets/card-surface";

import { remainingText, turnoutPercent, type MarkingCounters } from "./marking-state";
import { zeroDayStyles as styles } from "./zero-day-styles";

export type TurnoutProgressCardProps = { counters: MarkingCounters; isAllVoters: boolean };

/** The turnout so far: the share that voted, its bar and the three counts. */
export function TurnoutProgressCard({ counters, isAllVoters }: TurnoutProgressCardProps) {
  const { colors } = useTheme();
  const percent = turnoutPercent(counters);
  return (
    <CardSurface style={styles.progressCard}>
      <View style={styles.progressTop}>
        <View>
          <Text style={[styles.progressLabel, { color: colors.text }]}>
            {isAllVoters ? "All Voters Turnout" : "Favorable Turnout"}
          </Text>
          <Text style={[styles.remaining, { color: colors.icon }]}>{remainingText(counters)}</Text>
        </View>
        <Text style={[styles.percent, { color: colors.success }]}>{`${percent}%`}</Text>
      </View>
      <View style={[styles.bar, { backgroundColor: colors.inputBackground }]}>
        <View
          style={[
            styles.barFill,
            {
              backgroundColor: colors.success,
              width: `${Math.min(100, Math.max(0, percent))}%`,
            },
          ]}
          testID="turnout-bar-fill"
        />
      </View>
      <View style={styles.figures}>
        {(
          [
            [counters.voted, "Voted"],
            [counters.notVoted, "Not Voted"],
            [counters.total, "Total"],
          ] as const
        ).map(([value, label]) => (
          <View key={label} style={styles.figure}>
            <Text style={[styles.figureValue, { color: colors.text }]}>{String(value)}</Text>
            <Text style={[styles.figureLabel, { color: colors.icon }]}>{label}</Text>
          </View>
        ))}
      </View>
    </CardSurface>
  );
}
