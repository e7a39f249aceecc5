// npm start: compile the server, export the web app for the address it will
// be served at (only when that changed), then run the server.
import { buildServer, buildWeb, defaultApiUrl, runNode, serverBuildFile } from "./lib.mjs";

const apiUrl = defaultApiUrl();
buildServer();
const webDir = buildWeb({ apiUrl, outDir: process.env.WEB_DIR || "dist/web" });
runNode(serverBuildFile("src/server.ts"), [], { WEB_DIR: webDir });
