import { defineConfig } from "@playwright/test";
import { chromiumLaunchOptions } from "./e2e/support/chromium";

// The e2e fixture (e2e/support/fixtures.ts) starts the local service once per
// worker on free ports against the built client in dist/.
export default defineConfig({
  testDir: "e2e",
  testMatch: /.*\.e2e\.ts$/,
  fullyParallel: false,
  workers: process.env.CI ? 4 : 4,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    locale: "fa-IR",
    timezoneId: "Asia/Tehran",
    ignoreHTTPSErrors: true,
    launchOptions: chromiumLaunchOptions(),
    trace: "off",
  },
});
