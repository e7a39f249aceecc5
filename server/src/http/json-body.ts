import type { FastifyInstance } from "fastify";

/**
 * JSON bodies as Fastify parses them (with its prototype-poisoning guard), except
 * that an empty body is no body: the app sends "Content-Type: application/json"
 * on every request, also on bodiless POSTs such as sign-out.
 */
export function installJsonParser(app: FastifyInstance): void {
  // The API speaks JSON only; any other body is refused with 415.
  app.removeContentTypeParser("text/plain");
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
