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
    // Edge-to-edge on every Android version (MainActivity turns it on; Android 15 enforces it
    // for our target SDK), with the web view kept between the status and navigation bars and
    // clear of a display cutout by margins. The page then needs no inset of its own on a phone,
    // whatever its web view version reports as env(safe-area-inset-*).
    adjustMarginsForEdgeToEdge: "force",
  },
  plugins: {
    // An edge-to-edge window is not resized for the keyboard: the Keyboard plug-in shrinks the
    // web view to what the keyboard leaves, and the page follows its viewport (boot/viewport.ts).
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
