/*
 * Provides the shared layout pieces for the sections of the voter page: a titled card, a line for
 * empty lists and a label with its value. The card draws its title row from props and places the
 * section's own content below as children. It holds no state; a tap on the title row's control
 * goes straight to the caller's `onPress`. Text colours come from the theme at render time, while
 * sizes and spacing sit in the static styles.
 */
import { Ionicons } from "@expo/vector-icons";
import { isValidElement, type ComponentProps, type ReactElement, type ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { ACCENT_BLUE } from "@/shell/colors";
import { useTheme } from "@/shell/use-theme";
import { headingLevel, hiddenGlyph } from "@/shell/web-aria";
import { CardSurface } from "@/widgets/card-surface";

/**
 * Taken from the props of `Ionicons`, so a name the icon set lacks is caught by the type check.
 */
export type IconName = ComponentProps<typeof Ionicons>["name"];

export type SectionAction = {
  label: string;
  /** What a screen reader says, when the visible label alone is ambiguous on the page. */
  accessibilityLabel?: string;
  /**
   * Drawn before the label in the label's colour: `onAccent` on a filled button, `accentText` on a
   * plain link.
   */
  icon?: IconName;
  onPress: () => void;
  /** A filled button instead of a plain link. */
  isButton?: boolean;
};

export type SectionCardProps = {
  title: string;
  /** An Ionicons name, or an icon element from another set. */
  icon?: IconName | ReactElement;
  /**
   * Left undefined, the title row has no control at all. The field agent card relies on this for
   * roles that may not reassign a voter.
   */
  action?: SectionAction;
  children?: ReactNode;
};

/** One block of the voter page: a titled card, with an optional control at the right. */
export function SectionCard({ title, icon, action, children }: SectionCardProps) {
  const { colors } = useTheme();
  // The element test has to come before the plain truthiness test, since an element is truthy too
  // and would otherwise be passed to `Ionicons` as a name. An element is rendered untouched, so
  // its size, colour and accessibility props are up to the caller.
  return (
    <CardSurface style={styles.card}>
      <View style={styles.titleRow}>
        {isValidElement(icon) ? (
          icon
        ) : icon ? (
          <Ionicons {...hiddenGlyph()} name={icon} size={20} color={colors.text} />
        ) : null}
        <Text
          accessibilityRole="header"
          {...headingLevel(2)}
          style={[styles.title, { color: colors.text }]}
        >
          {title}
        </Text>
        {action ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={action.accessibilityLabel ?? action.label}
            onPress={action.onPress}
            hitSlop={8}
            style={({ pressed }) => [
              styles.action,
              action.isButton && styles.actionButton,
              pressed && styles.pressed,
            ]}
          >
            {action.icon ? (
              <Ionicons
                {...hiddenGlyph()}
                name={action.icon}
                size={16}
                color={action.isButton ? colors.onAccent : colors.accentText}
              />
            ) : null}
            <Text
              style={[
                styles.actionText,
                { color: action.isButton ? colors.onAccent : colors.accentText },
              ]}
            >
              {action.label}
            </Text>
          </Pressable>
        ) : null}
      </View>
      {children}
    </CardSurface>
  );
}

/** The grey line a section shows when it has nothing to list. */
export function EmptyLine({ text }: { text: string }) {
  const { colors } = useTheme();
  return <Text style={[styles.empty, { color: colors.icon }]}>{text}</Text>;
}

/** A label and its value on one line of a section. */
export function InfoRow({ label, value, lines }: { label: string; value: string; lines?: number }) {
  // Without `lines` the value wraps over as many lines as it needs; with `lines` set to 1 it is
  // cut to a single line.
  const { colors } = useTheme();
  return (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, { color: colors.icon }]}>{label}</Text>
      <Text numberOfLines={lines} style={[styles.rowValue, { color: colors.text }]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * `title` takes the free width, which pushes the action to the right edge. The fixed `rowLabel`
 * width makes the values of stacked rows start at the same position.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginTop: 12,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    gap: 10,
  },
  titleRow: { flexDirection: "row", alignItems: "center", gap: 8 },
  title: { flex: 1, fontSize: 17, fontWeight: "700" },
  action: { flexDirection: "row", alignItems: "center", gap: 4, paddingVertical: 4 },
  actionButton: {
    backgroundColor: ACCENT_BLUE,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  pressed: { opacity: 0.7 },
  actionText: { fontSize: 15, fontWeight: "600" },
  empty: { fontSize: 14, fontStyle: "italic" },
  row: { flexDirection: "row", alignItems: "flex-start", gap: 12 },
  rowLabel: { width: 110, fontSize: 14 },
  rowValue: { flex: 1, fontSize: 15, fontWeight: "500" },
});
