/*
 * Draws the candidates a voter may be matched with, grouped by office, and reports taps without
 * changing the selection itself. Lists, seat limits and selected ids come in as props; each
 * section works out its counter and, through isSelectable, which cards may still be tapped. A tap
 * travels from the card through its section to onTapCandidate, gaining the candidate id and then
 * the office on the way. The choice shows once the parent passes new selectedIds. The state kept
 * here is limited to which sections are open and whether each photo has loaded.
 */
import { Ionicons } from "@expo/vector-icons";
import { useState } from "react";
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from "react-native";

import { CANDIDATE_OFFICES, type Candidate, type CandidateOffice } from "@/services/candidates-api";
import { getStorageUrl } from "@/services/config";
import { ACCENT_BLUE } from "@/shell/colors";
import { useTheme } from "@/shell/use-theme";

import { isSelectable, type PerOffice } from "./voter-detail-rules";
import { NO_PARTY_COLOR, PICKED_OPTION_COLORS } from "@/shell/fixed-colors";
import { headingLevel, hiddenGlyph } from "@/shell/web-aria";
import { CardSurface } from "@/widgets/card-surface";

/**
 * The path must stay a literal string, because Metro resolves asset requires when it bundles.
 */
const APP_ICON = require("../../../../assets/images/icon.png") as ImageSourcePropType;

const SELECTED_BACKGROUND = PICKED_OPTION_COLORS.background;
const SELECTED_TEXT = PICKED_OPTION_COLORS.text;
const SELECTED_SUBTEXT = PICKED_OPTION_COLORS.subtext;

/**
 * Keyed by office, so adding an office to the type makes the compiler ask for its texts here.
 */
export const OFFICE_TEXTS: PerOffice<{ title: string; empty: string }> = {
  councilor: { title: "Councilor Candidates", empty: "No councilor candidates available" },
  wdc: { title: "WDC Candidates", empty: "No WDC candidates available" },
  president: { title: "President Candidates", empty: "No president candidates available" },
};

/**
 * All three records are keyed by office. selectedIds may hold more ids than there are seats, or
 * ids missing from candidates; both still count.
 */
export type CandidateSelectionsProps = {
  candidates: PerOffice<Candidate[]>;
  seatLimits: PerOffice<number>;
  selectedIds: PerOffice<number[]>;
  /** False while a choice could not be saved (just after a load): the cards take no taps. */
  isEditable?: boolean;
  /**
   * Reports the tap for selecting and deselecting alike; the receiver tells them apart by whether
   * the id is already in selectedIds.
   */
  onTapCandidate: (office: CandidateOffice, candidateId: number) => void;
};

/** One collapsible section per office that has seats, in the order councilor, WDC, president. */
export function CandidateSelections({
  candidates,
  seatLimits,
  selectedIds,
  isEditable = true,
  onTapCandidate,
}: CandidateSelectionsProps) {
  // Held here and not in the section, so an office whose seats drop to 0 and later return comes
  // back folded or open as it was left. All sections start open.
  const [isExpanded, setIsExpanded] = useState<PerOffice<boolean>>({
    councilor: true,
    wdc: true,
    president: true,
  });
  return (
    <>
      {CANDIDATE_OFFICES.filter((office) => seatLimits[office] > 0).map((office) => (
        <OfficeSection
          key={office}
          office={office}
          candidates={candidates[office]}
          limit={seatLimits[office]}
          selected={selectedIds[office]}
          isEditable={isEditable}
          isExpanded={isExpanded[office]}
          onToggleExpanded={() =>
            setIsExpanded((flags) => ({ ...flags, [office]: !flags[office] }))
          }
          onTapCandidate={(candidateId) => onTapCandidate(office, candidateId)}
        />
      ))}
    </>
  );
}

/**
 * The slice of the props that belongs to one office. The callbacks are already bound to that
 * office, so the section does not pass it back.
 */
