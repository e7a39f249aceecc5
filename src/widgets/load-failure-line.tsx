import { Ionicons } from "@expo/vector-icons";
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from "react-native";

import { messageOf } from "@/lib/logger";
import { isApiError } from "@/services/api-error";
import type { ColorRoles } from "@/shell/colors";
import { useTheme } from "@/shell/use-theme";
import { hiddenGlyph } from "@/shell/web-aria";

export const PULL_HINT = "Pull down to try again.";
export const RETRY_LABEL = "Try again";

/** Why a load failed, in one short sentence. */
export function loadFailureReason(failure: unknown): string {
  // Status 0 is no usable answer: the long connection help belongs to sign-in.
  if (isApiError(failure) && failure.status === 0) return "The server could not be reached.";
  const first = messageOf(failure).split("\n")[0].trim();
  if (first === "") return "Something went wrong.";
  return /[.!?]$/.test(first) ? first : `${first}.`;
}

/** The browser has no pull gesture; there the line carries a button instead. */
export function hasPullGesture(): boolean {
  return Platform.OS !== "web";
}

export type LoadFailureLineProps = {
  /** What was being loaded: "the voters". */
  subject: string;
  failure: unknown;
  /** The same reload as the screen's pull-to-refresh. */
  onRetry: () => void;
  /** That reload is under way. */
  isRetrying?: boolean;
  /**
   * What is still on the screen from an earlier load, said after the reason:
   * the line then reads "Could not refresh", not "Could not load".
   */
  keptNote?: string;
  /** For a list that already pads its sides. */
  style?: StyleProp<ViewStyle>;
  /** A screen drawn in one palette whatever the scheme passes it here. */
  palette?: ColorRoles;
};

/**
 * Stands where an empty list or a zero would be, so a failed load is never
 * read as an empty campaign. On phones it sits in the list, which keeps its
 * pull; on the web it offers the same reload as a button.
 */
export function LoadFailureLine({
  subject,
  failure,
  onRetry,
  isRetrying = false,
  keptNote,
  style,
  palette,
}: LoadFailureLineProps) {
  const theme = useTheme();
  const colors = palette ?? theme.colors;
  const verb = keptNote === undefined ? "load" : "refresh";
  const ink = colors.onDangerSurface;
  return (
    <View
      style={[
        styles.box,
        { backgroundColor: colors.dangerSurface, borderColor: colors.dangerBorder },
        style,
      ]}
    >
      <Ionicons {...hiddenGlyph()} name="cloud-offline-outline" size={20} color={ink} />
      <View style={styles.texts}>
        <Text style={[styles.title, { color: ink }]}>
          {`Could not ${verb} ${subject}. ${loadFailureReason(failure)}`}
        </Text>
        {keptNote !== undefined ? (
          <Text style={[styles.hint, { color: ink }]}>{keptNote}</Text>
        ) : null}
        {hasPullGesture() ? (
          <Text style={[styles.hint, { color: ink }]}>{PULL_HINT}</Text>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={RETRY_LABEL}
            accessibilityState={{ disabled: isRetrying, busy: isRetrying }}
            disabled={isRetrying}
            onPress={onRetry}
            style={({ pressed }) => [
              styles.retry,
              { borderColor: ink },
              (pressed || isRetrying) && styles.dimmed,
            ]}
          >
            {isRetrying ? (
              <ActivityIndicator size="small" color={ink} {...hiddenGlyph()} />
            ) : (
              <Ionicons {...hiddenGlyph()} name="refresh" size={16} color={ink} />
            )}
            <Text style={[styles.retryText, { color: ink }]}>{RETRY_LABEL}</Text>
          </Pressable>
        )}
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
  retry: {
    flexDirection: "row",
    alignItems: "center",
    alignSelf: "flex-start",
    gap: 6,
    marginTop: 8,
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
  },
  dimmed: { opacity: 0.6 },
  retryText: { fontSize: 14, fontWeight: "600" },
});
