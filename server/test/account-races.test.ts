// Check-then-insert races on accounts and memberships: many requests for one
// e-mail address or mobile number at once, through two server instances on one
// database, answer like the single case: one success, the rest the same 422.
import type { FastifyInstance } from "fastify";

import { buildApp } from "../src/app";
import { loadPushConfig } from "../src/config";
import { databaseLocation, openDatabase } from "../src/db/connection";
import { bearer, createMember, createUser, issueToken } from "./fixtures";
import { startTestServer, type TestServer } from "./harness";
import { httpRequest, type HttpAnswer } from "./http-client";

const RACERS = 40;

let first: TestServer;
let second: FastifyInstance;
let secondOrigin: string;

beforeAll(async () => {
  first = await startTestServer({ seed: "none" });
  second = await buildApp({
    config: first.config,
    db: openDatabase(databaseLocation(first.config)),
    logger: false,
    push: loadPushConfig({ PUSH_SERVICE_URL: first.push?.url }),
  });
  await second.listen({ host: "127.0.0.1", port: 0 });
  const address = second.server.address();
  secondOrigin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});

afterAll(async () => {
  await second.close();
  await first.close();
});

/** `RACERS` requests at once, alternating between the instances. */
function race(request: (origin: string, n: number) => Promise<HttpAnswer>): Promise<HttpAnswer[]> {
  return Promise.all(
    Array.from({ length: RACERS }, (_, n) => request(n % 2 === 0 ? first.origin : secondOrigin, n)),
  );
}

function expectOneWinner(answers: HttpAnswer[], created: number, refusal: unknown) {
  const statuses = answers.map((answer) => answer.status);
  expect(statuses.filter((status) => status === created)).toHaveLength(1);
  const refused = answers.filter((answer) => answer.status !== created);
  expect(refused.map((answer) => answer.status)).toEqual(refused.map(() => 422));
  for (const answer of refused) expect(answer.json).toEqual(refusal);
}

let round = 0;

test.each([
  [
    "e-mail",
    (n: number, r: number) => ({ email: `racer${r}@fixtures.test`, mobile_number: `7${r}${n}` }),
    {
      message: "The email has already been taken.",
      fieldErrors: { email: ["The email has already been taken."] },
    },
  ],
  [
    "mobile number",
    (n: number, r: number) => ({
      email: `racer${r}-${n}@fixtures.test`,
      mobile_number: `76${r}000`,
    }),
    {
      message: "The mobile number has already been taken.",
      fieldErrors: { mobile_number: ["The mobile number has already been taken."] },
    },
  ],
])(
  `${RACERS} sign-ups with one %s give one 201 and the pre-check's 422 for the rest`,
  async (_field, fields, refusal) => {
    // A race is won or lost by timing: a few rounds, so one lucky round proves nothing.
    for (let rounds = 0; rounds < 3; rounds++) {
      const r = ++round;
      const answers = await race((origin, n) =>
        httpRequest(origin, "/api/register", {
          method: "POST",
          body: {
            name: `Racer ${n}`,
            ...fields(n, r),
            password: "racing password",
            password_confirmation: "racing password",
          },
          // Each from its own address: the sign-up limit counts per address.
          localAddress: `127.63.${r}.${n + 1}`,
        }),
      );
      expectOneWinner(answers, 201, refusal);
    }
  },
);

test(`${RACERS} creations of one account in a campaign give one 201 and 422 for the rest`, async () => {
  const { user, campaign } = await createMember(first.db, { role: "owner" });
  const token = await issueToken(first.db, user.id);
  const answers = await race((origin, n) =>
    httpRequest(origin, `/api/campaigns/${campaign.id}/users/create`, {
      method: "POST",
      headers: bearer(token),
      body: {
        name: `Twin ${n}`,
        email: "twin@fixtures.test",
        password: "racing password",
        password_confirmation: "racing password",
        role: "field",
      },
    }),
  );
  expectOneWinner(answers, 201, {
    message: "The email has already been taken.",
    fieldErrors: { email: ["The email has already been taken."] },
  });
  const members = await first.db
    .selectFrom("campaign_memberships")
    .select("user_id")
    .where("campaign_id", "=", campaign.id)
    .execute();
  expect(members).toHaveLength(2);
});

test(`${RACERS} adds of one account give one 201 and 422 for the rest`, async () => {
  const { user: owner, campaign } = await createMember(first.db, { role: "owner" });
  const { user: manager } = await createMember(first.db, { role: "manager", campaign });
  // Two people adding, so the per-person limit on adds stays out of the way.
  const tokens = [await issueToken(first.db, owner.id), await issueToken(first.db, manager.id)];
  const { user: joining } = await createUser(first.db);
  const answers = await race((origin, n) =>
    httpRequest(origin, `/api/campaigns/${campaign.id}/users`, {
      method: "POST",
      headers: bearer(tokens[Math.floor(n / 2) % 2]),
      body: { email: joining.email, role: "viewer" },
    }),
  );
  expectOneWinner(answers, 201, {
    message: "This user is already a member of this campaign.",
    fieldErrors: { email: ["This user is already a member of this campaign."] },
  });
});