type OfficeSectionProps = {
  office: CandidateOffice;
  candidates: Candidate[];
  limit: number;
  selected: number[];
  isEditable: boolean;
  isExpanded: boolean;
  onToggleExpanded: () => void;
  onTapCandidate: (candidateId: number) => void;
};

/**
 * Draws a header that folds the section and, while open, the cards or the empty text. Folding
 * unmounts the cards, so their photos start again from the placeholder when the section opens,
 * while the counter in the header stays visible.
 */
function OfficeSection({
  office,
  candidates,
  limit,
  selected,
  isEditable,
  isExpanded,
  onToggleExpanded,
  onTapCandidate,
}: OfficeSectionProps) {
  const { colors } = useTheme();
  const { title, empty } = OFFICE_TEXTS[office];
  // Counts ids, not listed candidates: ids 42 and 1 with a limit of 2 read "Selected 2 / 2" even
  // if 42 has no card. The same text goes into the button's label, so a screen reader hears it
  // with the title.
  const counter = `Selected ${selected.length} / ${limit}`;
  return (
    <CardSurface role="group" aria-label={title} style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${title}, ${counter}`}
        aria-expanded={isExpanded}
        onPress={onToggleExpanded}
        style={({ pressed }) => [styles.headerRow, pressed && styles.pressed]}
      >
        <Text
          accessibilityRole="header"
          {...headingLevel(2)}
          style={[styles.title, { color: colors.text }]}
        >
          {title}
        </Text>
        <Text style={[styles.counter, { color: colors.icon }]}>{counter}</Text>
        <Ionicons
          {...hiddenGlyph()}
          name={isExpanded ? "chevron-up" : "chevron-down"}
          size={20}
          color={colors.icon}
        />
      </Pressable>
      {isExpanded ? (
        candidates.length === 0 ? (
          <Text style={[styles.empty, { color: colors.icon }]}>{empty}</Text>
        ) : (
          <View style={styles.cards}>
            {candidates.map((candidate) => (
              <CandidateCard
                key={candidate.id}
                candidate={candidate}
                isSelected={selected.includes(candidate.id)}
                isSelectable={isSelectable(selected, candidate.id, limit)}
                isEditable={isEditable}
                onPress={() => onTapCandidate(candidate.id)}
              />
            ))}
          </View>
        )
      ) : null}
    </CardSurface>
  );
}

/**
 * isSelectable and isEditable are separate because they look different: both block taps, but only
 * a card that is not selectable is dimmed. A short spell without editing therefore does not make
 * the list flicker.
 */
type CandidateCardProps = {
  candidate: Candidate;
  isSelected: boolean;
  isSelectable: boolean;
  isEditable: boolean;
  onPress: () => void;
};

/**
 * One candidate as a checkbox. The selected look uses fixed colours in place of the theme's, for
 * background and text together, so the two keep their contrast in either scheme. In the style list
 * later entries win, so the pressed opacity of 0.7 replaces the dimmed 0.5 if both apply.
 */
function CandidateCard({
  candidate,
  isSelected,
  isSelectable,
  isEditable,
  onPress,
}: CandidateCardProps) {
  const { colors } = useTheme();
  // A missing name becomes "", which draws an empty name line, gives the card the label
  // "Candidate" and puts ? in the photo circle.
  const name = candidate.fullName ?? "";
  // An empty string counts as no colour, as null does. The badge background appends 20 as an alpha
  // byte, which needs the #RRGGBB form: #1565C0 becomes #1565C020, about 1/8 opaque. Without a
  // colour the badge takes the theme's input background and the dot NO_PARTY_COLOR.
  const partyColor = candidate.partyColor || "";
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={name || "Candidate"}
      aria-checked={isSelected}
      aria-disabled={!isSelectable || !isEditable}
      disabled={!isSelectable || !isEditable}
      onPress={onPress}
      style={({ pressed }) => [
        styles.candidate,
        isSelected
          ? { backgroundColor: SELECTED_BACKGROUND, borderColor: ACCENT_BLUE }
          : { backgroundColor: colors.background, borderColor: colors.cardBorder },
        !isSelectable && styles.dimmed,
        pressed && styles.pressed,
      ]}
    >
      <CandidatePhoto photo={candidate.photo} name={name} />
      <View style={styles.candidateBody}>
        <Text
          numberOfLines={2}
          style={[styles.name, { color: isSelected ? SELECTED_TEXT : colors.text }]}
        >
          {name}
        </Text>
        <View
          style={[
            styles.party,
            { backgroundColor: partyColor ? `${partyColor}20` : colors.inputBackground },
          ]}
        >
          <View
            testID="party-dot"
            style={[styles.partyDot, { backgroundColor: partyColor || NO_PARTY_COLOR }]}
          />
          <Text
            numberOfLines={1}
            style={[styles.partyName, { color: isSelected ? SELECTED_SUBTEXT : colors.text }]}
          >
            {candidate.partyName ?? ""}
          </Text>
        </View>
      </View>
      {isSelected ? (
        <Ionicons {...hiddenGlyph()} name="checkmark-circle" size={24} color={ACCENT_BLUE} />
      ) : null}
    </Pressable>
  );
}

/** The stored photo, with the app icon in its place until it has loaded; else an initial. */
function CandidatePhoto({ photo, name }: { photo: unknown; name: string }) {
  const { colors } = useTheme();
  // Starts false on each mount and turns true when the image reports its load.
  const [hasLoaded, setHasLoaded] = useState(false);
  // A photo that yields no URL falls through to the initial, so the image below is never given an
  // empty address.
  const url = getStorageUrl(photo);
  if (!url) {
    return (
      <View style={[styles.photo, styles.initial]}>
        <Text style={[styles.initialText, { color: colors.onAccent }]}>
          {name ? name.charAt(0).toUpperCase() : "?"}
        </Text>
      </View>
    );
  }
  // Both images share the same square, and the icon is drawn second so it covers the photo until
  // onLoad removes it. If the photo fails to load, onLoad does not fire and the icon stays.
  return (
    <View style={styles.photo}>
      <Image
        source={{ uri: url }}
        onLoad={() => setHasLoaded(true)}
        style={styles.photoImage}
        accessibilityIgnoresInvertColors
      />
      {hasLoaded ? null : <Image source={APP_ICON} style={[styles.photoImage, styles.overlay]} />}
    </View>
  );
}

/**
 * Used for the frame, the photo and the icon over it, so they line up; half of it, 22, as the
 * radius makes the square a circle.
 */
const PHOTO_SIZE = 44;

/**
 * The photo frame clips its content to the circle, and overlay takes the placeholder out of the
 * layout so that it lies on the photo instead of below it.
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
  headerRow: { flexDirection: "row", alignItems: "center", gap: 8 },
  title: { flex: 1, fontSize: 17, fontWeight: "700" },
  counter: { fontSize: 13, fontWeight: "500" },
  empty: { fontSize: 14 },
  cards: { gap: 8 },
  candidate: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    padding: 10,
    borderRadius: 10,
    borderWidth: 1,
  },
  candidateBody: { flex: 1, gap: 4 },
  name: { fontSize: 15, fontWeight: "600" },
  party: {
    alignSelf: "flex-start",
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    maxWidth: "100%",
  },
  partyDot: { width: 8, height: 8, borderRadius: 4 },
  partyName: { fontSize: 12, fontWeight: "500", flexShrink: 1 },
  photo: {
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: PHOTO_SIZE / 2,
    overflow: "hidden",
  },
  photoImage: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: PHOTO_SIZE / 2 },
  overlay: { position: "absolute", top: 0, left: 0 },
  initial: { alignItems: "center", justifyContent: "center", backgroundColor: ACCENT_BLUE },
  initialText: { fontSize: 18, fontWeight: "700" },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
});
