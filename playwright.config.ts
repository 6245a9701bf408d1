import { defineConfig } from "@playwright/test";
import { chromiumLaunchOptions } from "./test-support/chromium";

// The global setup builds the client and starts one local service on free
// ports for the whole run; tests keep apart by using accounts of their own.
export default defineConfig({
  testDir: "e2e",
  testMatch: /.*\.e2e\.ts$/,
  globalSetup: "./e2e/support/global-setup.ts",
  fullyParallel: false,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: [["list"]],
  use: {
    locale: "fa-IR",
    timezoneId: "Asia/Tehran",
    ignoreHTTPSErrors: true,
    launchOptions: chromiumLaunchOptions(),
    trace: "off",
  },
});
