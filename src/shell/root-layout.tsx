import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { ServicesProvider } from "@/services/services-provider";
import { useCampaignStore } from "@/stores/campaign-store";
import { useStoresHydrated } from "@/stores/use-stores-hydrated";
import { AlertHost } from "@/shell/alert";
import { AuthGuard } from "@/shell/auth-guard";
import { ACCENT_BLUE } from "@/shell/colors";
import { ErrorBoundary } from "@/shell/error-boundary";
import { usePushRegistration } from "@/shell/use-push-registration";
import { useIsSignedIn } from "@/shell/use-signed-out-redirect";
import { useTheme } from "@/shell/use-theme";

// Entering at a deep route keeps the tabs underneath, so back lands there. It
// is also where the stack goes when the screen in front stops being allowed.
export const unstable_settings = { anchor: "(tabs)" };

// Inside the services provider, so the registration uses the services the tree is given.
function PushRegistration() {
  usePushRegistration();
  return null;
}

/**
 * The root stack. Which screens exist follows the session: signed out, only
 * the forms; signed in without a campaign, the campaign choice; with one, the
 * tabs and everything reached from them. A screen that stops being allowed is
 * dropped by the stack itself, so no screen has to push its way in or out.
 * "start" (the start-up router) and "modal" are open to everyone. A stack
 * left without any allowed screen shows the first allowed one: the tabs when
 * they are open, otherwise the start-up router.
 */
function RootStack() {
  const isSignedIn = useIsSignedIn();
  const hasCampaign = useCampaignStore((state) => state.selectedCampaign != null);
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Protected guard={isSignedIn && hasCampaign}>
        <Stack.Screen name="(tabs)" />
      </Stack.Protected>
      <Stack.Screen name="start" />
      <Stack.Protected guard={!isSignedIn}>
        <Stack.Screen name="login" />
      </Stack.Protected>
      <Stack.Protected guard={isSignedIn && !hasCampaign}>
        <Stack.Screen name="campaign-selection" />
      </Stack.Protected>
      <Stack.Protected guard={isSignedIn && hasCampaign}>
        <Stack.Screen name="settings" />
        <Stack.Screen name="field-agents" />
        <Stack.Screen name="campaign-users" />
        <Stack.Screen name="notifications-settings" />
        <Stack.Screen name="voter/[id]" />
        <Stack.Screen name="voter-demands" />
      </Stack.Protected>
      <Stack.Screen
        name="modal"
        options={{ presentation: "modal", headerShown: true, title: "Modal" }}
      />
    </Stack>
  );
}

export function RootLayout() {
  const { isDark, colors } = useTheme();
  // The guards read the saved session: built before it is back, the stack
  // would drop the address being opened (a reload of "/voter/12" would land
  // at the start).
  const isRestored = useStoresHydrated();
  return (
    <ErrorBoundary>
      <ServicesProvider>
        <ThemeProvider value={isDark ? DarkTheme : DefaultTheme}>
          {isRestored ? (
            <RootStack />
          ) : (
            <View style={[styles.centre, { backgroundColor: colors.screenBackground }]}>
              <ActivityIndicator size="large" color={ACCENT_BLUE} accessibilityLabel="Loading" />
            </View>
          )}
          <StatusBar style={isDark ? "light" : "dark"} />
          <AuthGuard />
          <PushRegistration />
          <AlertHost />
        </ThemeProvider>
      </ServicesProvider>
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center" },
});
