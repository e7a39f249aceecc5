import { PASSWORD_TOO_SHORT, passwordProblem } from "./settings-rules";

describe("password change rule", () => {
  it("shows the short-password text exactly", () => {
    expect(PASSWORD_TOO_SHORT).toBe("New password must be at least 8 characters");
  });

  it.each([
    ["7 characters", "1234567", PASSWORD_TOO_SHORT],
    ["8 characters", "12345678", null],
    ["blanks count as characters", "ab  cd e", null],
  ])("%s", (_name, next, expected) => {
    expect(passwordProblem({ current: "old-secret", next, confirmation: next })).toBe(expected);
  });
});
