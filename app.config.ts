import type { ExpoConfig } from "expo/config";

// The API address and push project id are baked in at build time; the web
// build is rebuilt by scripts/build-web.mjs whenever the address changes.
const apiUrl = process.env.NORVALE_API_URL;
const pushProjectId = process.env.NORVALE_PUSH_PROJECT_ID;

const config: ExpoConfig = {
  name: "Norvale",
  slug: "norvale",
  scheme: "norvale",
  version: "0.1.0",
  orientation: "portrait",
  icon: "./assets/images/icon.png",
  userInterfaceStyle: "automatic",
  ios: {
    supportsTablet: false,
    bundleIdentifier: "app.norvale.field",
  },
  android: {
    package: "app.norvale.field",
    adaptiveIcon: {
      foregroundImage: "./assets/images/icon.png",
      backgroundColor: "#1D4ED8",
    },
  },
  web: {
    bundler: "metro",
    output: "single",
    favicon: "./assets/images/icon.png",
  },
  plugins: ["expo-router", "expo-secure-store", ["expo-notifications", { color: "#1D4ED8" }]],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    apiUrl,
    eas: pushProjectId ? { projectId: pushProjectId } : undefined,
  },
};

export default config;
