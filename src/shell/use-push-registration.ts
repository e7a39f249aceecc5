import { useEffect, useRef, useState } from "react";

import { createLogger, messageOf } from "@/lib/logger";
import { notificationsApi } from "@/services/notifications-api";
import { startSetupPass } from "@/services/push-registration";
import { useAuthStore } from "@/stores/auth-store";

const log = createLogger("push");

export type PushRegistrationOptions = {
  /** Where the token goes; the app's own service unless a test names another. */
  registerToken?: (token: string) => Promise<void>;
  /** How the token is obtained; the phone's facility with the build's project id by default. */
  obtainToken?: () => Promise<string | undefined>;
};

/**
 * The push registration of the root: a setup pass at launch and after every
 * change of the signed-in state, and the token sent whenever someone is signed
 * in and a token is known. Nothing here is ever shown to the user.
 */
export function usePushRegistration(options: PushRegistrationOptions = {}): void {
  const isAuthenticated = useAuthStore((state) => state.isAuthenticated);
  const [deviceToken, setDeviceToken] = useState<string | undefined>(undefined);
  const onceMark = useRef(false);
  const lastNotification = useRef<unknown>(undefined);
  const registerToken = options.registerToken ?? notificationsApi.registerToken;
  const registerRef = useRef(registerToken);
  const obtainRef = useRef(options.obtainToken);
  useEffect(() => {
    registerRef.current = registerToken;
    obtainRef.current = options.obtainToken;
  }, [registerToken, options.obtainToken]);

  useEffect(
    () =>
      startSetupPass({
        isSignedIn: isAuthenticated,
        onceMark,
        onToken: setDeviceToken,
        onNotification: (notification) => {
          lastNotification.current = notification;
        },
        registerToken: (token) => registerRef.current(token),
        obtainToken: obtainRef.current,
      }),
    [isAuthenticated],
  );

  useEffect(() => {
    if (!isAuthenticated || !deviceToken) return;
    registerRef.current(deviceToken).catch((error: unknown) => {
      log.warn("Failed to register push token after login:", messageOf(error));
    });
  }, [isAuthenticated, deviceToken]);
}
