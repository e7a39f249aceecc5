import { Ionicons, MaterialCommunityIcons } from "@expo/vector-icons";
import { useIsFocused, useRouter } from "expo-router";
import { useEffect, useState, type ComponentProps, type ReactNode } from "react";
import { Platform, Pressable, ScrollView, StyleSheet, Switch, Text, View } from "react-native";

import { MIN_PASSWORD_LENGTH } from "@contract/passwords";
import { createLogger, messageOf } from "@/lib/logger";
import type { Campaign } from "@/services/types";
import { useAuthStore } from "@/stores/auth-store";
import { useCampaignStore } from "@/stores/campaign-store";
import { ACCENT_BLUE } from "@/shell/colors";
import { SafeAreaScreen } from "@/shell/safe-area-screen";
import { ScreenTitle } from "@/shell/screen-title";
import { useThemeStore, type ColorSchemeChoice } from "@/shell/theme-store";
import { useResetToStart } from "@/shell/navigation";
import { useIsSignedIn } from "@/shell/use-signed-out-redirect";
import { useTheme } from "@/shell/use-theme";
import { headingLevel, hiddenGlyph, webAria } from "@/shell/web-aria";
import { FormButtons, FormInput, FormModal } from "@/widgets/form-modal";
import { BackControl } from "@/widgets/back-control";
import { CardSurface } from "@/widgets/card-surface";

import { buildDate, canAdminister, roleLabel } from "./settings-rules";
import { useSettingsData } from "./use-settings-data";

const log = createLogger("Settings");

// The web build draws an "on" switch with its own thumb colour unless told.
const WEB_SWITCH_THUMB =
  Platform.OS === "web" ? ({ activeThumbColor: "white" } as Record<string, string>) : {};

export const APP_VERSION_TEXT = "Norvale v1.0.0";

type IonName = ComponentProps<typeof Ionicons>["name"];

const APPEARANCE_CHOICES: readonly { value: ColorSchemeChoice; label: string; icon: IonName }[] = [
  { value: "system", label: "System", icon: "phone-portrait-outline" },
  { value: "light", label: "Light", icon: "sunny-outline" },
  { value: "dark", label: "Dark", icon: "moon-outline" },
];

function Section({ title, children }: { title: string; children: ReactNode }) {
  const { colors } = useTheme();
  return (
    <View style={styles.section}>
      <Text
        style={[styles.sectionTitle, { color: colors.icon }]}
        accessibilityRole="header"
        {...headingLevel(2)}
      >
        {title}
      </Text>
      <CardSurface style={styles.card}>{children}</CardSurface>
    </View>
  );
}

function InfoRow({ label, value }: { label: string; value: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.infoRow}>
      <Text style={[styles.infoLabel, { color: colors.icon }]}>{label}</Text>
      <Text style={[styles.infoValue, { color: colors.text }]} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

type LinkRowProps = { icon: IonName; title: string; subtitle: string; onPress: () => void };

function LinkRow({ icon, title, subtitle, onPress }: LinkRowProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      onPress={onPress}
      style={styles.linkRow}
    >
      <Ionicons {...hiddenGlyph()} name={icon} size={22} color={ACCENT_BLUE} />
      <View style={styles.grow}>
        <Text style={[styles.rowTitle, { color: colors.text }]}>{title}</Text>
        <Text style={[styles.rowSubtitle, { color: colors.icon }]}>{subtitle}</Text>
      </View>
      <Ionicons {...hiddenGlyph()} name="chevron-forward" size={20} color={colors.icon} />
    </Pressable>
  );
}

