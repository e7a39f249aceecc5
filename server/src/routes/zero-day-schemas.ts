import { z } from "zod";

import { jsonBody, pageQueryShape, queryText } from "./validation";
import { flag, listNumbers, MAX_PER_PAGE } from "./voter-schemas";

/** The marking screen asks for 50 at a time. */
export const ZERO_DAY_PER_PAGE = 50;

// One ballot box: what staff at a polling station work through.
const boxShape = { register_location: queryText("register location") };

/** The counters and the turnout payload, for the whole scope or one box. */
export const zeroDayBoxQuery = z.object(boxShape);

/** A page of the not-voted list: a box, a search or typed list numbers narrow it. */
export const zeroDayPageQuery = z.object({
  ...pageQueryShape(MAX_PER_PAGE),
  search: queryText("search"),
  list_numbers: listNumbers("list numbers"),
  ...boxShape,
});

/** A page of the favorable voters; `voted` picks one segment of the marking screen. */
export const favorablePageQuery = zeroDayPageQuery.extend({ voted: flag("voted") });

export type ZeroDayPageQuery = z.output<typeof zeroDayPageQuery>;
export const markVotedBody = jsonBody({
  voter_id: z
    .number({
      error: (issue) =>
        issue.input === undefined || issue.input === null
          ? "The voter id field is required."
          : "The voter id must be a record id (a whole number of 1 or more).",
    })
    .int({ error: "The voter id must be a record id (a whole number of 1 or more)." })
    .min(1, { error: "The voter id must be a record id (a whole number of 1 or more)." })
    .max(Number.MAX_SAFE_INTEGER, {
      error: "The voter id must be a record id (a whole number of 1 or more).",
    }),
  voted: z.boolean({
    error: (issue) =>
      issue.input === undefined || issue.input === null
        ? "The voted field is required."
        : "The voted field must be true or false.",
  }),
});
