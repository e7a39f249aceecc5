import { z } from "zod";

import { CAMPAIGN_ROLES } from "../db/schema";
import {
  isEmail,
  isMobileNumber,
  jsonBody,
  optionalText,
  password,
  requiredText,
} from "../routes/validation";

export const MIN_MEMBER_PASSWORD = 8;
export const MAX_MEMBER_PASSWORD = 128;

const role = z.enum(CAMPAIGN_ROLES, {
  error: "The role must be one of viewer, field, manager or owner.",
});

const email = requiredText("email").refine(isEmail, {
  error: "The email must be a valid email address.",
});

export const addMemberBody = jsonBody({ email, role });
export type AddMemberBody = z.output<typeof addMemberBody>;

export const createMemberBody = jsonBody({
  name: requiredText("name"),
  email: optionalText("email").refine((value) => value === null || isEmail(value), {
    error: "The email must be a valid email address.",
  }),
  mobile_number: optionalText("mobile_number", 32).refine(
    (value) => value === null || isMobileNumber(value),
    { error: "The mobile number must be a phone number." },
  ),
  password: password("password", MIN_MEMBER_PASSWORD).max(MAX_MEMBER_PASSWORD, {
    error: `The password may not be longer than ${MAX_MEMBER_PASSWORD} characters.`,
  }),
  password_confirmation: z.unknown(),
  role,
}).superRefine((body, context) => {
  if (!body.email && !body.mobile_number) {
    context.addIssue({
      code: "custom",
      path: ["email"],
      message: "The email field is required when mobile number is not present.",
    });
  }
  if (body.password_confirmation !== body.password) {
    context.addIssue({
      code: "custom",
      path: ["password_confirmation"],
      message: "The password confirmation does not match.",
    });
  }
});
export type CreateMemberBody = z.output<typeof createMemberBody>;

export const changeRoleBody = jsonBody({ role });
export type ChangeRoleBody = z.output<typeof changeRoleBody>;
