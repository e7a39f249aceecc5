/*
 * Shows the turnout of one location as a card with tappable counts, a percentage with its bar, and
 * a line on favorable voters. Counts pass through `figure` and the turnout through `clampPercent`
 * before anything is drawn or compared. Tapping the voted or remaining count hands the box and the
 * kind of list to `onOpenSheet`; the card itself holds no state.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { TurnoutBox } from "@/services/zero-day-api";
import { useTheme } from "@/shell/use-theme";
import { CardSurface } from "@/widgets/card-surface";

import {
  clampPercent,
  figure,
  locationLabel,
  TURNOUT_GREEN,
  TURNOUT_RED,
  turnoutBarColor,
} from "./turnout-rules";
import type { TurnoutSheetKind } from "./use-turnout-sheet";

export type TurnoutBoxCardProps = {
  box: TurnoutBox;
  /** Position in the server's order, from 0. */
  index: number;
  /**
   * Called with "voted" or "remaining", and only when that count is above 0, so no empty list is
   * opened from here.
   */
  onOpenSheet: (box: TurnoutBox, kind: TurnoutSheetKind) => void;
};

type FigureProps = {
  label: string;
  value: number;
  /**
   * Falls back to the theme's text color when left out, as for the total.
   */
  color?: string;
  accessibilityLabel?: string;
  /**
   * Its presence alone makes the figure a button; leave it out for a count that leads nowhere.
   */
  onPress?: () => void;
};

/**
 * A figure without a handler keeps the same `Pressable` and layout, but is disabled and carries
 * neither role nor label, so a screen reader is not told of a button that does nothing.
 */
function BoxFigure({ label, value, color, accessibilityLabel, onPress }: FigureProps) {
  const { colors } = useTheme();
  const isTappable = onPress !== undefined;
  return (
    <Pressable
      onPress={onPress}
      disabled={!isTappable}
      accessibilityRole={isTappable ? "button" : undefined}
      accessibilityLabel={isTappable ? accessibilityLabel : undefined}
      style={styles.figure}
    >
      <Text style={[styles.figureLabel, { color: colors.icon }]}>{label.toUpperCase()}</Text>
      <Text style={[styles.figureValue, { color: color ?? colors.text }]}>{value}</Text>
    </Pressable>
  );
}

/** One registered location: its counts, its turnout bar and its favorable progress. */
export function TurnoutBoxCard({ box, index, onOpenSheet }: TurnoutBoxCardProps) {
  const { colors } = useTheme();
  // One clamped value feeds the text, the color and the bar's width, so the three cannot disagree.
  const percent = clampPercent(box.turnoutPct);
  const color = turnoutBarColor(percent);
  // Held in a variable because the shown number, the spoken label and the test for tapping must
  // agree.
  const voted = figure(box.voted);
  // Above 0 it is red and tappable; at 0 it turns green and can no longer be pressed.
  const remaining = figure(box.remaining);
  const fav = figure(box.fav);
  // The two percentages are added only when there are favorable voters. With figures of 3 voted
  // out of 10 the line starts "Fav 3/10 voted" and goes on with both shares; with `fav` at 0 it
  // ends after "voted".
  const favLine =
    `Fav ${figure(box.favVoted)}/${fav} voted` +
    (fav > 0 ? ` · ${figure(box.compPct)}% fav done · ${figure(box.favPct)}% of box fav` : "");

  return (
    <CardSurface testID={`turnout-box-${index}`} style={styles.card}>
      <View style={styles.top}>
        <Text style={[styles.rank, { color: colors.icon }]}>{index + 1}</Text>
        <View style={styles.middle}>
          <Text style={[styles.loc, { color: colors.text }]} numberOfLines={2}>
            {locationLabel(box.loc)}
          </Text>
          <View style={styles.figures}>
            <BoxFigure label="Total" value={figure(box.total)} />
            <BoxFigure
              label="Voted"
              value={voted}
              color={TURNOUT_GREEN}
              accessibilityLabel={`Show ${voted} voters who voted at this location`}
              onPress={voted > 0 ? () => onOpenSheet(box, "voted") : undefined}
            />
            <BoxFigure
              label="Rem"
              value={remaining}
              color={remaining > 0 ? TURNOUT_RED : TURNOUT_GREEN}
              accessibilityLabel={`Show ${remaining} voters not yet voted at this location`}
              onPress={remaining > 0 ? () => onOpenSheet(box, "remaining") : undefined}
            />
          </View>
        </View>
        <View style={styles.right}>
          <Text testID={`turnout-box-${index}-pct`} style={[styles.pct, { color }]}>
            {`${percent}%`}
          </Text>
          <Text style={[styles.figureLabel, { color: colors.icon }]}>TURNOUT</Text>
        </View>
      </View>
      <View style={[styles.track, { backgroundColor: colors.inputBackground }]}>
        <View
          testID={`turnout-box-${index}-bar`}
          style={[styles.fill, { width: `${percent}%`, backgroundColor: color }]}
        />
      </View>
      <Text style={[styles.fav, { color: colors.icon }]}>{favLine}</Text>
    </CardSurface>
  );
}

/**
 * `track` and `fill` share a height of 8 and need to change together; the hidden overflow keeps
 * the fill inside the track's rounded ends.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 12, borderWidth: 1, padding: 14, marginBottom: 10, gap: 10 },
  top: { flexDirection: "row", alignItems: "flex-start", gap: 12 },
  rank: { fontSize: 16, fontWeight: "700", minWidth: 22, textAlign: "center" },
  middle: { flex: 1, gap: 8 },
  loc: { fontSize: 15, fontWeight: "600" },
  figures: { flexDirection: "row", gap: 18 },
  figure: { alignItems: "flex-start" },
  figureLabel: { fontSize: 10, fontWeight: "600", letterSpacing: 0.5 },
  figureValue: { fontSize: 16, fontWeight: "700" },
  right: { alignItems: "flex-end" },
  pct: { fontSize: 22, fontWeight: "800" },
  track: { height: 8, borderRadius: 4, overflow: "hidden" },
  fill: { height: 8, borderRadius: 4 },
  fav: { fontSize: 12 },
});
