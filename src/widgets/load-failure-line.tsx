import { Ionicons } from "@expo/vector-icons";
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";

import { messageOf } from "@/lib/logger";
import { isApiError } from "@/services/api-error";
import { useTheme } from "@/shell/use-theme";
import { hiddenGlyph } from "@/shell/web-aria";

/** Why a load failed, in one short sentence. */
export function loadFailureReason(failure: unknown): string {
  // Status 0 is no usable answer: the long connection help belongs to sign-in.
  if (isApiError(failure) && failure.status === 0) return "The server could not be reached.";
  const first = messageOf(failure).split("\n")[0].trim();
  if (first === "") return "Something went wrong.";
  return /[.!?]$/.test(first) ? first : `${first}.`;
}

export type LoadFailureLineProps = {
  /** What was being loaded: "the voters". */
  subject: string;
  failure: unknown;
  /** For a list that already pads its sides. */
  style?: StyleProp<ViewStyle>;
};

/**
 * Stands where an empty list would say "nothing here", so a failed load is
 * never read as an empty campaign. Drawn inside the list, which keeps its pull.
 */
export function LoadFailureLine({ subject, failure, style }: LoadFailureLineProps) {
  const { colors } = useTheme();
  return (
    <View
      style={[
        styles.box,
        { backgroundColor: colors.dangerSurface, borderColor: colors.dangerBorder },
        style,
      ]}
    >
      <Ionicons
        {...hiddenGlyph()}
        name="cloud-offline-outline"
        size={20}
        color={colors.onDangerSurface}
      />
      <View style={styles.texts}>
        <Text style={[styles.title, { color: colors.onDangerSurface }]}>
          {`Could not load ${subject}. ${loadFailureReason(failure)}`}
        </Text>
        <Text style={[styles.hint, { color: colors.onDangerSurface }]}>
          Pull down to try again.
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: "row",
    gap: 10,
    alignItems: "flex-start",
    marginHorizontal: 16,
    marginVertical: 12,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
  },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 15, fontWeight: "600", lineHeight: 21 },
  hint: { fontSize: 13 },
});
