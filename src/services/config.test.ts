/*
 * Checks how the API address is chosen from the build configuration and how the address of a
 * stored file is derived from it. The functions take their input as arguments, so the cases need
 * neither a real build configuration nor a server. Bad configuration has to end in the default
 * address, and a missing file path in undefined.
 */
import {
  DEFAULT_API_BASE_URL,
  STORAGE_KEYS,
  getStorageUrl,
  loadApiBaseUrl,
  resolveApiBaseUrl,
} from "./config";

describe("resolveApiBaseUrl", () => {
  test.each([
    ["no build configuration", undefined, DEFAULT_API_BASE_URL],
    ["no apiUrl", {}, DEFAULT_API_BASE_URL],
    ["apiUrl not a text", { apiUrl: 8000 }, DEFAULT_API_BASE_URL],
    ["empty apiUrl", { apiUrl: "" }, DEFAULT_API_BASE_URL],
    ["only blanks and control characters", { apiUrl: " \t\n\u0000\u001F " }, DEFAULT_API_BASE_URL],
    ["another scheme", { apiUrl: "ftp://example.test/api" }, DEFAULT_API_BASE_URL],
    ["no scheme", { apiUrl: "example.test/api" }, DEFAULT_API_BASE_URL],
    ["a javascript: address", { apiUrl: "javascript:alert(1)" }, DEFAULT_API_BASE_URL],
    ["https", { apiUrl: "https://campaign.example/api" }, "https://campaign.example/api"],
    ["a trailing line break", { apiUrl: "http://10.0.0.5:8000/api\n" }, "http://10.0.0.5:8000/api"],
    ["blanks around", { apiUrl: "  http://10.0.0.5/api  " }, "http://10.0.0.5/api"],
    ["control characters inside", { apiUrl: "http://10.0.\u00070.5/api" }, "http://10.0.0.5/api"],
    [
      "scheme in capitals, case kept",
      { apiUrl: "HTTPS://Campaign.Example/API" },
      "HTTPS://Campaign.Example/API",
    ],
    ["a final slash kept", { apiUrl: "http://10.0.0.5/api/" }, "http://10.0.0.5/api/"],
  ])("%s", (_, extra, expected) => {
    expect(resolveApiBaseUrl(extra)).toBe(expected);
  });

  test("the default is plain HTTP to this machine on port 8000 under /api", () => {
    expect(DEFAULT_API_BASE_URL).toBe("http://127.0.0.1:8000/api");
  });

  test("a failure while reading the build configuration gives the default", () => {
    const failingRead = () => {
      throw new Error("no manifest");
    };
    expect(loadApiBaseUrl(failingRead)).toBe(DEFAULT_API_BASE_URL);
    // Here the reader succeeds and the error comes later, when `apiUrl` is read. The default is
    // still expected, so the guard must cover resolving as well as reading.
    const throwingGetter = {
      get apiUrl(): string {
        throw new Error("broken");
      },
    };
    expect(loadApiBaseUrl(() => throwingGetter)).toBe(DEFAULT_API_BASE_URL);
  });
});

describe("getStorageUrl", () => {
  const base = "http://10.0.0.5:8000/api";

  test.each([
    ["a relative path", "voters/7.jpg", base, "http://10.0.0.5:8000/storage/voters/7.jpg"],
    ["a leading slash", "/voters/7.jpg", base, "http://10.0.0.5:8000/storage/voters/7.jpg"],
    [
      "blanks and a leading slash",
      "  /voters/7.jpg \n",
      base,
      "http://10.0.0.5:8000/storage/voters/7.jpg",
    ],
    [
      "only one leading slash removed",
      "//voters/7.jpg",
      base,
      "http://10.0.0.5:8000/storage//voters/7.jpg",
    ],
    ["base ending in /api/", "a.png", "http://h.test/api/", "http://h.test/storage/a.png"],
    ["base without /api", "a.png", "http://h.test/v1", "http://h.test/v1/storage/a.png"],
    ["base ending in a slash", "a.png", "http://h.test/", "http://h.test/storage/a.png"],
    [
      "only a lower-case /api is removed",
      "a.png",
      "http://h.test/API",
      "http://h.test/API/storage/a.png",
    ],
    [
      "/api in the middle stays",
      "a.png",
      "http://h.test/api/v2",
      "http://h.test/api/v2/storage/a.png",
    ],
    ["a base that is only /api is kept whole", "a.png", "/api", "/api/storage/a.png"],
    ["an absolute http address", "http://cdn.test/x.jpg", base, "http://cdn.test/x.jpg"],
    ["an absolute address in capitals", "HTTPS://CDN.test/X.jpg", base, "HTTPS://CDN.test/X.jpg"],
  ])("%s", (_, value, storageBase, expected) => {
    expect(getStorageUrl(value, storageBase)).toBe(expected);
  });

  // Without a usable path the result must be undefined, not the bare storage folder's address,
  // because screens take undefined as the sign to draw a placeholder.
  test.each([
    ["empty", ""],
    ["blank", "   \t"],
    ["null", null],
    ["a number", 7],
    ["absent", undefined],
  ])("%s gives nothing", (_, value) => {
    expect(getStorageUrl(value, base)).toBeUndefined();
  });
});

// Values already saved on a device are found by these exact names, so renaming one would leave its
// saved value unread.
test("storage keys", () => {
  expect(STORAGE_KEYS).toEqual({
    AUTH_TOKEN: "authToken",
    CURRENT_USER: "currentUser",
    SELECTED_CAMPAIGN: "selectedCampaign",
  });
});
