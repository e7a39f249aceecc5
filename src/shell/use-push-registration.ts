import { useEffect, useRef, useState } from "react";

import { createLogger, messageOf } from "@/lib/logger";
import { startSetupPass } from "@/services/push-registration";
import { useServices } from "@/services/services-provider";
import { useAuthStore } from "@/stores/auth-store";
import { PUSH_CHANNEL_LOOK } from "@/shell/fixed-colors";

const log = createLogger("push");

/**
 * The push registration of the root: a setup pass at launch and after every
 * change of the signed-in state, and the token sent whenever someone is signed
 * in and a token is known. Nothing here is ever shown to the user. The token
 * is obtained and sent through the `notifications` service.
 */
export function usePushRegistration(): void {
  const { notifications } = useServices();
  const isAuthenticated = useAuthStore((state) => state.isAuthenticated);
  const [deviceToken, setDeviceToken] = useState<string | undefined>(undefined);
  const onceMark = useRef(false);
  const lastNotification = useRef<unknown>(undefined);
  // A pass reads the service of its time; a new one does not restart the pass.
  const serviceRef = useRef(notifications);
  useEffect(() => {
    serviceRef.current = notifications;
  }, [notifications]);

  useEffect(
    () =>
      startSetupPass({
        isSignedIn: isAuthenticated,
        onceMark,
        onToken: setDeviceToken,
        onNotification: (notification) => {
          lastNotification.current = notification;
        },
        registerToken: (token) => serviceRef.current.registerToken(token),
        obtainToken: () => serviceRef.current.obtainPushToken(PUSH_CHANNEL_LOOK),
      }),
    [isAuthenticated],
  );

  useEffect(() => {
    if (!isAuthenticated || !deviceToken) return;
    serviceRef.current.registerToken(deviceToken).catch((error: unknown) => {
      log.warn("Failed to register push token after login:", messageOf(error));
    });
  }, [isAuthenticated, deviceToken]);
}
