import { Ionicons } from "@expo/vector-icons";
import { useRouter } from "expo-router";
import { Pressable, Text, View } from "react-native";

import { ACCENT_BLUE } from "@/shell/colors";
import { useTheme } from "@/shell/use-theme";
import { hiddenGlyph } from "@/shell/web-aria";

import { dashboardStyles as styles } from "./dashboard-styles";

/** The ways on from the dashboard: the voter list and the demands. */
export function DashboardLinks({ openDemands }: { openDemands: () => void }) {
  const router = useRouter();
  const { colors } = useTheme();
  return (
    <View style={styles.buttons}>
      {/* Links, not buttons: each opens another screen. */}
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="View Voters"
        onPress={() => router.push("/(tabs)/voters")}
        style={[styles.button, { backgroundColor: ACCENT_BLUE }]}
      >
        <Ionicons {...hiddenGlyph()} name="people" size={18} color={colors.onAccent} />
        <Text style={[styles.buttonText, { color: colors.onAccent }]}>View Voters</Text>
      </Pressable>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="View Demands"
        onPress={openDemands}
        style={[styles.button, styles.outlined, { borderColor: ACCENT_BLUE }]}
      >
        <Ionicons {...hiddenGlyph()} name="clipboard-outline" size={18} color={colors.accentText} />
        <Text style={[styles.buttonText, { color: colors.accentText }]}>View Demands</Text>
      </Pressable>
    </View>
  );
}
