/**
 * Download size of the built game: the page, its script and its style gzipped (the budget counts
 * these), and the font, sound and other files apart. Builds dist/ first when it is missing.
 */
import { execSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

/**
 * Resolved from this module's own folder, so the files are found whatever the working directory.
 */
const DIST = resolve(import.meta.dirname, "..", "dist");
const BUDGET_KB = 48;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

export function run(): Promise<string[]> {
  // Only index.html is looked for: a build already there is measured as it stands. The build's
  // output is hidden, but a failing one throws here.
  if (!existsSync(join(DIST, "index.html"))) execSync("npx vite build", { stdio: "ignore" });
  const groups = new Map<string, { raw: number; gzip: number; files: number }>();
  for (const file of walk(DIST)) {
    const ext = extname(file);
    // Tested before the extensions, since these names end in .js too and would otherwise count
    // towards the budget. The leading separator makes the whole name match: sw.js does, news.js
    // does not.
    const isWorker = /[\\/](sw|workbox-[^\\/]*|registerSW)\.js$/.test(file);
    const group = isWorker
      ? "service worker"
      : ext === ".js" || ext === ".css" || ext === ".html"
        ? "page + script + style"
        : ext === ".woff2" || ext === ".woff"
          ? "fonts"
          : ext === ".wav"
            ? "sounds"
            : "other";
    const bytes = readFileSync(file);
    const entry = groups.get(group) ?? { raw: 0, gzip: 0, files: 0 };
    entry.raw += bytes.length;
    // Each file is compressed by itself, so a group's figure is a sum of separate gzip sizes.
    entry.gzip += gzipSync(bytes, { level: 9 }).length;
    entry.files += 1;
    groups.set(group, entry);
  }
  const lines = [...groups].map(
    ([group, { raw, gzip, files }]) =>
      `${group.padEnd(16)} ${String(files).padStart(3)} files  ${kb(raw).padStart(9)} raw  ${kb(gzip).padStart(9)} gzip`,
  );
  // Must be the same text as the group name above, or the budget line silently drops out.
  const app = groups.get("page + script + style");
  if (app !== undefined) {
    // Compared in bytes, before rounding: 49,190 B prints as 48.0 KB yet misses the limit of
    // 49,152 B.
    const within = app.gzip <= BUDGET_KB * 1024;
    lines.push(
      `page + script + style gzipped: ${kb(app.gzip)} (${app.gzip} B) of the ${BUDGET_KB} KB budget — ${within ? "met" : "missed"}`,
    );
  }
  return Promise.resolve(lines);
}

if (import.meta.url === `file://${process.argv[1] ?? ""}`) {
  for (const line of await run()) console.log(line);
}
