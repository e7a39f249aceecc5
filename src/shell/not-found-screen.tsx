/*
 * Draws the page for an unmatched path: an icon, a heading, a line of explanation and a link that
 * looks like a button. Colours are taken from the theme on each render, while sizes and spacing
 * stay fixed in the style sheet. Pressing the link hands over to the shared reset, which leaves
 * only the root stack's index route.
 */
import { Ionicons } from "@expo/vector-icons";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useResetToStart } from "@/shell/navigation";
import { ScreenTitle } from "@/shell/screen-title";
import { useTheme } from "@/shell/use-theme";
import { hiddenGlyph } from "@/shell/web-aria";

/** Any path the app does not know: says so, and leads back to the start. */
export function NotFoundScreen() {
  // This only obtains the callback; nothing moves until the press, so the unknown path stays
  // current until then.
  const goToStart = useResetToStart();
  const { colors } = useTheme();
  return (
    <View style={[styles.container, { backgroundColor: colors.screenBackground }]}>
      <Ionicons {...hiddenGlyph()} name="compass-outline" size={48} color={colors.icon} />
      <ScreenTitle style={styles.title}>Page not found</ScreenTitle>
      <Text style={[styles.message, { color: colors.icon }]}>
        This address does not lead to any page of the app.
      </Text>
      <Pressable
        accessibilityRole="link"
        onPress={goToStart}
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: colors.accent },
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.buttonText, { color: colors.onAccent }]}>Go to the start</Text>
      </Pressable>
    </View>
  );
}

/**
 * maxWidth keeps the message in short lines on a wide window, and minHeight keeps the button tall
 * enough to tap whatever its text needs.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24, gap: 12 },
  title: { textAlign: "center" },
  message: { fontSize: 15, lineHeight: 21, textAlign: "center", maxWidth: 320 },
  button: {
    marginTop: 12,
    minHeight: 44,
    paddingHorizontal: 20,
    borderRadius: 10,
    alignItems: "center",
    justifyContent: "center",
  },
  buttonText: { fontSize: 16, fontWeight: "600" },
  pressed: { opacity: 0.7 },
});
