import type { CapacitorConfig } from "@capacitor/cli";

// The native shell wraps the same build as the web page (dist/, made by `npm run build:native`,
// which also writes the deployment's public settings into the page).
const config: CapacitorConfig = {
  appId: "bj.kobara.app",
  appName: "Kobara",
  webDir: "dist",
  android: { allowMixedContent: false },
  plugins: {
    PushNotifications: { presentationOptions: ["badge", "sound", "alert"] },
  },
};

export default config;