/** Settings: account, password, logout, appearance, sync, administration and campaign switch. */
export function SettingsScreen() {
  const router = useRouter();
  const { colors } = useTheme();
  const user = useAuthStore((state) => state.user);
  const selectedCampaign = useCampaignStore((state) => state.selectedCampaign);
  const schemeChoice = useThemeStore((state) => state.colorScheme);
  const [isOffline, setIsOffline] = useState(false);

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
  const danger = colors.danger;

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
        <Section title="Account">
          <InfoRow label="User" value={user?.email ? user.email : "N/A"} />
          <InfoRow label="Current Campaign" value={selectedCampaign?.name || "None"} />
          <InfoRow label="Role" value={roleLabel(selectedCampaign?.role)} />
          <View style={[styles.divider, { backgroundColor: colors.cardBorder }]} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Change password"
            onPress={settings.openForm}
            style={styles.actionRow}
          >
            <Ionicons {...hiddenGlyph()} name="key-outline" size={20} color={ACCENT_BLUE} />
            <Text style={[styles.rowTitle, { color: colors.text }]}>Change password</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Logout"
            onPress={settings.confirmLogout}
            style={styles.actionRow}
          >
            <Ionicons {...hiddenGlyph()} name="log-out-outline" size={20} color={danger} />
            <Text style={[styles.rowTitle, { color: danger }]}>Logout</Text>
          </Pressable>
        </Section>

        <Section title="Appearance">
          {APPEARANCE_CHOICES.map((choice) => {
            const isChosen = choice.value === schemeChoice;
            return (
              <Pressable
                key={choice.value}
                accessibilityRole="radio"
                accessibilityLabel={choice.label}
                accessibilityState={{ checked: isChosen }}
                aria-checked={isChosen}
                onPress={() => useThemeStore.getState().setColorScheme(choice.value)}
                style={[
                  styles.choiceRow,
                  isChosen && {
                    backgroundColor: colors.selectedSurface,
                    borderColor: ACCENT_BLUE,
                  },
                ]}
              >
                <Ionicons
                  {...hiddenGlyph()}
                  name={choice.icon}
                  size={20}
                  color={isChosen ? ACCENT_BLUE : colors.icon}
                />
                <Text style={[styles.rowTitle, styles.grow, { color: colors.text }]}>
                  {choice.label}
                </Text>
                {isChosen ? (
                  <Ionicons {...hiddenGlyph()} name="checkmark" size={20} color={ACCENT_BLUE} />
                ) : null}
              </Pressable>
            );
          })}
        </Section>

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

        <Section title="Sync Status">
          <View style={styles.linkRow}>
            <Ionicons {...hiddenGlyph()} name="sync-outline" size={22} color={ACCENT_BLUE} />
            <View style={styles.grow}>
              <Text style={[styles.rowSubtitle, { color: colors.icon }]}>Last synced</Text>
              <Text style={[styles.rowTitle, { color: colors.text }]}>{settings.lastSync}</Text>
            </View>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Sync Now"
            onPress={() => void settings.sync()}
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
            <Ionicons
              {...hiddenGlyph()}
              name="download-outline"
              size={18}
              color={colors.accentText}
            />
            <Text style={[styles.buttonText, { color: colors.accentText }]}>
              Download Latest Candidates
            </Text>
          </Pressable>
        </Section>

        <Section title="Connectivity">
          <Pressable
            // On web a button may not hold the switch: the card stays a plain
            // click target there and the switch is the control announced.
            {...(Platform.OS === "web"
              ? { focusable: false }
              : {
                  accessibilityRole: "button" as const,
                  accessibilityLabel: isOffline ? "Offline Mode" : "Online Mode",
                })}
            onPress={() => setIsOffline((current) => !current)}
            style={styles.linkRow}
          >
            <MaterialCommunityIcons
              {...hiddenGlyph()}
              name={isOffline ? "wifi-off" : "wifi"}
              size={22}
              color={isOffline ? colors.warning : ACCENT_BLUE}
            />
            <View style={styles.grow}>
              <Text style={[styles.rowTitle, { color: colors.text }]}>
                {isOffline ? "Offline Mode" : "Online Mode"}
              </Text>
              <Text style={[styles.rowSubtitle, { color: colors.icon }]}>
                {isOffline ? "Working offline, will sync later" : "Connected to server"}
              </Text>
            </View>
            <Switch
              accessibilityLabel="Connected"
              value={!isOffline}
              onValueChange={(isOn) => setIsOffline(!isOn)}
              trackColor={{ true: ACCENT_BLUE, false: colors.switchTrackOff }}
              thumbColor={colors.onAccent}
              {...WEB_SWITCH_THUMB}
            />
          </Pressable>
        </Section>

        {campaigns.length > 1 ? (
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
                      style={[
                        styles.rowTitle,
                        { color: isSelected ? colors.accentText : colors.text },
                      ]}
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
                    <Ionicons
                      {...hiddenGlyph()}
                      name="checkmark-circle"
                      size={22}
                      color={ACCENT_BLUE}
                    />
                  ) : null}
                </Pressable>
              );
            })}
          </Section>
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

const styles = StyleSheet.create({
  header: { flexDirection: "row", alignItems: "center" },
  headerSide: { width: 40, height: 32, justifyContent: "center" },
  headerTitle: { flex: 1, textAlign: "center" },
  content: { padding: 16, paddingBottom: 40, gap: 20 },
  section: { gap: 8 },
  sectionTitle: {
    fontSize: 13,
    fontWeight: "700",
    letterSpacing: 0.6,
    textTransform: "uppercase",
    paddingHorizontal: 4,
  },
  card: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, padding: 14, gap: 10 },
  infoRow: { flexDirection: "row", justifyContent: "space-between", gap: 12 },
  infoLabel: { fontSize: 14 },
  infoValue: { fontSize: 14, fontWeight: "600", flexShrink: 1, textAlign: "right" },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 2 },
  actionRow: { flexDirection: "row", alignItems: "center", gap: 10, paddingVertical: 6 },
  linkRow: { flexDirection: "row", alignItems: "center", gap: 12, paddingVertical: 4 },
  grow: { flex: 1, minWidth: 0 },
  rowTitle: { fontSize: 15, fontWeight: "600" },
  rowSubtitle: { fontSize: 13, marginTop: 2 },
  choiceRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    paddingVertical: 10,
    paddingHorizontal: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: "transparent",
  },
  filledButton: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    paddingVertical: 12,
    borderRadius: 10,
  },
  outlinedButton: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    paddingVertical: 11,
    borderRadius: 10,
    borderWidth: 1.5,
  },
  buttonText: { fontSize: 15, fontWeight: "600" },
  campaignRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
  },
  badge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 10 },
  badgeText: { fontSize: 12, fontWeight: "700" },
  footer: { alignItems: "center", gap: 2, paddingTop: 4 },
  footerText: { fontSize: 12 },
});
