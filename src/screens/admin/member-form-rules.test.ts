import { ApiError } from "@/services/api-error";

import {
  createFailureText,
  createFormProblem,
  createRequestFields,
  EMPTY_CREATE_FORM,
  failureMessage,
  temporaryPasswordText,
  type CreateForm,
} from "./member-form-rules";
import type { CampaignUser } from "@/services/campaigns-api";

import { contactOf, memberControlLabels, roleLabel, searchMembers } from "./member-roles";

/**
 * Passes every check as it stands, given a campaign. The first table spreads its changes over this
 * form, so a case names just the fields it alters.
 */
const filled: CreateForm = {
  name: "Dana Voss",
  email: "dana@example.test",
  mobileNumber: "",
  password: "12345678",
  confirmation: "12345678",
  role: "field",
};

// Some cases break two rules at once to fix the order: the blank name comes with the one-character
// password "1", yet the name's message is expected.
describe("the create form's checks, first failure wins", () => {
  test.each<[string, Partial<CreateForm>, boolean, string | null]>([
    ["a blank name", { name: "   ", password: "1" }, true, "Enter name"],
    ["no campaign", {}, false, "Enter name"],
    [
      "no e-mail and no number",
      { email: " ", password: "1" },
      true,
      "Enter either email or mobile number",
    ],
    // Seven characters are refused before the confirmation is compared.
    [
      "7 characters",
      { password: "1234567", confirmation: "other" },
      true,
      "Password must be at least 8 characters",
    ],
    // Eight blanks pass the length check, so the comparison comes next.
    [
      "8 blanks, differing",
      { password: "        ", confirmation: "" },
      true,
      "Passwords do not match",
    ],
    ["8 blanks, confirmed", { password: "        ", confirmation: "        " }, true, null],
    ["a mobile number alone", { email: "", mobileNumber: "7771234" }, true, null],
  ])("%s", (_case, change, hasCampaign, expected) => {
    // The change is spread last so that it wins over the filled value. An empty change leaves a
    // valid form, which makes the missing campaign the sole cause of "Enter name".
    expect(createFormProblem({ ...filled, ...change }, hasCampaign)).toBe(expected);
  });
});

test("a mobile number without an e-mail sends no email key; the password goes as typed", () => {
  // Starting from the empty form shows its default role, viewer, going into the request unasked.
  const fields = createRequestFields({
    ...EMPTY_CREATE_FORM,
    name: "  Dana Voss ",
    email: "   ",
    mobileNumber: " 7771234 ",
    password: " pass word ",
    confirmation: " pass word ",
  });
  // toEqual takes a key holding undefined as equal to a missing key, so this comparison alone
  // would let `email: undefined` through.
  expect(fields).toEqual({
    name: "Dana Voss",
    mobile_number: "7771234",
    password: " pass word ",
    password_confirmation: " pass word ",
    role: "viewer",
  });
  // The key list closes that gap: a present but undefined email would add a sixth name here.
  expect(Object.keys(fields)).toEqual([
    "name",
    "mobile_number",
    "password",
    "password_confirmation",
    "role",
  ]);
});

describe("the create failure's alert text", () => {
  test("two messages for one field and one for another give three lines under the headline", () => {
    // One field holds a list and the other a bare string; both shapes must end up as plain lines.
    const error = new ApiError("The given data was invalid.", 422, {
      message: "The given data was invalid.",
      fieldErrors: {
        password: ["The password is too short.", "The password is too common."],
        email: "The email has already been taken.",
      },
    });
    expect(createFailureText(error)).toBe(
      "The given data was invalid.\n" +
        "The password is too short.\nThe password is too common.\nThe email has already been taken.",
    );
  });

  // No case here has field errors, so the headline stands alone with no line break after it. An
  // empty own message counts as none, which is how the last case reaches the fixed text.
  test.each<[string, unknown, string]>([
    ["the server's message", new ApiError("Request failed", 500, { message: "Down" }), "Down"],
    ["else the error's own", new ApiError("Network error", 0), "Network error"],
    ["else the fixed text", new ApiError("", 0), "Failed to create user"],
  ])("headline: %s", (_case, error, headline) => {
    expect(createFailureText(error)).toBe(headline);
  });
});

