import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.ts",
      "test/**/*.test.ts",
      "bench/**/*.test.ts",
      "scripts/**/*.test.ts",
      "docs/examples/**/*.test.ts",
    ],
    // The Android app's tests run under its own Jest, with React Native's environment.
    exclude: ["**/node_modules/**", "apps/**"],
    restoreMocks: true,
    // The end-to-end tests drive real Chromium processes next to each other; on a loaded machine a
    // timing can slip. One retry keeps such a slip from failing the run, and the summary names
    // every test that needed it, so a flaky test stays in sight.
    retry: 1,
    reporters: ["default", "./test/summary_reporter.ts"],
  },
});
