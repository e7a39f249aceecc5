/*
 * Draws a horizontally scrolling row of toggle chips, the route's context labels first and then
 * the fixed voter filters. Which chips are active, their counts and what a press does come from
 * the parent; the component's own state is just three measurements of the scroll row. Those feed
 * one comparison that decides whether the fade at the right edge is drawn.
 */
import { LinearGradient } from "expo-linear-gradient";
import { useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";

import { useTheme } from "@/shell/use-theme";
import type { VoterFilterId } from "@/stores/voters-list-store";
import { ToggleChip } from "@/widgets/toggle-chip";

import { chipLabel, VOTER_FILTERS, type FilterCounts } from "./voter-filters";

export type FilterChipsProps = {
  /** Labels of the route's narrowing (agent, candidate), drawn first. */
  contextLabels: readonly string[];
  /**
   * Shared by every context chip: its type takes no label, so a press clears the context as a
   * whole.
   */
  onClearContext: () => void;
  activeFilters: readonly VoterFilterId[];
  onToggle: (id: VoterFilterId) => void;
  counts: FilterCounts;
  hasContext: boolean;
};

export function FilterChips({
  contextLabels,
  onClearContext,
  activeFilters,
  onToggle,
  counts,
  hasContext,
}: FilterChipsProps) {
  const { colors } = useTheme();
  // The row scrolls without a bar: a fade at the right edge says there is more,
  // until the last chip is in view.
  const [rowWidth, setRowWidth] = useState(0);
  const [contentWidth, setContentWidth] = useState(0);
  const [offset, setOffset] = useState(0);
  // Width still hidden to the right: content 600, row 360 and offset 100 leave 140, so the fade
  // shows; at offset 238 just 2 is left and it goes. The margin of 4 absorbs small rounding
  // differences at the end. Before the first layout all three are 0, so no fade is drawn.
  const hasMoreToTheRight = contentWidth - rowWidth - offset > 4;

  return (
    <View style={styles.strip}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        keyboardShouldPersistTaps="handled"
        onLayout={(event) => setRowWidth(event.nativeEvent.layout.width)}
        onContentSizeChange={(width) => setContentWidth(width)}
        onScroll={(event) => setOffset(event.nativeEvent.contentOffset.x)}
        scrollEventThrottle={32}
      >
        {contextLabels.map((label) => (
          <ToggleChip
            key={label}
            label={label}
            isActive
            onPress={onClearContext}
            accessibilityHint="Shows all voters again"
          />
        ))}
        {VOTER_FILTERS.map((filter) => (
          <ToggleChip
            key={filter.id}
            label={chipLabel(filter, counts, hasContext)}
            isActive={activeFilters.includes(filter.id)}
            onPress={() => onToggle(filter.id)}
          />
        ))}
      </ScrollView>
      {hasMoreToTheRight ? (
        <LinearGradient
          testID="filter-chips-fade"
          colors={[colors.headerBackgroundClear, colors.headerBackground]}
          locations={[0, 0.8]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.fade}
        />
      ) : null}
    </View>
  );
}

/**
 * The row's padding of 16 cancels the strip's negative margin, so the first chip rests where it
 * would without either. The fade lies over the chips and ignores touches, so a chip beneath it can
 * still be pressed.
 */
const styles = StyleSheet.create({
  // Runs to the screen edges, so chips scroll out of sight rather than being cut in mid-air.
  strip: { marginHorizontal: -16 },
  row: { gap: 8, paddingHorizontal: 16 },
  fade: { position: "absolute", top: 0, right: 0, bottom: 0, width: 56, pointerEvents: "none" },
});
