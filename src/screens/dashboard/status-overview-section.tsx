import { View } from "react-native";

import { DASHBOARD_FIGURE_COLORS as FIGURE_COLORS } from "@/shell/fixed-colors";

import { Section } from "./dashboard-section";
import { dashboardStyles as styles } from "./dashboard-styles";
import { FigureCard } from "./figure-card";
import type { StatusCounts } from "./use-dashboard-data";

/** The voters counted per support class. */
export function StatusOverviewSection({ counts }: { counts: StatusCounts }) {
  return (
    <Section title="Voter Status Overview">
      <View style={styles.grid}>
        <FigureCard
          label="Total Voters"
          value={counts.total}
          icon={{ family: "mci", name: "account-group" }}
          color={FIGURE_COLORS.blue}
        />
        <FigureCard
          label="Favorable"
          value={counts.favorable}
          icon={{ family: "mci", name: "account-check" }}
          color={FIGURE_COLORS.green}
        />
        <FigureCard
          label="Undecided"
          value={counts.undecided}
          icon={{ family: "mci", name: "account-group" }}
          color={FIGURE_COLORS.grey}
        />
        <FigureCard
          label="Opponent"
          value={counts.opponent}
          icon={{ family: "mci", name: "account-remove" }}
          color={FIGURE_COLORS.red}
        />
        <FigureCard
          label="Unknown"
          value={counts.unknown}
          icon={{ family: "mci", name: "account-group" }}
          color={FIGURE_COLORS.lightGrey}
        />
      </View>
    </Section>
  );
}
