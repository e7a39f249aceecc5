/*
 * Checks how raw voter records, and the comments, demands, interactions, log entries and zero-day
 * marks that come with them, are turned into the app's records. Many cases are table rows that
 * override a few members of a wire record, normalise it and compare one member of the result.
 * Running through them is the difference between two ways of falling back: one passes over empty
 * values such as "" and 0, the other only null and undefined. Records rebuilt with a fixed set of
 * members are compared strictly, so an extra member fails the test.
 */
import {
  normalizeChangeLogEntry,
  normalizeListedComment,
  normalizeVoter,
  normalizeVoterComment,
  normalizeVoterDemand,
  normalizeVoterInteraction,
  normalizeZeroDayVote,
  type VoterForm,
} from "./voter-records";

// A voter as the server sends it, snake case with a few camel-case members.
const wireVoter = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 41,
  campaign_id: 3,
  name: "Aminath Riyaz",
  number: "0041",
  national_id: "A100123",
  register_location: "Ashmere School Hall",
  support_classification: "favorable",
  contact: "7771234, 9991234",
  updatedAt: "2025-02-01T10:00:00.000Z",
  assigned_to_user_id: 7,
  assigned_user: { id: 7, name: "Aisha Karim" },
  ...overrides,
});

describe("voter members by their fallback rule", () => {
  // A row holds its title, the overrides, the member to read and the expected value. An override
  // of undefined still replaces the base value in the spread, which is how a member is made to
  // count as missing: campaign_id: undefined hides the base 3, so campaignId 9 is taken.
  test.each<[string, Record<string, unknown>, string, unknown]>([
    ["snake case wins", { campaign_id: 3, campaignId: 9 }, "campaignId", 3],
    ["camel case when snake is absent", { campaign_id: undefined, campaignId: 9 }, "campaignId", 9],
    ["campaign id 0 is missing", { campaign_id: 0, campaignId: 9 }, "campaignId", 9],
    ["national id '' falls back", { national_id: "", nationalId: "B7" }, "nationalId", "B7"],
    ["national id null falls back", { national_id: null, nationalId: "B7" }, "nationalId", "B7"],
    ["national id missing everywhere", { national_id: null }, "nationalId", undefined],
    [
      "register location '' is kept",
      { register_location: "", registerLocation: "Box 2" },
      "registerLocation",
      "",
    ],
    [
      "register location null falls back",
      { register_location: null, registerLocation: "Box 2" },
      "registerLocation",
      "Box 2",
    ],
    [
      "classification '' becomes unknown",
      { support_classification: "" },
      "supportClassification",
      "unknown",
    ],
    [
      "classification falls back to camel case",
      { support_classification: null, supportClassification: "opponent" },
      "supportClassification",
      "opponent",
    ],
    [
      "a class outside the four stays as sent",
      { support_classification: "wavering" },
      "supportClassification",
      "wavering",
    ],
    ["assignment 0 is kept (first present)", { assigned_to_user_id: 0 }, "assignedToUserId", 0],
    [
      "assignment falls back to camel case",
      { assigned_to_user_id: null, assignedToUserId: 8 },
      "assignedToUserId",
      8,
    ],
    ["no assignment is null", { assigned_to_user_id: undefined }, "assignedToUserId", null],
    ["agent from the assigned user", {}, "agent", "Aisha Karim"],
    [
      "agent from 'agent' without an assigned user",
      { assigned_user: null, agent: "Lena Brooks" },
      "agent",
      "Lena Brooks",
    ],
    [
      "agent from assigned_user_name last",
      { assigned_user: { id: 7 }, assigned_user_name: "Tariq Moss" },
      "agent",
      "Tariq Moss",
    ],
    [
      "an empty agent name is a name (first present)",
      { assigned_user: { name: "" }, agent: "Lena Brooks" },
      "agent",
      "",
    ],
    ["no agent is null", { assigned_user: undefined }, "agent", null],
  ])("%s", (_, overrides, member, expected) => {
    // The form matters: "single" has a rule for each member read here. Under "list" there is none
    // for agent or assignedToUserId, so the row expecting "Aisha Karim" would get undefined.
    expect(normalizeVoter(wireVoter(overrides), "single")[member]).toEqual(expected);
  });
});

