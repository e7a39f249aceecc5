import { useIsFocused } from "expo-router";
import { useEffect } from "react";

import { createLogger } from "@/lib/logger";
import { useAuthStore } from "@/stores/auth-store";
import { useResetToStart } from "@/shell/navigation";

const log = createLogger("Navigation");

/** Whether someone is signed in: the flag alone is not enough without a user record. */
export function useIsSignedIn(): boolean {
  return useAuthStore((state) => state.isAuthenticated && state.user != null);
}

/**
 * Sends a screen that needs a signed-in user back to "/" once the session is
 * gone. The wait is cancelled when the session comes back or the screen goes.
 * Only the screen in front acts: the tabs kept beneath the start-up router
 * (the stack's anchor) must not pull the user away from the sign-in form.
 */
export function useSignedOutRedirect(delayMs = 0): void {
  const goToStart = useResetToStart();
  const isSignedIn = useIsSignedIn();
  const isFocused = useIsFocused();

  useEffect(() => {
    if (isSignedIn || !isFocused) return;
    const timer = setTimeout(() => {
      try {
        goToStart();
      } catch (error) {
        log.warn("could not return to the start after sign-out", error);
      }
    }, delayMs);
    return () => clearTimeout(timer);
  }, [isSignedIn, isFocused, delayMs, goToStart]);
}
