import { apiClient, type ApiClient } from "./api-client";
import {
  readPushProjectId,
  registerForPushNotificationsAsync,
  type PushChannelLook,
} from "./push-registration";

/** How this device takes part in push: its token from the phone, and the server told of it. */
export type PushDevice = {
  /** This device's push token, or undefined when the build or the user gives none. */
  obtainPushToken: (look: PushChannelLook) => Promise<string | undefined>;
  /** The build's push project id, undefined when it carries none. */
  readProjectId: () => string | undefined;
};

const PHONE_DEVICE: PushDevice = {
  obtainPushToken: (look) => registerForPushNotificationsAsync({ look }),
  readProjectId: () => readPushProjectId(),
};

export function createNotificationsApi(client: ApiClient = apiClient, device = PHONE_DEVICE) {
  return {
    /** Tells the server that this device's push token belongs to the signed-in user. */
    async registerToken(token: string): Promise<void> {
      await client.post("/user/push-token", { expo_push_token: token });
    },
    ...device,
  };
}

export type NotificationsApi = ReturnType<typeof createNotificationsApi>;

export const notificationsApi: NotificationsApi = createNotificationsApi();
