import { MaterialCommunityIcons } from "@expo/vector-icons";
import { useEffect, useRef, useState } from "react";
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from "react-native";

import { createLogger, messageOf } from "@/lib/logger";
import { useLatestRequest } from "@/lib/use-latest-request";
import { useAuthStore } from "@/stores/auth-store";
import { showAlert } from "@/shell/alert";
import { ACCENT_BLUE } from "@/shell/colors";
import { useResetToStart } from "@/shell/navigation";
import { useTheme } from "@/shell/use-theme";
import { headingLevel, hiddenGlyph } from "@/shell/web-aria";

const log = createLogger("Login");

/**
 * Counted from the moment login resolves. It is shorter than the delay below, so after a sign-in
 * made here this timer fires first.
 */
export const AFTER_SIGN_IN_DELAY_MS = 100;
/**
 * Counted from the render in which the session first counts as signed in; signing out within this
 * time cancels the redirect.
 */
export const ALREADY_SIGNED_IN_DELAY_MS = 200;

const MISSING_FIELDS = "Please enter email/mobile number and password";
const LOGIN_FAILED_FALLBACK =
  "Invalid credentials. Please check your email/mobile number and password.";

/**
 * Uses || and not ??, so an empty message falls back too: new Error("") would otherwise open an
 * alert without text.
 */
function errorMessage(error: unknown): string {
  return messageOf(error) || LOGIN_FAILED_FALLBACK;
}

/** The sign-in form, at "/login" and drawn in place at "/" while nobody is signed in. */
export function LoginScreen() {
  const goToStart = useResetToStart();
  const { colors } = useTheme();
  const isLoading = useAuthStore((state) => state.isLoading);
  const error = useAuthStore((state) => state.error);
  const isSignedIn = useAuthStore((state) => state.isAuthenticated && state.user != null);
  const login = useAuthStore((state) => state.login);

  const [identifier, setIdentifier] = useState("");
  const [password, setPassword] = useState("");
  const passwordField = useRef<TextInput>(null);
  const afterSignIn = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Drawn in place at "/", the form goes away while the request runs; its
  // redirect after success belongs to the start-up router then.
  const signIn = useLatestRequest();

  useEffect(() => {
    if (!isSignedIn) return;
    const timer = setTimeout(() => replaceWithStart(), ALREADY_SIGNED_IN_DELAY_MS);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isSignedIn]);

  useEffect(() => {
    return () => {
      if (afterSignIn.current) clearTimeout(afterSignIn.current);
    };
  }, []);

  function replaceWithStart() {
    try {
      goToStart();
    } catch (failure) {
      log.warn("could not open the start screen", failure);
    }
  }

  async function handleSignIn() {
    const trimmed = identifier.trim();
    if (!trimmed || !password.trim()) {
      showAlert("Error", MISSING_FIELDS);
      return;
    }
    const ticket = signIn.begin();
    try {
      await login(trimmed, password);
    } catch (failure) {
      showAlert("Login Failed", errorMessage(failure));
      return;
    }
    if (!ticket.isCurrent()) return;
    afterSignIn.current = setTimeout(() => replaceWithStart(), AFTER_SIGN_IN_DELAY_MS);
  }

  const fieldStyle = [
    styles.input,
    {
      backgroundColor: colors.inputBackground,
      borderColor: colors.inputBorder,
      color: colors.text,
    },
  ];

  return (
    <KeyboardAvoidingView
      style={[styles.flex, { backgroundColor: colors.screenBackground }]}
      behavior={Platform.OS === "ios" ? "padding" : undefined}
    >
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        <Pressable style={styles.content} onPress={Keyboard.dismiss} accessible={false}>
          <View style={styles.logo} accessibilityLabel="Norvale logo" accessibilityRole="image">
            <MaterialCommunityIcons
              {...hiddenGlyph()}
              name="ballot-outline"
              size={44}
              color={colors.onAccent}
            />
          </View>
          <Text
            style={[styles.title, { color: colors.text }]}
            accessibilityRole="header"
            {...headingLevel(1)}
          >
            Norvale
          </Text>
          <Text style={[styles.subtitle, { color: colors.icon }]}>Campaign Operations App</Text>

          {error ? (
            <View
              style={[
                styles.errorBox,
                { backgroundColor: colors.dangerSurface, borderColor: colors.dangerBorder },
              ]}
              accessibilityRole="alert"
            >
              <Text style={[styles.errorText, { color: colors.onDangerSurface }]}>{error}</Text>
            </View>
          ) : null}

          <TextInput
            style={fieldStyle}
            placeholder="Email or Mobile Number"
            placeholderTextColor={colors.icon}
            value={identifier}
            onChangeText={setIdentifier}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="username"
            keyboardType="default"
            returnKeyType="next"
            onSubmitEditing={() => passwordField.current?.focus()}
            accessibilityLabel="Email or Mobile Number"
          />
          <TextInput
            ref={passwordField}
            style={fieldStyle}
            placeholder="Password"
            placeholderTextColor={colors.icon}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
            accessibilityLabel="Password"
          />

          <Pressable
            style={({ pressed }) => [
              styles.button,
              isLoading && styles.buttonBusy,
              pressed && !isLoading && styles.buttonPressed,
            ]}
            onPress={() => void handleSignIn()}
            disabled={isLoading}
            accessibilityRole="button"
            accessibilityState={{ disabled: isLoading, busy: isLoading }}
            aria-busy={isLoading}
          >
            <Text style={[styles.buttonText, { color: colors.onAccent }]}>
              {isLoading ? "Signing in..." : "Sign In"}
            </Text>
          </Pressable>

          <Pressable onPress={() => {}} accessibilityRole="link" style={styles.forgot} hitSlop={8}>
            <Text style={[styles.forgotText, { color: colors.accentText }]}>Forgot password?</Text>
          </Pressable>
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Holds what does not change with the theme; themed colours are added where the elements are
 * drawn. The content fills a narrow screen and stops at 440, so a window 800 wide shows it centred
 * with 180 free on both sides.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: "center" },
  content: {
    paddingHorizontal: 24,
    paddingVertical: 48,
    width: "100%",
    maxWidth: 440,
    alignSelf: "center",
  },
  logo: {
    width: 88,
    height: 88,
    borderRadius: 24,
    backgroundColor: ACCENT_BLUE,
    alignItems: "center",
    justifyContent: "center",
    alignSelf: "center",
    marginBottom: 20,
    shadowColor: ACCENT_BLUE,
    shadowOpacity: 0.35,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  title: { fontSize: 32, fontWeight: "700", textAlign: "center" },
  subtitle: { fontSize: 16, textAlign: "center", marginTop: 6, marginBottom: 32 },
  errorBox: {
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    marginBottom: 16,
  },
  errorText: { fontSize: 14, lineHeight: 20 },
  input: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    fontSize: 16,
    marginBottom: 14,
  },
  button: {
    backgroundColor: ACCENT_BLUE,
    borderRadius: 12,
    paddingVertical: 16,
    alignItems: "center",
    marginTop: 6,
  },
  buttonBusy: { opacity: 0.5 },
  buttonPressed: { opacity: 0.85 },
  buttonText: { fontSize: 17, fontWeight: "600" },
  forgot: { alignSelf: "center", marginTop: 20 },
  forgotText: { fontSize: 15 },
});
