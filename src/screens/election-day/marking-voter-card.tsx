/*
 * Draws one voter of the marking lists as a card with identity details, a call button when there
 * is a contact, and a button that marks or takes back the vote. The card keeps no state of its
 * own: a press only reports the voter's id and the wanted value through `onMark`, and the card
 * changes once its props do. The segment, not the voter's own record, decides which mark button
 * appears and whether the time of voting is shown. Missing or blank fields drop their line instead
 * of leaving an empty one.
 */
import { Ionicons } from "@expo/vector-icons";
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { getStorageUrl } from "@/services/config";
import type { ListedVoter } from "@/services/voter-types";
import { ACCENT_BLUE } from "@/shell/colors";
import { useTheme } from "@/shell/use-theme";
import { getFirstContact } from "@/widgets/phone-rules";
import { SupportStatusBadge } from "@/widgets/support-status-badge";
import { VoterAvatar } from "@/widgets/voter-avatar";

import type { MarkingSegment } from "./marking-state";
import { hiddenGlyph } from "@/shell/web-aria";
import { CardSurface } from "@/widgets/card-surface";

/**
 * Also sets the indent of the lines under the top row, so a new size moves the photo and the text
 * below it together.
 */
const AVATAR_SIZE = 44;
const CALL_BUTTON_SIZE = 40;

/**
 * Goes through `String`, so a number such as 0 counts as text, while null, undefined and strings
 * of blanks do not.
 */
const hasText = (value: unknown): boolean =>
  value !== undefined && value !== null && String(value).trim() !== "";

/**
 * Gives "A" for "ana", and "?" for an empty name or a value that is not a string.
 */
export function markingAvatarLetter(name: unknown): string {
  const first = typeof name === "string" ? name.charAt(0) : "";
  return first === "" ? "?" : first.toUpperCase();
}

/** The moment of a mark in the device's own date-and-time form. */
function votedAtText(votedAt: unknown): string | undefined {
  // Undefined makes the card leave out the whole "Voted at" line.
  if (typeof votedAt !== "string" || votedAt === "") return undefined;
  const time = new Date(votedAt);
  // An unparsable string yields a Date whose time is NaN; without this check the card would read
  // "Voted at Invalid Date".
  return Number.isNaN(time.getTime()) ? undefined : time.toLocaleString();
}

export type MarkingVoterCardProps = {
  voter: ListedVoter;
  /**
   * The list the card stands in. It must match the list that holds the voter, since `applyMark`
   * searches the not-voted list for a mark and the voted list for a take-back.
   */
  segment: MarkingSegment;
  /** Whether this voter may be marked here: every voter in the all-voters view. */
  canMark: boolean;
  /**
   * `voted` is the state asked for, not the present one: true from the not-voted segment, false
   * from the voted one.
   */
  onMark: (voterId: number, voted: boolean) => void;
  /**
   * Receives the same contact string that the card displays.
   */
  onCall: (contact: string) => void;
};

/**
 * `canMark` false removes both mark buttons but leaves the call button, which depends on the
 * contact alone.
 */
