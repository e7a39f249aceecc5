/*
 * Validates what the candidate routes accept, with error texts written for the person filling in
 * the form. The field schemas are shared by the create and update bodies, which differ in that an
 * update may omit full_name and role_type.
 */
import { z } from "zod";

import { CANDIDATE_OFFICES } from "../db/schema";
import { cleanText, jsonBody, requiredText } from "./validation";

const OFFICES_TEXT = CANDIDATE_OFFICES.join(", ");

/**
 * Null counts as missing, so role_type: null is told the field is required, while 42 gets the list
 * of offices.
 */
function isMissing(issue: { input: unknown }): boolean {
  return issue.input === undefined || issue.input === null;
}

const roleType = z.enum(CANDIDATE_OFFICES, {
  error: (issue) =>
    isMissing(issue)
      ? "The role type field is required."
      : `The role type must be one of ${OFFICES_TEXT}.`,
});

// Blank and null both clear a value; an absent key leaves it as it is.
const blankIsNull = (value: unknown) =>
  typeof value === "string" && value.trim() === "" ? null : value;

/**
 * The blank check runs before the text rules, so "   " becomes null and is accepted as such
 * instead of being stored as an empty string.
 */
const partyName = z.preprocess(
  blankIsNull,
  cleanText(
    z
      .string({ error: "The party name must be text." })
      .trim()
      .max(255, { error: "The party name may not be longer than 255 characters." }),
    "party_name",
  )
    .nullable()
    .optional(),
);

/**
 * Without the preprocessing a blank would fail the pattern. Only six digits pass: "#00AAFF" does,
 * the short form "#0AF" does not.
 */
const partyColor = z.preprocess(
  blankIsNull,
  z
    .string({ error: "The party color must be a colour written #RRGGBB." })
    .trim()
    .regex(/^#[0-9A-Fa-f]{6}$/, { error: "The party color must be a colour written #RRGGBB." })
    .nullable()
    .optional(),
);

const isActive = z.boolean({ error: "The is active field must be true or false." }).optional();

const sortOrder = z
  .number({ error: "The sort order must be a whole number." })
  .int({ error: "The sort order must be a whole number." })
  .min(-1_000_000, { error: "The sort order must be from -1000000 to 1000000." })
  .max(1_000_000, { error: "The sort order must be from -1000000 to 1000000." })
  .optional();

/**
 * "?role_type=" means no filter rather than an invalid office.
 */
export const candidateRoleQuery = z.object({
  role_type: z.preprocess((value) => (value === "" ? undefined : value), roleType.optional()),
});

export const createCandidateBody = jsonBody({
  full_name: requiredText("full_name"),
  role_type: roleType,
  party_name: partyName,
  party_color: partyColor,
  is_active: isActive,
  sort_order: sortOrder,
});

export const updateCandidateBody = jsonBody({
  full_name: requiredText("full_name").optional(),
  role_type: roleType.optional(),
  party_name: partyName,
  party_color: partyColor,
  is_active: isActive,
  sort_order: sortOrder,
});
