/*
 * Draws a centred title and one link that leads back to the start, coloured from the current
 * theme.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useResetToStart } from "@/shell/navigation";
import { useTheme } from "@/shell/use-theme";

/** A leftover sheet that nothing opens; kept reachable at "/modal". */
export function ModalScreen() {
  // The press resets the root stack to its index route instead of going back, so this sheet does
  // not remain beneath. It throws if the navigation is not ready.
  const goToStart = useResetToStart();
  const { colors } = useTheme();
  return (
    <View style={[styles.container, { backgroundColor: colors.background }]}>
      <Text style={[styles.title, { color: colors.text }]}>This is a modal</Text>
      <Pressable accessibilityRole="link" onPress={goToStart} hitSlop={8}>
        <Text style={[styles.link, { color: colors.tint }]}>Go to home screen</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: "center", justifyContent: "center", padding: 20, gap: 16 },
  title: { fontSize: 20, fontWeight: "700" },
  link: { fontSize: 16, textDecorationLine: "underline" },
});
