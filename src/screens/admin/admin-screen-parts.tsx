import { Ionicons } from "@expo/vector-icons";
import { useRouter } from "expo-router";
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { ScreenTitle } from "@/shell/screen-title";
import { useTheme } from "@/shell/use-theme";
import { hiddenGlyph } from "@/shell/web-aria";
import { SearchField } from "@/widgets/search-field";

import { roleBadgeColors, roleLabel } from "./member-roles";

export type AdminHeaderProps = {
  title: string;
  /** Drawn after the title, such as a badge. */
  children?: ReactNode;
};

/** The back control and the screen's title. */
export function AdminHeader({ title, children }: AdminHeaderProps) {
  const router = useRouter();
  const { colors } = useTheme();
  const goBack = () => {
    // Opened by its address there is nothing beneath: Settings is where these live.
    if (router.canGoBack()) router.back();
    else router.replace("/settings");
  };
  return (
    <View style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={goBack}
        hitSlop={8}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      >
        <Ionicons {...hiddenGlyph()} name="chevron-back" size={28} color={colors.tint} />
      </Pressable>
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
  header: { flexDirection: "row", alignItems: "center", gap: 6 },
  back: { marginLeft: -6, padding: 2 },
  pressed: { opacity: 0.6 },
  title: { flexShrink: 1 },
  badge: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, flexShrink: 0 },
  badgeText: { fontSize: 11, fontWeight: "700" },
  notice: { flex: 1, alignItems: "center", justifyContent: "center", padding: 32 },
  noticeText: { fontSize: 16, textAlign: "center" },
});
