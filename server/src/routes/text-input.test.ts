// Control characters and broken characters in every text the server takes: a
// search answers and never fails, a stored text is refused with 422.
import type { Campaign, Voter } from "../db/schema";
import { createVoter } from "../../test/fixtures";
import type { TestServer } from "../../test/harness";
import { callApi, signedInServer } from "../../test/signed-in-server";

// The refusal names the character rule, whatever else the field breaks.
const CHARACTER_RULE = /control characters|broken character/;

let server: TestServer;
let campaign: Campaign;
let voter: Voter;
let ownerToken: string;

beforeAll(async () => {
  const started = await signedInServer({ roles: ["owner"] });
  ({ server, campaign } = started);
  ownerToken = started.tokens.owner;
  // Later tests depend on both values: the plain search must find "Omar", and the contact must
  // still be "777-1234" after the refused updates.
  voter = await createVoter(server.db, campaign.id, { name: "Omar Haddad", contact: "777-1234" });
});

afterAll(async () => {
  await server.close();
});

type Body = { message?: string; fieldErrors?: Record<string, string[]>; data?: unknown };

// JSON.stringify writes a lone surrogate in a body as an escape, which JSON.parse restores.
function call(method: string, path: string, body?: unknown, token: string | null = ownerToken) {
  // The default token is read at call time, after beforeAll has filled it in. Passing null is for
  // the routes used before signing in.
  return callApi<Body>(server.origin, method, path, token, body);
}

describe("search texts", () => {
  // Percent-encoded input: %00 is NUL, %1B is ESC, and %C2%85 is the UTF-8 form of the control
  // character U+0085. The lone %00 checks that a search made of nothing else is refused too, and
  // not taken for an empty one.
  test.each(["a%00b", "Omar%00", "777-12%0034", "%00", "Om%1Bar", "%C2%85"])(
    "search=%s answers 422, never a server fault",
    async (search) => {
      const { status, body } = await call(
        "GET",
        `/campaigns/${campaign.id}/voters?search=${search}`,
      );
      expect(status).toBe(422);
      expect(body.fieldErrors?.search).toContainEqual(expect.stringMatching(CHARACTER_RULE));
    },
  );

  // The other text filters of the list follow the same rule, each reporting under its own key.
  test.each(["island", "consit", "register_location"])("%s with a NUL is refused", async (key) => {
    const { status, body } = await call("GET", `/campaigns/${campaign.id}/voters?${key}=A%00`);
    expect(status).toBe(422);
    expect(body.fieldErrors?.[key]).toContainEqual(expect.stringMatching(CHARACTER_RULE));
  });

  // The counterpart of the refusals: the rule must not get in the way of ordinary text.
  test("a plain search still finds the voter", async () => {
    const { status, body } = await call("GET", `/campaigns/${campaign.id}/voters?search=Omar`);
    expect(status).toBe(200);
    expect((body.data as { id: number }[]).map((row) => row.id)).toEqual([voter.id]);
  });
});

/**
 * In the samples with a letter on each side, trimming cannot remove the bad character before it is
 * checked.
 */
const NUL = "a\u0000b";
const ESCAPE = "a\u001bb";
const C1 = "a\u0085b";
const DEL = "a\u007fb";
const LONE_HIGH = "a\ud83db";
/**
 * The second half of a pair with no first half before it.
 */
const LONE_LOW = "a\udc00";

