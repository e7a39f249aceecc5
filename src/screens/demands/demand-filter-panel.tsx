import { Ionicons } from "@expo/vector-icons";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { DemandPriority, DemandStatus } from "@/services/voter-types";
import { ACCENT_BLUE, type ColorRoles } from "@/shell/colors";
import { hiddenGlyph, webAria } from "@/shell/web-aria";

import { PRIORITY_CHIPS, STATUS_CHIPS, type FilterChip } from "./demand-filters";

type ChipRowProps<T extends string> = {
  label: string;
  chips: readonly FilterChip<T>[];
  selected: readonly T[];
  onToggle: (id: T) => void;
  hasCloseMark: boolean;
  colors: ColorRoles;
};

function ChipRow<T extends string>({
  label,
  chips,
  selected,
  onToggle,
  hasCloseMark,
  colors,
}: ChipRowProps<T>) {
  return (
    <View style={styles.group}>
      <Text style={[styles.groupLabel, { color: colors.icon }]}>{label}</Text>
      <View style={styles.row}>
        {chips.map((chip) => {
          const isActive = selected.includes(chip.id);
          return (
            <Pressable
              key={chip.id}
              onPress={() => onToggle(chip.id)}
              accessibilityRole="button"
              accessibilityLabel={chip.label}
              accessibilityState={{ selected: isActive }}
              {...webAria({ "aria-pressed": isActive })}
              style={({ pressed }) => [
                styles.chip,
                isActive
                  ? styles.activeChip
                  : { backgroundColor: colors.inputBackground, borderColor: colors.inputBorder },
                pressed && styles.pressed,
              ]}
            >
              <Text
                style={[styles.chipText, { color: isActive ? colors.onAccent : colors.text }]}
                numberOfLines={1}
              >
                {chip.label}
              </Text>
              {isActive && hasCloseMark ? (
                <Ionicons {...hiddenGlyph()} name="close" size={14} color={colors.onAccent} />
              ) : null}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export type DemandFilterPanelProps = {
  priorities: readonly DemandPriority[];
  statuses: readonly DemandStatus[];
  onTogglePriority: (id: DemandPriority) => void;
  onToggleStatus: (id: DemandStatus) => void;
  /** Active chips show a small close mark (the tab does, the stack screen does not). */
  hasCloseMark: boolean;
  colors: ColorRoles;
};

/** The "Priority" and "Status" chip groups of both demand lists. */
export function DemandFilterPanel({
  priorities,
  statuses,
  onTogglePriority,
  onToggleStatus,
  hasCloseMark,
  colors,
}: DemandFilterPanelProps) {
  return (
    <View style={styles.panel}>
      <ChipRow
        label="Priority"
        chips={PRIORITY_CHIPS}
        selected={priorities}
        onToggle={onTogglePriority}
        hasCloseMark={hasCloseMark}
        colors={colors}
      />
      <ChipRow
        label="Status"
        chips={STATUS_CHIPS}
        selected={statuses}
        onToggle={onToggleStatus}
        hasCloseMark={hasCloseMark}
        colors={colors}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 10 },
  group: { gap: 6 },
  groupLabel: { fontSize: 13, fontWeight: "600" },
  row: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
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
  pressed: { opacity: 0.7 },
  chipText: { fontSize: 13, fontWeight: "500" },
});
