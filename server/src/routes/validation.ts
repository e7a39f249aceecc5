import { z } from "zod";

// Shared pieces of the request schemas; messages read as sentences the app can show as they are.

function label(field: string): string {
  return field.replace(/_/g, " ");
}

/** A JSON object body; an empty body counts as `{}` so each field reports itself missing. */
export function jsonBody<Shape extends z.ZodRawShape>(shape: Shape) {
  return z.preprocess(
    (value) => value ?? {},
    z.object(shape, { error: "The request body must be a JSON object." }),
  );
}

// Control characters break searches (a NUL ends an FTS5 query) and show as nothing
// on a phone; a lone UTF-16 surrogate cannot be stored as UTF-8 and would come back
// as a different character. Multi-line texts (comments, notes) keep tabs and line breaks.
const CONTROL_IN_LINE = /[\u0000-\u001F\u007F-\u009F]/;
const CONTROL_IN_LINES = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
const LONE_SURROGATE = /\p{Cs}/u;

export type TextForm = "line" | "lines";

export type TextFault = { kind: "broken" | "control"; at: number };

/** Where a text first breaks the rule, and how; null when it keeps it. */
export function textFault(value: string, form: TextForm = "line"): TextFault | null {
  const broken = LONE_SURROGATE.exec(value);
  if (broken) return { kind: "broken", at: broken.index };
  const control = (form === "lines" ? CONTROL_IN_LINES : CONTROL_IN_LINE).exec(value);
  return control ? { kind: "control", at: control.index } : null;
}

/** Why a text cannot be taken as it is; null when it can. */
export function textProblem(field: string, value: string, form: TextForm = "line"): string | null {
  const fault = textFault(value, form);
  if (fault === null) return null;
  if (fault.kind === "broken") return `The ${label(field)} holds a broken character.`;
  return form === "lines"
    ? `The ${label(field)} may not hold control characters other than line breaks and tabs.`
    : `The ${label(field)} may not hold control characters.`;
}

/** Adds the control-character and broken-character rule to a text schema. */
export function cleanText<Schema extends z.ZodType<string>>(
  schema: Schema,
  field: string,
  form: TextForm = "line",
) {
  return schema.superRefine((value, context) => {
    const problem = textProblem(field, value, form);
    if (problem !== null) context.addIssue({ code: "custom", message: problem });
  });
}

function requiredIssue(field: string) {
  return (issue: { input: unknown }) =>
    issue.input === undefined || issue.input === null
      ? `The ${label(field)} field is required.`
      : `The ${label(field)} must be text.`;
}

/** Required text, trimmed; blank counts as missing. */
export function requiredText(field: string, maxLength = 255, form: TextForm = "line") {
  return cleanText(
    z
      .string({ error: requiredIssue(field) })
      .trim()
      .min(1, { error: `The ${label(field)} field is required.` })
      .max(maxLength, {
        error: `The ${label(field)} may not be longer than ${maxLength} characters.`,
      }),
    field,
    form,
  );
}

/**
 * A password exactly as typed: never trimmed, since blanks can be part of it. A new
 * one (with a minimum length) follows the text rule; one typed to sign in is only
 * refused for a broken character, which could never have been set.
 */
export function password(field: string, minLength = 0) {
  const base = z
    .string({ error: requiredIssue(field) })
    .min(1, { error: `The ${label(field)} field is required.` })
    .max(1024, { error: `The ${label(field)} may not be longer than 1024 characters.` });
  if (minLength > 1) {
    return cleanText(
      base.min(minLength, {
        error: `The ${label(field)} must be at least ${minLength} characters.`,
      }),
      field,
    );
  }
  return base.refine((value) => !LONE_SURROGATE.test(value), {
    error: `The ${label(field)} holds a broken character.`,
  });
}

// Phone numbers come as either text or a number; numbers are taken as their digits.
function numberAsText(value: unknown): unknown {
  return typeof value === "number" ? String(value) : value;
}

function trimmedText(field: string, maxLength: number) {
  return z
    .string({ error: `The ${label(field)} must be text.` })
    .trim()
    .max(maxLength, {
      error: `The ${label(field)} may not be longer than ${maxLength} characters.`,
    });
}

