// The screen's longer texts, kept together so the screen and its tests agree.

export const BETA_BANNER =
  "Push notifications are in BETA and still being tested. You may not receive all notifications.";

export const REGISTER_DESCRIPTION =
  "Register to receive push notifications. This happens automatically when you're logged in, but you can register manually here.";

export const SEND_DESCRIPTION =
  "Send a push notification to all users in this campaign (iOS & Android)";

/**
 * One entry per line of the alert; the empty entry makes the blank line before the steps. The
 * screen's test looks for the whole joined text.
 */
export const CONFIGURATION_REQUIRED_MESSAGE = [
  "Push notifications need the push service's project id in the app's configuration. To get it:",
  "",
  "1. Open the push service's web console (expo.dev)",
  "2. Open this app's project",
  "3. Copy the project id from the project settings",
  "4. Add it to the app's configuration (NORVALE_PUSH_PROJECT_ID) and build the app again",
].join("\n");

/**
 * The screen's test repeats this sentence word for word, so a new wording must be changed there
 * too.
 */
export const NOT_LOGGED_IN_MESSAGE = "You must be logged in to register for push notifications.";

export const REGISTERED_MESSAGE =
  "Push notifications registered! You will now receive notifications.";

/**
 * Shown when registering ends without a token, for example after the permission was refused. The
 * test also checks the first line by itself.
 */
export const NO_TOKEN_MESSAGE = [
  "Could not get push token. Make sure:",
  "",
  "1. You granted notification permissions",
  "2. The push project id (NORVALE_PUSH_PROJECT_ID) is set in the app's configuration",
  "3. You are logged in",
].join("\n");

export const REGISTER_FAILED_FALLBACK = "Failed to register push token. Check console for details.";

export const MISSING_FIELDS_MESSAGE = "Please enter both title and message";

export const SEND_FAILED_FALLBACK = "Failed to send notification";

/**
 * The name goes in unchanged between double quotes: "North" gives `all users in "North" campaign.`
 */
export function campaignHint(campaignName: string): string {
  return `This will send a push notification to all users in "${campaignName}" campaign.`;
}
