import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

/**
 * Serves `assets/sounds/*.wav` under the same path in development and copies them, unhashed, into
 * `dist/assets/sounds/` at build time: the audio player resolves "sounds/<file>" inside "assets/",
 * so the files keep stable names that a native wrapper and the offline cache can rely on.
 */
export function soundsPlugin(sourceDir: string): Plugin {
  const files = () => readdirSync(sourceDir).filter((name) => name.endsWith(".wav"));
  return {
    name: "velkaro-sounds",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const match = /\/assets\/sounds\/([\w-]+\.wav)$/.exec((req.url ?? "").split("?")[0] ?? "");
        const name = match?.[1];
        if (name === undefined || !files().includes(name)) {
          next();
          return;
        }
        res.setHeader("Content-Type", "audio/wav");
        res.end(readFileSync(join(sourceDir, name)));
      });
    },
    generateBundle() {
      for (const name of files()) {
        this.emitFile({ type: "asset", fileName: `assets/sounds/${name}`, source: readFileSync(join(sourceDir, name)) });
      }
    },
  };
}
