/**
 * Two projects: the app under jest-expo, the server in plain Node. `npm run
 * test:unit` runs them one after the other, so each worker holds only one
 * kind of environment: better-sqlite3's native module is loaded once per
 * worker and builds its errors from the first test context that loaded it.
 */
module.exports = {
  watchman: false,
  // Route-tree renders and migrations are slow on a loaded CI machine; the
  // default 5 s also covers beforeAll hooks that build a database.
  testTimeout: 30_000,
  projects: [
    {
      displayName: "app",
      preset: "jest-expo",
      testEnvironment: "<rootDir>/test/jest-environment.js",
      rootDir: __dirname,
      roots: ["<rootDir>/src", "<rootDir>/test"],
      testMatch: ["**/*.test.ts", "**/*.test.tsx"],
      setupFiles: ["<rootDir>/test/jest-setup.ts"],
      // Installed packages that ship untranspiled code; "react-native" and
      // "expo" also cover their "react-native-..." and "expo-..." siblings.
      transformIgnorePatterns: [
        "node_modules/(?!(react-native|@react-native/.*|expo|@expo/.*|@expo-google-fonts/.*|gifted-charts-core|zustand|standard-navigation))",
      ],
    },
    {
      displayName: "server",
      testEnvironment: "node",
      rootDir: __dirname,
      roots: ["<rootDir>/server/src", "<rootDir>/server/test"],
      testMatch: ["**/*.test.ts"],
      transform: {
        "^.+\\.ts$": [
          "babel-jest",
          {
            configFile: false,
            presets: ["@babel/preset-typescript"],
            plugins: ["@babel/plugin-transform-modules-commonjs"],
          },
        ],
      },
    },
  ],
};
