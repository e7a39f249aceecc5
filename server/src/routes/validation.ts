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

function requiredIssue(field: string) {
  return (issue: { input: unknown }) =>
    issue.input === undefined || issue.input === null
      ? `The ${label(field)} field is required.`
      : `The ${label(field)} must be text.`;
}

/** Required text, trimmed; blank counts as missing. */
export function requiredText(field: string, maxLength = 255) {
  return z
    .string({ error: requiredIssue(field) })
    .trim()
    .min(1, { error: `The ${label(field)} field is required.` })
    .max(maxLength, {
      error: `The ${label(field)} may not be longer than ${maxLength} characters.`,
    });
}

/** A password exactly as typed: never trimmed, since blanks can be part of it. */
export function password(field: string, minLength = 0) {
  const base = z
    .string({ error: requiredIssue(field) })
    .min(1, { error: `The ${label(field)} field is required.` })
    .max(1024, { error: `The ${label(field)} may not be longer than 1024 characters.` });
  return minLength > 1
    ? base.min(minLength, {
        error: `The ${label(field)} must be at least ${minLength} characters.`,
      })
    : base;
}

/** Optional text: absent, null and blank all become null. Numbers are taken as their digits. */
export function optionalText(field: string, maxLength = 255) {
  return z.preprocess(
    (value) => (typeof value === "number" ? String(value) : value),
    z
      .string({ error: `The ${label(field)} must be text.` })
      .trim()
      .max(maxLength, {
        error: `The ${label(field)} may not be longer than ${maxLength} characters.`,
      })
      .nullish()
      .transform((value) => (value ? value : null)),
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