test("role and removal failures take the server's message or the fixed text, never the error's own", () => {
  // The third argument is left out, so the error's own "Network error" is skipped.
  expect(failureMessage(new ApiError("Network error", 0), "Failed to update role")).toBe(
    "Failed to update role",
  );
  expect(failureMessage(new ApiError("x", 403, { message: "No" }), "Failed to remove user")).toBe(
    "No",
  );
});

// An empty temporary password is treated as a missing one; otherwise the alert would offer a blank
// to share.
test.each([
  [
    { temporary_password: "s3cret-temp-pass" },
    "Share this with a@b.test:\n\ns3cret-temp-pass\n\nThey should change it after logging in.",
  ],
  [{}, "Password was reset. Check the response for the temporary password."],
  [
    { temporary_password: "" },
    "Password was reset. Check the response for the temporary password.",
  ],
])("the temporary password alert for %j", (answer, text) => {
  expect(temporaryPasswordText("a@b.test", answer)).toBe(text);
});

// The label is looked up in lower case, so "Manager" is found under "manager"; "agent" has no
// label and comes back as sent.
test.each([
  ["owner", "Owner"],
  ["Manager", "Manager"],
  ["agent", "agent"],
  ["", "—"],
  [undefined, "—"],
])("role %j shows %j", (role, label) => {
  expect(roleLabel(role)).toBe(label);
});

test("the campaign users search reads the raw role; the field agents search the label", () => {
  // Bob's name holds a role word that differs from his role, so a match by name can be told from a
  // match by role.
  const users = [
    { id: 1, name: "Ann", email: "ann@x.test", role: "owner" as const },
    { id: 2, name: "Bob Owner", email: "bob@x.test", role: "field" as const },
    { id: 3, name: "Cy", email: "cy@x.test", role: "viewer" as const },
  ];
  const ids = (found: { id: number }[]) => found.map((user) => user.id);
  // The search is trimmed and lowered to "owner", which finds Ann by her role and Bob by his name.
  expect(ids(searchMembers(users, " OWNER ", (user) => user.role))).toEqual([1, 2]);
  expect(ids(searchMembers(users, "view", (user) => roleLabel(user.role)))).toEqual([3]);
  // Blanks trim to an empty search, which returns all the users in their loaded order.
  expect(ids(searchMembers(users, "  ", (user) => user.role))).toEqual([1, 2, 3]);
});

test.each([
  [{ email: "a@b.test", mobile_number: "7771234", name: "Ann" }, "a@b.test"],
  // Made with a mobile number only: the alerts never say "null".
  [{ email: null, mobile_number: "7771234", name: "Ann" }, "7771234"],
  [{ email: "", mobile_number: null, name: "Ann" }, "Ann"],
  [{ email: null, mobile_number: null, name: "" }, "user #9"],
])("a member %j is named %j in the alerts", (fields, named) => {
  // The id is fixed at 9 for the last fallback, "user #9". The cast through unknown skips the type
  // check, so a case gives just the fields that contactOf reads.
  expect(contactOf({ id: 9, role: "field", ...fields } as unknown as CampaignUser)).toBe(named);
});

test.each([
  [{ name: "Asha Rasheed", email: "asha@x.test", mobile_number: "7771234" }, "Asha Rasheed"],
  // The row then shows the e-mail in bold: the controls say the same.
  [{ name: "", email: "asha@x.test", mobile_number: "7771234" }, "asha@x.test"],
  // Made with a mobile number only, no name: the controls never end in a blank.
  [{ name: "", email: null, mobile_number: "7771234" }, "7771234"],
  [{ name: null, email: null, mobile_number: null }, "user #9"],
])("the row controls of %j name %j", (fields, who) => {
  expect(
    memberControlLabels({ id: 9, role: "field", ...fields } as unknown as CampaignUser),
  ).toEqual({
    changeRole: `Change role of ${who}`,
    resetPassword: `Reset password of ${who}`,
    remove: `Remove ${who}`,
  });
});
