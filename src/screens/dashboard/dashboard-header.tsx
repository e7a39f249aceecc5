import { Ionicons } from "@expo/vector-icons";
import { useRouter } from "expo-router";
import { Pressable, Text, View } from "react-native";

import { useTheme } from "@/shell/use-theme";
import { headingLevel, hiddenGlyph } from "@/shell/web-aria";

import { dashboardStyles as styles } from "./dashboard-styles";

export type DashboardHeaderProps = { title: string; subtitle: string };

/** The campaign's name and note, with the way to Settings. */
export function DashboardHeader({ title, subtitle }: DashboardHeaderProps) {
  const router = useRouter();
  const { colors } = useTheme();
  return (
    <View style={styles.header}>
      <View style={styles.headerText}>
        <Text
          style={[styles.eyebrow, { color: colors.icon }]}
          accessibilityRole="header"
          {...headingLevel(1)}
        >
          Dashboard
        </Text>
        <Text
          style={[styles.title, { color: colors.text }]}
          accessibilityRole="header"
          {...headingLevel(2)}
          numberOfLines={2}
        >
          {title}
        </Text>
        {subtitle !== "" ? (
          <Text style={[styles.subtitle, { color: colors.icon }]} numberOfLines={2}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Settings"
        hitSlop={10}
        onPress={() => router.push("/settings")}
        style={[styles.gear, { backgroundColor: colors.inputBackground }]}
      >
        <Ionicons {...hiddenGlyph()} name="settings-outline" size={22} color={colors.text} />
      </Pressable>
    </View>
  );
}
