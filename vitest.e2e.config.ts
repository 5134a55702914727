import { defineConfig } from "vitest/config";

// Browser tests: one shared Chromium and static server per worker, against the built dist/.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A poll waits for what the page brings: on a busy machine that takes longer than the 1 s default.
    expect: { poll: { timeout: 10_000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
