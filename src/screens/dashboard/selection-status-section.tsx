import { View } from "react-native";

import type { CampaignStats } from "@/services/campaigns-api";
import { DASHBOARD_FIGURE_COLORS as FIGURE_COLORS } from "@/shell/fixed-colors";

import { Section } from "./dashboard-section";
import { dashboardStyles as styles } from "./dashboard-styles";
import { FigureCard } from "./figure-card";

/** How complete the voters' candidate selections are. */
export function SelectionStatusSection({ selectionStats }: { selectionStats: CampaignStats }) {
  return (
    <Section title="Candidate Selection Status">
      <View style={styles.grid}>
        <FigureCard
          label="Full Selections"
          value={selectionStats.voters_with_full_selections}
          icon={{ family: "ion", name: "checkmark-circle" }}
          color={FIGURE_COLORS.green}
        />
        <FigureCard
          label="Missing Councilor"
          value={selectionStats.voters_missing_councilor_selections}
          icon={{ family: "ion", name: "alert-circle" }}
          color={FIGURE_COLORS.orange}
        />
        <FigureCard
          label="Missing WDC"
          value={selectionStats.voters_missing_wdc_selections}
          icon={{ family: "ion", name: "alert-circle" }}
          color={FIGURE_COLORS.orange}
        />
        <FigureCard
          label="Partial Selections"
          value={selectionStats.voters_with_partial_selections}
          icon={{ family: "ion", name: "ellipsis-horizontal-circle" }}
          color={FIGURE_COLORS.blue}
        />
      </View>
    </Section>
  );
}
