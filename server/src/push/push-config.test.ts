import { ConfigError, loadPushConfig } from "../config";
import { describeFailure } from "./push-client";

test("defaults to the public push service, no access token, 10 broadcasts an hour", () => {
  expect(loadPushConfig({})).toEqual({
    serviceUrl: "https://exp.host",
    accessToken: null,
    broadcastsPerHour: 10,
    retryMinMs: 1000,
  });
});

test("reads every push setting; a final slash of the address is dropped", () => {
  expect(
    loadPushConfig({
      PUSH_SERVICE_URL: "http://127.0.0.1:9911/relay/",
      PUSH_ACCESS_TOKEN: " secret ",
      PUSH_BROADCASTS_PER_HOUR: "3",
      PUSH_RETRY_MIN_MS: "0",
    }),
  ).toEqual({
    serviceUrl: "http://127.0.0.1:9911/relay",
    accessToken: "secret",
    broadcastsPerHour: 3,
    retryMinMs: 0,
  });
});

test.each([
  ["PUSH_SERVICE_URL", "exp.host"],
  ["PUSH_SERVICE_URL", "ftp://push.example"],
  ["PUSH_SERVICE_URL", "https://push.example/?x=1"],
  ["PUSH_BROADCASTS_PER_HOUR", "0"],
  ["PUSH_BROADCASTS_PER_HOUR", "ten"],
  ["PUSH_RETRY_MIN_MS", "-5"],
])("refuses %s=%s", (name, value) => {
  expect(() => loadPushConfig({ [name]: value })).toThrow(ConfigError);
});

test("a failure's log text never holds a device token", () => {
  const failure = Object.assign(
    new Error('"ExponentPushToken[abc123]" and "ExpoPushToken[x]" are not valid'),
    { statusCode: 400 },
  );
  expect(describeFailure(failure)).toBe(
    'status 400: "ExponentPushToken[…]" and "ExpoPushToken[…]" are not valid',
  );
});
