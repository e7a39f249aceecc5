import { useIsFocused, useRouter } from "expo-router";
import { useEffect } from "react";
import { ScrollView, Text, View } from "react-native";

import { MIN_PASSWORD_LENGTH } from "@contract/passwords";
import { createLogger, messageOf } from "@/lib/logger";
import type { Campaign } from "@/services/types";
import { useAuthStore } from "@/stores/auth-store";
import { useCampaignStore } from "@/stores/campaign-store";
import { SafeAreaScreen } from "@/shell/safe-area-screen";
import { ScreenTitle } from "@/shell/screen-title";
import { useResetToStart } from "@/shell/navigation";
import { useIsSignedIn } from "@/shell/use-signed-out-redirect";
import { useTheme } from "@/shell/use-theme";
import { FormButtons, FormInput, FormModal } from "@/widgets/form-modal";
import { BackControl } from "@/widgets/back-control";

import { AccountSection } from "./account-section";
import { AppearanceSection } from "./appearance-section";
import { ConnectivitySection } from "./connectivity-section";
import { buildDate, canAdminister } from "./settings-rules";
import { LinkRow, Section } from "./settings-rows";
import { settingsStyles as styles } from "./settings-styles";
import { SwitchCampaignSection } from "./switch-campaign-section";
import { SyncStatusSection } from "./sync-status-section";
import { useSettingsData } from "./use-settings-data";

const log = createLogger("Settings");

/**
 * A fixed string that the footer prints as it stands. It is not read from any manifest, so it
 * changes only by an edit here.
 */
export const APP_VERSION_TEXT = "Norvale v1.0.0";

/** Settings: account, password, logout, appearance, sync, administration and campaign switch. */
export function SettingsScreen() {
  const router = useRouter();
  const { colors } = useTheme();
  const user = useAuthStore((state) => state.user);
  const selectedCampaign = useCampaignStore((state) => state.selectedCampaign);

  const settings = useSettingsData({ goToLogin: () => router.replace("/login") });

  // Back to the start when the session ends elsewhere; our own logout goes to
  // "/login" itself and must not be overtaken by this.
  const isSignedIn = useIsSignedIn();
  const isFocused = useIsFocused();
  const goToStart = useResetToStart();
  const { isLoggingOut } = settings;
  useEffect(() => {
    if (isSignedIn || !isFocused || isLoggingOut.current) return;
    try {
      goToStart();
    } catch (error) {
      log.warn("could not return to the start after sign-out", messageOf(error));
    }
  }, [isSignedIn, isFocused, isLoggingOut, goToStart]);

  const campaigns: Campaign[] = Array.isArray(user?.campaigns) ? user.campaigns : [];

  const switchCampaign = (id: number) => {
    const found = campaigns.find((campaign) => campaign.id === id);
    if (!found) return;
    useCampaignStore.getState().setSelectedCampaign(found);
    router.dismissTo("/(tabs)");
  };

  const header = (
    <View style={styles.header}>
      <View style={styles.headerSide}>
        <BackControl
          onPress={() => (router.canGoBack() ? router.back() : router.replace("/(tabs)"))}
        />
      </View>
      <ScreenTitle style={styles.headerTitle}>Settings</ScreenTitle>
      <View style={styles.headerSide} />
    </View>
  );

  return (
    <SafeAreaScreen header={header}>
      <ScrollView contentContainerStyle={styles.content}>
        <AccountSection
          selectedCampaign={selectedCampaign}
          openForm={settings.openForm}
          confirmLogout={settings.confirmLogout}
        />

        <AppearanceSection />

        <Section title="Notifications">
          <LinkRow
            icon="notifications-outline"
            title="Push notifications (BETA)"
            subtitle="Register & send — still in testing"
            onPress={() => router.push("/notifications-settings")}
          />
        </Section>

        {canAdminister(selectedCampaign) ? (
          <>
            <Section title="Field Agents">
              <LinkRow
                icon="people-outline"
                title="View field agents"
                subtitle="See agents and voter counts"
                onPress={() => router.push("/field-agents")}
              />
            </Section>
            <Section title="Campaign users">
              <LinkRow
                icon="person-add-outline"
                title="Manage campaign users"
                subtitle="Add users, change roles, reset passwords"
                onPress={() => router.push("/campaign-users")}
              />
            </Section>
          </>
        ) : null}

        <SyncStatusSection lastSync={settings.lastSync} onSync={() => void settings.sync()} />

        <ConnectivitySection />

        {campaigns.length > 1 ? (
          <SwitchCampaignSection
            campaigns={campaigns}
            selectedCampaign={selectedCampaign}
            switchCampaign={switchCampaign}
          />
        ) : null}

        <View style={styles.footer}>
          <Text style={[styles.footerText, { color: colors.icon }]}>{APP_VERSION_TEXT}</Text>
          <Text style={[styles.footerText, { color: colors.icon }]}>{`Build ${buildDate()}`}</Text>
        </View>
      </ScrollView>

      <FormModal
        title="Change password"
        isVisible={settings.isFormOpen}
        onClose={settings.closeForm}
      >
        {(
          [
            ["current", "Current password"],
            ["next", `New password (min ${MIN_PASSWORD_LENGTH} characters)`],
            ["confirmation", "Confirm new password"],
          ] as const
        ).map(([key, placeholder]) => (
          <FormInput
            key={key}
            value={settings.fields[key]}
            onChangeText={(text) => settings.setFields((current) => ({ ...current, [key]: text }))}
            placeholder={placeholder}
            accessibilityLabel={placeholder}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
          />
        ))}
        <FormButtons
          onCancel={settings.closeForm}
          submitLabel="Change"
          onSubmit={() => void settings.submitPassword()}
          isBusy={settings.isChanging}
          // Hiding the form does not stop the change, whose answer still reports.
          isCancelBlocked={false}
        />
      </FormModal>
    </SafeAreaScreen>
  );
}
