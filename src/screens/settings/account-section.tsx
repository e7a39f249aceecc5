import { Ionicons } from "@expo/vector-icons";
import { Pressable, Text, View } from "react-native";

import type { Campaign } from "@/services/types";
import { useAuthStore } from "@/stores/auth-store";
import { ACCENT_BLUE } from "@/shell/colors";
import { useTheme } from "@/shell/use-theme";
import { hiddenGlyph } from "@/shell/web-aria";

import { roleLabel } from "./settings-rules";
import { InfoRow, Section } from "./settings-rows";
import { settingsStyles as styles } from "./settings-styles";

export type AccountSectionProps = {
  selectedCampaign: Campaign | null | undefined;
  openForm: () => void;
  confirmLogout: () => void;
};

/** Who is signed in, in which campaign and role; password change and logout. */
export function AccountSection({ selectedCampaign, openForm, confirmLogout }: AccountSectionProps) {
  const { colors } = useTheme();
  const user = useAuthStore((state) => state.user);
  const danger = colors.danger;
  return (
    <Section title="Account">
      <InfoRow label="User" value={user?.email ? user.email : "N/A"} />
      <InfoRow label="Current Campaign" value={selectedCampaign?.name || "None"} />
      <InfoRow label="Role" value={roleLabel(selectedCampaign?.role)} />
      <View style={[styles.divider, { backgroundColor: colors.cardBorder }]} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Change password"
        onPress={openForm}
        style={styles.actionRow}
      >
        <Ionicons {...hiddenGlyph()} name="key-outline" size={20} color={ACCENT_BLUE} />
        <Text style={[styles.rowTitle, { color: colors.text }]}>Change password</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Logout"
        onPress={confirmLogout}
        style={styles.actionRow}
      >
        <Ionicons {...hiddenGlyph()} name="log-out-outline" size={20} color={danger} />
        <Text style={[styles.rowTitle, { color: danger }]}>Logout</Text>
      </Pressable>
    </Section>
  );
}
