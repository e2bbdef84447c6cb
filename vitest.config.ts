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
    reporters: ["default", "./test/summary_reporter.ts"],
  },
});
