/** Download size of the built game, against its budget. Builds dist/ first when it is missing. */
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { measureBuild } from "../tools/bundle_size.ts";

const DIST = resolve(import.meta.dirname, "..", "dist");

export function run(): Promise<string[]> {
  if (!existsSync(join(DIST, "index.html"))) execSync("npx vite build", { stdio: "ignore" });
  return Promise.resolve(measureBuild(DIST).lines);
}

if (import.meta.url === `file://${process.argv[1] ?? ""}`) {
  for (const line of await run()) console.log(line);
}
