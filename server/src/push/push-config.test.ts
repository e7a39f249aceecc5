/*
 * Pins down how loadPushConfig turns a record of text settings into typed ones: the defaults for
 * an empty record, the trimming and number parsing, and the values refused with ConfigError.
 */
import { ConfigError, loadPushConfig } from "../config";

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

// Zero is refused for the hourly broadcast count, while the test above accepts it for the retry
// minimum, which is refused here as -5.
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
