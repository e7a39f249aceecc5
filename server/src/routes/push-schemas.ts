/*
 * Validates the bodies for registering a device and for sending a notification, so the handlers
 * receive trimmed text within its limits.
 */
import { z } from "zod";

import { PUSH_TOKEN_MAX_LENGTH, PUSH_TOKEN_PATTERN } from "../push/push-tokens";
import { jsonBody, requiredText } from "./validation";

const TOKEN_FORM = "The expo push token must be a push token such as ExponentPushToken[…].";

/**
 * Trimming comes first, so a token of spaces only is reported as missing and padding does not
 * count towards the length.
 */
export const pushTokenBody = jsonBody({
  expo_push_token: z
    .string({ error: "The expo push token field is required." })
    .trim()
    .min(1, { error: "The expo push token field is required." })
    .max(PUSH_TOKEN_MAX_LENGTH, {
      error: `The expo push token may not be longer than ${PUSH_TOKEN_MAX_LENGTH} characters.`,
    })
    .regex(PUSH_TOKEN_PATTERN, { error: TOKEN_FORM }),
});

/**
 * Measured after trimming: 255 letters with a space at each end still pass.
 */
export const NOTIFICATION_TITLE_MAX = 255;
export const NOTIFICATION_BODY_MAX = 2000;

export const notificationBody = jsonBody({
  title: requiredText("title", NOTIFICATION_TITLE_MAX),
  body: requiredText("body", NOTIFICATION_BODY_MAX, "lines"),
});
