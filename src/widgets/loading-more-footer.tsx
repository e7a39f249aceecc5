import { ActivityIndicator, StyleSheet } from "react-native";

import { useTheme } from "@/shell/use-theme";

export type LoadingMoreFooterProps = {
  /** What is being loaded, announced to screen readers: "Loading more voters". */
  accessibilityLabel: string;
};

/**
 * The small spinner under a paged list while its next page loads. Callers
 * render it only then: a footer element that draws nothing would still get
 * the list's wrapper view, and with it the list's gap.
 */
export function LoadingMoreFooter({ accessibilityLabel }: LoadingMoreFooterProps) {
  const { colors } = useTheme();
  return (
    <ActivityIndicator
      style={styles.footer}
      size="small"
      color={colors.accent}
      accessibilityLabel={accessibilityLabel}
    />
  );
}

const styles = StyleSheet.create({
  footer: { paddingVertical: 16 },
});
