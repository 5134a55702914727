/*
 * Writes small throwaway build folders, measures them, and checks how the files are grouped and on
 * which side of the budget the gzipped total falls. Random bytes serve as script content because
 * gzip cannot shrink them, which makes a file's length a close forecast of its packed size. Each
 * folder is noted in a shared list when it is made, and the list is emptied after every test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { APP, BUDGET_KB, measureBuild } from "./bundle_size.ts";

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/** A build folder holding `files` (path → content). */
function build(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), "velkaro-size-"));
  // Noted before any file is written, so a failed write still leaves the folder to be removed.
  dirs.push(dir);
  for (const [path, content] of Object.entries(files)) {
    // The ".." resolves to the file's parent: assets/deep for assets/deep/style.css, and the build
    // folder itself for index.html.
    mkdirSync(join(dir, path, ".."), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return dir;
}

describe("the build's size", () => {
  it("counts the page, its scripts and styles in nested folders, and not the service worker, fonts or sounds", () => {
    const noise = randomBytes(4000);
    const report = measureBuild(
      build({
        "index.html": "<!doctype html><title>x</title>",
        "assets/index.js": noise,
        "assets/deep/style.css": "body{margin:0}",
        "sw.js": noise,
        "registerSW.js": noise,
        "assets/font.woff2": noise,
        "assets/sounds/click.wav": noise,
      }),
    );
    expect(report.groups.get(APP)?.files).toBe(3);
    // Both names end in .js, so they must be recognised before the extension is looked at.
    expect(report.groups.get("service worker")?.files).toBe(2);
    expect(report.groups.get("fonts")?.files).toBe(1);
    expect(report.groups.get("sounds")?.files).toBe(1);
    // Random bytes do not pack: the script alone weighs about its size, the other two little.
    expect(report.appGzip).toBeGreaterThan(4000);
    // A second 4000-byte file counted by mistake would push the sum past 8000.
    expect(report.appGzip).toBeLessThan(4200);
    expect(report.within).toBe(true);
    expect(report.lines.at(-1)).toMatch(
      /^page \+ script \+ style gzipped: 4\.\d KB \(\d+ B\) of the 48 KB budget — met$/,
    );
  });

  it.each([
    ["a script that packs to just under the budget is within it", BUDGET_KB * 1024 - 200, true],
    ["a script that packs to just over the budget misses it", BUDGET_KB * 1024 + 200, false],
  ])("%s", (_name, bytes, within) => {
    // Gzip adds a few dozen bytes of its own to incompressible content.
    const report = measureBuild(build({ "assets/index.js": randomBytes(bytes - 60) }));
    // The budget is 49152 B and the targets lie 200 to either side, so a drift under 100 cannot
    // change the verdict.
    expect(Math.abs(report.appGzip - bytes)).toBeLessThan(100);
    expect(report.within).toBe(within);
    expect(report.lines.at(-1)).toContain(within ? "— met" : "— missed");
  });
});
