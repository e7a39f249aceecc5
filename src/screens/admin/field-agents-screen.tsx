import { useFocusEffect, useRouter } from "expo-router";
import { useCallback, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { CampaignUser } from "@/services/campaigns-api";
import { useServices } from "@/services/services-provider";
import { useCampaignStore } from "@/stores/campaign-store";
import { SafeAreaScreen } from "@/shell/safe-area-screen";
import { useSignedOutRedirect } from "@/shell/use-signed-out-redirect";
import { useTheme } from "@/shell/use-theme";

import {
  AdminHeader,
  MemberListCard,
  MemberSearchField,
  PermissionNotice,
  RoleBadge,
} from "./admin-screen-parts";
import { countOf, displayName, roleLabel, searchMembers } from "./member-roles";
import { useMemberList } from "./use-member-list";
import { canManageMembers } from "@contract/abilities";

/**
 * Pairs of visible label and field name, in display order. The const assertion keeps the field
 * names as literals, so user[key] in AgentRow is type checked.
 */
const CLASS_COUNTS = [
  ["Favorable", "favorable_count"],
  ["Undecided", "undecided_count"],
  ["Opponent", "opponent_count"],
  ["Unknown", "unknown_count"],
] as const;

/** Every member of the campaign with the voters assigned to them, for owners and managers. */
export function FieldAgentsScreen() {
  useSignedOutRedirect();
  const { campaigns: api } = useServices();
  const router = useRouter();
  const campaign = useCampaignStore((state) => state.selectedCampaign);
  const campaignId = campaign?.id ?? null;
  const isAllowed = campaignId !== null && canManageMembers(campaign?.role);
  const list = useMemberList(api, isAllowed ? campaignId : null, "Failed to load assigned users");
  const { refresh } = list;
  const [searchText, setSearchText] = useState("");

  useFocusEffect(
    useCallback(() => {
      if (isAllowed) void refresh();
    }, [isAllowed, refresh]),
  );

  const openVoters = useCallback(
    (user: CampaignUser) => {
      router.push({
        pathname: "/(tabs)/voters",
        params: {
          assignedToUserId: String(user.id),
          agentName: user.name || user.email || "",
        },
      });
    },
    [router],
  );

  const header = <AdminHeader title="Field Agents" />;
  if (!isAllowed) {
    return (
      <SafeAreaScreen header={header}>
        <PermissionNotice text="You don't have permission to view field agents" />
      </SafeAreaScreen>
    );
  }

  const shown = searchMembers(list.users, searchText, (user) => roleLabel(user.role));
  const isSearching = searchText.trim() !== "";

  return (
    <SafeAreaScreen header={header}>
      <View style={styles.body}>
        <MemberSearchField
          value={searchText}
          onChange={setSearchText}
          placeholder="Search by name, email or phone..."
        />
        <MemberListCard
          list={list}
          shown={shown}
          testID="field-agents-list"
          subject="field agents"
          emptyText={
            list.isLoading
              ? null
              : isSearching
                ? "No users match your search"
                : "No users in this campaign"
          }
          renderRow={(item) => <AgentRow user={item} onOpenVoters={openVoters} />}
        />
      </View>
    </SafeAreaScreen>
  );
}

type AgentRowProps = { user: CampaignUser; onOpenVoters: (user: CampaignUser) => void };

function AgentRow({ user, onOpenVoters }: AgentRowProps) {
  const { colors } = useTheme();
  const voterCount = countOf(user.voter_count);
  const hasVoters = voterCount > 0;
  const name = displayName(user);
  const mobile = typeof user.mobile_number === "string" ? user.mobile_number : "";
  const countWord = voterCount === 1 ? "voter" : "voters";
  return (
    <View style={styles.row} testID={`field-agent-${user.id}`}>
      <View style={styles.details}>
        <View style={styles.nameLine}>
          <Text style={[styles.name, { color: colors.text }]} numberOfLines={2}>
            {name}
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
        {hasVoters ? (
          <View style={styles.classCounts}>
            {CLASS_COUNTS.map(([label, key]) => (
              <Text key={key} style={[styles.classCount, { color: colors.icon }]}>
                {`${label} `}
                {/* The darker link blue: the accent reads at about 3:1 on a card,
                    too faint for figures this small. */}
                <Text style={[styles.classNumber, { color: colors.accentText }]}>
                  {countOf(user[key])}
                </Text>
              </Text>
            ))}
          </View>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${voterCount} ${countWord}`}
        accessibilityHint={hasVoters ? `Opens the voters assigned to ${name}` : undefined}
        disabled={!hasVoters}
        onPress={() => onOpenVoters(user)}
        style={({ pressed }) => [styles.countBlock, pressed && styles.pressed]}
      >
        {/* Large enough for the accent's contrast; grey when there is nothing to open. */}
        <Text style={[styles.count, { color: hasVoters ? colors.accent : colors.muted }]}>
          {voterCount}
        </Text>
        <Text style={[styles.countWord, { color: colors.icon }]}>{countWord}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The class counts wrap onto a second line on narrow screens, with a small row gap between lines.
 * The count block's minimum width of 64 keeps short numbers such as 1 and 12 centred on the same
 * line down the list.
 */
const styles = StyleSheet.create({
  body: { flex: 1, padding: 16, gap: 12 },
  // As tall as its rows, up to the space left; the list scrolls inside it.
  row: { flexDirection: "row", alignItems: "center", paddingHorizontal: 14, paddingVertical: 12 },
  details: { flex: 1, minWidth: 0, gap: 3 },
  nameLine: { flexDirection: "row", alignItems: "center", gap: 8 },
  name: { fontSize: 16, fontWeight: "700", flexShrink: 1 },
  secondary: { fontSize: 13 },
  classCounts: { flexDirection: "row", flexWrap: "wrap", columnGap: 10, rowGap: 2, marginTop: 4 },
  classCount: { fontSize: 12 },
  classNumber: { fontWeight: "700" },
  countBlock: { alignItems: "center", minWidth: 64, paddingLeft: 12, paddingVertical: 4 },
  count: { fontSize: 26, fontWeight: "700" },
  countWord: { fontSize: 12 },
  pressed: { opacity: 0.6 },
});
