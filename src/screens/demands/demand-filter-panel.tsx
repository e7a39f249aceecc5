/*
 * Draws two labelled rows of toggle chips, one for demand priorities and one for statuses. It
 * holds no state: the selected ids come in as props and a press hands the chip's id to the caller,
 * which must pass back a new selection for the chip to look changed. Both rows share one generic
 * component, and their choices and order come from PRIORITY_CHIPS and STATUS_CHIPS.
 */
import { StyleSheet, Text, View } from "react-native";

import type { DemandPriority, DemandStatus } from "@/services/voter-types";
import type { ColorRoles } from "@/shell/colors";
import { ToggleChip } from "@/widgets/toggle-chip";

import { PRIORITY_CHIPS, STATUS_CHIPS, type FilterChip } from "./demand-filters";

/**
 * T ties the chip ids, the selected ids and the callback's argument to one type: DemandPriority in
 * the first row, DemandStatus in the second.
 */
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
  // An empty selection leaves every chip inactive, which filterDemands reads as no restriction.
  return (
    <View style={styles.group}>
      <Text style={[styles.groupLabel, { color: colors.icon }]}>{label}</Text>
      <View style={styles.row}>
        {chips.map((chip) => (
          <ToggleChip
            key={chip.id}
            label={chip.label}
            isActive={selected.includes(chip.id)}
            onPress={() => onToggle(chip.id)}
            hasCloseMark={hasCloseMark}
            dimsWhenPressed
            colors={colors}
          />
        ))}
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
});
