import { Ionicons } from "@expo/vector-icons";
import { useFocusEffect } from "expo-router";
import { useCallback, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import type { CampaignUser } from "@/services/campaigns-api";
import { useServices } from "@/services/services-provider";
import { useAuthStore } from "@/stores/auth-store";
import { useCampaignStore } from "@/stores/campaign-store";
import { SafeAreaScreen } from "@/shell/safe-area-screen";
import { useSignedOutRedirect } from "@/shell/use-signed-out-redirect";
import { useTheme } from "@/shell/use-theme";
import { hiddenGlyph } from "@/shell/web-aria";

import {
  AdminHeader,
  MemberListCard,
  MemberSearchField,
  PermissionNotice,
  RoleBadge,
} from "./admin-screen-parts";
import { AddMemberForm, ChangeRoleForm, CreateMemberForm } from "./member-forms";
import {
  contactOf,
  countOf,
  displayName,
  memberControlLabels,
  searchMembers,
} from "./member-roles";
import { useMemberActions } from "./use-member-actions";
import { useMemberList } from "./use-member-list";
import { canManageMembers, canResetPasswords } from "@contract/abilities";

/** Who belongs to the selected campaign, and the changes owners and managers make to it. */
export function CampaignUsersScreen() {
  useSignedOutRedirect();
  const { campaigns: api } = useServices();
  const campaign = useCampaignStore((state) => state.selectedCampaign);
  const ownUserId = useAuthStore((state) => state.user?.id ?? null);
  const campaignId = campaign?.id ?? null;
  const isAllowed = campaignId !== null && canManageMembers(campaign?.role);
  const mayResetPasswords = canResetPasswords(campaign?.role);
  const list = useMemberList(api, isAllowed ? campaignId : null, "Failed to load campaign users");
  const { refresh } = list;

  const [searchText, setSearchText] = useState("");
  const actions = useMemberActions(api, campaignId, ownUserId, refresh);

  useFocusEffect(
    useCallback(() => {
      if (isAllowed) void refresh();
    }, [isAllowed, refresh]),
  );

  const header = <AdminHeader title="Campaign users" />;
  if (!isAllowed) {
    return (
      <SafeAreaScreen header={header}>
        <PermissionNotice text="You don't have permission to manage campaign users" />
      </SafeAreaScreen>
    );
  }

  const shown = searchMembers(list.users, searchText, (user) =>
    typeof user.role === "string" ? user.role : "",
  );
  const isSearching = searchText.trim() !== "";

  return (
    <SafeAreaScreen header={header}>
      <View style={styles.body}>
        <MemberSearchField
          value={searchText}
          onChange={setSearchText}
          placeholder="Search by name, email, phone or role..."
        />
        <View style={styles.addControls}>
          <AddControl
            icon="person-add-outline"
            label="Add existing user"
            onPress={() => actions.setIsAddOpen(true)}
          />
          <AddControl
            icon="create-outline"
            label="Create new user"
            onPress={() => actions.setIsCreateOpen(true)}
          />
        </View>
        <MemberListCard
          list={list}
          shown={shown}
          testID="campaign-users-list"
          subject="campaign users"
          emptyText={!list.isLoading && isSearching ? "No users match your search" : null}
          renderRow={(item) => (
            <MemberRow
              user={item}
              isOwnRow={item.id === ownUserId}
              mayResetPassword={mayResetPasswords}
              busy={actions}
              onChangeRole={actions.openRoleForm}
              onResetPassword={actions.resetPassword}
              onRemove={actions.removeUser}
            />
          )}
        />
      </View>
      <AddMemberForm
        isVisible={actions.isAddOpen}
        email={actions.addEmail}
        role={actions.addRole}
        isAdding={actions.isAdding}
        onChangeEmail={actions.setAddEmail}
        onChangeRole={actions.setAddRole}
        onCancel={() => actions.setIsAddOpen(false)}
        onSubmit={() => void actions.addUser()}
      />
      <CreateMemberForm
        isVisible={actions.isCreateOpen}
        form={actions.createForm}
        isCreating={actions.isCreating}
        onChange={(change) => actions.setCreateForm((form) => ({ ...form, ...change }))}
        onCancel={() => actions.setIsCreateOpen(false)}
        onSubmit={() => void actions.createUser()}
      />
      <ChangeRoleForm
        target={
          actions.roleTarget && {
            contact: contactOf(actions.roleTarget),
            role: actions.roleTarget.role,
          }
        }
        newRole={actions.newRole}
        isUpdating={actions.roleTarget !== null && actions.updatingRoleOf === actions.roleTarget.id}
        onChangeRole={actions.setNewRole}
        onCancel={() => actions.setRoleTarget(null)}
        onSubmit={() => void actions.updateRole()}
      />
    </SafeAreaScreen>
  );
}

type AddControlProps = {
  /**
   * Limits the name to glyphs in the Ionicons map, so a misspelt icon fails type checking.
   */
  icon: keyof typeof Ionicons.glyphMap;
  label: string;
  onPress: () => void;
};

function AddControl({ icon, label, onPress }: AddControlProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.addControl,
        { backgroundColor: colors.cardBackground, borderColor: colors.cardBorder },
        pressed && styles.pressed,
      ]}
    >
      <Ionicons {...hiddenGlyph()} name={icon} size={18} color={colors.tint} />
      {/* Two lines rather than a cut label where the pair does not fit side by side. */}
      <Text style={[styles.addControlText, { color: colors.tint }]} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * One object is passed to every row. With removing at 7, row 7 shows a spinner on its remove
 * control and the remove controls of other rows are disabled, while role and reset controls still
 * work.
 */
