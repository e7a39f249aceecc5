import { Text, View } from "react-native";

import { DASHBOARD_FIGURE_COLORS as FIGURE_COLORS } from "@/shell/fixed-colors";
import { useTheme } from "@/shell/use-theme";

import { Card, Section } from "./dashboard-section";
import { dashboardStyles as styles } from "./dashboard-styles";
import { favorableRate } from "./status-counts";
import type { StatusCounts } from "./use-dashboard-data";

/** The favorable share of all voters, as a figure and a bar. */
export function FavorableRateSection({ counts }: { counts: StatusCounts }) {
  const { colors } = useTheme();
  const rate = favorableRate(counts);
  return (
    <Section title="Favorable Support Rate">
      <Card>
        <View style={styles.rateRow}>
          <Text style={[styles.rateLabel, { color: colors.text }]}>Favorable Voters</Text>
          <Text style={[styles.rateValue, { color: colors.success }]}>{`${rate}%`}</Text>
        </View>
        <View
          style={[styles.track, { backgroundColor: colors.progressTrack }]}
          accessibilityRole="progressbar"
          accessibilityLabel="Favorable support rate"
          accessibilityValue={{ min: 0, max: 100, now: rate }}
        >
          <View
            testID="favorable-fill"
            style={[styles.fill, { width: `${rate}%`, backgroundColor: FIGURE_COLORS.green }]}
          />
        </View>
        <Text style={[styles.rateNote, { color: colors.icon }]}>
          {`${counts.favorable} of ${counts.total} total voters`}
        </Text>
      </Card>
    </Section>
  );
}
