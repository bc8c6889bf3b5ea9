/*
 * Playwright starts the test server itself, waits until its address answers, then runs the e2e
 * files one after another against it in an emulated Pixel 7.
 */
import { defineConfig, devices } from "@playwright/test";
import { e2ePort } from "./scripts/lib/browser-tests.ts";
import { bin, findChromium } from "./scripts/lib/run.ts";

/**
 * Goes into both the tests' baseURL and the address polled for readiness, so the two cannot drift
 * apart.
 */
export const E2E_PORT = Number(e2ePort());

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  reporter: [["list"], ["json", { outputFile: "test-results/playwright.json" }]],
  use: {
    ...devices["Pixel 7"],
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    colorScheme: "light",
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-gpu",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  webServer: {
    command: `${bin("tsx")} scripts/lib/e2e-server.ts`,
    url: `http://127.0.0.1:${E2E_PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: "ignore",
    stderr: "pipe",
  },
});