type RowBusy = { updatingRoleOf: number | null; removing: number | null; resetting: number | null };

type MemberRowProps = {
  user: CampaignUser;
  /**
   * Hides the whole group of controls, so users cannot change, reset or remove themselves from
   * this list.
   */
  isOwnRow: boolean;
  mayResetPassword: boolean;
  busy: RowBusy;
  onChangeRole: (user: CampaignUser) => void;
  onResetPassword: (user: CampaignUser) => void;
  onRemove: (user: CampaignUser) => void;
};

function MemberRow({
  user,
  isOwnRow,
  mayResetPassword,
  busy,
  onChangeRole,
  onResetPassword,
  onRemove,
}: MemberRowProps) {
  const { colors } = useTheme();
  const voterCount = countOf(user.voter_count);
  const mobile = typeof user.mobile_number === "string" ? user.mobile_number : "";
  const labels = memberControlLabels(user);
  return (
    <View style={styles.row} testID={`campaign-user-${user.id}`}>
      <View style={styles.details}>
        <View style={styles.nameLine}>
          <Text style={[styles.name, { color: colors.text }]} numberOfLines={2}>
            {displayName(user)}
          </Text>
          <RoleBadge role={user.role} />
        </View>
        {user.email ? (
          <Text style={[styles.secondary, { color: colors.icon }]} numberOfLines={1}>
            {user.email}
          </Text>
        ) : null}
        {mobile !== "" ? (
          <Text style={[styles.secondary, { color: colors.tint }]}>{mobile}</Text>
        ) : null}
        {voterCount > 0 ? (
          <Text style={[styles.assigned, { color: colors.icon }]}>
            {voterCount === 1 ? "1 voter assigned" : `${voterCount} voters assigned`}
          </Text>
        ) : null}
      </View>
      {isOwnRow ? null : (
        <View style={styles.controls}>
          <RowControl
            label={labels.changeRole}
            icon="swap-horizontal-outline"
            color={colors.accentText}
            isBusy={busy.updatingRoleOf === user.id}
            isDisabled={busy.updatingRoleOf !== null}
            onPress={() => onChangeRole(user)}
          />
          {mayResetPassword ? (
            <RowControl
              label={labels.resetPassword}
              icon="key-outline"
              color={colors.icon}
              isBusy={busy.resetting === user.id}
              isDisabled={busy.resetting !== null}
              onPress={() => onResetPassword(user)}
            />
          ) : null}
          <RowControl
            label={labels.remove}
            icon="trash-outline"
            color={colors.danger}
            isBusy={busy.removing === user.id}
            isDisabled={busy.removing !== null}
            onPress={() => onRemove(user)}
          />
        </View>
      )}
    </View>
  );
}

type RowControlProps = {
  label: string;
  icon: keyof typeof Ionicons.glyphMap;
  color: string;
  isBusy: boolean;
  /**
   * Also true for the busy control itself, which blocks a second press while its request runs.
   */
  isDisabled: boolean;
  onPress: () => void;
};

function RowControl({ label, icon, color, isBusy, isDisabled, onPress }: RowControlProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: isDisabled, busy: isBusy }}
      aria-busy={isBusy}
      disabled={isDisabled}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [
        styles.control,
        isDisabled && !isBusy && styles.dimmed,
        pressed && styles.pressed,
      ]}
    >
      {isBusy ? (
        <ActivityIndicator size="small" color={color} accessibilityLabel={`${label}: working`} />
      ) : (
        <Ionicons {...hiddenGlyph()} name={icon} size={20} color={color} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, padding: 16, gap: 12 },
  addControls: { flexDirection: "row", gap: 10 },
  addControl: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 6,
    minHeight: 44,
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  // The palette's link colour: the accent blue is too light for small text on white.
  addControlText: { fontSize: 14, fontWeight: "700", flexShrink: 1, textAlign: "center" },
  // As tall as its rows, up to the space left; the list scrolls inside it.
  row: { flexDirection: "row", alignItems: "center", paddingHorizontal: 14, paddingVertical: 12 },
  details: { flex: 1, minWidth: 0, gap: 3 },
  nameLine: { flexDirection: "row", alignItems: "center", gap: 8 },
  name: { fontSize: 16, fontWeight: "700", flexShrink: 1 },
  secondary: { fontSize: 13 },
  assigned: { fontSize: 12, marginTop: 2 },
  controls: { flexDirection: "row", alignItems: "center", gap: 4, marginLeft: 8 },
  control: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: "center",
    justifyContent: "center",
  },
  dimmed: { opacity: 0.4 },
  pressed: { opacity: 0.6 },
});
