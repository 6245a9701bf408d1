// The Android shell around the native build (dist/native). Its links and network rules are written into the
// Android project by scripts/android-sync.ts from the same build constants.
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "ir.velmor.assistant",
  appName: "دستیار ولمور",
  webDir: "dist/native",
  server: {
    androidScheme: "https",
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
};

export default config;
