import { Ionicons } from "@expo/vector-icons";
import { Image, Pressable, StyleSheet, Text, View } from "react-native";

import { getStorageUrl } from "@/services/config";
import type { Voter } from "@/services/voter-types";
import { ACCENT_BLUE } from "@/shell/colors";
import { useTheme } from "@/shell/use-theme";
import { headingLevel, hiddenGlyph } from "@/shell/web-aria";

/** "island, address" (the non-empty ones), then " | {national id}" when there is one. */
export function voterInfoLine(voter: Voter): string {
  // Null, undefined and empty parts are dropped before the join, so no stray comma appears: island
  // "Brinlow" with an empty address gives "Brinlow". A part holding only blanks is not empty and
  // stays in.
  const place = [voter.island, voter.address]
    .filter((part): part is string => typeof part === "string" && part !== "")
    .join(", ");
  return voter.nationalId ? `${place} | ${voter.nationalId}` : place;
}

export type VoterHeaderProps = {
  voter: Voter;
  firstContact: string | undefined;
  onBack: () => void;
  onCall: () => void;
};

export function VoterHeader({ voter, firstContact, onBack, onCall }: VoterHeaderProps) {
  const { colors } = useTheme();
  const photoUrl = getStorageUrl(voter.photo);
  const name = typeof voter.name === "string" ? voter.name : "";
  const info = voterInfoLine(voter);
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Go back"
        onPress={onBack}
        hitSlop={10}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      >
        <Ionicons {...hiddenGlyph()} name="chevron-back" size={28} color={colors.tint} />
      </Pressable>
      {photoUrl ? (
        <Image
          source={{ uri: photoUrl }}
          style={styles.avatar}
          accessibilityLabel={`Photo of ${name || "the voter"}`}
        />
      ) : (
        <View style={[styles.avatar, styles.initial]}>
          <Text style={[styles.initialText, { color: colors.onAccent }]}>
            {name ? name.charAt(0).toUpperCase() : "?"}
          </Text>
        </View>
      )}
      <View style={styles.body}>
        <Text
          accessibilityRole="header"
          {...headingLevel(1)}
          numberOfLines={2}
          style={[styles.name, { color: colors.text }]}
        >
          {name}
        </Text>
        {info ? (
          <Text numberOfLines={2} style={[styles.info, { color: colors.icon }]}>
            {info}
          </Text>
        ) : null}
        {firstContact ? (
          <Text numberOfLines={1} style={[styles.contact, { color: colors.tint }]}>
            {firstContact}
          </Text>
        ) : null}
      </View>
      {firstContact ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Call voter"
          onPress={onCall}
          hitSlop={6}
          style={({ pressed }) => [styles.phone, pressed && styles.pressed]}
        >
          <Ionicons {...hiddenGlyph()} name="call" size={20} color={colors.onAccent} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Half of it is the corner radius, so 52 gives a radius of 26 and a full circle for photo and
 * initial alike.
 */
const AVATAR_SIZE = 52;

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: 10 },
  back: { marginLeft: -6, paddingVertical: 4 },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  initial: { alignItems: "center", justifyContent: "center", backgroundColor: ACCENT_BLUE },
  initialText: { fontSize: 22, fontWeight: "700" },
  body: { flex: 1, gap: 2 },
  name: { fontSize: 19, fontWeight: "700" },
  info: { fontSize: 13 },
  contact: { fontSize: 14, fontWeight: "600" },
  phone: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: ACCENT_BLUE,
  },
  pressed: { opacity: 0.7 },
});
