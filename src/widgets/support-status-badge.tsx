/*
 * Shows a voter's support class as a small coloured pill. The raw text is first turned into a
 * look, a label with two colours, and the badge then combines that look with the paddings and font
 * size of the chosen size. Text that matches no class still gives a complete look, so rendering
 * needs no empty case.
 */
import { StyleSheet, Text, View } from "react-native";

import type { SupportClassification } from "@/services/voter-types";
import { SUPPORT_BADGE_COLORS } from "@/shell/fixed-colors";

export type SupportBadgeSize = "sm" | "md";

export type SupportStatusBadgeProps = {
  /** Any text: a value outside the four classes shows as "Unknown". */
  classification?: string | null;
  size?: SupportBadgeSize;
};

type BadgeLook = { label: string; background: string; text: string };

/**
 * The Record type makes the compiler ask for an entry here whenever a class is added.
 */
export const SUPPORT_BADGE_LOOKS: Record<SupportClassification, BadgeLook> = {
  unknown: { label: "Unknown", ...SUPPORT_BADGE_COLORS.unknown },
  undecided: { label: "Undecided", ...SUPPORT_BADGE_COLORS.undecided },
  favorable: { label: "Favorable", ...SUPPORT_BADGE_COLORS.favorable },
  opponent: { label: "Opponent", ...SUPPORT_BADGE_COLORS.opponent },
};

export function supportBadgeLook(classification?: string | null): BadgeLook {
  // A plain lookup of "toString" would find the method every object inherits and return a function
  // without label or colours, so only own keys count. Null and undefined become "", which is no
  // key; the cast holds because the check has passed.
  return Object.prototype.hasOwnProperty.call(SUPPORT_BADGE_LOOKS, classification ?? "")
    ? SUPPORT_BADGE_LOOKS[classification as SupportClassification]
    : SUPPORT_BADGE_LOOKS.unknown;
}

export function SupportStatusBadge({ classification, size = "md" }: SupportStatusBadgeProps) {
  const look = supportBadgeLook(classification);
  return (
    <View style={[styles.badge, sizeStyles[size].badge, { backgroundColor: look.background }]}>
      <Text numberOfLines={1} style={[styles.label, sizeStyles[size].label, { color: look.text }]}>
        {look.label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // As wide as its label, also inside a stretching column.
  badge: { alignSelf: "flex-start", borderRadius: 12 },
  label: { fontWeight: "500" },
});

const sizeStyles = {
  sm: StyleSheet.create({
    badge: { paddingHorizontal: 6, paddingVertical: 3 },
    label: { fontSize: 12 },
  }),
  md: StyleSheet.create({
    badge: { paddingHorizontal: 8, paddingVertical: 4 },
    label: { fontSize: 14 },
  }),
} satisfies Record<SupportBadgeSize, { badge: object; label: object }>;
