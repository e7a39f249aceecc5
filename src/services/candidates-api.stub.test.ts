/*
 * Drives the candidates service through a real API client against a local stub server, and checks
 * its record and body conversions directly. Each request test sets the answer first, then makes
 * the call, then reads what the stub recorded. The answer and the recorded requests are shared by
 * the whole file, so the tests rely on running one after another and on the clean-up before each.
 */
import { startStubServer, type StubReply, type StubServer } from "../../test/http-stub";
import { resetNativeStorage } from "../../test/native-storage";
import { createAppStorage } from "@/lib/storage";

import { ApiClient } from "./api-client";
import {
  candidateBody,
  createCandidatesApi,
  normalizeCandidate,
  type CandidateChanges,
} from "./candidates-api";

// The stub records the exact request lines and bodies, and gives the answer
// shapes the reference server never sends (camel-case records, pages).

let stub: StubServer;
/**
 * Called anew for each request, so a test changes the answer by assigning this variable while the
 * server keeps running. It has to be set before the first call of a test.
 */
let reply: () => StubReply;
const storage = createAppStorage();
/**
 * A function because `stub.apiUrl` exists only once `beforeAll` has started the server; building
 * the client at load time would read an undefined `stub`.
 */
const api = () => createCandidatesApi(new ApiClient(stub.apiUrl, storage));
const json = (body: unknown, status = 200): StubReply => ({ status, body: JSON.stringify(body) });
/**
 * The newest recorded request, undefined while none has been made.
 */
const last = () => stub.requests[stub.requests.length - 1];

beforeAll(async () => {
  stub = await startStubServer(() => reply());
});
afterAll(() => stub.close());

beforeEach(async () => {
  await resetNativeStorage();
  // Empties the array in place, since the stub goes on recording into that same array. Stored
  // values are reset as well, so nothing kept by an earlier test's client reaches the next.
  stub.requests.length = 0;
});

describe("a candidate record", () => {
  // Complete snake-case record with no empty member, so in the table below any fallback comes from
  // a row's overrides alone.
  const wire = {
    id: 16,
    campaign_id: 1,
    full_name: "Mohamed Saeed",
    role_type: "president",
    party_name: "Harbour Alliance",
    party_color: "#1565C0",
    is_active: true,
    sort_order: 1,
    photo: "candidates/campaign-1-president-1.png",
    number: 1,
  };

  // `toStrictEqual` also fails on an extra key whose value is undefined, which `toEqual` would let
  // pass.
  test("keeps every wire member and adds the camel-case ones", () => {
    expect(normalizeCandidate(wire)).toStrictEqual({
      ...wire,
      campaignId: 1,
      fullName: "Mohamed Saeed",
      roleType: "president",
      partyName: "Harbour Alliance",
      partyColor: "#1565C0",
      isActive: true,
      sortOrder: 1,
    });
  });

  // Each row gives a label, the overrides on `wire`, the member to read and its value. Text, ids
  // and sort order skip an empty first spelling, 0 included: `sort_order: 0` with `sortOrder: 5`
  // gives 5. `is_active` goes by presence instead, so its null or false beats a true `isActive`.
  test.each<[string, Record<string, unknown>, string, unknown]>([
    [
      "an empty full_name gives fullName",
      { full_name: "", fullName: "M. Saeed" },
      "fullName",
      "M. Saeed",
    ],
    ["camel-case party", { party_name: null, partyName: "Tide" }, "partyName", "Tide"],
    ["camel-case office", { role_type: undefined, roleType: "wdc" }, "roleType", "wdc"],
    ["campaign id 0 falls back", { campaign_id: 0, campaignId: 4 }, "campaignId", 4],
    ["neither spelling: absent", { campaign_id: undefined }, "campaignId", undefined],
    ["sort_order 0 falls back to sortOrder", { sort_order: 0, sortOrder: 5 }, "sortOrder", 5],
    ["no sort order at all is 0", { sort_order: undefined }, "sortOrder", 0],
    ["is_active null wins", { is_active: null, isActive: true }, "isActive", null],
    ["is_active false wins", { is_active: false, isActive: true }, "isActive", false],
    ["isActive without is_active", { is_active: undefined, isActive: true }, "isActive", true],
  ])("%s", (_, overrides, member, expected) => {
    const record: Record<string, unknown> = { ...wire, ...overrides };
    for (const key of Object.keys(overrides)) {
      // Undefined in a row means "not sent", so the key must really go. Left in place, `is_active:
      // undefined` would still be an own member and win, giving undefined where the row expects
      // true.
      if (overrides[key] === undefined) delete record[key];
    }
    expect(normalizeCandidate(record)[member]).toEqual(expected);
  });
});

