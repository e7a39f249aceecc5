import fs from "node:fs";
import path from "node:path";

import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import helmet from "helmet";

import { routeOf } from "./errors";

const LONG_CACHE = "public, max-age=31536000, immutable";

function isApiPath(pathname: string): boolean {
  return pathname === "/api" || pathname.startsWith("/api/");
}

function isStoragePath(pathname: string): boolean {
  return pathname === "/storage" || pathname.startsWith("/storage/");
}

function isDirectory(dir: string): boolean {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/** The API origin the web build was made for (scripts/lib.mjs stamps it), when not this one. */
function buildApiOrigin(webDir: string): string | undefined {
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(webDir, ".norvale-build.json"), "utf8"));
    return typeof stamp.apiUrl === "string" ? new URL(stamp.apiUrl).origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Security headers on every answer, and `no-store` on API answers, which hold
 * personal data and must not stay in a shared or browser cache.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: { webDir: string },
): Promise<void> {
  const apiOrigin = buildApiOrigin(options.webDir);
  const self = apiOrigin ? ["'self'", apiOrigin] : ["'self'"];
  // Built once: the Fastify wrapper builds the middleware again for every request,
  // which parsed the policy anew each time (about a tenth of a mark's cost).
  const securityHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // The exported index.html carries its style reset inline, and the icon fonts
        // are declared through an injected <style>.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: [...self, "data:", "blob:"],
        fontSrc: ["'self'", "data:"],
        connectSrc: self,
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Photos are also drawn by the app served from another port in development.
    crossOriginResourcePolicy: { policy: "same-site" },
    referrerPolicy: { policy: "no-referrer" },
    // The same rule as frame-ancestors, for browsers that only know the older header.
    xFrameOptions: { action: "deny" },
  });
  app.addHook("onRequest", (request, reply, done) => {
    securityHeaders(request.raw, reply.raw, (error) => {
      if (error === undefined || error === null) done();
      else done(error instanceof Error ? error : new Error(String(error)));
    });
  });
  app.addHook("onRequest", async (request, reply) => {
    if (isApiPath(routeOf(request.url))) reply.header("cache-control", "no-store");
  });
}

/**
 * The exported web app at "/": its files as files (hashed bundles under
 * /_expo/static/ cached for good, everything else revalidated), brotli or gzip
 * copies made at build time where the browser takes them.
 */
export async function registerStaticFiles(
  app: FastifyInstance,
  options: { webDir: string },
): Promise<void> {
  if (isDirectory(options.webDir)) {
    const staticDir = path.join(options.webDir, "_expo", "static") + path.sep;
    await app.register(fastifyStatic, {
      root: options.webDir,
      prefix: "/",
      index: ["index.html"],
      dotfiles: "ignore",
      preCompressed: true,
      cacheControl: false,
      // /api/... never comes from the web build, even when a file of that name exists.
      allowedPath: (pathname) => !isApiPath(pathname) && !isStoragePath(pathname),
      setHeaders: (response, filePath) => {
        // A brotli or gzip copy may be sent instead: shared caches must keep them apart.
        response.setHeader("vary", "Accept-Encoding");
        response.setHeader(
          "cache-control",
          filePath.startsWith(staticDir) ? LONG_CACHE : "no-cache",
        );
      },
    });
  } else {
    app.log.warn(`web: ${options.webDir} does not exist; the web app is not served`);
  }
}

const NOT_BUILT =
  "The web app is not built yet. Run `npm start` (or `npm run build:web`) to build it, then reload.";

/**
 * Unknown paths: JSON 404 under /api/ (and for anything but GET/HEAD), 403 under
 * /storage/ (stored files are served to signed addresses only);
 * every other path is a route of the single-page app, answered with its index.html
 * so that a reload or a deep link such as /voter/12 opens the app.
 */
export function installNotFoundHandler(app: FastifyInstance, options: { webDir: string }): void {
  const indexFile = path.join(options.webDir, "index.html");
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = routeOf(request.url);
    const isPageRequest = request.method === "GET" || request.method === "HEAD";
    if (isStoragePath(pathname)) return reply.code(403).send({ message: "Forbidden" });
    if (isApiPath(pathname) || !isPageRequest) {
      return reply.code(404).send({ message: "Not found" });
    }
    let html: Buffer;
    try {
      html = await fs.promises.readFile(indexFile);
    } catch {
      reply.code(503).header("cache-control", "no-store");
      if (request.headers.accept?.includes("text/html")) {
        return reply
          .type("text/html; charset=utf-8")
          .send(`<!doctype html><title>Norvale</title><p>${NOT_BUILT}</p>`);
      }
      return reply.send({ message: NOT_BUILT });
    }
    return reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").send(html);
  });
}
