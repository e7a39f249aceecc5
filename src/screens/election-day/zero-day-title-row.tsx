import { Pressable, Text, View } from "react-native";

import { ScreenTitle } from "@/shell/screen-title";
import { useTheme } from "@/shell/use-theme";

import { zeroDayStyles as styles } from "./zero-day-styles";

export type ZeroDayTitleRowProps = {
  isAllVoters: boolean;
  setIsAllVoters: (change: (value: boolean) => boolean) => void;
};

/** The tab's title with the switch between favorable and all voters. */
export function ZeroDayTitleRow({ isAllVoters, setIsAllVoters }: ZeroDayTitleRowProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.titleRow}>
      <ScreenTitle style={styles.title}>Zero Day – Turnout</ScreenTitle>
      <Pressable
        style={styles.switchRow}
        onPress={() => setIsAllVoters((value) => !value)}
        accessibilityRole="switch"
        accessibilityLabel="All Voters"
        aria-checked={isAllVoters}
      >
        <Text style={[styles.switchLabel, { color: colors.text }]}>All Voters</Text>
        <View
          style={[
            styles.track,
            {
              backgroundColor: isAllVoters ? colors.accent : colors.switchTrackOff,
              alignItems: isAllVoters ? "flex-end" : "flex-start",
            },
          ]}
        >
          <View style={[styles.knob, { backgroundColor: colors.onAccent }]} />
        </View>
      </Pressable>
    </View>
  );
}
