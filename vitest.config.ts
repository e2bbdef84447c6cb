import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "test/**/*.test.ts", "bench/**/*.test.ts"],
    restoreMocks: true,
    reporters: ["default", "./test/summary_reporter.ts"],
  },
});
