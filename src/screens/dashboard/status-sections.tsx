import { Text, View } from "react-native";

import { useTheme } from "@/shell/use-theme";
import { headingLevel } from "@/shell/web-aria";

import { StatusBars, StatusDonut } from "./dashboard-charts";
import { Card, Section } from "./dashboard-section";
import { dashboardStyles as styles } from "./dashboard-styles";
import { hasClassCounts } from "./status-counts";
import type { StatusCounts } from "./use-dashboard-data";

/** The support classes as a donut and as bars, each once there is something to draw. */
export function StatusSections({ counts }: { counts: StatusCounts }) {
  const { colors } = useTheme();
  return (
    <>
      {counts.total > 0 && hasClassCounts(counts) ? (
        <View style={styles.section}>
          <Card>
            <Text
              style={[styles.sectionTitle, { color: colors.text }]}
              accessibilityRole="header"
              {...headingLevel(2)}
            >
              Status
            </Text>
            <Text style={[styles.cardSubtitle, { color: colors.icon }]}>Voter Breakdown</Text>
            <StatusDonut counts={counts} />
          </Card>
        </View>
      ) : null}

      {hasClassCounts(counts) ? (
        <Section title="Voter Status Comparison">
          <Card>
            <StatusBars counts={counts} />
          </Card>
        </Section>
      ) : null}
    </>
  );
}