describe("selections", () => {
  // A selections object that was sent is taken as it is and not merged with the default, so
  // president appears only when the server sent it.
  test.each<[string, unknown, unknown]>([
    ["absent: two empty lists, no president", undefined, { councilor: [], wdc: [] }],
    ["null: the same", null, { councilor: [], wdc: [] }],
    [
      "taken whole from the wire",
      { councilor: [1, 2], wdc: [], president: [9] },
      { councilor: [1, 2], wdc: [], president: [9] },
    ],
  ])("%s", (_, selections, expected) => {
    // Strict equality also rejects a president key holding undefined, so the default must consist
    // of just the two lists.
    expect(normalizeVoter(wireVoter({ selections }), "list").selections).toStrictEqual(expected);
  });
});

describe("which read path adds which member", () => {
  // With only an id on the wire, any other key in the result was put there by a rule. Keys count
  // even when their value is undefined, as campaignId's is here, because normalizeVoter assigns
  // what a rule returns without testing it.
  const added = (form: VoterForm) =>
    Object.keys(normalizeVoter({ id: 1 }, form))
      .filter((member) => member !== "id")
      .sort();

  // The expected names are in alphabetical order because added sorts them. A new member rule, or a
  // change to the forms of one, must be mirrored here in that order.
  test.each<[VoterForm, string[]]>([
    [
      "list",
      [
        "campaignId",
        "comments",
        "demands",
        "interactions",
        "nationalId",
        "registerLocation",
        "selections",
        "supportClassification",
        "zeroDayVote",
      ],
    ],
    [
      "single",
      [
        "agent",
        "assignedToUserId",
        "campaignId",
        "changeLog",
        "comments",
        "demands",
        "interactions",
        "nationalId",
        "registerLocation",
        "selections",
        "supportClassification",
        "zeroDayVote",
      ],
    ],
    [
      "update",
      [
        "agent",
        "assignedToUserId",
        "campaignId",
        "nationalId",
        "registerLocation",
        "supportClassification",
      ],
    ],
    ["selections", ["campaignId", "nationalId", "selections", "supportClassification"]],
  ])("%s", (form, members) => {
    expect(added(form)).toEqual(members);
  });

  test("every wire member the record was not told to change is kept as sent", () => {
    const wire = wireVoter({
      photo: "voters/portrait-01.png",
      block: "4",
      consit: "Ashmere North",
      campaign: { councilor_seats: 4, wdc_seats: 3, president_seats: 1 },
      comments: "not a list",
    });
    // The "update" form has no rule for comments, so even the text "not a list" must come through
    // untouched.
    const voter = normalizeVoter(wire, "update");
    // toBe compares objects by identity, so campaign and assigned_user must be the very objects of
    // the wire record. The copy is shallow: changing a nested object of the voter changes the raw
    // record too.
    for (const [member, value] of Object.entries(wire)) expect(voter[member]).toBe(value);
    // The wire record itself is not changed.
    expect(wire).not.toHaveProperty("campaignId");
  });

  test("a wire member of the same name is replaced", () => {
    // The base record's support_classification comes first in the rule, so its "favorable"
    // overwrites the "opponent" that was copied from the wire.
    const voter = normalizeVoter(wireVoter({ supportClassification: "opponent" }), "list");
    expect(voter.supportClassification).toBe("favorable");
  });

  test("a non-list comments member gives an empty list", () => {
    // Unlike "update", the "list" form has a rule for comments. The text becomes [] before map is
    // called; calling map on a string would throw.
    expect(normalizeVoter(wireVoter({ comments: "none" }), "list").comments).toEqual([]);
  });
});

