import { z } from "zod";

export const DEFAULT_MEMBERS_PER_PAGE = 20;
export const MAX_MEMBERS_PER_PAGE = 100;
// Keeps the row offset a safe integer at any page size.
const MAX_PAGE = 1_000_000_000;

function wholeNumber(label: string, min: number, max: number) {
  const message = `The ${label} must be a whole number from ${min} to ${max}.`;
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

export const campaignUsersQuery = z.object({
  page: wholeNumber("page", 1, MAX_PAGE),
  per_page: wholeNumber("per page", 1, MAX_MEMBERS_PER_PAGE),
});
