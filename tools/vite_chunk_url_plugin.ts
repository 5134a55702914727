import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

/**
 * `import url from "<name>"` gives the address of `entry` built as a chunk of the app's own
 * build, so a worker started from it shares the chunks it has in common with the page instead of
 * carrying copies of them. In development the module is served as it is.
 */
export function chunkUrlPlugin(name: string, entry: string): Plugin {
  const id = `\0${name}`;
  let serving = false;
  return {
    name: `velkaro-chunk-url-${name}`,
    configResolved(config) {
      serving = config.command === "serve";
    },
    resolveId(source) {
      return source === name ? id : null;
    },
    load(loaded) {
      if (loaded !== id) return null;
      if (serving) return `export default new URL(${JSON.stringify(`/@fs${entry}`)}, location.origin).href;`;
      const ref = this.emitFile({ type: "chunk", id: entry, name: name });
      return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
    },
  };
}

/** `frame-worker-url`: where the script of the worker that draws the game's frames is. */
export function frameWorkerPlugin(): Plugin {
  return chunkUrlPlugin(
    "frame-worker-url",
    fileURLToPath(new URL("../src/engine/frame_worker.ts", import.meta.url)),
  );
}
