/**
 * Runs every benchmark in this folder one after another and prints their figures. Machines here are
 * shared and noisy: read the ratios and medians of one run side by side, not absolute times alone.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

interface BenchModule {
  run(): Promise<string[]>;
}

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

for (const file of files) {
  console.log(`\n## ${file.replace(/\.bench\.ts$/, "")}`);
  // One benchmark that fails says so and the others still run; the run as a whole then fails.
  try {
    const module = (await import(pathToFileURL(join(dir, file)).href)) as BenchModule;
    for (const line of await module.run()) console.log(line);
  } catch (error) {
    console.log(`failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exitCode = 1;
  }
}
