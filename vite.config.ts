import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import preact from "@preact/preset-vite";
import { VitePWA } from "vite-plugin-pwa";
import { staticAssetsPlugin } from "./tools/vite_assets_plugin.ts";
import { frameWorkerPlugin } from "./tools/vite_chunk_url_plugin.ts";
import { cspPlugin } from "./tools/vite_csp_plugin.ts";

const assetsDir = fileURLToPath(new URL("./assets", import.meta.url));

const BACKGROUND = "#071018";

/** The install dialog's screenshot, made from the built game by tools/make_screenshot.ts. */
export const SCREENSHOT = { src: "assets/screenshots/wide.png", width: 1688, height: 780 } as const;

// Relative base so dist/ works from any folder of a web server.
export default defineConfig({
  base: "./",
  // robots.txt, copied as it is.
  publicDir: "public",
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
    // The page's one other chunk is a static import, which every browser fetches with the entry
    // anyway: the polyfill for preload links would only fetch it a moment sooner on old browsers.
    modulePreload: { polyfill: false },
    // Terser with three passes packs the script a few hundred bytes smaller than the default.
    minify: "terser",
    terserOptions: { compress: { passes: 3 } },
  },
  plugins: [
    preact(),
    frameWorkerPlugin(),
    staticAssetsPlugin(assetsDir, ["sounds", "icons", "screenshots"]),
    cspPlugin(),
    VitePWA({
      // A new version waits until the page lets it take over, at a menu or a game over's panel
      // (src/platform/app_update.ts, which also registers the worker): never in the middle of a run.
      registerType: "prompt",
      injectRegister: false,
      // The icons are in the precache through the glob below already; listing them twice breaks the worker.
      includeManifestIcons: false,
      manifest: {
        id: "velkaro",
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
        screenshots: [
          {
            src: SCREENSHOT.src,
            sizes: `${SCREENSHOT.width}x${SCREENSHOT.height}`,
            type: "image/png",
            form_factor: "wide",
            label: "A run in Velkaro: jump the neon obstacles and collect the coins",
          },
        ],
      },
      workbox: {
        // The manifest is not in the glob: the plugin adds it to the precache itself.
        globPatterns: ["**/*.{html,js,css,woff2,wav,png}"],
        // Only the install dialog shows the screenshot; players need not download it.
        globIgnores: ["**/screenshots/**"],
        // Only names with Vite's hash in them say their content: the sounds and icons keep fixed
        // names, so they carry a revision, and an update replaces them.
        dontCacheBustURLsMatching: /^assets\/(?!sounds\/|icons\/)[^/]+-[\w-]{8}\.\w+$/,
        cleanupOutdatedCaches: true,
        // One self-contained worker script: its install handler must exist on its first evaluation.
        inlineWorkboxRuntime: true,
        clientsClaim: true,
        navigateFallback: "index.html",
        // Files that are not the game are themselves, also when the worker answers.
        navigateFallbackDenylist: [/\/robots\.txt$/],
      },
    }),
  ],
});
