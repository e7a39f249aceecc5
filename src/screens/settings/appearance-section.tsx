import { Ionicons } from "@expo/vector-icons";
import { Pressable, Text } from "react-native";

import { ACCENT_BLUE } from "@/shell/colors";
import { useThemeStore, type ColorSchemeChoice } from "@/shell/theme-store";
import { useTheme } from "@/shell/use-theme";
import { hiddenGlyph } from "@/shell/web-aria";

import { Section, type IonName } from "./settings-rows";
import { settingsStyles as styles } from "./settings-styles";

const APPEARANCE_CHOICES: readonly { value: ColorSchemeChoice; label: string; icon: IonName }[] = [
  { value: "system", label: "System", icon: "phone-portrait-outline" },
  { value: "light", label: "Light", icon: "sunny-outline" },
  { value: "dark", label: "Dark", icon: "moon-outline" },
];

/** The colour scheme choice: system, light or dark. */
export function AppearanceSection() {
  const { colors } = useTheme();
  const schemeChoice = useThemeStore((state) => state.colorScheme);
  return (
    <Section title="Appearance">
      {APPEARANCE_CHOICES.map((choice) => {
        const isChosen = choice.value === schemeChoice;
        return (
          <Pressable
            key={choice.value}
            accessibilityRole="radio"
            accessibilityLabel={choice.label}
            accessibilityState={{ checked: isChosen }}
            aria-checked={isChosen}
            onPress={() => useThemeStore.getState().setColorScheme(choice.value)}
            style={[
              styles.choiceRow,
              isChosen && {
                backgroundColor: colors.selectedSurface,
                borderColor: ACCENT_BLUE,
              },
            ]}
          >
            <Ionicons
              {...hiddenGlyph()}
              name={choice.icon}
              size={20}
              color={isChosen ? ACCENT_BLUE : colors.icon}
            />
            <Text style={[styles.rowTitle, styles.grow, { color: colors.text }]}>
              {choice.label}
            </Text>
            {isChosen ? (
              <Ionicons {...hiddenGlyph()} name="checkmark" size={20} color={ACCENT_BLUE} />
            ) : null}
          </Pressable>
        );
      })}
    </Section>
  );
}
