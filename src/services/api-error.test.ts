/*
 * Pins down the fields an ApiError carries and which values isApiError accepts.
 */
import { ApiError, isApiError } from "./api-error";

test("an ApiError is an Error named ApiError carrying status and data", () => {
  const error = new ApiError("Forbidden", 403, { message: "Forbidden" });
  expect(error).toBeInstanceOf(Error);
  expect(error).toMatchObject({ name: "ApiError", message: "Forbidden", status: 403 });
  expect(error.data).toEqual({ message: "Forbidden" });
  expect(new ApiError("Network error", 0).data).toBeUndefined();
});

// The second row is not built by this ApiError class yet must be accepted, so instanceof ApiError
// alone would not do. The look-alike has the right members but is refused because it is no Error.
test.each([
  ["an ApiError", new ApiError("x", 0), true],
  [
    "an ApiError from another copy of the module",
    Object.assign(new Error("x"), { name: "ApiError", status: 500 }),
    true,
  ],
  ["a plain Error", new Error("x"), false],
  [
    "an Error named ApiError without a status",
    Object.assign(new Error("x"), { name: "ApiError" }),
    false,
  ],
  ["a look-alike object", { name: "ApiError", message: "x", status: 500 }, false],
  ["null", null, false],
])("isApiError: %s", (_, value, expected) => {
  expect(isApiError(value)).toBe(expected);
});
