import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { useTheme } from "@/shell/use-theme";
import { FieldLabel, FormInput, FormModal } from "@/widgets/form-modal";

import { campaignHint } from "./notification-texts";

/**
 * Both limits go to the inputs as maxLength and so apply to the raw text, before the parent trims
 * it: spaces at either end use up part of the 255 or 2000 characters.
 */
export const TITLE_MAX_LENGTH = 255;
export const MESSAGE_MAX_LENGTH = 2000;

export type SendNotificationFormProps = {
  isVisible: boolean;
  campaignName: string;
  /**
   * The text as typed, spaces included. Passing a trimmed value back in would swallow the space a
   * user types between two words.
   */
  title: string;
  message: string;
  onChangeTitle: (text: string) => void;
  onChangeMessage: (text: string) => void;
  isSending: boolean;
  /** The close mark: hides the form and keeps what was typed. */
  onClose: () => void;
  /** "Cancel": hides the form and empties it. */
  onCancel: () => void;
  /**
   * Carries no text: the parent sends from its own state, the same values it passes in as title
   * and message.
   */
  onSend: () => void;
};

/** The broadcast form over the dimmed screen. */
export function SendNotificationForm({
  isVisible,
  campaignName,
  title,
  message,
  onChangeTitle,
  onChangeMessage,
  isSending,
  onClose,
  onCancel,
  onSend,
}: SendNotificationFormProps) {
  const { colors } = useTheme();
  const isSendOff = isSending || title.trim() === "" || message.trim() === "";
  return (
    <FormModal
      title="Send Notification"
      isVisible={isVisible}
      onClose={onClose}
      isCloseBlocked={isSending}
    >
      <Text style={[styles.hint, { color: colors.icon }]}>{campaignHint(campaignName)}</Text>
      <FieldLabel text="Title" />
      <FormInput
        accessibilityLabel="Title"
        placeholder="Notification title..."
        value={title}
        onChangeText={onChangeTitle}
        maxLength={TITLE_MAX_LENGTH}
        editable={!isSending}
        returnKeyType="next"
      />
      <FieldLabel text="Message" />
      <FormInput
        accessibilityLabel="Message"
        placeholder="Notification message..."
        value={message}
        onChangeText={onChangeMessage}
        maxLength={MESSAGE_MAX_LENGTH}
        editable={!isSending}
        multiline
        numberOfLines={4}
        textAlignVertical="top"
        style={styles.message}
      />
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          accessibilityState={{ disabled: isSending }}
          disabled={isSending}
          onPress={onCancel}
          style={({ pressed }) => [
            styles.button,
            styles.cancel,
            { borderColor: colors.inputBorder },
            isSending && styles.dimmed,
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.cancelText, { color: colors.text }]}>Cancel</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send"
          accessibilityState={{ disabled: isSendOff, busy: isSending }}
          aria-busy={isSending}
          disabled={isSendOff}
          onPress={onSend}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: colors.accent },
            isSendOff && styles.dimmed,
            pressed && styles.pressed,
          ]}
        >
          {isSending ? (
            <ActivityIndicator
              testID="send-busy"
              size="small"
              color={colors.onAccent}
              accessibilityLabel="Sending"
            />
          ) : (
            <Text style={[styles.sendText, { color: colors.onAccent }]}>Send</Text>
          )}
        </Pressable>
      </View>
    </FormModal>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: 14, lineHeight: 20 },
  // At least four lines of the 15 pt input text.
  message: { minHeight: 104 },
  buttons: { flexDirection: "row", gap: 10, marginTop: 8 },
  button: {
    flex: 1,
    minHeight: 44,
    borderRadius: 10,
    alignItems: "center",
    justifyContent: "center",
  },
  cancel: { borderWidth: 1 },
  cancelText: { fontSize: 16 },
  sendText: { fontSize: 16, fontWeight: "600" },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
});
