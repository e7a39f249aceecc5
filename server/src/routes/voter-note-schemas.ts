import { z } from "zod";

import { DEMAND_PRIORITIES, DEMAND_STATUSES, INTERACTION_TYPES } from "../db/schema";
import { jsonBody, optionalText, requiredText } from "./validation";

/** Longest comment, demand or note kept: far more than a phone form invites. */
const NOTE_MAX_LENGTH = 2000;
const CATEGORY_MAX_LENGTH = 100;

// Blank and null mean "not given", as with the optional texts.
const blankIsAbsent = (value: unknown) =>
  value === null || (typeof value === "string" && value.trim() === "") ? undefined : value;

function oneOf<const Values extends readonly [string, ...string[]]>(label: string, values: Values) {
  return z.enum(values, {
    error: (issue) =>
      issue.input === undefined || issue.input === null
        ? `The ${label} field is required.`
        : `The ${label} must be one of ${values.join(", ")}.`,
  });
}

export const createCommentBody = jsonBody({
  comment: requiredText("comment", NOTE_MAX_LENGTH, "lines"),
});

export const createDemandBody = jsonBody({
  demand: requiredText("demand", NOTE_MAX_LENGTH, "lines"),
  category: optionalText("category", CATEGORY_MAX_LENGTH),
  priority: z.preprocess(blankIsAbsent, oneOf("priority", DEMAND_PRIORITIES).optional()),
  status: z.preprocess(blankIsAbsent, oneOf("status", DEMAND_STATUSES).optional()),
});

export const demandStatusBody = jsonBody({
  status: oneOf("status", DEMAND_STATUSES),
});

export const createInteractionBody = jsonBody({
  type: oneOf("type", INTERACTION_TYPES),
  notes: optionalText("notes", NOTE_MAX_LENGTH, "lines"),
  // A date-time with its offset (the app sends UTC with milliseconds); stored in UTC.
  interacted_at: z.preprocess(
    blankIsAbsent,
    z.iso
      .datetime({
        offset: true,
        error: "The interacted at must be a date and time such as 2025-01-05T15:07:00.000Z.",
      })
      .transform((value) => new Date(value).toISOString())
      .optional(),
  ),
});
