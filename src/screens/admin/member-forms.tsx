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
  View,
  type TextInputProps,
  type TextStyle,
} from "react-native";

import { ROLE_OPTIONS } from "@/services/campaigns-api";
import type { CampaignRole } from "@/services/types";
import { ACCENT_BLUE } from "@/shell/colors";
import { useTheme } from "@/shell/use-theme";

import type { CreateForm } from "./member-form-rules";

const WEB_NO_OUTLINE =
  Platform.OS === "web" ? ({ outlineStyle: "none" } as unknown as TextStyle) : undefined;

type FormModalProps = {
  isVisible: boolean;
  title: string;
  hint: string;
  children: ReactNode;
  submitLabel: string;
  isSubmitting: boolean;
  isSubmitDisabled?: boolean;
  onCancel: () => void;
  onSubmit: () => void;
};

/** A form over the dimmed screen: title, hint, fields, then Cancel and the form's action. */
function FormModal({
  isVisible,
  title,
  hint,
  children,
  submitLabel,
  isSubmitting,
  isSubmitDisabled = false,
  onCancel,
  onSubmit,
}: FormModalProps) {
  const { colors } = useTheme();
  const isDisabled = isSubmitting || isSubmitDisabled;
  return (
    <Modal visible={isVisible} transparent animationType="fade" onRequestClose={onCancel}>
      <KeyboardAvoidingView
        behavior={Platform.OS === "ios" ? "padding" : undefined}
        style={styles.backdrop}
      >
        <View
          role="dialog"
          aria-modal
          accessibilityViewIsModal
          accessibilityLabel={title}
          style={[
            styles.sheet,
            { backgroundColor: colors.cardBackground, borderColor: colors.cardBorder },
          ]}
        >
          <ScrollView
            contentContainerStyle={styles.sheetContent}
            keyboardShouldPersistTaps="handled"
          >
            <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
              {title}
            </Text>
            <Text style={[styles.hint, { color: colors.icon }]}>{hint}</Text>
            {children}
            <View style={styles.actions}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Cancel"
                onPress={onCancel}
                style={({ pressed }) => [
                  styles.button,
                  styles.cancelButton,
                  { borderColor: colors.cardBorder },
                  pressed && styles.pressed,
                ]}
              >
                <Text style={[styles.cancelText, { color: colors.text }]}>Cancel</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={submitLabel}
                accessibilityState={{ disabled: isDisabled, busy: isSubmitting }}
                disabled={isDisabled}
                onPress={onSubmit}
                style={({ pressed }) => [
                  styles.button,
                  styles.submitButton,
                  isDisabled && styles.disabled,
                  pressed && styles.pressed,
                ]}
              >
                {isSubmitting ? (
                  <ActivityIndicator size="small" color="#fff" />
                ) : (
                  <Text style={styles.submitText}>{submitLabel}</Text>
                )}
              </Pressable>
            </View>
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

type RoleChipsProps = { label: string; value: string; onChange: (role: CampaignRole) => void };

export function RoleChips({ label, value, onChange }: RoleChipsProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.roleBlock}>
      <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={label}>
        {ROLE_OPTIONS.map((option) => {
          const isChosen = option.value === value;
          return (
            <Pressable
              key={option.value}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              aria-checked={isChosen}
              onPress={() => onChange(option.value)}
              style={({ pressed }) => [
                styles.chip,
                isChosen
                  ? { backgroundColor: ACCENT_BLUE, borderColor: ACCENT_BLUE }
                  : { backgroundColor: colors.inputBackground, borderColor: colors.inputBorder },
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.chipText, { color: isChosen ? "#fff" : colors.text }]}>
                {option.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

function FormField(props: TextInputProps & { placeholder: string }) {
  const { colors } = useTheme();
  return (
    <TextInput
      placeholderTextColor={colors.icon}
      accessibilityLabel={props.placeholder}
      {...props}
      style={[
        styles.input,
        {
          color: colors.text,
          backgroundColor: colors.inputBackground,
          borderColor: colors.inputBorder,
        },
        WEB_NO_OUTLINE,
      ]}
    />
  );
}

export type AddMemberFormProps = {
  isVisible: boolean;
  email: string;
  role: CampaignRole;
  isAdding: boolean;
  onChangeEmail: (email: string) => void;
  onChangeRole: (role: CampaignRole) => void;
  onCancel: () => void;
  onSubmit: () => void;
};

export function AddMemberForm(props: AddMemberFormProps) {
  return (
    <FormModal
      isVisible={props.isVisible}
      title="Add user to campaign"
      hint="User must already have an account (registered in the app)."
      submitLabel="Add"
      isSubmitting={props.isAdding}
      onCancel={props.onCancel}
      onSubmit={props.onSubmit}
    >
      <FormField
        placeholder="Email"
        value={props.email}
        onChangeText={props.onChangeEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <RoleChips label="Role" value={props.role} onChange={props.onChangeRole} />
    </FormModal>
  );
}

export type CreateMemberFormProps = {
  isVisible: boolean;
  form: CreateForm;
  isCreating: boolean;
  onChange: (change: Partial<CreateForm>) => void;
  onCancel: () => void;
  onSubmit: () => void;
};

export function CreateMemberForm({
  isVisible,
  form,
  isCreating,
  onChange,
  onCancel,
  onSubmit,
}: CreateMemberFormProps) {
  return (
    <FormModal
      isVisible={isVisible}
      title="Create new user"
      hint="Creates an account and adds them to this campaign. Either email or mobile number is required."
      submitLabel="Create"
      isSubmitting={isCreating}
      onCancel={onCancel}
      onSubmit={onSubmit}
    >
      <FormField placeholder="Name" value={form.name} onChangeText={(name) => onChange({ name })} />
      <FormField
        placeholder="Email (optional)"
        value={form.email}
        onChangeText={(email) => onChange({ email })}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <FormField
        placeholder="Mobile Number (optional)"
        value={form.mobileNumber}
        onChangeText={(mobileNumber) => onChange({ mobileNumber })}
        keyboardType="phone-pad"
        autoCapitalize="none"
      />
      <FormField
        placeholder="Password (min 8 characters)"
        value={form.password}
        onChangeText={(password) => onChange({ password })}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
      />
      <FormField
        placeholder="Confirm password"
        value={form.confirmation}
        onChangeText={(confirmation) => onChange({ confirmation })}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
      />
      <RoleChips label="Role" value={form.role} onChange={(role) => onChange({ role })} />
    </FormModal>
  );
}

export type ChangeRoleFormProps = {
  target: { contact: string; role: string } | null;
  newRole: CampaignRole;
  isUpdating: boolean;
  onChangeRole: (role: CampaignRole) => void;
  onCancel: () => void;
  onSubmit: () => void;
};

export function ChangeRoleForm({
  target,
  newRole,
  isUpdating,
  onChangeRole,
  onCancel,
  onSubmit,
}: ChangeRoleFormProps) {
  return (
    <FormModal
      isVisible={target !== null}
      title="Change role"
      hint={target?.contact ?? ""}
      submitLabel="Update role"
      isSubmitting={isUpdating}
      isSubmitDisabled={target !== null && newRole === target.role}
      onCancel={onCancel}
      onSubmit={onSubmit}
    >
      <RoleChips label="New role" value={newRole} onChange={onChangeRole} />
    </FormModal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: "center",
    alignItems: "center",
    padding: 20,
    backgroundColor: "rgba(0, 0, 0, 0.5)",
  },
  sheet: { width: "100%", maxWidth: 420, maxHeight: "100%", borderRadius: 16, borderWidth: 1 },
  sheetContent: { padding: 20, gap: 12 },
  title: { fontSize: 19, fontWeight: "700" },
  hint: { fontSize: 14, lineHeight: 20 },
  input: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  roleBlock: { gap: 8 },
  label: { fontSize: 14, fontWeight: "600" },
  // The four roles share one row on a phone; a narrower screen wraps them.
  chips: { flexDirection: "row", flexWrap: "wrap", gap: 6 },
  chip: {
    flexGrow: 1,
    alignItems: "center",
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 7,
  },
  chipText: { fontSize: 14, fontWeight: "600" },
  actions: { flexDirection: "row", gap: 10, marginTop: 8 },
  button: {
    flex: 1,
    minHeight: 44,
    borderRadius: 10,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: 12,
  },
  cancelButton: { borderWidth: 1 },
  cancelText: { fontSize: 16, fontWeight: "600" },
  submitButton: { backgroundColor: ACCENT_BLUE },
  submitText: { color: "#fff", fontSize: 16, fontWeight: "700" },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
});
