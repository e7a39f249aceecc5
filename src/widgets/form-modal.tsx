import { Ionicons } from "@expo/vector-icons";
import type { ReactNode } from "react";
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from "react-native";

import { ACCENT_BLUE } from "@/shell/colors";
import { useTheme } from "@/shell/use-theme";
import { headingLevel, hiddenGlyph } from "@/shell/web-aria";

export type FormModalProps = {
  title: string;
  /**
   * The caller's flag alone shows or hides the modal; calling `onClose` changes nothing on screen
   * until the caller sets this to false.
   */
  isVisible: boolean;
  /** The close mark and the system back gesture. */
  onClose: () => void;
  /** While set, the close mark and the back gesture do nothing. */
  isCloseBlocked?: boolean;
  children?: ReactNode;
};

/** A form over the dimmed page. */
export function FormModal({
  title,
  isVisible,
  onClose,
  isCloseBlocked = false,
  children,
}: FormModalProps) {
  const { colors } = useTheme();
  // Shared by the close mark and the modal's `onRequestClose`, so both ways out obey the same
  // block.
  const close = () => {
    // The close mark is already disabled while blocked, but the system back gesture arrives here
    // regardless; without this check it would still close the form.
    if (!isCloseBlocked) onClose();
  };
  // Padding keeps the sheet above the iOS keyboard; elsewhere the undefined behavior leaves the
  // layout alone. The title row sits outside the ScrollView, so the close mark stays in reach when
  // a long form hits the sheet's height limit and scrolls. With "handled", a tap on a button in
  // the form works while the keyboard is open, where the default would spend that first tap on
  // dismissing the keyboard.
  return (
    <Modal
      visible={isVisible}
      transparent
      animationType="fade"
      onRequestClose={close}
      aria-label={title}
    >
      <KeyboardAvoidingView
        behavior={Platform.OS === "ios" ? "padding" : undefined}
        style={[styles.backdrop, { backgroundColor: colors.backdrop }]}
      >
        <View
          testID="form-modal"
          // On web the modal's own layer is the named dialog; a second one inside
          // it would be announced twice.
          {...(Platform.OS === "web"
            ? {}
            : { role: "dialog" as const, "aria-modal": true, accessibilityLabel: title })}
          accessibilityViewIsModal
          style={[
            styles.sheet,
            { backgroundColor: colors.cardBackground, borderColor: colors.cardBorder },
          ]}
        >
          <View style={styles.titleRow}>
            <Text
              accessibilityRole="header"
              {...headingLevel(2)}
              style={[styles.title, { color: colors.text }]}
            >
              {title}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              accessibilityState={{ disabled: isCloseBlocked }}
              disabled={isCloseBlocked}
              onPress={close}
              hitSlop={10}
            >
              <Ionicons {...hiddenGlyph()} name="close" size={24} color={colors.icon} />
            </Pressable>
          </View>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
            {children}
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

export type FormButtonsProps = {
  onCancel: () => void;
  submitLabel: string;
  onSubmit: () => void;
  /** A request runs: the main button is disabled and shows that it works. */
  isBusy?: boolean;
  /** Text of the main button while busy; without it a spinner takes the label's place. */
  busyLabel?: string;
  /** Whether "Cancel" is disabled; by default while busy. */
  isCancelBlocked?: boolean;
  isSubmitDisabled?: boolean;
};

/** "Cancel" and the form's main button. */
export function FormButtons({
  onCancel,
  submitLabel,
  onSubmit,
  isBusy = false,
  busyLabel,
  isCancelBlocked = isBusy,
  isSubmitDisabled = false,
}: FormButtonsProps) {
  const { colors } = useTheme();
  const isSubmitOff = isBusy || isSubmitDisabled;
  const submitText = isBusy && busyLabel ? busyLabel : submitLabel;
  const showsSpinner = isBusy && !busyLabel;
  return (
    <View style={styles.buttons}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cancel"
        accessibilityState={{ disabled: isCancelBlocked }}
        disabled={isCancelBlocked}
        onPress={onCancel}
        style={({ pressed }) => [
          styles.button,
          styles.cancel,
          { borderColor: colors.inputBorder },
          isCancelBlocked && styles.dimmed,
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.cancelText, { color: colors.text }]}>Cancel</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={submitText}
        accessibilityState={{ disabled: isSubmitOff, busy: isBusy }}
        // The web build reads the busy state only from this one.
        aria-busy={isBusy}
        disabled={isSubmitOff}
        onPress={onSubmit}
        style={({ pressed }) => [
          styles.button,
          styles.submit,
          // A dimmed ground would wash out the white spinner.
          isSubmitOff && !showsSpinner && styles.dimmed,
          pressed && styles.pressed,
        ]}
      >
        {showsSpinner ? (
          // The button keeps its name; the spinner is what the eye sees.
          <ActivityIndicator
            testID="form-submit-busy"
            size="small"
            color={colors.onAccent}
            {...hiddenGlyph()}
          />
        ) : (
          <Text style={[styles.submitText, { color: colors.onAccent }]}>{submitText}</Text>
        )}
      </Pressable>
    </View>
  );
}

/** A field label above an input. */
export function FieldLabel({ text }: { text: string }) {
  const { colors } = useTheme();
  return <Text style={[styles.label, { color: colors.text }]}>{text}</Text>;
}

/** A text input in the theme's input colours. */
export function FormInput({ style, editable = true, ...props }: TextInputProps) {
  const { colors } = useTheme();
  // Order matters here. Props spread after the placeholder colour let a caller replace that
  // colour, while `style` is taken out of the props and put last in the array, so a caller's style
  // adds to the themed look instead of wiping it out. `editable` is taken out too because the
  // read-only fade depends on it.
  return (
    <TextInput
      placeholderTextColor={colors.icon}
      editable={editable}
      {...props}
      style={[
        styles.input,
        {
          backgroundColor: colors.inputBackground,
          borderColor: colors.inputBorder,
          color: colors.text,
        },
        !editable && styles.readOnly,
        style,
      ]}
    />
  );
}

/** The small spinner a busy button shows instead of its label. */
export function ButtonSpinner() {
  const { colors } = useTheme();
  // Uses the same colour role as the submit label, so it suits a button with an accent fill.
  return <ActivityIndicator size="small" color={colors.onAccent} />;
}

/**
 * The sheet fills the width left by the backdrop's padding, up to 480: a 390-wide screen gives 390
 * - 2 * 20 = 350, an 800-wide one stops at 480 and centres.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: "center",
    padding: 20,
  },
  sheet: {
    width: "100%",
    maxWidth: 480,
    maxHeight: "90%",
    alignSelf: "center",
    borderRadius: 14,
    borderWidth: 1,
    paddingTop: 16,
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  titleRow: { flexDirection: "row", alignItems: "center", marginBottom: 12 },
  title: { flex: 1, fontSize: 18, fontWeight: "700" },
  body: { gap: 10 },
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
  submit: { backgroundColor: ACCENT_BLUE },
  submitText: { fontSize: 16, fontWeight: "600" },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
  label: { fontSize: 14, fontWeight: "600", marginTop: 4 },
  input: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  readOnly: { opacity: 0.6 },
});
