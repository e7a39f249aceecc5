import { Ionicons } from "@expo/vector-icons";
import { useState, type ReactNode } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { createLogger, messageOf } from "@/lib/logger";
import { memberOf } from "@/lib/record-fallbacks";
import { useServices } from "@/services/services-provider";
import { useAuthStore } from "@/stores/auth-store";
import { useCampaignStore } from "@/stores/campaign-store";
import { showAlert } from "@/shell/alert";
import { BETA_COLORS, PUSH_CHANNEL_LOOK } from "@/shell/fixed-colors";
import { SafeAreaScreen } from "@/shell/safe-area-screen";
import { useTheme } from "@/shell/use-theme";
import { headingLevel, hiddenGlyph } from "@/shell/web-aria";
import { CardSurface } from "@/widgets/card-surface";

import { AdminHeader } from "./admin-screen-parts";
import { broadcastResultAlert } from "./broadcast-result";
import {
  BETA_BANNER,
  CONFIGURATION_REQUIRED_MESSAGE,
  MISSING_FIELDS_MESSAGE,
  NO_TOKEN_MESSAGE,
  NOT_LOGGED_IN_MESSAGE,
  REGISTER_DESCRIPTION,
  REGISTER_FAILED_FALLBACK,
  REGISTERED_MESSAGE,
  SEND_DESCRIPTION,
  SEND_FAILED_FALLBACK,
} from "./notification-texts";
import { SendNotificationForm } from "./send-notification-form";
import { canBroadcast as roleMayBroadcast } from "@contract/abilities";

const log = createLogger("notifications");

/** The server's message from the error body, else the error's own, else the fallback. */
function serverFirstMessage(failure: unknown, fallback: string): string {
  // Looks for failure.data.message. Only a non-empty string counts: { data: { message: "Quota
  // used" } } gives "Quota used", while a number, an object or an empty string there falls through
  // to the next step.
  const served = memberOf(memberOf(failure, "data"), "message");
  if (typeof served === "string" && served !== "") return served;
  // Uses || and not ??, so that an empty message also gives way to the fallback and the alert is
  // not left blank.
  return messageOf(failure) || fallback;
}

export function NotificationsSettingsScreen() {
  const { campaigns, notifications } = useServices();
  const { sendNotification } = campaigns;
  const { registerToken, obtainPushToken, readProjectId } = notifications;
  const { colorScheme } = useTheme();
  const user = useAuthStore((state) => state.user);
  const selectedCampaign = useCampaignStore((state) => state.selectedCampaign);

  const [isFormOpen, setIsFormOpen] = useState(false);
  const [title, setTitle] = useState("");
  const [message, setMessage] = useState("");
  const [isSending, setIsSending] = useState(false);
  const [isRegistering, setIsRegistering] = useState(false);

  const campaignId = selectedCampaign?.id;
  const canBroadcast = Boolean(campaignId) && roleMayBroadcast(selectedCampaign?.role);

  const handleSendNotification = async () => {
    const trimmedTitle = title.trim();
    const trimmedMessage = message.trim();
    if (!campaignId || trimmedTitle === "" || trimmedMessage === "") {
      showAlert("Error", MISSING_FIELDS_MESSAGE);
      return;
    }
    setIsSending(true);
    try {
      const result = await sendNotification(campaignId, {
        title: trimmedTitle,
        body: trimmedMessage,
      });
      setTitle("");
      setMessage("");
      setIsFormOpen(false);
      const alert = broadcastResultAlert(result);
      showAlert(alert.title, alert.message);
    } catch (error) {
      log.warn("Error sending notification:", messageOf(error));
      showAlert("Error", serverFirstMessage(error, SEND_FAILED_FALLBACK));
    } finally {
      setIsSending(false);
    }
  };

  const handleRegisterPushNotifications = async () => {
    if (!readProjectId()) {
      showAlert("Configuration Required", CONFIGURATION_REQUIRED_MESSAGE);
      return;
    }
    if (!user) {
      showAlert("Not Logged In", NOT_LOGGED_IN_MESSAGE);
      return;
    }
    setIsRegistering(true);
    try {
      const token = await obtainPushToken(PUSH_CHANNEL_LOOK);
      if (token) {
        await registerToken(token);
        showAlert("Success", REGISTERED_MESSAGE);
      } else {
        showAlert("Registration Failed", NO_TOKEN_MESSAGE);
      }
    } catch (error) {
      log.warn("Error registering push token:", messageOf(error));
      showAlert("Registration Failed", messageOf(error) || REGISTER_FAILED_FALLBACK);
    } finally {
      setIsRegistering(false);
    }
  };

  const banner = BETA_COLORS.banner[colorScheme];

  return (
    <SafeAreaScreen
      header={
        <AdminHeader title="Notifications">
          <View style={styles.badge}>
            <Text style={styles.badgeText}>BETA</Text>
          </View>
        </AdminHeader>
      }
    >
      <ScrollView contentContainerStyle={styles.content}>
        <View
          style={[
            styles.banner,
            { backgroundColor: banner.background, borderColor: banner.border },
          ]}
        >
          <Ionicons {...hiddenGlyph()} name="flask-outline" size={20} color={banner.text} />
          <Text style={[styles.bannerText, { color: banner.text }]}>{BETA_BANNER}</Text>
        </View>

        <Section title="Register for Push Notifications" description={REGISTER_DESCRIPTION}>
          <ActionButton
            label="Register for Push Notifications"
            isBusy={isRegistering}
            onPress={() => void handleRegisterPushNotifications()}
          />
        </Section>

        {canBroadcast ? (
          <Section title="Send Notification" description={SEND_DESCRIPTION}>
            <ActionButton
              label="Send Notification"
              icon="send"
              onPress={() => setIsFormOpen(true)}
            />
          </Section>
        ) : null}
      </ScrollView>

      <SendNotificationForm
        isVisible={isFormOpen}
        campaignName={selectedCampaign?.name ?? ""}
        title={title}
        message={message}
        onChangeTitle={setTitle}
        onChangeMessage={setMessage}
        isSending={isSending}
        onClose={() => setIsFormOpen(false)}
        onCancel={() => {
          if (isSending) return;
          setIsFormOpen(false);
          setTitle("");
          setMessage("");
        }}
        onSend={() => void handleSendNotification()}
      />
    </SafeAreaScreen>
  );
}

