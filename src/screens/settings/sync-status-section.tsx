import { Ionicons } from "@expo/vector-icons";
import { Pressable, Text, View } from "react-native";

import { ACCENT_BLUE } from "@/shell/colors";
import { useTheme } from "@/shell/use-theme";
import { hiddenGlyph } from "@/shell/web-aria";

import { Section } from "./settings-rows";
import { settingsStyles as styles } from "./settings-styles";

export type SyncStatusSectionProps = { lastSync: string; onSync: () => void };

/** When the data was last synced, and the sync controls. */
export function SyncStatusSection({ lastSync, onSync }: SyncStatusSectionProps) {
  const { colors } = useTheme();
  return (
    <Section title="Sync Status">
      <View style={styles.linkRow}>
        <Ionicons {...hiddenGlyph()} name="sync-outline" size={22} color={ACCENT_BLUE} />
        <View style={styles.grow}>
          <Text style={[styles.rowSubtitle, { color: colors.icon }]}>Last synced</Text>
          <Text style={[styles.rowTitle, { color: colors.text }]}>{lastSync}</Text>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Sync Now"
        onPress={onSync}
        style={[styles.filledButton, { backgroundColor: ACCENT_BLUE }]}
      >
        <Ionicons {...hiddenGlyph()} name="sync" size={18} color={colors.onAccent} />
        <Text style={[styles.buttonText, { color: colors.onAccent }]}>Sync Now</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Download Latest Candidates"
        onPress={() => undefined}
        style={[styles.outlinedButton, { borderColor: ACCENT_BLUE }]}
      >
        <Ionicons {...hiddenGlyph()} name="download-outline" size={18} color={colors.accentText} />
        <Text style={[styles.buttonText, { color: colors.accentText }]}>
          Download Latest Candidates
        </Text>
      </Pressable>
    </Section>
  );
}
