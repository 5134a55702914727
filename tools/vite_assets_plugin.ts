import { existsSync, readFileSync, readdirSync } from "node:fs";
import { extname, join } from "node:path";
import type { Plugin } from "vite";

const TYPES: Record<string, string> = { ".wav": "audio/wav", ".png": "image/png" };

/**
 * Serves `assets/<folder>/*` under the same path in development and copies the files, unhashed,
 * into `dist/assets/<folder>/` at build time. The audio player resolves "sounds/<file>" inside
 * "assets/", and the manifest names its icons, so these keep stable names that a native wrapper and
 * the offline cache can rely on.
 */
export function staticAssetsPlugin(assetsDir: string, folders: readonly string[]): Plugin {
  const files = (folder: string): string[] => {
    const dir = join(assetsDir, folder);
    return existsSync(dir) ? readdirSync(dir).filter((name) => TYPES[extname(name)] !== undefined) : [];
  };
  return {
    name: "velkaro-static-assets",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? "").split("?")[0] ?? "";
        const match = /\/assets\/([\w-]+)\/([\w-]+\.\w+)$/.exec(path);
        const folder = match?.[1];
        const name = match?.[2];
        if (
          folder === undefined ||
          name === undefined ||
          !folders.includes(folder) ||
          !files(folder).includes(name)
        ) {
          next();
          return;
        }
        res.setHeader("Content-Type", TYPES[extname(name)] ?? "application/octet-stream");
        res.end(readFileSync(join(assetsDir, folder, name)));
      });
    },
    generateBundle() {
      for (const folder of folders) {
        for (const name of files(folder)) {
          this.emitFile({
            type: "asset",
            fileName: `assets/${folder}/${name}`,
            source: readFileSync(join(assetsDir, folder, name)),
          });
        }
      }
    },
  };
}
