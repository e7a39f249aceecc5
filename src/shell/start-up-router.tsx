import { usePathname, useRouter } from "expo-router";
import { useEffect, useRef, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { LoginScreen } from "@/screens/signin/login-screen";
import { createLogger } from "@/lib/logger";
import { useAuthStore } from "@/stores/auth-store";
import { useCampaignStore } from "@/stores/campaign-store";
import { useStoresHydrated } from "@/stores/use-stores-hydrated";
import { ACCENT_BLUE } from "@/shell/colors";
import { START_PATH } from "@/shell/navigation";
import { useSignOut } from "@/shell/use-sign-out";
import { useTheme } from "@/shell/use-theme";

const log = createLogger("Index");

/**
 * Counted from the last change of the effect's inputs: a user record replaced at 50 ms moves the
 * decision to 150 ms.
 */
export const DECISION_DELAY_MS = 100;
/** Written when the decision finds no campaign to open; the browser journeys wait for it. */
export const NO_CAMPAIGN_LOG = "no campaign to open: staying on the waiting indicator";
export const NO_CAMPAIGN_TEXT =
  "Your account does not belong to any campaign yet. Ask a campaign owner or manager to add you.";

type Campaignish = { id?: unknown } | null | undefined;

/**
 * A missing, null, empty or zero id all count as no campaign and give "null"; an id of 31 gives
 * "31".
 */
function campaignKeyPart(campaign: Campaignish): string {
  const id = campaign?.id;
  return id === undefined || id === null || id === "" || id === 0 ? "null" : String(id);
}

/**
 * "/start": the sign-in form while nobody is signed in; for a signed-in user, the
 * campaign choice or the tabs, decided shortly after the inputs settle.
 */
export function Index() {
  const router = useRouter();
  const pathname = usePathname();
  const { colors } = useTheme();
  const isRestored = useStoresHydrated();
  const isLoading = useAuthStore((state) => state.isLoading);
  const isAuthenticated = useAuthStore((state) => state.isAuthenticated);
  const user = useAuthStore((state) => state.user);

  const navigated = useRef(false);
  const decisionTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastKey = useRef("");
  // The user record a decision found without any campaign; a new record is decided afresh.
  const [noCampaignUser, setNoCampaignUser] = useState<unknown>(null);
  const { signOut, isSigningOut } = useSignOut();

  const isSignedIn = isAuthenticated && user != null;

  // Leaving the session must re-arm the router at once, even mid-request.
  useEffect(() => {
    if (!isSignedIn) navigated.current = false;
  }, [isAuthenticated, user, isSignedIn]);

  useEffect(() => {
    if (decisionTimer.current) {
      clearTimeout(decisionTimer.current);
      decisionTimer.current = null;
    }
    if (!isRestored || !pathname || isLoading) return;

    const path = pathname || "/";
    const selected = useCampaignStore.getState().selectedCampaign;
    const key = `${isAuthenticated}-${user != null}-${path}-${campaignKeyPart(selected)}`;
    if (key === lastKey.current && navigated.current) return;
    lastKey.current = key;

    if (!isAuthenticated || user == null) {
      navigated.current = false;
      return;
    }
    if (path !== START_PATH) return;
    if (navigated.current) return;

    decisionTimer.current = setTimeout(() => {
      decisionTimer.current = null;
      decide();
    }, DECISION_DELAY_MS);

    // `dismissTo`: the tabs kept beneath (entered at "/start") are returned
    // to rather than opened a second time. Route changes run after the next
    // draw, so the tabs that a campaign chosen here opens are there by then.
    function decide() {
      if (navigated.current) return;
      const { selectedCampaign, setSelectedCampaign } = useCampaignStore.getState();
      const campaigns = useAuthStore.getState().user?.campaigns ?? [];
      try {
        if (selectedCampaign) {
          navigated.current = true;
          router.dismissTo("/(tabs)");
        } else if (campaigns.length > 1) {
          navigated.current = true;
          router.replace("/campaign-selection");
        } else if (campaigns.length === 1) {
          setSelectedCampaign(campaigns[0]);
          navigated.current = true;
          router.dismissTo("/(tabs)");
        } else {
          log.info(NO_CAMPAIGN_LOG);
          setNoCampaignUser(useAuthStore.getState().user);
        }
      } catch (error) {
        navigated.current = false;
        log.warn("route change failed; waiting for the next evaluation", error);
      }
    }
  }, [isRestored, isLoading, isAuthenticated, user, pathname, router]);

  useEffect(
    () => () => {
      if (decisionTimer.current) clearTimeout(decisionTimer.current);
    },
    [],
  );

  const hasNoCampaign = noCampaignUser === user && isSignedIn && !isLoading;
  if (!isRestored || isLoading || isSignedIn) {
    return (
      <View style={[styles.centre, { backgroundColor: colors.screenBackground }]}>
        {/* Nothing more will come for an account without campaigns: no spinner then. */}
        {hasNoCampaign ? null : (
          <ActivityIndicator size="large" color={ACCENT_BLUE} accessibilityLabel="Loading" />
        )}
        {hasNoCampaign ? (
          <View style={styles.noCampaign}>
            <Text style={[styles.noCampaignText, { color: colors.text }]}>{NO_CAMPAIGN_TEXT}</Text>
            <Pressable
              accessibilityRole="button"
              disabled={isSigningOut}
              aria-disabled={isSigningOut}
              onPress={() => void signOut()}
              style={({ pressed }) => [
                styles.signOut,
                { backgroundColor: colors.accent },
                (pressed || isSigningOut) && styles.pressed,
              ]}
            >
              <Text style={[styles.signOutText, { color: colors.onAccent }]}>Sign out</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    );
  }
  return <LoginScreen />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  noCampaign: { marginTop: 24, alignItems: "center", gap: 16, maxWidth: 360 },
  noCampaignText: { fontSize: 16, lineHeight: 22, textAlign: "center" },
  signOut: {
    minHeight: 44,
    minWidth: 140,
    paddingHorizontal: 20,
    borderRadius: 10,
    alignItems: "center",
    justifyContent: "center",
  },
  signOutText: { fontSize: 16, fontWeight: "600" },
  pressed: { opacity: 0.7 },
});
