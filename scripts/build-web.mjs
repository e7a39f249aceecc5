// npm run build:web [-- --api-url URL] [--out DIR] [--force]
import { buildWeb, defaultApiUrl } from "./lib.mjs";

const args = process.argv.slice(2);
const option = (name) => {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
};

buildWeb({
  apiUrl: option("--api-url") ?? defaultApiUrl(),
  outDir: option("--out") ?? "dist/web",
  force: args.includes("--force"),
});
