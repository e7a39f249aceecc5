import { View, type ViewProps } from "react-native";

import { useTheme } from "@/shell/use-theme";

export type CardSurfaceProps = ViewProps;

/**
 * A view on the palette's card ground and border. Its shape (radius, border
 * width, padding) stays with the caller: the cards differ in it on purpose.
 */
export function CardSurface({ style, ...props }: CardSurfaceProps) {
  const { colors } = useTheme();
  return (
    <View
      {...props}
      style={[style, { backgroundColor: colors.cardBackground, borderColor: colors.cardBorder }]}
    />
  );
}
