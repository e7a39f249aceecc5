import { useEffect, useLayoutEffect, useRef } from "react";

import { createLogger, messageOf } from "@/lib/logger";

const log = createLogger("Dashboard");

/** The guard arms this long after the dashboard first shows, and waits this long to leave. */
export const SIGN_OUT_GUARD_DELAY_MS = 300;

export type SignOutGuardInputs = {
  isAuthenticated: boolean;
  hasUser: boolean;
  /** The path shown now; undefined before the router knows it. */
  pathname: string | undefined;
  /** Whether the router can replace routes yet. */
  canReplace: () => boolean;
  /** Shows the start-up router at "/". */
  replaceWithStart: () => void;
};

// Route changes before the root has mounted fail with one of these; they are expected.
const QUIET_FAILURES = ["before mounting", "Root Layout"];

function isAtStart(pathname: string | undefined): boolean {
  return pathname === undefined || pathname === "" || pathname === "/" || pathname === "/index";
}

/**
 * Sends the user back to "/" once the session ends while the dashboard lives,
 * whichever screen is in front. It arms after a short delay and leaves after
 * another, so that a sign-out from Settings can finish its own route change
 * first (that change cancels the wait). After one redirect it stays quiet for
 * the life of the screen.
 */
export function useSignOutGuard(inputs: SignOutGuardInputs): void {
  const { isAuthenticated, hasUser, pathname } = inputs;
  const latest = useRef(inputs);
  useLayoutEffect(() => {
    latest.current = inputs;
  });
  const isArmed = useRef(false);
  const isBlocked = useRef(false);

  useEffect(() => {
    const timer = setTimeout(() => {
      isArmed.current = true;
    }, SIGN_OUT_GUARD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (!isArmed.current || isAtStart(pathname) || isBlocked.current) return;
    if (isAuthenticated && hasUser) return;
    isBlocked.current = true;
    const wasSignedIn = isAuthenticated || hasUser;
    // A change of the watched values cancels the wait without releasing the guard.
    const timer = setTimeout(() => {
      const { canReplace, replaceWithStart } = latest.current;
      if (!canReplace() || wasSignedIn) {
        isBlocked.current = false;
        return;
      }
      try {
        replaceWithStart();
      } catch (error) {
        isBlocked.current = false;
        const message = messageOf(error);
        if (!QUIET_FAILURES.some((text) => message.includes(text))) {
          log.error("route change error:", message);
        }
      }
    }, SIGN_OUT_GUARD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isAuthenticated, hasUser, pathname]);
}
