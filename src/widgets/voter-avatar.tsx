import { useState } from "react";
import { Image, StyleSheet, Text, View } from "react-native";

import { useTheme } from "@/shell/use-theme";

export type VoterAvatarProps = {
  /** The photo's full address, or undefined when the voter has none. */
  photoUrl: string | undefined;
  /** Drawn on the accent disc when there is no photo or it fails to load. */
  letter: string;
  size: number;
  letterSize: number;
  photoTestID: string;
  placeholderTestID?: string;
};

/** A voter's round photo, or their initial when there is none or it fails to load. */
export function VoterAvatar({
  photoUrl,
  letter,
  size,
  letterSize,
  photoTestID,
  placeholderTestID,
}: VoterAvatarProps) {
  const { colors } = useTheme();
  const [hasPhotoFailed, setHasPhotoFailed] = useState(false);
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (photoUrl && !hasPhotoFailed) {
    return (
      <Image
        source={{ uri: photoUrl }}
        style={[round, { backgroundColor: colors.inputBackground }]}
        accessibilityIgnoresInvertColors
        onError={() => setHasPhotoFailed(true)}
        testID={photoTestID}
      />
    );
  }
  return (
    <View
      style={[round, styles.placeholder, { backgroundColor: colors.accent }]}
      testID={placeholderTestID}
    >
      <Text style={[styles.letter, { fontSize: letterSize, color: colors.onAccent }]}>
        {letter}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { alignItems: "center", justifyContent: "center" },
  letter: { fontWeight: "600" },
});
