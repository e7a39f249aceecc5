/*
 * Draws a campaign's voter counts as a donut and a bar chart, with the slices and the axis worked
 * out in plain functions that can be tested without rendering. Both charts walk the same fixed
 * class order, so a class keeps its place in each. The donut drops classes without voters, while
 * the bars keep a slot for all four. Nothing is fetched or held in state here: new counts give new
 * slices and a new axis on the next render.
 */
import { Dimensions, StyleSheet, Text, View } from "react-native";
import { BarChart, PieChart } from "react-native-gifted-charts";

import {
  BREAKDOWN_CHART_COLORS,
  COMPARISON_CHART_COLORS,
  COMPARISON_CHART_FRAME_COLORS,
} from "@/shell/fixed-colors";
import { useTheme } from "@/shell/use-theme";

import type { StatusCounts } from "./use-dashboard-data";

/**
 * The total is shown in the donut's centre and is never a slice or a bar, so it cannot serve as a
 * class key.
 */
type ClassKey = Exclude<keyof StatusCounts, "total">;

export const CLASS_ORDER: readonly { key: ClassKey; label: string }[] = [
  { key: "favorable", label: "Favorable" },
  { key: "undecided", label: "Undecided" },
  { key: "opponent", label: "Opponent" },
  { key: "unknown", label: "Unknown" },
];

export const DONUT_RADIUS = 90;
export const DONUT_INNER_RADIUS = 60;
export const BAR_CHART_HEIGHT = 220;
const BAR_SECTIONS = 4;
const Y_AXIS_LABEL_WIDTH = 36;

// Read once: the chart keeps the width the window had when the app started.
export const BAR_CHART_WIDTH = Dimensions.get("window").width - 64;

export type DonutSlice = { key: ClassKey; value: number; color: string };

/** One slice per class with voters, in the fixed class order. */
export function donutSlices(counts: StatusCounts): DonutSlice[] {
  // Counts of favorable 5, undecided 0, opponent 3 and unknown 0 give two slices, 5 and 3. The
  // spoken label is built from the same list, so empty classes are not read out either.
  return CLASS_ORDER.filter(({ key }) => counts[key] > 0).map(({ key }) => ({
    key,
    value: counts[key],
    color: BREAKDOWN_CHART_COLORS[key],
  }));
}

export function StatusDonut({ counts }: { counts: StatusCounts }) {
  const { colors } = useTheme();
  const slices = donutSlices(counts);
  return (
    <View
      testID="status-donut"
      style={styles.donut}
      pointerEvents="none"
      accessible
      accessibilityLabel={`Voter breakdown: ${slices
        .map((slice) => `${slice.key} ${slice.value}`)
        .join(", ")}`}
    >
      <PieChart
        data={slices.map(({ value, color }) => ({ value, color }))}
        donut
        radius={DONUT_RADIUS}
        innerRadius={DONUT_INNER_RADIUS}
        innerCircleColor={colors.cardBackground}
        centerLabelComponent={() => (
          <View style={styles.centre}>
            <Text style={[styles.centreValue, { color: colors.text }]}>{counts.total}</Text>
            <Text style={[styles.centreLabel, { color: colors.icon }]}>Total</Text>
          </View>
        )}
      />
    </View>
  );
}

const STEP_FACTORS = [1, 1.2, 1.5, 2, 2.5, 3, 4, 5, 6, 8];

/** The smallest round whole step (1, 1.5, 2, 2.5 ... times a power of ten) of at least `raw`. */
export function roundStep(raw: number): number {
  // The factors rise and are all tried before the scale grows tenfold, so the first match is the
  // smallest. Fractional steps are skipped: 2.1 passes over 2.5 and gives 3, while 200.75 passes
  // over 200 and gives 250. The loop ends only when a step reaches raw, so raw must be finite.
  for (let scale = 1; ; scale *= 10) {
    for (const factor of STEP_FACTORS) {
      const step = factor * scale;
      if (Number.isInteger(step) && step >= raw) return step;
    }
  }
}

/** Whole-number axis from zero in round steps, tall enough for the highest bar. */
export function barAxis(counts: StatusCounts): { maxValue: number; stepValue: number } {
  // With every count at 0 the floor of 1 gives 0.25 a section, a step of 1 and an axis to 4. A
  // highest bar of 7 gives 1.75 a section, so steps of 2 up to 8.
  const highest = Math.max(...CLASS_ORDER.map(({ key }) => counts[key]), 1);
  const stepValue = roundStep(highest / BAR_SECTIONS);
  return { maxValue: stepValue * BAR_SECTIONS, stepValue };
}

export function StatusBars({ counts }: { counts: StatusCounts }) {
  const { colorScheme } = useTheme();
  const labelColor = COMPARISON_CHART_FRAME_COLORS.labels[colorScheme];
  // The axis labels take their width out of the chart's total, and only the rest is shared among
  // the bars.
  const plotWidth = BAR_CHART_WIDTH - Y_AXIS_LABEL_WIDTH;
  // Each bar fills 70% of its slot; half a gap leads the first bar, and the
  // slots end flush with the plot.
  const slot = plotWidth / (CLASS_ORDER.length + 0.15);
  // On a window 360 wide the plot is 260, a slot about 62.7, a bar 43.9 and a gap 18.8; the
  // leading half gap of 9.4 plus four slots fills the 260 again.
  const barWidth = slot * 0.7;
  const spacing = slot - barWidth;
  const { maxValue, stepValue } = barAxis(counts);
  return (
    <View testID="status-bars" pointerEvents="none">
      <BarChart
        data={CLASS_ORDER.map(({ key, label }) => ({
          value: counts[key],
          label,
          frontColor: COMPARISON_CHART_COLORS[key],
        }))}
        width={plotWidth}
        height={BAR_CHART_HEIGHT}
        barWidth={barWidth}
        spacing={spacing}
        initialSpacing={spacing / 2}
        endSpacing={0}
        frontColor={COMPARISON_CHART_FRAME_COLORS.base}
        noOfSections={BAR_SECTIONS}
        maxValue={maxValue}
        stepValue={stepValue}
        yAxisLabelWidth={Y_AXIS_LABEL_WIDTH}
        showValuesAsTopLabel
        topLabelTextStyle={[styles.barValue, { color: labelColor }]}
        xAxisLabelTextStyle={[styles.barLabel, { color: labelColor }]}
        yAxisTextStyle={[styles.axisText, { color: labelColor }]}
        xAxisColor={labelColor}
        yAxisColor={labelColor}
        rulesColor={COMPARISON_CHART_FRAME_COLORS.rules[colorScheme]}
        labelWidth={slot}
        rotateLabel={false}
        disablePress
        disableScroll
        barBorderTopLeftRadius={4}
        barBorderTopRightRadius={4}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  donut: { alignItems: "center", paddingVertical: 8 },
  centre: { alignItems: "center", justifyContent: "center" },
  centreValue: { fontSize: 24, fontWeight: "700" },
  centreLabel: { fontSize: 13 },
  barValue: { fontSize: 12, fontWeight: "600" },
  barLabel: { fontSize: 11, textAlign: "center" },
  axisText: { fontSize: 11 },
});
