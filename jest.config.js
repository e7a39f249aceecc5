// The push service's library ships as an ES module only; both projects load
// it (the app's tests start the real server in-process).
const PUSH_LIBRARY_TRANSFORM = {
  "node_modules/expo-server-sdk/.+\\.js$": [
    "babel-jest",
    {
      configFile: false,
      plugins: [
        "@babel/plugin-transform-modules-commonjs",
        require.resolve("./server/test/babel-import-meta-url.js"),
      ],
    },
  ],
};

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
      transform: PUSH_LIBRARY_TRANSFORM,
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
        ...PUSH_LIBRARY_TRANSFORM,
      },
      transformIgnorePatterns: ["node_modules/(?!expo-server-sdk/)"],
    },
  ],
};