describe("candidate bodies", () => {
  test.each<[string, CandidateChanges, string]>([
    ["only isActive false", { isActive: false }, '{"is_active":false}'],
    [
      "keys in the fixed order",
      { sortOrder: 3, partyName: "Tide", fullName: "Hana Moosa", roleType: "councilor" },
      '{"full_name":"Hana Moosa","role_type":"councilor","party_name":"Tide","sort_order":3}',
    ],
    ["a supplied null is sent", { partyColor: null }, '{"party_color":null}'],
    ["nothing supplied", {}, "{}"],
  ])("%s", (_, fields, body) => {
    // Compares the text, not the object, because the order of the keys is part of what is checked:
    // the second row supplies `sortOrder` first and expects `sort_order` last.
    expect(JSON.stringify(candidateBody(fields))).toBe(body);
  });
});

describe("candidatesApi", () => {
  const record = { id: 3, full_name: "Omar Quinlan", role_type: "councilor" };

  // An empty office adds no query at all, rather than `?role_type=`. A space is sent as `+`, the
  // form encoding, not as `%20`.
  test.each<[string, { roleType?: string } | undefined, string]>([
    ["no options", undefined, "/api/campaigns/2/candidates"],
    ["an empty office", { roleType: "" }, "/api/campaigns/2/candidates"],
    ["an office", { roleType: "wdc" }, "/api/campaigns/2/candidates?role_type=wdc"],
    [
      "an office to encode",
      { roleType: "vice president" },
      "/api/campaigns/2/candidates?role_type=vice+president",
    ],
  ])("getCandidates with %s", async (_, options, path) => {
    // The client takes the list out of `data` before the service sees it; the service itself
    // accepts only a bare list.
    reply = () => json({ data: [record] });
    const candidates = await api().getCandidates(2, options);
    expect(last()).toMatchObject({ method: "GET", path });
    expect(candidates).toEqual([expect.objectContaining({ id: 3, fullName: "Omar Quinlan" })]);
  });

  // Neither body ends up as a list: the page reaches the service with its paging, the record as a
  // single object. The call must reject rather than return an empty or partial list.
  test.each<[string, unknown]>([
    ["a page", { data: [record], meta: { current_page: 1, total: 1 } }],
    ["a record", { data: record }],
  ])("getCandidates fails on %s", async (_, body) => {
    reply = () => json(body);
    await expect(api().getCandidates(2)).rejects.toThrow("The candidates answer is not a list");
  });

  test("createCandidate without partyColor sends no party_color; with null it sends null", async () => {
    reply = () => json({ data: { ...record, id: 30 } });
    const created = await api().createCandidate(2, {
      fullName: "Hana Moosa",
      roleType: "councilor",
      partyName: "Tide",
    });
    // The name differs from the one sent, which shows that the result is read from the server's
    // answer and not echoed from the input.
    expect(created).toMatchObject({ id: 30, fullName: "Omar Quinlan", roleType: "councilor" });
    expect(last()).toMatchObject({
      method: "POST",
      path: "/api/campaigns/2/candidates",
      body: '{"full_name":"Hana Moosa","role_type":"councilor","party_name":"Tide"}',
    });

    // Here null is supplied for both party members, so both keys must be in the body. Above,
    // `partyColor` was left out and its key must be missing.
    await api().createCandidate(2, {
      fullName: "Hana Moosa",
      roleType: "councilor",
      partyName: null,
      partyColor: null,
    });
    expect(last().body).toBe(
      '{"full_name":"Hana Moosa","role_type":"councilor","party_name":null,"party_color":null}',
    );
  });

  test("updateCandidate puts only what was given and reads the answer", async () => {
    reply = () => json({ data: { ...record, is_active: false } });
    const updated = await api().updateCandidate(2, 3, { isActive: false });
    expect(last()).toMatchObject({
      method: "PUT",
      path: "/api/campaigns/2/candidates/3",
      body: '{"is_active":false}',
    });
    // False has to come through as false and not be taken for an empty value.
    expect(updated.isActive).toBe(false);
  });

  test("getCandidate reads one record", async () => {
    reply = () => json({ data: record });
    await expect(api().getCandidate(2, 3)).resolves.toMatchObject({ roleType: "councilor" });
    expect(last()).toMatchObject({ method: "GET", path: "/api/campaigns/2/candidates/3" });
  });

  // These replies are built once, when the table is defined, which is why the test wraps the row's
  // answer in a function.
  test.each<[string, StubReply]>([
    ["a record", json({ data: record })],
    ["a message", json({ message: "Deleted" })],
    ["an empty object", json({})],
  ])("deleteCandidate resolves with nothing whatever the success answer: %s", async (_, answer) => {
    reply = () => answer;
    await expect(api().deleteCandidate(2, 3)).resolves.toBeUndefined();
    expect(last()).toMatchObject({ method: "DELETE", path: "/api/campaigns/2/candidates/3" });
  });

  // The service adds no error handling of its own: status and message must arrive just as the
  // client raised them.
  test("a refusal passes through as the client's ApiError", async () => {
    reply = () => json({ message: "Only owners and managers may change candidates" }, 403);
    await expect(api().deleteCandidate(2, 3)).rejects.toMatchObject({
      name: "ApiError",
      status: 403,
      message: "Only owners and managers may change candidates",
    });
  });
});
