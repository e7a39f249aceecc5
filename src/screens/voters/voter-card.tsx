/*
 * Draws one voter as a list card: a large pressable area that opens the voter and, beside it, a
 * separate call button. The view first derives the optional pieces from the voter, such as the
 * identity line, first contact, age and marks, and then draws each one only when it has something
 * to show. Small helpers accept null, blank or numeric fields, so the markup need not guard
 * against them. The exported card is memoised, which makes the identity of its props matter.
 */
import { Ionicons } from "@expo/vector-icons";
import { memo, type ComponentProps } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { getStorageUrl } from "@/services/config";
import type { ListedVoter } from "@/services/voter-types";
import { ACCENT_BLUE } from "@/shell/colors";
import { useTheme } from "@/shell/use-theme";
import { getFirstContact } from "@/widgets/phone-rules";
import { SupportStatusBadge } from "@/widgets/support-status-badge";
import { VoterAvatar } from "@/widgets/voter-avatar";

import { timeAgo } from "./time-ago";
import { hiddenGlyph } from "@/shell/web-aria";
import { CardSurface } from "@/widgets/card-surface";

const AVATAR_SIZE = 48;
/**
 * With the hit slop of 6 on each side, the button answers touches over 56 by 56.
 */
const CALL_BUTTON_SIZE = 44;

/**
 * Blank text counts as missing, but the number 0 does not, since its text is "0".
 */
const hasText = (value: unknown): boolean =>
  value !== undefined && value !== null && String(value).trim() !== "";

/** Place, block and national id on one line, skipping what the register leaves blank. */
export function identityLine(voter: ListedVoter): string | undefined {
  // With neither part present this is the empty text, which the filter below removes with the
  // other blank pieces. Island "Brinlow", block 4 and no id give "Brinlow · Block 4".
  const place = [voter.island, voter.address].filter(hasText).join(", ");
  const pieces = [
    place,
    hasText(voter.block) ? `Block ${voter.block}` : "",
    hasText(voter.nationalId) ? `ID ${voter.nationalId}` : "",
  ].filter((piece) => piece !== "");
  return pieces.length > 0 ? pieces.join(" · ") : undefined;
}

/**
 * Trims before taking the letter, so " mira" gives "M"; null, a value that is not a string, or a
 * blank name gives "?".
 */
export function avatarLetter(name: unknown): string {
  const first = typeof name === "string" ? name.trim().charAt(0) : "";
  return first === "" ? "?" : first.toUpperCase();
}

/**
 * Taken from the icon component's own props, so a glyph name it does not know fails to compile.
 */
type IconName = ComponentProps<typeof Ionicons>["name"];

/**
 * Icon and text form one accessibility element. Without a label of its own, the text inside is
 * what a screen reader has to go by.
 */
