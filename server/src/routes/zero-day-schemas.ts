import { z } from "zod";

import { jsonBody, pageQueryShape } from "./validation";
import { MAX_PER_PAGE } from "./voter-schemas";

/** The marking screen asks for 50 at a time. */
export const ZERO_DAY_PER_PAGE = 50;

export const zeroDayPageQuery = z.object({
  ...pageQueryShape(MAX_PER_PAGE),
});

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
