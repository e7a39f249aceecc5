import { useEffect } from "react";

import { createLogger } from "@/services/logger";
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
 */
export function useSignedOutRedirect(delayMs = 0): void {
  const goToStart = useResetToStart();
  const isSignedIn = useIsSignedIn();

  useEffect(() => {
    if (isSignedIn) return;
    const timer = setTimeout(() => {
      try {
        goToStart();
      } catch (error) {
        log.warn("could not return to the start after sign-out", error);
      }
    }, delayMs);
    return () => clearTimeout(timer);
  }, [isSignedIn, delayMs, goToStart]);
}