describe("the zero-day mark", () => {
  const mark = (overrides: Record<string, unknown>) => ({
    id: 5,
    voter_id: 41,
    marked_by_user_id: 7,
    voted: true,
    voted_at: "2025-03-08T04:00:00.000Z",
    created_at: "2025-03-08T04:00:00.000Z",
    ...overrides,
  });

  // The text '1' separates an exact comparison from a truthiness test, which would accept it. An
  // absent flag must give false, not undefined.
  test.each<[string, unknown, boolean]>([
    ["true is a mark", true, true],
    ["the number 1 is a mark", 1, true],
    ["the text '1' is not", "1", false],
    ["0 is not", 0, false],
    ["false is not", false, false],
    ["absent is not", undefined, false],
  ])("voted: %s", (_, voted, expected) => {
    // normalizeZeroDayVote returns null for anything but a record. The ?. would then yield
    // undefined, which fails the rows expecting false as well.
    expect(normalizeZeroDayVote(mark({ voted }))?.voted).toBe(expected);
  });

  test("is rebuilt with exactly five members", () => {
    // voter_id 0 counts as empty here, so 42 is read from voterId. The wire mark's created_at is
    // not one of the five members and must be gone.
    expect(normalizeZeroDayVote(mark({ voter_id: 0, voterId: 42 }))).toStrictEqual({
      id: 5,
      voterId: 42,
      markedByUserId: 7,
      voted: true,
      votedAt: "2025-03-08T04:00:00.000Z",
    });
  });

  test.each<[string, Record<string, unknown>, number | null]>([
    ["from zero_day_vote", { zero_day_vote: mark({ id: 5 }) }, 5],
    [
      "from zeroDayVote when snake case is null",
      { zero_day_vote: null, zeroDayVote: mark({ id: 6 }) },
      6,
    ],
    ["null when neither is sent", {}, null],
  ])("%s", (_, overrides, id) => {
    // The id shows which spelling was read: 5 for snake case, 6 for camel case. With neither sent
    // the mark itself is null, and ?? turns the undefined id into the null that toBe expects.
    const vote = normalizeVoter(wireVoter(overrides), "list").zeroDayVote;
    expect(vote?.id ?? null).toBe(id);
  });
});

describe("comments, demands and interactions inside a voter", () => {
  const entry = {
    id: 3,
    voter_id: 41,
    user_id: 7,
    created_at: "2025-01-02T08:00:00.000Z",
    updated_at: "2025-01-03T08:00:00.000Z",
  };

  test("keep every wire member and gain the camel-case ones", () => {
    const voter = normalizeVoter(
      wireVoter({
        comments: [{ ...entry, comment: "Wants a call back" }],
        demands: [{ ...entry, demand: "Fix the jetty light", resolved_at: null, resolvedAt: "x" }],
        interactions: [{ ...entry, type: "call", interacted_at: "2025-01-02T09:00:00.000Z" }],
      }),
      "list",
    );
    const gained = {
      voterId: 41,
      userId: 7,
      createdAt: "2025-01-02T08:00:00.000Z",
      updatedAt: "2025-01-03T08:00:00.000Z",
    };
    // Both spellings stay side by side, voter_id from the wire and voterId next to it. Strict
    // equality also shows that a comment gains nothing beyond these four members.
    expect(voter.comments).toStrictEqual([{ ...entry, comment: "Wants a call back", ...gained }]);
    // resolved_at is null, so the rule moves on to resolvedAt and "x" remains.
    expect(voter.demands[0]).toMatchObject({ ...entry, ...gained, resolvedAt: "x" });
    expect(voter.interactions[0]).toMatchObject({
      ...gained,
      type: "call",
      interactedAt: "2025-01-02T09:00:00.000Z",
    });
  });

  // The rows walk down a chain of four sources. In the second, interacted_at is "" and counts as
  // empty, so "T2" is chosen ahead of the creation time "T3".
  test.each<[string, Record<string, unknown>, unknown]>([
    ["its own time", { interacted_at: "T1", interactedAt: "T2", created_at: "T3" }, "T1"],
    ["camel case", { interacted_at: "", interactedAt: "T2", created_at: "T3" }, "T2"],
    ["the creation time when it has none", { created_at: "T3" }, "T3"],
    ["the camel-case creation time last", { createdAt: "T4" }, "T4"],
  ])("an interaction's time: %s", (_, wire, expected) => {
    expect(normalizeVoterInteraction(wire).interactedAt).toBe(expected);
  });

  // The snake-case member is present but empty in a different way in each row, as 0, null or "",
  // and the camel-case value must win each time.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["voter id 0 falls back", { voter_id: 0, voterId: 41 }, { voterId: 41 }],
    ["user id null falls back", { user_id: null, userId: 7 }, { userId: 7 }],
    ["an empty creation time falls back", { created_at: "", createdAt: "T" }, { createdAt: "T" }],
  ])("sub-records use first non-empty: %s", (_, wire, expected) => {
    // One wire record can go through both functions because the members compared come from the
    // shared subRecordMembers; neither needs its own text for this.
    expect(normalizeVoterComment(wire)).toMatchObject(expected);
    expect(normalizeVoterDemand(wire)).toMatchObject(expected);
  });
});

