import { StyleSheet, Text, View } from "react-native";

import type { SupportClassification } from "@/services/voter-types";

export type SupportBadgeSize = "sm" | "md";

export type SupportStatusBadgeProps = {
  /** Any text: a value outside the four classes shows as "Unknown". */
  classification?: string | null;
  size?: SupportBadgeSize;
};

type BadgeLook = { label: string; background: string; text: string };

// Fixed colours, the same in both schemes: the class must read the same
// on every screen and every phone.
export const SUPPORT_BADGE_LOOKS: Record<SupportClassification, BadgeLook> = {
  unknown: { label: "Unknown", background: "#f5f5f5", text: "#666" },
  undecided: { label: "Undecided", background: "#f5f5f5", text: "#666" },
  favorable: { label: "Favorable", background: "#e8f5e9", text: "#4caf50" },
  opponent: { label: "Opponent", background: "#ffebee", text: "#f44336" },
};

export function supportBadgeLook(classification?: string | null): BadgeLook {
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
