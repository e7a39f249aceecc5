import { Ionicons } from "@expo/vector-icons";
import { useEffect, useRef } from "react";
import { FlatList, Pressable, StyleSheet, Text, View } from "react-native";

import type { Campaign } from "@/services/types";
import { useAuthStore } from "@/stores/auth-store";
import { useCampaignStore } from "@/stores/campaign-store";
import { ACCENT_BLUE } from "@/shell/colors";
import { SafeAreaScreen } from "@/shell/safe-area-screen";
import { useSignOut } from "@/shell/use-sign-out";
import { useSignedOutRedirect } from "@/shell/use-signed-out-redirect";
import { useTheme } from "@/shell/use-theme";
import { hiddenGlyph } from "@/shell/web-aria";
import { ScreenTitle } from "@/shell/screen-title";

/**
 * The delay leaves room for a session that comes straight back: signed in again after 50 ms, the
 * user stays on this screen.
 */
export const SIGNED_OUT_REDIRECT_MS = 100;

/** Lets a member of several campaigns pick the one to work in. */
export function CampaignSelectionScreen() {
  const { colors } = useTheme();
  const { signOut, isSigningOut } = useSignOut();
  const user = useAuthStore((state) => state.user);
  const setSelectedCampaign = useCampaignStore((state) => state.setSelectedCampaign);
  // One showing selects and opens the tabs at most once, however fast the presses.
  const hasChosen = useRef(false);

  const campaigns = user?.campaigns ?? [];

  useSignedOutRedirect(SIGNED_OUT_REDIRECT_MS);

  function choose(id: Campaign["id"]) {
    const campaign = (useAuthStore.getState().user?.campaigns ?? []).find((c) => c.id === id);
    if (!campaign || hasChosen.current) return;
    // The root stack drops this screen once a campaign is selected and
    // shows the tabs in its place: pushing them would make a second set.
    setSelectedCampaign(campaign);
    hasChosen.current = true;
  }

  useEffect(() => {
    const list = user?.campaigns ?? [];
    if (list.length === 1 && !hasChosen.current) choose(list[0].id);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [user]);

  // The way out for a user on the wrong account.
  const signOutButton = (
    <Pressable
      accessibilityRole="button"
      disabled={isSigningOut}
      aria-disabled={isSigningOut}
      aria-busy={isSigningOut}
      onPress={() => void signOut()}
      hitSlop={8}
      style={({ pressed }) => [
        styles.signOut,
        { borderColor: colors.cardBorder, backgroundColor: colors.cardBackground },
        (pressed || isSigningOut) && styles.pressed,
      ]}
    >
      <Ionicons {...hiddenGlyph()} name="log-out-outline" size={18} color={colors.danger} />
      <Text style={[styles.signOutText, { color: colors.danger }]}>Sign out</Text>
    </Pressable>
  );

  if (campaigns.length === 0) {
    return (
      <View style={[styles.empty, { backgroundColor: colors.screenBackground }]}>
        <Text style={[styles.emptyText, { color: colors.icon }]}>No campaigns available</Text>
        {signOutButton}
      </View>
    );
  }

  return (
    <SafeAreaScreen
      header={
        <View style={styles.header}>
          <View style={styles.headerText}>
            <ScreenTitle>Select Campaign</ScreenTitle>
            <Text style={[styles.subtitle, { color: colors.icon }]}>
              Choose a campaign to manage
            </Text>
          </View>
          {signOutButton}
        </View>
      }
    >
      <FlatList
        data={campaigns}
        keyExtractor={(campaign) => String(campaign.id)}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => {
          const isOwner = item.role === "owner";
          return (
            <Pressable
              onPress={() => choose(item.id)}
              accessibilityRole="button"
              accessibilityLabel={`${item.name}, ${isOwner ? "Candidate" : "Party"}`}
              style={({ pressed }) => [
                styles.card,
                { backgroundColor: colors.cardBackground, borderColor: colors.cardBorder },
                pressed && styles.pressed,
              ]}
            >
              <View style={styles.cardBody}>
                <Text style={[styles.name, { color: colors.text }]} numberOfLines={2}>
                  {item.name}
                </Text>
                <Text style={[styles.description, { color: colors.icon }]} numberOfLines={3}>
                  {item.description ? item.description : "No description"}
                </Text>
                <View
                  style={[
                    styles.badge,
                    {
                      backgroundColor: isOwner
                        ? colors.candidateBadgeBackground
                        : colors.partyBadgeBackground,
                    },
                  ]}
                >
                  <Text
                    style={[
                      styles.badgeText,
                      {
                        color: isOwner ? colors.candidateBadgeText : colors.partyBadgeText,
                      },
                    ]}
                  >
                    {isOwner ? "Candidate" : "Party"}
                  </Text>
                </View>
              </View>
              <Ionicons {...hiddenGlyph()} name="chevron-forward" size={22} color={colors.icon} />
            </Pressable>
          );
        }}
      />
    </SafeAreaScreen>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24, gap: 20 },
  emptyText: { fontSize: 16 },
  header: {
    flexDirection: "row",
    alignItems: "flex-start",
    gap: 12,
    paddingHorizontal: 20,
    paddingBottom: 14,
  },
  headerText: { flex: 1 },
  signOut: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 10,
    borderWidth: 1,
  },
  signOutText: { fontSize: 15, fontWeight: "600" },
  subtitle: { fontSize: 15, marginTop: 4 },
  list: { padding: 16, gap: 12 },
  card: {
    flexDirection: "row",
    alignItems: "center",
    borderWidth: 1,
    borderRadius: 14,
    padding: 16,
    gap: 12,
  },
  pressed: { opacity: 0.7 },
  cardBody: { flex: 1, gap: 6 },
  name: { fontSize: 18, fontWeight: "600" },
  description: { fontSize: 14, lineHeight: 20 },
  badge: {
    alignSelf: "flex-start",
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginTop: 2,
  },
  badgeText: { fontSize: 12, fontWeight: "600", color: ACCENT_BLUE },
});
