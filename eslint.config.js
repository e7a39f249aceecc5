const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
/**
 * Supplies the parser and plugin for the test entry, where no-floating-promises needs type
 * information and therefore a parser tied to the TypeScript project.
 */
const tseslint = require("typescript-eslint");
const checkFile = require("eslint-plugin-check-file");
const prettier = require("eslint-config-prettier");

/**
 * Folder names under src/screens. Each becomes an import zone below: for "voters", a file in
 * src/screens/voters may import from its own folder but not from src/screens/dashboard. A folder
 * that is not listed gets no such zone, so a new area has to be added here.
 */
const SCREEN_AREAS = [
  "signin",
  "voters",
  "dashboard",
  "election-day",
  "demands",
  "admin",
  "settings",
];

module.exports = defineConfig([
  {
    ignores: [
      "node_modules/**",
      "dist/**",
      "server/dist/**",
      ".expo/**",
      "data/**",
      "coverage/**",
      "test-results/**",
      "playwright-report/**",
      "e2e/.artifacts/**",
      "expo-env.d.ts",
    ],
  },
  expoConfig,
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "check-file": checkFile },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/consistent-type-definitions": ["error", "type"],
      "no-restricted-syntax": [
        "error",
        { selector: "TSEnumDeclaration", message: "Use a union of literals." },
      ],
      "check-file/filename-naming-convention": [
        "error",
        { "**/*.{ts,tsx}": "KEBAB_CASE" },
        { ignoreMiddleExtensions: true },
      ],
    },
  },
  {
    // The layers: app routes -> screens -> widgets and shell -> stores -> services -> lib.
    // Each zone names what its files may not import.
    files: ["src/**/*.{ts,tsx}"],
    settings: {
      "import/resolver": {
        typescript: { project: "./tsconfig.json" },
        node: { extensions: [".js", ".jsx", ".ts", ".tsx"] },
      },
    },
    rules: {
      "import/no-cycle": "error",
      "import/no-restricted-paths": [
        "error",
        {
          zones: [
            {
              target: "./src/lib",
              from: "./src",
              except: ["./lib"],
              message: "lib imports nothing of the app.",
            },
            {
              target: "./src/services",
              from: ["./src/stores", "./src/shell", "./src/widgets", "./src/screens", "./src/app"],
              message: "Services know only lib and each other.",
            },
            {
              target: "./src/stores",
              from: ["./src/shell", "./src/widgets", "./src/screens", "./src/app"],
              message: "Stores know only services and lib.",
            },
            {
              target: ["./src/widgets", "./src/shell"],
              from: "./src/screens",
              // "/" draws the sign-in form in place while nobody is signed in.
              except: ["./signin/login-screen.tsx"],
              message: "Screens sit above widgets and the shell.",
            },
            {
              target: ["./src/widgets", "./src/shell", "./src/screens"],
              from: "./src/app",
              message: "Only expo-router reads the route files.",
            },
            ...SCREEN_AREAS.map((area) => ({
              target: `./src/screens/${area}`,
              from: "./src/screens",
              except: [`./${area}`],
              message: "A screen area keeps to itself; share through widgets or the shell.",
            })),
          ],
        },
      ],
    },
  },
  {
    // Route files carry expo-router's own names: _layout, (tabs), [id].
    files: ["src/app/**"],
    rules: { "check-file/filename-naming-convention": "off" },
  },
  {
    // A forgotten await on RNTL's async render/fireEvent/act passes silently.
    files: [
      "**/*.test.ts",
      "**/*.test.tsx",
      "**/__tests__/**/*.{ts,tsx}",
      "**/*.fixture.{ts,tsx}",
      "test/**/*.{ts,tsx}",
      "server/test/**/*.ts",
      "e2e/**/*.ts",
    ],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { "@typescript-eslint": tseslint.plugin },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
    },
  },
  {
    // The synchronous render and events return nothing to await, so the rule
    // above cannot see a test that skips the async act around them.
    files: [
      "src/**/*.test.{ts,tsx}",
      "src/**/__tests__/**/*.{ts,tsx}",
      "src/**/*.fixture.{ts,tsx}",
      "test/**/*.{ts,tsx}",
    ],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "@testing-library/react-native",
              importNames: ["render", "fireEvent", "renderHook"],
              message: "Await renderAsync, fireEventAsync or renderHookAsync instead.",
            },
            {
              name: "expo-router/testing-library",
              importNames: ["render", "fireEvent", "renderHook", "renderRouter", "testRouter"],
              message:
                "Await renderRouterAsync from test/render-router, or the async twins from @testing-library/react-native.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["server/**/*.ts", "scripts/**", "bench/**", "e2e/**", "*.config.{js,ts}"],
    languageOptions: { globals: { ...require("globals").node } },
  },
  prettier,
]);
