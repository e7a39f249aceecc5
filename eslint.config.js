const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const tseslint = require("typescript-eslint");
const checkFile = require("eslint-plugin-check-file");
const prettier = require("eslint-config-prettier");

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
    // Route files carry expo-router's own names: _layout, (tabs), [id].
    files: ["src/app/**"],
    rules: { "check-file/filename-naming-convention": "off" },
  },
  {
    // A forgotten await on RNTL's async render/fireEvent/act passes silently.
    files: ["**/*.test.ts", "**/*.test.tsx", "test/**/*.ts", "server/test/**/*.ts", "e2e/**/*.ts"],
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
    files: ["server/**/*.ts", "scripts/**", "bench/**", "e2e/**", "*.config.{js,ts}"],
    languageOptions: { globals: { ...require("globals").node } },
  },
  prettier,
]);
