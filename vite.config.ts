import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import preact from "@preact/preset-vite";
import { VitePWA } from "vite-plugin-pwa";
import { staticAssetsPlugin } from "./tools/vite_assets_plugin.ts";

const assetsDir = fileURLToPath(new URL("./assets", import.meta.url));

const BACKGROUND = "#071018";

// Relative base so dist/ works from any folder of a web server.
export default defineConfig({
  base: "./",
  publicDir: false,
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
  },
  plugins: [
    preact(),
    staticAssetsPlugin(assetsDir, ["sounds", "icons"]),
    VitePWA({
      // A new version takes over at once and drops the old caches: nobody is left on a stale build.
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      // The icons are in the precache through the glob below already; listing them twice breaks the worker.
      includeManifestIcons: false,
      manifest: {
        name: "Velkaro",
        short_name: "Velkaro",
        description: "A one-finger neon runner. Tap to jump, tap again to double-jump.",
        display: "fullscreen",
        orientation: "landscape",
        background_color: BACKGROUND,
        theme_color: BACKGROUND,
        start_url: "./",
        scope: "./",
        icons: [
          { src: "assets/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "assets/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "assets/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
          { src: "assets/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{html,js,css,woff2,wav,png,webmanifest}"],
        cleanupOutdatedCaches: true,
        // One self-contained worker script: its install handler must exist on its first evaluation.
        inlineWorkboxRuntime: true,
        clientsClaim: true,
        skipWaiting: true,
        navigateFallback: "index.html",
      },
    }),
  ],
});