function Section({
  title,
  description,
  children,
}: {
  title: string;
  description: string;
  children: ReactNode;
}) {
  const { colors } = useTheme();
  return (
    <CardSurface style={styles.section}>
      <View style={styles.sectionTitleRow}>
        <Ionicons {...hiddenGlyph()} name="notifications-outline" size={20} color={colors.text} />
        <Text
          accessibilityRole="header"
          {...headingLevel(2)}
          style={[styles.sectionTitle, { color: colors.text }]}
        >
          {title}
        </Text>
      </View>
      <Text style={[styles.description, { color: colors.icon }]}>{description}</Text>
      {children}
    </CardSurface>
  );
}

function ActionButton({
  label,
  icon,
  isBusy = false,
  onPress,
}: {
  label: string;
  icon?: "send";
  isBusy?: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: isBusy, busy: isBusy }}
      aria-busy={isBusy}
      disabled={isBusy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colors.accent },
        isBusy && styles.dimmed,
        pressed && styles.pressed,
      ]}
    >
      {isBusy ? (
        <ActivityIndicator size="small" color={colors.onAccent} accessibilityLabel="Working" />
      ) : icon ? (
        <Ionicons {...hiddenGlyph()} name={icon} size={18} color={colors.onAccent} />
      ) : null}
      <Text style={[styles.buttonText, { color: colors.onAccent }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Created once when the module loads, so colours that follow the theme are not in here; the
 * components add them inline at render. The badge colours do not depend on the scheme and can sit
 * in the sheet.
 */
const styles = StyleSheet.create({
  badge: {
    backgroundColor: BETA_COLORS.badge,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  badgeText: { color: BETA_COLORS.badgeText, fontSize: 12, fontWeight: "800", letterSpacing: 0.5 },
  content: { paddingBottom: 32 },
  banner: {
    flexDirection: "row",
    alignItems: "flex-start",
    gap: 10,
    marginHorizontal: 16,
    marginTop: 16,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
  },
  bannerText: { flex: 1, fontSize: 14, lineHeight: 20 },
  section: {
    marginHorizontal: 16,
    marginTop: 16,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    gap: 10,
  },
  sectionTitleRow: { flexDirection: "row", alignItems: "center", gap: 8 },
  sectionTitle: { flex: 1, fontSize: 17, fontWeight: "700" },
  description: { fontSize: 14, lineHeight: 20 },
  button: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    minHeight: 46,
    borderRadius: 10,
    paddingHorizontal: 16,
  },
  buttonText: { fontSize: 16, fontWeight: "600" },
  dimmed: { opacity: 0.6 },
  pressed: { opacity: 0.7 },
});
