import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import preact from "@preact/preset-vite";
import { soundsPlugin } from "./tools/vite_sounds_plugin.ts";

const soundsDir = fileURLToPath(new URL("./assets/sounds", import.meta.url));

// Relative base so dist/ works from any folder of a web server.
export default defineConfig({
  base: "./",
  plugins: [preact(), soundsPlugin(soundsDir)],
  publicDir: false,
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
  },
});
