import type { ReactNode } from "react";
import { Text, View } from "react-native";

import { useTheme } from "@/shell/use-theme";
import { headingLevel } from "@/shell/web-aria";
import { CardSurface } from "@/widgets/card-surface";

import { dashboardStyles as styles } from "./dashboard-styles";

export function Section({ title, children }: { title: string; children: ReactNode }) {
  const { colors } = useTheme();
  return (
    <View style={styles.section}>
      <Text
        style={[styles.sectionTitle, { color: colors.text }]}
        accessibilityRole="header"
        {...headingLevel(2)}
      >
        {title}
      </Text>
      {children}
    </View>
  );
}

export function Card({ children }: { children: ReactNode }) {
  return <CardSurface style={styles.card}>{children}</CardSurface>;
}
