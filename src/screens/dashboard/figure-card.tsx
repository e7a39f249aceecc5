import { Ionicons, MaterialCommunityIcons } from "@expo/vector-icons";
import type { ComponentProps } from "react";
import { Text } from "react-native";

import { useTheme } from "@/shell/use-theme";
import { hiddenGlyph } from "@/shell/web-aria";
import { CardSurface } from "@/widgets/card-surface";

import { dashboardStyles as styles } from "./dashboard-styles";

export type IconName =
  | { family: "ion"; name: ComponentProps<typeof Ionicons>["name"] }
  | { family: "mci"; name: ComponentProps<typeof MaterialCommunityIcons>["name"] };

export function FigureIcon({ icon, color }: { icon: IconName; color: string }) {
  return icon.family === "ion" ? (
    <Ionicons {...hiddenGlyph()} name={icon.name} size={22} color={color} />
  ) : (
    <MaterialCommunityIcons {...hiddenGlyph()} name={icon.name} size={22} color={color} />
  );
}

export type FigureCardProps = { label: string; value: number; icon: IconName; color: string };

export function FigureCard({ label, value, icon, color }: FigureCardProps) {
  const { colors } = useTheme();
  return (
    <CardSurface style={styles.gridCard} accessible accessibilityLabel={`${label}: ${value}`}>
      <FigureIcon icon={icon} color={color} />
      <Text style={[styles.gridValue, { color: colors.text }]}>{value}</Text>
      <Text style={[styles.gridLabel, { color: colors.icon }]}>{label}</Text>
    </CardSurface>
  );
}
