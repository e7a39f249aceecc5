/*
 * Checks that describeFailure puts the status first and blanks the bracketed part of both token
 * spellings.
 */
import { describeFailure } from "./push-client";

test("a failure's log text never holds a device token", () => {
  const failure = Object.assign(
    new Error('"ExponentPushToken[abc123]" and "ExpoPushToken[x]" are not valid'),
    { statusCode: 400 },
  );
  expect(describeFailure(failure)).toBe(
    'status 400: "ExponentPushToken[…]" and "ExpoPushToken[…]" are not valid',
  );
});
