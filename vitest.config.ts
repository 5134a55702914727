/*
 * Runs the source and tool tests in Node, with Preact's transform applied.
 */
import { defineConfig } from "vitest/config";
import preact from "@preact/preset-vite";
import { frameWorkerPlugin } from "./tools/vite_chunk_url_plugin.ts";

/**
 * Vitest reads this instead of vite.config.ts, so plugins the tests need are repeated here.
 */
export default defineConfig({
  plugins: [preact(), frameWorkerPlugin()],
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "tools/**/*.test.ts"],
    environment: "node",
  },
});
