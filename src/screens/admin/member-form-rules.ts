import type { CreatedCampaignMember } from "@/services/campaign-members-api";
import { isApiError } from "@/services/api-error";
import { isRecord, memberOf } from "@/lib/record-fallbacks";
import type { CampaignRole } from "@/services/types";
import { MIN_PASSWORD_LENGTH } from "@contract/passwords";

export { MIN_PASSWORD_LENGTH };

export type CreateForm = {
  name: string;
  email: string;
  mobileNumber: string;
  password: string;
  confirmation: string;
  role: CampaignRole;
};

export const EMPTY_CREATE_FORM: CreateForm = {
  name: "",
  email: "",
  mobileNumber: "",
  password: "",
  confirmation: "",
  role: "viewer",
};

/** The first check the create form fails, in the order the user meets them; null when none. */
export function createFormProblem(form: CreateForm, hasCampaign: boolean): string | null {
  if (form.name.trim() === "" || !hasCampaign) return "Enter name";
  if (form.email.trim() === "" && form.mobileNumber.trim() === "") {
    return "Enter either email or mobile number";
  }
  // Counted as typed: blanks are part of a password.
  if (form.password.length < MIN_PASSWORD_LENGTH)
    return `Password must be at least ${MIN_PASSWORD_LENGTH} characters`;
  if (form.password !== form.confirmation) return "Passwords do not match";
  return null;
}

/** The body of a create request: names and contacts trimmed, an empty contact left out. */
export function createRequestFields(form: CreateForm): CreatedCampaignMember {
  const email = form.email.trim();
  const mobileNumber = form.mobileNumber.trim();
  return {
    name: form.name.trim(),
    ...(email !== "" ? { email } : {}),
    ...(mobileNumber !== "" ? { mobile_number: mobileNumber } : {}),
    password: form.password,
    password_confirmation: form.confirmation,
    role: form.role,
  };
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The `message` of the server's error body, when it sent one. */
export function serverMessage(error: unknown): string | undefined {
  return isApiError(error) ? nonEmptyText(memberOf(error.data, "message")) : undefined;
}

function ownMessage(error: unknown): string | undefined {
  return error instanceof Error ? nonEmptyText(error.message) : undefined;
}

/** The server's message, else the error's own (when `withOwnMessage`), else the fallback. */
export function failureMessage(error: unknown, fallback: string, withOwnMessage = false): string {
  return serverMessage(error) ?? (withOwnMessage ? ownMessage(error) : undefined) ?? fallback;
}

/** Every message of the body's `fieldErrors`, in order, lists flattened. */
export function fieldErrorLines(error: unknown): string[] {
  const fieldErrors = isApiError(error) ? memberOf(error.data, "fieldErrors") : undefined;
  if (!isRecord(fieldErrors)) return [];
  return Object.values(fieldErrors)
    .flatMap((value) => (Array.isArray(value) ? value : [value]))
    .filter((line): line is string => typeof line === "string" && line !== "");
}

/** The create failure's alert text: the headline, then one line per field message. */
export function createFailureText(error: unknown): string {
  const headline = failureMessage(error, "Failed to create user", true);
  const detail = fieldErrorLines(error).join("\n");
  return detail === "" ? headline : `${headline}\n${detail}`;
}

export function temporaryPasswordText(email: string, answer: unknown): string {
  const password = nonEmptyText(memberOf(answer, "temporary_password"));
  if (password === undefined) {
    return "Password was reset. Check the response for the temporary password.";
  }
  return `Share this with ${email}:\n\n${password}\n\nThey should change it after logging in.`;
}
