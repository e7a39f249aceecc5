import Constants from "expo-constants";
import { InteractionManager, Platform } from "react-native";

import { createLogger, messageOf } from "@/lib/logger";
import { memberOf } from "@/lib/record-fallbacks";

const log = createLogger("push");

/** The wait before a setup pass, so it stays out of the first frames. */
export const PUSH_SETUP_DELAY_MS = 500;

type Subscription = { remove: () => void };

type PermissionAnswer = { status: string };

/** The behaviour of a notification that arrives while the app is in front. */
export type ForegroundPresentation = {
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
};

/** The part of the phone's notification facility (expo-notifications) that the app uses. */
export type PushFacility = {
  setNotificationChannelAsync: (id: string, channel: NotificationChannel) => Promise<unknown>;
  getPermissionsAsync: () => Promise<PermissionAnswer>;
  requestPermissionsAsync: () => Promise<PermissionAnswer>;
  getExpoPushTokenAsync: (options: { projectId: string }) => Promise<{ data: string }>;
  setNotificationHandler?: (handler: {
    handleNotification: () => Promise<ForegroundPresentation>;
  }) => void;
  addNotificationReceivedListener: (listener: (notification: unknown) => void) => Subscription;
  addNotificationResponseReceivedListener: (listener: (response: unknown) => void) => Subscription;
  AndroidImportance?: { MAX: number };
};

/** How the phone shows this app's notifications; the colour comes from the app's fixed tables. */
export type PushChannelLook = { lightColor: string };

export type NotificationChannel = {
  name: string;
  importance: number;
  vibrationPattern: number[];
  lightColor: string;
};

// Android's highest importance, for a build whose facility does not name it.
const IMPORTANCE_MAX = 7;

export const DEFAULT_CHANNEL_ID = "default";

export function defaultChannel(facility: PushFacility, look: PushChannelLook): NotificationChannel {
  return {
    name: "default",
    importance: facility.AndroidImportance?.MAX ?? IMPORTANCE_MAX,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: look.lightColor,
  };
}

export const FOREGROUND_PRESENTATION: ForegroundPresentation = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: true,
};

function isPushFacility(value: unknown): value is PushFacility {
  return (
    typeof memberOf(value, "getExpoPushTokenAsync") === "function" &&
    typeof memberOf(value, "getPermissionsAsync") === "function"
  );
}

// undefined: not looked up yet; null: this build has none.
let loaded: PushFacility | null | undefined;
let replacement: PushFacility | null | undefined;

/**
 * The phone's notification facility, or null where the build has none (the
 * web build, Expo Go without it). Loaded on first use so that a build without
 * the native module never fails at start.
 */
export function getPushFacility(): PushFacility | null {
  if (replacement !== undefined) return replacement;
  if (loaded !== undefined) return loaded;
  loaded = null;
  if (Platform.OS === "web") return loaded;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const candidate: unknown = require("expo-notifications");
    if (isPushFacility(candidate)) loaded = candidate;
  } catch (error) {
    log.info("the notification module could not be loaded:", messageOf(error));
  }
  return loaded;
}

/**
 * Tests stand in for the phone's facility, which cannot exist under jest;
 * null plays a build without it, undefined goes back to the real lookup.
 */
export function setPushFacilityForTests(facility: PushFacility | null | undefined): void {
  replacement = facility;
}

/** The push project id of the build configuration, trimmed; undefined when missing or blank. */
export function readPushProjectId(
  readExtra: () => unknown = () => Constants.expoConfig?.extra,
): string | undefined {
  try {
    const projectId = memberOf(memberOf(readExtra(), "eas"), "projectId");
    if (typeof projectId !== "string") return undefined;
    const trimmed = projectId.trim();
    return trimmed === "" ? undefined : trimmed;
  } catch {
    return undefined;
  }
}

export type RegisterOptions = {
  /** The channel's look, from the shell's fixed colour tables (services draw no colours). */
  look: PushChannelLook;
  facility?: PushFacility | null;
  projectId?: () => string | undefined;
};

/**
 * Prepares the channel, asks for permission when needed and obtains this
 * device's push token. Every failure is logged and gives undefined.
 */
