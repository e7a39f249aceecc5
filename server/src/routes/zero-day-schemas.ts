import { z } from "zod";

import { recordIdNumber } from "../http/params";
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
  voter_id: recordIdNumber(
    "The voter id must be a record id (a whole number of 1 or more).",
    "The voter id field is required.",
  ),
  voted: z.boolean({
    error: (issue) =>
      issue.input === undefined || issue.input === null
        ? "The voted field is required."
        : "The voted field must be true or false.",
  }),
});
