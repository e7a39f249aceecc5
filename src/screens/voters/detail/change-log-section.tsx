/*
 * Lists the change entries carried on the voter record in a titled card, or one line of text when
 * there are none. It only reads its prop: nothing is fetched or sorted here, so entries appear in
 * the order the record holds them.
 */
import { MaterialIcons } from "@expo/vector-icons";
import { StyleSheet, Text, View } from "react-native";

import type { Voter } from "@/services/voter-types";
import { useTheme } from "@/shell/use-theme";
import { formatDateTime } from "@/widgets/format-dates";

import { EmptyLine, SectionCard } from "./section-card";
import { hiddenGlyph } from "@/shell/web-aria";

export type ChangeLogSectionProps = { voter: Voter };

/** What changed on the voter record, by whom and when, as the server recorded it. */
export function ChangeLogSection({ voter }: ChangeLogSectionProps) {
  const { colors } = useTheme();
  // A record without a change log is treated like an empty one, and both show the empty line.
  const entries = voter.changeLog ?? [];
  return (
    <SectionCard
      title="Change log"
      icon={<MaterialIcons {...hiddenGlyph()} name="history" size={20} color={colors.text} />}
    >
      {entries.length === 0 ? (
        <EmptyLine text="No changes recorded yet" />
      ) : (
        entries.map((entry) => (
          <View
            key={entry.id}
            style={[
              styles.entry,
              { backgroundColor: colors.inputBackground, borderColor: colors.inputBorder },
            ]}
          >
            <Text style={[styles.summary, { color: colors.text }]}>{entry.summary}</Text>
            <Text style={[styles.meta, { color: colors.icon }]}>
              {formatDateTime(entry.createdAt)}
              {entry.userName ? ` · ${entry.userName}` : ""}
            </Text>
          </View>
        ))
      )}
    </SectionCard>
  );
}

/**
 * Border and background colours are set inline because they depend on the theme. In each entry the
 * user's name and the dot before it appear together or not at all.
 */
const styles = StyleSheet.create({
  entry: { borderRadius: 10, borderWidth: 1, padding: 10, gap: 4 },
  summary: { fontSize: 14, lineHeight: 20 },
  meta: { fontSize: 12 },
});
