import fs from "node:fs";
import path from "node:path";

import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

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

/**
 * The exported web app at "/": its files as files (hashed bundles under
 * /_expo/static/ cached for good, everything else revalidated), and stored files
 * (photos) under /storage/ without directory listings.
 */
export async function registerStaticFiles(
  app: FastifyInstance,
  options: { webDir: string; storageDir: string },
): Promise<void> {
  if (isDirectory(options.webDir)) {
    const staticDir = path.join(options.webDir, "_expo", "static") + path.sep;
    await app.register(fastifyStatic, {
      root: options.webDir,
      prefix: "/",
      index: ["index.html"],
      dotfiles: "ignore",
      cacheControl: false,
      // /api/... never comes from the web build, even when a file of that name exists.
      allowedPath: (pathname) => !isApiPath(pathname) && !isStoragePath(pathname),
      setHeaders: (response, filePath) => {
        response.setHeader(
          "cache-control",
          filePath.startsWith(staticDir) ? LONG_CACHE : "no-cache",
        );
      },
    });
  } else {
    app.log.warn(`web: ${options.webDir} does not exist; the web app is not served`);
  }

  fs.mkdirSync(options.storageDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: options.storageDir,
    prefix: "/storage/",
    decorateReply: false,
    index: false,
    list: false,
    redirect: false,
    dotfiles: "ignore",
  });
}

const NOT_BUILT =
  "The web app is not built yet. Run `npm start` (or `npm run build:web`) to build it, then reload.";

/**
 * Unknown paths: JSON 404 under /api/ and /storage/ (and for anything but GET/HEAD);
 * every other path is a route of the single-page app, answered with its index.html
 * so that a reload or a deep link such as /voter/12 opens the app.
 */
export function installNotFoundHandler(app: FastifyInstance, options: { webDir: string }): void {
  const indexFile = path.join(options.webDir, "index.html");
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = routeOf(request.url);
    const isPageRequest = request.method === "GET" || request.method === "HEAD";
    if (isApiPath(pathname) || isStoragePath(pathname) || !isPageRequest) {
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