function MarkingVoterCardView({ voter, segment, canMark, onMark, onCall }: MarkingVoterCardProps) {
  const { colors } = useTheme();
  // A name that is not a string becomes "", and the call button is then announced as "Call voter"
  // rather than with a dangling "Call".
  const name = typeof voter.name === "string" ? voter.name : "";
  const contact = getFirstContact(voter.contact);
  // Filtering before joining avoids a stray comma: with only an address, the result is that
  // address alone, and with neither it is "", which hides the line.
  const place = [voter.island, voter.address].filter(hasText).join(", ");
  const hasNationalId = hasText(voter.nationalId);
  // Read only in the voted segment, so a time left on a record cannot show up on a not-voted card.
  const votedAt = segment === "voted" ? votedAtText(voter.zeroDayVote?.votedAt) : undefined;
  const secondary = { color: colors.icon };

  return (
    <CardSurface style={styles.card} testID={`marking-voter-${voter.id}`}>
      <View style={styles.topRow}>
        <VoterAvatar
          photoUrl={getStorageUrl(voter.photo)}
          letter={markingAvatarLetter(voter.name)}
          size={AVATAR_SIZE}
          letterSize={18}
          photoTestID="marking-photo"
        />
        <View style={styles.details}>
          <View style={styles.nameRow}>
            <Text style={[styles.name, { color: colors.text }]} numberOfLines={2}>
              {name}
            </Text>
            {hasText(voter.number) ? (
              <Text style={[styles.meta, secondary]}>{`#${voter.number}`}</Text>
            ) : null}
            {hasText(voter.registerLocation) ? (
              <Text style={[styles.meta, secondary]}>{`Box ${voter.registerLocation}`}</Text>
            ) : null}
          </View>
          <SupportStatusBadge classification={voter.supportClassification} size="sm" />
          {place !== "" || hasNationalId ? (
            <View>
              {place !== "" ? (
                <Text style={[styles.line, secondary]} numberOfLines={2}>
                  {place}
                </Text>
              ) : null}
              {hasNationalId ? (
                <Text style={[styles.line, secondary]}>{`ID ${voter.nationalId}`}</Text>
              ) : null}
            </View>
          ) : null}
        </View>
        {contact ? (
          <Pressable
            style={[styles.callButton, { backgroundColor: colors.inputBackground }]}
            onPress={() => onCall(contact)}
            accessibilityRole="button"
            accessibilityLabel={name !== "" ? `Call ${name}` : "Call voter"}
            hitSlop={6}
          >
            <Ionicons {...hiddenGlyph()} name="call" size={18} color={ACCENT_BLUE} />
          </Pressable>
        ) : null}
      </View>
      {contact ? (
        <Text style={[styles.line, styles.underDetails, styles.contact, { color: colors.text }]}>
          {contact}
        </Text>
      ) : null}
      {votedAt ? (
        <Text style={[styles.line, styles.underDetails, secondary]}>{`Voted at ${votedAt}`}</Text>
      ) : null}
      {canMark && segment === "not-voted" ? (
        <Pressable
          style={[styles.markButton, { backgroundColor: colors.successFill }]}
          onPress={() => onMark(voter.id, true)}
          accessibilityRole="button"
          accessibilityLabel="Mark as Voted"
        >
          <Ionicons {...hiddenGlyph()} name="checkmark" size={18} color={colors.onAccent} />
          <Text style={[styles.markText, { color: colors.onAccent }]}>Mark as Voted</Text>
        </Pressable>
      ) : null}
      {canMark && segment === "voted" ? (
        <Pressable
          style={[styles.markButton, { backgroundColor: colors.dangerFill }]}
          onPress={() => onMark(voter.id, false)}
          accessibilityRole="button"
          accessibilityLabel="Mark as Not Voted"
        >
          <Ionicons {...hiddenGlyph()} name="close" size={18} color={colors.onAccent} />
          <Text style={[styles.markText, { color: colors.onAccent }]}>Mark as Not Voted</Text>
        </Pressable>
      ) : null}
    </CardSurface>
  );
}

/**
 * `memo` compares props by identity, so a changed voter has to arrive as a new object, as
 * `applyMark` produces; one altered in place would leave the old card on screen. Handlers need a
 * stable identity for the skipped render to happen.
 */
export const MarkingVoterCard = memo(MarkingVoterCardView);

/**
 * The 12 in `underDetails` repeats the `gap` of `topRow`: 44 for the photo plus 12 gives a left
 * margin of 56, where the name starts. Change both together.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginBottom: 10,
    padding: 12,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    gap: 8,
  },
  topRow: { flexDirection: "row", alignItems: "flex-start", gap: 12 },
  details: { flex: 1, minWidth: 0, gap: 4, alignItems: "flex-start" },
  nameRow: { flexDirection: "row", flexWrap: "wrap", alignItems: "baseline", gap: 6 },
  name: { flexShrink: 1, fontSize: 16, fontWeight: "600" },
  meta: { fontSize: 13, fontWeight: "500" },
  line: { fontSize: 13, lineHeight: 18 },
  // Lines below the top row start under the name, not under the photo.
  underDetails: { marginLeft: AVATAR_SIZE + 12 },
  contact: { fontVariant: ["tabular-nums"] },
  callButton: {
    width: CALL_BUTTON_SIZE,
    height: CALL_BUTTON_SIZE,
    borderRadius: CALL_BUTTON_SIZE / 2,
    alignItems: "center",
    justifyContent: "center",
  },
  markButton: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 6,
    paddingVertical: 10,
    borderRadius: 8,
  },
  markText: { fontSize: 15, fontWeight: "600" },
});