/** Optional text: absent, null and blank all become null. Numbers are taken as their digits. */
export function optionalText(field: string, maxLength = 255, form: TextForm = "line") {
  return z.preprocess(
    numberAsText,
    cleanText(trimmedText(field, maxLength), field, form)
      .nullish()
      .transform((value) => (value ? value : null)),
  );
}

/**
 * Text that can be cleared: absent leaves the value as it is; null and blank clear
 * it (stored as null). Numbers are taken as their digits, since phone numbers come
 * as either.
 */
export function clearableText(field: string, maxLength = 255) {
  return z
    .preprocess(numberAsText, cleanText(trimmedText(field, maxLength), field).nullable().optional())
    .transform((value) => (value === undefined ? undefined : value ? value : null));
}

/**
 * A text of the query string, passed on as typed; "key=" means the key is absent.
 * A key given twice arrives as a list, which is refused.
 */
export function queryText(field: string, maxLength = 255) {
  return z.preprocess(
    (value) => (value === "" ? undefined : value),
    cleanText(
      z.string({ error: `The ${label(field)} must be given once, as text.` }).max(maxLength, {
        error: `The ${label(field)} may not be longer than ${maxLength} characters.`,
      }),
      field,
    ).optional(),
  );
}

const EMAIL = z.email();

export function isEmail(value: string): boolean {
  return EMAIL.safeParse(value).success;
}

// Digits with the separators people type: "+960 777-1234".
const MOBILE_PATTERN = /^\+?[0-9][0-9 ()-]{2,19}$/;

export function isMobileNumber(value: string): boolean {
  return MOBILE_PATTERN.test(value);
}

// One or more phone numbers, comma-separated: digits with an optional leading "+",
// and blanks or dashes between them (the form the dialer and the phone rules read).
const PHONE_ENTRY = String.raw`\+?[0-9](?:[0-9 -]*[0-9])?`;
const PHONE_LIST_PATTERN = new RegExp(`^${PHONE_ENTRY}(?: *, *${PHONE_ENTRY})*$`);

export function isPhoneList(value: string): boolean {
  return PHONE_LIST_PATTERN.test(value);
}

// Keeps the row offset a safe integer at any page size.
const MAX_PAGE = 1_000_000_000;

/** A whole number in the query string; "key=" means the key is absent. */
function queryWholeNumber(field: string, min: number, max: number) {
  const message = `The ${field} must be a whole number from ${min} to ${max}.`;
  return z.preprocess(
    (value) => (value === "" ? undefined : value),
    z
      .string({ error: message })
      .regex(/^\d{1,16}$/, { error: message })
      .transform(Number)
      .pipe(z.number().min(min, { error: message }).max(max, { error: message }))
      .optional(),
  );
}

/** The `page` and `per_page` keys of a paged list. */
export function pageQueryShape(maxPerPage: number) {
  return {
    page: queryWholeNumber("page", 1, MAX_PAGE),
    per_page: queryWholeNumber("per page", 1, maxPerPage),
  };
}

// An account's sign-in fields, as registration and the members screens take them.
const INVALID_EMAIL = "The email must be a valid email address.";

export function accountEmail() {
  return requiredText("email").refine(isEmail, { error: INVALID_EMAIL });
}

export function optionalAccountEmail() {
  return optionalText("email").refine((value) => value === null || isEmail(value), {
    error: INVALID_EMAIL,
  });
}

export function accountMobileNumber() {
  return optionalText("mobile_number", 32).refine(
    (value) => value === null || isMobileNumber(value),
    { error: "The mobile number must be a phone number." },
  );
}

/** A new password is typed twice; the second must match the first. */
export function checkPasswordConfirmation(
  body: { password: string; password_confirmation: unknown },
  context: z.RefinementCtx,
): void {
  if (body.password_confirmation !== body.password) {
    context.addIssue({
      code: "custom",
      path: ["password_confirmation"],
      message: "The password confirmation does not match.",
    });
  }
}
