// Ids beyond the 32-bit id columns name no record: PostgreSQL would refuse them
// with an error, so they are turned away before any query, on either engine.
import { createUser, createVoter, issueToken } from "../../test/fixtures";
import { callApi, signedInServer, type SignedInServer } from "../../test/signed-in-server";

let setup: SignedInServer<"owner">;
let voterId: number;
let outsiderToken: string;

beforeAll(async () => {
  setup = await signedInServer({ roles: ["owner"] });
  voterId = (await createVoter(setup.server.db, setup.campaign.id)).id;
  // Belongs to no campaign: its campaign lookups must fail the same way.
  const { user } = await createUser(setup.server.db);
  outsiderToken = await issueToken(setup.server.db, user.id);
});

afterAll(async () => {
  await setup.server.close();
});

const OVERSIZE = ["2147483648", "999999999999999"];

type Case = {
  name: string;
  method: string;
  path: (id: string) => string;
  body?: (id: string) => unknown;
  status: 404 | 422;
  /** The field a 422 names. */
  field?: string;
  asOutsider?: boolean;
};

const campaign = () => `/campaigns/${setup.campaign.id}`;

const CASES: Case[] = [
  { name: "campaign in the path", method: "GET", path: (id) => `/campaigns/${id}`, status: 404 },
  {
    name: "campaign in the path, member of none",
    method: "GET",
    path: (id) => `/campaigns/${id}/voters`,
    status: 404,
    asOutsider: true,
  },
  {
    name: "voter in the path",
    method: "GET",
    path: (id) => `${campaign()}/voters/${id}`,
    status: 404,
  },
  {
    name: "voter of a comment",
    method: "POST",
    path: (id) => `${campaign()}/voters/${id}/comments`,
    body: () => ({ comment: "Met at the market" }),
    status: 404,
  },
  {
    name: "demand in the path",
    method: "PUT",
    path: (id) => `${campaign()}/voters/${voterId}/demands/${id}/resolve`,
    status: 404,
  },
  {
    name: "candidate in the path",
    method: "GET",
    path: (id) => `${campaign()}/candidates/${id}`,
    status: 404,
  },
  {
    name: "member in the path",
    method: "DELETE",
    path: (id) => `${campaign()}/users/${id}`,
    status: 404,
  },
  {
    name: "member's password reset",
    method: "POST",
    path: (id) => `${campaign()}/users/${id}/reset-password`,
    status: 404,
  },
  {
    name: "agent filter",
    method: "GET",
    path: (id) => `${campaign()}/voters?assigned_to_user_id=${id}`,
    status: 422,
    field: "assigned_to_user_id",
  },
  {
    name: "candidate filter",
    method: "GET",
    path: (id) => `${campaign()}/voters?selected_candidate_id=${id}`,
    status: 422,
    field: "selected_candidate_id",
  },
  {
    name: "voter of a mark",
    method: "POST",
    path: () => `${campaign()}/zero-day/mark-voted`,
    body: (id) => ({ voter_id: Number(id), voted: true }),
    status: 422,
    field: "voter_id",
  },
  {
    name: "agent of a voter",
    method: "PUT",
    path: () => `${campaign()}/voters/${voterId}`,
    body: (id) => ({ assigned_to_user_id: Number(id) }),
    status: 422,
    field: "assigned_to_user_id",
  },
  {
    name: "councilor choice",
    method: "PUT",
    path: () => `${campaign()}/voters/${voterId}/selections`,
    body: (id) => ({ councilor_candidate_ids: [Number(id)], wdc_candidate_ids: [] }),
    status: 422,
    field: "councilor_candidate_ids.0",
  },
  {
    name: "president choice",
    method: "PUT",
    path: () => `${campaign()}/voters/${voterId}/selections`,
    body: (id) => ({
      councilor_candidate_ids: [],
      wdc_candidate_ids: [],
      president_candidate_id: Number(id),
    }),
    status: 422,
    field: "president_candidate_id",
  },
];

describe.each(OVERSIZE)("id %s", (id) => {
  test.each(CASES)("$name answers $status", async (row) => {
    const token = row.asOutsider ? outsiderToken : setup.tokens.owner;
    const answer = await callApi<{ message: string; fieldErrors?: Record<string, string[]> }>(
      setup.server.origin,
      row.method,
      row.path(id),
      token,
      row.body?.(id),
    );
    expect(answer.status).toBe(row.status);
    if (row.field) expect(Object.keys(answer.body.fieldErrors ?? {})).toEqual([row.field]);
  });
});

test("the largest id that fits is still an id", async () => {
  const largest = "2147483647";
  const filter = await callApi(
    setup.server.origin,
    "GET",
    `${campaign()}/voters?assigned_to_user_id=${largest}`,
    setup.tokens.owner,
  );
  expect(filter.status).toBe(200);
  const voter = await callApi(
    setup.server.origin,
    "GET",
    `${campaign()}/voters/${largest}`,
    setup.tokens.owner,
  );
  expect(voter.status).toBe(404);
  const mark = await callApi<{ message: string }>(
    setup.server.origin,
    "POST",
    `${campaign()}/zero-day/mark-voted`,
    setup.tokens.owner,
    { voter_id: Number(largest), voted: true },
  );
  // Valid input naming no voter of this campaign.
  expect(mark.status).toBe(404);
});
