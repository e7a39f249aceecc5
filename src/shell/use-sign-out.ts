import { useCallback, useEffect, useRef, useState } from "react";

import { createLogger } from "@/lib/logger";
import { useAuthStore } from "@/stores/auth-store";
import { useCampaignStore } from "@/stores/campaign-store";

const log = createLogger("Navigation");

/**
 * Sign-out for the screens before the tabs (the start-up router, the campaign
 * choice). The root stack follows the session, so nothing is pushed: once
 * signed out the start-up router draws the sign-in form.
 */
export function useSignOut(): { signOut: () => Promise<void>; isSigningOut: boolean } {
  const [isSigningOut, setIsSigningOut] = useState(false);
  const isMounted = useRef(true);
  useEffect(
    () => () => {
      isMounted.current = false;
    },
    [],
  );

  const signOut = useCallback(async () => {
    setIsSigningOut(true);
    try {
      useCampaignStore.getState().setSelectedCampaign(null);
      await useAuthStore.getState().logout();
    } catch (error) {
      log.warn("sign-out failed", error);
    } finally {
      if (isMounted.current) setIsSigningOut(false);
    }
  }, []);

  return { signOut, isSigningOut };
}
