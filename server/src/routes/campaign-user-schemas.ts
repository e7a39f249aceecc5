/*
 * Holds the query rules of the member list: at most 100 members a page, and a default of 20 that
 * the route applies itself.
 */
import { z } from "zod";

import { pageQueryShape } from "./validation";

export const DEFAULT_MEMBERS_PER_PAGE = 20;
const MAX_MEMBERS_PER_PAGE = 100;

export const campaignUsersQuery = z.object({
  ...pageQueryShape(MAX_MEMBERS_PER_PAGE),
});
