/*
 * Keeps the start-up banner in step with the README's demo accounts.
 */
import fs from "node:fs";
import path from "node:path";

import { demoSignInLine } from "./banner";
import { REPO_ROOT } from "./config";

test("the banner names every demo account the README lists", () => {
  const readme = fs.readFileSync(path.join(REPO_ROOT, "README.md"), "utf8");
  const listed = [...readme.matchAll(/^\| `([^`]+@norvale\.test)`/gm)].map((match) => match[1]);
  // Without this count, a pattern that matched nothing would pass the loop.
  expect(listed).toHaveLength(5);
  for (const email of listed) expect(demoSignInLine()).toContain(email);
});
