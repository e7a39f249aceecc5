import { z } from "zod";

import { SUPPORT_CLASSIFICATIONS } from "../db/schema";
import { recordIdText } from "../http/params";
import { pageQueryShape, queryText } from "./validation";

export const DEFAULT_PER_PAGE = 20;
export const MAX_PER_PAGE = 1000;

// "key=" means the same as leaving the key out. A key given twice arrives as a
// list, which every field refuses.
const blankIsAbsent = (value: unknown) => (value === "" ? undefined : value);

function id(field: string) {
  const message = `The ${field} must be a record id (a whole number of 1 or more).`;
  return z.preprocess(blankIsAbsent, recordIdText(message).optional());
}

export function flag(field: string) {
  return z.preprocess(
    (value) => (typeof value === "string" ? blankIsAbsent(value.toLowerCase()) : value),
    z
      .enum(["1", "0", "true", "false"], {
        error: `The ${field} must be 1, 0, true or false.`,
      })
      .transform((value) => value === "1" || value === "true")
      .optional(),
  );
}

/** The most list numbers one request may ask for. */
export const MAX_LIST_NUMBERS = 100;

const LIST_NUMBER = /^\d{1,12}$/;

/**
 * A list of list numbers, "1,4,23,55": digits only, blanks around each allowed,
 * at most 100. Read in the order typed, repeats kept.
 */
export function listNumbers(field: string) {
  const message =
    `The ${field} must be 1 to ${MAX_LIST_NUMBERS} list numbers of up to 12 digits, ` +
    "separated by commas.";
  return z.preprocess(
    blankIsAbsent,
    z
      .string({ error: message })
      .transform((value) => value.split(",").map((piece) => piece.trim()))
      .refine(
        (pieces) =>
          pieces.length <= MAX_LIST_NUMBERS && pieces.every((piece) => LIST_NUMBER.test(piece)),
        { error: message },
      )
      .optional(),
  );
}

export const voterListQuery = z.object({
  support_classification: z.preprocess(
    blankIsAbsent,
    z
      .enum(SUPPORT_CLASSIFICATIONS, {
        error: `The support classification must be one of ${SUPPORT_CLASSIFICATIONS.join(", ")}.`,
      })
      .optional(),
  ),
  assigned_to_user_id: id("assigned to user id"),
  selected_candidate_id: id("selected candidate id"),
  island: queryText("island"),
  consit: queryText("consit"),
  register_location: queryText("register location"),
  zero_day_voted: flag("zero day voted"),
  // Passed on as typed; blanks around it are dropped when it is read.
  search: queryText("search"),
  list_numbers: listNumbers("list numbers"),
  ...pageQueryShape(MAX_PER_PAGE),
  has_demands: flag("has demands"),
  has_comments: flag("has comments"),
});

export type VoterListQuery = z.output<typeof voterListQuery>;
