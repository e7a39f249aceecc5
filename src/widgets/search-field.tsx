import { Ionicons } from "@expo/vector-icons";
import { useState } from "react";
import { Platform, Pressable, StyleSheet, TextInput, View, type TextStyle } from "react-native";

import { useTheme } from "@/shell/use-theme";
import { hiddenGlyph } from "@/shell/web-aria";

// The box's border shows focus; the browser's own square ring would sit inside
// the rounded box. RN's style types know no "none", which the web build reads.
const WEB_NO_OUTLINE =
  Platform.OS === "web" ? ({ outlineStyle: "none" } as unknown as TextStyle) : undefined;

export type SearchFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  accessibilityLabel: string;
  /**
   * "button" draws our own "Clear search" control once there is text;
   * "native" leaves it to the platform's own clear mark (iOS only).
   */
  clearControl: "button" | "native";
  /** Whether the border turns to the accent colour while the field has focus. */
  showsFocus?: boolean;
};

/** A rounded search box with its magnifier glyph, as the list screens draw it. */
export function SearchField({
  value,
  onChangeText,
  placeholder,
  accessibilityLabel,
  clearControl,
  showsFocus = true,
}: SearchFieldProps) {
  const { colors } = useTheme();
  const [isFocused, setIsFocused] = useState(false);
  const hasClearButton = clearControl === "button";
  return (
    <View
      style={[
        styles.box,
        {
          backgroundColor: colors.inputBackground,
          borderColor: showsFocus && isFocused ? colors.accent : colors.inputBorder,
        },
      ]}
    >
      <Ionicons {...hiddenGlyph()} name="search" size={18} color={colors.icon} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setIsFocused(true)}
        onBlur={() => setIsFocused(false)}
        placeholder={placeholder}
        placeholderTextColor={colors.icon}
        accessibilityLabel={accessibilityLabel}
        autoCapitalize="none"
        autoCorrect={false}
        {...(hasClearButton ? {} : { clearButtonMode: "while-editing" as const })}
        returnKeyType="search"
        style={[styles.input, { color: colors.text }, WEB_NO_OUTLINE]}
      />
      {hasClearButton && value !== "" ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          onPress={() => onChangeText("")}
          hitSlop={8}
        >
          <Ionicons {...hiddenGlyph()} name="close-circle" size={18} color={colors.icon} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
  },
  input: { flex: 1, fontSize: 15, paddingVertical: 10, minWidth: 0 },
});
