import { Ionicons } from "@expo/vector-icons";
import type { ComponentProps, ReactNode } from "react";
import { Pressable, Text, View } from "react-native";

import { ACCENT_BLUE } from "@/shell/colors";
import { useTheme } from "@/shell/use-theme";
import { headingLevel, hiddenGlyph } from "@/shell/web-aria";
import { CardSurface } from "@/widgets/card-surface";

import { settingsStyles as styles } from "./settings-styles";

export type IonName = ComponentProps<typeof Ionicons>["name"];

export function Section({ title, children }: { title: string; children: ReactNode }) {
  const { colors } = useTheme();
  return (
    <View style={styles.section}>
      <Text
        style={[styles.sectionTitle, { color: colors.icon }]}
        accessibilityRole="header"
        {...headingLevel(2)}
      >
        {title}
      </Text>
      <CardSurface style={styles.card}>{children}</CardSurface>
    </View>
  );
}

export function InfoRow({ label, value }: { label: string; value: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.infoRow}>
      <Text style={[styles.infoLabel, { color: colors.icon }]}>{label}</Text>
      <Text style={[styles.infoValue, { color: colors.text }]} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

type LinkRowProps = { icon: IonName; title: string; subtitle: string; onPress: () => void };

export function LinkRow({ icon, title, subtitle, onPress }: LinkRowProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      onPress={onPress}
      style={styles.linkRow}
    >
      <Ionicons {...hiddenGlyph()} name={icon} size={22} color={ACCENT_BLUE} />
      <View style={styles.grow}>
        <Text style={[styles.rowTitle, { color: colors.text }]}>{title}</Text>
        <Text style={[styles.rowSubtitle, { color: colors.icon }]}>{subtitle}</Text>
      </View>
      <Ionicons {...hiddenGlyph()} name="chevron-forward" size={20} color={colors.icon} />
    </Pressable>
  );
}
