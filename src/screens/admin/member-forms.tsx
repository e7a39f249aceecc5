import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View, type TextInputProps } from "react-native";

import { ROLE_OPTIONS } from "@/services/campaigns-api";
import type { CampaignRole } from "@/services/types";
import { useTheme } from "@/shell/use-theme";
import { FieldLabel, FormButtons, FormInput, FormModal } from "@/widgets/form-modal";

import { MIN_PASSWORD_LENGTH, type CreateForm } from "./member-form-rules";

type MemberFormProps = {
  isVisible: boolean;
  title: string;
  hint: string;
  children: ReactNode;
  submitLabel: string;
  isSubmitting: boolean;
  /**
   * Whether "Cancel" and the close mark stay usable while the request runs:
   * closing the form does not stop it, and its answer still reports.
   */
  mayCloseWhileSubmitting: boolean;
  /**
   * Bars submitting for a reason other than a running request. Left out, it counts as false.
   */
  isSubmitDisabled?: boolean;
  /**
   * Serves both the Cancel button and the modal's own close, so the caller cannot tell the two
   * apart.
   */
  onCancel: () => void;
  onSubmit: () => void;
};

/** The shared form over the dimmed screen, with the hint under its title. */
function MemberForm({
  isVisible,
  title,
  hint,
  children,
  submitLabel,
  isSubmitting,
  mayCloseWhileSubmitting,
  isSubmitDisabled = false,
  onCancel,
  onSubmit,
}: MemberFormProps) {
  const { colors } = useTheme();
  const isCloseBlocked = isSubmitting && !mayCloseWhileSubmitting;
  return (
    <FormModal
      title={title}
      isVisible={isVisible}
      onClose={onCancel}
      isCloseBlocked={isCloseBlocked}
    >
      {hint !== "" ? <Text style={[styles.hint, { color: colors.icon }]}>{hint}</Text> : null}
      {children}
      <FormButtons
        onCancel={onCancel}
        submitLabel={submitLabel}
        onSubmit={onSubmit}
        isBusy={isSubmitting}
        isCancelBlocked={isCloseBlocked}
        isSubmitDisabled={isSubmitDisabled}
      />
    </FormModal>
  );
}

/**
 * The value is a plain string because a member's present role may be one the options do not list;
 * a choice made here is always one of the options.
 */
type RoleChipsProps = { label: string; value: string; onChange: (role: CampaignRole) => void };

export function RoleChips({ label, value, onChange }: RoleChipsProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.roleBlock}>
      <FieldLabel text={label} />
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={label}>
        {ROLE_OPTIONS.map((option) => {
          const isChosen = option.value === value;
          return (
            <Pressable
              key={option.value}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              accessibilityState={{ checked: isChosen }}
              aria-checked={isChosen}
              onPress={() => onChange(option.value)}
              style={({ pressed }) => [
                styles.chip,
                isChosen
                  ? { backgroundColor: colors.accent, borderColor: colors.accent }
                  : { backgroundColor: colors.inputBackground, borderColor: colors.inputBorder },
                pressed && styles.pressed,
              ]}
            >
              <Text
                style={[
                  styles.chipText,
                  { color: isChosen ? colors.onAccent : colors.text },
                  isChosen && styles.chosenText,
                ]}
              >
                {option.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** An input named by its placeholder, which is all the label these forms show. */
function FormField(props: TextInputProps & { placeholder: string }) {
  // The spread comes after the default, so a label passed by the caller wins over the placeholder.
  return <FormInput accessibilityLabel={props.placeholder} {...props} />;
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
    <MemberForm
      isVisible={props.isVisible}
      title="Add user to campaign"
      hint="User must already have an account (registered in the app)."
      submitLabel="Add"
      isSubmitting={props.isAdding}
      mayCloseWhileSubmitting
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
    </MemberForm>
  );
}

export type CreateMemberFormProps = {
  isVisible: boolean;
  form: CreateForm;
  isCreating: boolean;
  /**
   * Receives only the field that changed, such as { name: "Dana" }. The caller must merge it into
   * the current form, as replacing the form would lose the other fields.
   */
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
    <MemberForm
      isVisible={isVisible}
      title="Create new user"
      hint="Creates an account and adds them to this campaign. Either email or mobile number is required."
      submitLabel="Create"
      isSubmitting={isCreating}
      mayCloseWhileSubmitting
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
        placeholder={`Password (min ${MIN_PASSWORD_LENGTH} characters)`}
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
    </MemberForm>
  );
}

export type ChangeRoleFormProps = {
  /**
   * Decides both whom the form is about and whether it is open: null hides it.
   */
  target: { contact: string; role: string } | null;
  /**
   * Kept by the caller apart from the target's present role, so that the two can be compared.
   */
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
    <MemberForm
      isVisible={target !== null}
      title="Change role"
      hint={target?.contact ?? ""}
      submitLabel="Update role"
      isSubmitting={isUpdating}
      mayCloseWhileSubmitting={false}
      isSubmitDisabled={target !== null && newRole === target.role}
      onCancel={onCancel}
      onSubmit={onSubmit}
    >
      <RoleChips label="New role" value={newRole} onChange={onChangeRole} />
    </MemberForm>
  );
}

/**
 * No colours appear here because they depend on the theme and are added at render time. flexGrow
 * lets the chips of a row share its spare width.
 */
const styles = StyleSheet.create({
  hint: { fontSize: 14, lineHeight: 20 },
  roleBlock: { gap: 8 },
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
  chosenText: { fontWeight: "700" },
  pressed: { opacity: 0.7 },
});
