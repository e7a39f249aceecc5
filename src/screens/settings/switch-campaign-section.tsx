import { Ionicons } from "@expo/vector-icons";
import { Platform, Pressable, Text, View } from "react-native";

import type { Campaign } from "@/services/types";
import { ACCENT_BLUE } from "@/shell/colors";
import { useTheme } from "@/shell/use-theme";
import { hiddenGlyph, webAria } from "@/shell/web-aria";

import { Section } from "./settings-rows";
import { settingsStyles as styles } from "./settings-styles";

export type SwitchCampaignSectionProps = {
  campaigns: Campaign[];
  selectedCampaign: Campaign | null | undefined;
  switchCampaign: (id: number) => void;
};

/** The member's campaigns, the current one marked; a press switches to another. */
export function SwitchCampaignSection({
  campaigns,
  selectedCampaign,
  switchCampaign,
}: SwitchCampaignSectionProps) {
  const { colors } = useTheme();
  return (
    <Section title="Switch Campaign">
      {campaigns.map((campaign) => {
        const isSelected = campaign.id === selectedCampaign?.id;
        const isCandidate = campaign.role === "owner";
        const badge = isCandidate
          ? { ground: colors.candidateBadgeBackground, text: colors.candidateBadgeText }
          : { ground: colors.partyBadgeBackground, text: colors.partyBadgeText };
        return (
          <Pressable
            key={campaign.id}
            accessibilityRole="button"
            accessibilityLabel={`${campaign.name}, ${isCandidate ? "Candidate" : "Party"}`}
            // A button may not be "selected" on web; the current campaign is marked as such.
            {...(Platform.OS === "web"
              ? webAria({ "aria-current": isSelected ? "true" : "false" })
              : { accessibilityState: { selected: isSelected } })}
            onPress={() => switchCampaign(campaign.id)}
            style={[
              styles.campaignRow,
              { borderColor: isSelected ? ACCENT_BLUE : colors.cardBorder },
              isSelected && { backgroundColor: colors.selectedSurface },
            ]}
          >
            <View style={styles.grow}>
              <Text
                style={[styles.rowTitle, { color: isSelected ? colors.accentText : colors.text }]}
              >
                {campaign.name}
              </Text>
              {campaign.description ? (
                <Text style={[styles.rowSubtitle, { color: colors.icon }]} numberOfLines={2}>
                  {campaign.description}
                </Text>
              ) : null}
            </View>
            <View
              style={[
                styles.badge,
                // The selected row's ground is the badge's own light blue.
                { backgroundColor: isSelected ? colors.cardBackground : badge.ground },
              ]}
            >
              <Text style={[styles.badgeText, { color: badge.text }]}>
                {isCandidate ? "Candidate" : "Party"}
              </Text>
            </View>
            {isSelected ? (
              <Ionicons {...hiddenGlyph()} name="checkmark-circle" size={22} color={ACCENT_BLUE} />
            ) : null}
          </Pressable>
        );
      })}
    </Section>
  );
}
