/*
 * Checks the JSON bodies for adding, creating and re-roling members, all with the same role rule.
 * The body types are derived from the schemas, so changing a schema changes what the member
 * functions accept.
 */
import { z } from "zod";

import { CAMPAIGN_ROLES } from "../db/schema";
import {
  accountEmail,
  accountMobileNumber,
  checkPasswordConfirmation,
  jsonBody,
  optionalAccountEmail,
  password,
  requiredText,
} from "../routes/validation";

export const MIN_MEMBER_PASSWORD = 8;
export const MAX_MEMBER_PASSWORD = 128;

const role = z.enum(CAMPAIGN_ROLES, {
  error: "The role must be one of viewer, field, manager or owner.",
});

export const addMemberBody = jsonBody({ email: accountEmail(), role });
export type AddMemberBody = z.output<typeof addMemberBody>;

/**
 * The confirmation is left unknown here because checkPasswordConfirmation judges it below, with
 * the whole body at hand.
 */
export const createMemberBody = jsonBody({
  name: requiredText("name"),
  email: optionalAccountEmail(),
  mobile_number: accountMobileNumber(),
  password: password("password", MIN_MEMBER_PASSWORD).max(MAX_MEMBER_PASSWORD, {
    error: `The password may not be longer than ${MAX_MEMBER_PASSWORD} characters.`,
  }),
  password_confirmation: z.unknown(),
  role,
}).superRefine((body, context) => {
  // One contact is enough: a body with only a mobile number passes, and one with neither gets its
  // error on the email field.
  if (!body.email && !body.mobile_number) {
    context.addIssue({
      code: "custom",
      path: ["email"],
      message: "The email field is required when mobile number is not present.",
    });
  }
  checkPasswordConfirmation(body, context);
});
export type CreateMemberBody = z.output<typeof createMemberBody>;

export const changeRoleBody = jsonBody({ role });
export type ChangeRoleBody = z.output<typeof changeRoleBody>;
