import { Ionicons } from "@expo/vector-icons";
import { Pressable, ScrollView, StyleSheet, Text } from "react-native";

import { ACCENT_BLUE } from "@/shell/colors";
import { useTheme } from "@/shell/use-theme";
import type { VoterFilterId } from "@/stores/voters-list-store";

import { chipLabel, VOTER_FILTERS, type FilterCounts } from "./voter-filters";
import { webAria, hiddenGlyph } from "@/shell/web-aria";

type ChipProps = {
  label: string;
  isActive: boolean;
  onPress: () => void;
  accessibilityHint?: string;
};

function Chip({ label, isActive, onPress, accessibilityHint }: ChipProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ selected: isActive }}
      {...webAria({ "aria-pressed": isActive })}
      style={[
        styles.chip,
        isActive
          ? styles.activeChip
          : { backgroundColor: colors.inputBackground, borderColor: colors.inputBorder },
      ]}
    >
      <Text
        style={[styles.label, { color: isActive ? colors.onAccent : colors.text }]}
        numberOfLines={1}
      >
        {label}
      </Text>
      {isActive ? (
        <Ionicons {...hiddenGlyph()} name="close" size={14} color={colors.onAccent} />
      ) : null}
    </Pressable>
  );
}

export type FilterChipsProps = {
  /** Labels of the route's narrowing (agent, candidate), drawn first. */
  contextLabels: readonly string[];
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
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.row}
      keyboardShouldPersistTaps="handled"
    >
      {contextLabels.map((label) => (
        <Chip
          key={label}
          label={label}
          isActive
          onPress={onClearContext}
          accessibilityHint="Shows all voters again"
        />
      ))}
      {VOTER_FILTERS.map((filter) => (
        <Chip
          key={filter.id}
          label={chipLabel(filter, counts, hasContext)}
          isActive={activeFilters.includes(filter.id)}
          onPress={() => onToggle(filter.id)}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Runs to the screen edges, so chips scroll out of sight rather than being cut in mid-air.
  strip: { marginHorizontal: -16 },
  row: { gap: 8, paddingHorizontal: 16 },
  chip: {
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 16,
    borderWidth: 1,
  },
  activeChip: { backgroundColor: ACCENT_BLUE, borderColor: ACCENT_BLUE },
  label: { fontSize: 13, fontWeight: "500" },
});
