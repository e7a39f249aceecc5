/*
 * Checks ApiClient mostly with real requests to a local stub server, and with a faked fetch for
 * failure messages of other platforms. In the main group a test sets the shared reply, calls the
 * client and then inspects either the result or what the stub recorded; storage, recorded
 * requests, reply and client are renewed before each test. Expected rejections go through
 * failureOf, which hands back the ApiError for inspection. unwrapResponse is tested on its own
 * with plain values, and the later groups cover token storage and what the trace log may contain.
 */
import {
  closedPortApiUrl,
  startStubServer,
  type StubReply,
  type StubServer,
} from "../../test/http-stub";
import { resetNativeStorage } from "../../test/native-storage";
import { appStorage, type KeyValueStorage } from "@/lib/storage";

import { ApiClient, connectionMessage, unwrapResponse } from "./api-client";
import { ApiError, isApiError } from "./api-error";
import { setLogSilenced } from "@/lib/logger";

// The stub server stands in for arbitrary server answers (HTML error pages,
// empty bodies) that the reference server never sends.

function parserMessage(text: string): string {
  // The wording of a parse error belongs to the JavaScript engine, so the expected text is
  // produced by running the same parse instead of being written out.
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  // Without this, text that parses would give undefined as the expected message.
  throw new Error("expected text that is not JSON");
}

