import { defineConfig } from "vite";
import preact from "@preact/preset-vite";

// Relative base so dist/ works from any folder of a web server.
export default defineConfig({
  base: "./",
  plugins: [preact()],
  publicDir: false,
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
  },
});
