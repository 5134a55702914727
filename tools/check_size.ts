/**
 * Fails when the built game's page, script and style weigh more gzipped than the budget, and
 * prints what they weigh. Reads dist/, or the folder named by E2E_DIST, as the browser tests do.
 */
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { measureBuild } from "./bundle_size.ts";

const dir =
  process.env.E2E_DIST !== undefined && process.env.E2E_DIST !== ""
    ? resolve(process.env.E2E_DIST)
    : resolve(import.meta.dirname, "..", "dist");
if (!existsSync(join(dir, "index.html"))) {
  console.error(`${dir} has no index.html: run \`npm run build\` first`);
  process.exit(1);
}
const report = measureBuild(dir);
for (const line of report.lines) console.log(line);
if (!report.within) process.exitCode = 1;
