/** Two projects: the app under jest-expo, the server in plain Node. */
module.exports = {
  watchman: false,
  projects: [
    {
      displayName: "app",
      // Rendering the whole route tree is slow on a loaded CI machine.
      testTimeout: 30_000,
      preset: "jest-expo",
      testEnvironment: "<rootDir>/test/jest-environment.js",
      rootDir: __dirname,
      roots: ["<rootDir>/src", "<rootDir>/test"],
      testMatch: ["**/*.test.ts", "**/*.test.tsx"],
      setupFiles: ["<rootDir>/test/jest-setup.ts"],
      transformIgnorePatterns: [
        "node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-gifted-charts|gifted-charts-core|zustand|standard-navigation))",
      ],
    },
    {
      displayName: "server",
      testTimeout: 30_000,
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
