import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.vemalor.app",
  appName: "Vemalor",
  webDir: "dist",
};

export default config;
