// The floor of the load bench: Fastify (the server's own copy) answering, for each
// case, a constant JSON body of the same bytes as the real server's answer, serialised
// per request as the server does. node bench/load-floor.mjs BODIES.json, where the
// file maps a case name to its body text; GET and POST /floor/NAME answer it.
import { readFileSync } from "node:fs";

import { serverDependency } from "./lib.mjs";

const Fastify = serverDependency("fastify");
const bodies = JSON.parse(readFileSync(process.argv[2], "utf8"));

const app = Fastify({ logger: false });
for (const [name, text] of Object.entries(bodies)) {
  const value = JSON.parse(text);
  const answer = async () => value;
  app.get(`/floor/${name}`, answer);
  app.post(`/floor/${name}`, answer);
}
await app.listen({ host: "127.0.0.1", port: 0 });
console.log(`floor: listening at http://127.0.0.1:${app.server.address().port}/`);

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => app.close().then(() => process.exit(0)));
}
