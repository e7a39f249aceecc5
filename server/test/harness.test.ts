/*
 * Checks the test server harness itself by starting real servers and talking to them over HTTP.
 * Each test signs in through the login route and compares the outcome with how the server was
 * seeded: default demo data, a password taken from the environment, or no data. Servers are closed
 * in `finally`, so a failed expectation still releases the port and temporary files.
 */
import fs from "node:fs";
import path from "node:path";

import { httpRequest } from "./http-client";
import { startTestServer } from "./harness";

type LoginAnswer = {
  data: { token: string; user: { email: string; campaigns: { pivot: { role: string } }[] } };
};

test("starts a seeded server on a free port whose demo accounts sign in by e-mail and mobile number", async () => {
  const server = await startTestServer({ voters: 60 });
  try {
    expect(server.apiUrl).toBe(`http://127.0.0.1:${server.port}/api`);
    const byEmail = await httpRequest(server.origin, "/api/login", {
      method: "POST",
      body: { email: "owner@norvale.test", password: "norvale-demo" },
    });
    expect(byEmail.status).toBe(200);
    const owner = byEmail.json as LoginAnswer;
    // The comparison is order-sensitive: the owner role must come before the manager role.
    expect(owner.data.user.campaigns.map((campaign) => campaign.pivot.role)).toEqual([
      "owner",
      "manager",
    ]);

    const byMobile = await httpRequest(server.origin, "/api/login", {
      method: "POST",
      body: { mobile_number: "7000001", password: "norvale-demo" },
    });
    expect(byMobile.status).toBe(200);
    expect((byMobile.json as LoginAnswer).data.user.email).toBe("field@norvale.test");
  } finally {
    await server.close();
  }
  // This has to follow the close, which deletes the temporary directory holding the database.
  expect(fs.existsSync(path.dirname(server.config.databasePath))).toBe(false);
});

test("seeds with DEMO_PASSWORD from env, and seeds nothing with seed none", async () => {
  const custom = await startTestServer({ voters: 20, env: { DEMO_PASSWORD: "another-password" } });
  const empty = await startTestServer({ seed: "none" });
  try {
    const signIn = (origin: string, password: string) =>
      httpRequest(origin, "/api/login", {
        method: "POST",
        body: { email: "viewer@norvale.test", password },
      });
    // The default demo password must stop working once another is configured, not work alongside
    // it.
    expect((await signIn(custom.origin, "norvale-demo")).status).toBe(401);
    expect((await signIn(custom.origin, "another-password")).status).toBe(200);
    // The same credentials that a default seed accepts fail here because no account exists.
    expect((await signIn(empty.origin, "norvale-demo")).status).toBe(401);
    expect(empty.seed).toBeNull();
    expect(await empty.db.selectFrom("users").selectAll().execute()).toEqual([]);
  } finally {
    await custom.close();
    await empty.close();
  }
});
