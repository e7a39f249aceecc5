import { useRouter } from "expo-router";
import type { ReactElement, ReactNode } from "react";
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from "react-native";

import type { CampaignUser } from "@/services/campaigns-api";

import { ScreenTitle } from "@/shell/screen-title";
import { useTheme } from "@/shell/use-theme";
import { BackControl } from "@/widgets/back-control";
import { LoadingMoreFooter } from "@/widgets/loading-more-footer";
import { SearchField } from "@/widgets/search-field";
import { CardSurface } from "@/widgets/card-surface";

import { roleBadgeColors, roleLabel } from "./member-roles";
import { MEMBERS_PAGE_SIZE, type MemberList } from "./use-member-list";

export type AdminHeaderProps = {
  title: string;
  /** Drawn after the title, such as a badge. */
  children?: ReactNode;
};

/** The back control and the screen's title. */
export function AdminHeader({ title, children }: AdminHeaderProps) {
  const router = useRouter();
  const goBack = () => {
    // Opened by its address there is nothing beneath: Settings is where these live.
    if (router.canGoBack()) router.back();
    else router.replace("/settings");
  };
  return (
    <View style={styles.header}>
      <BackControl onPress={goBack} />
      <ScreenTitle style={styles.title} numberOfLines={1}>
        {title}
      </ScreenTitle>
      {children}
    </View>
  );
}

export type MemberSearchFieldProps = {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
};

/**
 * A controlled field: it keeps no text itself, so the caller must feed the text from onChange back
 * in as value, and does the filtering too. The accessibility label stays the same whatever the
 * placeholder says.
 */
export function MemberSearchField({ value, onChange, placeholder }: MemberSearchFieldProps) {
  return (
    <SearchField
      value={value}
      onChangeText={onChange}
      placeholder={placeholder}
      accessibilityLabel="Search users"
      clearControl="native"
    />
  );
}

/**
 * The card takes the members twice: list says what is loaded and loading, shown says which rows to
 * draw. Filtering shown does not affect the choice between spinner and rows.
 */
export type MemberListCardProps = {
  list: MemberList;
  /** The loaded members that the search lets through. */
  shown: CampaignUser[];
  renderRow: (user: CampaignUser) => ReactElement;
  testID: string;
  /** What is loading, for the spinners: "campaign users", "field agents". */
  subject: string;
  /** The line drawn when no row is shown, or null for none. */
  emptyText: string | null;
};

/** The bordered card holding a member list: a spinner for the first page, then the rows. */
export function MemberListCard({
  list,
  shown,
  renderRow,
  testID,
  subject,
  emptyText,
}: MemberListCardProps) {
  const { colors } = useTheme();
  // The spinner needs both a load under way and no loaded member, so a reload over existing rows
  // keeps them on screen. The test is on list.users, not shown: with 20 members loaded and a
  // search that matches none, the list is drawn with emptyText. Taps are "handled" so that a
  // button in a row reacts at once while the keyboard is open.
  return (
    <CardSurface style={styles.card}>
      {list.isLoading && list.users.length === 0 ? (
        <ActivityIndicator
          style={styles.spinner}
          size="small"
          color={colors.accent}
          accessibilityLabel={`Loading ${subject}`}
        />
      ) : (
        <FlatList
          testID={testID}
          style={styles.list}
          data={shown}
          keyExtractor={(user) => String(user.id)}
          renderItem={({ item }) => renderRow(item)}
          ItemSeparatorComponent={() => (
            <View style={[styles.separator, { backgroundColor: colors.cardBorder }]} />
          )}
          onEndReached={list.loadMore}
          onEndReachedThreshold={0.4}
          initialNumToRender={MEMBERS_PAGE_SIZE}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          ListEmptyComponent={
            emptyText !== null ? (
              <Text style={[styles.empty, { color: colors.icon }]}>{emptyText}</Text>
            ) : null
          }
          ListFooterComponent={
            list.isLoadingMore ? (
              <LoadingMoreFooter accessibilityLabel={`Loading more ${subject}`} />
            ) : null
          }
        />
      )}
    </CardSurface>
  );
}

/**
 * The role is unknown because it is handed on unchecked: roleBadgeColors and roleLabel have to
 * cope with a value outside the known roles.
 */
export type RoleBadgeProps = { role: unknown };

export function RoleBadge({ role }: RoleBadgeProps) {
  const { colorScheme } = useTheme();
  const badge = roleBadgeColors(role, colorScheme);
  return (
    <View style={[styles.badge, { backgroundColor: badge.ground }]}>
      <Text style={[styles.badgeText, { color: badge.text }]}>{roleLabel(role)}</Text>
    </View>
  );
}

export type PermissionNoticeProps = { text: string };

/** What a member without the right sees in place of the screen. */
export function PermissionNotice({ text }: PermissionNoticeProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.notice}>
      <Text style={[styles.noticeText, { color: colors.icon }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flexShrink: 1, borderRadius: 12, borderWidth: 1, overflow: "hidden" },
  list: { flexGrow: 0 },
  spinner: { paddingVertical: 24 },
  separator: { height: StyleSheet.hairlineWidth, marginHorizontal: 14 },
  empty: { textAlign: "center", fontSize: 15, paddingVertical: 32, paddingHorizontal: 16 },
  header: { flexDirection: "row", alignItems: "center", gap: 6 },
  title: { flexShrink: 1 },
  badge: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, flexShrink: 0 },
  badgeText: { fontSize: 11, fontWeight: "700" },
  notice: { flex: 1, alignItems: "center", justifyContent: "center", padding: 32 },
  noticeText: { fontSize: 16, textAlign: "center" },
});
