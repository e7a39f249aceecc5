import { Ionicons } from "@expo/vector-icons";
import { Text, View } from "react-native";

import { DASHBOARD_FIGURE_COLORS as FIGURE_COLORS } from "@/shell/fixed-colors";
import { useTheme } from "@/shell/use-theme";
import { hiddenGlyph } from "@/shell/web-aria";

import { Card, Section } from "./dashboard-section";
import { dashboardStyles as styles } from "./dashboard-styles";

/** How many candidates still miss a photo or party. */
export function NeedingUpdateSection({ needingUpdate }: { needingUpdate: number }) {
  const { colors } = useTheme();
  return (
    <Section title="Candidates Needing Update">
      <Card>
        <View
          style={styles.updateRow}
          accessible
          accessibilityLabel={`Candidates needing update: ${needingUpdate}`}
        >
          <Ionicons
            {...hiddenGlyph()}
            name="alert-circle-outline"
            size={28}
            color={FIGURE_COLORS.orange}
          />
          <View>
            <Text style={[styles.updateValue, { color: colors.text }]}>{needingUpdate}</Text>
            <Text style={[styles.gridLabel, { color: colors.icon }]}>Missing photo or party</Text>
          </View>
        </View>
      </Card>
    </Section>
  );
}
