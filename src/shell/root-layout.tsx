/*
 * Builds the root of the app: an error boundary around the services, the navigation theme and one
 * stack of screens, where the modal alone turns its header back on. The guard, the push
 * registration and the alert host sit beside the stack, not in a screen, so they stay mounted
 * while routes change and still see the contexts above them.
 */
import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from "expo-router";
import { StatusBar } from "expo-status-bar";

import { ServicesProvider } from "@/services/services-provider";
import { AlertHost } from "@/shell/alert";
import { AuthGuard } from "@/shell/auth-guard";
import { ErrorBoundary } from "@/shell/error-boundary";
import { usePushRegistration } from "@/shell/use-push-registration";
import { useTheme } from "@/shell/use-theme";

// Entering at a deep route keeps the tabs underneath, so back lands there.
export const unstable_settings = { anchor: "(tabs)" };

// Inside the services provider, so the registration uses the services the tree is given.
function PushRegistration() {
  usePushRegistration();
  return null;
}

export function RootLayout() {
  // Called above the providers rendered below, so it cannot read a context they supply. The one
  // flag picks both the navigation theme and the status bar style, which keeps light icons on the
  // dark theme.
  const { isDark } = useTheme();
  return (
    <ErrorBoundary>
      <ServicesProvider>
        <ThemeProvider value={isDark ? DarkTheme : DefaultTheme}>
          <Stack screenOptions={{ headerShown: false }}>
            <Stack.Screen name="index" />
            <Stack.Screen name="login" />
            <Stack.Screen name="campaign-selection" />
            <Stack.Screen name="(tabs)" />
            <Stack.Screen name="settings" />
            <Stack.Screen name="field-agents" />
            <Stack.Screen name="campaign-users" />
            <Stack.Screen name="notifications-settings" />
            <Stack.Screen name="voter/[id]" />
            <Stack.Screen name="demands" />
            <Stack.Screen
              name="modal"
              options={{ presentation: "modal", headerShown: true, title: "Modal" }}
            />
          </Stack>
          <StatusBar style={isDark ? "light" : "dark"} />
          <AuthGuard />
          <PushRegistration />
          <AlertHost />
        </ThemeProvider>
      </ServicesProvider>
    </ErrorBoundary>
  );
}
