/*
 * Draws two cards side by side with campaign-wide turnout, one for all voters and one for the
 * favorable ones. TurnoutSummaryRow reads the summary fields through figure, so SummaryCard
 * receives finite numbers, and turnoutBarColor picks the colour of the percentage.
 */
import { StyleSheet, Text, View } from "react-native";

import type { TurnoutSummary } from "@/services/zero-day-api";
import { useTheme } from "@/shell/use-theme";
import { CardSurface } from "@/widgets/card-surface";

import { figure, turnoutBarColor } from "./turnout-rules";

export type TurnoutSummaryRowProps = {
  /**
   * Partial because fields may be absent: an empty summary renders both cards as 0% and "0 / 0
   * voted", with the percentage in the low-turnout colour.
   */
  summary: Partial<TurnoutSummary>;
};

type CardProps = { label: string; percent: number; voted: number; total: number };

function SummaryCard({ label, percent, voted, total }: CardProps) {
  const { colors } = useTheme();
  return (
    <CardSurface style={styles.card}>
      <Text style={[styles.label, { color: colors.icon }]}>{label.toUpperCase()}</Text>
      {/* The server's figure as sent: a campaign total is never held to 100. */}
      <Text style={[styles.pct, { color: turnoutBarColor(percent) }]}>{`${percent}%`}</Text>
      <Text style={[styles.line, { color: colors.text }]}>{`${voted} / ${total} voted`}</Text>
    </CardSurface>
  );
}

/** Campaign-wide turnout: all voters beside the favorable ones. */
export function TurnoutSummaryRow({ summary }: TurnoutSummaryRowProps) {
  return (
    <View style={styles.row}>
      <SummaryCard
        label="All voters"
        percent={figure(summary.turnout_all_pct)}
        voted={figure(summary.all_voted)}
        total={figure(summary.total_voters)}
      />
      <SummaryCard
        label="Favorable"
        percent={figure(summary.turnout_favorable_pct)}
        voted={figure(summary.favorable_voted)}
        total={figure(summary.total_favorable)}
      />
    </View>
  );
}

/**
 * flex: 1 on both cards splits the width left by the gap evenly, whatever the length of their
 * texts.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", gap: 10 },
  card: { flex: 1, borderRadius: 12, borderWidth: 1, padding: 14, gap: 4 },
  label: { fontSize: 11, fontWeight: "700", letterSpacing: 0.5 },
  pct: { fontSize: 28, fontWeight: "800" },
  line: { fontSize: 13 },
});
