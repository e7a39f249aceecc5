import { z } from "zod";

import { SUPPORT_CLASSIFICATIONS } from "../db/schema";
import { recordIdNumber } from "../http/params";
import type { OfficeLists } from "../voters/voter-updates";
import { clearableText, isPhoneList, jsonBody } from "./validation";

/** Longest mobile text (several numbers, comma-separated) and box name kept. */
const CONTACT_MAX_LENGTH = 255;
const REGISTER_LOCATION_MAX_LENGTH = 255;
/** More candidates than any office has seats; bounds the work one request can ask for. */
const MAX_CANDIDATES_PER_OFFICE = 100;

function recordId(message: string) {
  return recordIdNumber(message);
}

export const updateVoterBody = jsonBody({
  support_classification: z
    .enum(SUPPORT_CLASSIFICATIONS, {
      error: `The support classification must be one of ${SUPPORT_CLASSIFICATIONS.join(", ")}.`,
    })
    .optional(),
  contact: clearableText("contact", CONTACT_MAX_LENGTH).refine(
    (value) => value == null || isPhoneList(value),
    {
      error:
        'The contact must be phone numbers: digits with an optional leading "+", spaces or dashes, and a comma between numbers.',
    },
  ),
  // The voter page sends the box in camel case; other clients may use the column name.
  registerLocation: clearableText("register location", REGISTER_LOCATION_MAX_LENGTH),
  register_location: clearableText("register location", REGISTER_LOCATION_MAX_LENGTH),
  assigned_to_user_id: recordId("The assigned to user id must be a user id or null.")
    .nullable()
    .optional(),
}).superRefine((body, context) => {
  const { registerLocation, register_location: snake } = body;
  if (registerLocation !== undefined && snake !== undefined && registerLocation !== snake) {
    context.addIssue({
      code: "custom",
      path: ["registerLocation"],
      message: "Give the register location once: registerLocation and register_location differ.",
    });
  }
});

function candidateIdList(label: string) {
  return z
    .array(recordId(`The ${label} must be a list of candidate ids.`), {
      error: `The ${label} must be a list of candidate ids.`,
    })
    .max(MAX_CANDIDATES_PER_OFFICE, {
      error: `The ${label} may not hold more than ${MAX_CANDIDATES_PER_OFFICE} candidates.`,
    })
    .nullable()
    .optional();
}

const SELECTION_KEYS = [
  "councilor_candidate_ids",
  "wdc_candidate_ids",
  "president_candidate_id",
] as const;

/**
 * The offices to change: each office the body names (null clears it) and nothing
 * else. The app always sends both lists and leaves the president out when none is
 * chosen, so a body holding both lists also clears an unnamed president.
 */
export const updateSelectionsBody = jsonBody({
  councilor_candidate_ids: candidateIdList("councilor candidate ids"),
  wdc_candidate_ids: candidateIdList("wdc candidate ids"),
  president_candidate_id: recordId("The president candidate id must be a candidate id or null.")
    .nullable()
    .optional(),
}).superRefine((body, context) => {
  if (SELECTION_KEYS.every((key) => body[key] === undefined)) {
    context.addIssue({
      code: "custom",
      path: [],
      message: `Name at least one office to change: ${SELECTION_KEYS.join(", ")}.`,
    });
  }
});

export type UpdateSelectionsBody = z.output<typeof updateSelectionsBody>;

/** The lists of the offices the body changes; an office left out keeps its choices. */
export function selectionChangesOf(body: UpdateSelectionsBody): Partial<OfficeLists> {
  const wanted: Partial<OfficeLists> = {};
  const { councilor_candidate_ids: councilor, wdc_candidate_ids: wdc } = body;
  const president = body.president_candidate_id;
  if (councilor !== undefined) wanted.councilor = councilor ?? [];
  if (wdc !== undefined) wanted.wdc = wdc ?? [];
  if (president !== undefined) wanted.president = president === null ? [] : [president];
  else if (councilor !== undefined && wdc !== undefined) wanted.president = [];
  return wanted;
}
