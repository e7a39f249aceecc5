/*
 * Shows a campaign's candidates grouped by office, each with a photo or initial, names and a vote
 * count that can be pressed. OFFICE_BLOCKS drives both the check whether there is anything to show
 * and the drawing itself, so the two agree on which offices count. hasCandidateVotes narrows stats
 * that may be null to the type CandidateVotes needs. A press is only reported through
 * onOpenVoters; what opens is up to the caller.
 */
import { useState } from "react";
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from "react-native";

import type { CandidateOfficeName, CandidateStats, CandidateTally } from "@/services/campaigns-api";
import { getStorageUrl } from "@/services/config";
import { useTheme } from "@/shell/use-theme";
import { headingLevel } from "@/shell/web-aria";

const APP_ICON = require("../../../assets/images/icon.png") as ImageSourcePropType;

/**
 * The array order is the order on screen, and office is the key into the stats. An office left out
 * of this list is neither drawn nor counted by hasCandidateVotes.
 */
export const OFFICE_BLOCKS: readonly { office: CandidateOfficeName; title: string }[] = [
  { office: "councilor", title: "Councilor" },
  { office: "wdc", title: "WDC" },
  { office: "president", title: "President" },
];

/**
 * Looks at listed candidates and not at their votes: one councilor with voteCount 0 already gives
 * true, while null or three empty lists give false. The null test has to come first, since
 * stats[office] would throw on null.
 */
export function hasCandidateVotes(stats: CandidateStats | null): stats is CandidateStats {
  return stats !== null && OFFICE_BLOCKS.some(({ office }) => stats[office].candidates.length > 0);
}

/** What the voter list's chip calls the candidate. */
export function candidateLabel(candidate: CandidateTally): string {
  // Empty strings are skipped like missing names, so { fullName: "", partyName: "Unity" } gives
  // "Unity", and with both empty the fixed word is used.
  if (typeof candidate.fullName === "string" && candidate.fullName !== "")
    return candidate.fullName;
  if (typeof candidate.partyName === "string" && candidate.partyName !== "") {
    return candidate.partyName;
  }
  return "Candidate";
}

/**
 * Accepts a value of any type, so a missing name does not throw: "anna" gives "A", null or ""
 * gives "?".
 */
function initialOf(fullName: unknown): string {
  return typeof fullName === "string" && fullName !== "" ? fullName.charAt(0).toUpperCase() : "?";
}

function CandidatePhoto({ candidate }: { candidate: CandidateTally }) {
  const { colors } = useTheme();
  const url = getStorageUrl(candidate.photo);
  // Declared before the early return, as React needs the same hooks in the same order on each
  // render. It turns true only in onLoad, so the app icon covers the photo while it loads and
  // stays if loading fails.
  const [hasLoaded, setHasLoaded] = useState(false);
  if (!url) {
    return (
      <View
        testID={`candidate-placeholder-${candidate.id}`}
        style={[styles.photo, { backgroundColor: colors.candidateBadgeBackground }]}
      >
        <Text style={[styles.initial, { color: colors.candidateBadgeText }]}>
          {initialOf(candidate.fullName)}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.photo}>
      <Image
        testID={`candidate-photo-${candidate.id}`}
        source={{ uri: url }}
        style={styles.photoImage}
        onLoad={() => setHasLoaded(true)}
        accessibilityIgnoresInvertColors
      />
      {hasLoaded ? null : <Image source={APP_ICON} style={[styles.photoImage, styles.overlay]} />}
    </View>
  );
}

export type CandidateVotesProps = {
  stats: CandidateStats;
  /**
   * Called only for a candidate with more than 0 votes; the button is disabled otherwise.
   */
  onOpenVoters: (candidate: CandidateTally) => void;
};

export function CandidateVotes({ stats, onOpenVoters }: CandidateVotesProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.blocks}>
      {OFFICE_BLOCKS.filter(({ office }) => stats[office].candidates.length > 0).map(
        ({ office, title }) => (
          <View
            key={office}
            style={[
              styles.block,
              { backgroundColor: colors.cardBackground, borderColor: colors.cardBorder },
            ]}
          >
            <Text
              style={[styles.blockTitle, { color: colors.icon }]}
              accessibilityRole="header"
              {...headingLevel(3)}
            >
              {title.toUpperCase()}
            </Text>
            {stats[office].candidates.map((candidate, index) => {
              // Takes a number or a numeric string: "12" becomes 12. Whatever turns into NaN, such
              // as undefined or "n/a", becomes 0, which also disables the button.
              const votes = Number(candidate.voteCount) || 0;
              const isOpen = votes > 0;
              // The key joins id and index, so it stays unique among the rows even if an id
              // appears twice in one office.
              return (
                <View
                  key={`${candidate.id}-${index}`}
                  style={[
                    styles.row,
                    index > 0 && { borderTopColor: colors.cardBorder, ...styles.rowDivider },
                  ]}
                >
                  <CandidatePhoto candidate={candidate} />
                  <View style={styles.names}>
                    <Text style={[styles.name, { color: colors.text }]} numberOfLines={1}>
                      {candidate.fullName}
                    </Text>
                    {candidate.partyName ? (
                      <Text style={[styles.party, { color: colors.icon }]} numberOfLines={1}>
                        {candidate.partyName}
                      </Text>
                    ) : null}
                  </View>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`${votes} votes for ${candidateLabel(candidate)}`}
                    accessibilityState={{ disabled: !isOpen }}
                    disabled={!isOpen}
                    onPress={() => onOpenVoters(candidate)}
                    hitSlop={8}
                    style={styles.votes}
                  >
                    <Text
                      style={[
                        styles.votesText,
                        { color: isOpen ? colors.tint : colors.icon },
                        isOpen && styles.votesLink,
                      ]}
                    >
                      {`${votes} votes`}
                    </Text>
                  </Pressable>
                </View>
              );
            })}
          </View>
        ),
      )}
    </View>
  );
}

/**
 * Shared by the frame, the photo and the icon laid over it, so that they match; half of it, 20, as
 * corner radius makes the clipped frame a circle.
 */
const PHOTO_SIZE = 40;

const styles = StyleSheet.create({
  blocks: { gap: 12 },
  block: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, paddingHorizontal: 14 },
  blockTitle: { fontSize: 12, fontWeight: "700", letterSpacing: 0.8, paddingTop: 12 },
  row: { flexDirection: "row", alignItems: "center", gap: 12, paddingVertical: 10 },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth },
  photo: {
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: PHOTO_SIZE / 2,
    overflow: "hidden",
    alignItems: "center",
    justifyContent: "center",
  },
  photoImage: { width: PHOTO_SIZE, height: PHOTO_SIZE },
  overlay: { position: "absolute", top: 0, left: 0 },
  initial: { fontSize: 17, fontWeight: "700" },
  names: { flex: 1, minWidth: 0 },
  name: { fontSize: 15, fontWeight: "600" },
  party: { fontSize: 13, marginTop: 2 },
  votes: { paddingVertical: 4, paddingLeft: 8 },
  votesText: { fontSize: 14, fontWeight: "600" },
  votesLink: { textDecorationLine: "underline" },
});
