/*
 * Shows a title in the frame's header and a fixed note in its body. The signed-out redirect runs
 * here too, so a route without content still reacts when there is no session.
 */
import { StyleSheet, Text, View } from "react-native";

import { SafeAreaScreen } from "@/shell/safe-area-screen";
import { useSignedOutRedirect } from "@/shell/use-signed-out-redirect";
import { useTheme } from "@/shell/use-theme";
import { ScreenTitle } from "./screen-title";

export type PlaceholderScreenProps = {
  title: string;
  /**
   * Handed on to the frame; false when left out.
   */
  hasTabBar?: boolean;
  /**
   * Milliseconds given to useSignedOutRedirect; 0 when left out.
   */
  signedOutDelayMs?: number;
};

/** A screen whose content is still to come: its title in the frame, and the sign-out return. */
export function PlaceholderScreen({
  title,
  hasTabBar = false,
  signedOutDelayMs = 0,
}: PlaceholderScreenProps) {
  const { colors } = useTheme();
  // Called for its effect alone; the markup below does not depend on it.
  useSignedOutRedirect(signedOutDelayMs);
  return (
    <SafeAreaScreen
      hasTabBar={hasTabBar}
      header={
        <View style={styles.header}>
          <ScreenTitle>{title}</ScreenTitle>
        </View>
      }
    >
      <View style={styles.body}>
        <Text style={[styles.note, { color: colors.icon }]}>Coming soon</Text>
      </View>
    </SafeAreaScreen>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 20, paddingBottom: 14 },
  body: { flex: 1, alignItems: "center", justifyContent: "center" },
  note: { fontSize: 15 },
});
