import { MaterialCommunityIcons } from "@expo/vector-icons";
import { useState } from "react";
import { Platform, Pressable, Switch, Text, View } from "react-native";

import { ACCENT_BLUE } from "@/shell/colors";
import { useTheme } from "@/shell/use-theme";
import { hiddenGlyph } from "@/shell/web-aria";

import { Section } from "./settings-rows";
import { settingsStyles as styles } from "./settings-styles";

// The web build draws an "on" switch with its own thumb colour unless told.
const WEB_SWITCH_THUMB =
  Platform.OS === "web" ? ({ activeThumbColor: "white" } as Record<string, string>) : {};

/** The online/offline switch. */
export function ConnectivitySection() {
  const { colors } = useTheme();
  const [isOffline, setIsOffline] = useState(false);
  return (
    <Section title="Connectivity">
      <Pressable
        // On web a button may not hold the switch: the card stays a plain
        // click target there and the switch is the control announced.
        {...(Platform.OS === "web"
          ? { focusable: false }
          : {
              accessibilityRole: "button" as const,
              accessibilityLabel: isOffline ? "Offline Mode" : "Online Mode",
            })}
        onPress={() => setIsOffline((current) => !current)}
        style={styles.linkRow}
      >
        <MaterialCommunityIcons
          {...hiddenGlyph()}
          name={isOffline ? "wifi-off" : "wifi"}
          size={22}
          color={isOffline ? colors.warning : ACCENT_BLUE}
        />
        <View style={styles.grow}>
          <Text style={[styles.rowTitle, { color: colors.text }]}>
            {isOffline ? "Offline Mode" : "Online Mode"}
          </Text>
          <Text style={[styles.rowSubtitle, { color: colors.icon }]}>
            {isOffline ? "Working offline, will sync later" : "Connected to server"}
          </Text>
        </View>
        <Switch
          accessibilityLabel="Connected"
          value={!isOffline}
          onValueChange={(isOn) => setIsOffline(!isOn)}
          trackColor={{ true: ACCENT_BLUE, false: colors.switchTrackOff }}
          thumbColor={colors.onAccent}
          {...WEB_SWITCH_THUMB}
        />
      </Pressable>
    </Section>
  );
}
