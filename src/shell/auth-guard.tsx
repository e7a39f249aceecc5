import { useEffect } from "react";

import { useAuthStore } from "@/stores/auth-store";
import { whenHydrated } from "@/stores/use-stores-hydrated";

export const SESSION_CHECK_DELAY_MS = 150;

// Once per app life, not per mount: the root may be drawn again (error screen, fast refresh).
let hasScheduled = false;

/** Test hook: a new app life. */
export function resetAuthGuardForTests(): void {
  hasScheduled = false;
}

/** Confirms a saved session with the server shortly after launch. Draws nothing. */
export function AuthGuard() {
  useEffect(() => {
    if (hasScheduled) return;
    hasScheduled = true;
    let isGone = false;
    const timer = setTimeout(() => {
      // Checking before the saved session is read back would sign out a valid session.
      void whenHydrated(useAuthStore).then(() => {
        if (!isGone) void useAuthStore.getState().checkAuth();
      });
    }, SESSION_CHECK_DELAY_MS);
    return () => {
      isGone = true;
      clearTimeout(timer);
    };
  }, []);
  return null;
}
