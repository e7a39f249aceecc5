/*
 * Catches errors thrown while the children render and shows an error screen with a retry button in
 * their place. A thrown value passes through sanitizeForBridge into the boundary's state, and
 * render picks the error screen or the children from that state. Retrying clears the state, so the
 * children are mounted anew; if they throw again, the same path leads back to the error screen.
 */
import { Component, type ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import Ionicons from "@expo/vector-icons/Ionicons";

import { FOCUSED_TAB_COLOR } from "./colors";
import { useTheme } from "./use-theme";
import { headingLevel, hiddenGlyph } from "./web-aria";

const UNKNOWN_ERROR = "Unknown error";

const CONTROL_CHARACTERS = /[\u0000-\u001F]/g;

/**
 * A printable, single-line message for any thrown value, so the error screen
 * never shows raw line breaks or control codes from a stack or server text.
 */
export function sanitizeForBridge(value: unknown): string {
  // String() would turn these two into the words "undefined" and "null", which tell the user
  // nothing.
  if (value === undefined || value === null) return UNKNOWN_ERROR;
  let text: string;
  try {
    // String(error) would put the class name in front, as in "TypeError: x is undefined"; the
    // message alone leaves it out.
    text = value instanceof Error ? String(value.message) : String(value);
  } catch {
    // Values without a text form (e.g. Object.create(null)) still get a screen.
    return UNKNOWN_ERROR;
  }
  const cleaned = text.replace(CONTROL_CHARACTERS, " ").trim();
  return cleaned === "" ? UNKNOWN_ERROR : cleaned;
}

export type ErrorBoundaryProps = {
  children?: ReactNode;
};

type ErrorBoundaryState = {
  hasError: boolean;
  message: string;
};

/**
 * Has to be a class: React offers no hook for catching render errors. Errors from event handlers
 * or later callbacks do not arrive here.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { hasError: false, message: "" };

  /**
   * React calls this during rendering, so it must stay free of side effects and only return the
   * next state.
   */
  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { hasError: true, message: sanitizeForBridge(error) };
  }

  /**
   * An arrow property keeps "this" bound when the method is handed over as onRetry. The error
   * screen had replaced the children, so they start again with fresh local state.
   */
  private retry = () => {
    this.setState({ hasError: false, message: "" });
  };

  render() {
    if (this.state.hasError) {
      return <ErrorScreen message={this.state.message} onRetry={this.retry} />;
    }
    return this.props.children;
  }
}

type ErrorScreenProps = {
  message: string;
  onRetry: () => void;
};

// A function component so the failure screen can follow the colour scheme
// through the same hook as every other screen.
function ErrorScreen({ message, onRetry }: ErrorScreenProps) {
  // Keep this screen simple: an error thrown while it draws is not caught by the boundary that
  // shows it, but passes to the next one above.
  const { colors } = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: colors.screenBackground }]}>
      <View
        style={[
          styles.card,
          { backgroundColor: colors.cardBackground, borderColor: colors.cardBorder },
        ]}
      >
        <Ionicons
          {...hiddenGlyph()}
          name="alert-circle-outline"
          size={48}
          color={FOCUSED_TAB_COLOR}
        />
        <Text
          accessibilityRole="header"
          {...headingLevel(1)}
          style={[styles.title, { color: colors.text }]}
        >
          Something went wrong
        </Text>
        <Text numberOfLines={5} style={[styles.message, { color: colors.icon }]}>
          {message}
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={onRetry}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={[styles.buttonText, { color: colors.onAccent }]}>Try again</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The button's ground is the same in both schemes and can sit here; colours that follow the scheme
 * are added inline in ErrorScreen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  card: {
    width: "100%",
    maxWidth: 360,
    alignItems: "center",
    borderRadius: 16,
    borderWidth: 1,
    paddingVertical: 28,
    paddingHorizontal: 24,
  },
  title: { marginTop: 12, fontSize: 20, fontWeight: "700", textAlign: "center" },
  message: { marginTop: 8, fontSize: 14, lineHeight: 20, textAlign: "center" },
  button: {
    marginTop: 24,
    minWidth: 160,
    paddingVertical: 12,
    paddingHorizontal: 24,
    borderRadius: 10,
    alignItems: "center",
    backgroundColor: FOCUSED_TAB_COLOR,
  },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: 16, fontWeight: "600" },
});
