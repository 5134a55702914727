/**
 * Download size of a built game: the page, its script and its style gzipped (the budget counts
 * these), and the font, sound and other files apart. Read by the size bench and by the check that
 * `npm test` runs on the build the browser tests use.
 */
import { readFileSync, readdirSync, statSync } from "node:fs";
import { extname, join } from "node:path";
import { gzipSync } from "node:zlib";

/** What the page, its script and its style may weigh gzipped, in KB. */
export const BUDGET_KB = 48;

export const APP = "page + script + style";

export interface SizeGroup {
  raw: number;
  gzip: number;
  files: number;
}

export interface SizeReport {
  groups: Map<string, SizeGroup>;
  /** Bytes of the page, its script and its style gzipped. */
  appGzip: number;
  within: boolean;
  /** The groups one a line, then the budget's verdict. */
  lines: string[];
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

function groupOf(file: string): string {
  const ext = extname(file);
  if (/[\\/](sw|workbox-[^\\/]*|registerSW)\.js$/.test(file)) return "service worker";
  if (ext === ".js" || ext === ".css" || ext === ".html") return APP;
  if (ext === ".woff2" || ext === ".woff") return "fonts";
  if (ext === ".wav") return "sounds";
  return "other";
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** Measures every file of the build in `dir`. */
export function measureBuild(dir: string): SizeReport {
  const groups = new Map<string, SizeGroup>();
  for (const file of walk(dir)) {
    const group = groupOf(file);
    const bytes = readFileSync(file);
    const entry = groups.get(group) ?? { raw: 0, gzip: 0, files: 0 };
    entry.raw += bytes.length;
    entry.gzip += gzipSync(bytes, { level: 9 }).length;
    entry.files += 1;
    groups.set(group, entry);
  }
  const lines = [...groups].map(
    ([group, { raw, gzip, files }]) =>
      `${group.padEnd(16)} ${String(files).padStart(3)} files  ${kb(raw).padStart(9)} raw  ${kb(gzip).padStart(9)} gzip`,
  );
  const appGzip = groups.get(APP)?.gzip ?? 0;
  const within = appGzip <= BUDGET_KB * 1024;
  lines.push(
    `${APP} gzipped: ${kb(appGzip)} (${appGzip} B) of the ${BUDGET_KB} KB budget — ${within ? "met" : "missed"}`,
  );
  return { groups, appGzip, within, lines };
}
