import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { isNonEmpty } from "@/lib/record-fallbacks";
import type { DemandPriority, DemandStatus } from "@/services/voter-types";
import { ACCENT_BLUE, type ColorRoles } from "@/shell/colors";
import {
  DEMAND_OTHER_COLORS,
  DEMAND_PRIORITY_COLORS,
  DEMAND_STATUS_COLORS,
} from "@/shell/fixed-colors";
import { useTheme } from "@/shell/use-theme";

import { formatUpdatedAge } from "./format-dates";

type TagLook = { label: string; background: string; text: string };

/**
 * Typed by DemandPriority, so adding a priority to that type fails to compile until it has a look
 * here. The spread supplies the background and text colours.
 */
export const DEMAND_PRIORITY_LOOKS: Record<DemandPriority, TagLook> = {
  low: { label: "Low", ...DEMAND_PRIORITY_COLORS.low },
  medium: { label: "Medium", ...DEMAND_PRIORITY_COLORS.medium },
  high: { label: "High", ...DEMAND_PRIORITY_COLORS.high },
};

export const DEMAND_STATUS_LOOKS: Record<DemandStatus, TagLook> = {
  pending: { label: "Pending", ...DEMAND_STATUS_COLORS.pending },
  "in-progress": { label: "In Progress", ...DEMAND_STATUS_COLORS["in-progress"] },
  resolved: { label: "Resolved", ...DEMAND_STATUS_COLORS.resolved },
};

/**
 * One grey look serves both the category tag and values missing from the tables.
 */
const CATEGORY_LOOK = DEMAND_OTHER_COLORS;

/**
 * Picks in three steps: an empty value takes the fallback's look, a known key takes its table
 * entry, and other text becomes its own label. With the priority table, "" gives "Medium", "high"
 * gives "High" and "urgent" gives a grey "urgent".
 */
function lookOf<K extends string>(
  table: Record<K, TagLook>,
  value: string | null | undefined,
  fallback: K,
): TagLook {
  if (!isNonEmpty(value)) return table[fallback];
  // An own-property check, because a plain lookup or "in" would also find inherited names such as
  // "constructor" and return something that is not a look.
  if (Object.prototype.hasOwnProperty.call(table, value as string)) return table[value as K];
  // A value the app has no name for is shown as sent, in neutral grey.
  return { label: value as string, background: CATEGORY_LOOK.background, text: CATEGORY_LOOK.text };
}

/** Badge of a priority; an empty one counts as medium. */
export function demandPriorityLook(priority?: string | null): TagLook {
  return lookOf(DEMAND_PRIORITY_LOOKS, priority, "medium");
}

/** Tag of a status; an empty one counts as pending. */
export function demandStatusLook(status?: string | null): TagLook {
  return lookOf(DEMAND_STATUS_LOOKS, status, "pending");
}

/** "{island}, {address} · ID {nationalId}", leaving out empty pieces and their separators. */
export function demandPlaceLine(
  island?: string | null,
  address?: string | null,
  nationalId?: string | null,
): string {
  // Filtering before joining keeps separators between real pieces only: "Brinlow" and "" give
  // "Brinlow", with no trailing comma.
  const place = [island, address].filter(isNonEmpty).join(", ");
  const id = isNonEmpty(nationalId) ? `ID ${nationalId}` : "";
  // The same idea one level up: with no island or address the line is just "ID A123456", and with
  // nothing at all it is "", which the card tests for.
  return [place, id].filter((piece) => piece !== "").join(" · ");
}

/** A control under the tags that moves the demand on to its next status. */
export type DemandStatusAction = {
  label: string;
  onPress: () => void;
  /**
   * While true, the button ignores presses, looks dimmed and shows a spinner beside its label.
   */
  isBusy: boolean;
};

export type DemandCardProps = {
  title: string;
  category: string;
  /**
   * The "string & {}" part accepts any text while editors still suggest the known values; a plain
   * string would absorb them.
   */
  priority: DemandPriority | (string & {});
  status: DemandStatus | (string & {});
  voterName?: string | null;
  voterAddress?: string | null;
  voterIsland?: string | null;
  voterNationalId?: string | null;
  voterContact?: string | null;
  /**
   * Text that is not a date gives no updated line.
   */
  voterUpdatedAt?: string | null;
  /** Makes the whole card pressable. */
  onClick?: () => void;
  /**
   * Drawn at the end of the tag row, whether or not the card itself is pressable.
   */
  statusAction?: DemandStatusAction;
  /** Draws the card in these colours instead of the current scheme's. */
  palette?: ColorRoles;
};