describe("a comment of the comment list", () => {
  // The first name that is neither null nor undefined ends the search, so an empty user_name hides
  // "M". A null user supplies neither name nor e-mail, which leaves the fixed "Unknown".
  test.each<[string, Record<string, unknown>, string]>([
    ["user_name first", { user_name: "Mara", userName: "M", user: { name: "X" } }, "Mara"],
    ["an empty user_name counts", { user_name: "", userName: "M" }, ""],
    ["the user's name", { user: { name: "Jonah Reyes", email: "j@x.test" } }, "Jonah Reyes"],
    ["the user's e-mail", { user: { email: "jonah@norvale.test" } }, "jonah@norvale.test"],
    ["no name at all", { user: null }, "Unknown"],
  ])("userName: %s", (_, wire, expected) => {
    expect(normalizeListedComment({ id: 1, comment: "c", ...wire }).userName).toBe(expected);
  });

  test("has exactly its seven members, read by first present", () => {
    // Listed comments fall back differently from comments inside a voter: voter_id 0 and
    // created_at "" are kept although voterId 41 and createdAt "T" are there. Using firstNonEmpty
    // instead would give 41 and "T". The extra member is dropped because the result is built
    // member by member.
    expect(
      normalizeListedComment({
        id: 1,
        voter_id: 0,
        voterId: 41,
        user_id: 7,
        comment: "Prefers evening visits",
        created_at: "",
        createdAt: "T",
        updated_at: "U",
        extra: true,
      }),
    ).toStrictEqual({
      id: 1,
      voterId: 0,
      userId: 7,
      comment: "Prefers evening visits",
      createdAt: "",
      updatedAt: "U",
      userName: "Unknown",
    });
  });
});

describe("a change-log entry", () => {
  test("has exactly its members; summary defaults to the empty text", () => {
    // user_id null gives way to userId 7, but old_value "" is a value and stays, so a field that
    // was blank before the change is not shown as "7770000". The ip member has no place in the
    // result.
    expect(
      normalizeChangeLogEntry({
        id: 2,
        voter_id: 41,
        user_id: null,
        userId: 7,
        action: "updated",
        field_name: "contact",
        old_value: "",
        oldValue: "7770000",
        new_value: "7771234",
        created_at: "T",
        user_name: "Mara Ellison",
        ip: "ignored",
      }),
    ).toStrictEqual({
      id: 2,
      voterId: 41,
      userId: 7,
      action: "updated",
      fieldName: "contact",
      oldValue: "",
      newValue: "7771234",
      summary: "",
      createdAt: "T",
      userName: "Mara Ellison",
    });
  });

  test("a single voter carries its log from change_log only", () => {
    const entry = { id: 1, action: "updated", summary: "Support changed" };
    // Only id and summary are compared; the entry also carries its action, and members such as
    // voterId that are undefined because this short record lacks them.
    expect(normalizeVoter(wireVoter({ change_log: [entry] }), "single").changeLog).toEqual([
      expect.objectContaining({ id: 1, summary: "Support changed" }),
    ]);
    // The camel-case list is first copied from the wire, then overwritten: the changeLog rule
    // finds no change_log and gives an empty list.
    expect(normalizeVoter(wireVoter({ changeLog: [entry] }), "single").changeLog).toEqual([]);
  });
});
