// npm start: compile the server, export the web app for the address it will
// be served at (only when that changed), then run the server.
import path from "node:path";
import { buildServer, buildWeb, defaultApiUrl, ROOT, runNode } from "./lib.mjs";

const apiUrl = defaultApiUrl();
buildServer();
const webDir = buildWeb({ apiUrl, outDir: process.env.WEB_DIR || "dist/web" });
runNode(path.join(ROOT, "server", "dist", "server", "src", "server.js"), [], { WEB_DIR: webDir });
