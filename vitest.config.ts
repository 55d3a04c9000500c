/*
 * Runs the unit tests in Node worker threads, with the build constants fixed to development values
 * and no injected environment.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "devserver/**/*.test.ts", "tools/**/*.test.ts"],
    environment: "node",
    pool: "threads",
    testTimeout: 20_000,
    setupFiles: ["src/test_network.ts"],
  },
  define: { __FG_DEV_BUILD__: "true", __FG_FREEZE__: "true", __FG_DEV_ENV__: "{}" },
});