export async function registerForPushNotificationsAsync(
  options: RegisterOptions,
): Promise<string | undefined> {
  const facility = options.facility === undefined ? getPushFacility() : options.facility;
  if (!facility) {
    log.warn("push notifications are not available in this build");
    return undefined;
  }
  try {
    await facility.setNotificationChannelAsync(
      DEFAULT_CHANNEL_ID,
      defaultChannel(facility, options.look),
    );
    let permission = await facility.getPermissionsAsync();
    if (permission.status !== "granted") permission = await facility.requestPermissionsAsync();
    if (permission.status !== "granted") {
      log.warn("Failed to get push token for push notification!");
      return undefined;
    }
    const projectId = (options.projectId ?? readPushProjectId)();
    if (!projectId) {
      log.warn(
        "no push project id: set NORVALE_PUSH_PROJECT_ID so that the app configuration carries extra.eas.projectId",
      );
      return undefined;
    }
    const { data: token } = await facility.getExpoPushTokenAsync({ projectId });
    log.info("push token obtained");
    return token;
  } catch (error) {
    log.warn("could not obtain a push token:", messageOf(error));
    return undefined;
  }
}

export type SetupPassOptions = {
  /** Signed in when the pass starts: only then does the pass itself send the token. */
  isSignedIn: boolean;
  /** Set while a pass is scheduled or has run for the current signed-in state. */
  onceMark: { current: boolean };
  onToken: (token: string) => void;
  onNotification: (notification: unknown) => void;
  registerToken: (token: string) => Promise<void>;
  obtainToken: () => Promise<string | undefined>;
};

/**
 * One setup pass: after 500 ms and the running interactions, sets the
 * foreground presentation, obtains the token (and sends it when someone was
 * signed in at the start) and listens for notifications. Returns its cleanup,
 * which cancels a pass still waiting, clears the once-mark and removes the
 * listeners. A pass already past its wait finishes obtaining and sending.
 */
export function startSetupPass(options: SetupPassOptions): () => void {
  const facility = getPushFacility();
  if (!facility) {
    log.info("Push notifications not available - native module not linked");
    return () => undefined;
  }
  const { onceMark } = options;
  if (onceMark.current) return () => undefined;
  onceMark.current = true;
  const wasSignedIn = options.isSignedIn;
  const { obtainToken } = options;

  let isCleanedUp = false;
  let interaction: { cancel: () => void } | undefined;
  const listeners: Subscription[] = [];

  const run = () => {
    if (isCleanedUp) return;
    const release = () => {
      if (!isCleanedUp) onceMark.current = false;
    };
    if (typeof facility.setNotificationHandler !== "function") {
      release();
      return;
    }
    try {
      facility.setNotificationHandler({ handleNotification: async () => FOREGROUND_PRESENTATION });
    } catch (error) {
      log.warn("Failed to set notification handler:", messageOf(error));
      release();
      return;
    }

    void obtainToken()
      .then(async (token) => {
        if (!token) return;
        options.onToken(token);
        if (!wasSignedIn) return;
        try {
          await options.registerToken(token);
        } catch (error) {
          log.warn("Failed to register push token:", messageOf(error));
        }
      })
      .catch((error: unknown) => {
        log.warn("Failed to register for push notifications:", messageOf(error));
      });

    try {
      listeners.push(facility.addNotificationReceivedListener(options.onNotification));
    } catch (error) {
      log.warn("Failed to add notification received listener:", messageOf(error));
    }
    try {
      // Tapping only brings the app to the front; nothing opens.
      listeners.push(
        facility.addNotificationResponseReceivedListener(() => log.info("Notification tapped:")),
      );
    } catch (error) {
      log.warn("Failed to add notification response listener:", messageOf(error));
    }
  };

  const timer = setTimeout(() => {
    interaction = InteractionManager.runAfterInteractions(run);
  }, PUSH_SETUP_DELAY_MS);

  return () => {
    isCleanedUp = true;
    clearTimeout(timer);
    interaction?.cancel();
    onceMark.current = false;
    for (const listener of listeners.splice(0)) {
      try {
        listener.remove();
      } catch (error) {
        log.warn("could not remove a notification listener:", messageOf(error));
      }
    }
  };
}
