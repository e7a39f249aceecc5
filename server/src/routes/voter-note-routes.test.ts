// Comments, demands and interactions of one voter, and the change log they leave.
import type { Campaign, CampaignRole, Voter } from "../db/schema";
import type {
  VoterCommentResource,
  VoterDemandResource,
  VoterInteractionResource,
} from "../../../contract/wire";
import { createMember, createVoter } from "../../test/fixtures";
import type { TestServer } from "../../test/harness";
import { callApi, signedInServer, type SignedInMembers } from "../../test/signed-in-server";

let server: TestServer;

/**
 * Holds a user and a token for each role of the test campaign, plus a voter of a second campaign
 * for the cases that must answer 404.
 */
type Fixture = SignedInMembers<CampaignRole> & { campaign: Campaign; otherVoter: Voter };

/**
 * Assigned in beforeAll, which runs after the test tables are built. Table rows that need fx
 * therefore read it inside a function.
 */
let fx: Fixture;

/**
 * Covers both kinds of answer: data on success, message and perhaps fieldErrors on a refusal. The
 * first two are typed as present for convenience, so check the status before relying on either.
 */
type Body = {
  data: unknown;
  message: string;
  fieldErrors?: Record<string, string[]>;
};

function call(method: "GET" | "POST" | "PUT", path: string, token: string, body?: unknown) {
  return callApi<Body>(server.origin, method, path, token, body);
}

// Always through the test campaign: a voter of another campaign must answer as missing there.
const voterPath = (voter: Voter) => `/campaigns/${fx.campaign.id}/voters/${voter.id}`;

/**
 * Gives a test its own voter, so its records and change log start empty. Assigning it to the field
 * user lets the field token reach it, and the old updated_at makes a later touch visible.
 * Overrides are spread last and win, so { assigned_to_user_id: null } makes an unassigned voter.
 */
function voterFor(overrides: Parameters<typeof createVoter>[2] = {}) {
  return createVoter(server.db, fx.campaign.id, {
    assigned_to_user_id: fx.users.field.id,
    updated_at: "2025-01-01T00:00:00.000Z",
    ...overrides,
  });
}

/**
 * Sorting by id gives the entries in the order they were written, which lets tests compare the
 * whole list and not just its members.
 */
async function changeLogOf(voterId: number) {
  return server.db
    .selectFrom("voter_change_log")
    .selectAll()
    .where("voter_id", "=", voterId)
    .orderBy("id")
    .execute();
}

/**
 * Takes a snapshot of the rows a write could leave behind. The refusal tests compare it before and
 * after the call, so a stray log entry shows up as well as a stray record.
 */
