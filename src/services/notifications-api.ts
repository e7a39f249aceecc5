import { apiClient, type ApiClient } from "./api-client";

export function createNotificationsApi(client: ApiClient = apiClient) {
  return {
    /** Tells the server that this device's push token belongs to the signed-in user. */
    async registerToken(token: string): Promise<void> {
      await client.post("/user/push-token", { expo_push_token: token });
    },
  };
}

export type NotificationsApi = ReturnType<typeof createNotificationsApi>;

export const notificationsApi: NotificationsApi = createNotificationsApi();