function Indicator({
  icon,
  label,
  color,
  accessibilityLabel,
}: {
  /**
   * Left out for the councilor and WDC marks, whose labels carry a tick instead.
   */
  icon?: IconName;
  label: string;
  color: string;
  accessibilityLabel?: string;
}) {
  return (
    <View style={styles.indicator} accessibilityLabel={accessibilityLabel} accessible>
      {icon ? <Ionicons {...hiddenGlyph()} name={icon} size={12} color={color} /> : null}
      <Text style={[styles.indicatorText, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

export type VoterCardProps = {
  voter: ListedVoter;
  /**
   * Receives the voter, so a list can pass one unchanging callback to all its cards; a new closure
   * for each card on each render would defeat the memo.
   */
  onOpen: (voter: ListedVoter) => void;
  onCall: (contact: string) => void;
};

function VoterCardView({ voter, onOpen, onCall }: VoterCardProps) {
  const { colors } = useTheme();
  const name = hasText(voter.name) ? String(voter.name) : "";
  const identity = identityLine(voter);
  // One value drives the number's line, the button's state and the argument of onCall, so the
  // number dialled is the number shown.
  const contact = getFirstContact(voter.contact);
  // Measured against the clock at render time: the text stays as it is until the card renders
  // again.
  const updated = timeAgo(voter.updatedAt);
  // A vote record alone is not enough; its flag must be exactly true.
  const hasVoted = voter.zeroDayVote?.voted === true;
  // An absent selections object, an absent list and an empty list all come to 0 and give no mark.
  const hasCouncilor = (voter.selections?.councilor?.length ?? 0) > 0;
  const hasWdc = (voter.selections?.wdc?.length ?? 0) > 0;
  const secondary = { color: colors.icon };

  return (
    <CardSurface style={styles.card}>
      <Pressable
        style={styles.body}
        onPress={() => onOpen(voter)}
        accessibilityRole="button"
        accessibilityHint="Opens the voter's page"
        testID={`voter-card-${voter.id}`}
      >
        <VoterAvatar
          photoUrl={getStorageUrl(voter.photo)}
          letter={avatarLetter(voter.name)}
          size={AVATAR_SIZE}
          letterSize={20}
          photoTestID="voter-photo"
          placeholderTestID="voter-avatar-placeholder"
        />
        <View style={styles.details}>
          <View style={styles.titleRow}>
            <Text style={[styles.name, { color: colors.text }]} numberOfLines={2}>
              {name}
            </Text>
            {hasText(voter.number) ? (
              // Its own column at the right, level with the name's first line: a long
              // name wraps beside it rather than pushing it out of sight.
              <Text style={[styles.number, secondary]} numberOfLines={1}>
                {`#${voter.number}`}
              </Text>
            ) : null}
          </View>
          {identity ? (
            <Text style={[styles.line, secondary]} numberOfLines={2}>
              {identity}
            </Text>
          ) : null}
          {contact ? (
            <Text style={[styles.line, styles.contact, { color: colors.text }]} numberOfLines={1}>
              {contact}
            </Text>
          ) : null}
          {updated ? (
            <Text style={[styles.updated, secondary]} numberOfLines={1}>
              {`Updated ${updated}`}
            </Text>
          ) : null}
          <View style={styles.indicators}>
            <SupportStatusBadge classification={voter.supportClassification} size="sm" />
            {hasVoted ? (
              <Indicator
                icon="checkmark-circle"
                label="Voted"
                color={colors.success}
                accessibilityLabel="Voted on zero day"
              />
            ) : null}
            {voter.demands.length > 0 ? (
              <Indicator icon="pin" label="Demands" color={colors.warning} />
            ) : null}
            {voter.comments.length > 0 ? (
              <Indicator icon="chatbubble-ellipses" label="Comments" color={ACCENT_BLUE} />
            ) : null}
            {hasCouncilor ? <Indicator label="✓ Councilor" color={colors.success} /> : null}
            {hasWdc ? <Indicator label="✓ WDC" color={colors.success} /> : null}
          </View>
        </View>
      </Pressable>
      <Pressable
        style={[
          styles.callButton,
          { backgroundColor: colors.inputBackground },
          contact ? null : styles.callButtonDisabled,
        ]}
        disabled={!contact}
        onPress={() => {
          // The button is already disabled without a contact; the check also rules out the empty
          // case for onCall, which takes a string.
          if (contact) onCall(contact);
        }}
        accessibilityRole="button"
        accessibilityLabel={name ? `Call ${name}` : "Call voter"}
        accessibilityState={{ disabled: !contact }}
        hitSlop={6}
      >
        <Ionicons
          {...hiddenGlyph()}
          name="call"
          size={20}
          color={contact ? colors.accent : colors.muted}
        />
      </Pressable>
    </CardSurface>
  );
}

/**
 * Props are compared shallowly: a new voter object or callback redraws the card, while a voter
 * changed in place would keep the old picture.
 */
export const VoterCard = memo(VoterCardView);

/**
 * The name and the number share a line height of 21 and the title row aligns them to the top,
 * which is what keeps their first lines level. Change one height and the other has to follow.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: "row",
    alignItems: "center",
    marginHorizontal: 16,
    marginBottom: 10,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    paddingRight: 12,
  },
  body: { flex: 1, flexDirection: "row", alignItems: "flex-start", padding: 12, gap: 12 },
  details: { flex: 1, minWidth: 0, gap: 3 },
  titleRow: { flexDirection: "row", alignItems: "flex-start", gap: 8 },
  name: { flex: 1, fontSize: 16, lineHeight: 21, fontWeight: "600" },
  number: { flexShrink: 0, fontSize: 13, lineHeight: 21, fontWeight: "500", textAlign: "right" },
  line: { fontSize: 13, lineHeight: 18 },
  contact: { fontVariant: ["tabular-nums"] },
  updated: { fontSize: 12 },
  indicators: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    gap: 6,
    marginTop: 4,
  },
  indicator: { flexDirection: "row", alignItems: "center", gap: 3 },
  indicatorText: { fontSize: 12, fontWeight: "500" },
  callButton: {
    width: CALL_BUTTON_SIZE,
    height: CALL_BUTTON_SIZE,
    borderRadius: CALL_BUTTON_SIZE / 2,
    alignItems: "center",
    justifyContent: "center",
  },
  callButtonDisabled: { opacity: 0.5 },
});