export function DemandCard({
  title,
  category,
  priority,
  status,
  voterName,
  voterAddress,
  voterIsland,
  voterNationalId,
  voterContact,
  voterUpdatedAt,
  onClick,
  statusAction,
  palette,
}: DemandCardProps) {
  const theme = useTheme();
  const colors = palette ?? theme.colors;
  const priorityLook = demandPriorityLook(priority);
  const statusLook = demandStatusLook(status);
  const place = demandPlaceLine(voterIsland, voterAddress, voterNationalId);
  const updated = formatUpdatedAge(voterUpdatedAt);
  const hasVoterBlock = [
    voterName,
    voterAddress,
    voterIsland,
    voterNationalId,
    voterContact,
    voterUpdatedAt,
  ].some(isNonEmpty);

  const body = (
    <>
      <View style={styles.header}>
        <Text numberOfLines={2} style={[styles.title, { color: colors.text }]}>
          {title}
        </Text>
        <View style={[styles.badge, { backgroundColor: priorityLook.background }]}>
          <Text style={[styles.badgeText, { color: priorityLook.text }]}>{priorityLook.label}</Text>
        </View>
      </View>
      {hasVoterBlock ? (
        <View style={styles.voterBlock}>
          {isNonEmpty(voterName) ? (
            <Text style={[styles.voterName, { color: colors.text }]}>{voterName}</Text>
          ) : null}
          {place !== "" ? (
            <Text numberOfLines={2} style={[styles.voterLine, { color: colors.icon }]}>
              {place}
            </Text>
          ) : null}
          {isNonEmpty(voterContact) ? (
            <Text numberOfLines={1} style={[styles.voterLine, { color: colors.tint }]}>
              {voterContact}
            </Text>
          ) : null}
          {updated !== undefined ? (
            <Text style={[styles.updated, { color: colors.icon }]}>{updated}</Text>
          ) : null}
        </View>
      ) : null}
      <View style={styles.tags}>
        <View style={[styles.tag, { backgroundColor: CATEGORY_LOOK.background }]}>
          <Text style={[styles.tagText, { color: CATEGORY_LOOK.text }]}>{category}</Text>
        </View>
        <View style={[styles.tag, { backgroundColor: statusLook.background }]}>
          <Text style={[styles.tagText, { color: statusLook.text }]}>{statusLook.label}</Text>
        </View>
        {statusAction ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={statusAction.label}
            accessibilityHint={title}
            accessibilityState={{ disabled: statusAction.isBusy, busy: statusAction.isBusy }}
            aria-busy={statusAction.isBusy}
            disabled={statusAction.isBusy}
            onPress={statusAction.onPress}
            hitSlop={6}
            style={({ pressed }) => [
              styles.action,
              statusAction.isBusy && styles.busy,
              pressed && styles.pressed,
            ]}
          >
            {statusAction.isBusy ? <ActivityIndicator size="small" color={ACCENT_BLUE} /> : null}
            <Text style={styles.actionText}>{statusAction.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </>
  );

  const cardStyle = [
    styles.card,
    { backgroundColor: colors.cardBackground, borderColor: colors.cardBorder },
  ];

  if (onClick) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        onPress={onClick}
        style={({ pressed }) => [cardStyle, pressed && styles.pressed]}
      >
        {body}
      </Pressable>
    );
  }
  return (
    <View testID="demand-card" style={cardStyle}>
      {body}
    </View>
  );
}

/**
 * The title's flex of 1 takes the width the badge leaves, so long titles wrap beside it. In the
 * tag row, the action's automatic left margin pushes the button to the far end. Both busy and
 * pressed set opacity, but a busy button is disabled and so does not enter the pressed state.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 10, borderWidth: 1, padding: 12, gap: 8 },
  pressed: { opacity: 0.7 },
  header: { flexDirection: "row", alignItems: "flex-start", gap: 8 },
  title: { flex: 1, fontSize: 15, fontWeight: "600" },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontSize: 12, fontWeight: "600" },
  voterBlock: { gap: 2 },
  voterName: { fontSize: 14, fontWeight: "700" },
  voterLine: { fontSize: 13 },
  updated: { fontSize: 12 },
  tags: { flexDirection: "row", flexWrap: "wrap", alignItems: "center", gap: 6 },
  tag: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  tagText: { fontSize: 12, fontWeight: "500" },
  action: {
    marginLeft: "auto",
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: ACCENT_BLUE,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  busy: { opacity: 0.6 },
  actionText: { fontSize: 12, fontWeight: "600", color: ACCENT_BLUE },
});