async function countRows(voterId: number) {
  const count = async (table: "voter_comments" | "voter_demands" | "voter_interactions") => {
    const row = await server.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("voter_id", "=", voterId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  return {
    comments: await count("voter_comments"),
    demands: await count("voter_demands"),
    interactions: await count("voter_interactions"),
    log: (await changeLogOf(voterId)).length,
  };
}

/** A pending demand written straight to the database, for voters the caller may not reach. */
async function storedDemand(voter: Voter): Promise<number> {
  // Inserting the row directly adds no change log entry. The test that expects one entry after a
  // permitted write relies on this, since an entry for the setup would make it two.
  const row = await server.db
    .insertInto("voter_demands")
    .values({
      voter_id: voter.id,
      user_id: null,
      demand: "Boat",
      category: null,
      priority: "medium",
      status: "pending",
      resolved_at: null,
      resolved_by_user_id: null,
      created_at: "2025-01-01T00:00:00.000Z",
      updated_at: "2025-01-01T00:00:00.000Z",
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Checks the 201 here, so a failed setup stops the test before it goes on with a demand that does
 * not exist.
 */
async function addDemand(voter: Voter, token: string, body: unknown = { demand: "Fix the jetty" }) {
  const { status, body: answer } = await call("POST", `${voterPath(voter)}/demands`, token, body);
  expect(status).toBe(201);
  return answer.data as VoterDemandResource;
}

beforeAll(async () => {
  // The member callback names the users after their roles, which is where "field person" and
  // "manager person" in the expectations come from.
  const started = await signedInServer({
    campaign: { name: "Notes Campaign" },
    member: (role) => ({ name: `${role} person` }),
  });
  server = started.server;
  const { campaign, users, tokens } = started;
  // This owner gets a separate campaign, and otherVoter is created there. The URL built by
  // voterPath still names the test campaign, so the two do not match.
  const other = await createMember(server.db, { role: "owner" });
  fx = { campaign, users, tokens, otherVoter: await createVoter(server.db, other.campaign.id) };
});

afterAll(async () => {
  await server.close();
});

describe("comments", () => {
  test("a field member adds a comment to their voter; it is listed newest first with its author", async () => {
    const voter = await voterFor();
    const first = await call("POST", `${voterPath(voter)}/comments`, fx.tokens.field, {
      comment: "  Wants a call after six  ",
    });
    expect(first.status).toBe(201);
    const comment = first.body.data as VoterCommentResource;
    // The spaces round the comment are gone in the answer. updated_at is compared with the
    // answer's own created_at, so the two must be equal at creation whatever the clock says.
    expect(comment).toEqual({
      id: expect.any(Number),
      voter_id: voter.id,
      user_id: fx.users.field.id,
      user_name: "field person",
      comment: "Wants a call after six",
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      updated_at: comment.created_at,
    });
    // Written by another member, so the listing shows both the order and that each comment carries
    // its own author's name.
    await call("POST", `${voterPath(voter)}/comments`, fx.tokens.manager, { comment: "Second" });

    const listed = await call("GET", `${voterPath(voter)}/comments`, fx.tokens.viewer);
    expect(listed.status).toBe(200);
    // The older comment is compared whole with the answer to its POST, so creating and listing
    // must give the same resource.
    expect(listed.body.data).toEqual([
      expect.objectContaining({ comment: "Second", user_name: "manager person" }),
      comment,
    ]);

    // The log reads oldest first, the reverse of the listing, because changeLogOf sorts by id.
    // new_value holds the comment's id as text, not its words.
    expect(await changeLogOf(voter.id)).toEqual([
      expect.objectContaining({
        user_id: fx.users.field.id,
        action: "comment_added",
        field_name: "comments",
        old_value: null,
        new_value: String(comment.id),
        summary: "Comment added",
        created_at: comment.created_at,
      }),
      expect.objectContaining({ user_id: fx.users.manager.id, summary: "Comment added" }),
    ]);
    const single = await call("GET", voterPath(voter), fx.tokens.owner);
    // voterFor set updated_at to 2025-01-01, so a value that no longer starts with that date shows
    // that adding a comment also touches the voter. The detail route lists the comments newest
    // first too.
    expect(single.body.data).toMatchObject({
      updatedAt: expect.not.stringMatching(/^2025-01-01/),
      comments: [expect.objectContaining({ comment: "Second" }), comment],
    });
  });
});

describe("demands", () => {
  test("adds a demand with category and priority, pending until resolved", async () => {
    const voter = await voterFor();
    const demand = await addDemand(voter, fx.tokens.field, {
      demand: "Street light on Harbour Road",
      category: " Infrastructure ",
      priority: "high",
    });
    // toEqual fixes the full shape: the author's name appears under both spellings, and "
    // Infrastructure " comes back trimmed.
    expect(demand).toEqual({
      id: expect.any(Number),
      voter_id: voter.id,
      user_id: fx.users.field.id,
      user_name: "field person",
      userName: "field person",
      demand: "Street light on Harbour Road",
      category: "Infrastructure",
      priority: "high",
      status: "pending",
      resolved_at: null,
      resolved_by_user_id: null,
      created_at: expect.any(String),
      updated_at: demand.created_at,
    });

    // Resolved by the manager and not by the author, so resolved_by_user_id can be told apart from
    // user_id.
    const resolved = await call(
      "PUT",
      `${voterPath(voter)}/demands/${demand.id}/resolve`,
      fx.tokens.manager,
    );
    expect(resolved.status).toBe(200);
    expect(resolved.body.data).toMatchObject({
      id: demand.id,
      status: "resolved",
      resolved_at: expect.any(String),
      resolved_by_user_id: fx.users.manager.id,
    });

    const listed = await call("GET", `${voterPath(voter)}/demands`, fx.tokens.viewer);
    // The listing must equal the answer to the resolve call down to its timestamps, so that answer
    // has to show the row as stored.
    expect(listed.body.data).toEqual([resolved.body.data]);
    expect((await changeLogOf(voter.id)).map((entry) => [entry.action, entry.summary])).toEqual([
      ["demand_added", "Demand added"],
      ["demand_resolved", "Demand resolved"],
    ]);
  });

  test("a demand given no category or priority is a medium one without category", async () => {
    const voter = await voterFor();
    // An empty category and a null priority count as not given: they become null and "medium" and
    // are not refused.
    const demand = await addDemand(voter, fx.tokens.owner, {
      demand: "Ferry timetable",
      category: "",
      priority: null,
    });
    expect(demand).toMatchObject({ category: null, priority: "medium", status: "pending" });
  });

  test("resolving a resolved demand again changes and logs nothing", async () => {
    const voter = await voterFor();
    const demand = await addDemand(voter, fx.tokens.field);
    const path = `${voterPath(voter)}/demands/${demand.id}/resolve`;
    const first = await call("PUT", path, fx.tokens.field);
    // A different member repeats the call. Equal data means resolved_at and resolved_by_user_id
    // stay as the field user's call left them and do not move to the owner.
    const second = await call("PUT", path, fx.tokens.owner);
    expect(second.status).toBe(200);
    expect(second.body.data).toEqual(first.body.data);
    expect((await changeLogOf(voter.id)).map((entry) => entry.action)).toEqual([
      "demand_added",
      "demand_resolved",
    ]);
  });

  test("a demand is resolved only through its own voter", async () => {
    const voter = await voterFor();
    const elsewhere = await voterFor();
    const demand = await addDemand(voter, fx.tokens.field);
    // The owner can reach both voters, so the 404 comes from pairing the demand with the wrong
    // voter and not from a lack of access.
    const { status, body } = await call(
      "PUT",
      `${voterPath(elsewhere)}/demands/${demand.id}/resolve`,
      fx.tokens.owner,
    );
    expect(status).toBe(404);
    expect(body.message).toBe("Demand not found.");
    // Read back through the right voter, since a 404 alone would not show that the demand was left
    // as it was.
    const listed = await call("GET", `${voterPath(voter)}/demands`, fx.tokens.owner);
    expect(listed.body.data).toEqual([expect.objectContaining({ status: "pending" })]);
  });
});

describe("a demand's status", () => {
  const statusPath = (voter: Voter, demandId: number) => `${voterPath(voter)}/demands/${demandId}`;

  test("moves through the statuses, each change with one log entry", async () => {
    const voter = await voterFor();
    const demand = await addDemand(voter, fx.tokens.field);
    // The token defaults to the field user; the later steps pass another role so that the log can
    // show who made which change.
    const put = (status: string, token = fx.tokens.field) =>
      call("PUT", statusPath(voter, demand.id), token, { status });

    const started = await put("in-progress");
    expect(started.status).toBe(200);
    // Spreading the created demand means that nothing but status and updated_at may differ, so
    // resolved_at is still null at this point.
    expect(started.body.data).toEqual({
      ...demand,
      status: "in-progress",
      updated_at: expect.any(String),
    });
    const resolved = await put("resolved", fx.tokens.manager);
    // Setting the status to resolved fills the same two fields as the separate resolve route does.
    expect(resolved.body.data).toMatchObject({
      status: "resolved",
      resolved_at: expect.any(String),
      resolved_by_user_id: fx.users.manager.id,
    });
    const reopened = await put("pending", fx.tokens.owner);
    // Leaving resolved has to clear both fields, or a pending demand would still name a person and
    // a time of resolution.
    expect(reopened.body.data).toMatchObject({
      status: "pending",
      resolved_at: null,
      resolved_by_user_id: null,
    });

    const listed = await call("GET", `${voterPath(voter)}/demands`, fx.tokens.viewer);
    expect(listed.body.data).toEqual([reopened.body.data]);
    // One creation and three changes give four entries. A move to resolved is logged as
    // demand_resolved with a fixed summary, while other moves use demand_status_changed and spell
    // out both labels, such as "In Progress" for in-progress.
    expect(
      (await changeLogOf(voter.id)).map((entry) => [
        entry.user_id,
        entry.action,
        entry.field_name,
        entry.old_value,
        entry.new_value,
        entry.summary,
      ]),
    ).toEqual([
      [fx.users.field.id, "demand_added", "demands", null, String(demand.id), "Demand added"],
      [
        fx.users.field.id,
        "demand_status_changed",
        "demand_status",
        "pending",
        "in-progress",
        "Demand status changed from Pending to In Progress",
      ],
      [
        fx.users.manager.id,
        "demand_resolved",
        "demand_status",
        "in-progress",
        "resolved",
        "Demand resolved",
      ],
      [
        fx.users.owner.id,
        "demand_status_changed",
        "demand_status",
        "resolved",
        "pending",
        "Demand status changed from Resolved to Pending",
      ],
    ]);
  });

  test("the status it already has changes and logs nothing", async () => {
    const voter = await voterFor();
    const demand = await addDemand(voter, fx.tokens.field);
    const { status, body } = await call("PUT", statusPath(voter, demand.id), fx.tokens.owner, {
      status: "pending",
    });
    expect(status).toBe(200);
    // Compared with the whole demand as created, so updated_at must not move either when the
    // status stays the same.
    expect(body.data).toEqual(demand);
    expect((await changeLogOf(voter.id)).map((entry) => entry.action)).toEqual(["demand_added"]);
  });

  test.each<[string, unknown]>([
    ["an unknown status", { status: "done" }],
    ["a status in another case", { status: "Resolved" }],
    ["no status", {}],
    ["a status that is not text", { status: 2 }],
  ])("refuses %s with 422 and changes nothing", async (_case, body) => {
    const voter = await voterFor();
    const demand = await addDemand(voter, fx.tokens.field);
    const answer = await call("PUT", statusPath(voter, demand.id), fx.tokens.field, body);
    expect(answer.status).toBe(422);
    // Expects one message under status and leaves its wording open, as the four cases may be
    // worded differently.
    expect(answer.body.fieldErrors?.status).toEqual([expect.any(String)]);
    // The sole entry is the one from creating the demand, so the refused change added none.
    expect((await changeLogOf(voter.id)).map((entry) => entry.action)).toEqual(["demand_added"]);
  });

  test("a demand changes only through its own voter", async () => {
    const voter = await voterFor();
    const elsewhere = await voterFor();
    const demand = await addDemand(voter, fx.tokens.field);
    // The status is valid and the owner may write to both voters, which leaves the wrong pairing
    // as the reason for the 404.
    const { status, body } = await call("PUT", statusPath(elsewhere, demand.id), fx.tokens.owner, {
      status: "resolved",
    });
    expect(status).toBe(404);
    expect(body.message).toBe("Demand not found.");
  });
});

describe("interactions", () => {
  test("records an interaction at the time given, kept in UTC, and lists the latest contact first", async () => {
    const voter = await voterFor();
    // 15:07 at offset +05:00 is 10:07 in UTC, the time expected back below. The notes lose their
    // outer spaces.
    const visit = await call("POST", `${voterPath(voter)}/interactions`, fx.tokens.field, {
      type: "visit",
      notes: " Met at the harbour ",
      interacted_at: "2025-01-05T15:07:00+05:00",
    });
    expect(visit.status).toBe(201);
    expect(visit.body.data).toEqual({
      id: expect.any(Number),
      voter_id: voter.id,
      user_id: fx.users.field.id,
      user_name: "field person",
      type: "visit",
      notes: "Met at the harbour",
      interacted_at: "2025-01-05T10:07:00.000Z",
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });

    // Sent without a time, so interacted_at takes the creation time. That is later than the visit
    // dated 2025-01-05, which puts the call first in the list.
    const call2 = await call("POST", `${voterPath(voter)}/interactions`, fx.tokens.field, {
      type: "call",
    });
    const made = call2.body.data as VoterInteractionResource;
    expect(made).toMatchObject({ type: "call", notes: null, interacted_at: made.created_at });

    const listed = await call("GET", `${voterPath(voter)}/interactions`, fx.tokens.viewer);
    expect((listed.body.data as VoterInteractionResource[]).map((entry) => entry.type)).toEqual([
      "call",
      "visit",
    ]);
    expect((await changeLogOf(voter.id)).map((entry) => [entry.action, entry.summary])).toEqual([
      ["interaction_recorded", "Interaction recorded"],
      ["interaction_recorded", "Interaction recorded"],
    ]);
  });
});

// Each write as the voter page sends it; `prepare` makes what the write needs first.
const WRITES: [
  string,
  (voter: Voter) => Promise<{ method: "POST" | "PUT"; path: string; body?: unknown }>,
][] = [
  [
    "adding a comment",
    async (voter) => ({
      method: "POST",
      path: `${voterPath(voter)}/comments`,
      body: { comment: "Hello" },
    }),
  ],
  [
    "adding a demand",
    async (voter) => ({
      method: "POST",
      path: `${voterPath(voter)}/demands`,
      body: { demand: "Water", priority: "low" },
    }),
  ],
  [
    "recording an interaction",
    async (voter) => ({
      method: "POST",
      path: `${voterPath(voter)}/interactions`,
      body: { type: "message", interacted_at: "2025-01-05T15:07:00.000Z" },
    }),
  ],
  [
    "resolving a demand",
    async (voter) => {
      // The demand must exist before the write, or a refused caller could get a 404 for a missing
      // demand and the test would not show that access was the cause.
      const demandId = await storedDemand(voter);
      return { method: "PUT", path: `${voterPath(voter)}/demands/${demandId}/resolve` };
    },
  ],
  [
    "changing a demand's status",
    async (voter) => {
      // Stored as pending, so in-progress is a real change. Sending the status it already has
      // would log nothing and fail the check for one entry.
      const demandId = await storedDemand(voter);
      return {
        method: "PUT",
        path: `${voterPath(voter)}/demands/${demandId}`,
        body: { status: "in-progress" },
      };
    },
  ],
];

// The block runs once per write: five writes with four refusals and one permitted case make 25
// tests.
describe.each(WRITES)("%s", (_write, prepare) => {
  // The voters are given as functions because these rows are built before fx is filled. A viewer
  // may read the voter but not write, hence 403. In the other three cases the voter is out of the
  // caller's reach, hence 404, as if it did not exist.
  test.each([
    ["a viewer", "viewer", () => voterFor(), 403],
    [
      "a field member, for a voter assigned to someone else",
      "field",
      () => voterFor({ assigned_to_user_id: fx.users.manager.id }),
      404,
    ],
    [
      "a field member, for an unassigned voter",
      "field",
      () => voterFor({ assigned_to_user_id: null }),
      404,
    ],
    ["an owner, for a voter of another campaign", "owner", async () => fx.otherVoter, 404],
  ] as const)(
    "is refused to %s, and leaves no record or log entry",
    async (_case, who, makeVoter, expected) => {
      const voter = await makeVoter();
      const request = await prepare(voter);
      // Taken after prepare, which may store a demand; counted earlier, that row would look like
      // something the refused write left. The counts need not start at 0, since otherVoter is
      // shared between the writes and gathers stored demands.
      const before = await countRows(voter.id);
      const { status, body } = await call(
        request.method,
        request.path,
        fx.tokens[who],
        request.body,
      );
      expect(status).toBe(expected);
      expect(typeof body.message).toBe("string");
      expect(await countRows(voter.id)).toEqual(before);
      // A changed status adds no row, so the counts above could miss it. Where no demand was
      // stored the list is empty and the check passes at once.
      const demands = await server.db
        .selectFrom("voter_demands")
        .select("status")
        .where("voter_id", "=", voter.id)
        .execute();
      expect(demands.every((demand) => demand.status === "pending")).toBe(true);
    },
  );

  test("is allowed to every other role and logs one entry", async () => {
    // A new voter for each role keeps the logs apart. With one shared voter, the manager's turn
    // would find two entries instead of one.
    for (const who of ["owner", "manager", "field"] as const) {
      const voter = await voterFor();
      const request = await prepare(voter);
      const { status } = await call(request.method, request.path, fx.tokens[who], request.body);
      // Below 300 covers both the 201 of a creation and the 200 of a demand change.
      expect(status).toBeLessThan(300);
      expect(await changeLogOf(voter.id)).toEqual([
        expect.objectContaining({ user_id: fx.users[who].id }),
      ]);
    }
  });
});

describe.each([
  ["comments", "comments"],
  ["demands", "demands"],
  ["interactions", "interactions"],
] as const)("GET %s", (_name, kind) => {
  // Viewers are absent from these refusals because they may read: the tests above list comments,
  // demands and interactions with the viewer's token.
  test.each([
    [
      "a field member, for a voter not assigned to them",
      "field",
      () => voterFor({ assigned_to_user_id: null }),
      404,
    ],
    ["an owner, for a voter of another campaign", "owner", async () => fx.otherVoter, 404],
  ] as const)("is refused to %s", async (_case, who, makeVoter, expected) => {
    const voter = await makeVoter();
    const { status, body } = await call("GET", `${voterPath(voter)}/${kind}`, fx.tokens[who]);
    expect(status).toBe(expected);
    // The whole body is compared, so both cases give the same words and the answer does not reveal
    // whether the voter exists elsewhere.
    expect(body).toEqual({ message: "Voter not found." });
  });

  test("answers an empty list for a voter with none", async () => {
    const voter = await voterFor();
    const { status, body } = await call("GET", `${voterPath(voter)}/${kind}`, fx.tokens.field);
    // A reachable voter without records is a 200 with an empty list, which keeps it distinct from
    // the 404 for a voter out of reach.
    expect(status).toBe(200);
    expect(body).toEqual({ data: [] });
  });
});

describe("422 refusals", () => {
  // One character over the limit of 2000 named in the messages below, so raising the limit even by
  // one makes those cases fail.
  const long = "x".repeat(2001);
  // A row holds the title, the last path segment, the body, the field at fault and the message.
  // Its body has a single fault and is otherwise valid, so exactly one key is expected in
  // fieldErrors.
  test.each<[string, string, unknown, string, string]>([
    ["a missing comment", "comments", {}, "comment", "The comment field is required."],
    [
      "a blank comment",
      "comments",
      { comment: "   " },
      "comment",
      "The comment field is required.",
    ],
    [
      "a comment that is not text",
      "comments",
      { comment: 5 },
      "comment",
      "The comment must be text.",
    ],
    [
      "an over-long comment",
      "comments",
      { comment: long },
      "comment",
      "The comment may not be longer than 2000 characters.",
    ],
    [
      "a missing demand",
      "demands",
      { priority: "high" },
      "demand",
      "The demand field is required.",
    ],
    [
      "an over-long demand",
      "demands",
      { demand: long },
      "demand",
      "The demand may not be longer than 2000 characters.",
    ],
    [
      "an unknown priority",
      "demands",
      { demand: "Road", priority: "urgent" },
      "priority",
      "The priority must be one of low, medium, high.",
    ],
    [
      "an unknown status",
      "demands",
      { demand: "Road", status: "done" },
      "status",
      "The status must be one of pending, in-progress, resolved.",
    ],
    [
      "an over-long category",
      "demands",
      { demand: "Road", category: "c".repeat(101) },
      "category",
      "The category may not be longer than 100 characters.",
    ],
    [
      "a missing interaction type",
      "interactions",
      { notes: "Hi" },
      "type",
      "The type field is required.",
    ],
    [
      "an unknown interaction type",
      "interactions",
      { type: "email" },
      "type",
      "The type must be one of call, visit, message.",
    ],
    [
      "over-long notes",
      "interactions",
      { type: "call", notes: long },
      "notes",
      "The notes may not be longer than 2000 characters.",
    ],
    [
      "a time that is not a date-time",
      "interactions",
      { type: "call", interacted_at: "yesterday" },
      "interacted_at",
      "The interacted at must be a date and time such as 2025-01-05T15:07:00.000Z.",
    ],
    [
      "a time without its offset",
      "interactions",
      { type: "call", interacted_at: "2025-01-05T15:07:00" },
      "interacted_at",
      "The interacted at must be a date and time such as 2025-01-05T15:07:00.000Z.",
    ],
  ])("%s is refused with message and fieldErrors", async (_case, kind, body, field, message) => {
    const voter = await voterFor();
    // The field user may write to this voter, so access is not in question and the refusal must
    // come from the body.
    const answer = await call("POST", `${voterPath(voter)}/${kind}`, fx.tokens.field, body);
    expect(answer.status).toBe(422);
    // The top-level message repeats the text of the field's one error, so a client can show
    // either.
    expect(answer.body).toEqual({ message, fieldErrors: { [field]: [message] } });
    // The voter is new, so zeros throughout mean that the refused body stored nothing and logged
    // nothing.
    expect(await countRows(voter.id)).toEqual({ comments: 0, demands: 0, interactions: 0, log: 0 });
  });
});