/**
 * Turns an expected rejection into a value whose fields can be checked. An error of another kind
 * is rethrown, so the test reports that error itself.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (isApiError(error)) return error;
    throw error;
  }
  // Stands after the try block, so the catch above cannot take it for the request's own failure.
  throw new Error("expected the request to fail");
}

describe("unwrapResponse", () => {
  // Has both a list under data and an object under meta, the pair that makes unwrapResponse return
  // a body whole.
  const page = { data: [{ id: 1 }], meta: { current_page: 1, last_page: 3 } };

  // The rows pin down the edges between the checks. A top-level meta must be an object, so a null
  // meta yields just the list, but one level down the mere presence of data and meta is enough. An
  // empty list counts as an answer, while null, 0, false and "" under data give back the whole
  // body.
  test.each([
    ["a list under data with an object meta: the whole page", page, page],
    ["an empty page stays whole", { data: [], meta: {} }, { data: [], meta: {} }],
    ["a page nested under data: the inner page", { data: page, status: "ok" }, page],
    [
      "a nested object with data and meta, whatever their values",
      { data: { data: null, meta: null } },
      { data: null, meta: null },
    ],
    ["a record under data: the record", { data: { id: 7, name: "x" } }, { id: 7, name: "x" }],
    ["an inner object with data but no meta is a record", { data: { data: 1 } }, { data: 1 }],
    ["an empty list under data, without meta", { data: [], total: 0 }, []],
    ["a list with a null meta: the list", { data: [1], meta: null }, [1]],
    ["a text under data", { data: "done" }, "done"],
    ["null data: the whole body", { data: null, message: "x" }, { data: null, message: "x" }],
    ["0 data: the whole body", { data: 0 }, { data: 0 }],
    ["false data: the whole body", { data: false }, { data: false }],
    ["empty-text data: the whole body", { data: "" }, { data: "" }],
    ["an object without data", { id: 1 }, { id: 1 }],
    ["a bare list", [1, 2], [1, 2]],
    ["a scalar", 42, 42],
    ["a text", "ok", "ok"],
    ["null", null, null],
  ])("%s", (_, body, expected) => {
    expect(unwrapResponse(body)).toEqual(expected);
  });
});

describe("ApiClient against a stub server", () => {
  let stub: StubServer;
  let reply: StubReply;
  let client: ApiClient;

  beforeAll(async () => {
    // The callback reads reply when a request arrives, so a test can change the answer after the
    // server has started, as long as it does so before calling the client.
    stub = await startStubServer(() => reply);
  });
  afterAll(() => stub.close());

  beforeEach(async () => {
    // Removes a token saved by an earlier test; the checks for an absent authorization header
    // depend on it.
    await resetNativeStorage();
    // Empties the existing array in place instead of assigning a new one.
    stub.requests.length = 0;
    reply = { status: 200, body: JSON.stringify({ data: { id: 1 } }) };
    client = new ApiClient(stub.apiUrl, appStorage);
  });

  // A function, so that it looks up the newest request at each call; several tests send more than
  // one.
  const lastRequest = () => stub.requests[stub.requests.length - 1];

  describe("failures", () => {
    // Three kinds of outcome are covered. A refusal with a JSON body keeps that body as data and
    // uses its message only if it is non-empty text, so 403 with "" gives "Request failed with
    // status 403". A refusal that is not JSON gets its data built from the status text. A success
    // that cannot be parsed ends with status 0 and no data.
    test.each<[string, StubReply, { message: string; status: number; data?: unknown }]>([
      [
        "a refusal with a message",
        {
          status: 422,
          body: JSON.stringify({
            message: "The password is too short",
            fieldErrors: { password: ["x"] },
          }),
        },
        {
          message: "The password is too short",
          status: 422,
          data: { message: "The password is too short", fieldErrors: { password: ["x"] } },
        },
      ],
      [
        "a refusal without a message",
        { status: 404, body: JSON.stringify({ error: "missing" }) },
        { message: "Request failed with status 404", status: 404, data: { error: "missing" } },
      ],
      [
        "a refusal with an empty message",
        { status: 403, body: JSON.stringify({ message: "" }) },
        { message: "Request failed with status 403", status: 403, data: { message: "" } },
      ],
      [
        "an HTML error page with an empty status text",
        { status: 500, statusText: "", body: "<html>oops</html>", contentType: "text/html" },
        { message: "Unknown error", status: 500, data: { message: "Unknown error" } },
      ],
      [
        "an HTML error page with a status text",
        { status: 502, statusText: "Bad Gateway", body: "<html/>", contentType: "text/html" },
        { message: "Bad Gateway", status: 502, data: { message: "Bad Gateway" } },
      ],
      [
        "a success whose body is not JSON",
        { status: 200, body: "<html>ok</html>", contentType: "text/html" },
        { message: parserMessage("<html>ok</html>"), status: 0 },
      ],
      [
        "a success with an empty body (204)",
        { status: 204, body: "" },
        { message: parserMessage(""), status: 0 },
      ],
      [
        "a 200 with an empty body",
        { status: 200, body: "" },
        { message: parserMessage(""), status: 0 },
      ],
    ])("%s", async (_, stubReply, expected) => {
      reply = stubReply;
      const error = await failureOf(client.get("/voters"));
      expect(error).toBeInstanceOf(ApiError);
      expect(error.name).toBe("ApiError");
      // Copies the fields into a plain object for one comparison. toEqual treats an undefined
      // member as absent, so rows without data match errors without data.
      expect({ message: error.message, status: error.status, data: error.data }).toEqual(expected);
    });

    test("an unreachable server gives the four-line connection message with status 0", async () => {
      const apiUrl = await closedPortApiUrl();
      const error = await failureOf(new ApiClient(apiUrl, appStorage).get("/user"));
      expect(error.status).toBe(0);
      expect(error.data).toBeUndefined();
      // Spelled out in full instead of calling connectionMessage, so a change in that function's
      // wording fails here.
      expect(error.message).toBe(
        `Cannot connect to server. Please check:\n1. API is running at ${apiUrl}\n2. Your Mac's IP is correct\n3. Firewall settings`,
      );
      expect(error.message.split("\n")).toHaveLength(4);
    });

    test("any other failure on the way keeps its own message", async () => {
      // The unclosed bracket makes the address unparseable, so fetch rejects before any connection
      // is tried. The exact wording depends on the runtime, hence the loose checks below.
      const error = await failureOf(new ApiClient("http://[not-a-host", appStorage).get("/x"));
      expect(error.status).toBe(0);
      expect(error.message).not.toBe("");
      expect(error.message).not.toMatch(/Cannot connect/);
    });
  });

  describe("headers", () => {
    test("JSON headers go with every method, also GET and DELETE", async () => {
      await client.get("/a");
      await client.delete("/b");
      for (const request of stub.requests) {
        // Header names are looked up in lower case, the way Node's HTTP server reports them.
        expect(request.headers["content-type"]).toBe("application/json");
        expect(request.headers.accept).toBe("application/json");
        expect(request.headers.authorization).toBeUndefined();
      }
    });

    test("caller headers override the JSON headers, in any spelling", async () => {
      // The lower-case accept has to replace the client's own Accept. If both spellings stayed,
      // fetch would join them into one header with two values.
      await client.request("/a", { headers: { accept: "text/csv", "X-Trace": "1" } });
      expect(lastRequest().headers.accept).toBe("text/csv");
      expect(lastRequest().headers["x-trace"]).toBe("1");
    });

    // Both spellings are tried because buildHeaders applies the token last and removes any
    // spelling of the name first.
    test.each(["Authorization", "authorization"])(
      "a caller %s header is replaced by the saved token",
      async (name) => {
        await client.setToken("saved-token");
        await client.request("/a", { headers: { [name]: "Bearer caller" } });
        expect(lastRequest().headers.authorization).toBe("Bearer saved-token");
      },
    );

    test("a caller Authorization header stays when no token is saved", async () => {
      // With no token, buildHeaders skips its Authorization step, so the caller's value is left as
      // given.
      await client.request("/a", { headers: { Authorization: "Bearer caller" } });
      expect(lastRequest().headers.authorization).toBe("Bearer caller");
    });
  });

  describe("requests", () => {
    test("the address is the base followed directly by the path, query included", async () => {
      // The %20 must arrive unchanged, which shows that the client does not encode the path a
      // second time.
      await client.get("/campaigns/3/voters?search=ali%20b&page=2");
      expect(lastRequest().path).toBe("/api/campaigns/3/voters?search=ali%20b&page=2");
    });

    test("a base address ending in / gives a doubled /", async () => {
      // Base and path are joined as plain text, so a base address should be configured without a
      // trailing slash.
      await new ApiClient(`${stub.apiUrl}/`, appStorage).get("/user");
      expect(lastRequest().path).toBe("/api//user");
    });

    test("bodies keep member order, leave out absent members and keep null", async () => {
      // The assertions compare the raw text, since comparing parsed objects would not reveal
      // member order. JSON.stringify drops undefined members but writes null.
      await client.post("/voters", {
        b: 1,
        a: null,
        skipped: undefined,
        c: "x",
        nested: { z: [1] },
      });
      expect(lastRequest().method).toBe("POST");
      expect(lastRequest().body).toBe('{"b":1,"a":null,"c":"x","nested":{"z":[1]}}');
      await client.put("/voters/1", { support: "favorable" });
      expect(lastRequest().method).toBe("PUT");
      expect(lastRequest().body).toBe('{"support":"favorable"}');
    });

    test("post without a body sends none; get and delete send none", async () => {
      // An undefined body is passed to fetch as undefined, not as JSON text, and is recorded as an
      // empty string.
      await client.post("/logout");
      await client.get("/user");
      await client.delete("/x/1");
      expect(stub.requests.map((r) => [r.method, r.body])).toEqual([
        ["POST", ""],
        ["GET", ""],
        ["DELETE", ""],
      ]);
    });

    test("a success is unwrapped", async () => {
      // The outer data is an object holding both data and meta, so the inner page is lifted out
      // with its meta intact.
      reply = { status: 200, body: JSON.stringify({ data: { data: [1], meta: { total: 1 } } }) };
      await expect(client.get("/voters")).resolves.toEqual({ data: [1], meta: { total: 1 } });
    });

    test("the token is read afresh for each request", async () => {
      // One client is used throughout, so a token remembered at construction or at the first
      // request would fail the later steps.
      await client.setToken("first");
      await client.get("/a");
      expect(lastRequest().headers.authorization).toBe("Bearer first");
      await client.setToken("second");
      await client.get("/a");
      expect(lastRequest().headers.authorization).toBe("Bearer second");
      await client.clearToken();
      await client.get("/a");
      expect(lastRequest().headers.authorization).toBeUndefined();
    });

    test("a token saved through another client instance is used (no copy in memory)", async () => {
      // The two instances have only appStorage in common, so the token can reach the second one
      // only through it.
      await new ApiClient(stub.apiUrl, appStorage).setToken("shared");
      await client.get("/a");
      expect(lastRequest().headers.authorization).toBe("Bearer shared");
    });
  });
});

describe("token keeping", () => {
  beforeEach(resetNativeStorage);

  test("clearToken removes authToken, currentUser and selectedCampaign together", async () => {
    const removed: (readonly string[])[] = [];
    const storage: KeyValueStorage = {
      ...appStorage,
      // Records each batch of keys and then really removes them, so both the call and its effect
      // can be checked.
      multiRemove: async (keys) => {
        removed.push(keys);
        await appStorage.multiRemove(keys);
      },
    };
    const client = new ApiClient("http://127.0.0.1:1/api", storage);
    await client.setToken("t");
    await client.clearToken();
    // A single inner list shows that the three keys went in one multiRemove call; separate calls
    // would give several lists.
    expect(removed).toEqual([["authToken", "currentUser", "selectedCampaign"]]);
    await expect(client.getToken()).resolves.toBeNull();
  });

  test("store failures are swallowed and a request then goes without a token", async () => {
    // Each operation rejects, so reading, saving and clearing all have to pass through their own
    // catch in the client.
    const broken: KeyValueStorage = {
      getItem: async () => {
        throw new Error("keychain locked");
      },
      setItem: async () => {
        throw new Error("keychain locked");
      },
      removeItem: async () => {
        throw new Error("keychain locked");
      },
      multiRemove: async () => {
        throw new Error("keychain locked");
      },
    };
    const stub = await startStubServer(() => ({ status: 200, body: "{}" }));
    try {
      const client = new ApiClient(stub.apiUrl, broken);
      // A failed save resolves like a good one; the caller gets no sign of it, only the log does.
      await expect(client.setToken("t")).resolves.toBeUndefined();
      await expect(client.clearToken()).resolves.toBeUndefined();
      await expect(client.getToken()).resolves.toBeNull();
      // The body {} has no data member, so it comes back whole.
      await expect(client.get("/user")).resolves.toEqual({});
      expect(stub.requests[0].headers.authorization).toBeUndefined();
    } finally {
      // Runs even when an expectation fails, so the server is not left open after the test.
      await stub.close();
    }
  });
});

describe("platform failures to reach the server", () => {
  // Only Node's fetch exists here; the other platforms' fetch failures are
  // reproduced by their messages.
  afterEach(() => jest.restoreAllMocks());

  // The client compares the whole message, ignoring case and outer spaces. The last row is a
  // TypeError too, which shows that the error's class alone does not make it a connection failure.
  test.each([
    ["React Native", new TypeError("Network request failed"), true],
    ["Chromium", new TypeError("Failed to fetch"), true],
    ["Firefox", new TypeError("NetworkError when attempting to fetch resource."), true],
    ["Safari", new TypeError("Load failed"), true],
    ["a failure with another message", new TypeError("Invalid header value"), false],
  ])("%s", async (_, failure, isConnection) => {
    // With fetch replaced, nothing is sent; the address matters only for the text of the
    // connection message.
    jest.spyOn(globalThis, "fetch").mockRejectedValue(failure);
    const error = await failureOf(new ApiClient("http://10.1.2.3/api", appStorage).get("/user"));
    expect(error.status).toBe(0);
    expect(error.message).toBe(
      isConnection ? connectionMessage("http://10.1.2.3/api") : failure.message,
    );
  });

  test("a failure without a message gives Network error", async () => {
    // An empty message is falsy, so the client's fallback text takes its place.
    jest.spyOn(globalThis, "fetch").mockRejectedValue(new Error(""));
    const error = await failureOf(new ApiClient("http://10.1.2.3/api", appStorage).get("/user"));
    expect(error).toMatchObject({ status: 0, message: "Network error" });
  });
});

describe("trace log", () => {
  beforeEach(resetNativeStorage);
  afterEach(() => {
    // The silencing switch is not a Jest mock, so restoreAllMocks would not reset it; it has to be
    // turned back on here.
    setLogSilenced(true);
    jest.restoreAllMocks();
  });

  test("names method, address, token presence and status, never the token or a body", async () => {
    // Both answers carry text that must stay out of the log: the refusal repeats the submitted
    // password and the success holds a token.
    const stub = await startStubServer((request) =>
      request.path.endsWith("/login")
        ? { status: 422, body: JSON.stringify({ message: "Wrong", echo: "hunter2-secret" }) }
        : { status: 200, body: JSON.stringify({ data: { token: "answer-token" } }) },
    );
    const lines: string[] = [];
    // All four console levels are captured before the log is switched on, so no line escapes the
    // check.
    for (const level of ["debug", "info", "warn", "error"] as const) {
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(
          args.map((arg) => (typeof arg === "string" ? arg : JSON.stringify(arg))).join(" "),
        );
      });
    }
    setLogSilenced(false);
    try {
      const client = new ApiClient(stub.apiUrl, appStorage);
      await client.setToken("very-secret-token");
      // The 422 makes this call reject, and failureOf absorbs that so the test can go on to the
      // next request.
      await failureOf(client.post("/login", { email: "a@b.test", password: "hunter2-secret" }));
      await client.get("/user");
    } finally {
      await stub.close();
    }
    const log = lines.join("\n");
    // These positive checks give the later ones their weight: an empty log would pass every "not"
    // check, and the prefix check too.
    expect(log).toContain(`[api] POST ${stub.apiUrl}/login (token: yes)`);
    expect(log).toContain("422");
    expect(log).toContain(`[api] GET ${stub.apiUrl}/user`);
    expect(lines.every((line) => line.startsWith("[api]"))).toBe(true);
    expect(log).not.toContain("very-secret-token");
    expect(log).not.toContain("hunter2-secret");
    expect(log).not.toContain("answer-token");
  });
});