describe("stored texts", () => {
  // A function, because campaign and voter are still unset while the describe body runs and the
  // cases are collected. The paths in the table are functions for the same reason.
  const voterPath = () => `/campaigns/${campaign.id}/voters/${voter.id}`;
  type Case = [label: string, method: string, path: () => string, body: object, field: string];
  // Single-line fields are stricter: category refuses a line break and party_name a tab, both of
  // which comments, demands and notes accept in the multi-line test below. NUL, ESC, DEL and lone
  // surrogates are refused in the multi-line fields as well.
  const cases: Case[] = [
    ["comment with NUL", "POST", () => `${voterPath()}/comments`, { comment: NUL }, "comment"],
    ["comment with DEL", "POST", () => `${voterPath()}/comments`, { comment: DEL }, "comment"],
    [
      "comment with a lone surrogate",
      "POST",
      () => `${voterPath()}/comments`,
      { comment: LONE_HIGH },
      "comment",
    ],
    ["demand with ESC", "POST", () => `${voterPath()}/demands`, { demand: ESCAPE }, "demand"],
    [
      "demand category with a line break",
      "POST",
      () => `${voterPath()}/demands`,
      { demand: "Water", category: "a\nb" },
      "category",
    ],
    [
      "interaction notes with NUL",
      "POST",
      () => `${voterPath()}/interactions`,
      { type: "call", notes: NUL },
      "notes",
    ],
    ["contact with NUL", "PUT", voterPath, { contact: "777\u00001234" }, "contact"],
    ["contact with a lone surrogate", "PUT", voterPath, { contact: `777${LONE_LOW}` }, "contact"],
    ["box with a C1 control", "PUT", voterPath, { registerLocation: C1 }, "registerLocation"],
    [
      "candidate name with NUL",
      "POST",
      () => `/campaigns/${campaign.id}/candidates`,
      { full_name: NUL, role_type: "councilor" },
      "full_name",
    ],
    [
      "party name with a tab",
      "POST",
      () => `/campaigns/${campaign.id}/candidates`,
      { full_name: "Ana", role_type: "councilor", party_name: "a\tb" },
      "party_name",
    ],
    [
      "push title with NUL",
      "POST",
      () => `/campaigns/${campaign.id}/notifications`,
      { title: NUL, body: "Hello" },
      "title",
    ],
    [
      "push body with a lone surrogate",
      "POST",
      () => `/campaigns/${campaign.id}/notifications`,
      { title: "Hi", body: LONE_HIGH },
      "body",
    ],
  ];

  test.each(cases)("%s is refused with 422", async (_label, method, path, body, field) => {
    // The path is built only now, once beforeAll has created the campaign and the voter.
    const { status, body: answer } = await call(method, path(), body);
    expect(status).toBe(422);
    expect(answer.fieldErrors?.[field]).toContainEqual(expect.stringMatching(CHARACTER_RULE));
  });

  // Depends on its place: it runs after the refused requests and before the next test, which
  // stores a comment, a demand and an interaction. Whole tables are read without a campaign
  // filter, so a single stray row fails it.
  test("nothing refused was stored", async () => {
    const [comments, demands, interactions, candidates, stored] = await Promise.all([
      server.db.selectFrom("voter_comments").selectAll().execute(),
      server.db.selectFrom("voter_demands").selectAll().execute(),
      server.db.selectFrom("voter_interactions").selectAll().execute(),
      server.db.selectFrom("candidates").selectAll().execute(),
      server.db
        .selectFrom("voters")
        .selectAll()
        .where("id", "=", voter.id)
        .executeTakeFirstOrThrow(),
    ]);
    expect([comments, demands, interactions, candidates]).toEqual([[], [], [], []]);
    // The refused PUT requests tried to change this contact, so the original value shows that none
    // of them got through.
    expect(stored.contact).toBe("777-1234");
  });

  test("multi-line texts keep their line breaks and tabs", async () => {
    // Holds a CRLF, a tab, a bare LF and an emoji, which is a complete surrogate pair. The comment
    // and the notes must come back unchanged, without normalised line ends.
    const text = "First line\r\nSecond\tline\nThird 😀";
    const comment = await call("POST", `${voterPath()}/comments`, { comment: text });
    expect(comment.status).toBe(201);
    expect(comment.body.data).toMatchObject({ comment: text });
    const demand = await call("POST", `${voterPath()}/demands`, { demand: text });
    expect(demand.status).toBe(201);
    const interaction = await call("POST", `${voterPath()}/interactions`, {
      type: "visit",
      notes: text,
    });
    expect(interaction.status).toBe(201);
    expect(interaction.body.data).toMatchObject({ notes: text });
  });
});

describe("account texts", () => {
  // The other fields hold ordinary values and the confirmation repeats the password exactly, so
  // the character rule is what the named field breaks.
  test.each<[string, object, string]>([
    [
      "name with NUL",
      {
        name: NUL,
        email: "new1@fixtures.test",
        password: "long-enough",
        password_confirmation: "long-enough",
      },
      "name",
    ],
    [
      "email with ESC",
      {
        name: "Ana",
        email: `ana${ESCAPE}@fixtures.test`,
        password: "long-enough",
        password_confirmation: "long-enough",
      },
      "email",
    ],
    [
      "mobile with NUL",
      {
        name: "Ana",
        email: "new2@fixtures.test",
        mobile_number: "777\u00001234",
        password: "long-enough",
        password_confirmation: "long-enough",
      },
      "mobile_number",
    ],
    [
      "password with a lone surrogate",
      {
        name: "Ana",
        email: "new3@fixtures.test",
        password: `long-enough${LONE_LOW}`,
        password_confirmation: `long-enough${LONE_LOW}`,
      },
      "password",
    ],
  ])("registration: %s is refused with 422", async (_label, body, field) => {
    // Registration is called without a token, as a new user has none.
    const { status, body: answer } = await call("POST", "/register", body, null);
    expect(status).toBe(422);
    expect(answer.fieldErrors?.[field]).toContainEqual(expect.stringMatching(CHARACTER_RULE));
  });

  // The expected 422 with the character rule sets these apart from a sign-in that fails on its
  // credentials.
  test.each<[string, object, string]>([
    ["email with NUL", { email: `x${NUL}@fixtures.test`, password: "whatever" }, "email"],
    ["mobile with NUL", { mobile_number: `777${NUL}`, password: "whatever" }, "mobile_number"],
    [
      "password with a lone surrogate",
      { email: "x@fixtures.test", password: LONE_HIGH },
      "password",
    ],
  ])("sign-in: %s is refused with 422", async (_label, body, field) => {
    const { status, body: answer } = await call("POST", "/login", body, null);
    expect(status).toBe(422);
    expect(answer.fieldErrors?.[field]).toContainEqual(expect.stringMatching(CHARACTER_RULE));
  });

  // The confirmation has the same NUL, so a mismatch cannot be the cause. Unlike the calls above,
  // this one is made as the signed-in owner.
  test("a new password with a control character is refused", async () => {
    const { status, body } = await call("PUT", "/user/password", {
      current_password: "fixture-password",
      password: `new-password${NUL}`,
      password_confirmation: `new-password${NUL}`,
    });
    expect(status).toBe(422);
    expect(body.fieldErrors?.password).toContainEqual(expect.stringMatching(CHARACTER_RULE));
  });
});
