import { z } from "zod";

import { MIN_PASSWORD_LENGTH } from "../../../contract/passwords";

import {
  accountEmail,
  accountMobileNumber,
  checkPasswordConfirmation,
  jsonBody,
  optionalText,
  password,
  requiredText,
} from "./validation";

/**
 * `typeof` also reports "object" for null and arrays, so both are excluded before the refinement
 * reads fields.
 */
function isPlainObject(value: unknown): boolean {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export const loginBody = jsonBody({
  email: optionalText("email"),
  mobile_number: optionalText("mobile_number", 32),
  password: password("password"),
}).refine((body) => Boolean(body.email) || Boolean(body.mobile_number), {
  path: ["email"],
  error: "The email field is required when mobile number is not present.",
  // Also when another field failed, so a bare `{}` names both missing fields.
  when: (payload) => isPlainObject(payload.value),
});

export type LoginBody = z.output<typeof loginBody>;

export const registerBody = jsonBody({
  name: requiredText("name"),
  email: accountEmail(),
  mobile_number: accountMobileNumber(),
  password: password("password", MIN_PASSWORD_LENGTH),
  password_confirmation: z.unknown(),
}).superRefine(checkPasswordConfirmation);

export type RegisterBody = z.output<typeof registerBody>;

export const changePasswordBody = jsonBody({
  current_password: password("current_password"),
  password: password("password", MIN_PASSWORD_LENGTH),
  password_confirmation: z.unknown(),
}).superRefine(checkPasswordConfirmation);

export type ChangePasswordBody = z.output<typeof changePasswordBody>;
